// The peer-connection wrapper and its SDP handling load apart from the rest of the library: a
// page connects and joins the room while they arrive. The RTC object starts the load; what
// makes media sessions waits for it before a session builds its wrapper.
import type { TraceablePeerConnection } from './traceablePeerConnection';

export type PeerConnectionClass = typeof TraceablePeerConnection;

let loaded: PeerConnectionClass | undefined;
let loading: Promise<PeerConnectionClass> | undefined;

/** Loads the wrapper's code once; a failed load is tried again on the next call. */
export function loadPeerConnectionCode(): Promise<PeerConnectionClass> {
  loading ??= import('./traceablePeerConnection').then(
    (module) => {
      loaded = module.TraceablePeerConnection;
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The wrapper class, once its code is in. */
export const loadedPeerConnectionCode = (): PeerConnectionClass | undefined => loaded;

/** The wrapper class; only for callers that run after the load has been waited for. */
export function peerConnectionCode(): PeerConnectionClass {
  if (!loaded) throw new Error('The peer connection code has not loaded yet');
  return loaded;
}
