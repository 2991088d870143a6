/*
 * Creates offers and answers for a peer connection wrapper and applies local and remote
 * descriptions to the platform, rewriting the SDP text on the way. A created description goes
 * through SSRC and simulcast munging where the plan and browser call for it, then is read for the
 * local tracks' SSRCs; applying it is a separate call. Both apply functions chain transforms, each
 * working on the previous result, and end with the same codec order and VP9 bandwidth steps. SSRC
 * records, ufrags and the codec preference live on the wrapper passed in, so nothing is kept here
 * between calls.
 */
import { FeatureFlags } from '../../base/featureFlags';
import { getLogger } from '../../base/logger';
import { MediaType, VideoType } from '../../base/names/mediaTypes';
import { RTCEvents } from '../../base/names/rtcEvents';
import { CodecMimeType } from '../../base/names/trackNames';
import { sourceNameIndex } from '../../base/sourceNames';
import { SDPUtil } from '../../signalling/sdpUtil';
import {
  adjustLocalMediaDirections,
  applyCodecOrder,
  applyOpusParameters,
  applyVp9Bandwidth,
  extractSsrcMap,
  makeInactive,
  moveSimGroupLast,
  primarySsrcOf,
  primarySsrcsFirst,
} from '../sdp/descriptionTransforms';
import { SdpSimulcast } from '../sdp/sdpSimulcast';

import { DEFAULT_VP9_LIMIT, type Description, describe } from './peerConnectionShared';
import type { TraceablePeerConnection } from './traceablePeerConnection';

// the wrapper's own logger: its descriptions are part of its story in the logs
const logger = getLogger('modules/RTC/TraceablePeerConnection');

/**
 * Failures come in two kinds. When the platform rejects, a CREATE_OFFER_FAILED or
 * CREATE_ANSWER_FAILED event goes out before the rethrow; when a later transform throws, the error
 * is traced, logged and rethrown without an event. The caller has to handle the rejection in both
 * cases.
 */
export async function createOfferOrAnswer(
  pc: TraceablePeerConnection,
  isOffer: boolean,
  constraints: RTCOfferOptions | undefined,
): Promise<Description> {
  const x = isOffer ? 'Offer' : 'Answer';
  pc.trace(`create${x}`, () => JSON.stringify(constraints, null, ' '));
  // This has to come before the platform call, because the runtime writes the codec list of a
  // section from the transceiver's preferences at creation time. The first video transceiver is
  // the one that gets them.
  if (pc._usesTransceiverCodecPreferences) {
    const video = pc.peerconnection
      .getTransceivers()
      .find((t) => t.receiver.track?.kind === MediaType.VIDEO);
    if (video) setCodecPreferences(pc, video);
  }
  let created: RTCSessionDescriptionInit;
  try {
    created = isOffer
      ? await pc.peerconnection.createOffer(constraints)
      : await pc.peerconnection.createAnswer(constraints);
  } catch (error) {
    pc.trace(`create${x}OnFailure`, error);
    pc.eventEmitter.emit(
      isOffer ? RTCEvents.CREATE_OFFER_FAILED : RTCEvents.CREATE_ANSWER_FAILED,
      error,
      pc,
    );
    throw error;
  }
  let description = { type: created.type, sdp: created.sdp ?? '' } as Description;
  try {
    pc.trace(`create${x}OnSuccess::preTransform`, () => describe(description));
    if (!pc._usesUnifiedPlan) {
      // A receive-only SSRC is generated when there is neither a local video track nor a cached
      // primary, so repeated offers without video do not replace a primary that is already cached.
      if (pc.getLocalVideoTracks().length === 0 && !pc.sdpConsistency.hasPrimarySsrcCached()) {
        pc.generateRecvonlySsrc();
      }
      description = {
        type: description.type,
        sdp: pc.sdpConsistency.makeVideoPrimarySsrcsConsistent(description.sdp),
      };
      pc.trace(
        `create${x}OnSuccess::postTransform (make primary audio/video ssrcs consistent)`,
        () => describe(description),
      );
    }
    const firstVideo = pc.getLocalVideoTracks()[0];
    // Under Plan B the first local video track decides: a desktop track, or no video at all, skips
    // simulcast munging. Under unified plan the video type plays no part.
    if (
      pc.isSimulcastOn() &&
      pc.browser.usesSdpMungingForSimulcast() &&
      (firstVideo?.getVideoType() === VideoType.CAMERA || pc._usesUnifiedPlan)
    ) {
      description = pc.simulcast.mungeLocalDescription(description);
      pc.trace(`create${x} OnSuccess::postTransform (simulcast)`, () => describe(description));
    }
    // Runs on the text that simulcast munging returned, so SSRCs written by that step are seen
    // here too. Swapping the two would leave them out.
    if (!pc.options.disableRtx && pc.browser.usesSdpMungingForSimulcast()) {
      description = {
        type: description.type,
        sdp: pc.rtxModifier.modifyRtxSsrcs(description.sdp),
      };
      pc.trace(`create${x}OnSuccess::postTransform (rtx modifier)`, () => describe(description));
    }
    // Reads the final text, after all munging, so the recorded SSRCs are the ones in the
    // description the caller receives.
    processLocalSsrcMap(pc, description);
    return description;
  } catch (error) {
    pc.trace(`create${x}OnError`, error);
    pc.trace(`create${x}OnError`, () => describe(description));
    logger.error(`${pc} create${x}OnError`, error, describe(description));
    throw error;
  }
}

