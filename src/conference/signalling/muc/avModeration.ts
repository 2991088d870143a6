/*
 * Keeps a local record of which media types are moderated and who is whitelisted, and translates
 * between method calls, component messages and events. Outgoing calls ask `mayModerate` and leave
 * through `send`; they do not touch the local record. Inside the class that record changes only in
 * `onComponentMessage`, which compares an incoming message with what is stored before it emits.
 */
import { $msg } from 'strophe.js';
import { getLogger } from '../../base/logger';
import { XMPPEvents } from '../../base/names/xmppEvents';
import type { ChatRoom } from './chatRoom/chatRoom';
import { ComponentAddOn } from './componentAddOn';

const logger = getLogger('modules/xmpp/AVModeration');

export type ModeratedMediaType = 'audio' | 'video';
const isMediaType = (value: unknown): value is ModeratedMediaType =>
  value === 'audio' || value === 'video';

/** A message of the audio/video moderation component. */
export interface AVModerationMessage {
  readonly mediaType?: unknown;
  readonly enabled?: unknown;
  readonly approved?: unknown;
  readonly removed?: unknown;
  readonly actor?: unknown;
  readonly whitelists?: Record<string, unknown>;
}

/**
 * Audio and video moderation of a room: a moderator switches it on or off per media type and
 * approves or rejects single participants. The component's messages arrive on the XMPP
 * service object, and so do the events this reports.
 */
export class AVModeration extends ComponentAddOn<AVModerationMessage> {
  readonly _xmpp: ChatRoom['xmpp'];
  readonly _mainRoom: ChatRoom;
  readonly _moderationEnabledByType: Record<ModeratedMediaType, boolean> = {
    audio: false,
    video: false,
  };
  _whitelistAudio: string[] = [];
  _whitelistVideo: string[] = [];

  constructor(room: ChatRoom) {
    super(room, XMPPEvents.AV_MODERATION_RECEIVED, logger);
    this._xmpp = room.xmpp;
    this._mainRoom = room;
  }

  getComponentAddress(): string | undefined {
    return this._xmpp.avModerationComponentAddress;
  }

  enable(state: boolean, mediaType: ModeratedMediaType): void {
    if (!this.mayModerate(`enable:${state}`)) return;
    // The comparison is with the state the component last reported, so a second `enable(true,
    // 'audio')` made before the component has answered is still sent.
    if (this._moderationEnabledByType[mediaType] === state) {
      logger.warn(`Moderation already in state:${state} for mediaType:${mediaType}`);
      return;
    }
    this.send({ enable: String(state), mediaType });
  }

  approve(mediaType: ModeratedMediaType, jid: string): void {
    if (this.mayModerate('approve')) this.send({ mediaType, jidToWhitelist: jid });
  }

  reject(mediaType: ModeratedMediaType, jid: string): void {
    if (this.mayModerate('reject')) this.send({ mediaType, jidToBlacklist: jid });
  }

  private send(attributes: Record<string, string>): void {
    const address = this._xmpp.avModerationComponentAddress!;
    this._xmpp.connection.send($msg({ to: address }).c('av_moderation', attributes));
  }

  private whitelist(mediaType: ModeratedMediaType): string[] {
    return mediaType === 'audio' ? this._whitelistAudio : this._whitelistVideo;
  }

  protected onComponentMessage(message: AVModerationMessage): void {
    const { mediaType } = message;
    if (!isMediaType(mediaType)) {
      logger.warn('Dropping a moderation message without a known media type', mediaType);
      return;
    }
    const events = this._xmpp.eventEmitter;
    if (message.whitelists) {
      const entry = message.whitelists[mediaType];
      // A missing or non-array entry counts as an empty list, and entries that are not strings are
      // dropped.
      const next = Array.isArray(entry) ? entry.filter((j) => typeof j === 'string') : [];
      const stored = this.whitelist(mediaType);
      // `removed` selects which side of the difference is reported. Stored [a, b] and next [a]
      // with `removed` set emits a rejection for b; stored [a] and next [a, b] without it emits an
      // approval for b. A change in the other direction is stored without an event.
      if (message.removed) {
        for (const jid of stored.filter((j) => !next.includes(j))) {
          events.emit(XMPPEvents.AV_MODERATION_PARTICIPANT_REJECTED, mediaType, jid);
        }
      } else {
        for (const jid of next.filter((j) => !stored.includes(j))) {
          events.emit(XMPPEvents.AV_MODERATION_PARTICIPANT_APPROVED, mediaType, jid);
        }
      }
      // Replaced after the loops because the difference needs the old list; a listener reading the
      // whitelist during these events still sees the old one.
      if (mediaType === 'audio') this._whitelistAudio = next;
      else this._whitelistVideo = next;
    } else if (
      'enabled' in message &&
      message.enabled !== this._moderationEnabledByType[mediaType]
    ) {
      // Reached only when the reported value differs from the stored one. A repeat of the current
      // state falls through to the `removed` and `approved` tests and emits nothing if neither is
      // set.
      const enabled = Boolean(message.enabled);
      this._moderationEnabledByType[mediaType] = enabled;
      events.emit(XMPPEvents.AV_MODERATION_CHANGED, enabled, mediaType, message.actor);
    } else if (message.removed) {
      events.emit(XMPPEvents.AV_MODERATION_REJECTED, mediaType);
    } else if (message.approved) {
      events.emit(XMPPEvents.AV_MODERATION_APPROVED, mediaType);
    }
  }
}
