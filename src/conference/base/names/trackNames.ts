/** Events of local and remote tracks. */
export const TarvoTrackEvents = {
  LOCAL_TRACK_STOPPED: 'track.stopped',
  TRACK_AUDIO_LEVEL_CHANGED: 'track.audioLevelsChanged',
  TRACK_AUDIO_OUTPUT_CHANGED: 'track.audioOutputChanged',
  TRACK_MUTE_CHANGED: 'track.trackMuteChanged',
  TRACK_VIDEOTYPE_CHANGED: 'track.videoTypeChanged',
  NO_DATA_FROM_SOURCE: 'track.no_data_from_source',
  NO_AUDIO_INPUT: 'track.no_audio_input',
  TRACK_STREAMING_STATUS_CHANGED: 'track.streaming_status_changed',
} as const;

export type TarvoTrackEvent = (typeof TarvoTrackEvents)[keyof typeof TarvoTrackEvents];

/**
 * Events of the media devices object; the last two come from local track creation. Permission
 * changes keep the media side's value on purpose: both report the same change.
 */
export const TarvoMediaDevicesEvents = {
  DEVICE_LIST_CHANGED: 'mediaDevices.devicechange',
  PERMISSIONS_CHANGED: 'rtc.permissions_changed',
  PERMISSION_PROMPT_IS_SHOWN: 'mediaDevices.permissionPromptIsShown',
  SLOW_GET_USER_MEDIA: 'mediaDevices.slowGetUserMedia',
} as const;

/** Names of the failures of media capture and of track operations. */
export const TarvoTrackErrors = {
  CONSTRAINT_FAILED: 'gum.constraint_failed',
  ELECTRON_DESKTOP_PICKER_ERROR: 'gum.electron_desktop_picker_error',
  ELECTRON_DESKTOP_PICKER_NOT_FOUND: 'gum.electron_desktop_picker_not_found',
  GENERAL: 'gum.general',
  NOT_FOUND: 'gum.not_found',
  PERMISSION_DENIED: 'gum.permission_denied',
  SCREENSHARING_GENERIC_ERROR: 'gum.screensharing_generic_error',
  SCREENSHARING_USER_CANCELED: 'gum.screensharing_user_canceled',
  TIMEOUT: 'gum.timeout',
  TRACK_IS_DISPOSED: 'track.track_is_disposed',
  TRACK_NO_STREAM_FOUND: 'track.no_stream_found',
  UNSUPPORTED_RESOLUTION: 'gum.unsupported_resolution',
} as const;

export type TarvoTrackErrorName = (typeof TarvoTrackErrors)[keyof typeof TarvoTrackErrors];

/**
 * The standard message of each track error; the ones ending in ": " are followed by details
 * (device kinds, a constraint's name or value).
 */
export const TrackErrorMessages: Readonly<Record<TarvoTrackErrorName, string>> = {
  'gum.constraint_failed': 'Constraint could not be satisfied: ',
  'gum.electron_desktop_picker_error': 'Unkown error from desktop picker',
  'gum.electron_desktop_picker_not_found': 'Failed to detect desktop picker',
  'gum.general': 'Generic getUserMedia error',
  'gum.not_found': 'Requested device(s) was/were not found: ',
  'gum.permission_denied': 'User denied permission to use device(s): ',
  'gum.screensharing_generic_error': 'Unknown error from screensharing',
  'gum.screensharing_user_canceled': 'User canceled screen sharing prompt',
  'gum.timeout': 'Could not start media source. Timeout occured!',
  'track.track_is_disposed': 'Track has been already disposed',
  'track.no_stream_found': 'Track does not have an associated Media Stream',
  'gum.unsupported_resolution': 'Video resolution is not supported: ',
};

/** The video type announced to the media bridge. */
export const BridgeVideoType = {
  CAMERA: 'camera',
  DESKTOP: 'desktop',
  DESKTOP_HIGH_FPS: 'desktop_high_fps',
  NONE: 'none',
} as const;

export const CameraFacingMode = {
  ENVIRONMENT: 'environment',
  USER: 'user',
} as const;

export type CameraFacingModeName = (typeof CameraFacingMode)[keyof typeof CameraFacingMode];

export const CodecMimeType = {
  AV1: 'av1',
  H264: 'h264',
  OPUS: 'opus',
  ULPFEC: 'ulpfec',
  VP8: 'vp8',
  VP9: 'vp9',
} as const;

export interface Resolution {
  readonly width: number;
  readonly height: number;
}

const r = (width: number, height: number): Resolution => Object.freeze({ width, height });

/** Known capture resolutions, by line count or alias; a key not listed means none is known. */
export const Resolutions: Readonly<Record<string, Resolution>> = Object.freeze({
  2160: r(3840, 2160),
  '4k': r(3840, 2160),
  1080: r(1920, 1080),
  fullhd: r(1920, 1080),
  720: r(1280, 720),
  hd: r(1280, 720),
  540: r(960, 540),
  qhd: r(960, 540),
  480: r(640, 480),
  vga: r(640, 480),
  360: r(640, 360),
  240: r(320, 240),
  180: r(320, 180),
});

/** The entry for a resolution key, or undefined; only the table's own keys count. */
export function resolutionOf(key: unknown): Resolution | undefined {
  if (typeof key !== 'string' && typeof key !== 'number') return undefined;
  return Object.hasOwn(Resolutions, String(key)) ? Resolutions[String(key)] : undefined;
}
