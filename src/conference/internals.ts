// The library's second entry, for tests, the end-to-end pages, the test stack, the fixture
// recorders and the benchmarks: the whole front door plus the pieces they build or watch on their
// own (the XMPP service object, the room, the RTC object, the Jingle plugin, the signalling layer,
// the SDP toolkit, the transforms). No app code may rely on it.

export { EventEmitter, type EventMap, type Listener } from './base/eventEmitter';
export { type FeatureFlagOptions, FeatureFlags } from './base/featureFlags';
export { jsonDepth } from './base/jsonDepth';
export { Listenable } from './base/listenable';
export {
  consoleLoggerFactory,
  type LibraryLogger,
  type LoggerFactory,
  setLoggerFactory,
  silentLoggerFactory,
} from './base/logger';
export * from './base/names';
export { DEFAULT_NAMESPACE_HOST, setNamespaceHost } from './base/namespaces';
export type { SessionDescriptionRecord } from './base/sessionDescription';
export { Settings } from './base/settings';
export {
  type AnalyticsAttributes,
  type AnalyticsEvent,
  type ConnectionStatsReport,
  Statistics,
  type StatisticsEventMap,
  type StatsPeerConnection,
  type TransportRecord,
} from './base/statistics';
export type { AnalyticsHandler } from './base/statistics/analyticsAdapter';
export { type CaptureFailureDetails, TarvoTrackError } from './base/tarvoTrackError';
export type { ConferenceAddOns } from './core/addons/conferenceAddOns';
export type { TarvoConferenceEventMap } from './core/conference/conferenceEvents';
export {
  TarvoConference,
  type TarvoConferenceConfig,
  type TarvoConferenceOptions,
} from './core/conference/tarvoConference';
export { TarvoParticipant } from './core/conference/tarvoParticipant';
export { jinglePlugin } from './core/connection/jinglePlugin';
export {
  type AttachOptions,
  type ConnectOptions,
  TarvoConnection,
  type TarvoConnectionEventMap,
} from './core/connection/tarvoConnection';
export {
  ConnectionQuality,
  type LocalConnectionStats,
  type RemoteConnectionStats,
} from './core/connectivity/connectionQuality';
export { IceFailedHandling } from './core/connectivity/iceFailedHandling';
export { ParticipantConnectionStatus } from './core/connectivity/participantConnectionStatus';
export type { ExternalKeyInfo } from './core/e2ee/externallyManagedKeyHandler';
export {
  ProxyConnectionService,
  type ProxyConnectionServiceOptions,
  type ProxyMessage,
} from './core/proxy/proxyConnectionService';
export type { RecordingSession } from './core/recording/recordingSession';
export type { SIPGWStateEvent, TarvoVideoSIPGWSession } from './core/recording/videoSipGw';
export type { SpeakerStats } from './core/statistics/speakerStats';
export {
  type CreateLocalTracksOptions,
  type LibraryInitOptions,
  TarvoLibrary,
  type TarvoLibraryApi,
} from './core/tarvoLibrary';
export type { Transcriber } from './core/transcription/transcriber';
export { cutFrames } from './media/detection/trackVadEmitter';
export type { TarvoMediaDevices, TarvoMediaDevicesEventMap } from './media/mediaDevices';
export type {
  QualitySession,
  ReceiveVideoConfig,
} from './media/qualitycontrol/qualityConference';
export { ReceiveVideoController } from './media/qualitycontrol/receiveVideoController';
export { SendVideoController } from './media/qualitycontrol/sendVideoController';
export { RTC, type RtcOptions } from './media/rtc';
export type { RtcEventMap } from './media/rtcEventMap';
export { RTCUtils } from './media/rtcUtils';
export { bridgeLocalDescription } from './media/sdp/descriptionTransforms';
export { LocalSdpMunger } from './media/sdp/localSdpMunger';
export { RtxModifier } from './media/sdp/rtxModifier';
export { SdpInterop } from './media/sdp/sdpInterop';
export { SimulcastSdpMunger } from './media/sdp/simulcastSdpMunger';
export {
  createLocalTracksFromMediaInfo,
  type LocalTrackInfo,
  TarvoLocalTrack,
} from './media/tarvoLocalTrack';
export { TarvoRemoteTrack } from './media/tarvoRemoteTrack';
export { TarvoTrack } from './media/tarvoTrack';
export type { TraceablePeerConnection } from './media/traceablePeerConnection/traceablePeerConnection';
export type { MediaSessionEventMap } from './signalling/jingle/jingleSession';
export type { JingleSessionPC } from './signalling/jingle/jingleSessionPC/jingleSessionPC';
export type { SessionRoomEventMap } from './signalling/jingle/sessionRoomEvents';
export type { ChatRoom, ChatRoomOptions } from './signalling/muc/chatRoom/chatRoom';
export { NS_NICK } from './signalling/muc/chatRoom/chatRoom';
export type { RoomEventMap } from './signalling/muc/chatRoom/roomEvents';
export { JingleNS } from './signalling/sdp/jingle';
export { SDP } from './signalling/sdp/sdp';
export { SDPDiffer } from './signalling/sdp/sdpDiffer';
export { SDPUtil } from './signalling/sdpUtil';
export { SignalingLayerImpl } from './signalling/signalingLayerImpl';
export { maskStanza, type StanzaMaskingOptions } from './signalling/xmpp/stanzaMasking';
export { type Credentials, XMPP, type XmppServiceDeps } from './signalling/xmpp/xmpp';
export type { XmppEventMap } from './signalling/xmpp/xmppEventMap';
export type { XmppServiceOptions } from './signalling/xmpp/xmppOptions';
export { XMPP_LOG_MESSAGE_TYPE, type XmppLogMessage } from './signalling/xmpp/xmppTrafficLogger';
