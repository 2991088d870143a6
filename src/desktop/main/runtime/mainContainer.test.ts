/*
 * Composes the main-process container over a fake desktop platform and checks how it starts,
 * answers the page and shuts down. The settings file is a real one in a temporary folder, so
 * persistence is checked on disk, while page requests go through the fake's synchronous IPC. The
 * runtime tests build their own containers; the last suite uses the module-level one, whose state
 * outlives a single test. The shutdown steps are checked apart, with plain async functions.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigFlagsDebugStateModule } from '../../../platform/flags/debugState';
import {
  awaitEffectResult,
  LifecycleEntries,
  RuntimeController,
  type RuntimeStatus,
} from '../../../platform/kernel';
import { AppCommandModule, SdkIpcModule, StunModule } from '../sdk/sdkModules';
import { STORAGE_CHANNEL, StorageModule } from '../settings/storageModule';
import {
  createFakeDesktopPlatform,
  type FakeDesktopPlatform,
} from '../testing/fakeDesktopPlatform';
import { createMainContainer, getMainContainer, setMainPlatform } from './mainContainer';
import { runShutdownSteps, VamoSdkMain } from './vamoSdkMain';

let folder: string;
// A new folder for each test keeps settings written by one test out of the next.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vamo-main-'));
});
afterEach(() => {
  // Done here rather than in the test body, so a silenced console.error is restored even when an
  // assertion throws first.
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The default platform is built at call time, after beforeEach has set the folder. Statuses are
 * collected before anyone calls start, which is why the expected lists begin with 'initial'.
 */
function composeMain(
  platform: FakeDesktopPlatform = createFakeDesktopPlatform({ userData: folder }),
) {
  const container = createMainContainer(platform);
  const controller = container.resolve(RuntimeController);
  const statuses: RuntimeStatus[] = [];
  controller.status.value$.subscribe((status) => statuses.push(status));
  const page = (request: unknown) => platform.ipc.sendSync(STORAGE_CHANNEL, request);
  return { platform, container, controller, statuses, page };
}

const settingsPath = () => join(folder, 'settings.json');

