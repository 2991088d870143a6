/*
 * Types the argument lists of the events on one emitter; with only type imports and aliases here,
 * nothing of it remains at run time. A computed key from an event-name constant maps to a labelled
 * tuple, whose positions are the order in which arguments are emitted and received. An element
 * typed `| undefined` must still take its place in the tuple, while one marked `?` may be left
 * out.
 */
import type {
  TarvoConnectionErrors,
  TarvoConnectionEvents,
} from '../../base/names/connectionNames';
import type { MediaTypeName } from '../../base/names/mediaTypes';
import type { XMPPEvents } from '../../base/names/xmppEvents';
import type { JingleSessionPC } from '../jingle/jingleSessionPC/jingleSessionPC';
import type { AVModerationMessage } from '../muc/avModeration';
import type { BreakoutRoomsMessage } from '../muc/breakoutRooms';
import type { RoomMetadataMessage } from '../muc/roomMetadata';
import type { ConnectionFailedDetails, Credentials } from './xmpp';

/**
 * Indexing the constants' type with its own keys gives the union of the values, not of the names,
 * so an error added there is accepted here without an edit.
 */
type ConnectionError = (typeof TarvoConnectionErrors)[keyof typeof TarvoConnectionErrors];

/**
 * What the XMPP service object's emitter carries: the connection's life, the components'
 * messages, and the Jingle plugin's calls, which it reports on the same emitter.
 */
export type XmppEventMap = {
  [TarvoConnectionEvents.CONNECTION_DISCONNECTED]: [message: string | undefined];
  [TarvoConnectionEvents.CONNECTION_ESTABLISHED]: [resource: string | undefined];
  /**
   * Listeners must be ready for `error` alone. The rest goes by position, so `details` comes
   * fourth even when there are no credentials.
   */
  [TarvoConnectionEvents.CONNECTION_FAILED]: [
    error: ConnectionError,
    message?: string,
    credentials?: Credentials,
    details?: ConnectionFailedDetails,
  ];
  [TarvoConnectionEvents.DISPLAY_NAME_REQUIRED]: [];
  [XMPPEvents.AV_MODERATION_APPROVED]: [mediaType: MediaTypeName];
  [XMPPEvents.AV_MODERATION_CHANGED]: [
    enabled: boolean,
    mediaType: MediaTypeName,
    actor: string | undefined,
  ];
  [XMPPEvents.AV_MODERATION_PARTICIPANT_APPROVED]: [mediaType: MediaTypeName, jid: string];
  [XMPPEvents.AV_MODERATION_PARTICIPANT_REJECTED]: [mediaType: MediaTypeName, jid: string];
  [XMPPEvents.AV_MODERATION_RECEIVED]: [message: AVModerationMessage];
  [XMPPEvents.AV_MODERATION_REJECTED]: [mediaType: MediaTypeName];
  [XMPPEvents.BREAKOUT_ROOMS_EVENT]: [message: BreakoutRoomsMessage];
  /**
   * Unlike CALL_INCOMING, the session may be undefined here, as in CALL_ENDED and TRANSPORT_INFO:
   * check it before use.
   */
  [XMPPEvents.CALL_ACCEPTED]: [session: JingleSessionPC | undefined, jingle: Element];
  [XMPPEvents.CALL_ENDED]: [
    session: JingleSessionPC | undefined,
    condition: string | undefined,
    text: string | undefined,
  ];
  [XMPPEvents.CALL_INCOMING]: [session: JingleSessionPC, jingle: Element, receivedAt: number];
  /**
   * Typed `unknown`, so a listener has to narrow the value before using it.
   */
  [XMPPEvents.CONFERENCE_TIMESTAMP_RECEIVED]: [createdTimestamp: unknown];
  [XMPPEvents.CONNECTION_STATUS_CHANGED]: [
    credentials: Credentials,
    status: number,
    condition: string | undefined,
  ];
  [XMPPEvents.ROOM_METADATA_EVENT]: [message: RoomMetadataMessage];
  [XMPPEvents.SPEAKER_STATS_RECEIVED]: [users: unknown];
  [XMPPEvents.START_MUTED_FROM_FOCUS]: [audio: boolean, video: boolean];
  [XMPPEvents.TRANSPORT_INFO]: [session: JingleSessionPC | undefined, jingle: Element];
};
