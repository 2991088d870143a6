/*
 * Runs deferred modules through a real container, module group and runtime controller, so binding
 * order, start phases and load failures are checked together. Each case builds an app with
 * `setUp`, usually awaits `start`, then asks for the deferred modules and reads the shared log or
 * the container. The log records when a module was made and which hook ran, which makes the order
 * of phases comparable as plain arrays. Loads are plain async functions, so a case can count or
 * fail them.
 */
import { describe, expect, it, vi } from 'vitest';
import { declareAppModule } from './appModule';
import { createContainer, token } from './container';
import { declareDeferredModules } from './deferredModules';
import { bindModule, declareModule, declareModuleGroup, type ModuleDeclaration } from './module';
import { awaitEffectResult } from './result';
import { RuntimeController, RuntimeControllerModule } from './runtimeController';

const Named = token<{ readonly name: string }>('Named');
const Other = token<{ readonly name: string }>('Other');

/**
 * Binds `target` as a plain value after the module itself is bound. Two such modules with the same
 * `target` compete for it by their place in the list, and a value binding may be replaced even
 * after the start.
 */
const named = (target: typeof Named, name: string, log: string[] = []) =>
  declareAppModule({
    token: token<object>(name),
    factory: () => {
      log.push(`${name}:made`);
      return {};
    },
    afterBinding: (c) => c.bindValue(target, { name }),
    lifecycle: {
      // `void` drops the number `push` returns, so the hook returns undefined.
      onPostBinding: () => void log.push(`${name}:postBinding`),
      onInit: () => void log.push(`${name}:init`),
      onPostInit: () => void log.push(`${name}:postInit`),
    },
  });

/** An app whose list holds `before`, the deferred modules, then `after`. */
function setUp(
  load: () => Promise<ModuleDeclaration<any>>,
  before: ModuleDeclaration<any>[] = [],
  after: ModuleDeclaration<any>[] = [],
  wantedAtStart?: () => boolean,
) {
  const Deferred = token<import('./deferredModules').DeferredModules>('Deferred');
  const container = createContainer();
  bindModule(
    container,
    declareModuleGroup([
      RuntimeControllerModule,
      ...before,
      declareDeferredModules({ token: Deferred, load, wantedAtStart }),
      ...after,
    ]),
  );
  const start = () => awaitEffectResult(container.resolve(RuntimeController).start, undefined);
  return { container, start, deferred: () => container.resolve(Deferred) };
}

describe('deferred modules', () => {
  it('load when first asked, after the start, and run their hooks phase after phase', async () => {
    const log: string[] = [];
    const load = vi.fn(async () =>
      declareModuleGroup([named(Named, 'a', log), named(Other, 'b', log)]),
    );
    // 'early' shares its token with the deferred 'b' and 'late' shares one with the deferred 'a',
    // so one app covers both sides of the place.
    const app = setUp(load, [named(Other, 'early', log)], [named(Named, 'late', log)]);
    await app.start();
    const heard = vi.fn();
    app.deferred().whenReady(heard);
    expect(load).not.toHaveBeenCalled();
    expect(app.deferred().isReady()).toBe(false);
    // Emptied in place because the modules hold this very array; what the early and late modules
    // logged during the start must not enter the comparison below.
    log.length = 0;

    // The second ask gets the promise the first one left pending, hence a single load.
    await Promise.all([app.deferred().ready(), app.deferred().ready()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(app.deferred().isReady()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(log).toEqual([
      'a:made',
      'b:made',
      'a:postBinding',
      'b:postBinding',
      'a:init',
      'b:init',
      'a:postInit',
      'b:postInit',
    ]);
    // bound after the place: the later binding still wins; bound before it: replaced, as then
    expect(app.container.resolve(Named).name).toBe('late');
    expect(app.container.resolve(Other).name).toBe('b');
  });

  it('asked before the start ends, start their hooks only after the start has reached its last phase', async () => {
    const log: string[] = [];
    const app = setUp(async () => named(Named, 'a', log), [], [named(Other, 'after', log)]);
    const starting = app.start();
    // The load begins here, but binding waits until the deferred module's own post-init hook has
    // run.
    const asked = app.deferred().ready();
    await starting;
    await asked;
    // 'after' stands behind the deferred modules in the list, so its last hook coming first shows
    // that they wait for the whole phase, not merely for their own place.
    expect(log.indexOf('after:postInit')).toBeLessThan(log.indexOf('a:made'));
    expect(log.slice(-3)).toEqual(['a:postBinding', 'a:init', 'a:postInit']);
  });

  it('wanted from the start, are bound and started before the start ends; a failed load does not fail it', async () => {
    const log: string[] = [];
    const wanted = setUp(
      async () => named(Named, 'a', log),
      [],
      [],
      () => true,
    );
    // The last phase waits for `ready`, so no separate ask is needed before the checks below.
    expect(await wanted.start()).toEqual({ success: true, value: undefined });
    expect(wanted.deferred().isReady()).toBe(true);
    expect(log).toEqual(['a:made', 'a:postBinding', 'a:init', 'a:postInit']);

    let attempt = 0;
    const offline = setUp(
      async () => {
        attempt += 1;
        // Only the first load fails: the start swallows that rejection, and the ask after it loads
        // a second time.
        if (attempt === 1) throw new Error('offline');
        return named(Named, 'b');
      },
      [],
      [],
      () => true,
    );
    expect((await offline.start()).success).toBe(true);
    expect(offline.deferred().isReady()).toBe(false);
    await offline.deferred().ready();
    expect(offline.container.resolve(Named).name).toBe('b');
  });

  it('load again after a failed load, and stay failed when their own start fails', async () => {
    let attempt = 0;
    const app = setUp(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('offline');
      return named(Named, 'a');
    });
    await app.start();
    await expect(app.deferred().ready()).rejects.toThrow('offline');
    // The failed load cleared the pending promise, so this ask calls `load` again and attempt 2
    // succeeds.
    await app.deferred().ready();
    expect(app.container.resolve(Named).name).toBe('a');

    const failing = declareAppModule({
      token: token<object>('failing'),
      factory: () => ({}),
      lifecycle: { onInit: () => Promise.reject(new Error('broken')) },
    });
    const load = vi.fn(async () => failing);
    const broken = setUp(load);
    await broken.start();
    await expect(broken.deferred().ready()).rejects.toThrow('broken');
    // The rejection comes from the init hook, after the load succeeded, so the pending promise is
    // kept and gives the same error without another load.
    await expect(broken.deferred().ready()).rejects.toThrow('broken');
    expect(load).toHaveBeenCalledTimes(1);
    expect(broken.deferred().isReady()).toBe(false);
  });

  it('refuse to replace a binding whose value was already made', async () => {
    const Shared = token<{ readonly name: string }>('Shared');
    const owner = declareModule({ token: Shared, factory: () => ({ name: 'first' }) });
    const app = setUp(
      async () => declareModule({ token: Shared, factory: () => ({ name: 'second' }) }),
      [owner],
    );
    await app.start();
    // Resolving makes the 'first' value, which is what turns the later binding into an error.
    expect(app.container.resolve(Shared).name).toBe('first');
    await expect(app.deferred().ready()).rejects.toThrow(
      '"Shared" is bound again after it was made',
    );
    // The refusal is thrown before the container is touched, so the old binding survives.
    expect(app.container.resolve(Shared).name).toBe('first');
  });
});