/** The preferred codec first (or the disabled one left out); ULPFEC never on Chromium. */
export function setCodecPreferences(
  pc: TraceablePeerConnection,
  transceiver: RTCRtpTransceiver,
): void {
  // Without known capabilities there is no list to reorder, and the transceiver keeps the codec
  // order it has.
  const codecs = pc.receiverCapabilities(MediaType.VIDEO)?.codecs;
  if (!codecs) return;
  const preference = pc.codecPreference;
  const mime = (name: string) => `video/${name}`;
  // Lower-cases the codec's side of the comparison alone, so a preference must already be in lower
  // case: "vp9" matches "video/VP9", while "VP9" would match nothing.
  const matches = (codec: RTCRtpCodec, name: string) => codec.mimeType.toLowerCase() === mime(name);
  let list = [...codecs];
  // With VP8, VP9 and H264 available and vp9 preferred, the list becomes VP9, VP8, H264; with vp9
  // disabled it becomes VP8, H264. The two filters keep the relative order within each group, so
  // profiles of one codec stay in the runtime's order.
  if (preference?.enable) {
    list = [
      ...list.filter((c) => matches(c, preference.mimeType)),
      ...list.filter((c) => !matches(c, preference.mimeType)),
    ];
  } else if (preference) {
    list = list.filter((c) => !matches(c, preference.mimeType));
  }
  if (pc.browser.isChromiumBased()) {
    list = list.filter((c) => !matches(c, CodecMimeType.ULPFEC));
  }
  // A list the runtime refuses is logged and dropped, so the offer or answer is still created,
  // with the transceiver's former codec order.
  try {
    transceiver.setCodecPreferences(list);
  } catch (error) {
    logger.warn(
      `${pc} Setting codec[preference=${preference?.mimeType},enable=${preference?.enable}] failed`,
      error,
    );
  }
}

/** Takes each local track's SSRCs from a created description. */
export function processLocalSsrcMap(pc: TraceablePeerConnection, description: Description): void {
  const multiStream = FeatureFlags.isMultiStreamSupportEnabled();
  const map = extractSsrcMap(description, { unifiedPlan: pc._usesUnifiedPlan, multiStream });
  for (const track of pc.localTracks.values()) {
    const type = track.getType();
    let key: string;
    // The key has to match the way extractSsrcMap was asked to group. Plan B looks up the stored
    // msid, unified plan with multi-stream uses type and source index, such as "video-1", and
    // unified plan without it has one entry per type, such as "video".
    if (!pc._usesUnifiedPlan) key = String(track.storedMSID);
    else if (multiStream) key = `${type}-${sourceNameIndex(track.getSourceName() ?? '')}`;
    else key = type;
    const entry = map.get(key);
    // A track with no entry keeps the record it had. The warning is limited to unmuted audio;
    // video and muted audio may be absent from the SDP without notice.
    if (!entry) {
      if (track.isAudioTrack() && !track.isMuted()) {
        logger.warn(`${pc} No SSRCs found in the local SDP for track=${track}, stream=${key}`);
      }
      continue;
    }
    const current = pc.localSSRCs.get(track.rtcId);
    const newPrimary = primarySsrcOf(entry);
    const oldPrimary = primarySsrcOf(current);
    // Records are compared by primary SSRC. An unchanged primary leaves the stored entry as it is
    // and emits nothing, so renegotiating with the same SSRCs stays silent for listeners.
    if (newPrimary === oldPrimary) continue;
    if (oldPrimary !== undefined) {
      logger.error(`${pc} Overwriting SSRC for track=${track}] with ssrc=${JSON.stringify(entry)}`);
    }
    // Stored before the event goes out, so a listener that reads localSSRCs finds the new record.
    pc.localSSRCs.set(track.rtcId, entry);
    pc.eventEmitter.emit(RTCEvents.LOCAL_TRACK_SSRC_UPDATED, track, newPrimary);
  }
}

