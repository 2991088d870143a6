/*
 * Starts the main container on a fake platform with a real settings file and checks how the
 * updater is wired. The stored test group has to travel from the file through the app flags into
 * the update settings.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { awaitEffectResult, RuntimeController } from '../../../platform/kernel';
import { createMainContainer } from '../runtime/mainContainer';
import { PostponedUpdateInstaller } from '../sdk/appCommandController';
import { createFakeDesktopPlatform } from '../testing/fakeDesktopPlatform';
import { AppUpdateConfig } from './appUpdateConfig';
import { AutoUpdaterService } from './autoUpdaterService';

/**
 * A new folder for each test, removed afterwards, keeps stored settings from leaking between runs.
 */
let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'vamo-updater-'));
});
afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

it('puts a stored beta tester on the beta channel and serves the app command as its postponed installer', async () => {
  // Written before the container is built, so it is there whenever the flags are first read.
  writeFileSync(join(userData, 'settings.json'), '{"vamo.flags.app.testGroup":"beta"}');
  const platform = createFakeDesktopPlatform({
    userData,
    env: {
      BUILD_ELECTRON_UPDATE_CHANNEL: 'stable',
      BUILD_ELECTRON_UPDATE_URL: 'https://updates.vamo.test/desktop',
    },
  });
  const container = createMainContainer(platform);
  const outcome = await awaitEffectResult(container.resolve(RuntimeController).start, undefined);
  expect(outcome.success).toBe(true);
  // The stored group wins over the stable channel named in the environment.
  expect(container.resolve(AppUpdateConfig)).toMatchObject({ channel: 'beta', enabled: true });
  expect(container.resolve(PostponedUpdateInstaller)).toBe(container.resolve(AutoUpdaterService));
});
