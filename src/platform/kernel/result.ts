import { map, merge, type Observable, take } from 'rxjs';

export type Success<T> = { readonly success: true; readonly value: T };
export type Failure<E> = { readonly success: false; readonly error: E };
export type Result<T, E = unknown> = Success<T> | Failure<E>;

/**
 * An error with a kind that callers branch on ("notInitialized", "notSupported", "accessDenied",
 * "unauthorised", "notFound", "unknown", …).
 */
export type KindedError<K extends string = string> = {
  readonly kind: K;
  readonly message?: string;
  readonly cause?: unknown;
};

export const ok = <T>(value: T): Success<T> => ({ success: true, value });
export const fail = <E>(error: E): Failure<E> => ({ success: false, error });

export const isOk = <T, E>(result: Result<T, E>): result is Success<T> => result.success;
export const isFail = <T, E>(result: Result<T, E>): result is Failure<E> => !result.success;

export function assertOk<T, E>(result: Result<T, E>): asserts result is Success<T> {
  if (!result.success) throw result.error;
}

export const valueOr = <T, F, E>(result: Result<T, E>, fallback: F): T | F =>
  result.success ? result.value : fallback;

export const errorOf = <E>(result: Result<unknown, E> | undefined | null): E | undefined =>
  result && !result.success ? result.error : undefined;

export function trySync<T>(fn: () => T): Result<T, unknown> {
  try {
    return ok(fn());
  } catch (error) {
    return fail(error);
  }
}

export async function tryAsync<T>(
  task: (() => T | PromiseLike<T>) | PromiseLike<T>,
): Promise<Result<T, unknown>> {
  try {
    return ok(await (typeof task === 'function' ? task() : task));
  } catch (error) {
    return fail(error);
  }
}

/** The outcome streams of an effect, as a callable effect exposes them. */
export interface EffectOutcomes<R, E> {
  readonly result$: Observable<R>;
  readonly error$: Observable<{ readonly error: E }>;
}

/**
 * Calls the effect and resolves with the first result or error it reports after the call.
 * Subscribing before the call lets a caller await the outcome of a run that an effect which
 * ignores calls while pending started a moment before.
 */
export function awaitEffectResult<A, R, E>(
  effect: EffectOutcomes<R, E> & ((argument: A) => void),
  argument: A,
): Promise<Result<R, E>> {
  return new Promise((resolve) => {
    const subscription = merge(
      effect.result$.pipe(map((value): Result<R, E> => ok(value))),
      effect.error$.pipe(map((event): Result<R, E> => fail(event.error))),
    )
      .pipe(take(1))
      .subscribe(resolve);
    try {
      effect(argument);
    } catch (error) {
      subscription.unsubscribe();
      resolve(fail(error as E));
    }
  });
}
