// Stand-ins for the XMPP connection and service object in unit tests of the room: stanzas a
// test feeds in are parsed from XML text, and what the room sends is kept to be read back.
import { Strophe } from 'strophe.js';
import { EventEmitter } from '../base/eventEmitter';
import {
  ChatRoom,
  type ChatRoomConnection,
  type ChatRoomOptions,
  type RoomXmppService,
} from '../signalling/muc/chatRoom/chatRoom';

type Stanza = Element | { tree(): Element };
const toElement = (stanza: Stanza) => ('tree' in stanza ? stanza.tree() : stanza);

/** A stanza from XML text, in the client namespace unless it says otherwise. */
export function stanza(text: string): Element {
  const withNs = text.replace(/^<(\w+)(?![^>]*\sxmlns=)/, '<$1 xmlns="jabber:client"');
  const element = new DOMParser().parseFromString(withNs, 'text/xml').documentElement;
  if (element.getElementsByTagName('parsererror').length > 0) throw new Error(`bad XML: ${text}`);
  return element;
}

export interface SentIq {
  readonly iq: Element;
  readonly onResult?: (answer: Element) => void;
  readonly onError?: (failure: unknown) => void;
}

export class FakeConnection implements ChatRoomConnection {
  connected = true;
  isUsingWebSocket = true;
  readonly sent: Element[] = [];
  readonly iqs: SentIq[] = [];
  readonly plugins = new Map<string, unknown>();
  private readonly events = new EventEmitter();

  send(stanza: Stanza): void {
    if (!this.connected) throw new Error('Not connected');
    this.sent.push(toElement(stanza));
  }

  sendIQ(
    iq: Stanza,
    onResult?: (answer: Element) => void,
    onError?: (failure: unknown) => void,
  ): string | undefined {
    this.iqs.push({ iq: toElement(iq), onResult, onError });
    return 'id';
  }

  flush(): void {}

  addListener(event: 'CONN_STATUS_CHANGED', listener: (status: number) => void): () => void {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  getPlugin(name: string): unknown {
    return this.plugins.get(name);
  }

  /** Reports a connection status, as the XMPP connection does. */
  status(status: number): void {
    this.events.emit('CONN_STATUS_CHANGED', status);
  }

  /** The presences sent, as XML text. */
  presences(): string[] {
    return this.sent.filter((s) => s.tagName === 'presence').map((s) => Strophe.serialize(s));
  }

  /** Answers the last IQ whose first child has this name with the given result. */
  answerLast(childName: string, answer: string): void {
    const pending = [...this.iqs]
      .reverse()
      .find((s) => s.iq.firstElementChild?.tagName === childName);
    if (!pending) throw new Error(`no IQ with ${childName}`);
    pending.onResult?.(stanza(answer));
  }
}

export function fakeXmpp(
  overrides: Partial<RoomXmppService> = {},
): RoomXmppService & { connection: FakeConnection } {
  const connection = new FakeConnection();
  const eventEmitter = new EventEmitter();
  const xmpp: RoomXmppService & { connection: FakeConnection } = {
    options: { hosts: { domain: 'meet.test', anonymousdomain: 'guest.meet.test' } },
    connection,
    eventEmitter,
    addListener(event: string, listener: (...args: any[]) => void) {
      eventEmitter.on(event, listener);
      return () => eventEmitter.off(event, listener);
    },
    lobbySupported: true,
    createRoom(name: string, options: ChatRoomOptions, onCreateResource?: () => string): ChatRoom {
      const jid = `${name}@${options.customDomain ?? 'conference.meet.test'}/${onCreateResource?.() ?? 'me'}`;
      return new ChatRoom(connection, jid, null, xmpp, options);
    },
    ...overrides,
  } as RoomXmppService & { connection: FakeConnection };
  return xmpp;
}

/** A room of a fake service, joined as "me" with the focus "focus@focus.meet.test" known. */
export function fakeRoom(options: ChatRoomOptions = {}) {
  const xmpp = fakeXmpp();
  const room = new ChatRoom(xmpp.connection, 'room@conference.meet.test/me', null, xmpp, {
    disableFocus: true,
    ...options,
  });
  room.moderator.setFocusUserJid('focus@focus.meet.test');
  const events: { name: string; args: unknown[] }[] = [];
  const emit = room.eventEmitter.emit.bind(room.eventEmitter);
  room.eventEmitter.emit = (name, ...args) => {
    events.push({ name, args });
    return emit(name, ...args);
  };
  const of = (name: string) => events.filter((e) => e.name === name).map((e) => e.args);
  return { xmpp, connection: xmpp.connection, room, events, of };
}

/** The presence of an occupant of "room@conference.meet.test". */
export function occupantPresence(
  nick: string,
  {
    jid = `${nick}@meet.test/r`,
    affiliation = 'none',
    role = 'participant',
    codes = [] as string[],
    type,
    extra = '',
  }: {
    jid?: string | null;
    affiliation?: string;
    role?: string;
    codes?: string[];
    type?: string;
    extra?: string;
  } = {},
): Element {
  const item = `<item affiliation="${affiliation}" role="${role}"${jid ? ` jid="${jid}"` : ''}/>`;
  const status = codes.map((code) => `<status code="${code}"/>`).join('');
  return stanza(
    `<presence from="room@conference.meet.test/${nick}" to="me@meet.test/r"${type ? ` type="${type}"` : ''}>` +
      `<x xmlns="http://jabber.org/protocol/muc#user">${item}${status}</x>${extra}</presence>`,
  );
}
