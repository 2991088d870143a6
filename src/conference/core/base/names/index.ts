export { type BrowserName, BrowserNames, parserBrowserNames } from './browserNames';
export {
  DetectionEvents,
  type TarvoConferenceEvent,
  TarvoConferenceEvents,
} from './conferenceEvents';
export {
  AuthenticationEvents,
  TarvoConnectionErrors,
  TarvoConnectionEvents,
} from './connectionNames';
export { MediaType, type MediaTypeName, VideoType, type VideoTypeName } from './mediaTypes';
export { type RTCEvent, RTCEvents } from './rtcEvents';
export {
  BridgeVideoType,
  CameraFacingMode,
  type CameraFacingModeName,
  CodecMimeType,
  type Resolution,
  Resolutions,
  resolutionOf,
  type TarvoTrackErrorName,
  TarvoTrackErrors,
  type TarvoTrackEvent,
  TarvoTrackEvents,
  TrackErrorMessages,
} from './trackNames';
export { type XMPPEvent, XMPPEvents } from './xmppEvents';
