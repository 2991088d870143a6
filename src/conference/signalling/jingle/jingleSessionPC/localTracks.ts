/*
 * Changes what this side sends in a running Jingle session: new video tracks, a swapped track, a
 * single add or remove, and the audio and video transfer switches. The work runs as a task passed
 * to `session.queued`, and the returned promise carries its outcome. The track changes save the
 * local SDP first, alter the peer connection, renegotiate where needed, then give the old and new
 * SDP to `notifyMySSRCUpdate`, which tells the other side what differs. Saving the old SDP must
 * come first, since renegotiation replaces it.
 */
import { FeatureFlags } from '../../../base/featureFlags';
import { getLogger } from '../../../base/logger';
import { SDP } from '../../sdp/sdp';
import type { JingleLocalTrack, JinglePeerConnection } from '../jinglePeerConnection';
import { JingleSessionState } from '../jingleSession';
import type { JingleSessionPC } from './jingleSessionPC';
import * as sourceSignalling from './sources';

// the session's own logger: its local track changes are part of its story in the logs
const _logger = getLogger('modules/xmpp/JingleSessionPC');

export function addTracks(
  session: JingleSessionPC,
  videoTracks: readonly JingleLocalTrack[],
): Promise<void> {
  // Refused before anything is queued: multi-stream support must be on, the list must not be
  // empty, and one non-video track rejects the whole list.
  if (
    !FeatureFlags.isMultiStreamSupportEnabled() ||
    videoTracks.length === 0 ||
    videoTracks.some((track) => track.getType() !== 'video')
  ) {
    return Promise.reject(new Error('Multiple tracks of the given media type are not supported'));
  }
  return session.queued('addTracks', async () => {
    const pc = session.peerconnection as JinglePeerConnection;
    const oldLocalSdp = new SDP(pc.localDescription?.sdp ?? '');
    const remote = new SDP(pc.peerconnection.remoteDescription?.sdp ?? '');
    // Both directions must be "recvonly": `direction` is what is wanted, `currentDirection` what
    // was last negotiated, so a transceiver with a pending change does not count as free.
    const recvonly = pc.peerconnection
      .getTransceivers?.()
      .find(
        (t) =>
          t.receiver.track?.kind === 'video' &&
          t.direction === 'recvonly' &&
          t.currentDirection === 'recvonly',
      );
    for (const track of videoTracks) {
      if (!(session.isP2P && recvonly)) remote.addMlineForNewLocalSource(track.getType());
    }
    // The enlarged remote description goes in before the tracks do, so the sections they need
    // exist when `replaceTrack` attaches them. The second renegotiation then brings the tracks'
    // sources into the local SDP.
    await session._responderRenegotiate(remote.raw);
    for (const track of videoTracks) await pc.replaceTrack?.(null, track);
    await session._renegotiate();
    sourceSignalling.notifyMySSRCUpdate(
      session,
      oldLocalSdp,
      new SDP(pc.localDescription?.sdp ?? ''),
    );
  });
}

export function replaceTrack(
  session: JingleSessionPC,
  oldTrack: JingleLocalTrack | null,
  newTrack: JingleLocalTrack | null,
): Promise<void> {
  return session.queued('replaceTrack', async () => {
    const pc = session.peerconnection as JinglePeerConnection;
    const oldLocalSdp = pc.localDescription?.sdp ?? '';
    // Without unified plan a receive-only SSRC stands in while no video is sent. A first video
    // clears it and removing the last one creates a fresh one; swapping video for video touches
    // neither.
    if (!session.usesUnifiedPlan) {
      const newIsVideo = newTrack?.getType() === 'video';
      const oldIsVideo = oldTrack?.getType() === 'video';
      if (newIsVideo && !oldTrack) pc.clearRecvonlySsrc?.();
      else if (oldIsVideo && !newTrack) {
        pc.clearRecvonlySsrc?.();
        pc.generateRecvonlySsrc?.();
      }
    }
    // The peer connection decides whether the swap needs a new offer/answer. If it has no
    // `replaceTrack`, the result counts as false and nothing is renegotiated.
    const renegotiate = (await pc.replaceTrack?.(oldTrack, newTrack)) ?? false;
    if (renegotiate && (oldTrack || newTrack) && session.state === JingleSessionState.ACTIVE) {
      await session._renegotiate();
      sourceSignalling.notifyMySSRCUpdate(
        session,
        new SDP(oldLocalSdp),
        new SDP(pc.localDescription?.sdp ?? ''),
      );
    }
    if (newTrack?.getType() === 'video') await pc.configureSenderVideoEncodings?.(newTrack);
  });
}

export function addOrRemoveOnPc(
  session: JingleSessionPC,
  isAdd: boolean,
  track: JingleLocalTrack | undefined,
): Promise<void> {
  if (!track) return Promise.reject('invalid "track" argument value');
  const operation = isAdd ? 'addTrack' : 'removeTrack';
  return session.queued(operation, async () => {
    const pc = session.peerconnection;
    // Checked inside the task, because the peer connection is looked up when the task runs and not
    // when it was requested.
    if (!pc) throw `Error:  tried ${operation} track with no active peer connection`;
    const oldLocalSdp = pc.localDescription?.sdp ?? '';
    const renegotiate = isAdd
      ? await pc.addTrackToPc?.(track)
      : await pc.removeTrackFromPc?.(track);
    // With either description still missing there is no earlier exchange to redo, so the track
    // change stays on the peer connection without renegotiation or a source update.
    if (renegotiate && oldLocalSdp && pc.remoteDescription?.sdp) {
      await session._renegotiate();
      sourceSignalling.notifyMySSRCUpdate(
        session,
        new SDP(oldLocalSdp),
        new SDP(pc.localDescription?.sdp ?? ''),
      );
    }
    if (isAdd && track.getType() === 'video') await pc.configureSenderVideoEncodings?.(track);
  });
}

export function setMediaTransferActive(
  session: JingleSessionPC,
  audioActive: boolean,
  videoActive: boolean,
): Promise<void> {
  if (!session.peerconnection) {
    return Promise.reject('Can not modify transfer active state, before "initialize" is called');
  }
  return session.queued('setMediaTransferActive', async () => {
    const pc = session.peerconnection as JinglePeerConnection;
    const active = session.state === JingleSessionState.ACTIVE;
    const audioRenegotiate = pc.setAudioTransferActive?.(audioActive) ?? false;
    // The wish is stored even while the session is not active, but a content-modify goes out just
    // for a real change in an active P2P session.
    if (session._localVideoActive !== videoActive) {
      session._localVideoActive = videoActive;
      if (session.isP2P && active) session.sendContentModify();
    }
    // Video flows when both sides want it: with `videoActive` true and `_remoteVideoActive` false,
    // the peer connection is given false.
    const videoRenegotiate =
      pc.setVideoTransferActive?.(session._localVideoActive && session._remoteVideoActive) ?? false;
    if (active && (audioRenegotiate || videoRenegotiate)) await session._renegotiate();
  });
}
