/*
 * Turns a wanted frame height into the parameters of the RTP sender that carries a local video
 * track. A request is checked and remembered first, then handed to changeSenderParameters, whose
 * callback reads the sender's parameters, rewrites them in place and passes them to setParameters.
 * The remembered heights, one per source name or one for the whole connection, let
 * configureSenderVideoEncodings repeat a request later, for example after an unmute. The active
 * flags of the latest run stay in pc.encodingsEnabledState, from which getActiveSimulcastStreams
 * counts the layers.
 */
import { FeatureFlags } from '../../base/featureFlags';
import { getLogger } from '../../base/logger';
import { VideoType } from '../../base/names/mediaTypes';
import { RTCEvents } from '../../base/names/rtcEvents';
import { CodecMimeType } from '../../base/names/trackNames';
import {
  type BitrateSet,
  type BitrateTable,
  changeSenderParameters,
  SIM_LAYER_RIDS,
  type TpcLocalTrack,
} from '../tpcUtils';
import type { TraceablePeerConnection } from './traceablePeerConnection';

// the wrapper's own logger: its sender encodings are part of its story in the logs
const logger = getLogger('modules/RTC/TraceablePeerConnection');

/** Sends the track's video so that frames of the wanted height reach the receivers. */
export async function setSenderVideoConstraints(
  pc: TraceablePeerConnection,
  frameHeight: number,
  localVideoTrack: TpcLocalTrack | null | undefined,
): Promise<void> {
  // The check comes before any height is stored, and the caller sees it as a rejected promise.
  // Zero passes: without simulcast it switches the encoding off.
  if (frameHeight < 0) throw new Error(`Invalid frameHeight: ${frameHeight}`);
  if (pc.browser.isNativeShell()) return;
  if (FeatureFlags.isSourceNameSignalingEnabled()) {
    const sourceName = localVideoTrack?.getSourceName();
    if (!localVideoTrack) return;
    if (sourceName) pc._senderMaxHeights.set(sourceName, frameHeight);
  } else {
    pc._senderVideoMaxHeight = frameHeight;
  }
  // The height is already stored at this point, so a muted track gets it when
  // configureSenderVideoEncodings runs after the unmute.
  if (!localVideoTrack || localVideoTrack.isMuted()) return;
  const sender = pc.findSenderForTrack(localVideoTrack.getTrack());
  if (!sender) return;
  // heights asked one right after another are applied in turn, the last one asked last
  await changeSenderParameters(sender, async () => {
    // Read inside the callback, because setParameters accepts only what the latest getParameters
    // returned; parameters read before an earlier change was applied would be refused.
    const parameters = sender.getParameters();
    if (!parameters?.encodings?.length) return;
    await applyVideoConstraints(pc, sender, parameters, frameHeight, localVideoTrack);
  });
}

