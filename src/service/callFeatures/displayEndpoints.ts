// Which participants the call view shows and how: the bridge is told, at most once a second,
// so it forwards only the video that is on screen, at the height it is shown.
import {
  asyncScheduler,
  combineLatest,
  debounceTime,
  map,
  type Observable,
  type SchedulerLike,
  throttleTime,
} from 'rxjs';
import { createStore, type Logger, type Query, type Scope } from '../../platform/kernel';
import type { TarvoEvent } from '../core/tarvoEvents';
import {
  ALL_ENDPOINTS,
  bridgeChannelOpened$,
  type FeatureConferenceLink,
  sendToBridge,
} from './bridgeMessages';

/**
 * Usages under this id are ignored by the three writing methods, so it does not enter the state or
 * a message.
 */
export const LOCAL_ENDPOINT = 'local';
/**
 * About 33 ms. Changes closer together than this collapse into the last one: changes at 0, 20 and
 * 40 ms give a single value at about 73 ms.
 */
export const COALESCE_MS = 1000 / 30;
export const SEND_INTERVAL_MS = 1000;

export interface EndpointFlags {
  readonly primary: boolean;
  readonly pinned: boolean;
  readonly thumbnail: boolean;
  readonly sharedScreen: boolean;
}

export type UsageFlags = Partial<EndpointFlags>;
export interface EndpointUsage extends UsageFlags {
  readonly endpointId: string;
}

/**
 * Both maps hold the same endpoint ids. The flags are derived from the usages and kept beside
 * them, so that sending does not have to work them out again.
 */
export interface DisplayEndpointsState {
  readonly endpointUsages: ReadonlyMap<string, ReadonlySet<EndpointUsage>>;
  readonly endpointFlags: ReadonlyMap<string, EndpointFlags>;
}

const FLAG_NAMES = ['primary', 'pinned', 'thumbnail', 'sharedScreen'] as const;

/**
 * A flag is on when at least one usage sets it to true. The usages {primary: true} and {primary:
 * false, thumbnail: true} give primary and thumbnail true, pinned and sharedScreen false.
 */
const flagsOf = (usages: Iterable<UsageFlags>): EndpointFlags => {
  const list = [...usages];
  return Object.fromEntries(
    FLAG_NAMES.map((name) => [name, list.some((usage) => usage[name] === true)]),
  ) as unknown as EndpointFlags;
};

const initialState = (): DisplayEndpointsState => ({
  endpointUsages: new Map(),
  endpointFlags: new Map(),
});

export interface DisplayEndpointsService {
  /** Returns the function that takes exactly this usage back. */
  registerUsage(endpointId: string, flags: UsageFlags): () => void;
  setUsage(endpointId: string, flags: UsageFlags): void;
  clearUsage(endpointId: string): void;
  readonly state: Query<DisplayEndpointsState>;
  destroy(): void;
}

export interface DisplayEndpointsDeps {
  readonly link: FeatureConferenceLink & { readonly events$: Observable<TarvoEvent> };
  readonly viewMode: Query<string>;
  readonly allVideoMuted: Query<boolean>;
  readonly videoConstraints: Query<{ receivingTileHeight: number; receivingSpeakerHeight: number }>;
  readonly logger: Logger;
  /**
   * Replaces the clock of the debounce and the throttle, for example with a virtual one.
   */
  readonly scheduler?: SchedulerLike;
}

export interface DisplayedEndpointsMessage {
  readonly type: 'displayedEndpoints';
  readonly viewType: string;
  readonly videoMaxHeight: number;
  readonly displayedEndpoints: readonly ({ endpointId: string } & EndpointFlags)[];
}

/**
 * Any view mode other than 'tile' takes the speaker height. While all video is muted the list is
 * empty whatever the flags say, but the view type and height are still filled in.
 */
export function displayedEndpointsMessage(
  viewMode: string,
  allVideoMuted: boolean,
  constraints: { receivingTileHeight: number; receivingSpeakerHeight: number },
  flags: ReadonlyMap<string, EndpointFlags>,
): DisplayedEndpointsMessage {
  return {
    type: 'displayedEndpoints',
    viewType: viewMode,
    videoMaxHeight:
      viewMode === 'tile' ? constraints.receivingTileHeight : constraints.receivingSpeakerHeight,
    displayedEndpoints: allVideoMuted
      ? []
      : [...flags].map(([endpointId, endpoint]) => ({ endpointId, ...endpoint })),
  };
}

