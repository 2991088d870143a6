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
import { type Container, type Query, type Token, whenMade } from '../platform/kernel';
import { CallStatsSource } from '../service/callStats/callStatsService';
import {
  conferenceStatsSource,
  mediaHealthSource,
} from '../service/callStats/conferenceStatsSource';
import { MediaHealthSource } from '../service/callStats/mediaHealthMonitor';
import { ConferencesServiceModule } from '../service/conferences/conferencesServiceModule';
import { ConferencesStoreModule } from '../service/conferences/conferencesStoreModule';
import { VamoCoreModule } from '../service/vamoCoreModule';

interface Later<T> {
  readonly current: () => T | undefined;
  readonly made$: Observable<T>;
}

/** The value of a binding once something else has made it. */
function madeLater<T>(container: Container, target: Token<T>): Later<T> {
  const made = new BehaviorSubject<T | undefined>(undefined);
  whenMade(container, target, (value) => made.next(value));
  return {
    current: () => made.value,
    made$: made.pipe(
      filter((value): value is T => value !== undefined),
      take(1),
    ),
  };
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
 * Binds `IdleConferenceSources` over the conference modules bound in `container`; call it once
 * they are bound, before anything is resolved.
 */
export function bindIdleConferenceSources(container: Container): void {
  const core = madeLater(container, VamoCoreModule.token);
  const conferences = madeLater(container, ConferencesStoreModule.token);
  const service = madeLater(container, ConferencesServiceModule.token);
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
  const core = madeLater(container, VamoCoreModule.token);
  const conferences = madeLater(container, ConferencesStoreModule.token);
  const deps = {
    events$: core.made$.pipe(switchMap((api) => api.events$.event$)),
    currentRoom: () => core.current()?.queries.currentRoom.get(),
    conferences: () => conferences.current()?.store.get(),
    conferences$: conferences.made$.pipe(switchMap((api) => api.store.value$)),
  };
  container.bindValue(CallStatsSource, conferenceStatsSource(deps));
  container.bindValue(MediaHealthSource, mediaHealthSource(deps));
}
