/*
 * Adds, swaps and removes the local tracks of a peer connection, under both unified plan and Plan
 * B. Membership of the session, held in pc.localTracks, is separate from being on the wire: muting
 * and unmuting take a track off and put it back without touching the map, while adding, replacing
 * and removing change it. The functions that return a boolean tell the caller whether
 * renegotiation is due, which is true for Plan B stream changes and false for unified plan, where
 * the sender's track is swapped.
 */
import { getLogger } from '../../base/logger';
import { MediaType } from '../../base/names/mediaTypes';
import { SdpSimulcast } from '../sdp/sdpSimulcast';
import type { TpcLocalTrack } from '../tpcUtils';

import type { TraceablePeerConnection } from './traceablePeerConnection';

// the wrapper's own logger: its local tracks are part of its story in the logs
const logger = getLogger('modules/RTC/TraceablePeerConnection');

export function setHadTrack(pc: TraceablePeerConnection, track: TpcLocalTrack): void {
  // These flags are raised here and not lowered again, so they still hold after the track is gone.
  if (track.isAudioTrack()) pc._hasHadAudioTrack = true;
  else pc._hasHadVideoTrack = true;
}

export async function addTrack(
  pc: TraceablePeerConnection,
  track: TpcLocalTrack,
  isInitiator = false,
): Promise<void> {
  logger.info(`${pc} adding ${track}`);
  // One rtcId can be in the session once; a second add is rejected before the platform is touched.
  if (pc.localTracks.has(track.rtcId)) {
    throw new Error(`${track} is already in ${pc}`);
  }
  const stream = track.getOriginalStream();
  if (pc._usesUnifiedPlan) {
    logger.debug(`${pc} TPC.addTrack using unified plan`);
    try {
      pc.tpcUtils.addTrack(track, isInitiator);
    } catch (error) {
      logger.error(`${pc} Adding track=${track} failed: ${(error as Error)?.message}`);
      // a track that never reached the platform is not part of the session: adding it again works
      throw error;
    }
    pc.localTracks.set(track.rtcId, track);
    setHadTrack(pc, track);
  } else if (stream) {
    pc.addStreamToPc(stream);
    pc.localTracks.set(track.rtcId, track);
  } else if (track.isVideoTrack() && track.isMuted() && pc.browser.doesVideoMuteByStreamRemove()) {
    // A muted camera may have no stream on browsers that mute by removing it. It is registered all
    // the same, because addTrackToPc refuses tracks missing from the map when the camera returns.
    // Other tracks without a stream are an error under Plan B.
    pc.localTracks.set(track.rtcId, track);
    reserveMutedVideoSsrcs(pc, track);
  } else {
    throw new Error(`${pc} no WebRTC stream for track=${track}`);
  }
  // Firefox gets its encodings as soon as the track has a stream; one added muted without a stream
  // skips this step.
  if (pc.browser.isFirefox() && stream) await pc.tpcUtils.setEncodings(track);
}

/** Plan B: a muted camera keeps SSRCs the local munger announces until it is back. */
export function reserveMutedVideoSsrcs(pc: TraceablePeerConnection, track: TpcLocalTrack): void {
  const record = pc.generateNewStreamSSRCInfo(track);
  const primary = record.ssrcs[0];
  if (primary !== undefined) pc.sdpConsistency.setPrimarySsrc(primary);
  const sim = record.groups.find((group) => group.semantics === 'SIM');
  if (sim && pc.simulcast instanceof SdpSimulcast) pc.simulcast.setSsrcCache(sim.ssrcs);
  const rtx = new Map<number, number>();
  for (const group of record.groups) {
    // An FID group pairs a primary SSRC with its retransmission SSRC: the group 100, 200 is stored
    // as 100 → 200.
    if (group.semantics === 'FID') rtx.set(group.ssrcs[0] as number, group.ssrcs[1] as number);
  }
  pc.rtxModifier.setSsrcCache(rtx);
}

/** Puts a track of the session back on the wire (unmute); true when renegotiation is due. */
export async function addTrackToPc(
  pc: TraceablePeerConnection,
  track: TpcLocalTrack,
): Promise<boolean> {
  logger.info(`${pc} Adding track=${track} to PC`);
  if (!pc.localTracks.has(track.rtcId)) {
    logger.error(`${pc} addTrackToPc: track=${track} does not belong to pc`);
    throw new Error('Track not found on the peerconnection');
  }
  const stream = track.getOriginalStream();
  if (!stream) {
    logger.error(`${pc} Unable to add track=${track} to PC - no WebRTC stream`);
    throw new Error('Stream not found');
  }
  if (pc._usesUnifiedPlan) {
    // With no old track given, the track goes onto the wire without a new offer, hence the false
    // result.
    await pc.tpcUtils.replaceTrack(null, track);
    setHadTrack(pc, track);
    return false;
  }
  pc.addStreamToPc(stream);
  return true;
}

