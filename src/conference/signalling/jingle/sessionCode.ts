// The media session's code loads apart from the rest of the library: a page connects and joins
// the room while it arrives. What makes sessions starts the load early and waits for it.
import { codeOnDemand } from '../../base/codeOnDemand';
import type { JingleSessionPC } from './jingleSessionPC/jingleSessionPC';

export type SessionClass = typeof JingleSessionPC;

const code = codeOnDemand<SessionClass>('media session', () =>
  import('./jingleSessionPC/jingleSessionPC').then((module) => module.JingleSessionPC),
);

/** Loads the session code once; a failed load is tried again on the next call. */
export const loadSessionCode = (): Promise<SessionClass> => code.load();

/** The session class, once its code is in. */
export const loadedSessionCode = (): SessionClass | undefined => code.loaded();

/** The session class; only for callers that run after the load has been waited for. */
export const sessionCode = (): SessionClass => code.get();
