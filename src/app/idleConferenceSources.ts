// What the app's readers of the conference (the analytics context, the fatal-error log upload,
// the microphone test, the developer panel) take from it while the conference core stays idle: nothing until a
// meeting makes the core, so an app at rest never starts the library or connects for them.
import {
  BehaviorSubject,
  concat,
  defer,
  distinctUntilChanged,
  filter,
  map,
  type Observable,
  of,
  switchMap,
  take,
} from 'rxjs';
import type { ConferencesQueries } from '../platform/features/conferenceService';
import { IdleConferenceSources } from '../platform/features/conferenceService';
import { type Container, type ModuleDeclaration, type Query, token } from '../platform/kernel';
import { CallStatsSource } from '../service/callStats/callStatsService';
import {
  conferenceStatsSource,
  mediaHealthSource,
} from '../service/callStats/conferenceStatsSource';
import { MediaHealthSource } from '../service/callStats/mediaHealthMonitor';
import type { ConferencesServiceModule } from '../service/conferences/conferencesServiceModule';
import type { ConferencesStoreModule } from '../service/conferences/conferencesStoreModule';
import type { VamoCoreModule } from '../service/vamoCoreModule';

type ApiOf<M> = M extends ModuleDeclaration<infer T> ? T : never;

/**
 * The conference modules' values as they are made: the call's services are bound after the
 * start (their code loads with the first call), and hand their values in here once made.
 */
export interface ConferenceFeeds {
  readonly core: BehaviorSubject<ApiOf<typeof VamoCoreModule> | undefined>;
  readonly conferences: BehaviorSubject<ApiOf<typeof ConferencesStoreModule> | undefined>;
  readonly service: BehaviorSubject<ApiOf<typeof ConferencesServiceModule> | undefined>;
}
export const ConferenceFeeds = token<ConferenceFeeds>('ConferenceFeeds');

interface Later<T> {
  readonly current: () => T | undefined;
  readonly made$: Observable<T>;
}

function later<T>(made: BehaviorSubject<T | undefined>): Later<T> {
  return {
    current: () => made.value,
    made$: made.pipe(
      filter((value): value is T => value !== undefined),
      take(1),
    ),
  };
}

/** The feeds of `container`, bound once. */
function feedsOf(container: Container): ConferenceFeeds {
  const bound = container.get(ConferenceFeeds);
  if (bound) return bound;
  const feeds: ConferenceFeeds = {
    core: new BehaviorSubject<ApiOf<typeof VamoCoreModule> | undefined>(undefined),
    conferences: new BehaviorSubject<ApiOf<typeof ConferencesStoreModule> | undefined>(undefined),
    service: new BehaviorSubject<ApiOf<typeof ConferencesServiceModule> | undefined>(undefined),
  };
  container.bindValue(ConferenceFeeds, feeds);
  return feeds;
}

/** A query that reads `idle` until its source is made, and the source's own query from then on. */
function laterQuery<S, T>(source: Later<S>, pick: (source: S) => Query<T>, idle: T): Query<T> {
  return {
    get: () => {
      const current = source.current();
      return current === undefined ? idle : pick(current).get();
    },
    value$: defer(() => {
      const current = source.current();
      if (current !== undefined) return pick(current).value$;
      return concat(of(idle), source.made$.pipe(switchMap((made) => pick(made).value$))).pipe(
        distinctUntilChanged(),
      );
    }),
  };
}

/**
 * Binds `IdleConferenceSources` over the conference modules' feeds: idle until the call's
 * services are bound and a meeting makes them.
 */
export function bindIdleConferenceSources(container: Container): void {
  const feeds = feedsOf(container);
  const core = later(feeds.core);
  const conferences = later(feeds.conferences);
  const service = later(feeds.service);
  const queries = (api: { queries: unknown }) => api.queries as ConferencesQueries;
  container.bindValue(IdleConferenceSources, {
    lobbyEvents: { event$: service.made$.pipe(switchMap((api) => api.lobbyEvents.event$)) },
    vamoCore$: core.made$.pipe(map((api) => api.vamoCore)),
    tarvoEvents: { event$: core.made$.pipe(switchMap((api) => api.events$.event$)) },
    conferencesQueries: {
      conferenceStatus: laterQuery(
        conferences,
        (api) => queries(api).conferenceStatus,
        'disconnected',
      ),
      localAudioTrack: laterQuery(conferences, (api) => queries(api).localAudioTrack, undefined),
    },
    currentRoom: laterQuery(core, (api) => api.queries.currentRoom, undefined),
  });
}

/**
 * Binds the call statistics' and the media health monitor's sources over the same modules: the core's events once a meeting
 * made it, and the room and the conferences store read when the statistics ask.
 */
export function bindCallStatsSource(container: Container): void {
  const feeds = feedsOf(container);
  const core = later(feeds.core);
  const conferences = later(feeds.conferences);
  const deps = {
    events$: core.made$.pipe(switchMap((api) => api.events$.event$)),
    currentRoom: () => core.current()?.queries.currentRoom.get(),
    conferences: () => conferences.current()?.store.get(),
    conferences$: conferences.made$.pipe(switchMap((api) => api.store.value$)),
  };
  container.bindValue(CallStatsSource, conferenceStatsSource(deps));
  container.bindValue(MediaHealthSource, mediaHealthSource(deps));
}
