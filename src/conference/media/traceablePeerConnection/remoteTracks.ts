/*
 * Turns the platform's stream and track events into remote track objects and keeps them per
 * endpoint and media type in pc.remoteTracks. An arriving track is matched to its section of the
 * remote SDP, the SSRC found there leads to the owner through the signalling layer, and the new
 * object is stored and announced. Removal goes the other way, from stream and track ids back to
 * the stored object. Mute and video type changes from signalling are applied to tracks already
 * stored. The remote description and the owner's signalling data must therefore be in place before
 * a track event, or the track is dropped with a report.
 */
import { FeatureFlags } from '../../base/featureFlags';
import { getLogger } from '../../base/logger';
import { MediaType } from '../../base/names/mediaTypes';
import { RTCEvents } from '../../base/names/rtcEvents';
import { composeSourceName } from '../../base/sourceNames';
import { SDP } from '../../signalling/sdp/sdp';
import { SDPUtil } from '../../signalling/sdpUtil';
import type { SignalingEventMap } from '../../signalling/signalingLayer';
import { sourceLinesOf } from '../sdp/descriptionTransforms';
import { isUserStreamById } from '../streams';
import { TarvoRemoteTrack } from '../tarvoRemoteTrack';

import { type MediaKind, msidStream, namesStream, ssrcStream } from './peerConnectionShared';
import type { TraceablePeerConnection } from './traceablePeerConnection';

// the wrapper's own logger: its remote tracks are part of its story in the logs
const logger = getLogger('modules/RTC/TraceablePeerConnection');

/**
 * Leaving out a filter means no restriction, and an unknown endpoint gives an empty list. For each
 * endpoint audio comes before video. The array is a fresh one, so callers can change the stored
 * sets while they walk it.
 */
export function getRemoteTracks(
  pc: TraceablePeerConnection,
  endpointId?: string,
  mediaType?: string,
): TarvoRemoteTrack[] {
  const endpoints = endpointId === undefined ? [...pc.remoteTracks.keys()] : [endpointId];
  const tracks: TarvoRemoteTrack[] = [];
  for (const endpoint of endpoints) {
    const byType = pc.remoteTracks.get(endpoint);
    if (!byType) continue;
    for (const type of [MediaType.AUDIO, MediaType.VIDEO] as const) {
      if (mediaType !== undefined && mediaType !== type) continue;
      tracks.push(...(byType.get(type) ?? []));
    }
  }
  return tracks;
}

export function removeRemoteTracks(
  pc: TraceablePeerConnection,
  endpointId: string,
): TarvoRemoteTrack[] {
  // The list has to be collected before the endpoint's entry is deleted. Tracks are neither
  // disposed nor announced as removed here; both are left to the caller, who gets them back.
  const removed = getRemoteTracks(pc, endpointId);
  pc.remoteTracks.delete(endpointId);
  logger.debug(`${pc} removed remote tracks[endpoint=${endpointId},count=${removed.length}`);
  return removed;
}

export function _remoteStreamAdded(pc: TraceablePeerConnection, stream: MediaStream): void {
  if (!isUserStreamById(stream.id)) {
    logger.info(`${pc} ignored remote 'stream added' event for non-user stream[id=${stream.id}]`);
    return;
  }
  // On Chromium-based browsers the stream is watched for tracks that join or leave it later, which
  // then take the same path as those present now.
  if (pc.browser.isChromiumBased()) {
    pc._listenToStream(stream, 'addtrack', (event) => _remoteTrackAdded(pc, stream, event.track));
    pc._listenToStream(stream, 'removetrack', (event) =>
      _remoteTrackRemoved(pc, stream, event.track),
    );
  }
  // The addtrack event does not fire for tracks the stream already holds, so these are handed over
  // directly. A track that comes both ways is caught by the duplicate check in _createRemoteTrack.
  for (const track of stream.getAudioTracks()) _remoteTrackAdded(pc, stream, track);
  for (const track of stream.getVideoTracks()) _remoteTrackAdded(pc, stream, track);
}

