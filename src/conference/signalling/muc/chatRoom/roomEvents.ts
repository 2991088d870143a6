/*
 * Types the argument list of each event a room's emitter carries, so that emitting and listening
 * code can be checked against the same tuples. Four private maps group the events by what reports
 * them, and the exported intersection at the end joins them with the map of the media sessions.
 * The tuple labels are only for reading: listeners receive the values by position. A type such as
 * "string | undefined" still has to be passed, while an element marked with "?" may be left out by
 * the emitter.
 */
import type { AuthenticationEvents } from '../../../base/names/connectionNames';
import type { XMPPEvents } from '../../../base/names/xmppEvents';
import type { SessionRoomEventMap } from '../../jingle/sessionRoomEvents';
import type { BreakoutRoomsMessage } from '../breakoutRooms';
import type { Identity, MemberRecord } from './roomTypes';

/** The occupants, the join and the leave, as the room reports them. */
type PresenceEventMap = {
  [XMPPEvents.BRIDGE_DOWN]: [];
  [XMPPEvents.CONFERENCE_PROPERTIES_CHANGED]: [properties: Record<string, string | undefined>];
  [XMPPEvents.DISPLAY_NAME_CHANGED]: [from: string, name: string];
  /**
   * The lobby's waiting side reads only the first value and ignores kicks of others, so isSelf has
   * to stay in front.
   */
  [XMPPEvents.KICKED]: [
    isSelf: boolean,
    actorNick: string | undefined,
    kickedNick: string | undefined,
    reason: string | undefined,
    isReplace: number,
  ];
  [XMPPEvents.LOCAL_ROLE_CHANGED]: [role: string];
  [XMPPEvents.MEETING_ID_SET]: [meetingId: string];
  /**
   * While waiting in a lobby, a client takes an alternateJid as the sign to join the main room.
   * Without one, the lobby repeats the event on the main room with the reason alone.
   */
  [XMPPEvents.MUC_DESTROYED]: [reason: string | undefined, alternateJid?: string];
  [XMPPEvents.MUC_JOIN_IN_PROGRESS]: [];
  [XMPPEvents.MUC_JOINED]: [];
  [XMPPEvents.MUC_LEFT]: [];
  [XMPPEvents.MUC_LOCK_CHANGED]: [locked: boolean];
  [XMPPEvents.MUC_MEMBER_BOT_TYPE_CHANGED]: [from: string, botType: string | undefined];
  /**
   * Positions matter here: the lobby reads identity as the seventh value and realJid as the ninth,
   * so a new value belongs at the end.
   */
  [XMPPEvents.MUC_MEMBER_JOINED]: [
    from: string,
    nick: string | undefined,
    role: string | undefined,
    isHiddenDomain: boolean,
    statsId: string | undefined,
    status: string | undefined,
    identity: Identity | undefined,
    botType: string | undefined,
    realJid: string | undefined,
    features: Set<string>,
    isReplaceParticipant: MemberRecord['isReplaceParticipant'],
  ];
  [XMPPEvents.MUC_MEMBER_LEFT]: [from: string, reason?: string];
  [XMPPEvents.MUC_MEMBERS_ONLY_CHANGED]: [membersOnly: boolean];
  [XMPPEvents.MUC_ROLE_CHANGED]: [from: string, role: string | undefined];
  [XMPPEvents.PARTICIPANT_FEATURES_CHANGED]: [from: string, features: Set<string>];
  [XMPPEvents.PASSWORD_REQUIRED]: [];
  [XMPPEvents.PHONE_NUMBER_CHANGED]: [];
  [XMPPEvents.PRESENCE_RECEIVED]: [
    presence: { readonly fromHiddenDomain: boolean; readonly presence: Element },
  ];
  [XMPPEvents.PRESENCE_STATUS]: [from: string, status: string | undefined];
  [XMPPEvents.ROOM_CONNECT_ERROR]: [];
  /**
   * The JID of the lobby to wait in. When it is undefined, the lobby keeps the address it had.
   */
  [XMPPEvents.ROOM_CONNECT_MEMBERS_ONLY_ERROR]: [lobbyRoom: string | undefined];
  [XMPPEvents.ROOM_CONNECT_NOT_ALLOWED_ERROR]: [];
  [XMPPEvents.ROOM_JOIN_ERROR]: [];
  [XMPPEvents.ROOM_MAX_USERS_ERROR]: [];
  [XMPPEvents.TRANSCRIPTION_STATUS_CHANGED]: [status: string];
};

