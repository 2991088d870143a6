// The call's lists kept in order one member at a time: a hand, a reaction or a muted microphone
// of one member builds that member's entry again and moves it alone to its new place, instead of
// building every member's and sorting them all, which a large room pays on every event.
import { compareNames } from './participantViewModels';

/**
 * The join order as numbers: each member's number is larger than those of everyone before it
 * in the participants map. A member seen for the first time, or met again behind members it
 * used to precede (it left and came back between two readings), gets the next number.
 */
export class JoinRanks {
  private readonly ranks = new Map<string, number>();
  private next = 0;

  /** Follows the participants map; the ids whose rank is new go into `changed`. */
  follow(participants: ReadonlyMap<string, unknown>, changed: Set<string>): void {
    let last = -1;
    for (const id of participants.keys()) {
      let rank = this.ranks.get(id);
      if (rank === undefined || rank < last) {
        rank = this.next++;
        this.ranks.set(id, rank);
        changed.add(id);
      }
      last = rank;
    }
    if (this.ranks.size === participants.size) return;
    for (const id of this.ranks.keys()) {
      if (!participants.has(id)) {
        this.ranks.delete(id);
        changed.add(id);
      }
    }
  }

  rank(id: string): number {
    return this.ranks.get(id) ?? Number.MAX_SAFE_INTEGER;
  }
}

interface Place {
  readonly weight: number;
  readonly name: string;
  readonly rank: number;
}

/** Heaviest first, then by name, then in join order: the one total order of a list. */
function comparePlaces(a: Place, b: Place): number {
  return b.weight - a.weight || compareNames(a.name, b.name) || a.rank - b.rank;
}

/** Beyond this many changed members at once, sorting the whole list again is as cheap. */
const FULL_SORT_AT = 16;

/**
 * Members by weight, highest first; equal weights by name (a name before no name, names by the
 * "en" locale); the rest in join order. Each update takes the ids that may have changed (entry,
 * weight, name or rank) and moves only those; the others keep their places, and an update that
 * moves or replaces nothing gives the same list again.
 */
export class WeightOrder<T extends { readonly id: string; readonly name: string }> {
  private list: readonly T[] = [];
  private readonly places = new Map<string, Place>();

  get current(): readonly T[] {
    return this.list;
  }

  update(
    members: ReadonlyMap<string, T>,
    weights: ReadonlyMap<string, number>,
    ranks: JoinRanks,
    changed: ReadonlySet<string>,
  ): readonly T[] {
    if (changed.size === 0) return this.list;
    const placeOf = (member: T): Place => ({
      weight: weights.get(member.id) ?? 0,
      name: member.name,
      rank: ranks.rank(member.id),
    });
    if (changed.size >= FULL_SORT_AT || this.places.size === 0) {
      return this.sortAll(members, placeOf);
    }
    let next: T[] | undefined;
    const list = () => {
      next ??= [...this.list];
      return next;
    };
    for (const id of changed) {
      const member = members.get(id);
      const before = this.places.get(id);
      const place = member && placeOf(member);
      if (before) {
        const current = next ?? this.list;
        const index = this.indexOf(current, before);
        // never met: the places and the list disagree, which a full sort mends
        if (current[index]?.id !== id) return this.sortAll(members, placeOf);
        if (place && comparePlaces(before, place) === 0) {
          if (current[index] !== member) list()[index] = member as T;
          continue;
        }
        list().splice(index, 1);
        this.places.delete(id);
      }
      if (member && place) {
        list().splice(this.indexOf(list(), place), 0, member);
        this.places.set(id, place);
      }
    }
    if (next) this.list = next;
    return this.list;
  }

  /** Where a member of this place is, or would go, in the list (by binary search). */
  private indexOf(list: readonly T[], place: Place): number {
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const there = this.places.get((list[middle] as T).id) as Place;
      if (comparePlaces(there, place) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private sortAll(members: ReadonlyMap<string, T>, placeOf: (member: T) => Place): readonly T[] {
    this.places.clear();
    for (const member of members.values()) this.places.set(member.id, placeOf(member));
    const sorted = [...members.values()].sort((a, b) =>
      comparePlaces(this.places.get(a.id) as Place, this.places.get(b.id) as Place),
    );
    const same =
      sorted.length === this.list.length && sorted.every((member, i) => member === this.list[i]);
    if (!same) this.list = sorted;
    return this.list;
  }
}
