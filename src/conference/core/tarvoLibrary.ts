/*
 * Assembles the object through which an application uses the library, and holds the logic that
 * belongs to no single part: initialisation, creation of local tracks and reporting of capture
 * failures. Initialisation hands its options to settings, statistics, feature flags and the media
 * layer, and keeps them because track creation later reads the audio level setting. Track creation
 * emits its events on the one media devices object that the application also listens to. Most of
 * the remaining members are name tables or thin forwarders.
 */
import { userMediaAnalyticsEvent } from '../base/analyticsEvents';
import { AudioMixer } from '../base/audioMixer';
import { browser } from '../base/browserCapabilities';
import { connectionTimes } from '../base/connectionTimes';
import { type FeatureFlagOptions, FeatureFlags } from '../base/featureFlags';
import { GlobalOnErrorHandler } from '../base/globalOnErrorHandler';
import {
  participantConnectionStatus,
  recordingConstants,
  sipVideoGW,
  TarvoTranscriptionStatus,
} from '../base/libraryConstants';
import { getLogger } from '../base/logger';
import {
  addGlobalLogTransport,
  logLevels,
  removeGlobalLogTransport,
  setGlobalLogOptions,
  setLogLevel,
  setLogLevelById,
} from '../base/logLevels';
import {
  ConnectionQualityEvents,
  DetectionEvents,
  E2ePingEvents,
  TarvoConferenceErrors,
  TarvoConferenceEvents,
} from '../base/names/conferenceEvents';
import { TarvoConnectionErrors, TarvoConnectionEvents } from '../base/names/connectionNames';
import {
  TarvoMediaDevicesEvents,
  TarvoTrackErrors,
  TarvoTrackEvents,
} from '../base/names/trackNames';
import { networkInfo } from '../base/networkInfo';
import { Settings } from '../base/settings';
import { Statistics } from '../base/statistics';
import type { LibraryStorage } from '../base/storage';
import { TarvoTrackError } from '../base/tarvoTrackError';
import { TrackStreamingStatus } from '../base/trackStreamingStatus';
import { getActiveAudioDevice } from '../media/detection/activeDeviceDetector';
import { TrackVadEmitter } from '../media/detection/trackVadEmitter';
import type { VADProcessor } from '../media/detection/vad';
import { TarvoMediaDevices } from '../media/mediaDevices';
import { RTC } from '../media/rtc';
import { type CaptureRequest, type MediaInfo, RTCUtils } from '../media/rtcUtils';
import type { TarvoLocalTrack } from '../media/tarvoLocalTrack';
import { TarvoConnection } from './connection/tarvoConnection';
import { precallTest } from './precallTest';
import { ProxyConnectionService } from './proxy/proxyConnectionService';
import { AuthUtil, ScriptUtil } from './util';

const logger = getLogger('TarvoLibrary');

/** How long a capture may take before the app is told it is slow. */
export const SLOW_GET_USER_MEDIA_MS = 1000;

/** The options `init` reads, each by the part of the library it concerns. */
export interface LibraryInitOptions extends Record<string, unknown> {
  readonly externalStorage?: LibraryStorage;
  readonly flags?: FeatureFlagOptions;
  /**
   * When defined, even as false, it overrides the entry of the same name in flags.
   */
  readonly enableUnifiedOnChrome?: boolean;
  /**
   * Only exactly true keeps analytics; leaving it out disposes them.
   */
  readonly enableAnalyticsLogging?: boolean;
  readonly enableWindowOnErrorHandler?: boolean;
  /**
   * Also read at each track creation: when set, no local level statistics are started for audio
   * tracks.
   */
  readonly disableAudioLevels?: boolean;
  /**
   * This and the options below aren't read in this module; init passes the whole object on to the
   * statistics and the media layer.
   */
  readonly pcStatsInterval?: number;
  readonly audioLevelsInterval?: number;
  readonly longTasksStatsInterval?: number;
  readonly disableThirdPartyRequests?: boolean;
}

export interface CreateLocalTracksOptions extends CaptureRequest {
  /**
   * Takes precedence over the slow event: when a prompt is expected, only the prompt is announced.
   */
  readonly firePermissionPromptIsShownEvent?: boolean;
  readonly fireSlowPromiseEvent?: boolean;
  /** Streams captured already: tracks are made of them and nothing is captured. */
  readonly streamsMeta?: readonly MediaInfo[];
}

