// The conferences store with its reducer and the lifecycle, bound over the conference service
// core. Meetings get a container of their own: its domain and rooms API follow the meeting's
// backend, so joining a meeting elsewhere never re-points the app's own.
import { ApiModule } from '../../platform/api';
import { RoomManagerServiceClient } from '../../platform/api/roomsClient';
import {
  ConferencesEvents as PlatformConferencesEvents,
  ConferencesQueries as PlatformConferencesQueries,
  UserStore,
} from '../../platform/features';
import {
  asPort,
  bindModule,
  type Container,
  constantQuery,
  createContainer,
  createLogger,
  createScopedController,
  declareModule,
  mapQuery,
  optionalToken,
  type Query,
  token,
} from '../../platform/kernel';
import { Runtime } from '../../platform/runtime/runtime';
import { ServiceLocatorService } from '../../platform/serviceLocator';
import { DomainUrlProviderQueries, DomainUrlProviderService } from '../../platform/shared';
import type { ConferenceLink } from '../room/conferencePort';
import { RoomConferenceLink, RoomControllerFactory, RoomModule } from '../room/roomModule';
import { TarvoFlags } from '../tarvoFlags';
import { VamoCoreModule, type VamoCoreModuleApi } from '../vamoCoreModule';
import { type LocalTracksPort, startConferenceEventReducer } from './conferenceEventReducer';
import {
  type ConferencesEvents,
  ConferencesEventsToken,
  createConferencesEvents,
} from './conferencesEvents';
import {
  type ConferencesQueries,
  ConferencesQueriesToken,
  createConferencesQueries,
  followParticipantWeights,
  sampledCopy,
} from './conferencesQueries';
import { type ConferencesStore, createConferencesStore } from './conferencesStore';
import { createLifecycle, type Lifecycle } from './lifecycle';
import { RoomResolver, RoomResolverModule } from './roomResolver';

export const ConferencesStoreToken = token<ConferencesStore>('ConferencesStore');
export const ConferenceLifecycle = token<Lifecycle>('ConferenceLifecycle');
/** The local tracks manager as the reducer calls it; unbound, the store holds no local tracks. */
export const ConferenceLocalTracks = optionalToken<LocalTracksPort | undefined>(
  'ConferenceLocalTracks',
  undefined,
);

export interface ConferencesStoreModuleApi {
  readonly store: ConferencesStore;
  readonly queries: ConferencesQueries;
  readonly events: ConferencesEvents;
  readonly lifecycle: Lifecycle;
  /** The user's display name, as the room is told it. */
  readonly userName: Query<string>;
  /** The meetings' own container: their domain, rooms API and room controllers. */
  readonly container: Container;
  readonly destroy: () => void;
}

/** The conference service as the room controllers reach it. */
export function conferenceLinkOf(core: VamoCoreModuleApi): ConferenceLink {
  return {
    events$: core.events$.event$,
    currentRoom: core.queries.currentRoom,
    muteUsers: (ids, mediaType) => core.service.muteUsers(ids, mediaType),
    kickUsers: (ids, reason) => core.service.kickUsers(ids, reason ?? ''),
    finishCall: ({ kickOthers, reason }) => core.service.finishCall(kickOthers, reason),
  };
}

export const ConferencesStoreModule = declareModule<ConferencesStoreModuleApi>({
  imports: [VamoCoreModule, RoomResolverModule],
  factory: (container) => {
    const core = container.resolve(VamoCoreModule.token);
    const $flags = container.resolve(TarvoFlags.flagsToken);
    const runtime = container.resolve(Runtime);
    const resolver = container.resolve(RoomResolver);
    const userStore = container.get(UserStore);
    const localTracks = container.get(ConferenceLocalTracks);
    const logger = createLogger('Conference');

    const meetings = createContainer(container);
    meetings.bindValue(RoomConferenceLink, conferenceLinkOf(core));
    bindModule(meetings, ApiModule);
    // The meetings look domains up through the app's one locator: a domain the app has looked
    // up already is not asked again, and lookups in flight are shared.
    if (container.hasToken(ServiceLocatorService)) meetings.remove(ServiceLocatorService);
    bindModule(meetings, RoomModule);

    return createScopedController((scope) => {
      scope.add(() => meetings.removeAll());
      const store = createConferencesStore();
      scope.add(() => store.destroy());
      const sampled = sampledCopy(scope, store);
      const events = createConferencesEvents();
      const userName = userStore
        ? mapQuery(userStore.user, (user) => user.name)
        : constantQuery('');
      startConferenceEventReducer(scope, {
        store,
        events$: core.events$.event$,
        conferencesEvents: events,
        localTracks,
        userName,
        logger: logger.getLogger('Reducer'),
      });
      followParticipantWeights(scope, store, sampled);
      const domainQueries = meetings.resolve(DomainUrlProviderQueries);
      const lifecycle = createLifecycle(scope, {
        store,
        tarvoService: core.service,
        tarvoEvents$: core.events$.event$,
        conferencesEvents: events,
        flags: $flags,
        roomsApi: meetings.resolve(RoomManagerServiceClient),
        domain: {
          set: (url) => meetings.resolve(DomainUrlProviderService).set(url),
          domainUrl: domainQueries.domainUrl,
        },
        resolver,
        createRoomController: meetings.resolve(RoomControllerFactory),
        isNetworkOnline: runtime.isNetworkOnline,
        userName,
        logger: logger.getLogger('Lifecycle'),
      });
      return {
        store,
        queries: createConferencesQueries(store, sampled),
        events,
        lifecycle,
        userName,
        container: meetings,
      };
    });
  },
  exports: {
    store: ConferencesStoreToken,
    queries: [ConferencesQueriesToken, asPort(PlatformConferencesQueries)],
    events: [ConferencesEventsToken, asPort(PlatformConferencesEvents)],
    lifecycle: ConferenceLifecycle,
  },
});
