// Library clients of the local conference stack for tests: XMPP service objects logged in to
// the stack's server, and a recorder of the events an emitter sends.
import { TarvoConnectionEvents } from '../src/conference/core/names/connectionNames';
import type { ChatRoom, ChatRoomOptions } from '../src/conference/signalling/muc/chatRoom';
import { XMPP } from '../src/conference/signalling/xmpp/xmpp';
import type { XmppServiceOptions } from '../src/conference/signalling/xmpp/xmppOptions';
import type { ConferenceStack } from './conference';
import { until } from './testing';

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
  { login, options }: { login?: { jid: string; password: string }; options?: Partial<XmppServiceOptions> } = {},
): Promise<StackClient> {
  const xmpp = new XMPP(stackOptions(stack, options));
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
