import {
  catchError,
  defaultIfEmpty,
  defer,
  from,
  isObservable,
  type MonoTypeOperatorFunction,
  NEVER,
  type Observable,
  of,
  race,
  retry,
  switchMap,
  take,
  tap,
  throwError,
  timer,
} from 'rxjs';

export type RetryAnswer = boolean | PromiseLike<boolean> | Observable<boolean>;

export interface RetryBackoffConfig {
  /** Milliseconds of the first back-off delay. */
  readonly initialInterval: number;
  /** Default unlimited. */
  readonly maxRetries?: number;
  /** Cap of every delay in milliseconds; default unlimited. */
  readonly maxInterval?: number;
  /** Whether an error is worth another attempt; the first answer counts. */
  readonly shouldRetry?: (error: unknown) => RetryAnswer;
  /** When true every value that passes resets the attempt counter. */
  readonly resetOnSuccess?: boolean;
  /** Delay of the attempt with index n (from 0); default 2^n times the initial interval. */
  readonly backoffDelay?: (attempt: number, initialInterval: number) => number;
  /** Its first value ends a back-off wait early. */
  readonly forceRetry$?: Observable<unknown>;
}

export const exponentialBackoffDelay = (attempt: number, initialInterval: number): number =>
  2 ** attempt * initialInterval;

const answerOf = (answer: RetryAnswer): Observable<boolean> =>
  (isObservable(answer) ? answer : from(Promise.resolve(answer))).pipe(
    take(1),
    // A question that ends without an answer is no permission to go on.
    defaultIfEmpty(false),
  );

/**
 * Resubscribes the source after it fails, waiting a back-off delay or until `forceRetry$`
 * speaks first. After the last allowed attempt, or when `shouldRetry` says no (or fails), the
 * source's own error passes on.
 */
export function retryWithBackoff<T>(
  configuration: number | RetryBackoffConfig,
): MonoTypeOperatorFunction<T> {
  const config: RetryBackoffConfig =
    typeof configuration === 'number' ? { initialInterval: configuration } : configuration;
  const {
    initialInterval,
    maxRetries = Number.POSITIVE_INFINITY,
    maxInterval = Number.POSITIVE_INFINITY,
    shouldRetry,
    resetOnSuccess = false,
    backoffDelay = exponentialBackoffDelay,
    forceRetry$ = NEVER,
  } = config;

  return (source) =>
    defer(() => {
      let attempt = 0;
      const wait = (n: number): Observable<unknown> =>
        race(
          timer(Math.min(backoffDelay(n, initialInterval), maxInterval)),
          forceRetry$.pipe(
            take(1),
            catchError(() => NEVER),
          ),
        ).pipe(take(1));

      return source.pipe(
        tap(() => {
          if (resetOnSuccess) attempt = 0;
        }),
        retry({
          delay: (error: unknown) => {
            const n = attempt;
            attempt += 1;
            if (n >= maxRetries) return throwError(() => error);
            if (!shouldRetry) return wait(n);
            let answer: Observable<boolean>;
            try {
              answer = answerOf(shouldRetry(error));
            } catch {
              return throwError(() => error);
            }
            return answer.pipe(
              catchError(() => of(false)),
              switchMap((yes) => (yes ? wait(n) : throwError(() => error))),
            );
          },
        }),
      );
    });
}
