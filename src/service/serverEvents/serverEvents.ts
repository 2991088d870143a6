// The conference server's messages to a room: JSON messages and error stanzas, read only when
// the server itself sent them, and the room subject as a title change.
import type { Logger } from '../../platform/kernel';
import type { RoomContext } from '../room/conferencePort';
import type { ServerEvent } from '../room/roomEvents';

/**
 * Only the server writes these senders: the room's own address, the local occupant's address
 * (the server's copy of what it sends us) and our own connection address.
 */
export function isTrustedServerSender(
  from: string | null | undefined,
  context: Pick<RoomContext, 'roomJid' | 'userXmppId' | 'xmppConnectionJid'>,
): boolean {
  return (
    typeof from === 'string' &&
    from !== '' &&
    (from === context.userXmppId || from === context.roomJid || from === context.xmppConnectionJid)
  );
}

/** The server's participant id up to its first "-". */
export const participantIdFromServer = (id: string): string => {
  const dash = id.indexOf('-');
  return dash === -1 ? id : id.slice(0, dash);
};

/** The server's role names as room roles; any other text passes unchanged. */
export const participantRoleFromServer = (role: unknown): unknown =>
  role === 'moderator' ? 'owner' : role === 'participant' ? 'member' : role;

export interface ServerParticipant {
  readonly id: string;
  readonly role?: unknown;
  readonly name?: unknown;
  readonly isGuest?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readParticipant(record: unknown): ServerParticipant | undefined {
  if (!isRecord(record) || typeof record.id !== 'string') return undefined;
  return {
    id: participantIdFromServer(record.id),
    role: participantRoleFromServer(record.role),
    name: record.name,
    isGuest: record.isGuest,
  };
}

const asList = (json: unknown): unknown[] => (Array.isArray(json) ? json : [json]);

/** The events of a JSON message: every object with a text `type`, in order. */
export function readServerEvents(json: unknown, roomId: string): ServerEvent[] {
  return asList(json).flatMap((element): ServerEvent[] => {
    if (!isRecord(element) || typeof element.type !== 'string') return [];
    const { type } = element;
    if (type === 'participants') {
      const list = Array.isArray(element.payload) ? element.payload : [];
      const payload = list.map(readParticipant).filter((p) => p !== undefined);
      return [{ ...element, roomId, type, payload }];
    }
    if (type === 'participantsUpdate') {
      return [{ ...element, roomId, type, payload: readParticipant(element.payload) }];
    }
    return [{ ...element, roomId, type }];
  });
}

/** The error records of an error stanza's JSON: every object with a text `code`. */
export function readServerErrors(json: unknown, roomId: string): ServerEvent[] {
  return asList(json)
    .filter((element) => isRecord(element) && typeof element.code === 'string')
    .map((payload) => ({ roomId, type: 'serverError', payload }));
}

export interface ServerEventsOptions {
  readonly context: RoomContext;
  readonly roomId: string;
  readonly emit: (event: ServerEvent) => void;
  /** The room's title as the store holds it. */
  readonly currentTitle: () => unknown;
  /** Whether the participant of this id is a moderator. */
  readonly isModerator: (participantId: string) => boolean;
  readonly logger: Logger;
  /** Log every event before it is published. */
  readonly debug?: boolean;
}

export function startServerEvents({
  context,
  roomId,
  emit,
  currentTitle,
  isModerator,
  logger,
  debug = false,
}: ServerEventsOptions): { destroy(): void } {
  const publish = (events: readonly ServerEvent[]) => {
    for (const event of events) {
      if (debug) logger.debug('Server event', event);
      emit(event);
    }
  };
  const chatRoom = context.room.room;
  if (!chatRoom) {
    logger.warn('No chat room: server events are not read');
    return { destroy: () => {} };
  }

  const removeJsonListener = chatRoom.addListener('xmmp.json_message_received', (from, json) => {
    if (isTrustedServerSender(from, context)) publish(readServerEvents(json, roomId));
  });

  // A subject counts as the title only from the server or a moderator: any occupant may be
  // allowed to set one.
  const removeSubjectListener = chatRoom.addListener('xmpp.subject_changed', (subject, from) => {
    if (!subject || subject === currentTitle()) return;
    const trusted =
      isTrustedServerSender(from, context) ||
      (typeof from === 'string' &&
        from.startsWith(`${context.roomJid}/`) &&
        isModerator(from.slice(context.roomJid.length + 1)));
    if (!trusted) {
      logger.debug('Room subject from a sender who may not set the title', from);
      return;
    }
    publish([{ roomId, type: 'roomSettingsUpdate', payload: { title: subject } }]);
  });

  const connection = context.room.getConnection().xmpp.connection;
  const errorHandler = connection.addHandler(
    (stanza: Element) => {
      if (!isTrustedServerSender(stanza.getAttribute('from'), context)) return true;
      const text = stanza.getElementsByTagName('json-message')[0]?.textContent;
      if (!text) return true;
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch (error) {
        logger.error('Failed to parse json-message', error);
        return true;
      }
      publish(readServerErrors(json, roomId));
      return true;
    },
    null,
    'error',
    null,
  );

  return {
    destroy() {
      removeJsonListener();
      removeSubjectListener();
      connection.deleteHandler(errorHandler);
    },
  };
}
