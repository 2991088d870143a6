// A page that joins meetings by their code the way the app does: the conference service core,
// the conferences store and the lifecycle, bound as the web app binds them, over the local
// stack's backend, XMPP server, focus and bridge. The tests read the store back.
import {
  createLocalTracksFromMediaInfo,
  jinglePlugin,
  setLoggerFactory,
  setNamespaceHost,
  TarvoConnection,
} from '../../src/conference/index';
import { ApiClientsConfig } from '../../src/platform/api';
import { ConfigFlagStorage } from '../../src/platform/flags';
import { bindModule, createContainer } from '../../src/platform/kernel';
import { BrowserRuntimeModule } from '../../src/platform/runtime/browserRuntime';
import { BrowserRuntimeConfig, Runtime } from '../../src/platform/runtime/runtime';
import { DebugStateRegistryModule, DomainConfig } from '../../src/platform/shared';
import {
  createMemoryStorage,
  createNamespacedStorage,
} from '../../src/platform/storage/namespacedStorage';
import {
  type ConferenceStatus,
  ConferencesStoreModule,
  type TrackRecord,
} from '../../src/service/conferences';
import { VamoCore } from '../../src/service/core';
import { pageLibrary, VamoCoreFactory, VamoCoreModule } from '../../src/service/vamoCoreModule';

export interface StackAddresses {
  /** The backend's URL: the app's domain and its rooms API. */
  readonly backendUrl: string;
  readonly xmppDomain: string;
  readonly namespaceHost: string;
}

export interface JoinParams {
  readonly conferenceId: string;
  readonly conferencePassword: string;
}

interface TrackState {
  readonly id: string;
  readonly muted: boolean;
  /** The browser track's state: "live" while media can flow. */
  readonly readyState: string | undefined;
}

export interface ConferencesPageState {
  readonly online: boolean;
  readonly statuses: ConferenceStatus[];
  readonly status: ConferenceStatus;
  readonly mediaSessionStarted: boolean;
  /** The user's own participant id in the room. */
  readonly ownId: string | undefined;
  readonly participants: string[];
  readonly audio: Record<string, TrackState>;
  readonly video: Record<string, TrackState>;
  readonly activeRoomId: string | undefined;
  readonly savedConferenceId: string | undefined;
  /** The service's events, by type, in order. */
  readonly events: string[];
  /** Participant joins and leaves as the store's reducer saw them. */
  readonly membership: string[];
  readonly connectionErrors: { message: string; status?: number }[];
}

const errors: string[] = [];
setLoggerFactory((name) => {
  const keep = (...args: unknown[]) => errors.push(`${name}: ${args.map(String).join(' ')}`);
  const drop = () => {};
  return { debug: drop, info: drop, log: drop, warn: drop, error: keep };
});

let started: ReturnType<typeof start> | undefined;

