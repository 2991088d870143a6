/*
 * Turns what signalling, media and statistics report into state on the conference and events on
 * its emitter. Each setup method attaches to one source, and the ones for the room and the RTC
 * object do nothing when that object is absent, so it has to be created first. Plain translations
 * run from tables; cases with conditions or state have handlers of their own, which update the
 * conference before they emit. Listeners on the connection are recorded in a map, so that they can
 * be replaced or taken off again.
 */
import {
  AnalyticsEvents,
  connectionStageEvent,
  jingleAnalyticsEvent,
  remotelyMutedAnalyticsEvent,
} from '../../base/analyticsEvents';
import { EventForwarder } from '../../base/eventForwarder';
import { StatisticsEvents } from '../../base/libraryConstants';
import { getLogger } from '../../base/logger';
import { TarvoConferenceErrors, TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { AuthenticationEvents } from '../../base/names/connectionNames';
import { RTCEvents } from '../../base/names/rtcEvents';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { Statistics } from '../../base/statistics';
import type { RtcPeerConnection } from '../../media/rtc';
import type { ChatRoom } from '../../signalling/muc/chatRoom/chatRoom';
import type { RoomEventMap } from '../../signalling/muc/chatRoom/roomEvents';
import type { XmppEventMap } from '../../signalling/xmpp/xmppEventMap';
import type { TarvoConference } from './tarvoConference';

/** A local audio track that checks whether its bytes leave. */
type ByteSentTrack = { onByteSentStatsReceived?(pc: unknown, bytesSent: number): void };

const logger = getLogger('TarvoConferenceEventManager');

/**
 * Marks the presence nodes that carry participant properties; the rest of the tag name is the
 * property's name.
 */
const PARTICIPANT_PROPERTY_PREFIX = 'tarvo_participant_';

/**
 * Milliseconds since the page's time origin where performance exists, otherwise since the epoch,
 * so values from the two branches cannot be compared.
 */
const pageClock = () => globalThis.performance?.now() ?? Date.now();

/**
 * The part after the first slash, which is the participant's id: 'room/anna' gives 'anna' and
 * 'room/a/b' gives 'a/b'. Without a slash the whole string comes back, so a bare id passes through
 * unchanged.
 */
const resourceOf = (jid: string) => {
  const slash = jid.indexOf('/');
  return slash < 0 ? jid : jid.slice(slash + 1);
};

/** Room events forwarded unchanged, in the order of subscription. */
const ROOM_FORWARDS: readonly (readonly [string, string])[] = [
  [XMPPEvents.SUBJECT_CHANGED, TarvoConferenceEvents.SUBJECT_CHANGED],
  [XMPPEvents.MUC_JOINED, TarvoConferenceEvents.CONFERENCE_JOINED],
  [XMPPEvents.MUC_JOIN_IN_PROGRESS, TarvoConferenceEvents.CONFERENCE_JOIN_IN_PROGRESS],
  [XMPPEvents.MEETING_ID_SET, TarvoConferenceEvents.CONFERENCE_UNIQUE_ID_SET],
  [XMPPEvents.TRANSCRIPTION_STATUS_CHANGED, TarvoConferenceEvents.TRANSCRIPTION_STATUS_CHANGED],
  [
    XMPPEvents.VIDEO_SIP_GW_SESSION_STATE_CHANGED,
    TarvoConferenceEvents.VIDEO_SIP_GW_SESSION_STATE_CHANGED,
  ],
  [XMPPEvents.PHONE_NUMBER_CHANGED, TarvoConferenceEvents.PHONE_NUMBER_CHANGED],
  [XMPPEvents.MUC_LOCK_CHANGED, TarvoConferenceEvents.LOCK_STATE_CHANGED],
  [XMPPEvents.MUC_MEMBERS_ONLY_CHANGED, TarvoConferenceEvents.MEMBERS_ONLY_CHANGED],
  [XMPPEvents.MUC_LOBBY_MEMBER_JOINED, TarvoConferenceEvents.LOBBY_USER_JOINED],
  [XMPPEvents.MUC_LOBBY_MEMBER_UPDATED, TarvoConferenceEvents.LOBBY_USER_UPDATED],
  [XMPPEvents.MUC_LOBBY_MEMBER_LEFT, TarvoConferenceEvents.LOBBY_USER_LEFT],
  [XMPPEvents.MUC_LEFT, TarvoConferenceEvents.CONFERENCE_LEFT],
  [XMPPEvents.BREAKOUT_ROOMS_MOVE_TO_ROOM, TarvoConferenceEvents.BREAKOUT_ROOMS_MOVE_TO_ROOM],
  [XMPPEvents.BREAKOUT_ROOMS_UPDATED, TarvoConferenceEvents.BREAKOUT_ROOMS_UPDATED],
  [XMPPEvents.ROOM_METADATA_UPDATED, TarvoConferenceEvents.METADATA_UPDATED],
];

const { CONFERENCE_FAILED: FAILED, CONFERENCE_ERROR: ERROR } = TarvoConferenceEvents;
const E = TarvoConferenceErrors;

/**
 * Room failures: the conference event, the error name it leads with, and whether the
 * conference then leaves. The forward is added before the leave so that listeners hear the
 * failure first.
 */
const ROOM_FAILURES: readonly (readonly [keyof RoomEventMap, string, string, boolean])[] = [
  [XMPPEvents.ROOM_JOIN_ERROR, FAILED, E.CONNECTION_ERROR, false],
  [XMPPEvents.ROOM_CONNECT_ERROR, FAILED, E.CONNECTION_ERROR, false],
  [XMPPEvents.ROOM_CONNECT_NOT_ALLOWED_ERROR, FAILED, E.NOT_ALLOWED_ERROR, false],
  [XMPPEvents.ROOM_CONNECT_MEMBERS_ONLY_ERROR, FAILED, E.MEMBERS_ONLY_ERROR, false],
  [XMPPEvents.ROOM_MAX_USERS_ERROR, FAILED, E.CONFERENCE_MAX_USERS, true],
  [XMPPEvents.PASSWORD_REQUIRED, FAILED, E.PASSWORD_REQUIRED, false],
  [XMPPEvents.AUTHENTICATION_REQUIRED, FAILED, E.AUTHENTICATION_REQUIRED, false],
  [XMPPEvents.BRIDGE_DOWN, FAILED, E.VIDEOBRIDGE_NOT_AVAILABLE, false],
  [XMPPEvents.RESERVATION_ERROR, FAILED, E.RESERVATION_ERROR, true],
  [XMPPEvents.GRACEFUL_SHUTDOWN, FAILED, E.GRACEFUL_SHUTDOWN, false],
  [XMPPEvents.MUC_DESTROYED, FAILED, E.CONFERENCE_DESTROYED, true],
  [XMPPEvents.CHAT_ERROR_RECEIVED, ERROR, E.CHAT_ERROR, false],
  [XMPPEvents.SETTINGS_ERROR_RECEIVED, ERROR, E.SETTINGS_ERROR, false],
  [XMPPEvents.FOCUS_DISCONNECTED, FAILED, E.FOCUS_DISCONNECTED, false],
  [XMPPEvents.MUC_DENIED_ACCESS, FAILED, E.CONFERENCE_ACCESS_DENIED, false],
];

/** Failures of the session descriptions and what the statistics hub records of each. */
const DESCRIPTION_FAILURES = [
  [RTCEvents.CREATE_ANSWER_FAILED, 'sendCreateAnswerFailed'],
  [RTCEvents.CREATE_OFFER_FAILED, 'sendCreateOfferFailed'],
  [RTCEvents.SET_LOCAL_DESCRIPTION_FAILED, 'sendSetLocalDescFailed'],
  [RTCEvents.SET_REMOTE_DESCRIPTION_FAILED, 'sendSetRemoteDescFailed'],
] as const;

const MAX_SPEAKER_LIST = 5;

const E_AV = {
  PARTICIPANT_APPROVED: TarvoConferenceEvents.AV_MODERATION_PARTICIPANT_APPROVED,
  PARTICIPANT_REJECTED: TarvoConferenceEvents.AV_MODERATION_PARTICIPANT_REJECTED,
  APPROVED: TarvoConferenceEvents.AV_MODERATION_APPROVED,
  REJECTED: TarvoConferenceEvents.AV_MODERATION_REJECTED,
} as const;

/**
 * A loosely typed view of the emitter, for event names that are held in variables or tables.
 */
type AnyEmitter = { emit(event: string, ...args: unknown[]): unknown };

/** A track as its mute event carries it. */
interface MutedTrack {
  /**
   * Optional because not every track passed in has to offer it; one without it is treated as not
   * local.
   */
  isLocal?(): boolean;
  isMuted(): boolean;
  getType(): string;
  /**
   * Tells which session the track belongs to, and so whose peer connection the mute is recorded
   * against.
   */
  readonly isP2P?: boolean;
}

/** What the recorder-status handling reads of a recording session. */
interface RecordingSessionLike {
  getStatus?(): string;
  getError?(): unknown;
  setInitiator?(who: unknown): void;
  setTerminator?(who: unknown): void;
}

/**
 * Uses one name as both action and subject: operational('bridge.down') gives action 'bridge.down',
 * actionSubject 'bridge.down' and type 'operational'.
 */
const operational = (action: string) => ({ action, actionSubject: action, type: 'operational' });

/**
 * Wires a conference to the room, the RTC object, the connection's XMPP service object and the
 * statistics hub: what the application may see is re-emitted under a conference event name,
 * failures lead with an error name, and where the conference must act its handler is called.
 */
export class TarvoConferenceEventManager {
  readonly conference: TarvoConference;
  /**
   * Holds at most one listener per event. It has to keep the very function that was registered,
   * since removal works by identity.
   */
  readonly xmppListeners = new Map<keyof XmppEventMap, (...args: any[]) => void>();
  /**
   * Undefined until setupChatRoomListeners has run with a room.
   */
  chatRoomForwarder: EventForwarder | undefined;

  /** The recorder-status log is added once, however often the local role becomes moderator. */
  private recorderStatusLogged = false;

  /**
   * The mute listener sits on the conference's own emitter, so it can be added at once, before
   * there is a room or an RTC object. It looks up the statistics and the session on each event, as
   * both may change after construction.
   */
  constructor(conference: TarvoConference) {
    this.conference = conference;
    conference.eventEmitter.addListener(
      TarvoConferenceEvents.TRACK_MUTE_CHANGED,
      (track: MutedTrack) => {
        // Remote tracks are not recorded, and without a statistics hub there is nowhere to record
        // a mute.
        if (!track?.isLocal?.() || !conference.statistics) return;
        const session = track.isP2P ? conference.p2pJingleSession : conference.zmbJingleSession;
        // A mute made while no session is running is still reported, with null for the connection.
        conference.statistics.sendMuteEvent(
          (session?.peerconnection ?? null) as never,
          track.isMuted(),
          track.getType(),
        );
      },
    );
  }

  /** The connection's events this conference hears; they outlive it, so leaving removes them. */
  setupXMPPListeners(): void {
    const { conference } = this;
    const emit = (event: string, ...args: unknown[]) =>
      (conference.eventEmitter as AnyEmitter).emit(event, ...args);
    this._addConferenceXMPPListener(XMPPEvents.CALL_INCOMING, (session, jingle, receivedAt) =>
      conference.onIncomingCall(session, jingle, receivedAt),
    );
    this._addConferenceXMPPListener(XMPPEvents.CALL_ACCEPTED, (session, jingle) =>
      conference.onCallAccepted(session, jingle),
    );
    this._addConferenceXMPPListener(XMPPEvents.TRANSPORT_INFO, (session, jingle) =>
      conference.onTransportInfo(session, jingle),
    );
    this._addConferenceXMPPListener(XMPPEvents.CALL_ENDED, (session, condition, text) =>
      conference.onCallEnded(session, condition, text),
    );
    // Converted to booleans here, so the handler stores true or false even if a value is absent.
    this._addConferenceXMPPListener(XMPPEvents.START_MUTED_FROM_FOCUS, (audio, video) =>
      this.onStartMutedFromFocus(Boolean(audio), Boolean(video)),
    );
    this._addConferenceXMPPListener(XMPPEvents.CONFERENCE_TIMESTAMP_RECEIVED, (timestamp) =>
      emit(TarvoConferenceEvents.CONFERENCE_CREATED_TIMESTAMP, timestamp),
    );
    this._addConferenceXMPPListener(
      XMPPEvents.AV_MODERATION_CHANGED,
      (enabled: boolean, mediaType: string, actorJid: string) => {
        // The actor is matched by full jid and may be unknown; the event then still goes out with
        // actor undefined, because the change of moderation itself matters to listeners.
        const actor = conference.getParticipants().find((p) => p.getJid() === actorJid);
        emit(TarvoConferenceEvents.AV_MODERATION_CHANGED, { enabled, mediaType, actor });
      },
    );
    for (const [from, to] of [
      [XMPPEvents.AV_MODERATION_PARTICIPANT_APPROVED, E_AV.PARTICIPANT_APPROVED],
      [XMPPEvents.AV_MODERATION_PARTICIPANT_REJECTED, E_AV.PARTICIPANT_REJECTED],
    ] as const) {
      this._addConferenceXMPPListener(from, (mediaType: string, jid: string) => {
        // Here the participant is the subject of the event, so a jid that matches nobody drops it.
        const participant = conference.getParticipantById(resourceOf(jid));
        if (participant) emit(to, { participant, mediaType });
      });
    }
    for (const [from, to] of [
      [XMPPEvents.AV_MODERATION_APPROVED, E_AV.APPROVED],
      [XMPPEvents.AV_MODERATION_REJECTED, E_AV.REJECTED],
    ] as const) {
      // These carry no jid: the decision concerns the local user, and the media type is all there
      // is to tell.
      this._addConferenceXMPPListener(from, (mediaType: string) => emit(to, { mediaType }));
    }
  }

  /** The focus's "startmuted" in the bridge offer: mute what it says, unless told to ignore it. */
  private onStartMutedFromFocus(audio: boolean, video: boolean): void {
    const { conference } = this;
    // Leaves before any state is written, so an ignored request changes no flag and announces
    // nothing.
    if (conference.options.config.ignoreStartMuted) return;
    conference.startAudioMuted = audio;
    conference.startVideoMuted = video;
    // The focus flags are only ever raised here. A request with audio false sets startAudioMuted
    // to false but leaves isMutedByFocus as it was.
    if (audio) conference.isMutedByFocus = true;
    if (video) conference.isVideoMutedByFocus = true;
    const muteAll = (mediaType: string) => {
      for (const track of conference.getLocalTracks(mediaType)) {
        // Each mute runs by itself: a track without a mute method is passed over, and a rejected
        // mute is logged without stopping the others.
        track.mute?.()?.catch((error) => logger.warn(`Start muted of ${mediaType} failed`, error));
      }
    };
    if (audio) muteAll('audio');
    if (video) muteAll('video');
    // Emitted without waiting for the mutes to settle, and also when both values are false.
    conference.eventEmitter.emit(TarvoConferenceEvents.STARTED_MUTED);
  }

  /** A mute request of the focus for the local audio or video. */
  private onMutedByFocus(mediaType: 'audio' | 'video', actor: string | undefined): void {
    const { conference } = this;
    const audio = mediaType === 'audio';
    // Records the request and not its outcome, so it is sent even if the mute fails afterwards.
    Statistics.sendAnalytics(remotelyMutedAnalyticsEvent(mediaType));
    // Set before the mute starts, so code that runs during it can tell who asked. Both outcomes
    // below reset it to null; otherwise a later mute by the user would seem to come from this
    // actor.
    if (audio) conference.mutedByFocusActor = actor ?? null;
    else conference.mutedVideoByFocusActor = actor ?? null;
    const rtc = conference.rtc;
    // Without an RTC object there is no track to mute, and the request counts as carried out.
    const mute = rtc
      ? audio
        ? rtc.setAudioMute(true)
        : rtc.setVideoMute(true)
      : Promise.resolve();
    mute.then(
      () => {
        if (audio) {
          // Raised only once the mute has succeeded; after a failure the flag keeps its earlier
          // value.
          conference.isMutedByFocus = true;
          conference.mutedByFocusActor = null;
        } else {
          conference.isVideoMutedByFocus = true;
          conference.mutedVideoByFocusActor = null;
        }
      },
      (error) => {
        if (audio) conference.mutedByFocusActor = null;
        else conference.mutedVideoByFocusActor = null;
        logger.warn(`Error while ${mediaType} muting due to focus request`, error);
      },
    );
  }

  /**
   * Registers through the map. An earlier listener for the same event is taken off first, so
   * running setupXMPPListeners again replaces the handlers and does not double them.
   */
  _addConferenceXMPPListener(event: keyof XmppEventMap, listener: (...args: any[]) => void): void {
    const earlier = this.xmppListeners.get(event);
    if (earlier) this.conference.xmpp.removeListener(event, earlier);
    this.xmppListeners.set(event, listener);
    this.conference.xmpp.addListener(event, listener);
  }

  /**
   * Removes only what this conference registered; other listeners on the shared connection stay.
   * Clearing the map afterwards lets a later setup start afresh.
   */
  removeXMPPListeners(): void {
    for (const [event, listener] of this.xmppListeners) {
      this.conference.xmpp.removeListener(event, listener);
    }
    this.xmppListeners.clear();
  }

  setupRTCListeners(): void {
    const { conference } = this;
    const rtc = conference.rtc;
    // Nothing is retried later, so the RTC object has to exist before this call.
    if (!rtc) return;
    const emit = (event: string, ...args: unknown[]) =>
      (conference.eventEmitter as AnyEmitter).emit(event, ...args);
    // a media description the bridge session cannot take leaves it without media; the
    // peer-to-peer session's failures are its own logic's concern
    for (const [event, report] of DESCRIPTION_FAILURES) {
      rtc.addListener(event, (error: unknown, peerConnection?: { isP2P?: boolean }) => {
        // Statistics are recorded for both kinds of session but need a connection to record
        // against. If none was passed, the failure is still announced below, as one of the bridge
        // session.
        if (peerConnection) conference.statistics?.[report](error, peerConnection as never);
        if (peerConnection?.isP2P) return;
        conference.eventEmitter.emit(FAILED, E.OFFER_ANSWER_FAILED, error);
      });
    }
    rtc.addListener(RTCEvents.REMOTE_TRACK_ADDED, (track) => conference.onRemoteTrackAdded(track));
    rtc.addListener(RTCEvents.REMOTE_TRACK_REMOVED, (track) =>
      conference.onRemoteTrackRemoved(track),
    );
    // The handler supplies defaults for the earlier speakers and the silence flag when the event
    // lacks them.
    rtc.addListener(RTCEvents.DOMINANT_SPEAKER_CHANGED, (id, previous, silence) =>
      this.onDominantSpeakerChanged(id, previous, silence),
    );
    rtc.addListener(RTCEvents.ENDPOINT_MESSAGE_RECEIVED, (from, payload) => {
      const participant = conference.getParticipantById(from);
      if (participant) emit(TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED, participant, payload);
      else logger.warn(`Ignored ENDPOINT_MESSAGE_RECEIVED for not existing participant: ${from}`);
    });
    rtc.addListener(RTCEvents.ENDPOINT_STATS_RECEIVED, (from, stats) => {
      const participant = conference.getParticipantById(from);
      if (participant) emit(TarvoConferenceEvents.ENDPOINT_STATS_RECEIVED, participant, stats);
      else {
        logger.warn(`Ignoring ENDPOINT_STATS_RECEIVED for a non-existant participant: ${from}`);
      }
    });
    for (const [event, id] of [
      [RTCEvents.LOCAL_UFRAG_CHANGED, 'local_ufrag'],
      [RTCEvents.REMOTE_UFRAG_CHANGED, 'remote_ufrag'],
    ] as const) {
      rtc.addListener(event, (pc, ufrag) => {
        // Only the bridge connection's fragments are logged; those of a peer-to-peer connection
        // are left out.
        if (!pc.isP2P) Statistics.sendLog(JSON.stringify({ id, value: ufrag }));
      });
    }
    rtc.addListener(RTCEvents.LOCAL_TRACK_SSRC_UPDATED, (track, ssrc) => {
      const local = track as { isVideoTrack?(): boolean; videoType?: string };
      // An SSRC update on a desktop video track tells the statistics that screen sharing is on and
      // under which SSRC; camera and audio tracks are passed over.
      if (local.isVideoTrack?.() && local.videoType === 'desktop') {
        conference.statistics?.sendScreenSharingEvent(true, ssrc);
      }
    });
    conference.rtc?.addListener(RTCEvents.DATA_CHANNEL_OPEN, () => {
      // Read once, so the log, the room's mark and the analytics event all show the same time.
      const now = pageClock();
      logger.info('(TIME) data.channel.opened:\t', now);
      // The mark stays on the room, so a channel that opens before the join is also part of the
      // times sent on joining.
      if (conference.room) conference.room.connectionTimes['data.channel.opened'] = now;
      Statistics.sendAnalytics(connectionStageEvent('data.channel.opened', { value: now }));
      conference.eventEmitter.emit(TarvoConferenceEvents.DATA_CHANNEL_OPENED);
    });
  }

  /**
   * Subscribes to the room, so the room must exist first. Nothing is taken off beforehand: run it
   * once per room, as a second run would add the handlers again and double their events.
   */
  setupChatRoomListeners(): void {
    const { conference } = this;
    const room = conference.room;
    if (!room) return;
    const forwarder = new EventForwarder(room.eventEmitter, conference.eventEmitter);
    this.chatRoomForwarder = forwarder;
    for (const [from, to] of ROOM_FORWARDS) forwarder.forward(from, to);

    for (const [from, event, error, leaves] of ROOM_FAILURES) {
      // The error name is given ahead of the event's own arguments, so a listener for
      // CONFERENCE_FAILED can tell the cases apart by its first argument.
      forwarder.forward(from, event, error);
      if (leaves) room.addListener(from, () => conference.leaveOnFailure());
    }
    // A second subscription for an event the failure table already forwards; this one only adds
    // the analytics.
    room.addListener(XMPPEvents.BRIDGE_DOWN, () =>
      Statistics.sendAnalytics(operational('bridge.down')),
    );
    // the analytics event goes first, then the failure, without the room event's arguments
    room.addListener(XMPPEvents.FOCUS_LEFT, () => {
      Statistics.sendAnalytics(operational('focus.left'));
      conference.eventEmitter.emit(FAILED, E.FOCUS_LEFT);
    });

    room.addListener(
      XMPPEvents.RENEGOTIATION_FAILED,
      (error: unknown, session?: { isP2P?: boolean }) => {
        // A missing session counts as the bridge session, so the failure is announced. Only a
        // session marked as peer-to-peer keeps it quiet.
        if (!session?.isP2P) conference.eventEmitter.emit(FAILED, E.OFFER_ANSWER_FAILED, error);
      },
    );
    room.addListener(XMPPEvents.CONNECTION_RESTARTED, (session?: { isP2P?: boolean }) =>
      conference._onConferenceRestarted(session),
    );
    // Added after the MUC_JOINED forward, so the application's CONFERENCE_JOINED listeners run
    // before the conference's own join handling, and the timing marks go out last.
    room.addListener(XMPPEvents.MUC_JOINED, () => {
      conference._onMucJoined();
      this.sendConnectionTimes(room);
    });
    // The bridge channel is closed when a restart begins and set up from the new offer once it
    // succeeds. Both steps skip peer-to-peer sessions, whose restart must not disturb the bridge.
    room.addListener(XMPPEvents.ICE_RESTARTING, (session) => {
      if (!session.isP2P) conference.rtc?.closeBridgeChannel();
    });
    room.addListener(XMPPEvents.ICE_RESTART_SUCCESS, (session, offer) => {
      if (!session.isP2P) conference._setBridgeChannel(offer, session.peerconnection);
    });
    room.addListener(XMPPEvents.PARTICIPANT_FEATURES_CHANGED, (jid, features) => {
      const participant = conference.getParticipantById(resourceOf(jid));
      if (!participant) return;
      // Stored before the event goes out, since the event carries only the participant and
      // listeners read the features from it.
      participant.setFeatures(features);
      conference.eventEmitter.emit(TarvoConferenceEvents.PARTCIPANT_FEATURES_CHANGED, participant);
    });
    room.addListener(XMPPEvents.AUDIO_MUTED_BY_FOCUS, (actor) =>
      this.onMutedByFocus('audio', actor),
    );
    room.addListener(XMPPEvents.VIDEO_MUTED_BY_FOCUS, (actor) =>
      this.onMutedByFocus('video', actor),
    );
    room.addListener(XMPPEvents.CONNECTION_ICE_FAILED, (session) =>
      conference._onIceConnectionFailed(session),
    );
    // Runs after the listener above, in order of registration, and only adds statistics; a session
    // without a peer connection has nothing to record.
    room.addListener(XMPPEvents.CONNECTION_ICE_FAILED, (session) => {
      const pc = session.peerconnection;
      if (pc) conference.statistics?.sendIceConnectionFailedEvent(pc as never);
    });
    room.addListener(XMPPEvents.SESSION_ACCEPT_TIMEOUT, (session) =>
      Statistics.sendAnalyticsAndLog(
        jingleAnalyticsEvent(AnalyticsEvents.ACTION_JINGLE_SA_TIMEOUT, { p2p: session.isP2P }),
      ),
    );
    room.addListener(AuthenticationEvents.IDENTITY_UPDATED, (enabled, identity) => {
      // Both fields are set before the event, so a listener that reads them from the conference
      // finds the new values.
      conference.authEnabled = Boolean(enabled);
      conference.authIdentity = identity as string | undefined;
      conference.eventEmitter.emit(TarvoConferenceEvents.AUTH_STATUS_CHANGED, enabled, identity);
    });
    room.addListener(XMPPEvents.JSON_MESSAGE_RECEIVED, (jid, payload) => {
      const id = resourceOf(jid);
      const participant = conference.getParticipantById(id);
      if (participant) {
        conference.eventEmitter.emit(
          TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED,
          participant,
          payload,
        );
      } else {
        // Senders the conference does not know are still passed on, by id and under a separate
        // event name, so listeners for ENDPOINT_MESSAGE_RECEIVED can count on getting a
        // participant.
        conference.eventEmitter.emit(
          TarvoConferenceEvents.NON_PARTICIPANT_MESSAGE_RECEIVED,
          id,
          payload,
        );
      }
    });
    room.addPresenceListener('startmuted', (node, from) => this.onStartMutedPolicy(node, from));
    // nodes from anyone the room does not list as a participant (the focus, strangers, the
    // local user's own echo) change no participant
    room.setParticipantPropertyListener((node, from) => {
      const participant = conference.getParticipantById(from);
      if (!participant || !node.tagName.startsWith(PARTICIPANT_PROPERTY_PREFIX)) return;
      // A node 'tarvo_participant_x' with value '1' sets property 'x' to '1'.
      participant.setProperty(node.tagName.slice(PARTICIPANT_PROPERTY_PREFIX.length), node.value);
    });
    room.addListener(XMPPEvents.KICKED, (...args: Parameters<TarvoConference['onMemberKicked']>) =>
      conference.onMemberKicked(...args),
    );
    room.addListener(XMPPEvents.SUSPEND_DETECTED, (session) =>
      conference.onSuspendDetected(session),
    );
    room.addListener(
      XMPPEvents.MUC_MEMBER_JOINED,
      (...args: Parameters<TarvoConference['onMemberJoined']>) =>
        conference.onMemberJoined(...args),
    );
    room.addListener(XMPPEvents.MUC_MEMBER_LEFT, (jid: string, reason?: string) =>
      conference.onMemberLeft(jid, reason),
    );
    room.addListener(XMPPEvents.DISPLAY_NAME_CHANGED, (jid: string, name: string) =>
      conference.onDisplayNameChanged(jid, name),
    );
    room.addListener(XMPPEvents.LOCAL_ROLE_CHANGED, (role: string) => {
      conference.onLocalRoleChanged(role);
      if (!conference.isModerator() || this.recorderStatusLogged) return;
      // Set before the listener is added and not reset when the role is lost, so regaining it adds
      // no second log line per change. Changes before the first time as moderator are not logged.
      this.recorderStatusLogged = true;
      conference.eventEmitter.addListener(
        TarvoConferenceEvents.RECORDER_STATE_CHANGED,
        (session: RecordingSessionLike) =>
          Statistics.sendLog(
            JSON.stringify({
              error: session?.getError?.(),
              id: 'recorder_status',
              status: session?.getStatus?.(),
            }),
          ),
      );
    });
    // a presence without a role is passed on as it came
    room.addListener(XMPPEvents.MUC_ROLE_CHANGED, (jid: string, role: string | undefined) =>
      conference.onUserRoleChanged(jid, role as string),
    );
    // The sender is given by id without a lookup, so a message also gets through when its author
    // is no longer listed. The third argument is dropped.
    room.addListener(XMPPEvents.MESSAGE_RECEIVED, (jid: string, text: string, _m, stamp) =>
      conference.eventEmitter.emit(
        TarvoConferenceEvents.MESSAGE_RECEIVED,
        resourceOf(jid),
        text,
        stamp,
      ),
    );
    room.addListener(XMPPEvents.PRIVATE_MESSAGE_RECEIVED, (jid: string, text: string, _m, stamp) =>
      conference.eventEmitter.emit(
        TarvoConferenceEvents.PRIVATE_MESSAGE_RECEIVED,
        resourceOf(jid),
        text,
        stamp,
      ),
    );
    room.addListener(XMPPEvents.PRESENCE_STATUS, (jid: string, status?: string) => {
      const participant = conference.getParticipantById(resourceOf(jid));
      // Presence repeats the status with each update, so comparing with the stored value keeps
      // repeats quiet. An undefined status counts as a change if one was set before.
      if (!participant || participant._status === status) return;
      participant._status = status;
      conference.eventEmitter.emit(
        TarvoConferenceEvents.USER_STATUS_CHANGED,
        participant.getId(),
        status,
      );
    });
  }

  /**
   * Attaches to the statistics hub, if there is one. The byte check must stay last, because a
   * silent start returns just ahead of it.
   */
  setupStatisticsListeners(): void {
    const { conference } = this;
    // the tracks' levels (the hub measures them only while levels are on); the connections the
    // hub polls are the RTC object's own wrappers, seen through the hub's narrower view
    conference.statistics?.addAudioLevelListener((pc, ssrc, level, isLocal) =>
      conference.rtc?.setAudioLevel(pc as unknown as RtcPeerConnection, ssrc, level, isLocal),
    );
    conference.statistics?.addListener(StatisticsEvents.BEFORE_DISPOSED, () =>
      conference.eventEmitter.emit(TarvoConferenceEvents.BEFORE_STATISTICS_DISPOSED),
    );
    // a silent start sends no audio, so there is no missing audio to warn of
    if (conference.options.config.startSilent) return;
    conference.statistics?.addListener(StatisticsEvents.BYTE_SENT_STATS, (pc, bytesSent) => {
      for (const track of conference.getLocalTracks('audio') as ByteSentTrack[]) {
        const ssrc = pc.getLocalSSRC(track as never);
        // A track may have no SSRC on this connection, or none in this report. The test is for the
        // key's presence, so a count of 0 still reaches the track, which needs it to notice that
        // nothing is being sent.
        if (ssrc === undefined || !(ssrc in bytesSent)) continue;
        track.onByteSentStatsReceived?.(pc, bytesSent[ssrc] as number);
      }
    });
  }

  /**
   * The start-muted policy a moderator publishes: only the local user's own node while a
   * moderator, or a known participant's who is one, counts; only a change is announced.
   */
  private onStartMutedPolicy(node: { attributes?: Record<string, string> }, from: string): void {
    const { conference } = this;
    const sender = conference.getParticipantById(from);
    // An unknown sender yields undefined here, which the next check turns away just like a
    // participant who is not a moderator.
    const fromModerator =
      from === conference.myUserId() ? conference.isModerator() === true : sender?.isModerator();
    if (!fromModerator) return;
    // Only the exact string 'true' switches a value on. A node with audio 'true' and video 'yes'
    // gives audio true and video false, and a node without attributes gives false for both.
    const next = {
      audio: node.attributes?.audio === 'true',
      video: node.attributes?.video === 'true',
    };
    const policy = conference.startMutedPolicy;
    // Compared by value, as the policy built above is a new object each time.
    if (policy.audio === next.audio && policy.video === next.video) return;
    conference.startMutedPolicy = next;
    conference.eventEmitter.emit(TarvoConferenceEvents.START_MUTED_POLICY_CHANGED, next);
  }

  /**
   * The bridge's dominant speaker: announced when the speaker or the silence changes; a new
   * speaker also gives the statistics hub the newest speakers (at most 5) to poll.
   */
  private onDominantSpeakerChanged(
    id: string,
    previous: readonly string[] = [],
    silence = false,
  ): void {
    const { conference } = this;
    // Returns before anything is remembered, so the same speaker reported again once there is a
    // room still counts as new.
    if (!conference.room) return;
    // what the bridge sent may be anything; only a list names earlier speakers
    const earlier = Array.isArray(previous) ? previous : [];
    if (id === conference.lastDominantSpeaker && silence === conference.dominantSpeakerIsSilent) {
      return;
    }
    // Has to be worked out before the next line overwrites the last speaker; afterwards the two
    // ids would be equal.
    const newSpeaker = id !== conference.lastDominantSpeaker;
    conference.lastDominantSpeaker = id;
    conference.dominantSpeakerIsSilent = silence;
    // Listeners get the full list of earlier speakers; only the list for the statistics is cut.
    conference.eventEmitter.emit(
      TarvoConferenceEvents.DOMINANT_SPEAKER_CHANGED,
      id,
      earlier,
      silence,
    );
    const local = id === conference.myUserId();
    // Sent on changes of silence too, not only when the local user has just become the speaker.
    if (local) conference.statistics?.sendDominantSpeakerEvent(conference.room.roomjid, silence);
    if (newSpeaker && earlier.length > 0) {
      // With id 'x' and earlier speakers a to e, the list is x, a, b, c, d, e and the cut leaves
      // x, a, b, c, d. When the local user speaks, the earlier speakers stand alone, since the
      // user's own id is not put in front.
      const speakers = local ? [...earlier] : [id, ...earlier];
      conference.statistics?.setSpeakerList(speakers.slice(0, MAX_SPEAKER_LIST));
    }
  }

  /** The join's timing marks, the room's and then the connection's. */
  private sendConnectionTimes(room: ChatRoom): void {
    // Sends the marks present at the moment of joining, each under a prefix that names its source:
    // 'data.channel.opened' becomes 'conference_data.channel.opened'. Marks set later are not
    // picked up until another join.
    for (const [mark, value] of Object.entries(room.connectionTimes)) {
      Statistics.sendAnalytics(connectionStageEvent(`conference_${mark}`, { value }));
    }
    for (const [mark, value] of Object.entries(this.conference.xmpp.connectionTimes)) {
      Statistics.sendAnalytics(connectionStageEvent(`xmpp_${mark}`, { value }));
    }
  }
}