describe('the main-process runtime', () => {
  it('records its app modules in binding order: STUN, settings, the SDK services, flags, app commands', () => {
    const { container } = composeMain();
    expect(container.resolve(LifecycleEntries).map((entry) => entry.token)).toEqual([
      StunModule.token,
      StorageModule.token,
      StunModule.token,
      SdkIpcModule.token,
      ConfigFlagsDebugStateModule.token,
      AppCommandModule.token,
    ]);
  });

  it('opens the settings file during the start and serves the page from the init phase on', async () => {
    const { platform, controller, statuses, page } = composeMain();
    expect(existsSync(settingsPath())).toBe(false);
    // Nothing listens on the storage channel before the start, and the fake throws where a
    // synchronous send would get no answer.
    expect(() => page({ type: 'getKeys' })).toThrow(/would hang/);

    const outcome = await awaitEffectResult(controller.start, undefined);
    expect(outcome.success).toBe(true);
    expect(statuses).toEqual(['initial', 'starting', 'ready']);
    expect(existsSync(settingsPath())).toBe(true);
    expect(platform.ipc.listenerCount(STORAGE_CHANNEL)).toBe(1);

    // A second start is ignored: nothing is made or registered again.
    await controller.start();
    expect(statuses).toEqual(['initial', 'starting', 'ready']);
    expect(platform.ipc.listenerCount(STORAGE_CHANNEL)).toBe(1);
  });

  it('answers the page on the synchronous storage channel, also requests it cannot read', async () => {
    // Stored keys carry the 'vamo.' prefix and the page sees them without it: 'vamo.auth.status'
    // is read as 'auth.status', while 'foreign' never shows up in getKeys.
    writeFileSync(settingsPath(), JSON.stringify({ foreign: true, 'vamo.auth.status': 'guest' }));
    const { controller, page } = composeMain();
    await awaitEffectResult(controller.start, undefined);

    // Pairs of request and expected answer, sent in this order against one store, so later answers
    // depend on earlier rows. After the malformed requests, getKeys still gives ['user.name'],
    // which proves that the unknown 'drop' removed nothing.
    const exchange: [unknown, unknown][] = [
      [{ type: 'getItem', payload: { key: 'auth.status' } }, 'guest'],
      [{ type: 'setItem', payload: { key: 'user.name', value: 'Анна' } }, undefined],
      [{ type: 'getKeys' }, ['auth.status', 'user.name']],
      [{ type: 'removeItem', payload: { key: 'auth.status' } }, undefined],
      [{ type: 'getItem', payload: { key: 'auth.status' } }, undefined],
      [{ type: 'getItem', payload: { key: 'user.name' } }, 'Анна'],
      [undefined, undefined],
      ['getKeys', undefined],
      [{}, undefined],
      [{ type: 'getItem' }, undefined],
      [{ type: 'getItem', payload: { key: 7 } }, undefined],
      [{ type: 'setItem', payload: { key: ['x'], value: '1' } }, undefined],
      [{ type: 'drop', payload: { key: 'user.name' } }, undefined],
      [{ type: 'getKeys' }, ['user.name']],
      [{ type: 'clear' }, undefined],
      [{ type: 'getKeys' }, []],
    ];
    expect(exchange.map(([request]) => page(request))).toEqual(
      exchange.map(([, answer]) => answer),
    );
  });

  it('fails the start for good when a module cannot be made', async () => {
    const platform = createFakeDesktopPlatform({ userData: folder });
    // Replaced before the container is composed, so the settings module meets the error while the
    // start is making it.
    platform.app.getPath = () => {
      throw new Error('no user-data folder');
    };
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controller, statuses } = composeMain(platform);

    const outcome = await awaitEffectResult(controller.start, undefined);
    expect(outcome).toEqual({ success: false, error: new Error('no user-data folder') });
    expect(statuses).toEqual(['initial', 'starting', 'failed']);
    expect(consoleError).toHaveBeenCalledWith('Runtime Error', new Error('no user-data folder'));

    // A failed runtime stays failed: the second call resolves without adding a status.
    await controller.start();
    expect(statuses).toEqual(['initial', 'starting', 'failed']);
  });

  it('loses nothing the page stored when it is disposed at quit', async () => {
    const { container, controller, page } = composeMain();
    await awaitEffectResult(controller.start, undefined);
    page({ type: 'setItem', payload: { key: 'a', value: 'first' } });
    page({ type: 'setItem', payload: { key: 'a', value: 'last' } });
    page({ type: 'setItem', payload: { key: 'b', value: 'too' } });

    // The file is read only after dispose has resolved. Of the two writes to 'a' the later one
    // must win, and 'b' must be there as well.
    await container.resolve(VamoSdkMain).dispose();
    expect(JSON.parse(readFileSync(settingsPath(), 'utf8'))).toEqual({
      'vamo.a': 'last',
      'vamo.b': 'too',
    });
  });
});

describe('the shutdown steps', () => {
  // Returns a function so that the rejected promise arises only when a step runs; one made earlier
  // could be reported as unhandled.
  const failing = (message: string) => () => Promise.reject(new Error(message));

  // A single failure is rejected as it is; two are gathered in an AggregateError in step order.
  it.each([
    { name: 'all succeed', failures: [] as string[], error: undefined },
    { name: 'the first fails', failures: ['stun'], error: new Error('stun') },
    { name: 'only the last fails', failures: ['flush'], error: new Error('flush') },
    {
      name: 'both fail',
      failures: ['stun', 'flush'],
      error: new AggregateError(
        [new Error('stun'), new Error('flush')],
        'Several shutdown steps failed',
      ),
    },
  ])('run every step in order when $name', async ({ failures, error }) => {
    const ran: string[] = [];
    const step = (name: string) => async () => {
      // Noted before the possible failure, so a failing step counts as run. With failures
      // ['stun'], ran must still end as ['stun', 'flush'].
      ran.push(name);
      if (failures.includes(name)) await failing(name)();
    };
    const outcome = runShutdownSteps([step('stun'), step('flush')]);
    if (error) await expect(outcome).rejects.toEqual(error);
    else await expect(outcome).resolves.toBeUndefined();
    expect(ran).toEqual(['stun', 'flush']);
  });
});

describe('the process-wide container', () => {
  it('is made over the named platform at the first call and is the same one afterwards', () => {
    // Holds only while nothing earlier in this file has set the platform or made the shared
    // container.
    expect(() => getMainContainer()).toThrow('The desktop platform is not set');
    setMainPlatform(createFakeDesktopPlatform({ userData: folder }));
    const container = getMainContainer();
    expect(getMainContainer()).toBe(container);
    expect(container.resolve(RuntimeController)).toBe(
      getMainContainer().resolve(RuntimeController),
    );
    // Refused because the container is already bound to the first platform; a replacement now
    // would have no effect on it.
    expect(() => setMainPlatform(createFakeDesktopPlatform())).toThrow('exists already');
  });
});
