import { $msg } from 'strophe.js';
import { getLogger } from '../../core/logger';
import { XMPPEvents } from '../../core/names/xmppEvents';
import { conferenceNamespace } from '../../core/namespaces';
import { deepEqual } from '../deepEqual';
import type { ChatRoom } from './chatRoom';

const logger = getLogger('modules/xmpp/RoomMetadata');

export interface RoomMetadataMessage {
  readonly metadata?: unknown;
}

/** A JSON record shared by everyone in a room; moderators set its keys. */
export class RoomMetadata {
  readonly room: ChatRoom;
  _metadata: Record<string, unknown> = {};
  private readonly removeListener: () => void;

  constructor(room: ChatRoom) {
    this.room = room;
    this.removeListener = room.xmpp.addListener(
      XMPPEvents.ROOM_METADATA_EVENT,
      (message: RoomMetadataMessage) => this._handleMessages(message),
    );
  }

  dispose(): void {
    this.removeListener();
  }

  isSupported(): boolean {
    return Boolean(this.getComponentAddress());
  }

  getComponentAddress(): string | undefined {
    return this.room.xmpp.roomMetadataComponentAddress;
  }

  setMetadata(key: string, data: unknown): void {
    const isModerator = this.room.isModerator();
    const isSupported = this.isSupported();
    if (!isModerator || !isSupported) {
      logger.error(`Cannot set metadata isModerator:${isModerator} isSupported:${isSupported}`);
      return;
    }
    const message = $msg({ to: this.getComponentAddress()! })
      .c('room_metadata', { xmlns: conferenceNamespace(), room: this.room.roomjid })
      .t(JSON.stringify({ key, data, type: 'room_metadata' }));
    this.room.connection.send(message);
  }

  getMetadata(): Record<string, unknown> {
    return this._metadata;
  }

  /** A component message, or the room information's record in the same form. */
  _handleMessages(message: RoomMetadataMessage | null | undefined): void {
    const metadata = message?.metadata;
    if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) return;
    if (deepEqual(metadata, this._metadata)) return;
    this._metadata = metadata as Record<string, unknown>;
    this.room.emit(XMPPEvents.ROOM_METADATA_UPDATED, this._metadata);
  }
}
