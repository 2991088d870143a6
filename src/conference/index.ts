// The conference library's front door: what the app outside the library uses, and nothing more.
// Tests, the end-to-end pages, the test stack and the benchmarks, which build or watch the
// library's pieces on their own, take them from internals.ts.

export {
  consoleLoggerFactory,
  type LibraryLogger,
  type LoggerFactory,
  setLoggerFactory,
} from './base/logger';
export {
  ConnectionQualityEvents,
  RTCEvents,
  TarvoConferenceErrors,
  TarvoConferenceEvents,
  TarvoConnectionEvents,
  TarvoMediaDevicesEvents,
  TarvoTrackErrors,
  XMPPEvents,
} from './base/names';
export type { AnalyticsEvent } from './base/statistics';
export type { AnalyticsHandler } from './base/statistics/analyticsAdapter';
export { TarvoTrackError } from './base/tarvoTrackError';
export type { TarvoConferenceConfig } from './core/conference/tarvoConference';
export { jinglePlugin } from './core/connection/jinglePlugin';
export { TarvoConnection } from './core/connection/tarvoConnection';
export { type CreateLocalTracksOptions, TarvoLibrary } from './core/tarvoLibrary';
export type {
  VADProcessor,
  VADScoredBlock,
  VADScoringCommand,
  VADScoringFailure,
} from './media/detection/vad';
export { TarvoLocalTrack } from './media/tarvoLocalTrack';
export { TarvoTrack } from './media/tarvoTrack';
export { maskStanza } from './signalling/xmpp/stanzaMasking';
export type { XmppServiceOptions } from './signalling/xmpp/xmppOptions';
export { XMPP_LOG_MESSAGE_TYPE } from './signalling/xmpp/xmppTrafficLogger';