/** Messages in and out of the room, and the moderation that reaches this client. */
type MessageEventMap = {
  [XMPPEvents.AUDIO_MUTED_BY_FOCUS]: [actor: string | undefined];
  [XMPPEvents.CHAT_ERROR_RECEIVED]: [text: string];
  /**
   * The lobby joins the main room with this password, but only if roomJid equals the main room's
   * own JID.
   */
  [XMPPEvents.INVITE_MESSAGE_RECEIVED]: [
    roomJid: string,
    from: string | undefined,
    body: string | undefined,
    password: string | undefined,
  ];
  [XMPPEvents.JSON_MESSAGE_RECEIVED]: [from: string, payload: Record<string, unknown>];
  [XMPPEvents.MESSAGE_RECEIVED]: [
    from: string,
    body: string,
    myRoomJid: string,
    stamp: string | undefined,
  ];
  [XMPPEvents.PRIVATE_MESSAGE_RECEIVED]: [
    from: string,
    body: string,
    myRoomJid: string,
    stamp: string | undefined,
  ];
  [XMPPEvents.SENDING_CHAT_MESSAGE]: [text: string];
  [XMPPEvents.SENDING_PRIVATE_CHAT_MESSAGE]: [text: string];
  [XMPPEvents.SETTINGS_ERROR_RECEIVED]: [text: string];
  [XMPPEvents.SUBJECT_CHANGED]: [subject: string, from: string];
  [XMPPEvents.VIDEO_MUTED_BY_FOCUS]: [actor: string | undefined];
};

/** What the room's add-ons and its lobby report on the room. */
type AddOnEventMap = {
  [XMPPEvents.BREAKOUT_ROOMS_MOVE_TO_ROOM]: [roomJid: string];
  [XMPPEvents.BREAKOUT_ROOMS_UPDATED]: [message: BreakoutRoomsMessage];
  [XMPPEvents.MUC_DENIED_ACCESS]: [];
  /**
   * The id is the resource of the occupant JID in the lobby room, not a JID. approveAccess and
   * denyAccess expect this same id.
   */
  [XMPPEvents.MUC_LOBBY_MEMBER_JOINED]: [
    id: string,
    nick: string | undefined,
    avatar: string | undefined,
  ];
  /**
   * Also sent once for each remaining member when the lobby room is destroyed. It can name an id
   * that had no joined event, because people already in the meeting are left out of that one.
   */
  [XMPPEvents.MUC_LOBBY_MEMBER_LEFT]: [id: string];
  [XMPPEvents.MUC_LOBBY_MEMBER_UPDATED]: [id: string, update: { readonly email?: string }];
  [XMPPEvents.ROOM_METADATA_UPDATED]: [metadata: Record<string, unknown>];
  /** A recording session's news and the full JID of who acted, when known. */
  [XMPPEvents.RECORDER_STATE_CHANGED]: [session: unknown, initiatorJid: string | undefined];
  [XMPPEvents.VIDEO_SIP_GW_SESSION_STATE_CHANGED]: [event: unknown];
};

/** What the focus conversation reports on the room. */
type FocusEventMap = {
  [AuthenticationEvents.IDENTITY_UPDATED]: [
    authenticationEnabled: boolean,
    identity: string | undefined,
  ];
  [XMPPEvents.AUTHENTICATION_REQUIRED]: [];
  [XMPPEvents.FOCUS_DISCONNECTED]: [focusComponent: string, retrySeconds: number];
  [XMPPEvents.FOCUS_LEFT]: [];
  [XMPPEvents.GRACEFUL_SHUTDOWN]: [];
  [XMPPEvents.RESERVATION_ERROR]: [code: string | undefined, text: string];
};

/** Everything a room's emitter carries, its media sessions' reports included. */
export type RoomEventMap = PresenceEventMap &
  MessageEventMap &
  AddOnEventMap &
  FocusEventMap &
  SessionRoomEventMap;
