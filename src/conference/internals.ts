// Internals for the test stack and the micro-benchmarks only: the test focus writes its offers
// with the SDP toolkit, and the benchmarks time the SDP transforms and the peer-connection road
// below the RTC object. Clients use index.ts.

// The test stack's Node-side helpers run without a page, where the whole public interface
// can't load (its Jingle helpers need a document), so they take the logger hook from here.
export { type LibraryLogger, setLoggerFactory } from './base/logger';

export type { SessionDescriptionRecord } from './base/sessionDescription';
export { RTCUtils } from './media/rtcUtils';
export { bridgeLocalDescription } from './media/sdp/descriptionTransforms';
export { LocalSdpMunger } from './media/sdp/localSdpMunger';
export { RtxModifier } from './media/sdp/rtxModifier';
export { SdpInterop } from './media/sdp/sdpInterop';
export { SimulcastSdpMunger } from './media/sdp/simulcastSdpMunger';
export { NS_NICK } from './signalling/muc/chatRoom/chatRoom';
export { JingleNS } from './signalling/sdp/jingle';
export { SDP } from './signalling/sdp/sdp';
export { SDPDiffer } from './signalling/sdp/sdpDiffer';
export { SDPUtil } from './signalling/sdpUtil';
