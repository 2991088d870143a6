import { Strophe } from 'strophe.js';
import { browser } from '../../base/browserCapabilities';
import { FeatureFlags } from '../../base/featureFlags';
import { getLogger } from '../../base/logger';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { MediaType } from '../../base/names/mediaTypes';
import { TarvoTrackErrors, TarvoTrackEvents } from '../../base/names/trackNames';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { TarvoTrackError } from '../../base/tarvoTrackError';
import type { BridgeVideoType } from '../../media/bridgeChannel';
import type { RtcLocalTrack } from '../../media/rtc';
import { wasDropped } from '../../signalling/jingle/asyncQueue';
import type { TarvoConference } from './tarvoConference';

const logger = getLogger('TarvoConference');

/** Above this frame rate a shared screen is sent as a fast-moving source. */
const LOW_FPS_DESKTOP_LIMIT = 5;

/** A local track as the conference binds it: the handlers it subscribed are kept on it. */
export interface ConferenceLocalTrack extends RtcLocalTrack {
  conference?: unknown;
  disposed?: boolean;
  muteHandler?: () => void;
  audioLevelHandler?: (level: number, peerConnection?: unknown) => void;
  setSourceName?(name: string | null): void;
  addEventListener?(event: string, listener: (...args: any[]) => void): unknown;
  removeEventListener?(event: string, listener: (...args: any[]) => void): unknown;
}

/** The peer connection of a media session, as far as local tracks read it. */
interface TrackPeerConnection {
  getLocalTracks?(mediaType?: string): ConferenceLocalTrack[];
  getLocalSSRC?(track: ConferenceLocalTrack): number | undefined;
  setDesktopSharingFrameRate?(fps: number): void;
}

/** A media session, as far as local tracks go into and out of it. */
export interface TrackSession {
  readonly isP2P?: boolean;
  readonly peerconnection?: TrackPeerConnection | null;
  replaceTrack?(
    oldTrack: ConferenceLocalTrack | null,
    newTrack: ConferenceLocalTrack | null,
  ): Promise<void>;
  addTracks?(tracks: readonly ConferenceLocalTrack[]): Promise<void>;
  addTrackToPc?(track: ConferenceLocalTrack): Promise<void>;
  removeTrackFromPc?(track: ConferenceLocalTrack): Promise<void>;
}

const bridgeSession = (c: TarvoConference) => c.zmbJingleSession as TrackSession | null;
const p2pSession = (c: TarvoConference) => c.p2pJingleSession as TrackSession | null;
const activeSession = (c: TarvoConference) => c.getActiveMediaSession() as TrackSession | null;
const multiStream = () => FeatureFlags.isMultiStreamSupportEnabled();
const sourceNames = () => FeatureFlags.isSourceNameSignalingEnabled();
const localTracks = (c: TarvoConference, mediaType?: string) =>
  c.getLocalTracks(mediaType) as ConferenceLocalTrack[];

/** One source update of a session: its presence goes out once, whichever answer comes first. */
const presenceUpdated = new WeakSet<object>();

/** The next free source name of a kind: endpoint id, "-", "a" or "v" and the count so far. */
function sourceNameFor(conference: TarvoConference, mediaType: string, index: number): string {
  return `${conference.myUserId() ?? ''}-${mediaType.charAt(0)}${index}`;
}

const freshSourceName = (conference: TarvoConference, mediaType: string) =>
  sourceNameFor(conference, mediaType, localTracks(conference, mediaType).length);

const mutedByFocus = (conference: TarvoConference) =>
  conference.isMutedByFocus || conference.isVideoMutedByFocus;

/** The conference's changes of its local tracks that have not settled yet. */
const pendingChanges = new WeakMap<TarvoConference, Promise<unknown>>();

/**
 * Runs a change of the conference's local tracks once the earlier ones have settled. A change
 * reads which tracks the conference holds before it touches the sessions and records the
 * outcome after: one that overlapped an earlier one would not find a track still being added,
 * the conference would hold that track beside its successor, and the track's later removal
 * would take the successor off the wire.
 */
function inTurn<T>(conference: TarvoConference, change: () => Promise<T>): Promise<T> {
  const result = (pendingChanges.get(conference) ?? Promise.resolve()).then(change);
  pendingChanges.set(
    conference,
    result.catch(() => {}),
  );
  return result;
}

export function addTrack(
  conference: TarvoConference,
  track: ConferenceLocalTrack,
): Promise<ConferenceLocalTrack> {
  return inTurn(conference, () => doAddTrack(conference, track));
}

