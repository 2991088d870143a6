// The page's entry: the page globals, the first marks, then the view tree.
import { createRoot } from 'react-dom/client';
import { DebugPanel } from '../debugPanel/DebugPanel';
import { DebugMainTab } from '../debugPanel/mainTab';
import { useRuntime } from '../kernel/react';
import { performanceMark } from './marks';
import { installScreenObtainer } from './screenObtainer';
import { AppPage } from './startup';
import { PageModule } from './webAppModule';

installScreenObtainer();
performanceMark('vamo/didEnterRendererIndex');
performanceMark('vamo/willBootstrapApp');

/** What shows once the runtime is ready, until the app's pages take this place. */
function ReadyView() {
  const runtime = useRuntime();
  return (
    <>
      <main data-runtime={runtime.runtimeId}>
        <h1>Vamo</h1>
        <p data-testid="runtime-status" data-status="ready">
          Готово
        </p>
      </main>
      <DebugPanel MainTabSlot={DebugMainTab} />
    </>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<AppPage module={PageModule} app={<ReadyView />} />);
