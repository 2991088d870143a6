import type { ChatRoom } from '../../signalling/muc/chatRoom/chatRoom';
import type { RoomEventMap } from '../../signalling/muc/chatRoom/roomEvents';
import type { XmppEventMap } from '../../signalling/xmpp/xmppEventMap';
import { connectionStageEvent } from '../base/analyticsEvents';
import { EventForwarder } from '../base/eventForwarder';
import { StatisticsEvents } from '../base/libraryConstants';
import { getLogger } from '../base/logger';
import { TarvoConferenceErrors, TarvoConferenceEvents } from '../base/names/conferenceEvents';
import { RTCEvents } from '../base/names/rtcEvents';
import { XMPPEvents } from '../base/names/xmppEvents';
import { Statistics } from '../base/statistics';
import type { TarvoConference } from './tarvoConference';

/** A local audio track that checks whether its bytes leave. */
type ByteSentTrack = { onByteSentStatsReceived?(pc: unknown, bytesSent: number): void };

const logger = getLogger('TarvoConferenceEventManager');

const PARTICIPANT_PROPERTY_PREFIX = 'tarvo_participant_';

const pageClock = () => globalThis.performance?.now() ?? Date.now();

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

const DESCRIPTION_FAILURES = [
  RTCEvents.CREATE_ANSWER_FAILED,
  RTCEvents.CREATE_OFFER_FAILED,
  RTCEvents.SET_LOCAL_DESCRIPTION_FAILED,
  RTCEvents.SET_REMOTE_DESCRIPTION_FAILED,
] as const;

const operational = (action: string) => ({ action, actionSubject: action, type: 'operational' });

/**
 * Wires a conference to the room, the RTC object, the connection's XMPP service object and the
 * statistics hub: what the application may see is re-emitted under a conference event name,
 * failures lead with an error name, and where the conference must act its handler is called.
 */
export class TarvoConferenceEventManager {
  readonly conference: TarvoConference;
  readonly xmppListeners = new Map<keyof XmppEventMap, (...args: any[]) => void>();
  chatRoomForwarder: EventForwarder | undefined;

  constructor(conference: TarvoConference) {
    this.conference = conference;
  }

  /** The connection's events this conference hears; they outlive it, so leaving removes them. */
  setupXMPPListeners(): void {
    this._addConferenceXMPPListener(XMPPEvents.CONFERENCE_TIMESTAMP_RECEIVED, (timestamp) =>
      this.conference.eventEmitter.emit(
        TarvoConferenceEvents.CONFERENCE_CREATED_TIMESTAMP,
        timestamp,
      ),
    );
  }

  _addConferenceXMPPListener(event: keyof XmppEventMap, listener: (...args: any[]) => void): void {
    const earlier = this.xmppListeners.get(event);
    if (earlier) this.conference.xmpp.removeListener(event, earlier);
    this.xmppListeners.set(event, listener);
    this.conference.xmpp.addListener(event, listener);
  }

  removeXMPPListeners(): void {
    for (const [event, listener] of this.xmppListeners) {
      this.conference.xmpp.removeListener(event, listener);
    }
    this.xmppListeners.clear();
  }

  setupRTCListeners(): void {
    const { conference } = this;
    // a media description the bridge session cannot take leaves it without media; the
    // peer-to-peer session's failures are its own logic's concern
    for (const event of DESCRIPTION_FAILURES) {
      conference.rtc?.addListener(event, (error: unknown, peerConnection?: { isP2P?: boolean }) => {
        if (peerConnection?.isP2P) return;
        conference.eventEmitter.emit(FAILED, E.OFFER_ANSWER_FAILED, error);
      });
    }
    conference.rtc?.addListener(RTCEvents.DATA_CHANNEL_OPEN, () => {
      const now = pageClock();
      logger.info('(TIME) data.channel.opened:\t', now);
      if (conference.room) conference.room.connectionTimes['data.channel.opened'] = now;
      Statistics.sendAnalytics(connectionStageEvent('data.channel.opened', { value: now }));
      conference.eventEmitter.emit(TarvoConferenceEvents.DATA_CHANNEL_OPENED);
    });
  }

  setupChatRoomListeners(): void {
    const { conference } = this;
    const room = conference.room;
    if (!room) return;
    const forwarder = new EventForwarder(room.eventEmitter, conference.eventEmitter);
    this.chatRoomForwarder = forwarder;
    for (const [from, to] of ROOM_FORWARDS) forwarder.forward(from, to);

    for (const [from, event, error, leaves] of ROOM_FAILURES) {
      forwarder.forward(from, event, error);
      if (leaves) room.addListener(from, () => conference.leaveOnFailure());
    }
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
        if (!session?.isP2P) conference.eventEmitter.emit(FAILED, E.OFFER_ANSWER_FAILED, error);
      },
    );
    room.addListener(XMPPEvents.CONNECTION_RESTARTED, (session?: { isP2P?: boolean }) =>
      conference._onConferenceRestarted(session),
    );
    room.addListener(XMPPEvents.MUC_JOINED, () => {
      conference._onMucJoined();
      this.sendConnectionTimes(room);
    });
    room.setParticipantPropertyListener((node, from) => {
      const participant = conference.getParticipantById(from);
      if (!participant || !node.tagName.startsWith(PARTICIPANT_PROPERTY_PREFIX)) return;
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
    room.addListener(XMPPEvents.LOCAL_ROLE_CHANGED, (role: string) =>
      conference.onLocalRoleChanged(role),
    );
    // a presence without a role is passed on as it came
    room.addListener(XMPPEvents.MUC_ROLE_CHANGED, (jid: string, role: string | undefined) =>
      conference.onUserRoleChanged(jid, role as string),
    );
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
      if (!participant || participant._status === status) return;
      participant._status = status;
      conference.eventEmitter.emit(
        TarvoConferenceEvents.USER_STATUS_CHANGED,
        participant.getId(),
        status,
      );
    });
  }

  setupStatisticsListeners(): void {
    const { conference } = this;
    conference.statistics?.addListener(StatisticsEvents.BEFORE_DISPOSED, () =>
      conference.eventEmitter.emit(TarvoConferenceEvents.BEFORE_STATISTICS_DISPOSED),
    );
    // a silent start sends no audio, so there is no missing audio to warn of
    if (conference.options.config.startSilent) return;
    conference.statistics?.addListener(StatisticsEvents.BYTE_SENT_STATS, (pc, bytesSent) => {
      for (const track of conference.getLocalTracks('audio') as ByteSentTrack[]) {
        const ssrc = pc.getLocalSSRC(track as never);
        if (ssrc === undefined || !(ssrc in bytesSent)) continue;
        track.onByteSentStatsReceived?.(pc, bytesSent[ssrc] as number);
      }
    });
  }

  /** The join's timing marks, the room's and then the connection's. */
  private sendConnectionTimes(room: ChatRoom): void {
    for (const [mark, value] of Object.entries(room.connectionTimes)) {
      Statistics.sendAnalytics(connectionStageEvent(`conference_${mark}`, { value }));
    }
    for (const [mark, value] of Object.entries(this.conference.xmpp.connectionTimes)) {
      Statistics.sendAnalytics(connectionStageEvent(`xmpp_${mark}`, { value }));
    }
  }
}