export function _remoteTrackAdded(
  pc: TraceablePeerConnection,
  stream: MediaStream,
  track: MediaStreamTrack,
  transceiver?: RTCRtpTransceiver | null,
): void {
  const streamId = stream.id;
  const kind = track.kind as MediaKind;
  // The bridge's own streams are filtered out in bridge sessions; a peer-to-peer session has just
  // the other participant's, so its stream ids are not checked.
  if (!pc.isP2P && !isUserStreamById(streamId)) {
    logger.info(`${pc} ignored remote 'stream added' event for non-user stream[id=${streamId}]`);
    return;
  }
  const remoteSdp = pc.peerconnection.remoteDescription?.sdp ?? '';
  // The bridge offers its audio and video sections before any source is in them, and the
  // runtime still raises a track event for each, in a stream of its own making (formerly
  // "default", now a random id). Like "default", a stream the remote description does not
  // name is nobody's: no track, and its tracks leaving it later is no fault either.
  if (!pc.isP2P && !namesStream(remoteSdp, streamId)) {
    pc.unsignalledStreams.add(stream);
    logger.info(`${pc} ignored remote 'stream added' event for non-user stream[id=${streamId}]`);
    return;
  }
  logger.info(`${pc} adding remote track for stream[id=${streamId},type=${kind}]`);
  if (!kind) {
    pc.report(`MediaType undefined for remote track, stream id: ${streamId}`);
    return;
  }
  const sections = new SDP(remoteSdp).media;
  let selected: string[];
  // The transceiver's mid names one exact section. Without it, unified plan looks for the section
  // whose msid names the stream, and Plan B takes the section of the same kind, which holds the
  // sources of many streams.
  if (pc._usesUnifiedPlan && transceiver?.mid) {
    const mid = transceiver.mid;
    selected = sections.filter((s) =>
      SDPUtil.findLines(s, 'a=mid:').some((l) => SDPUtil.parseMID(l) === mid),
    );
  } else if (pc._usesUnifiedPlan) {
    selected = sections.filter((s) =>
      SDPUtil.findLines(s, 'a=msid:').some((l) => msidStream(l) === streamId),
    );
  } else {
    selected = sections.filter((s) => s.startsWith(`m=${kind}`));
  }
  const section = selected[0];
  if (!section) {
    pc.report(`No media lines found in remote SDP for remote stream[id=${streamId},type=${kind}]`);
    return;
  }
  // A Plan B section lists several participants' sources, so lines are narrowed to this stream.
  // Lines without an msid attribute drop out as well.
  const ssrcLines = SDPUtil.findLines(section, 'a=ssrc:').filter(
    (line) => ssrcStream(line) === streamId,
  );
  // The first line stands for the track, which relies on setRemoteDescription having put the SSRCs
  // in order beforehand.
  const first = ssrcLines[0];
  if (!first) {
    pc.report(`No SSRC lines found in remote SDP for remote stream[msid=${streamId},type=${kind}]`);
    return;
  }
  // The prefix "a=ssrc:" is seven characters long, so "a=ssrc:1234 msid:s t" yields "1234". A
  // space is sure to be found, since the filter above matched " msid:".
  const ssrcText = first.substring(7, first.indexOf(' '));
  const ssrc = Number(ssrcText);
  // The empty text needs its own test because Number('') is 0 and would pass the other two.
  if (ssrcText === '' || Number.isNaN(ssrc) || ssrc < 0) {
    pc.report(`Invalid SSRC for remote stream[ssrc=${ssrcText},id=${streamId},type=${kind}]`);
    return;
  }
  // Ownership comes from signalling, not from the SDP. If the SSRC is not known there yet, the
  // track is reported and dropped, and nothing here tries again later.
  const owner = pc.signalingLayer.getSSRCOwner(ssrc);
  if (!owner) {
    pc.report(`No SSRC owner known for remote stream[ssrc=${ssrc},id=${streamId},type=${kind}]`);
    return;
  }
  // When signalling has no name for the SSRC, one is composed from the owner and kind with index
  // 0, the first source of that kind. With source names off it stays undefined.
  const sourceName = FeatureFlags.isSourceNameSignalingEnabled()
    ? (pc.signalingLayer.getTrackSourceName(ssrc) ?? composeSourceName(owner, kind, 0))
    : undefined;
  logger.info(
    `${pc} creating remote track[endpoint=${owner},ssrc=${ssrc},type=${kind},sourceName=${sourceName}]`,
  );
  // Supplies the starting mute state and video type; without them no track is created.
  const info = pc.signalingLayer.getPeerMediaInfo(owner, kind, sourceName);
  if (!info) {
    pc.report(`${pc}: no peer media info available for ${owner}`);
    return;
  }
  _createRemoteTrack(
    pc,
    owner,
    stream,
    track,
    kind,
    info.videoType ?? null,
    ssrc,
    info.muted,
    sourceName,
  );
}