export function cameraVp9Limit(pc: TraceablePeerConnection): number {
  const table = pc.tpcUtils.videoBitrates;
  // The table may hold limits per codec or be one flat set: a VP9 entry wins, otherwise the table
  // itself is read. With no "high" value in the chosen one the limit is 2,500,000.
  return (table.VP9 ?? table).high ?? DEFAULT_VP9_LIMIT;
}

export function isScreenShareSection(
  pc: TraceablePeerConnection,
  mid: string | undefined,
): boolean {
  const videos = pc.getLocalVideoTracks();
  // Without multi-stream support the mid is ignored: one desktop track makes every section count
  // as screen share.
  if (!FeatureFlags.isMultiStreamSupportEnabled()) {
    return videos.some((t) => t.getVideoType() === VideoType.DESKTOP);
  }
  const desktop = videos.find((t) => t.getVideoType() === VideoType.DESKTOP);
  const sourceName = desktop?.getSourceName();
  if (!sourceName) return false;
  // The source index counts through the video transceivers that are not receive-only. For a
  // desktop source with index 1 and the directions sendrecv, recvonly, sendrecv, the third
  // transceiver is picked, as the second one is skipped.
  const transceiver = pc.peerconnection
    .getTransceivers()
    .filter((t) => t.receiver.track?.kind === MediaType.VIDEO && t.direction !== 'recvonly')[
    sourceNameIndex(sourceName)
  ];
  // A transceiver has a null mid until it is negotiated, and then no section matches it.
  return transceiver !== undefined && transceiver.mid !== null && transceiver.mid === mid;
}

export function vp9Bandwidth(
  pc: TraceablePeerConnection,
  description: Description,
  isLocal: boolean,
): Description {
  return applyVp9Bandwidth(description, pc.codecPreference, {
    isLocal,
    multiStream: FeatureFlags.isMultiStreamSupportEnabled(),
    cameraLimit: cameraVp9Limit(pc),
    // Passed as a callback so that the transform can ask about each section by its mid, against
    // the transceivers as they are at that moment.
    isScreenShareSection: (mid) => isScreenShareSection(pc, mid),
  });
}

export function codecOrder(pc: TraceablePeerConnection, description: Description): Description {
  // Both conditions must hold; a native shell in a bridge session keeps its full profile list.
  const stripHighProfile = pc.browser.isNativeShell() && pc.isP2P;
  return applyCodecOrder(description, pc.codecPreference, stripHighProfile);
}