async function doAddTrack(
  conference: TarvoConference,
  track: ConferenceLocalTrack,
): Promise<ConferenceLocalTrack> {
  const mediaType = track.getType();
  const present = localTracks(conference, mediaType);
  if (present.length === 0) {
    await doReplaceTrack(conference, null, track);
    if (multiStream() && track.getVideoType() === 'desktop') {
      updateRoomPresence(conference, activeSession(conference));
    }
    return track;
  }
  if (track === present[0]) return track;
  const beside =
    multiStream() &&
    mediaType === MediaType.VIDEO &&
    !present.some((other) => other.getVideoType() === track.getVideoType());
  if (!beside) throw new Error(`Cannot add second ${mediaType} track to the conference`);

  track.setSourceName?.(sourceNameFor(conference, mediaType, present.length));
  for (const session of [p2pSession(conference), bridgeSession(conference)]) {
    if (session?.addTracks) await session.addTracks([track]);
  }
  setupNewTrack(conference, track);
  sendBridgeVideoTypeMessage(conference, track);
  updateRoomPresence(conference, activeSession(conference));
  if (mutedByFocus(conference)) fireMuteChangeEvent(conference, track);
  return track;
}

export function replaceTrack(
  conference: TarvoConference,
  oldTrack: ConferenceLocalTrack | null,
  newTrack: ConferenceLocalTrack | null,
): Promise<void> {
  // thrown at once: the caller asked for something this mode cannot do at all
  if (multiStream() && oldTrack && newTrack) {
    const [from, to] = [oldTrack.getVideoType(), newTrack.getVideoType()];
    if (from !== to) {
      throw new Error(
        `Replacing a track of videoType=${from} with a track of videoType=${to} is not supported in this mode.`,
      );
    }
  }
  return inTurn(conference, () => doReplaceTrack(conference, oldTrack, newTrack));
}

async function doReplaceTrack(
  conference: TarvoConference,
  oldTrack: ConferenceLocalTrack | null,
  newTrack: ConferenceLocalTrack | null,
): Promise<void> {
  const belongs = Boolean(oldTrack && oldTrack.conference === conference);
  // checked before anything changes, the new track's source name included
  if ((belongs && oldTrack?.disposed) || newTrack?.disposed) {
    throw new TarvoTrackError(TarvoTrackErrors.TRACK_IS_DISPOSED);
  }
  if (oldTrack && !belongs) {
    logger.warn(`${oldTrack} does not belong to this conference`);
  }
  const old = belongs ? oldTrack : null;
  if (sourceNames() && newTrack) {
    const inherited = old?.getSourceName();
    newTrack.setSourceName?.(inherited ?? freshSourceName(conference, newTrack.getType()));
  }
  try {
    await Promise.all(
      [bridgeSession(conference), p2pSession(conference)].map((session) =>
        // a session that ended before the change's turn carries no tracks any more
        session?.replaceTrack?.(old, newTrack).catch((error: unknown) => {
          if (!wasDropped(error)) throw error;
        }),
      ),
    );
    if (old) onLocalTrackRemoved(conference, old);
    if (newTrack) setupNewTrack(conference, newTrack);
    if (old?.isVideoTrack() || newTrack?.isVideoTrack()) {
      sendBridgeVideoTypeMessage(conference, newTrack);
    }
    updateRoomPresence(conference, activeSession(conference));
    if (newTrack && mutedByFocus(conference)) fireMuteChangeEvent(conference, newTrack);
  } catch (error) {
    logger.error(`replaceTrack failed: ${(error as Error | undefined)?.stack ?? error}`);
    throw error;
  }
}

function setupNewTrack(conference: TarvoConference, track: ConferenceLocalTrack): void {
  if (sourceNames() && !track.getSourceName()) {
    track.setSourceName?.(freshSourceName(conference, track.getType()));
  }
  conference.rtc?.addLocalTrack(track);
  track.muteHandler = () => fireMuteChangeEvent(conference, track);
  track.addEventListener?.(TarvoTrackEvents.TRACK_MUTE_CHANGED, track.muteHandler);
  if (track.isAudioTrack()) {
    track.audioLevelHandler = (level, peerConnection) =>
      fireAudioLevelChangeEvent(conference, level, peerConnection);
    track.addEventListener?.(TarvoTrackEvents.TRACK_AUDIO_LEVEL_CHANGED, track.audioLevelHandler);
  }
  conference.eventEmitter.emit(TarvoConferenceEvents.TRACK_ADDED, track);
}

/** The track leaves the conference: unbound, out of the RTC object, announced. */
export function onLocalTrackRemoved(
  conference: TarvoConference,
  track: ConferenceLocalTrack,
): void {
  track.setConference?.(null);
  conference.rtc?.removeLocalTrack(track);
  if (track.muteHandler) {
    track.removeEventListener?.(TarvoTrackEvents.TRACK_MUTE_CHANGED, track.muteHandler);
    track.muteHandler = undefined;
  }
  if (track.audioLevelHandler) {
    track.removeEventListener?.(
      TarvoTrackEvents.TRACK_AUDIO_LEVEL_CHANGED,
      track.audioLevelHandler,
    );
    track.audioLevelHandler = undefined;
  }
  if (track.isVideoTrack() && track.getVideoType() === 'desktop') {
    conference.statistics?.sendScreenSharingEvent(false);
  }
  conference.eventEmitter.emit(TarvoConferenceEvents.TRACK_REMOVED, track);
}

