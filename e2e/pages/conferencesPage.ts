// A page that joins meetings by their code the way the app does: the conference service core,
// the conferences store and the lifecycle, bound as the web app binds them, over the local
// stack's backend, XMPP server, focus and bridge, with the user's own media through the app's
// local tracks manager. The tests read the store back, and the page counts every capture the
// browser hands out, so a test can tell whether any is still live.
import '../../src/service/core/testing/libraryLoaded';

import { feedConferenceSources } from '../../src/app/callServices';
import { bindCallStatsSource } from '../../src/app/idleConferenceSources';
import {
  createLocalTracksFromMediaInfo,
  jinglePlugin,
  setLoggerFactory,
  setNamespaceHost,
  TarvoConnection,
} from '../../src/conference/internals';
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
import { CallFeaturesModule } from '../../src/service/callFeatures';
import { CallStatsModule, CallStatsService } from '../../src/service/callStats/callStatsService';
import {
  ConferenceMediaModule,
  type ConferenceStatus,
  ConferencesServiceModule,
  ConferencesStoreModule,
  LocalTracksManagerToken,
  type TrackRecord,
} from '../../src/service/conferences';
import { VamoCore } from '../../src/service/core';
import { pageLibrary, VamoCoreFactory, VamoCoreModule } from '../../src/service/vamoCoreModule';
import { DisplayedEndpointsBinding } from '../../src/ui/call/displayedEndpointsBinding';
import { DisplayedEndpoints } from '../../src/ui/call/endpointUsage';

export interface StackAddresses {
  /** The backend's URL: the app's domain and its rooms API. */
  readonly backendUrl: string;
  readonly xmppDomain: string;
  readonly namespaceHost: string;
}

export interface JoinParams {
  readonly conferenceId: string;
  readonly conferencePassword: string;
  /** Wait in the waiting room when the room refuses non-members. */
  readonly lobby?: boolean;
}

interface TrackState {
  readonly id: string;
  readonly muted: boolean;
  /** The browser track's state: "live" while media can flow. */
  readonly readyState: string | undefined;
  /** The browser track's id. */
  readonly capture: string | undefined;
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
  readonly moderator: boolean;
  readonly isInLobby: boolean;
  readonly lobbyMembers: { memberId: string; memberName: string }[];
  /** The waiting room's events, by type, in order. */
  readonly lobbyEvents: string[];
  readonly handsRaised: string[];
  readonly reactions: Record<string, string>;
  /** Every reaction the service announced: participant id and name. */
  readonly reactionsSeen: string[];
  readonly roomJid: string | undefined;
  readonly asrActive: boolean;
  readonly canManageAsr: boolean;
  readonly roomModerators: string[];
  readonly asrResults: { endpointId: string; result: string; timestamp: number }[];
  /** The bridge's last noise-suppressor statistics. */
  readonly denoiserStats: unknown;
  /** The user's own tracks as the store holds them. */
  readonly local: Partial<Record<'audio' | 'camera' | 'desktop', TrackState>>;
  /** The captures the browser handed out that are still live: their kind and id. */
  readonly liveCaptures: string[];
  /** The conference's own capture of the microphone for its voice-activity detectors. */
  readonly detectorCapture: string | undefined;
}

const captured: MediaStreamTrack[] = [];
const media = navigator.mediaDevices;
const getUserMedia = media.getUserMedia.bind(media);
media.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  captured.push(...stream.getTracks());
  return stream;
};

const errors: string[] = [];
setLoggerFactory((name) => {
  const keep = (...args: unknown[]) => errors.push(`${name}: ${args.map(String).join(' ')}`);
  const drop = () => {};
  return { debug: drop, info: drop, log: drop, warn: drop, error: keep };
});

let started: ReturnType<typeof start> | undefined;
const tiles = new Map<string, () => void>();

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
  bindModule(container, ConferencesServiceModule);
  bindModule(container, ConferenceMediaModule);
  bindModule(container, CallFeaturesModule);
  bindModule(container, DisplayedEndpointsBinding);
  bindCallStatsSource(container);
  feedConferenceSources(container);
  bindModule(container, CallStatsModule);
  const features = container.resolve(CallFeaturesModule.token);
  const asrResults: { endpointId: string; result: string; timestamp: number }[] = [];
  features.asrEvents.event$.subscribe((event) => {
    if (event.type === 'messageReceived' && event.payload) {
      const { endpointId, result, timestamp } = event.payload;
      asrResults.push({ endpointId, result, timestamp });
    }
  });
  const api = container.resolve(ConferencesStoreModule.token);
  const callService = container.resolve(ConferencesServiceModule.token);
  const lobbyEvents: string[] = [];
  callService.lobby.events.event$.subscribe((event) => lobbyEvents.push(event.type));
  const reactionsSeen: string[] = [];
  api.events.event$.subscribe((event) => {
    if (event.type === 'reaction' && event.payload) {
      reactionsSeen.push(`${event.payload.participantId} ${event.payload.reaction}`);
    }
  });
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
  return {
    api,
    callService,
    core,
    runtime,
    container,
    statuses,
    events,
    membership,
    connectionErrors,
    endReasons,
    lobbyEvents,
    reactionsSeen,
    features,
    asrResults,
  };
}

