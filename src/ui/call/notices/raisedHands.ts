// Hands raised by others: one notice names them, and each hand is announced once. The statuses
// remember which raised hands were already announced, for as long as the app runs.
import { combineLatest, type Observable, Subscription } from 'rxjs';
import { createStore, type Query } from '../../../platform/kernel';

export type RaisedHandStatus = 'readyToShow' | 'showed';
export type RaisedHandStatusMap = ReadonlyMap<string, RaisedHandStatus>;

/** The local user's id in the raised-hand set: its hand has a notice of its own. */
const LOCAL = 'local';

/** Follows the raised-hand set: ids that left go, new ids wait to be shown, the rest stay. */
export function followRaisedHands(
  statuses: RaisedHandStatusMap,
  raised: ReadonlySet<string>,
): RaisedHandStatusMap {
  const next = new Map<string, RaisedHandStatus>();
  for (const [id, status] of statuses) if (raised.has(id)) next.set(id, status);
  for (const id of raised) if (!next.has(id)) next.set(id, 'readyToShow');
  const same =
    next.size === statuses.size && [...next].every(([id, status]) => statuses.get(id) === status);
  return same ? statuses : next;
}

/** Sets the status of the listed ids that are in the map; other ids are ignored. */
export function withStatuses(
  statuses: RaisedHandStatusMap,
  ids: Iterable<string>,
  status: RaisedHandStatus,
): RaisedHandStatusMap {
  let next: Map<string, RaisedHandStatus> | undefined;
  for (const id of ids) {
    if (!statuses.has(id) || statuses.get(id) === status) continue;
    next ??= new Map(statuses);
    next.set(id, status);
  }
  return next ?? statuses;
}

/** The ids not yet announced, in the order their hands were first seen; never the local user. */
export const pendingHands = (statuses: RaisedHandStatusMap): string[] =>
  [...statuses].filter(([id, status]) => id !== LOCAL && status !== 'showed').map(([id]) => id);

/** "Анна, Борис поднял(a) руку" style text: three names at most, then " и другие". */
export function raisedHandsText(
  pending: readonly string[],
  nameOf: (id: string) => string | undefined,
): string {
  const names = pending
    .slice(0, 3)
    .map(nameOf)
    .filter((name): name is string => Boolean(name));
  const others = pending.length > 3 ? ' и другие' : '';
  // the bracketed letter is the Latin a
  const verb = pending.length === 1 ? ' поднял(a) руку' : ' подняли руку';
  return `${names.join(', ')}${others}${verb}`;
}

export interface RaisedHandStatuses {
  readonly raisedHandStatuses: Query<RaisedHandStatusMap>;
  updateRaisedHandStatuses(ids: Iterable<string>, status: RaisedHandStatus): void;
  /** Keeps the map following the conference's raised-hand set. */
  follow(raised$: Observable<ReadonlySet<string>>): Subscription;
}

export function createRaisedHandStatuses(): RaisedHandStatuses {
  const store = createStore<RaisedHandStatusMap>(new Map(), { name: 'app.raisedHandStatuses' });
  return {
    raisedHandStatuses: store,
    updateRaisedHandStatuses: (ids, status) =>
      store.update((statuses) => withStatuses(statuses, ids, status)),
    follow: (raised$) =>
      raised$.subscribe((raised) =>
        store.update((statuses) => followRaisedHands(statuses, raised)),
      ),
  };
}

/** The app's statuses: one map for as long as the app runs. */
export const raisedHandStatuses: RaisedHandStatuses = createRaisedHandStatuses();

export interface RaisedHandsNoticeDeps {
  readonly statuses: RaisedHandStatuses;
  /** The conference's raised-hand set ("local" for the user). */
  readonly raised$: Observable<ReadonlySet<string>>;
  /** The remote participants by id, with their names. */
  readonly participants$: Observable<ReadonlyMap<string, { readonly name?: string }>>;
  readonly show: (text: string, onClose: () => void) => void;
  readonly hide: () => void;
}

/** Shows, updates and hides the remote-hands notice while subscribed. */
export function startRaisedHandsNotice(deps: RaisedHandsNoticeDeps): Subscription {
  const { statuses } = deps;
  const subscription = new Subscription();
  // every hand pending when the notice goes away counts as announced
  const announce = () => {
    const notShown = [...statuses.raisedHandStatuses.get()]
      .filter(([, status]) => status !== 'showed')
      .map(([id]) => id);
    statuses.updateRaisedHandStatuses(notShown, 'showed');
  };
  subscription.add(statuses.follow(deps.raised$));
  subscription.add(
    combineLatest([statuses.raisedHandStatuses.value$, deps.participants$]).subscribe(
      ([map, participants]) => {
        const pending = pendingHands(map);
        if (pending.length === 0) {
          deps.hide();
          announce();
          return;
        }
        if (participants.size === 0) return;
        deps.show(
          raisedHandsText(pending, (id) => participants.get(id)?.name || undefined),
          () => announce(),
        );
      },
    ),
  );
  return subscription;
}