export function fireMuteChangeEvent(
  conference: TarvoConference,
  track: ConferenceLocalTrack,
): void {
  const room = conference.room;
  // the first unmute after a focus mute tells the focus this user speaks (or shows) again
  if (conference.isMutedByFocus && track.isAudioTrack() && !track.isMuted()) {
    conference.isMutedByFocus = false;
    room?.muteParticipant(room.myroomjid, false, MediaType.AUDIO);
  } else if (conference.isVideoMutedByFocus && track.isVideoTrack() && !track.isMuted()) {
    conference.isVideoMutedByFocus = false;
    room?.muteParticipant(room.myroomjid, false, MediaType.VIDEO);
  }
  let actorJid: string | null = null;
  if (track.isAudioTrack()) actorJid = conference.mutedByFocusActor;
  else if (track.isVideoTrack()) actorJid = conference.mutedVideoByFocusActor;
  const actor = actorJid
    ? conference.getParticipantById(Strophe.getResourceFromJid(actorJid) ?? '')
    : undefined;
  if (track.isVideoTrack() && !browser.doesVideoMuteByStreamRemove()) {
    sendBridgeVideoTypeMessage(conference, track);
  }
  conference.eventEmitter.emit(TarvoConferenceEvents.TRACK_MUTE_CHANGED, track, actor);
}

function fireAudioLevelChangeEvent(
  conference: TarvoConference,
  level: number,
  peerConnection?: unknown,
): void {
  if (peerConnection && peerConnection !== conference.getActivePeerConnection()) return;
  conference.eventEmitter.emit(
    TarvoConferenceEvents.TRACK_AUDIO_LEVEL_CHANGED,
    conference.myUserId(),
    level,
  );
}

export function sendBridgeVideoTypeMessage(
  conference: TarvoConference,
  track: ConferenceLocalTrack | null,
): void {
  let videoType = (
    !track || track.isMuted() ? 'none' : (track.getVideoType() ?? 'camera')
  ) as BridgeVideoType;
  if (
    videoType === 'desktop' &&
    (conference._desktopSharingFrameRate ?? 0) > LOW_FPS_DESKTOP_LIMIT
  ) {
    videoType = 'desktop_high_fps';
  }
  if (!sourceNames()) {
    conference.rtc?.setVideoType(videoType);
    return;
  }
  const sourceName = track?.getSourceName();
  if (sourceName) conference.rtc?.sendSourceVideoType(sourceName, videoType);
}

/** Publishes the local media of the session in the room presence, once per source update. */
export function updateRoomPresence(
  conference: TarvoConference,
  session: TrackSession | null | undefined,
  context?: object,
): void {
  if (!session) return;
  if (context) {
    if (presenceUpdated.has(context)) return;
    presenceUpdated.add(context);
  }
  const tracks = session.peerconnection?.getLocalTracks?.() ?? [];
  let changed = false;
  for (const track of tracks) {
    changed = setTrackMuteStatus(conference, track.getType(), track, track.isMuted()) || changed;
    if (track.isVideoTrack()) changed = setNewVideoType(conference, track) || changed;
  }
  if (!multiStream()) {
    if (!tracks.some((track) => track.isAudioTrack())) {
      changed = setTrackMuteStatus(conference, MediaType.AUDIO, undefined, true) || changed;
    }
    if (!tracks.some((track) => track.isVideoTrack())) {
      changed = setTrackMuteStatus(conference, MediaType.VIDEO, undefined, true) || changed;
      changed = setNewVideoType(conference, undefined) || changed;
    }
  }
  if (changed) conference.room?.sendPresence();
}

/** Records a mute state for the presence; true when the presence has to go out again. */
export function setTrackMuteStatus(
  conference: TarvoConference,
  mediaType: string,
  track: ConferenceLocalTrack | undefined,
  muted: boolean,
): boolean {
  let changed = false;
  const sourceName = track?.getSourceName();
  if (sourceNames() && sourceName) {
    changed = conference._signalingLayer.setTrackMuteStatus(sourceName, muted);
  }
  if (!multiStream()) {
    const room = conference.room;
    if (!room) return false;
    const written =
      mediaType === MediaType.AUDIO
        ? room.addAudioInfoToPresence(muted)
        : room.addVideoInfoToPresence(muted);
    changed = written || changed;
  }
  return changed;
}