function start({ backendUrl, xmppDomain, namespaceHost }: StackAddresses) {
  setNamespaceHost(namespaceHost);
  const flags = createNamespacedStorage(
    createMemoryStorage({
      'core.tarvo.xmpp.domain': xmppDomain,
      'core.tarvo.xmpp.websocket': 'true',
      'core.tarvo.insecureNodeConnection': 'true',
    }),
  );
  const container = createContainer();
  container.bindValue(BrowserRuntimeConfig, { storageKeyPrefix: 'vamo-e2e' });
  container.bindValue(ConfigFlagStorage, flags);
  container.bindValue(ApiClientsConfig, { serverUrl: backendUrl });
  container.bindValue(DomainConfig, { domainUrl: backendUrl });
  bindModule(container, DebugStateRegistryModule);
  bindModule(container, BrowserRuntimeModule);
  container.bindValue(
    VamoCoreFactory,
    (deps) =>
      new VamoCore({
        ...deps,
        library: pageLibrary(),
        // loopback only: no STUN server beyond the ones the deployment announces
        createConnection: (options) =>
          new TarvoConnection('vamo', undefined, options, { jinglePlugin, defaultStunServers: [] }),
      }),
  );
  bindModule(container, ConferencesStoreModule);
  const api = container.resolve(ConferencesStoreModule.token);
  const statuses: ConferenceStatus[] = [];
  api.queries.conferenceStatus.value$.subscribe((status) => statuses.push(status));
  const events: string[] = [];
  const membership: string[] = [];
  const core = container.resolve(VamoCoreModule.token);
  core.events$.event$.subscribe((event) => {
    if (event.type === 'tarvoConferenceEvent' || event.type === 'tarvoRtcEvent') return;
    events.push(event.type);
    if (event.type === 'participantJoined') membership.push(`+${event.payload.participant.id}`);
    if (event.type === 'participantLeft') membership.push(`-${event.payload.id}`);
  });
  const endReasons: (string | undefined)[] = [];
  core.events$.event$.subscribe((event) => {
    if (event.type === 'conferenceEnded') endReasons.push(event.payload.reason);
  });
  const connectionErrors: { message: string; status?: number }[] = [];
  api.events.event$.subscribe((event) => {
    if (event.type !== 'conferenceConnectionError' || !event.payload) return;
    const { error } = event.payload;
    const response = (error as { response?: Response }).response;
    connectionErrors.push({ message: error.message, status: response?.status });
  });
  const runtime = container.resolve(Runtime);
  return { api, core, runtime, statuses, events, membership, connectionErrors, endReasons };
}

const running = () => {
  if (!started) throw new Error('the page has not started');
  return started;
};

const tracksOf = (map: ReadonlyMap<string, TrackRecord>): Record<string, TrackState> =>
  Object.fromEntries(
    [...map].map(([id, record]) => {
      const track = record.tarvoTrack as TrackRecord['tarvoTrack'] & {
        getTrack(): MediaStreamTrack | null;
      };
      return [
        id,
        {
          id: record.id,
          muted: track.isMuted?.() === true,
          readyState: track.getTrack()?.readyState,
        },
      ];
    }),
  );

async function publish(): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: true,
    video: { width: 640, height: 360 },
  });
  const tracks = createLocalTracksFromMediaInfo(
    stream.getTracks().map((track) => ({
      stream,
      track,
      videoType: track.kind === 'video' ? ('camera' as const) : undefined,
    })),
  );
  for (const track of tracks) await running().core.service.doAddLocalTrackToRoom(track);
}

const api = {
  start: (addresses: StackAddresses) => {
    started ??= start(addresses);
  },
  connect: ({ conferenceId, conferencePassword }: JoinParams) =>
    running().api.lifecycle.connectToConference({
      conferenceId,
      conferencePassword,
      applicationName: 'vamo',
      lobbyFeatureEnabled: false,
    }),
  disconnect: () => running().api.lifecycle.disconnectFromConference(),
  roomDetails: (conferenceId: string, password: string) =>
    running().api.lifecycle.getRoomDetails({ conferenceId, password }),
  publish,
  state: (): ConferencesPageState => {
    const { api: conferences, runtime, statuses, events, membership, connectionErrors } = running();
    const state = conferences.store.get();
    return {
      online: runtime.isNetworkOnline.get(),
      statuses: [...statuses],
      status: state.conferenceStatus,
      mediaSessionStarted: state.mediaSessionStarted,
      ownId: state.localParticipant.externalId,
      participants: [...state.participants.keys()],
      audio: tracksOf(state.audioTracks),
      video: tracksOf(state.videoTracks),
      activeRoomId: state.activeRoom?.roomId,
      savedConferenceId: conferences.lifecycle.$conferenceParams.get()?.conferenceId,
      events: [...events],
      membership: [...membership],
      connectionErrors: [...connectionErrors],
    };
  },
  endReasons: () => [...running().endReasons],
  errors: () => [...errors],
};

declare global {
  interface Window {
    conferencesPage: typeof api;
  }
}
window.conferencesPage = api;
