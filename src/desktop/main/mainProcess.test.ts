// The main process as a whole, over the fake shell: composed, started, its settings and flags
// used by both processes, stopped, and started again.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AppFlags } from '../../platform/appFlags/appFlags';
import { ConfigFlagManager } from '../../platform/flags/manager';
import { awaitEffectResult, RuntimeController, type RuntimeStatus } from '../../platform/kernel';
import { createMainContainer } from './runtime/mainContainer';
import { VamoSdkMain } from './runtime/vamoSdkMain';
import { STORAGE_CHANNEL } from './settings/storageModule';
import { createFakeDesktopPlatform } from './testing/fakeDesktopPlatform';

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'vamo-user-data-'));
});
afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

const env = { VAMO_APP_MAX_PARTICIPANT_COUNT: '50', VAMO_APP_ENV_TARGET: 'qarnvamo' };

async function runMainProcess() {
  const platform = createFakeDesktopPlatform({ userData, env });
  const container = createMainContainer(platform);
  const runtime = container.resolve(RuntimeController);
  const statuses: RuntimeStatus[] = [];
  runtime.status.value$.subscribe((status) => statuses.push(status));
  const outcome = await awaitEffectResult(runtime.start, undefined);
  return {
    platform,
    outcome,
    statuses,
    flags: container.resolve(AppFlags),
    manager: container.resolve(ConfigFlagManager),
    page: (request: unknown) => platform.ipc.sendSync(STORAGE_CHANNEL, request),
    quit: () => container.resolve(VamoSdkMain).dispose(),
  };
}

it('starts over a broken settings file, keeps what it held, and carries settings and flags across a restart', async () => {
  // What an earlier writer left when it was cut off mid-write.
  const broken = '{"vamo.auth.status":"authorised","vamo.flags.app.testGroup":"be';
  writeFileSync(join(userData, 'settings.json'), broken);

  const first = await runMainProcess();
  expect(first.outcome.success).toBe(true);
  expect(first.statuses).toEqual(['initial', 'starting', 'ready']);

  // The unreadable file lies aside untouched; the app starts without stored state.
  const kept = readdirSync(userData).filter((name) => name !== 'settings.json');
  expect(kept).toEqual([expect.stringMatching(/^settings\.json\.broken-\d+$/)]);
  expect(readFileSync(join(userData, kept[0]!), 'utf8')).toBe(broken);
  expect(first.platform.log.linesOf('Main/ElectronStorage')).toEqual([
    expect.objectContaining({ level: 'warn', messages: [expect.stringContaining(kept[0]!)] }),
  ]);
  expect(first.page({ type: 'getKeys' })).toEqual([]);
  expect(first.flags.get()).toMatchObject({
    maxParticipantCount: 50,
    envTarget: 'qarnvamo',
    testGroup: undefined,
  });

  // The page keeps its local storage in the file; the main process stores a flag override.
  first.page({ type: 'setItem', payload: { key: 'auth.status', value: 'authorised' } });
  first.page({ type: 'setItem', payload: { key: 'flags.app.testGroup', value: 'beta' } });
  first.manager.setValue('app.maxParticipantCount', '70');
  expect(first.flags.get().maxParticipantCount).toBe(70);
  // The page's override waits for the next start of the main process.
  expect(first.flags.get().testGroup).toBeUndefined();

  // Quitting right away loses nothing.
  await first.quit();
  expect(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'))).toEqual({
    'vamo.auth.status': 'authorised',
    'vamo.flags.app.testGroup': 'beta',
    'vamo.flags.app.maxParticipantCount': '70',
  });

  const second = await runMainProcess();
  expect(second.outcome.success).toBe(true);
  expect(
    second.platform.log.lines.filter((line) => line.level === 'warn' || line.level === 'error'),
  ).toEqual([]);
  expect(readdirSync(userData).sort()).toEqual(['settings.json', kept[0]]);
  expect(readFileSync(join(userData, kept[0]!), 'utf8')).toBe(broken);
  expect(second.page({ type: 'getItem', payload: { key: 'auth.status' } })).toBe('authorised');
  expect(second.flags.get()).toMatchObject({
    maxParticipantCount: 70,
    envTarget: 'qarnvamo',
    testGroup: 'beta',
  });
});
