/*
 * Checks how the app's start makes its modules, runs their lifecycle hooks and reports its status.
 * Most cases bind modules into a fresh container, trigger the controller's start effect and await
 * its outcome, then compare a log filled by the hooks with the expected order. The pacing cases
 * call runLifecycle directly instead, because the controller offers no way to pass in a pace with
 * a made-up clock.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addLifecycleEntry,
  declareAppModule,
  LifecycleEntries,
  type LifecycleEntry,
} from './appModule';
import { type Container, createContainer, token } from './container';
import { bindModule, declareModule, declareModuleGroup } from './module';
import { awaitEffectResult } from './result';
import {
  RuntimeController,
  RuntimeControllerModule,
  type RuntimeStatus,
  runLifecycle,
  sortLifecycleEntries,
} from './runtimeController';
import { createTaskPace } from './tasks';

/**
 * Binds the controller's module next to the given ones. The status is subscribed to before any
 * start, so the recorded list opens with 'initial' and holds each later change in order.
 */
function setUp(...modules: Parameters<typeof declareModuleGroup>[0]) {
  const container = createContainer();
  bindModule(container, declareModuleGroup([RuntimeControllerModule, ...modules]));
  const controller = container.resolve(RuntimeController);
  const statuses: RuntimeStatus[] = [];
  controller.status.value$.subscribe((s) => statuses.push(s));
  return { container, controller, statuses };
}

