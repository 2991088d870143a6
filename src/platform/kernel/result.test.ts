/*
 * Pins down the contracts of the small kernel helpers: reading and wrapping results, awaiting an
 * effect's outcome, filtering a bus by event type, invariant errors and deep equality. Most cases
 * call a helper and compare what it returns or throws. The effect case is the one that depends on
 * timing: it builds an effect in its own scope, overlaps two calls and destroys the scope at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { isEqual } from './collections';
import { createEventBus, ofType } from './events';
import { assertError, InvariantError, invariant } from './invariant';
import {
  assertOk,
  awaitEffectResult,
  errorOf,
  fail,
  isFail,
  isOk,
  ok,
  tryAsync,
  trySync,
  valueOr,
} from './result';
import { createScope, idleEffectState, ignoreWhilePending, scopedCallableEffect } from './store';

describe('results', () => {
  it('reads values and errors', () => {
    expect(errorOf(undefined)).toBeUndefined();
    expect(errorOf(ok(1))).toBeUndefined();
    expect(errorOf(fail('bad'))).toBe('bad');
    expect(valueOr(fail('bad'), 0)).toBe(0);
    expect(valueOr(ok(5), 0)).toBe(5);
    expect(isOk(ok(1)) && isFail(fail(1))).toBe(true);
    expect(() => assertOk(fail(new Error('x')))).toThrow('x');
    expect(() => assertOk(ok(1))).not.toThrow();
  });

  it('wraps calls that throw, synchronously or not', async () => {
    const error = new Error('sync');
    expect(trySync(() => 1)).toEqual(ok(1));
    expect(
      trySync(() => {
        throw error;
      }),
    ).toEqual(fail(error));
    expect(
      await tryAsync(() => {
        throw error;
      }),
    ).toEqual(fail(error));
    // A promise can be passed in place of a function; awaiting it inside the try block turns its
    // rejection into a failure.
    expect(await tryAsync(Promise.reject(error))).toEqual(fail(error));
    expect(await tryAsync(async () => 2)).toEqual(ok(2));
  });

  it('lets a caller await the run of an effect that ignores calls while pending', async () => {
    const scope = createScope();
    let runs = 0;
    const login = scopedCallableEffect<string, string>(
      scope,
      async (who) => {
        runs += 1;
        // Keeps the first run pending long enough for the second call to arrive during it.
        await new Promise((r) => setTimeout(r, 20));
        if (who === 'bad') throw new Error('denied');
        return `hello ${who}`;
      },
      ignoreWhilePending(),
    );
    login('first'); // a run starts elsewhere a moment before
    // exhaustMap drops 'second' while the first run is pending, yet the wait still ends:
    // awaitEffectResult subscribes to result$ before it calls, so it catches 'hello first' from
    // the earlier run.
    const outcome = await awaitEffectResult(login, 'second');
    expect(outcome).toEqual(ok('hello first'));
    expect(runs).toBe(1);
    expect(login.pending.get()).toBe(false);

    // Gets a run of its own only because the first one has ended; while that was pending, this
    // call would be ignored too.
    const failed = await awaitEffectResult(login, 'bad');
    expect(isFail(failed) && (failed.error as Error).message).toBe('denied');
    scope.destroy();
  });

  it('hands out an idle effect state that never runs', () => {
    expect(idleEffectState.pending.get()).toBe(false);
    expect(idleEffectState.pendingCount.get()).toBe(0);
  });
});

describe('event bus', () => {
  it('publishes events and filters them by type', async () => {
    type E = { type: 'joined'; payload: string } | { type: 'left'; payload: number };
    const bus = createEventBus<E>();
    const seen: string[] = [];
    bus.event$.pipe(ofType('joined')).subscribe((e) => seen.push(e.payload));
    bus({ type: 'left', payload: 2 });
    bus({ type: 'joined', payload: 'boris' });
    expect(seen).toEqual(['boris']); // synchronously, and only the matching type
  });
});

describe('checks and collections', () => {
  it('throws invariant errors with the default and given messages', () => {
    expect(() => invariant(false)).toThrow(new InvariantError('Invariant Violation'));
    expect(() => invariant(0, 'no room')).toThrow('no room');
    expect(() => assertError('text')).toThrow('Assert error to be Error');
    expect(() => assertError(new TypeError('t'))).not.toThrow();
  });

  // A key holding undefined still counts, so { a: 1 } differs from { a: 1, b: undefined }. NaN
  // equals itself, unlike with ===, and maps and dates compare by content.
  it.each([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [2, 1], false],
    [new Map([['k', { v: 1 }]]), new Map([['k', { v: 1 }]]), true],
    [new Date(5), new Date(5), true],
    [Number.NaN, Number.NaN, true],
    [null, {}, false],
  ])('isEqual(%j, %j) is %s', (a, b, expected) => {
    expect(isEqual(a, b)).toBe(expected);
  });
});