/** A name table as a group entry: its keys, and the table itself under its own name. */
const entry = <T extends object, N extends string>(name: N, table: T) =>
  ({ ...table, [name]: table }) as T & { [K in N]: T };

/**
 * Until init has run this is empty, so audio levels count as not disabled.
 */
let initOptions: LibraryInitOptions = {};

const mediaDevices = new TarvoMediaDevices();

function init(options: LibraryInitOptions = {}): void {
  // Replaces the earlier options as a whole. A second init without disableAudioLevels therefore
  // turns local level statistics on again for tracks created later.
  initOptions = options;
  Settings.init(options.externalStorage);
  Statistics.init(options);
  // Copied so that the assignment below doesn't write into the application's own object.
  const flags: FeatureFlagOptions = { ...(options.flags ?? {}) };
  // Compared with undefined rather than tested for truth, so an explicit false gets through: flags
  // with true and this option with false end up as false.
  if (options.enableUnifiedOnChrome !== undefined) {
    (flags as { enableUnifiedOnChrome?: boolean }).enableUnifiedOnChrome =
      options.enableUnifiedOnChrome;
  }
  FeatureFlags.init(flags);
  // A strict comparison: the string 'true' disposes analytics just as a missing option does.
  if (options.enableAnalyticsLogging !== true) {
    logger.warn('Analytics disabled, disposing.');
    Statistics.analytics.dispose();
  }
  if (options.enableWindowOnErrorHandler) {
    GlobalOnErrorHandler.addHandler(getGlobalOnErrorHandler);
  }
  // TarvoLibrary is declared further down; that works because it is read only when init is called,
  // after the module has loaded.
  if (TarvoLibrary.version) {
    Statistics.sendLog(
      JSON.stringify({
        id: 'component_version',
        component: 'lib-tarvo-meet',
        version: TarvoLibrary.version,
      }),
    );
  }
  RTC.init(options);
}

/**
 * The parameters follow the browser's window.onerror handler. It can be installed by init, and is
 * also offered to applications that have a handler of their own and want to forward to it.
 */
function getGlobalOnErrorHandler(
  message?: unknown,
  source?: string,
  line?: number,
  column?: number,
  error?: unknown,
): void {
  // The error goes in as a separate last argument, not inside a string, so that the logger
  // receives the object itself.
  logger.error(
    `UnhandledError: ${message}`,
    `Script: ${source}`,
    `Line: ${line}`,
    `Column: ${column}`,
    'StackTrace: ',
    error,
  );
  Statistics.reportGlobalError(error);
}

/**
 * Sets the hint where the platform supports it and otherwise only logs, so callers needn't check
 * for support.
 */
function setVideoTrackContentHints(track: MediaStreamTrack, hint: string): void {
  if (!track || !('contentHint' in track)) {
    logger.debug('MediaStreamTrack contentHint attribute not supported');
    return;
  }
  track.contentHint = hint;
  // Browsers ignore a hint that isn't valid for the kind of track, without throwing, so reading it
  // back is the way to notice.
  if (track.contentHint !== hint) logger.debug('Invalid video track contentHint');
}

/** What the user-media analytics say of a request. */
function requestAttributes(options: CreateLocalTracksOptions): Record<string, unknown> {
  // A request without devices is reported as asking for none of the three kinds.
  const devices = options.devices ?? [];
  const attributes: Record<string, unknown> = {
    audio_requested: devices.includes('audio'),
    video_requested: devices.includes('video'),
    screen_sharing_requested: devices.includes('desktop'),
  };
  // The resolution is reported only for camera requests: asking for ['desktop'] with 720 gives no
  // resolution, ['desktop', 'video'] does.
  if (attributes.video_requested) attributes.resolution = options.resolution;
  return attributes;
}

/**
 * Captures what the options ask for (or takes the streams given) and makes local tracks of
 * it; tells the app through the media devices object when a permission prompt shows or the
 * capture is slow. Every failure is reported and passed on unchanged.
 */