export async function applyVideoConstraints(
  pc: TraceablePeerConnection,
  sender: RTCRtpSender,
  parameters: RTCRtpSendParameters,
  frameHeight: number,
  track: TpcLocalTrack,
): Promise<void> {
  const lowFps = isLowFpsScreenShareTrack(pc, track);
  // A screen share at a low frame rate gives up frames before pixels; other video gives up pixels
  // before frames.
  const preference: RTCDegradationPreference = lowFps
    ? 'maintain-resolution'
    : 'maintain-framerate';
  (parameters as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference =
    preference;
  logger.info(`${pc} Setting degradation preference [preference=${preference},track=${track}`);
  // One flag per encoding, in the order of the encodings. A 720-line camera asked for 360 lines
  // gets true, true, false.
  pc.encodingsEnabledState = pc.tpcUtils.calculateEncodingsActiveState(track, frameHeight);
  const bitrates = pc.tpcUtils.calculateEncodingsBitrates(track);
  const vp8 = pc.getConfiguredVideoCodec() === CodecMimeType.VP8;
  const tableGiven = pc.options.videoQuality?.maxBitratesVideo !== undefined;
  const firefox = pc.browser.isFirefox();
  const encodings = parameters.encodings as (RTCRtpEncodingParameters & {
    degradationPreference?: string;
  })[];
  if (pc.isSimulcastOn()) {
    encodings.forEach((encoding, i) => {
      encoding.active = pc.encodingsEnabledState?.[i] ?? false;
      if (firefox) encoding.degradationPreference = preference;
      if (vp8 && (tableGiven || lowFps || pc._usesUnifiedPlan)) {
        const bitrate = bitrates[i];
        // A layer without a limit loses the key, so that a limit from an earlier run does not
        // linger.
        if (bitrate === undefined) delete encoding.maxBitrate;
        else encoding.maxBitrate = bitrate;
      }
    });
    pc.tpcUtils.updateEncodingsResolution(parameters);
  } else if (frameHeight > 0) {
    const first = encodings[0] as RTCRtpEncodingParameters & { degradationPreference?: string };
    const camera = track.getVideoType() === VideoType.CAMERA;
    const resolution = track.resolution;
    // Rounding down keeps the sent height at or above the wanted one: 720 lines asked for 500 give
    // a scale of 1, asked for 240 a scale of 3. Only cameras are scaled.
    const scale =
      camera && resolution !== undefined && resolution > frameHeight
        ? Math.floor(resolution / frameHeight)
        : 1;
    first.active = true;
    first.scaleResolutionDownBy = scale;
    if (firefox) first.degradationPreference = preference;
    if (vp8 && tableGiven) {
      // The single encoding borrows the bitrate of the simulcast layer with the same scale. A
      // scale no layer has, such as 3 beside 4, 2 and 1, falls back to the high bitrate.
      const layer = camera
        ? pc.tpcUtils.localStreamEncodingsConfig.find((e) => e.scaleResolutionDownBy === scale)
        : undefined;
      const bitrate = layer?.maxBitrate ?? getTargetVideoBitrates(pc).high;
      if (bitrate !== undefined) first.maxBitrate = bitrate;
    }
  } else {
    (encodings[0] as RTCRtpEncodingParameters).active = false;
  }
  logger.info(`${pc} setting max height=${frameHeight},encodings=${JSON.stringify(encodings)}`);
  // The track's resolution and the event follow only once the platform has accepted the
  // parameters; a refusal rejects here and leaves both as they were.
  await sender.setParameters(parameters);
  track.maxEnabledResolution = frameHeight;
  pc.eventEmitter.emit(RTCEvents.LOCAL_TRACK_MAX_ENABLED_RESOLUTION_CHANGED, track);
}

/** Re-applies the stored heights: to the given track, or to every local video track. */
export function configureSenderVideoEncodings(
  pc: TraceablePeerConnection,
  localVideoTrack?: TpcLocalTrack | null,
): Promise<void> {
  if (!FeatureFlags.isSourceNameSignalingEnabled()) {
    return setSenderVideoConstraints(
      pc,
      pc._senderVideoMaxHeight,
      localVideoTrack ?? pc.getLocalVideoTracks()[0],
    );
  }
  const apply = (track: TpcLocalTrack) => {
    const sourceName = track.getSourceName();
    const height = sourceName ? pc._senderMaxHeights.get(sourceName) : undefined;
    // a source no receiver has asked anything of yet keeps what it sends
    if (height === undefined) return Promise.resolve();
    return setSenderVideoConstraints(pc, height, track);
  };
  if (localVideoTrack) return apply(localVideoTrack);
  // Waits for every track, so one refusal neither stops the others nor reaches the caller. For a
  // single given track the refusal does reach the caller.
  return Promise.allSettled(pc.getLocalVideoTracks().map(apply)).then(() => undefined);
}

export function isLowFpsScreenShareTrack(
  pc: TraceablePeerConnection,
  track: TpcLocalTrack,
): boolean {
  return track.getVideoType() === VideoType.DESKTOP && pc._capScreenshareBitrate;
}

export function getActiveSimulcastStreams(pc: TraceablePeerConnection): number {
  if (!pc.isSimulcastOn()) return 1;
  // No height has been applied yet, so all layers count as sending.
  if (!pc.encodingsEnabledState) return SIM_LAYER_RIDS.length;
  return pc.encodingsEnabledState.filter(Boolean).length;
}

/**
 * The table may hold one set per codec under an upper-case name, so "vp8" is looked up as "VP8".
 * Without such an entry the table itself serves as the set.
 */
export function getTargetVideoBitrates(pc: TraceablePeerConnection): BitrateSet {
  const table = pc.tpcUtils.videoBitrates;
  const codec = pc.getConfiguredVideoCodec()?.toUpperCase() as keyof BitrateTable | undefined;
  const set = codec ? table[codec] : undefined;
  return typeof set === 'object' && set !== null ? set : table;
}
