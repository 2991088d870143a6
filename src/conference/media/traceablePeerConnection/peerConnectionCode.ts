// The peer-connection wrapper and its SDP handling load apart from the rest of the library: a
// page connects and joins the room while they arrive. The RTC object starts the load; what
// makes media sessions waits for it before a session builds its wrapper.
import { codeOnDemand } from '../../base/codeOnDemand';
import type { TraceablePeerConnection } from './traceablePeerConnection';

export type PeerConnectionClass = typeof TraceablePeerConnection;

const code = codeOnDemand<PeerConnectionClass>('peer connection', () =>
  import('./traceablePeerConnection').then((module) => module.TraceablePeerConnection),
);

/** Loads the wrapper's code once; a failed load is tried again on the next call. */
export const loadPeerConnectionCode = (): Promise<PeerConnectionClass> => code.load();

/** The wrapper class, once its code is in. */
export const loadedPeerConnectionCode = (): PeerConnectionClass | undefined => code.loaded();

/** The wrapper class; only for callers that run after the load has been waited for. */
export const peerConnectionCode = (): PeerConnectionClass => code.get();