function setNewVideoType(
  conference: TarvoConference,
  track: ConferenceLocalTrack | undefined,
): boolean {
  let changed = false;
  const sourceName = track?.getSourceName();
  const videoType = track?.getVideoType() ?? 'camera';
  if (sourceNames() && sourceName) {
    changed = conference._signalingLayer.setTrackVideoType(sourceName, videoType);
  }
  if (!multiStream()) {
    const room = conference.room;
    if (!room) return changed;
    // no node reads as a camera
    if (videoType === 'camera' && !room.getFromPresence('videoType')) return changed;
    changed = room.addOrReplaceInPresence('videoType', { value: videoType }) || changed;
  }
  return changed;
}

/** The focus refused a new source: the app takes the track away and turns that media off. */
function removeLocalSourceOnReject(
  conference: TarvoConference,
  session: unknown,
  error: { reason?: string; msg?: string } | undefined,
  mediaType: string | undefined,
): void {
  logger.error(`Source-add rejected on ${session}`, error?.reason, error?.msg);
  conference.eventEmitter.emit(
    TarvoConferenceEvents.TRACK_UNMUTE_REJECTED,
    localTracks(conference, mediaType)[0],
  );
}

/**
 * The room subscriptions of the local media: presence after each acknowledged source update,
 * the answer to a refused one, and the focus's mute requests. Returns their removers.
 */
export function subscribeLocalMedia(conference: TarvoConference): (() => void)[] {
  const room = conference.room;
  if (!room) return [];
  const update = (session: TrackSession, context?: object) =>
    updateRoomPresence(conference, session, context);
  return [
    room.addListener(XMPPEvents.SESSION_ACCEPT, (session: unknown) => update(session as never)),
    room.addListener(XMPPEvents.SOURCE_ADD, (session: unknown, context: object) =>
      update(session as never, context),
    ),
    room.addListener(XMPPEvents.SOURCE_REMOVE, (session: unknown, context: object) =>
      update(session as never, context),
    ),
    room.addListener(
      XMPPEvents.SOURCE_ADD_ERROR,
      (session: unknown, error: unknown, mediaType: string | undefined) =>
        removeLocalSourceOnReject(conference, session, error as never, mediaType),
    ),
  ];
}

export function setDesktopSharingFrameRate(conference: TarvoConference, fps: unknown): boolean {
  if (typeof fps !== 'number' || Number.isNaN(fps)) {
    logger.error(`Invalid value ${fps} specified for desktop capture frame rate`);
    return false;
  }
  conference._desktopSharingFrameRate = fps;
  bridgeSession(conference)?.peerconnection?.setDesktopSharingFrameRate?.(fps);
  conference.rtc?.setDesktopSharingFrameRate(fps);
  return true;
}

/** The track goes back into (or out of) each session's peer connection; never rejects. */
export function addOrRemoveTrackOnPcs(
  conference: TarvoConference,
  track: ConferenceLocalTrack,
  add: boolean,
): Promise<PromiseSettledResult<void>[]> {
  return Promise.allSettled(
    [bridgeSession(conference), p2pSession(conference)]
      .filter((session): session is TrackSession => session !== null)
      .map((session) =>
        add ? session.addTrackToPc?.(track) : session.removeTrackFromPc?.(track),
      ) as Promise<void>[],
  );
}

/** The SSRC of a track: a local one's on the active connection, a remote one's own. */
export function getSsrcByTrack(
  conference: TarvoConference,
  track: ConferenceLocalTrack & { isLocal?(): boolean; getSSRC?(): number },
): number | undefined {
  if (track.isLocal?.() === false) return track.getSSRC?.();
  return activeSession(conference)?.peerconnection?.getLocalSSRC?.(track);
}

/** A track shown in a media element: the statistics learn which element shows which stream. */
export function onTrackAttach(
  conference: TarvoConference,
  track: ConferenceLocalTrack & {
    isP2P?: boolean;
    isLocal?(): boolean;
    getSSRC?(): number;
    getParticipantId?(): string;
    getUsageLabel?(): string;
  },
  container: { id?: string },
): void {
  const session = track.isP2P ? p2pSession(conference) : bridgeSession(conference);
  const peerConnection = session?.peerconnection as (TrackPeerConnection & { id: number }) | null;
  const local = track.isLocal?.() !== false;
  const ssrc = local ? peerConnection?.getLocalSSRC?.(track) : track.getSSRC?.();
  const peerId = track.isP2P ? (track.getParticipantId?.() ?? '') : 'tarvo';
  if (!container.id || !ssrc || !peerConnection) return;
  conference.statistics?.associateStreamWithVideoTag(
    peerConnection,
    ssrc,
    local,
    peerId,
    track.getUsageLabel?.() ?? '',
    container.id,
  );
}
