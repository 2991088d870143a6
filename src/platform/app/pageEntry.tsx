// What every page of the app does at its entry: the page globals, the first marks, then the
// view tree with the page's root module.
import { createRoot } from 'react-dom/client';
import { adoptCallbackPath } from '../../auth/qarnId/callbackPath';
import { AppRoot } from '../../ui/pages/shell/AppRoot';
import type { ModuleDeclaration } from '../kernel';
import { useRuntime } from '../kernel/react';
import { performanceMark } from './marks';
import { installScreenObtainer } from './screenObtainer';
import { AppPage } from './startup';

/** What shows once the runtime is ready: the app, marked with the runtime it runs on. */
function ReadyView() {
  const runtime = useRuntime();
  return (
    <main data-runtime={runtime.runtimeId} data-testid="runtime-status" data-status="ready">
      <AppRoot />
    </main>
  );
}

export function enterPage(module: ModuleDeclaration<any>): void {
  adoptCallbackPath();
  installScreenObtainer();
  performanceMark('vamo/didEnterRendererIndex');
  performanceMark('vamo/willBootstrapApp');
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<AppPage module={module} app={<ReadyView />} />);
}