/**
 * A promise that the test settles by hand. The executor runs synchronously inside the constructor,
 * so `resolve` is assigned before it is returned, which is what the `!` relies on.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

describe('RuntimeController', () => {
  it('passes through every phase to "ready" with no entries bound', async () => {
    const { controller, statuses } = setUp();
    const outcome = await awaitEffectResult(controller.start, undefined);
    expect(outcome.success).toBe(true);
    expect(statuses).toEqual(['initial', 'starting', 'ready']);
  });

  // The last row has priorities 5, none, 5, -1: entry 3 comes first with -1, entries 0 and 2 tie
  // on 5 and keep their binding order, and entry 1 goes last because a missing priority counts as
  // infinity. Two missing priorities subtract to NaN, which is falsy, so the index decides there
  // as well.
  it.each([
    { priorities: [undefined, undefined], order: [0, 1] },
    { priorities: [undefined, undefined, 0], order: [2, 0, 1] },
    { priorities: [1, 0], order: [1, 0] },
    { priorities: [5, undefined, 5, -1], order: [3, 0, 2, 1] },
  ])('orders entries with priorities $priorities as $order', ({ priorities, order }) => {
    const entries: LifecycleEntry[] = priorities.map((priority, i) => ({
      token: token(String(i)),
      priority,
    }));
    // Each token was named after its entry's index, so its description tells where the entry stood
    // before sorting.
    expect(sortLifecycleEntries(entries).map((e) => Number(e.token.symbol.description))).toEqual(
      order,
    );
  });

  it('runs the phases in order, each waiting for every promise of the one before', async () => {
    const log: string[] = [];
    const slow = deferred();
    const a = declareAppModule({
      token: token<{ name: string }>('a'),
      factory: () => ({ name: 'a' }),
      lifecycle: {
        onPostBinding: (v) => {
          log.push(`${v.name}:postBinding`);
        },
        onPlatformInit: async () => {
          log.push('a:platformInit start');
          await slow.promise;
          log.push('a:platformInit end');
        },
        onInit: () => {
          log.push('a:init');
        },
      },
    });
    const b = declareAppModule({
      token: token<{ name: string }>('b'),
      factory: () => ({ name: 'b' }),
      lifecycle: {
        // Runs although a's promise is still open: within one phase the hooks are called one after
        // another without waiting, and their promises are awaited together at the end.
        onPlatformInit: (v) => {
          log.push(`${v.name}:platformInit (sync, after a started)`);
        },
        onPreInit: () => {
          log.push('b:preInit');
        },
        onPostInit: () => {
          log.push('b:postInit');
        },
      },
    });
    const { controller, statuses } = setUp(a, b);
    const done = awaitEffectResult(controller.start, undefined);
    // Lets the start get as far as it can; the unresolved promise in a's onPlatformInit then holds
    // it there, so b's onPreInit must not be in the log yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(statuses.at(-1)).toBe('starting');
    expect(log).toEqual([
      'a:postBinding',
      'a:platformInit start',
      'b:platformInit (sync, after a started)',
    ]);
    slow.resolve();
    await done;
    expect(log.slice(3)).toEqual(['a:platformInit end', 'b:preInit', 'a:init', 'b:postInit']);
    expect(statuses).toEqual(['initial', 'starting', 'ready']);
  });

  it('stops at a hook that throws: later hooks and phases never run, the start fails for good', async () => {
    const calls: string[] = [];
    const failure = new Error('boom');
    const module = (name: string, lifecycle: object) =>
      declareAppModule({ token: token<object>(name), factory: () => ({}), lifecycle });
    // The controller prints the failure before it rethrows it; the spy keeps the test output quiet
    // and lets the call be checked below.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controller, statuses } = setUp(
      module('first', { onPreInit: () => calls.push('first:preInit') }),
      module('thrower', {
        // Throws synchronously, so the loop over the hooks is left at once. That is why 'after' is
        // not called even in this same phase.
        onPreInit: () => {
          throw failure;
        },
      }),
      module('after', {
        onPreInit: () => calls.push('after:preInit'),
        onInit: () => calls.push('init'),
      }),
      module('last', { onPostInit: () => calls.push('postInit') }),
    );
    const outcome = await awaitEffectResult(controller.start, undefined);
    expect(outcome).toEqual({ success: false, error: failure });
    expect(calls).toEqual(['first:preInit']);
    expect(statuses).toEqual(['initial', 'starting', 'failed']);
    expect(consoleError).toHaveBeenCalledWith('Runtime Error', failure);

    // The status is 'failed' and no longer 'initial', so the handler returns at once: the call
    // reports a plain result, runs no hook and leaves the status alone.
    await awaitEffectResult(controller.start, undefined);
    expect(statuses).toEqual(['initial', 'starting', 'failed']);
    expect(calls).toEqual(['first:preInit']);
    consoleError.mockRestore();
  });

  it('fails on a rejected phase promise and on an entry whose token is not bound', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const rejecting = declareAppModule({
      token: token<object>('rejecting'),
      factory: () => ({}),
      lifecycle: { onInit: () => Promise.reject(new Error('later')) },
    });
    const first = setUp(rejecting);
    await awaitEffectResult(first.controller.start, undefined);
    expect(first.controller.status.get()).toBe('failed');

    // Adds a lifecycle entry for a token that nothing binds. Binding itself goes through; the
    // failure comes at start, when runLifecycle resolves the entry's token.
    const unbound = declareModule({
      factory: () => ({}),
      afterBinding: (c: Container) =>
        addLifecycleEntry(c, { token: token('DatabaseManager'), onPostBinding: () => {} }),
    });
    const second = setUp(unbound);
    const outcome = await awaitEffectResult(second.controller.start, undefined);
    expect(String((outcome as { error: unknown }).error)).toContain('"DatabaseManager"');
    expect(second.controller.status.get()).toBe('failed');
    consoleError.mockRestore();
  });

  it('instantiates every app module at start, also those without hooks, once each', async () => {
    const factory = vi.fn(() => ({}));
    const quiet = declareAppModule({ token: token<object>('quiet'), factory });
    const { controller } = setUp(quiet);
    // Binding only registers the factory; the instance is made when the start resolves the entry.
    expect(factory).not.toHaveBeenCalled();
    await awaitEffectResult(controller.start, undefined);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('runs the hooks of a module bound twice twice, with the same value', async () => {
    const seen: object[] = [];
    const twice = declareAppModule({
      token: token<object>('twice'),
      factory: () => ({}),
      lifecycle: { onInit: (value) => void seen.push(value) },
    });
    // Two bindings leave two entries with the same token, so the hook is called for each, while
    // the container resolves both to one instance.
    const { controller } = setUp(twice, twice);
    await awaitEffectResult(controller.start, undefined);
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
  });

  it('gives the thread back once its budget is spent, between modules and phases, in order', async () => {
    // A clock that moves only when a factory or hook advances it, which makes the pauses exact.
    // After a it reads 6, within the budget of 10; after b it reads 12, so the first pause comes
    // there. Counting restarts at 12, c brings 18 and d 24, which is the second pause.
    let clock = 0;
    const log: string[] = [];
    // each module takes 6 ms to make and its hook 1 ms: a 10 ms budget is spent every second one
    const modules = ['a', 'b', 'c', 'd', 'e'].map((name) =>
      declareAppModule({
        token: token<object>(name),
        factory: () => {
          clock += 6;
          log.push(`make ${name}`);
          return {};
        },
        lifecycle: {
          onPreInit: () => {
            clock += 1;
            log.push(`preInit ${name}`);
          },
        },
      }),
    );
    const container = createContainer();
    bindModule(container, declareModuleGroup(modules));
    const entries = container.get(LifecycleEntries) ?? [];
    // An async function runs synchronously up to its first real await, so the log can be read
    // right after the call, while the start is paused.
    const done = runLifecycle(
      container,
      entries,
      createTaskPace(10, () => clock),
    );
    // what ran before the first pause: the modules made within the budget, no more
    expect(log).toEqual(['make a', 'make b']);
    await done;
    expect(log).toEqual([
      ...['a', 'b', 'c', 'd', 'e'].map((name) => `make ${name}`),
      ...['a', 'b', 'c', 'd', 'e'].map((name) => `preInit ${name}`),
    ]);
  });

  // With the clock fixed at 0 the pace returns undefined every time and nothing is awaited between
  // modules. Both are therefore made before runLifecycle returns its promise, which is why the
  // check needs no await.
  it('runs a start within its budget in one go, without waiting for a task', () => {
    const made: string[] = [];
    // push returns the new length, which is at least 1, so the && goes on to yield the empty
    // object as the module's value.
    const modules = ['a', 'b'].map((name) =>
      declareAppModule({ token: token<object>(name), factory: () => made.push(name) && {} }),
    );
    const container = createContainer();
    bindModule(container, declareModuleGroup(modules));
    void runLifecycle(
      container,
      container.get(LifecycleEntries) ?? [],
      createTaskPace(10, () => 0),
    );
    expect(made).toEqual(['a', 'b']);
  });
});
