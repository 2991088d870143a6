// The conference library's one public interface: the app, its tests, the end-to-end pages and
// the benchmarks reach the library only through this file. Beside the connection and the
// conference, the pieces they compose (the XMPP service object, the room, the RTC object, the
// Jingle plugin, the signalling layer, the proxy connection, the quality controllers) are
// exposed, for the tests and pages that build or watch one of them on its own.

export { EventEmitter, type EventMap, type Listener } from './core/base/eventEmitter';
export { type FeatureFlagOptions, FeatureFlags } from './core/base/featureFlags';
export { Listenable } from './core/base/listenable';
export {
  consoleLoggerFactory,
  type LibraryLogger,
  type LoggerFactory,
  setLoggerFactory,
  silentLoggerFactory,
} from './core/base/logger';
export * from './core/base/names';
export { DEFAULT_NAMESPACE_HOST, setNamespaceHost } from './core/base/namespaces';
export { Settings } from './core/base/settings';
export {
  type AnalyticsAttributes,
  type AnalyticsEvent,
  type ConnectionStatsReport,
  Statistics,
  type StatisticsEventMap,
  type StatsPeerConnection,
  type TransportRecord,
} from './core/base/statistics';
export type { AnalyticsHandler } from './core/base/statistics/analyticsAdapter';
export { type CaptureFailureDetails, TarvoTrackError } from './core/base/tarvoTrackError';
export type { TarvoConferenceEventMap } from './core/conference/conferenceEvents';
export {
  TarvoConference,
  type TarvoConferenceConfig,
  type TarvoConferenceOptions,
} from './core/conference/tarvoConference';
export { TarvoParticipant } from './core/conference/tarvoParticipant';
export {
  type AttachOptions,
  type ConnectOptions,
  TarvoConnection,
  type TarvoConnectionEventMap,
} from './core/connection/tarvoConnection';
export {
  ProxyConnectionService,
  type ProxyConnectionServiceOptions,
  type ProxyMessage,
} from './core/proxy/proxyConnectionService';
export type {
  QualitySession,
  ReceiveVideoConfig,
} from './media/qualitycontrol/qualityConference';
export { ReceiveVideoController } from './media/qualitycontrol/receiveVideoController';
export { SendVideoController } from './media/qualitycontrol/sendVideoController';
export { RTC, type RtcOptions } from './media/rtc';
export type { RtcEventMap } from './media/rtcEventMap';
export {
  createLocalTracksFromMediaInfo,
  type LocalTrackInfo,
  TarvoLocalTrack,
} from './media/tarvoLocalTrack';
export { TarvoRemoteTrack } from './media/tarvoRemoteTrack';
export { TarvoTrack } from './media/tarvoTrack';
export type { TraceablePeerConnection } from './media/traceablePeerConnection/traceablePeerConnection';
export { jinglePlugin } from './signalling/jingle/jingleConnectionPlugin';
export type { MediaSessionEventMap } from './signalling/jingle/jingleSession';
export type { JingleSessionPC } from './signalling/jingle/jingleSessionPC/jingleSessionPC';
export type { SessionRoomEventMap } from './signalling/jingle/sessionRoomEvents';
export type { ChatRoom, ChatRoomOptions } from './signalling/muc/chatRoom/chatRoom';
export type { RoomEventMap } from './signalling/muc/chatRoom/roomEvents';
export { SignalingLayerImpl } from './signalling/signalingLayerImpl';
export { type Credentials, XMPP, type XmppServiceDeps } from './signalling/xmpp/xmpp';
export type { XmppEventMap } from './signalling/xmpp/xmppEventMap';
export type { XmppServiceOptions } from './signalling/xmpp/xmppOptions';