/** The started page's container and modules, for pages built over this one. */
export const running = () => {
  if (!started) throw new Error('the page has not started');
  return started;
};

function trackState(record: TrackRecord): TrackState {
  const track = record.tarvoTrack as TrackRecord['tarvoTrack'] & {
    getTrack(): MediaStreamTrack | null;
  };
  return {
    id: record.id,
    muted: track.isMuted?.() === true,
    readyState: track.getTrack()?.readyState,
    capture: track.getTrack()?.id,
  };
}

const tracksOf = (map: ReadonlyMap<string, TrackRecord>): Record<string, TrackState> =>
  Object.fromEntries([...map].map(([id, record]) => [id, trackState(record)]));

const manager = () => running().container.resolve(LocalTracksManagerToken);

/** Publishes the fake camera and microphone; returns the library tracks it made. */
export async function publishTracks(
  video: MediaTrackConstraints | boolean = { width: 640, height: 360 },
) {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video });
  const tracks = createLocalTracksFromMediaInfo(
    stream.getTracks().map((track) => ({
      stream,
      track,
      videoType: track.kind === 'video' ? ('camera' as const) : undefined,
    })),
  );
  for (const track of tracks) await running().core.service.doAddLocalTrackToRoom(track);
  return tracks;
}

async function publish(): Promise<void> {
  await publishTracks();
}

