// The media session's code loads apart from the rest of the library: a page connects and joins
// the room while it arrives. What makes sessions starts the load early and waits for it.
import type { JingleSessionPC } from './jingleSessionPC/jingleSessionPC';

export type SessionClass = typeof JingleSessionPC;

let loaded: SessionClass | undefined;
let loading: Promise<SessionClass> | undefined;

/** Loads the session code once; a failed load is tried again on the next call. */
export function loadSessionCode(): Promise<SessionClass> {
  loading ??= import('./jingleSessionPC/jingleSessionPC').then(
    (module) => {
      loaded = module.JingleSessionPC;
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The session class, once its code is in. */
export const loadedSessionCode = (): SessionClass | undefined => loaded;

/** The session class; only for callers that run after the load has been waited for. */
export function sessionCode(): SessionClass {
  if (!loaded) throw new Error('The media session code has not loaded yet');
  return loaded;
}