async function createLocalTracks(
  options: CreateLocalTracksOptions = {},
  firePermissionPrompt?: boolean,
): Promise<TarvoLocalTrack[]> {
  // Takes the event flags and the given streams out, so that the capture receives only its own
  // options. The complete options are still used for the analytics.
  const {
    firePermissionPromptIsShownEvent,
    fireSlowPromiseEvent,
    streamsMeta = [],
    ...capture
  } = options;
  // Shared with the timer below, which isn't cancelled but checks this flag when it fires.
  let finished = false;
  // With streams given there is nothing to wait for, so neither event can apply.
  if (streamsMeta.length === 0) {
    // The option and the older second argument count alike. If a prompt was asked about but
    // permissions are already known, control falls to the branch below and a slow capture can
    // still be announced.
    if (
      (firePermissionPromptIsShownEvent || firePermissionPrompt) &&
      !RTCUtils.arePermissionsGrantedForAvailableDevices()
    ) {
      mediaDevices.emitEvent(TarvoMediaDevicesEvents.PERMISSION_PROMPT_IS_SHOWN, browser.getName());
    } else if (fireSlowPromiseEvent) {
      // A capture of 1500 ms is announced once, at 1000 ms; one that ends or fails after 999 ms
      // has set the flag by then and nothing is emitted.
      setTimeout(() => {
        if (!finished) mediaDevices.emitEvent(TarvoMediaDevicesEvents.SLOW_GET_USER_MEDIA);
      }, SLOW_GET_USER_MEDIA_MS);
    }
  }
  // Taken for given streams too, and overwritten by each call, so the times describe the latest
  // request.
  connectionTimes['obtainPermissions.start'] = performance.now();
  let tracks: TarvoLocalTrack[];
  try {
    // Making tracks of given streams is synchronous, but stands inside the same try, so that a
    // throw there is reported like a failed capture.
    tracks =
      streamsMeta.length > 0
        ? RTC.createLocalTracks(streamsMeta)
        : await RTC.obtainAudioAndVideoPermissions(capture);
  } catch (error) {
    // Set on failure as well, or the application would hear of a slow capture after it had already
    // failed.
    finished = true;
    reportCaptureFailure(error, options);
    connectionTimes['obtainPermissions.end'] = performance.now();
    // The same object is rethrown, so callers can compare its name or identity.
    throw error;
  }
  finished = true;
  connectionTimes['obtainPermissions.end'] = performance.now();
  Statistics.sendAnalytics(userMediaAnalyticsEvent('success', requestAttributes(options)));
  // Read once, after the capture, and used for all the tracks of this request.
  const devices = RTCUtils.getCurrentlyAvailableMediaDevices();
  for (const track of tracks) {
    if (!initOptions.disableAudioLevels && track.getType() === 'audio') {
      // The method is bound because statistics call it on its own, and it would otherwise lose its
      // track.
      Statistics.startLocalStats(track as never, track.setAudioLevel.bind(track));
    }
    track._setRealDeviceIdFromDeviceList(devices);
    const platform = track.getTrack();
    // The hint is meant for shared screens only; a track without a platform track is passed over.
    if (track.videoType === 'desktop' && platform) setVideoTrackContentHints(platform, 'detail');
  }
  return tracks;
}

/**
 * Sorts a failure into three kinds, each sent both to the log or failure statistics and to
 * analytics. It doesn't throw; createLocalTracks rethrows the error afterwards.
 */
function reportCaptureFailure(error: unknown, options: CreateLocalTracksOptions): void {
  // Anything can be thrown, so each field is optional; a thrown undefined ends up in the last
  // branch.
  const failure = error as { name?: string; message?: string; gum?: { devices?: string[] } };
  // The user's own cancelling is reported as a warning rather than an error, and without the
  // attributes of the request.
  if (failure?.name === TarvoTrackErrors.SCREENSHARING_USER_CANCELED) {
    Statistics.sendLog(
      JSON.stringify({ id: 'screensharing_user_canceled', message: failure.message }),
    );
    Statistics.sendAnalytics(
      userMediaAnalyticsEvent('warning', { reason: 'extension install user canceled' }),
    );
  } else if (failure?.name === TarvoTrackErrors.NOT_FOUND) {
    // Kinds ['audio', 'video'] are reported as 'audio.video'; a failure that carries none gives an
    // empty string.
    const kinds = failure.gum?.devices ?? [];
    Statistics.sendLog(JSON.stringify({ id: 'usermedia_missing_device', status: kinds }));
    Statistics.sendAnalytics(
      userMediaAnalyticsEvent('error', {
        ...requestAttributes(options),
        reason: 'device not found',
        devices: kinds.join('.'),
      }),
    );
  } else {
    // Every other failure is passed whole to the statistics, while analytics get only its name.
    Statistics.sendGetUserMediaFailed(error);
    Statistics.sendAnalytics(
      userMediaAnalyticsEvent('error', { ...requestAttributes(options), reason: failure?.name }),
    );
  }
}

