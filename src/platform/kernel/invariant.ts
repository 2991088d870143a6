/**
 * Checks that throw `InvariantError` on a falsy condition or a non-Error value, and otherwise
 * narrow the type for the caller.
 */
export class InvariantError extends Error {
  constructor(message = 'Invariant Violation') {
    super(message);
    this.name = 'InvariantError';
  }
}

export function invariant(condition: unknown, message?: string): asserts condition {
  if (!condition) throw new InvariantError(message);
}

export function assertError(value: unknown): asserts value is Error {
  invariant(value instanceof Error, 'Assert error to be Error');
}
