// What every page of the app does at its entry: the page globals, the first marks, then the
// view tree with the page's root module.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { adoptCallbackPath } from '../auth/qarnId/callbackPath';
import type { ModuleDeclaration } from '../platform/kernel';
import { useRuntime } from '../platform/kernel/react';
import { performanceMark } from '../platform/metrics/marks';
import { installScreenObtainer } from '../platform/runtime/screenObtainer';
import { AppRoot } from '../ui/pages/AppRoot';
import { preloadFor } from '../ui/pages/meetingPages';
import { loadCallServices } from './callServicesLoader';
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
  // A page that may hold a call (a meeting's join form first) needs the call's services too.
  if (preloadFor(location.hash)) loadCallServices().catch(() => {});
  performanceMark('vamo/didEnterRendererIndex');
  performanceMark('vamo/willBootstrapApp');
  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  // Drawn as a transition: React renders the tree in slices and gives the thread back to the
  // browser between them, where a blocking render would hold it for the whole tree. Nothing is
  // on the page before it, so nothing is kept waiting.
  startTransition(() => root.render(<AppPage module={module} app={<ReadyView />} />));
}
