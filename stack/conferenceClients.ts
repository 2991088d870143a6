// Library clients of the local conference stack for tests: XMPP service objects logged in to
// the stack's server, and a recorder of the events an emitter sends.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  type ChatRoom,
  type ChatRoomOptions,
  NS_NICK,
  setNamespaceHost,
  TarvoConnection,
  TarvoConnectionEvents,
  XMPP,
  XMPPEvents,
  type XmppServiceDeps,
  type XmppServiceOptions,
} from '../src/conference/internals';
import {
  type ConferenceStack,
  type ConferenceStackOptions,
  startConferenceStack,
} from './conference';
import { captureLibraryLogs, until } from './testing';

export interface RecordedEvent {
  readonly name: string;
  readonly args: unknown[];
}

/** Every event the emitter sends from now on, in order. */
export function recordEvents(emitter: { emit(name: string, ...args: any[]): unknown }) {
  const events: RecordedEvent[] = [];
  const original = emitter.emit.bind(emitter);
  emitter.emit = (name: string, ...args: unknown[]) => {
    events.push({ name, args });
    return original(name, ...args);
  };
  return Object.assign(events, {
    names: () => events.map((e) => e.name),
    of: (name: string) => events.filter((e) => e.name === name),
    next: (name: string, what = name) =>
      until(() => events.find((e) => e.name === name), { what }).then((e) => e.args),
    /** The arguments of the first such event that matches, once there is one. */
    nextMatching: (name: string, match: (args: unknown[]) => boolean) =>
      until(() => events.find((e) => e.name === name && match(e.args)), { what: name }).then(
        (e) => e.args,
      ),
    clear: () => {
      events.length = 0;
    },
  });
}
export type EventRecorder = ReturnType<typeof recordEvents>;

/** The connection options of the stack's deployment. */
export function stackOptions(
  stack: ConferenceStack,
  overrides: Partial<XmppServiceOptions> = {},
): XmppServiceOptions {
  return {
    hosts: {
      domain: stack.xmpp.domain,
      anonymousdomain: stack.xmpp.domain,
      muc: stack.xmpp.mucDomain,
      focus: stack.focus.domain,
    },
    serviceUrl: stack.xmpp.websocketUrl,
    websocketKeepAlive: 0,
    p2p: { stunServers: [] },
    ...overrides,
  };
}

export interface StackClient {
  readonly xmpp: XMPP;
  readonly events: EventRecorder;
  /** Creates a room of this client and records the room's events. */
  room(
    name: string,
    options?: ChatRoomOptions,
    nick?: string,
  ): { room: ChatRoom; events: EventRecorder };
  close(): Promise<void>;
}

/** A client logged in (anonymously, or with `login`) and done with service discovery. */
export async function connectClient(
  stack: ConferenceStack,
  {
    login,
    options,
    deps,
  }: {
    login?: { jid: string; password: string };
    options?: Partial<XmppServiceOptions>;
    /** What the service object is built with, for example the Jingle plugin. */
    deps?: XmppServiceDeps;
  } = {},
): Promise<StackClient> {
  const xmpp = new XMPP(stackOptions(stack, options), undefined, deps);
  const events = recordEvents(xmpp.eventEmitter);
  xmpp.connect(login?.jid, login?.password);
  await Promise.race([
    events.next(TarvoConnectionEvents.CONNECTION_ESTABLISHED),
    events.next(TarvoConnectionEvents.CONNECTION_FAILED).then((args) => {
      throw new Error(`login failed: ${JSON.stringify(args)}`);
    }),
  ]);
  // service discovery has answered once the components are known
  await until(() => xmpp.avModerationComponentAddress, { what: 'component discovery' });
  return {
    xmpp,
    events,
    room(name, roomOptions = {}, nick) {
      const room = xmpp.createRoom(name, roomOptions, nick ? () => nick : undefined);
      return { room, events: recordEvents(room.eventEmitter) };
    },
    async close() {
      await xmpp.disconnect();
    },
  };
}

/**
 * One conference stack for the tests of a file: started before them, stopped with every client
 * they connected after them; the library's loggers write into `logs`, emptied before each test.
 */
export function useConferenceStack(options: ConferenceStackOptions = {}) {
  let stack: ConferenceStack | undefined;
  const clients: StackClient[] = [];
  const logs = captureLibraryLogs();
  let meetings = 0;
  beforeAll(async () => {
    stack = await startConferenceStack(options);
    setNamespaceHost(stack.namespaceHost);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close().catch(() => {})));
    await stack?.stop();
  });
  beforeEach(() => {
    logs.length = 0;
  });
  const fixture = {
    logs,
    get stack(): ConferenceStack {
      if (!stack) throw new Error('the conference stack is not running');
      return stack;
    },
    async client(connectOptions: Parameters<typeof connectClient>[1] = {}): Promise<StackClient> {
      const c = await connectClient(fixture.stack, connectOptions);
      clients.push(c);
      return c;
    },
    /** A moderator ("anna") and a participant ("boris") joined in a fresh room. */
    async meeting(prefix = 'meeting') {
      const name = `${prefix}-${++meetings}`;
      const a = await fixture.client();
      const b = await fixture.client();
      const anna = a.room(name, {}, 'anna');
      anna.room.addToPresence('nick', { attributes: { xmlns: NS_NICK }, value: 'Анна' });
      await anna.room.join();
      await anna.events.next(XMPPEvents.MUC_JOINED);
      const boris = b.room(name, {}, 'boris');
      await boris.room.join();
      await boris.events.next(XMPPEvents.MUC_JOINED);
      await anna.events.next(XMPPEvents.MUC_MEMBER_JOINED);
      const roomJid = anna.room.roomjid;
      return { name, roomJid, a, b, anna, boris, jidOf: (nick: string) => `${roomJid}/${nick}` };
    },
  };
  return fixture;
}

/** A conference connection of the stack's deployment, once it is logged in. */
export async function connectedTarvoConnection(stack: ConferenceStack): Promise<TarvoConnection> {
  const connection = new TarvoConnection('vamo', undefined, stackOptions(stack));
  const established = new Promise<void>((resolve, reject) => {
    connection.addEventListener(TarvoConnectionEvents.CONNECTION_ESTABLISHED, () => resolve());
    connection.addEventListener(TarvoConnectionEvents.CONNECTION_FAILED, (error) =>
      reject(new Error(`login failed: ${error}`)),
    );
  });
  connection.connect();
  await established;
  return connection;
}