const api = {
  start: (addresses: StackAddresses) => {
    started ??= start(addresses);
  },
  connect: ({ conferenceId, conferencePassword, lobby = false }: JoinParams) =>
    running().callService.service.connectToConference({
      conferenceId,
      conferencePassword,
      applicationName: 'vamo',
      lobbyFeatureEnabled: lobby,
    }),
  /** The moderator closes the room to non-members. */
  enableLobby: () =>
    (
      running().core.queries.currentRoom.get()?.room as { enableLobby(): Promise<void> } | undefined
    )?.enableLobby(),
  approve: (memberId: string) => running().callService.lobby.service.approveAccess(memberId),
  deny: (memberId: string) => running().callService.lobby.service.denyAccess(memberId),
  activateAsr: (on: boolean) => running().features.asrService.activate(on),
  raiseHand: (raised: boolean) => running().callService.service.raiseHand(raised),
  react: (reaction: string) => running().callService.service.setReaction(reaction),
  disconnect: () => running().api.lifecycle.disconnectFromConference(),
  roomDetails: (conferenceId: string, password: string) =>
    running().api.lifecycle.getRoomDetails({ conferenceId, password }),
  publish,
  /** A thumbnail tile of the participant comes on screen, as the call view registers it. */
  showTile: (participantId: string) => {
    tiles.get(participantId)?.();
    const port = running().container.resolve(DisplayedEndpoints);
    tiles.set(
      participantId,
      port.registerUsage(participantId, {
        primary: false,
        pinned: false,
        thumbnail: true,
        sharedScreen: false,
      }),
    );
  },
  /** The tile scrolls out of view or its strip collapses. */
  hideTile: (participantId: string) => {
    tiles.get(participantId)?.();
    tiles.delete(participantId);
  },
  /** The microphone and camera turned on or off as the call controls do. */
  toggleMedia: async (on: boolean) => {
    await Promise.all([manager().toggleAudio(on), manager().toggleCamera(on)]);
  },
  state: (): ConferencesPageState => {
    const { api: conferences, runtime, statuses, events, membership, connectionErrors } = running();
    const { callService, core, lobbyEvents, reactionsSeen, features, asrResults } = running();
    const state = conferences.store.get();
    const lobby = callService.lobby.queries;
    const room = core.queries.currentRoom.get()?.room as
      | {
          isModerator(): boolean | null;
          _audioAnalyser?: { getCapture(): MediaStreamTrack | undefined };
        }
      | undefined;
    const detectorCapture = room?._audioAnalyser?.getCapture();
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
      moderator: room?.isModerator() === true,
      isInLobby: lobby.isInLobby.get(),
      lobbyMembers: lobby.lobbyMembers.get().map((member) => ({ ...member })),
      lobbyEvents: [...lobbyEvents],
      handsRaised: [...state.handsRaised],
      reactions: Object.fromEntries(
        [...state.reactions].map(([id, reaction]) => [id, reaction.reaction]),
      ),
      reactionsSeen: [...reactionsSeen],
      roomJid: core.queries.currentRoom.get()?.roomJid,
      asrActive: features.asrQueries.isActive.get(),
      canManageAsr: state.activeRoom?.queries.$userPermissions.get().canManageAsr === true,
      roomModerators: [...(state.activeRoom?.queries.$roomModerators.get() ?? [])],
      asrResults: [...asrResults],
      denoiserStats: features.denoiserQueries.serverStats.get(),
      local: Object.fromEntries(
        (
          [
            ['audio', state.localAudioTrack],
            ['camera', state.localCameraTrack],
            ['desktop', state.localDesktopTrack],
          ] as const
        ).flatMap(([kind, record]) => (record ? [[kind, trackState(record)]] : [])),
      ),
      liveCaptures: captured
        .filter((track) => track.readyState === 'live')
        .map((track) => `${track.kind} ${track.id}`),
      detectorCapture: detectorCapture && `audio ${detectorCapture.id}`,
    };
  },
  /** The call statistics after a fresh read of the peer connection's records. */
  callStats: async () => {
    const stats = running().container.resolve(CallStatsService);
    await stats.updateRTCMetrics();
    return stats.getCallStats();
  },
  endReasons: () => [...running().endReasons],
  errors: () => [...errors],
  /** What a hostile or buggy participant sends, past the app's own checks. */
  hostile: {
    channelOpen: () =>
      (
        libraryConference() as { rtc?: { _channel?: { isOpen(): boolean } } } | undefined
      )?.rtc?._channel?.isOpen() === true,
    /** A text written as it is on the page's bridge channel. */
    sendChannelText: (text: string) => {
      const rtc = (
        libraryConference() as { rtc?: { _channel?: { _channel?: { send(text: string): void } } } }
      )?.rtc;
      const channel = rtc?._channel?._channel;
      if (!channel) throw new Error('no open bridge channel');
      channel.send(text);
    },
    /**
     * Endpoint messages to everyone, as fast as the channel takes them: the next one goes
     * whenever less than a few kilobytes wait in the channel's buffer.
     */
    sendEndpointMessages: async (count: number, payload: object) => {
      const rtc = (
        libraryConference() as
          | {
              rtc?: {
                sendChannelMessage(to: string, p: unknown): void;
                _channel?: { _channel?: { bufferedAmount: number } };
              };
            }
          | undefined
      )?.rtc;
      if (!rtc) throw new Error('no bridge channel');
      for (let i = 0; i < count; i++) {
        while ((rtc._channel?._channel?.bufferedAmount ?? 0) > 16_384) {
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        rtc.sendChannelMessage('', { ...payload, i });
      }
    },
    /** One element of the page's presence, set and sent at once. */
    sendPresenceValue: (element: string, value: string) => {
      const room = (libraryConference() as { room?: HostileRoom } | undefined)?.room;
      if (!room) throw new Error('no room');
      room.addOrReplaceInPresence(element, { value });
      room.sendPresence();
    },
    myId: () => (libraryConference() as { myUserId(): string }).myUserId(),
    /** The display name, sent as it is. */
    setDisplayName: (name: string) =>
      (libraryConference() as { setDisplayName(name: string): void }).setDisplayName(name),
    /**
     * Resolves once the XMPP server has answered a ping sent now. The server handles a client's
     * stanzas in the order they came, so by then it has handled, and passed on to the room,
     * everything the page sent before; a flood can take it a long while on a busy machine.
     */
    serverCaughtUp: (timeoutMs: number) => {
      const room = (libraryConference() as { room?: HostileRoom } | undefined)?.room;
      if (!room) throw new Error('no room');
      return room.xmpp.ping(timeoutMs);
    },
    /**
     * A stanza written as it is to the room: `ROOM` in the text stands for the room's address.
     * The page's client never writes such stanzas; a hostile one can.
     */
    sendRoomStanza: (text: string) => {
      const room = (libraryConference() as { room?: HostileRoom } | undefined)?.room;
      if (!room) throw new Error('no room');
      const stanza = new DOMParser().parseFromString(
        text.replaceAll('ROOM', room.roomjid),
        'application/xml',
      ).documentElement;
      room.connection.send(stanza);
    },
    /** Chat messages into the room, all at once. */
    sendChatMessages: (count: number, text: string) => {
      const room = (libraryConference() as { room?: HostileRoom } | undefined)?.room;
      if (!room) throw new Error('no room');
      for (let i = 0; i < count; i++) room.sendMessage(`${text} ${i}`);
    },
  },
};

interface HostileRoom {
  addOrReplaceInPresence(element: string, node: { value: string }): boolean;
  sendPresence(): void;
  sendMessage(text: string): void;
  readonly roomjid: string;
  readonly connection: { send(stanza: Element): void };
  readonly xmpp: { ping(timeoutMs: number): Promise<void> };
}

const libraryConference = () => running().core.queries.currentRoom.get()?.room as unknown;

declare global {
  interface Window {
    conferencesPage: typeof api;
  }
}
window.conferencesPage = api;
