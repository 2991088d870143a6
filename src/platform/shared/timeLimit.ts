/** Rejection of `within` when no answer came in time. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
  constructor(readonly ms: number) {
    super(`No answer within ${ms} ms`);
  }
}

/**
 * The promise's outcome, or a `TimeLimitError` once `ms` have passed without one: for waits
 * on work that may never end (a database that never opens, a shell that never answers).
 */
export function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
