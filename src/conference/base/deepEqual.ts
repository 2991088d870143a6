/** Structural equality of plain data: records, lists, sets, maps and primitives. */
export function deepEqual(a: unknown, b: unknown): boolean {
  // Also makes NaN equal to itself, while 0 and -0 differ.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set && b instanceof Set) || a.size !== b.size) return false;
    // Members are matched by identity, so sets holding separate but alike objects differ.
    for (const value of a) if (!b.has(value)) return false;
    return true;
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !deepEqual(value, b.get(key))) return false;
    return true;
  }
  // A key holding undefined counts as absent: `{ a: 1, b: undefined }` equals `{ a: 1 }`.
  const keysA = Object.keys(a).filter((key) => (a as Record<string, unknown>)[key] !== undefined);
  const keysB = Object.keys(b).filter((key) => (b as Record<string, unknown>)[key] !== undefined);
  if (keysA.length !== keysB.length) return false;
  // With equal counts, checking one side's keys is enough: a key missing from `b` reads as
  // undefined and fails.
  return keysA.every((key) =>
    deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
