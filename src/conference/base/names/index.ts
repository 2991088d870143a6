export { type BrowserName, BrowserNames, parserBrowserNames } from './browserNames';
export {
  ConnectionQualityEvents,
  DetectionEvents,
  E2ePingEvents,
  type TarvoConferenceError,
  TarvoConferenceErrors,
  type TarvoConferenceEvent,
  TarvoConferenceEvents,
} from './conferenceEvents';
export {
  AuthenticationEvents,
  TarvoConnectionErrors,
  TarvoConnectionEvents,
} from './connectionNames';
export {
  MediaType,
  type MediaTypeName,
  TrackMediaType,
  VideoType,
  type VideoTypeName,
} from './mediaTypes';
export { type RTCEvent, RTCEvents } from './rtcEvents';
export {
  BridgeVideoType,
  CameraFacingMode,
  type CameraFacingModeName,
  CodecMimeType,
  type Resolution,
  Resolutions,
  resolutionOf,
  TarvoMediaDevicesEvents,
  type TarvoTrackErrorName,
  TarvoTrackErrors,
  type TarvoTrackEvent,
  TarvoTrackEvents,
  TrackErrorMessages,
} from './trackNames';
export { type XMPPEvent, XMPPEvents } from './xmppEvents';
