// A stand-in for the conference service and its conference object, for the room's unit tests:
// it records what the room's services send and lets a test deliver what the room would.
import { DOMParser } from '@xmldom/xmldom';
import {
  createEventBus,
  createScope,
  createStore,
  type Scope,
  type TypedEvent,
} from '../../../platform/kernel';
import type {
  CommandHandler,
  CommandValues,
  ConferenceChatRoom,
  ConferenceLink,
  ConferenceParticipant,
  PresenceCommandNode,
  RoomConference,
  RoomContext,
} from '../conferencePort';

/**
 * The role is fixed when the object is made; to change it, a test has to put another object in the
 * participants list.
 */
export const participant = (id: string, role = 'participant'): ConferenceParticipant => ({
  getId: () => id,
  getRole: () => role,
});

/**
 * Each event passes arguments of its own, so the type leaves their number and kinds open.
 */
type ChatRoomListener = (...args: any[]) => void;

/**
 * The listener and handler maps are public so that a test can check, after a disconnect, that what
 * was added has also been taken away.
 */
export class FakeChatRoom implements ConferenceChatRoom {
  readonly listeners = new Map<string, Set<ChatRoomListener>>();
  readonly stanzaHandlers = new Map<
    number,
    { handler: (stanza: Element) => boolean; name: string | null }
  >();
  presencesSent = 0;
  /** The occupants already in the room, by address. */
  readonly members = new Map<string, { role?: string }>();
  /**
   * Counts up and is never reset, so a handle is not used again after its handler is deleted and a
   * late deleteHandler cannot hit a newer one.
   */
  private nextHandle = 1;

  constructor(readonly roomjid: string) {}

  /**
   * Arrow functions keep `this` bound to the room, which matters because getConnection hands this
   * object out on its own.
   */
  readonly connection = {
    addHandler: (
      handler: (stanza: Element) => boolean,
      _ns: string | null,
      name: string | null,
    ) => {
      const handle = this.nextHandle++;
      // Only the handler and the element name are kept; the namespace plays no part in matching.
      // The handler's boolean result is ignored too, so only deleteHandler ends it.
      this.stanzaHandlers.set(handle, { handler, name });
      return handle;
    },
    deleteHandler: (handle: number) => {
      this.stanzaHandlers.delete(handle);
    },
  };

  /**
   * Listeners sit in a set, so adding the same function twice still calls it once. After the last
   * one is removed the empty set stays in the map, and its size reads 0 rather than undefined.
   */
  addListener(event: string, listener: ChatRoomListener): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  emit(event: string, ...args: unknown[]): void {
    // Runs over a copy, so a listener may remove itself or add others meanwhile; one added during
    // the round waits for the next emit. Calls are synchronous, and an error thrown by a listener
    // reaches the test.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  /** A top-level stanza as the connection would hand it to its handlers. */
  receiveStanza(xml: string): void {
    // A text that yields no root element throws, so a mistyped test stanza fails loudly instead of
    // reaching no handler.
    const stanza = new DOMParser().parseFromString(xml, 'text/xml').documentElement;
    if (!stanza) throw new Error(`not XML: ${xml}`);
    for (const { handler, name } of [...this.stanzaHandlers.values()]) {
      // A handler without a name gets every stanza, a named one only those whose root tag equals
      // it: "error" matches <error from="…"> but not an <error> nested in another root.
      if (!name || name === stanza.tagName) handler(stanza as unknown as Element);
    }
  }

  sendPresence(): void {
    this.presencesSent += 1;
  }
}

/**
 * Methods that send only record their arguments, and the public fields are what a test sets or
 * reads. Nothing sent here comes back by itself: a test calls deliverCommand to play another
 * occupant.
 */
export class FakeRoomConference implements RoomConference {
  readonly commands = new Map<string, CommandValues>();
  /** Every presence the room would send, as the list of its command elements. */
  readonly presences: Array<Record<string, CommandValues>> = [];
  readonly commandListeners = new Map<string, Set<CommandHandler>>();
  readonly endpointMessages: Array<{ to: string; payload: unknown }> = [];
  readonly startMutedPolicies: Array<{ audio: boolean; video: boolean }> = [];
  readonly subjects: string[] = [];
  participants: ConferenceParticipant[] = [];
  moderator = false;
  /** What sending an endpoint message throws, as a closed bridge channel does. */
  endpointError: Error | undefined;
  readonly room: FakeChatRoom;

  constructor(
    roomJid: string,
    private readonly userId: string,
  ) {
    this.room = new FakeChatRoom(roomJid);
  }

  /**
   * These four read the fields at each call, so a test may change moderator or participants after
   * the code under test already holds the conference.
   */
  getConnection = () => ({ xmpp: { connection: this.room.connection } });
  myUserId = () => this.userId;
  isModerator = () => this.moderator;
  getParticipants = () => this.participants;