export function _createRemoteTrack(
  pc: TraceablePeerConnection,
  owner: string,
  stream: MediaStream,
  track: MediaStreamTrack,
  kind: MediaKind,
  videoType: string | null,
  ssrc: number,
  muted: boolean,
  sourceName: string | undefined,
): void {
  let byType = pc.remoteTracks.get(owner);
  if (!byType) {
    // Both kinds are created together, so the lookup by kind below finds a set for audio and video
    // alike.
    byType = new Map([
      [MediaType.AUDIO, new Set()],
      [MediaType.VIDEO, new Set()],
    ]);
    pc.remoteTracks.set(owner, byType);
  }
  const set = byType.get(kind) as Set<TarvoRemoteTrack>;
  // Compared by the platform's track object itself, so the same track reported twice yields one
  // remote track and one event.
  if ([...set].some((existing) => existing.getTrack() === track)) {
    logger.info(`${pc} ignored duplicated track event for track[endpoint=${owner},type=${kind}]`);
    return;
  }
  // Without source names an endpoint has one track per kind, so a newcomer replaces the present
  // one. Going through _remoteTrackRemoved disposes the old track, and its removal event is
  // emitted before the new one's added event. With source names, several tracks of a kind live
  // side by side.
  if (set.size > 0 && !FeatureFlags.isSourceNameSignalingEnabled()) {
    logger.error(
      `${pc} received a second remote track for track[endpoint=${owner},type=${kind}]deleting the existing track`,
    );
    const existing = [...set][0] as TarvoRemoteTrack;
    _remoteTrackRemoved(
      pc,
      existing.getOriginalStream() as MediaStream,
      existing.getTrack() as MediaStreamTrack,
    );
  }
  const remote = new TarvoRemoteTrack(
    pc.rtc,
    pc.rtc.conference,
    owner,
    stream,
    track,
    kind,
    videoType,
    ssrc,
    muted,
    pc.isP2P,
    sourceName,
  );
  // Stored before the event, so a listener that calls getRemoteTracks already finds the track.
  set.add(remote);
  pc.eventEmitter.emit(RTCEvents.REMOTE_TRACK_ADDED, remote, pc);
}

export function _remoteStreamRemoved(pc: TraceablePeerConnection, stream: MediaStream): void {
  if (!isUserStreamById(stream.id)) {
    logger.info(`Ignored remote 'stream removed' event for stream[id=${stream.id}]`);
    return;
  }
  for (const track of stream.getVideoTracks()) _remoteTrackRemoved(pc, stream, track);
  for (const track of stream.getAudioTracks()) _remoteTrackRemoved(pc, stream, track);
}