/** Takes a track off the wire and keeps it in the session (mute). */
export async function removeTrackFromPc(
  pc: TraceablePeerConnection,
  track: TpcLocalTrack,
): Promise<boolean> {
  const stream = track.getOriginalStream();
  pc.trace('removeTrack', `${track.rtcId} ${stream ? stream.id : null}`);
  if (!pc.localTracks.has(track.rtcId)) {
    logger.error(`${pc} removeTrack: track=${track} does not belong to pc`);
    throw new Error('Track not found in the peerconnection');
  }
  // Comes before the stream check because unified plan does not need the stream; Plan B removes
  // the stream itself and fails without one. The track's map entry and SSRC record stay in place
  // for the unmute.
  if (pc._usesUnifiedPlan) {
    await pc.tpcUtils.replaceTrack(track, null);
    return false;
  }
  if (!stream) {
    logger.error(`${pc} removeTrack - no WebRTC stream for track=${track}`);
    throw new Error('Stream not found');
  }
  logger.info(`${pc} Removing track=${track} from PC`);
  pc.removeStreamFromPc(stream);
  return true;
}

export async function replaceTrack(
  pc: TraceablePeerConnection,
  oldTrack: TpcLocalTrack | null | undefined,
  newTrack: TpcLocalTrack | null | undefined,
): Promise<boolean | undefined> {
  // Nothing to do is reported as undefined, apart from true (renegotiate) and false (no need).
  if (!oldTrack && !newTrack) {
    logger.info(`${pc} replaceTrack called with no new track and no old track`);
    return undefined;
  }
  if (!pc._usesUnifiedPlan) {
    logger.debug(`${pc} TPC.replaceTrack using plan B`);
    if (oldTrack) removeTrack(pc, oldTrack);
    if (newTrack) await addTrack(pc, newTrack);
    return true;
  }
  logger.debug(`${pc} TPC.replaceTrack using unified plan`);
  const mediaType = (newTrack ?? oldTrack)?.getType() as string;
  // Awaited before any map is changed, so a rejected swap leaves the session's records as they
  // were.
  const transceiver = await pc.tpcUtils.replaceTrack(oldTrack, newTrack);
  // Deleting before setting matters when both arguments are the same track: it ends up registered
  // rather than removed.
  if (oldTrack) {
    pc.localTracks.delete(oldTrack.rtcId);
    pc._localTrackTransceiverMids.delete(oldTrack.rtcId);
  }
  if (newTrack) {
    setHadTrack(pc, newTrack);
    pc._localTrackTransceiverMids.set(newTrack.rtcId, String(transceiver.mid));
    pc.localTracks.set(newTrack.rtcId, newTrack);
  }
  // The new track inherits the old one's SSRC record. When the next offer shows the same primary,
  // processLocalSsrcMap finds no change and emits no update.
  if (oldTrack && newTrack) {
    const record = pc.localSSRCs.get(oldTrack.rtcId);
    pc.localSSRCs.delete(oldTrack.rtcId);
    if (record) pc.localSSRCs.set(newTrack.rtcId, record);
  }
  const active = mediaType === MediaType.AUDIO ? pc.audioTransferActive : pc.videoTransferActive;
  // Removing the camera while video transfer is active gives recvonly, but sendrecv on Firefox;
  // with transfer inactive the direction is inactive even if a new track was given.
  transceiver.direction = !active
    ? 'inactive'
    : newTrack || pc.browser.isFirefox()
      ? 'sendrecv'
      : 'recvonly';
  // Browsers that do simulcast through SDP munging have their layers in the description; the
  // others need them set on the sender after each swap.
  if (!pc.browser.usesSdpMungingForSimulcast() && newTrack) {
    await pc.tpcUtils.setEncodings(newTrack);
  }
  return false;
}

/** Plan B: removes a track and its stream from the session. */
export function removeTrack(pc: TraceablePeerConnection, track: TpcLocalTrack): void {
  const stream = track.getOriginalStream();
  pc.trace('removeStream', `${track.rtcId} ${stream ? stream.id : null}`);
  // An unknown track is logged and ignored here, where the mute and unmute functions throw.
  if (!pc.localTracks.has(track.rtcId)) {
    logger.error(`${pc} removeStream: track=${track} does not belong to pc`);
    return;
  }
  pc.localTracks.delete(track.rtcId);
  pc.localSSRCs.delete(track.rtcId);
  // A camera added while muted may have no stream, and then dropping the records is all there is
  // to do.
  if (stream) pc.removeStreamFromPc(stream);
}
