// The description chains a client's peer connection runs, put together from the library's
// transforms for the recording script, the benchmark and the tests (the connection object
// itself is built elsewhere; here a plain stand-in answers what the transforms ask of it).
import {
  bridgeLocalDescription,
  LocalSdpMunger,
  RtxModifier,
  SdpInterop,
  type SessionDescriptionRecord,
  SimulcastSdpMunger,
} from '../src/conference/internals';

/** What the local munger reads of a unified-plan bridge connection with one camera. */
export function bridgeConnectionStandIn(endpoint: string, rtxModifier = new RtxModifier()) {
  const camera = { getSourceName: () => `${endpoint}-v0`, getVideoType: () => 'camera' };
  return {
    id: 1,
    options: {},
    rtxModifier,
    simulcast: {},
    sdpConsistency: { cachedPrimarySsrc: null },
    getLocalTracks: () => [],
    getLocalVideoTracks: () => [camera],
    isMediaStreamInPc: () => true,
    isSimulcastOn: () => true,
    usesUnifiedPlan: () => true,
    toString: () => 'TPC[id=1,type=ZMB]',
  };
}

/** What the creation chain does to every offer or answer the browser makes. */
export function creationChain() {
  const simulcast = new SimulcastSdpMunger({ numOfLayers: 3 });
  const rtx = new RtxModifier();
  const chain = (description: SessionDescriptionRecord): SessionDescriptionRecord => {
    const layered = simulcast.mungeLocalDescription(description);
    return { type: layered.type, sdp: rtx.modifyRtxSsrcs(layered.sdp) };
  };
  return Object.assign(chain, { simulcast, rtx });
}

/**
 * The read chain of a unified-plan bridge connection, as the connection's local description
 * getter runs it: plan B, the simulcast groups, the stream identifiers.
 */
export function signallingChain(endpoint: string, rtxModifier?: RtxModifier) {
  const interop = new SdpInterop();
  const munger = new LocalSdpMunger(
    bridgeConnectionStandIn(endpoint, rtxModifier) as never,
    endpoint,
  );
  return (description: SessionDescriptionRecord): SessionDescriptionRecord =>
    bridgeLocalDescription(description, { interop, munger });
}
