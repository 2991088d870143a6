/*
 * Keeps a local copy of the room's shared record and replaces it whole when a different one
 * arrives. Writes take the other direction: setMetadata sends a single key to the component and
 * leaves the local copy alone, so getMetadata shows the change only once a message brings a record
 * back through _handleMessages, which also emits the update event.
 */
import { $msg } from 'strophe.js';
import { deepEqual } from '../../base/deepEqual';
import { getLogger } from '../../base/logger';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { conferenceNamespace } from '../../base/namespaces';
import type { ChatRoom } from './chatRoom/chatRoom';
import { ComponentAddOn } from './componentAddOn';

const logger = getLogger('modules/xmpp/RoomMetadata');

export interface RoomMetadataMessage {
  readonly metadata?: unknown;
}

/** A JSON record shared by everyone in a room; moderators set its keys. */
export class RoomMetadata extends ComponentAddOn<RoomMetadataMessage> {
  readonly room: ChatRoom;
  _metadata: Record<string, unknown> = {};

  constructor(room: ChatRoom) {
    super(room, XMPPEvents.ROOM_METADATA_EVENT, logger);
    this.room = room;
  }

  getComponentAddress(): string | undefined {
    return this.room.xmpp.roomMetadataComponentAddress;
  }

  setMetadata(key: string, data: unknown): void {
    if (!this.mayModerate('set metadata')) return;
    const message = $msg({ to: this.getComponentAddress()! })
      .c('room_metadata', { xmlns: conferenceNamespace(), room: this.room.roomjid })
      .t(JSON.stringify({ key, data, type: 'room_metadata' }));
    this.room.connection.send(message);
  }

  getMetadata(): Record<string, unknown> {
    return this._metadata;
  }

  protected onComponentMessage(message: RoomMetadataMessage): void {
    this._handleMessages(message);
  }

  /** A component message, or the room information's record in the same form. */
  _handleMessages(message: RoomMetadataMessage | null | undefined): void {
    const metadata = message?.metadata;
    // Arrays and null are also typeof 'object', hence the extra tests. Without a usable record the
    // last one stays, whereas {} passes and empties it.
    if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) return;
    // A repeated record emits nothing.
    if (deepEqual(metadata, this._metadata)) return;
    this._metadata = metadata as Record<string, unknown>;
    this.room.emit(XMPPEvents.ROOM_METADATA_UPDATED, this._metadata);
  }
}
