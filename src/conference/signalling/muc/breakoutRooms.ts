/*
 * Sends a moderator's requests to create, remove and fill side rooms, and keeps the latest room
 * list the component reported. Requests go through `send`, which stops unless `mayModerate`
 * agrees; nothing is stored for them, so `getRooms` changes only once an update arrives in
 * `onComponentMessage`. Whether this room is itself a side room, and which room is the main one,
 * is set from outside through the underscore setters.
 */
import { $msg, Strophe } from 'strophe.js';
import { getLogger } from '../../base/logger';
import { XMPPEvents } from '../../base/names/xmppEvents';
import type { ChatRoom } from './chatRoom/chatRoom';
import { ComponentAddOn } from './componentAddOn';

const logger = getLogger('modules/xmpp/BreakoutRooms');

export const BREAKOUT_ROOMS_PREFIX = 'features/breakout-rooms';
export const BreakoutRoomsMessageType = {
  ADD_BREAKOUT_ROOM: `${BREAKOUT_ROOMS_PREFIX}/add`,
  REMOVE_BREAKOUT_ROOM: `${BREAKOUT_ROOMS_PREFIX}/remove`,
  MOVE_TO_ROOM: `${BREAKOUT_ROOMS_PREFIX}/move-to-room`,
  UPDATE: `${BREAKOUT_ROOMS_PREFIX}/update`,
} as const;

/** One breakout room as the component describes it. */
export interface BreakoutRoomRecord {
  readonly id?: string;
  readonly jid?: string;
  readonly name?: string;
  readonly isMainRoom?: boolean;
  readonly participants?: Record<string, { readonly jid?: string; [key: string]: unknown }>;
  readonly [key: string]: unknown;
}

export interface BreakoutRoomsMessage {
  readonly event?: unknown;
  readonly roomJid?: unknown;
  readonly rooms?: Record<string, BreakoutRoomRecord>;
}

/** Side rooms a moderator creates and moves participants into. */
export class BreakoutRooms extends ComponentAddOn<BreakoutRoomsMessage> {
  readonly room: ChatRoom;
  _rooms: Record<string, BreakoutRoomRecord> = {};
  /**
   * Has three states: undefined until the room information has been read, then true or false. The
   * address comparison in `isBreakoutRoom` counts only while it is undefined.
   */
  _isBreakoutRoom: boolean | undefined;
  _mainRoomJid: string | undefined;

  constructor(room: ChatRoom) {
    super(room, XMPPEvents.BREAKOUT_ROOMS_EVENT, logger);
    this.room = room;
  }

  getComponentAddress(): string | undefined {
    return this.room.xmpp.breakoutRoomsComponentAddress;
  }

  createBreakoutRoom(subject: string): void {
    this.send('create', { type: BreakoutRoomsMessageType.ADD_BREAKOUT_ROOM, subject });
  }

  removeBreakoutRoom(breakoutRoomJid: string): void {
    this.send('remove', {
      type: BreakoutRoomsMessageType.REMOVE_BREAKOUT_ROOM,
      breakoutRoomJid,
    });
  }

  sendParticipantToRoom(participantJid: string, roomJid: string): void {
    this.send('move', {
      type: BreakoutRoomsMessageType.MOVE_TO_ROOM,
      participantJid,
      roomJid,
    });
  }

  /** The room information's answer when it gave one, else whether the room is the component's. */
  isBreakoutRoom(): boolean {
    // A stored false must win over the address comparison, hence the test against undefined and
    // not for truth.
    if (this._isBreakoutRoom !== undefined) return this._isBreakoutRoom;
    const domain = Strophe.getDomainFromJid(this.room.myroomjid);
    return domain !== null && domain === this.getComponentAddress();
  }

  /**
   * Undefined until the room information has named a main room.
   */
  getMainRoomJid(): string | undefined {
    return this._mainRoomJid;
  }

  getRooms(): Record<string, BreakoutRoomRecord> {
    return this._rooms;
  }

  _setIsBreakoutRoom(isBreakoutRoom: boolean): void {
    this._isBreakoutRoom = isBreakoutRoom;
  }

  _setMainRoomJid(jid: string): void {
    this._mainRoomJid = jid;
  }

  private send(what: string, attributes: Record<string, string>): void {
    if (!this.mayModerate(what)) return;
    const to = this.getComponentAddress()!;
    this.room.connection.send($msg({ to }).c('breakout_rooms', attributes));
  }

  protected onComponentMessage(message: BreakoutRoomsMessage): void {
    switch (message.event) {
      case BreakoutRoomsMessageType.MOVE_TO_ROOM:
        // An empty string is refused as well, so a listener of the move event gets a non-empty
        // room JID.
        if (typeof message.roomJid !== 'string' || !message.roomJid) {
          logger.warn('Dropping a move without a room');
          return;
        }
        this.room.emit(XMPPEvents.BREAKOUT_ROOMS_MOVE_TO_ROOM, message.roomJid);
        return;
      case BreakoutRoomsMessageType.UPDATE:
        // Each update replaces the whole list: rooms it does not mention are gone, and an update
        // without `rooms` leaves an empty list. It is stored before the event, so a listener
        // calling `getRooms` sees the new list.
        this._rooms = typeof message.rooms === 'object' && message.rooms ? message.rooms : {};
        this.room.emit(XMPPEvents.BREAKOUT_ROOMS_UPDATED, message);
        return;
      // Other event values are ignored without a log entry.
      default:
        return;
    }
  }
}