export function startDisplayEndpoints(
  scope: Scope,
  deps: DisplayEndpointsDeps,
): DisplayEndpointsService {
  const { link, logger } = deps;
  const scheduler = deps.scheduler ?? asyncScheduler;
  const store = createStore(initialState(), { name: 'core.displayEndpoints' });
  scope.add(() => store.destroy());

  // Builds the next state on copies, so a state someone already holds does not change under them.
  // An empty or missing set removes the endpoint from both maps. An id that is already present
  // keeps its place in the map, and so in the message's list; one removed and added again goes to
  // the end.
  const withUsages = (
    state: DisplayEndpointsState,
    endpointId: string,
    usages: ReadonlySet<EndpointUsage> | undefined,
  ): DisplayEndpointsState => {
    const endpointUsages = new Map(state.endpointUsages);
    const endpointFlags = new Map(state.endpointFlags);
    if (!usages || usages.size === 0) {
      endpointUsages.delete(endpointId);
      endpointFlags.delete(endpointId);
    } else {
      endpointUsages.set(endpointId, usages);
      endpointFlags.set(endpointId, flagsOf(usages));
    }
    return { endpointUsages, endpointFlags };
  };

  let latest: DisplayedEndpointsMessage | undefined;
  let channelOpened = false;
  const send = () => {
    // A message stopped here is not queued. Opening the channel builds a new one from the current
    // state, so nothing has to be replayed.
    if (!latest || !channelOpened || !link.currentRoom.get()) return;
    logger.debug('Sending display endpoints', latest);
    sendToBridge(link, ALL_ENDPOINTS, latest, logger);
  };
  // The debounce comes first so that a burst of changes, such as several tiles registering in one
  // redraw, reaches the throttle as one value. The throttle sends the first value at once and the
  // last of each interval at its end: values at 0, 200 and 500 ms are sent at 0 and 1000 ms, the
  // second time with the value of 500 ms.
  scope.subscribe(
    combineLatest([
      deps.viewMode.value$,
      deps.allVideoMuted.value$,
      deps.videoConstraints.value$,
      store.value$.pipe(map((state) => state.endpointFlags)),
    ]).pipe(
      debounceTime(COALESCE_MS, scheduler),
      throttleTime(SEND_INTERVAL_MS, scheduler, { leading: true, trailing: true }),
    ),
    ([viewMode, allVideoMuted, constraints, flags]) => {
      latest = displayedEndpointsMessage(viewMode, allVideoMuted, constraints, flags);
      send();
    },
  );
  scope.subscribe(bridgeChannelOpened$(link), () => {
    channelOpened = true;
    // what the view shows now, not the last message the limit let through: that one may come
    // from before the room's tiles were drawn, and a bridge told that nobody is shown has the
    // others stop their video until the next message, up to a second later
    latest = displayedEndpointsMessage(
      deps.viewMode.get(),
      deps.allVideoMuted.get(),
      deps.videoConstraints.get(),
      store.get().endpointFlags,
    );
    // Goes out directly, around the debounce and the throttle.
    send();
  });
  // Endpoint ids belong to the room that was left, so its usages must not be carried into the next
  // one.
  scope.subscribe(link.events$, (event) => {
    if (event.type === 'roomDisconnected') store.set(initialState());
  });

  return {
    registerUsage(endpointId, flags) {
      if (endpointId === LOCAL_ENDPOINT) return () => {};
      // The object's identity is the registration: two views registering the same flags hold two
      // entries, and each takes back its own.
      const usage: EndpointUsage = { endpointId, ...flags };
      store.update((state) =>
        withUsages(
          state,
          endpointId,
          new Set([...(state.endpointUsages.get(endpointId) ?? []), usage]),
        ),
      );
      return () =>
        store.update((state) => {
          const usages = state.endpointUsages.get(endpointId);
          // Nothing is left to take back when the function runs a second time, or after setUsage,
          // clearUsage or a disconnect has replaced the set.
          if (!usages?.has(usage)) return state;
          return withUsages(state, endpointId, new Set([...usages].filter((u) => u !== usage)));
        });
    },
    setUsage(endpointId, flags) {
      if (endpointId === LOCAL_ENDPOINT) return;
      // Replaces every usage of the endpoint, registered ones included, where registerUsage adds
      // one beside them.
      store.update((state) => withUsages(state, endpointId, new Set([{ endpointId, ...flags }])));
    },
    clearUsage(endpointId) {
      if (endpointId === LOCAL_ENDPOINT) return;
      store.update((state) => withUsages(state, endpointId, undefined));
    },
    state: store,
    // The scope is the caller's, so this ends whatever else was added to it too.
    destroy: () => scope.destroy(),
  };
}
