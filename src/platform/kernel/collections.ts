/** Structural equality of plain data: primitives, arrays, plain objects, dates, maps and sets. */
export function isEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => isEqual(item, other[index]));
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) {
      if (!other.has(key) || !isEqual(value, other.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    const other = b as Set<unknown>;
    return a.size === other.size && [...a].every((item) => other.has(item));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      isEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * Adds to `into` the keys whose entries differ between two maps: changed, added or gone. Made for
 * maps copied on change, whose unchanged entries stay the very same values: what changed is
 * found without comparing the values themselves.
 */
export function addChangedKeys<K, V>(
  before: ReadonlyMap<K, V>,
  after: ReadonlyMap<K, V>,
  into: Set<K>,
): void {
  if (before === after) return;
  let kept = 0;
  for (const [key, value] of after) {
    const known = before.has(key);
    if (known) kept += 1;
    if (!known || !Object.is(before.get(key), value)) into.add(key);
  }
  // every key of before is still there: none is gone
  if (kept === before.size) return;
  for (const key of before.keys()) if (!after.has(key)) into.add(key);
}

/** Adds to `into` the members of either collection missing from the other. */
export function addChangedMembers<K>(
  before: ReadonlySet<K> | readonly K[],
  after: ReadonlySet<K> | readonly K[],
  into: Set<K>,
): void {
  if (before === after) return;
  const had = before instanceof Set ? before : new Set(before);
  const has = after instanceof Set ? after : new Set(after);
  for (const key of has) if (!had.has(key)) into.add(key);
  for (const key of had) if (!has.has(key)) into.add(key);
}

/** Maps the entries of a map (key, value) or of a list (index, item) to a list. */
export function mapEntries<K, V, R>(
  source: ReadonlyMap<K, V> | readonly V[],
  fn: (value: V, key: K) => R,
): R[] {
  const out: R[] = [];
  if (source instanceof Map) {
    for (const [key, value] of source) out.push(fn(value, key));
  } else {
    (source as readonly V[]).forEach((value, index) => {
      out.push(fn(value, index as K));
    });
  }
  return out;
}

/** A new object with each value mapped, keys kept. */
export function mapValues<T extends object, R>(
  source: T,
  fn: <K extends keyof T>(value: T[K], key: K) => R,
): { [K in keyof T]: R } {
  const out = {} as { [K in keyof T]: R };
  for (const key of Object.keys(source) as (keyof T)[]) out[key] = fn(source[key], key);
  return out;
}

export const last = <T>(list: readonly T[]): T | undefined => list[list.length - 1];

/** An object that is neither null nor an array: a record of fields. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface MetaRecord<V> {
  set(key: string, value: V): void;
  remove(key: string): void;
  clear(): void;
  /** The current members; every change makes a new record, so a taken one never changes. */
  get(): Readonly<Record<string, V>>;
}

/** A record of members merged into every item of a stream (log entries, metric events). */
export function createMetaRecord<V>(): MetaRecord<V> {
  let record: Record<string, V> = {};
  return {
    set(key, value) {
      record = { ...record, [key]: value };
    },
    remove(key) {
      const { [key]: _removed, ...rest } = record;
      record = rest;
    },
    clear() {
      record = {};
    },
    get: () => record,
  };
}
