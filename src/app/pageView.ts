// The page's views: the view tree the page starts in and the app's view it shows once started.
// One module, loaded apart from the page's entry, so that the screens' and the design system's
// code is evaluated in a task of its own, after the entry's.
export { ReadyView } from './readyView';
export { AppPage } from './startup';
