// A page that runs the conference service's core on the real library: it joins a room of the
// local stack through `VamoCore` and records the service events it emits, for the tests to read.
import '../../src/service/core/testing/libraryLoaded';
import {
  jinglePlugin,
  Statistics,
  setLoggerFactory,
  setNamespaceHost,
  TarvoConnection,
} from '../../src/conference/internals';
import { createEventBus } from '../../src/platform/kernel';
import { type RoomContext, type TarvoEvent, VamoCore } from '../../src/service/core';
import { declaredTarvoStore } from '../../src/service/tarvoService';
import type { JoinConfig } from './conferencePage';

/** A service event as it can travel to the test. */
export interface RecordedTarvoEvent {
  readonly type: string;
  readonly payload: unknown;
}

const events: RecordedTarvoEvent[] = [];
const errors: string[] = [];

setLoggerFactory((name) => {
  const keep = (...args: unknown[]) => errors.push(`${name}: ${args.map(String).join(' ')}`);
  const drop = () => {};
  return { debug: drop, info: drop, log: drop, warn: drop, error: keep };
});

/** Plain data as it is; a room context as its addresses; library objects as their text. */
function portable(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(portable);
  if ('scope' in value && 'room' in value) {
    const { roomJid, userJid, userXmppId, conferenceId, roomId } = value as Record<string, unknown>;
    return { roomJid, userJid, userXmppId, conferenceId, roomId };
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return String(value);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, portable(v)]));
}

const eventBus = createEventBus<TarvoEvent>();
/** The room the page is in, as the core announced it. */
let current: RoomContext | undefined;
eventBus.event$.subscribe((event) => {
  if (event.type === 'roomConnected') current = event.payload;
  if (event.type === 'tarvoConferenceEvent' || event.type === 'tarvoRtcEvent') return;
  events.push({ type: event.type, payload: portable(event.payload) });
});

const core = new VamoCore({
  eventBus,
  store: declaredTarvoStore(),
  tarvoFlags: {},
  library: {
    setUp: ({ analyticsHandler }) => Statistics.analytics.setAnalyticsHandlers([analyticsHandler]),
  },
  // loopback only: no STUN server beyond the ones the deployment announces
  createConnection: (options) =>
    new TarvoConnection('vamo', undefined, options, { jinglePlugin, defaultStunServers: [] }),
});

/** Joins the room of the configuration (its nickname is the server's choice here). */
async function connect(config: JoinConfig): Promise<void> {
  setNamespaceHost(config.namespaceHost);
  const roomId = config.room.split('@')[0] ?? config.room;
  await core.connect(
    { conferenceId: roomId, roomId },
    {
      hosts: { domain: config.domain, muc: config.muc, focus: config.focus },
      serviceUrl: config.websocketUrl,
      websocketKeepAlive: 0,
      p2p: { stunServers: [] },
      disableBeforeUnloadHandlers: true,
      ...(config.roomToken ? { billingId: config.roomToken } : {}),
    } as Parameters<typeof core.connect>[1],
    { lobby: false },
  );
}

/** A moderator's kick sent straight through the room, as any moderator's client may send it. */
function kickThroughRoom(participantId: string, reason: string): void {
  const room = current?.room.room as unknown as {
    roomjid: string;
    kick(jid: string, reason: string): void;
  };
  room.kick(`${room.roomjid}/${participantId}`, reason);
}

const api = {
  connect,
  kickThroughRoom,
  /** Whether this build's conference answers the focus's offer of a media session. */
  conferenceTakesMediaSessions: () =>
    typeof (current?.room as { onIncomingCall?: unknown } | undefined)?.onIncomingCall ===
    'function',
  /** Whether this build's conference can remove a participant by id. */
  conferenceKicks: () => typeof current?.room.kickParticipant === 'function',
  finishCall: (options: { kickOthers?: boolean; reason?: string }) => core.finishCall(options),
  disconnect: () => core.disconnect(),
  isModerator: () => core.isModerator(),
  events: () => events,
  errors: () => errors,
};

declare global {
  interface Window {
    vamoCorePage: typeof api;
  }
}
window.vamoCorePage = api;
