// A service core over library stand-ins, with every event it emits recorded.

import { createUserRecordStore } from '../../../platform/features/userRecord';
import { createEventBus } from '../../../platform/kernel';
import { declaredTarvoStore } from '../../tarvoService';
import type { ConferenceOptions } from '../libraryTypes';
import type { RoomParams, TarvoEvent } from '../tarvoEvents';
import { VamoCore, type VamoCoreFlags } from '../vamoCore';
import { FakeConference, FakeConnection, type FakeMediaDevices, fakeLibrary } from './libraryFakes';

export const ROOM_PARAMS: RoomParams = {
  conferenceId: 'abc-def',
  conferencePassword: 'пароль',
  roomId: 'room',
  roomType: 'MEETING',
  roomPassword: 'secret',
  nodeUrl: 'node.meet.test',
  nodeToken: 'token',
  domainUrl: 'https://meet.test',
};

export const OPTIONS = {
  hosts: { domain: 'meet.test', muc: 'muc.meet.test' },
  serviceUrl: 'wss://node.meet.test/xmpp-websocket',
} as ConferenceOptions;

export function startCore(
  flags: VamoCoreFlags = {},
  extra: {
    /** Whether the library says the audio output can be switched. */
    outputDeviceChangeSupported?: boolean;
    /** What the library knew of permissions and devices before the core was made. */
    knownMediaDevices?: FakeMediaDevices['known'];
  } = {},
) {
  const eventBus = createEventBus<TarvoEvent>();
  const events: TarvoEvent[] = [];
  eventBus.event$.subscribe((event) => events.push(event));
  const store = declaredTarvoStore();
  const library = fakeLibrary();
  if (extra.knownMediaDevices) library.mediaDevices.known = extra.knownMediaDevices;
  library.mediaDevices.outputChangeAvailable = extra.outputDeviceChangeSupported ?? true;
  const userStore = createUserRecordStore();
  const connections: FakeConnection[] = [];
  /** The conference the next connection makes, or the error it throws. */
  let nextConference: FakeConference | Error | undefined;
  const core = new VamoCore({
    eventBus,
    store,
    tarvoFlags: flags,
    library,
    userStore,
    createConnection: (options) => {
      const connection = new FakeConnection(options, nextConference);
      nextConference = undefined;
      connections.push(connection);
      return connection;
    },
  });

  const lastConnection = () => {
    const connection = connections.at(-1);
    if (!connection) throw new Error('no connection was made');
    return connection;
  };

  /** Connects and establishes the connection: the room is set up and joining. */
  async function enterRoom(
    conference = new FakeConference(ROOM_PARAMS.roomId),
    params: RoomParams = ROOM_PARAMS,
  ) {
    nextConference = conference;
    await core.connect(params, OPTIONS, { lobby: true });
    lastConnection().establish();
    return { conference, connection: lastConnection() };
  }

  return {
    core,
    eventBus,
    events,
    store,
    library,
    userStore,
    connections,
    lastConnection,
    enterRoom,
    makeNext: (conference: FakeConference | Error) => {
      nextConference = conference;
    },
    types: () => events.map((event) => event.type),
    /** Events of the types given, in order; all but the raw forwarded ones without types. */
    named: <T extends TarvoEvent['type']>(...types: T[]): Extract<TarvoEvent, { type: T }>[] =>
      events.filter((event): event is Extract<TarvoEvent, { type: T }> =>
        types.length > 0
          ? (types as string[]).includes(event.type)
          : event.type !== 'tarvoConferenceEvent' && event.type !== 'tarvoRtcEvent',
      ),
    clear: () => {
      events.length = 0;
    },
  };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