/** Why a deprecated forwarder is still called, and what to call instead. */
const deprecated =
  <A extends unknown[], R>(name: string, call: (...args: A) => R) =>
  (...args: A): R => {
    // The warning is logged on each call, after which the arguments and the result pass through
    // unchanged.
    logger.warn(`This method is deprecated, use TarvoLibrary.mediaDevices.${name} instead`);
    return call(...args);
  };

/** The one object through which the application reaches the conference library. */
export const TarvoLibrary = {
  version: '{#COMMIT_HASH#}',
  TarvoConnection,
  ProxyConnectionService,
  constants: {
    participantConnectionStatus,
    recording: recordingConstants,
    sipVideoGW,
    transcriptionStatus: TarvoTranscriptionStatus,
    trackStreamingStatus: TrackStreamingStatus,
  },
  events: {
    conference: entry('TarvoConferenceEvents', TarvoConferenceEvents),
    connection: entry('TarvoConnectionEvents', TarvoConnectionEvents),
    detection: entry('DetectionEvents', DetectionEvents),
    track: entry('TarvoTrackEvents', TarvoTrackEvents),
    mediaDevices: entry('TarvoMediaDevicesEvents', TarvoMediaDevicesEvents),
    connectionQuality: entry('ConnectionQualityEvents', ConnectionQualityEvents),
    e2eping: entry('E2ePingEvents', E2ePingEvents),
  },
  errors: {
    conference: entry('TarvoConferenceErrors', TarvoConferenceErrors),
    connection: entry('TarvoConnectionErrors', TarvoConnectionErrors),
    track: entry('TarvoTrackErrors', TarvoTrackErrors),
  },
  errorTypes: { TarvoTrackError },
  logLevels,
  mediaDevices,
  analytics: Statistics.analytics,
  init,
  isDesktopSharingEnabled: () => RTCUtils.isDesktopSharingEnabled(),
  isWebRtcSupported: () => browser.isSupported(),
  setLogLevel,
  setLogLevelById,
  addGlobalLogTransport,
  removeGlobalLogTransport,
  setGlobalLogOptions,
  // Goes straight to RTCUtils, so unlike createLocalTracks it emits no prompt or slow event here,
  // sends none of this module's analytics and sets no content hint.
  obtainAudioAndVideoPermissions: (options: CaptureRequest = {}) =>
    RTCUtils.obtainAudioAndVideoPermissions(options),
  createLocalTracks,
  createTrackVADEmitter: (deviceId: string, bufferSize: number, processor: VADProcessor) =>
    TrackVadEmitter.create(deviceId, bufferSize, processor),
  createAudioMixer: () => new AudioMixer(),
  getActiveAudioDevice: () => getActiveAudioDevice(),
  isDeviceListAvailable: deprecated('isDeviceListAvailable', () =>
    mediaDevices.isDeviceListAvailable(),
  ),
  isDeviceChangeAvailable: deprecated('isDeviceChangeAvailable', (kind?: string) =>
    mediaDevices.isDeviceChangeAvailable(kind),
  ),
  enumerateDevices: deprecated('enumerateDevices', (callback: (d: MediaDeviceInfo[]) => void) =>
    mediaDevices.enumerateDevices(callback),
  ),
  isMultipleAudioInputSupported: () => mediaDevices.isMultipleAudioInputSupported(),
  // Needs both the statistics flag and a platform with AudioContext, so it can be false although
  // levels weren't disabled.
  isCollectingLocalStats: () =>
    Statistics.audioLevelsEnabled && typeof globalThis.AudioContext === 'function',
  getGlobalOnErrorHandler,
  // The value is passed on unconverted, as the network state itself decides what counts as online:
  // 'yes' is taken as offline.
  setNetworkInfo: ({ isOnline }: { isOnline: unknown }) =>
    networkInfo.updateNetworkInfo({ isOnline }),
  setVideoTrackContentHints,
  precallTest,
  util: { AuthUtil, ScriptUtil, browser },
};

/**
 * Derived from the object, so a member added above shows up in the type without further work.
 */
export type TarvoLibraryApi = typeof TarvoLibrary;
