/*
 * Provides two interchangeable full-screen controllers, each keeping its state in a store created
 * on the scope. The browser one calls the document's full-screen methods and learns the outcome
 * from change events. The desktop one sends its requests to the main process and waits for its
 * reports. In both, a request to enter does not touch the store; only the event or report that
 * follows does.
 */
import { fromEvent, merge } from 'rxjs';
import type { Logger, Scope } from '../kernel';
import type { IpcMainService } from './desktopBridge';
import type { FullScreenController } from './runtime';

type PrefixedDocument = Document & {
  webkitFullscreenElement?: Element | null;
  mozFullScreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
};
type PrefixedElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void };

/**
 * True for any element in full screen, not just the body. Null and undefined both fall through to
 * the next prefixed property.
 */
export const isElementInFullScreen = (doc: Document): boolean => {
  const prefixed = doc as PrefixedDocument;
  return Boolean(
    doc.fullscreenElement ?? prefixed.webkitFullscreenElement ?? prefixed.mozFullScreenElement,
  );
};

/** Runs a call that may throw or return a rejected promise, and logs either failure. */
function attempt(call: () => Promise<void> | void, logger: Logger, message: string): void {
  // Promise.resolve also accepts prefixed methods that return nothing; the outer catch takes
  // errors thrown before a promise exists.
  try {
    Promise.resolve(call()).catch((error: unknown) => logger.error(message, error));
  } catch (error) {
    logger.error(message, error);
  }
}

/** Full screen of the page's body through the page's full-screen interface. */
export function createBrowserFullScreen(
  scope: Scope,
  doc: Document,
  logger: Logger,
): FullScreenController {
  // This query can match when the browser window itself is full screen and no element is, which
  // the document's properties don't show.
  const media =
    typeof doc.defaultView?.matchMedia === 'function'
      ? doc.defaultView.matchMedia('(display-mode: fullscreen)')
      : undefined;
  const state = scope.createStore(isElementInFullScreen(doc) || Boolean(media?.matches), {
    name: 'platform.fullScreen',
  });
  scope.subscribe(
    merge(
      fromEvent(doc, 'webkitfullscreenchange'),
      fromEvent(doc, 'mozfullscreenchange'),
      fromEvent(doc, 'fullscreenchange'),
    ),
    () => state.set(isElementInFullScreen(doc)),
  );
  if (media) scope.subscribe(fromEvent(media, 'change'), () => state.set(media.matches));

  const enter = () => {
    const body = doc.body as PrefixedElement | null;
    if (isElementInFullScreen(doc) || !body) return;
    const request = body.requestFullscreen ?? body.webkitRequestFullscreen;
    if (typeof request !== 'function') return;
    // The method was read off the body, so it needs call to get its receiver back.
    attempt(() => request.call(body), logger, 'Full screen request refused');
  };
  const exitFullScreen = () => {
    const prefixed = doc as PrefixedDocument;
    const exit = doc.exitFullscreen ?? prefixed.webkitExitFullscreen;
    if (isElementInFullScreen(doc) && typeof exit === 'function') {
      attempt(() => exit.call(doc), logger, 'Leaving full screen failed');
    } else {
      // Reached when no element is in full screen or no exit method exists: no change event would
      // follow, so the store is reset directly.
      state.set(false);
    }
  };
  return {
    $isFullScreen: state.asQuery(),
    exitFullScreen,
    toggleFullScreen: () => (state.get() ? exitFullScreen() : enter()),
    applyFullScreen: () => {
      if (!state.get()) enter();
    },
  };
}

export const ENTER_FULL_SCREEN_CHANNEL = 'enter-full-screen';

/**
 * Full screen of the desktop window: the main process switches it and reports every change on
 * the channel "enter-full-screen"; the state follows only those reports.
 */
export function createDesktopFullScreen(
  scope: Scope,
  ipc: IpcMainService,
  doc: Document,
): FullScreenController {
  const state = scope.createStore(isElementInFullScreen(doc), { name: 'platform.fullScreen' });
  // Listening first: opening the channel delivers what waited on it, at once.
  const unsubscribe = ipc.subscribe(ENTER_FULL_SCREEN_CHANNEL, (_event, payload) => {
    if (typeof payload === 'boolean') state.set(payload);
  });
  ipc.openChannel(ENTER_FULL_SCREEN_CHANNEL);
  const exitFullScreen = () => ipc.setIsFullScreen(false);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && state.get()) exitFullScreen();
  };
  doc.addEventListener('keydown', onKeyDown);
  // The subscription may have returned no stop function, hence the check before calling it.
  scope.add(() => {
    ipc.closeChannel(ENTER_FULL_SCREEN_CHANNEL);
    doc.removeEventListener('keydown', onKeyDown);
    if (typeof unsubscribe === 'function') unsubscribe();
  });
  return {
    $isFullScreen: state.asQuery(),
    exitFullScreen,
    // Asks for the opposite of the last reported state: two toggles before a report, starting from
    // false, both send true.
    toggleFullScreen: () => ipc.setIsFullScreen(!state.get()),
    applyFullScreen: () => ipc.setIsFullScreen(true),
  };
}