export async function setLocalDescription(
  pc: TraceablePeerConnection,
  description: Description,
): Promise<void> {
  pc.trace('setLocalDescription::preTransform', () => describe(description));
  let transformed = applyOpusParameters(
    description,
    pc.options.audioQuality,
    pc.browser.isFirefox(),
  );
  // The direction and SIM group steps apply to Plan B text alone; unified plan skips straight to
  // the codec steps shared with the remote side.
  if (!pc._usesUnifiedPlan) {
    transformed = adjustLocalMediaDirections(
      transformed,
      (type) => pc.getDesiredMediaDirection(type),
      pc.toString(),
    );
    transformed = moveSimGroupLast(transformed);
  }
  transformed = codecOrder(pc, transformed);
  transformed = vp9Bandwidth(pc, transformed, true);
  pc.trace('setLocalDescription::postTransform', () => describe(transformed));
  try {
    // The ufrag is compared after this succeeds, so a refused description leaves localUfrag
    // untouched and raises the failure event instead.
    await pc.peerconnection.setLocalDescription(transformed as RTCSessionDescriptionInit);
  } catch (error) {
    pc.trace('setLocalDescriptionOnFailure', error);
    pc.eventEmitter.emit(RTCEvents.SET_LOCAL_DESCRIPTION_FAILED, error, pc);
    throw error;
  }
  pc.trace('setLocalDescriptionOnSuccess');
  const ufrag = SDPUtil.getUfrag(transformed.sdp) ?? null;
  // A renegotiation that keeps the ICE credentials emits nothing; an ICE restart brings a new
  // ufrag and one event. A description without a ufrag counts as null. The field is updated first,
  // so listeners see the new value on the wrapper.
  if (ufrag !== pc.localUfrag) {
    pc.localUfrag = ufrag;
    pc.eventEmitter.emit(RTCEvents.LOCAL_UFRAG_CHANGED, pc, ufrag);
  }
  pc.watchDtlsTransport();
}

export async function setRemoteDescription(
  pc: TraceablePeerConnection,
  description: Description,
): Promise<void> {
  pc.trace('setRemoteDescription::preTransform', () => describe(description));
  let transformed = applyOpusParameters(
    description,
    pc.options.audioQuality,
    pc.browser.isFirefox(),
  );
  if (pc._usesUnifiedPlan) {
    // Bridge sessions are converted to unified plan, with the current remote description as the
    // reference, or null before the first one. Peer-to-peer descriptions skip the conversion and
    // the lite mode step.
    if (!pc.isP2P) {
      const current = pc.peerconnection.remoteDescription;
      transformed = pc.interop.toUnifiedPlan(
        transformed,
        current?.sdp ? ({ type: current.type, sdp: current.sdp } as Description) : null,
      ) as Description;
      pc.trace('setRemoteDescription::postTransform (Unified)', () => describe(transformed));
      if (FeatureFlags.isRunInLiteModeEnabled()) transformed = makeInactive(transformed);
    }
    if (pc.isSimulcastOn()) {
      transformed = pc.tpcUtils.insertUnifiedPlanSimulcastReceive(transformed);
      pc.trace('setRemoteDescription::postTransform (sim receive)', () => describe(transformed));
    }
    // Section order and SSRC order matter later: _remoteTrackAdded takes the first matching SSRC
    // line of a section as the track's SSRC. The Plan B branch puts primaries first for its part.
    transformed = pc.tpcUtils.ensureCorrectOrderOfSsrcs(transformed);
    pc.trace('setRemoteDescription::postTransform (correct ssrc order)', () =>
      describe(transformed),
    );
  } else {
    if (pc.isSimulcastOn() && pc.simulcast instanceof SdpSimulcast) {
      transformed = pc.simulcast.mungeRemoteDescription(transformed, true);
      pc.trace('setRemoteDescription::postTransform (simulcast)', () => describe(transformed));
    }
    // The flag is true for Chrome above version 70; the strict comparison turns an unknown version
    // into false.
    transformed = primarySsrcsFirst(
      transformed,
      pc.browser.isChrome() && pc.browser.isVersionGreaterThan('70') === true,
    ) as Description;
  }
  transformed = codecOrder(pc, transformed);
  transformed = vp9Bandwidth(pc, transformed, false);
  pc.trace('setRemoteDescription::postTransform (munge codec order)', () => describe(transformed));
  try {
    await pc.peerconnection.setRemoteDescription(transformed as RTCSessionDescriptionInit);
  } catch (error) {
    pc.trace('setRemoteDescriptionOnFailure', error);
    pc.eventEmitter.emit(RTCEvents.SET_REMOTE_DESCRIPTION_FAILED, error, pc);
    throw error;
  }
  pc.trace('setRemoteDescriptionOnSuccess');
  const ufrag = SDPUtil.getUfrag(transformed.sdp) ?? null;
  // Taken from the transformed text that was applied. As on the local side, an event goes out on a
  // change alone, after the field is set.
  if (ufrag !== pc.remoteUfrag) {
    pc.remoteUfrag = ufrag;
    pc.eventEmitter.emit(RTCEvents.REMOTE_UFRAG_CHANGED, pc, ufrag);
  }
  pc.watchDtlsTransport();
}
