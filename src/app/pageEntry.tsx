// What every page of the app does at its entry: the page globals, the first marks, then the
// view tree with the page's root module.
import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { adoptCallbackPath } from '../auth/qarnId/callbackPath';
import type { ModuleDeclaration } from '../platform/kernel';
import { yieldToBrowser } from '../platform/kernel/tasks';
import { performanceMark } from '../platform/metrics/marks';
import { installScreenObtainer } from '../platform/runtime/screenObtainer';
import { preloadFor } from '../ui/pages/meetingPages';
import { loadCallServices } from './callServicesLoader';

/** Shows the error fallback where the app's code did not arrive, and says why. */
async function showLoadFailure(root: Root, error: unknown): Promise<void> {
  try {
    const [{ appLogger }, { reportError }, { ErrorFallback }] = await Promise.all([
      import('../platform/kernel'),
      import('../platform/crashReports/crashReporter'),
      import('./errorPages'),
    ]);
    appLogger().error('The app could not be loaded', error);
    reportError(error);
    root.render(<ErrorFallback />);
  } catch {
    console.error('The app could not be loaded', error);
  }
}

/**
 * The page's views, fetched beside the entry (the page preloads them) and evaluated after it, in
 * a task of its own: no single task of the start evaluates all of the page's code.
 */
async function drawApp(root: Root, module: ModuleDeclaration<any>) {
  try {
    await yieldToBrowser();
    const { AppPage, ReadyView } = await import('./pageView');
    // Drawn as a transition: React renders the tree in slices and gives the thread back to
    // the browser between them, where a blocking render would hold it for the whole tree.
    // Nothing is on the page before it, so nothing is kept waiting.
    startTransition(() => root.render(<AppPage module={module} app={<ReadyView />} />));
  } catch (error) {
    // the page offers to start again rather than stay blank
    await showLoadFailure(root, error);
  }
}

export function enterPage(module: ModuleDeclaration<any>): void {
  adoptCallbackPath();
  installScreenObtainer();
  // A page that may hold a call (a meeting's join form first) needs the call's services too.
  if (preloadFor(location.hash)) loadCallServices().catch(() => {});
  performanceMark('vamo/didEnterRendererIndex');
  performanceMark('vamo/willBootstrapApp');
  const element = document.getElementById('root');
  if (element) void drawApp(createRoot(element), module);
}
