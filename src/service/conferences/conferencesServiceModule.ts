// The one interface the screens use for the call: joining and leaving, the local tracks, the
// room's view choices, hands and reactions; and beside it the waiting room. Built over the
// conferences store, never a second one.
import { interval, type Observable } from 'rxjs';
import {
  LobbyEvents as PlatformLobbyEvents,
  LobbyQueries as PlatformLobbyQueries,
} from '../../platform/features';
import { LobbyFlags } from '../../platform/flags/catalogue';
import {
  asPort,
  createLogger,
  createScopedController,
  declareModule,
  optionalToken,
  token,
} from '../../platform/kernel';
import { activeServerEvents, type Lobby, startLobby } from '../lobby/lobbyService';
import { VamoCoreModule } from '../vamoCoreModule';
import type { LocalTracksPort } from './conferenceEventReducer';
import {
  ConferenceLocalTracks,
  ConferencesStoreModule,
  conferenceLinkOf,
} from './conferencesStoreModule';
import type { Lifecycle } from './lifecycle';
import {
  createRoomPresences,
  followServerParticipants,
  REACTION_TICK_MS,
  type RoomPresences,
  type RoomService,
  startRoomService,
} from './roomService';

/** The call as the screens drive it. */
export type ConferencesServiceApi = Pick<
  Lifecycle,
  | '$leaving'
  | 'getRoomDetails'
  | 'connectToConference'
  | 'reconnectToConference'
  | 'disconnectFromConference'
> &
  Partial<LocalTracksPort> &
  RoomService;

export const ConferencesServiceToken = token<ConferencesServiceApi>('ConferencesService');
export const RoomPresencesToken = token<RoomPresences>('RoomPresences');
export const LobbyToken = token<Lobby>('Lobby');
export const LobbyQueriesToken = token<Lobby['queries']>('LobbyQueries');
/** The once-a-second tick that ends reactions; tests hand in their own. */
export const ReactionTick = optionalToken<Observable<unknown> | undefined>(
  'ReactionTick',
  undefined,
);

export interface ConferencesServiceModuleApi {
  readonly service: ConferencesServiceApi;
  readonly presences: RoomPresences;
  readonly lobby: Lobby;
  /** The waiting room's queries under the app's own token, which the call page reads. */
  readonly lobbyQueries: Lobby['queries'];
  /** The waiting room's events under the app's own token: a refusal sends the user home. */
  readonly lobbyEvents: PlatformLobbyEvents;
  readonly destroy: () => void;
}

export const ConferencesServiceModule = declareModule<ConferencesServiceModuleApi>({
  imports: [ConferencesStoreModule, LobbyFlags.module],
  factory: (container) => {
    const core = container.resolve(VamoCoreModule.token);
    const conferences = container.resolve(ConferencesStoreModule.token);
    const localTracks = container.get(ConferenceLocalTracks);
    const lobbyEnabled = container.resolve(LobbyFlags.flagsToken).get().isEnabled;
    const tick$ = container.get(ReactionTick) ?? interval(REACTION_TICK_MS);
    const logger = createLogger('Conference');
    return createScopedController((scope) => {
      const link = conferenceLinkOf(core);
      const presences = createRoomPresences(scope, link, logger.getLogger('RoomPresences'));
      const serverEvents$ = activeServerEvents(conferences.queries.$activeRoom);
      const room = startRoomService(scope, {
        store: conferences.store,
        events: conferences.events,
        presences,
        currentRoom: link.currentRoom,
        tick$,
      });
      followServerParticipants(scope, conferences.store, serverEvents$);
      const lobby = startLobby(scope, {
        tarvoEvents$: core.events$.event$,
        currentRoom: core.queries.currentRoom,
        serverEvents$,
        displayName: conferences.userName,
        enabled: lobbyEnabled,
        logger: createLogger('Lobby'),
      });
      const { lifecycle } = conferences;
      const service: ConferencesServiceApi = {
        ...localTracks,
        $leaving: lifecycle.$leaving,
        getRoomDetails: (request) => lifecycle.getRoomDetails(request),
        connectToConference: (params) => lifecycle.connectToConference(params),
        reconnectToConference: (params) => lifecycle.reconnectToConference(params),
        disconnectFromConference: (reason) => lifecycle.disconnectFromConference(reason),
        ...room,
      };
      return {
        service,
        presences,
        lobby,
        lobbyQueries: lobby.queries,
        // the app listens only; its wider event type reads the same events
        lobbyEvents: lobby.events as unknown as PlatformLobbyEvents,
      };
    });
  },
  exports: {
    service: ConferencesServiceToken,
    presences: RoomPresencesToken,
    lobby: LobbyToken,
    lobbyQueries: [LobbyQueriesToken, asPort(PlatformLobbyQueries)],
    lobbyEvents: PlatformLobbyEvents,
  },
});