export function _remoteTrackRemoved(
  pc: TraceablePeerConnection,
  stream: MediaStream,
  track: MediaStreamTrack,
): void {
  const streamId = stream?.id;
  // Streams set aside on arrival, because the remote description did not name them, have no stored
  // track. Ignoring them here avoids a false "track not found" report.
  if (!isUserStreamById(streamId) || pc.unsignalledStreams.has(stream)) {
    logger.info(`${pc} ignored remote 'stream removed' event for non-user stream[id=${streamId}]`);
    return;
  }
  const trackId = track?.id;
  if (!trackId) {
    pc.report(`${pc} remote track removal failed - no track ID`);
    return;
  }
  // The platform event does not say who owned the track, so all endpoints are searched; stream id
  // and track id must both match.
  const found = getRemoteTracks(pc).find(
    (t) => t.getStreamId() === streamId && t.getTrackId() === trackId,
  );
  if (!found) {
    pc.report(`${pc} remote track removal failed - track not found`);
    return;
  }
  logger.info(`${pc} remote track removed stream[id=${streamId},trackId=${trackId}]`);
  _removeRemoteTrack(pc, found);
}

export function _removeRemoteTrack(pc: TraceablePeerConnection, track: TarvoRemoteTrack): void {
  // Disposal is started but not waited for, so the bookkeeping and the removal event below go
  // ahead while it may still be running.
  void track.dispose();
  const owner = track.getParticipantId();
  const byType = pc.remoteTracks.get(owner);
  if (!byType) {
    logger.error(`${pc} removeRemoteTrack: no remote tracks map for endpoint=${owner}`);
  } else if (!byType.get(track.getType() as MediaKind)?.delete(track)) {
    logger.error(`${pc} Failed to remove ${track} - type mapping messed up ?`);
  }
  // Emitted even when the maps did not hold the track; that case is logged above and listeners are
  // still told.
  pc.eventEmitter.emit(RTCEvents.REMOTE_TRACK_REMOVED, track);
}

export function _peerVideoTypeChanged(
  pc: TraceablePeerConnection,
  ...[endpointId, videoType]: SignalingEventMap['signaling.peerVideoType']
): void {
  if (!endpointId) {
    logger.error(`${pc} No endpointID on peerVideoTypeChanged`);
    return;
  }
  // Signalling names an endpoint, not a source, so the change goes to the endpoint's first video
  // track. An update without a type, or for an endpoint without video, has no effect.
  const track = getRemoteTracks(pc, endpointId, MediaType.VIDEO)[0];
  if (track && videoType !== undefined) track._setVideoType(videoType);
}

export function _peerMutedChanged(
  pc: TraceablePeerConnection,
  ...[endpointId, mediaType, muted]: SignalingEventMap['signaling.peerMuted']
): void {
  if (!endpointId) {
    logger.error(`${pc} On peerMuteChanged - no endpoint ID`);
    return;
  }
  // The first track of that type is the one changed. If none exists yet the update is not kept; a
  // track created later takes its mute state from the peer media info instead.
  getRemoteTracks(pc, endpointId, mediaType)[0]?.setMute(muted);
}

export function _sourceMutedChanged(
  pc: TraceablePeerConnection,
  ...[sourceName, muted]: SignalingEventMap['signaling.sourceMuted']
): void {
  // Source names identify one track across all endpoints, so no endpoint is needed. An unknown
  // name is ignored.
  getRemoteTracks(pc)
    .find((t) => t.getSourceName() === sourceName)
    ?.setMute(muted);
}

export function _sourceVideoTypeChanged(
  pc: TraceablePeerConnection,
  ...[sourceName, videoType]: SignalingEventMap['signaling.sourceVideoType']
): void {
  getRemoteTracks(pc)
    .find((t) => t.getSourceName() === sourceName)
    ?._setVideoType(videoType);
}

/** The remote SDP lines of a leaving participant's sources, one entry per track. */
export function getRemoteSourceInfoByParticipant(
  pc: TraceablePeerConnection,
  endpointId: string,
): string[] {
  // Reads the stored tracks, so it must run before removeRemoteTracks deletes the endpoint's
  // entry; afterwards the result is empty.
  const tracks = getRemoteTracks(pc, endpointId);
  if (tracks.length === 0) return [];
  const sdp = pc.remoteDescription.sdp;
  if (!sdp) return [];
  // The tracks' SSRCs select the lines, and the entries follow the order of getRemoteTracks, audio
  // before video.
  return sourceLinesOf(
    sdp,
    tracks.map((t) => t.getSSRC()),
  );
}