  sendCommand(name: string, values: CommandValues): void {
    // A later command of the same name replaces the earlier one, and each send records the full
    // set: sending "a" and then "b" leaves [{a}, {a, b}] in presences.
    this.commands.set(name, values);
    this.presences.push(Object.fromEntries(this.commands));
  }
  removeCommand(name: string): void {
    // Records no presence; the removal shows in the snapshot that the next sendCommand takes.
    this.commands.delete(name);
  }
  addCommandListener(name: string, handler: CommandHandler): void {
    const set = this.commandListeners.get(name) ?? new Set();
    set.add(handler);
    this.commandListeners.set(name, set);
  }
  removeCommandListener(name: string, handler: CommandHandler): void {
    this.commandListeners.get(name)?.delete(handler);
  }
  sendEndpointMessage(to: string, payload: unknown): void {
    // Thrown before anything is recorded, so endpointMessages holds only the messages that went
    // through.
    if (this.endpointError) throw this.endpointError;
    this.endpointMessages.push({ to, payload });
  }
  setStartMutedPolicy(policy: { audio: boolean; video: boolean }): void {
    this.startMutedPolicies.push(policy);
  }
  setSubject(subject: string): void {
    this.subjects.push(subject);
  }

  /** An occupant's presence element of this name reaches the listeners. */
  deliverCommand(name: string, senderId: string, attributes: Record<string, string>): void {
    const node: PresenceCommandNode = { tagName: name, attributes };
    // The copy lets a handler remove itself while it is being called; a name nobody listens to is
    // silently ignored.
    for (const handler of [...(this.commandListeners.get(name) ?? [])]) handler(node, senderId);
  }

  /** The room presence as it stands, for a receiver. */
  sentAttributes(name: string): Readonly<Record<string, string>> | undefined {
    return this.commands.get(name)?.attributes;
  }
}

export interface FakeRoom {
  readonly context: RoomContext;
  readonly conference: FakeRoomConference;
  readonly chatRoom: FakeChatRoom;
  readonly scope: Scope;
}

/**
 * Plays the conference service's side by hand: a test calls connect, then join, then disconnect
 * with the room that connect returned. Mute, kick and finish requests are only recorded and change
 * nothing in the room.
 */
export class FakeConferenceLink implements ConferenceLink {
  /**
   * Field order matters here: events$ and currentRoom are read from the bus and the store while
   * the object is built, so those two must come first.
   */
  private readonly bus = createEventBus<TypedEvent>();
  readonly events$ = this.bus.event$;
  private readonly current = createStore<RoomContext | undefined>(undefined);
  readonly currentRoom = this.current.asQuery();
  readonly muted: Array<{ ids: readonly string[] | undefined; mediaType: string }> = [];
  readonly kicked: Array<{ ids: readonly string[]; reason?: string }> = [];
  readonly finished: Array<{ kickOthers: boolean; reason?: string }> = [];

  muteUsers(ids: readonly string[] | undefined, mediaType: 'audio' | 'video'): void {
    this.muted.push({ ids, mediaType });
  }
  kickUsers(ids: readonly string[], reason?: string): void {
    this.kicked.push({ ids, reason });
  }
  finishCall(options: { kickOthers: boolean; reason?: string }): void {
    this.finished.push(options);
  }

  emit(type: string, payload?: unknown): void {
    this.bus({ type, payload });
  }

  /** The room is made, wired and current, just before the join. */
  connect({
    roomId = 'room1',
    userId = 'me',
    domain = 'conference.meet.test',
  }: {
    roomId?: string;
    userId?: string;
    domain?: string;
  } = {}): FakeRoom {
    const roomJid = `${roomId}@${domain}`;
    const conference = new FakeRoomConference(roomJid, userId);
    const scope = createScope();
    const context: RoomContext = {
      connected: 1_000,
      room: conference,
      conferenceId: 'code-1',
      roomId,
      roomJid,
      userJid: userId,
      userXmppId: `${roomJid}/${userId}`,
      xmppConnectionJid: `anon-${userId}@meet.test/web`,
      scope,
    };
    // Current before announced, so a subscriber to roomConnected can read the same context from
    // currentRoom.
    this.current.set(context);
    this.emit('roomConnected', context);
    return { context, conference, chatRoom: conference.room, scope };
  }

  join(room: FakeRoom): void {
    this.emit('roomJoined', room.context);
  }

  /** A raw conference event of the room. */
  library(room: FakeRoom, type: string, ...args: unknown[]): void {
    this.emit('tarvoConferenceEvent', { roomJid: room.context.roomJid, type, args });
  }

  disconnect(room: FakeRoom): void {
    // The store is emptied first, then the scope runs its cleanup, and the event comes last:
    // whoever handles roomDisconnected finds no current room and a destroyed scope, and gets only
    // the room's address.
    this.current.set(undefined);
    room.scope.destroy();
    this.emit('roomDisconnected', { roomJid: room.context.roomJid });
  }
}
