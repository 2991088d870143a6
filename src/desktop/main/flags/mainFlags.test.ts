/*
 * Checks which value a flag takes in the main process: a stored override that is not empty comes
 * first, then the environment variable, then the declared default. Each test starts a real
 * container over a fake desktop platform and a settings file in a temporary folder, then reads the
 * flags through the manager or AppFlags. The page's storage requests and the manager's overrides
 * meet in that one file, so tests flush the storage service before they read it from disk.
 * Starting again in the same folder plays the part of a restart. The last tests cover the warnings
 * in the log and the switch that changes the public address for beta testers.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFlags, appFlagTable } from '../../../platform/appFlags/appFlags';
import { FlagEnvKeyResolver } from '../../../platform/flags/environment';
import { ConfigFlagManager, ConfigFlagStorage } from '../../../platform/flags/manager';
import { awaitEffectResult, createLogger, RuntimeController } from '../../../platform/kernel';
import { DebugStateRegistry } from '../../../platform/shared/debugState';
import { createMainContainer } from '../runtime/mainContainer';
import { STORAGE_CHANNEL } from '../settings/storageModule';
import { StorageService } from '../settings/storageService';
import { createFakeDesktopPlatform } from '../testing/fakeDesktopPlatform';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vamo-main-flags-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

const settingsPath = () => join(folder, 'settings.json');
/**
 * Reads the disk, not the storage service's memory, so a test has to await flush() first to see
 * its latest changes.
 */
const readSettings = () => JSON.parse(readFileSync(settingsPath(), 'utf8'));

/** A started main process over the settings file's content and the process environment. */
async function startMain(
  settings: Record<string, unknown> | undefined,
  env: Record<string, string | undefined> = {},
) {
  // The file must be in place before the start, which reads the overrides. Passing undefined
  // leaves the file as it is, which is how a second start picks up what the first one stored; an
  // empty object writes a file without entries.
  if (settings) writeFileSync(settingsPath(), JSON.stringify(settings));
  const platform = createFakeDesktopPlatform({ userData: folder, env });
  const container = createMainContainer(platform);
  const outcome = await awaitEffectResult(container.resolve(RuntimeController).start, undefined);
  expect(outcome.success).toBe(true);
  const manager = container.resolve(ConfigFlagManager);
  return {
    platform,
    container,
    manager,
    // A function rather than a value, so each call resolves the flags anew and a test can compare
    // them before and after a change.
    flags: () => manager.getFlags(appFlagTable),
    flush: () => container.resolve(StorageService).flush(),
    // Sends the storage request a page would send. Its keys go without the "vamo." prefix:
    // flags.app.testGroup here is vamo.flags.app.testGroup in the file.
    page: (request: unknown) => platform.ipc.sendSync(STORAGE_CHANNEL, request),
  };
}

const override = (key: string) => `vamo.flags.${key}`;

describe('main-process flags', () => {
  // The source is chosen first and decoded afterwards. With "abc" stored and "50" in the
  // environment the result is the default 200, because a bad override does not fall back to the
  // environment. An empty text counts as not set in both places. For booleans only "true" is true,
  // so a stored "yes" gives false even against "true" in the environment.
  it.each([
    {
      name: 'the environment when nothing is stored',
      stored: {},
      env: { VAMO_APP_MAX_PARTICIPANT_COUNT: '50' },
      expected: { maxParticipantCount: 50 },
    },
    {
      name: 'a stored override before the environment, decoded afterwards',
      stored: { [override('app.maxParticipantCount')]: 'abc' },
      env: { VAMO_APP_MAX_PARTICIPANT_COUNT: '50' },
      expected: { maxParticipantCount: 200 },
    },
    {
      name: 'the environment when the stored override is empty',
      stored: { [override('app.maxParticipantCount')]: '' },
      env: { VAMO_APP_MAX_PARTICIPANT_COUNT: '50' },
      expected: { maxParticipantCount: 50 },
    },
    {
      name: 'a stored override without environment',
      stored: { [override('app.maxParticipantCount')]: '70' },
      env: {},
      expected: { maxParticipantCount: 70 },
    },
    {
      name: 'a value edited into the file by hand as a number',
      stored: { [override('app.maxParticipantCount')]: 30 },
      env: {},
      expected: { maxParticipantCount: 30 },
    },
    {
      name: 'the declared defaults',
      stored: {},
      env: { VAMO_APP_MAX_PARTICIPANT_COUNT: '' },
      expected: {
        maxParticipantCount: 200,
        envTarget: 'vamo',
        publicUrl: '',
        helpUrl: undefined,
        testGroup: undefined,
        betaTestEnabled: undefined,
        fennaAppLink: 'companionapp://vamo',
      },
    },
    {
      name: 'a boolean override that is not "true"',
      stored: { [override('app.beta.enabled')]: 'yes', [override('app.sipEnabled')]: 'true' },
      env: { VAMO_APP_BETA_ENABLED: 'true' },
      expected: { betaTestEnabled: false, sipEnabled: true },
    },
    {
      name: 'the environment of nested keys',
      stored: {},
      env: {
        VAMO_APP_SERVER_URL: 'https://backend.example',
        VAMO_APP_UPDATE_CERTIFICATE_NOTIFICATION_ENABLED: 'true',
        VAMO_APP_FEATURES_WEBINAR_VIDEO_SRC: 'https://stream.example/live.m3u8',
      },
      expected: {
        serverUrl: 'https://backend.example',
        isUpdateCertificateNotificationEnabled: true,
        webinarVideoSrc: 'https://stream.example/live.m3u8',
      },
    },
  ])('resolve from $name', async ({ stored, env, expected }) => {
    const { flags, container } = await startMain(stored, env);
    expect(flags()).toMatchObject(expected);
    // AppFlags is the reader the rest of the process can use, so it has to agree with the manager
    // asked directly.
    expect(container.resolve(AppFlags).get()).toMatchObject(expected);
  });

  // Dots and capital letters both turn into underscores. A leading "app." merges with the prefix
  // instead of repeating it, so app.serverUrl gives VAMO_APP_SERVER_URL, while
  // core.auth.keycloak.clientId keeps its first part after VAMO_APP_.
  it.each([
    ['app.serverUrl', 'VAMO_APP_SERVER_URL'],
    ['app.beta.publicUrl', 'VAMO_APP_BETA_PUBLIC_URL'],
    [
      'app.updateCertificateNotification.enabled',
      'VAMO_APP_UPDATE_CERTIFICATE_NOTIFICATION_ENABLED',
    ],
    ['core.auth.keycloak.clientId', 'VAMO_APP_CORE_AUTH_KEYCLOAK_CLIENT_ID'],
    ['app.download.iosAppUrl', 'VAMO_APP_DOWNLOAD_IOS_APP_URL'],
    ['app.sentryDsn', 'VAMO_APP_SENTRY_DSN'],
  ])('reads the flag "%s" from the variable %s', async (key, variable) => {
    const { container } = await startMain(undefined);
    expect(container.resolve(FlagEnvKeyResolver)?.(key)).toBe(variable);
  });

  it('declares the app flag table and nothing keeps its debug state', async () => {
    const { manager, container } = await startMain(undefined);
    // Both lists are sorted, so the test fixes which flags are registered and not the order of
    // their registration.
    expect([...manager.$registeredFlags.get().keys()].sort()).toEqual(
      Object.values(appFlagTable)
        .map((declaration) => declaration.key)
        .sort(),
    );
    expect(manager.$registeredFlags.get().get('app.sentryDsn')).toMatchObject({
      logDisabled: true,
      needsRestart: true,
    });
    expect(container.resolve(DebugStateRegistry).providers.get()).toEqual([]);
  });

  it('reads the stored overrides once, at the start', async () => {
    const { flags, page, flush } = await startMain({
      [override('app.maxParticipantCount')]: '70',
      [override('app.unknownToThisBuild')]: 'kept',
    });
    // The page has its own manager over the same keys; what it stores now waits for a restart.
    page({ type: 'setItem', payload: { key: 'flags.app.maxParticipantCount', value: '80' } });
    // The page's write is already in the storage service, but the manager keeps the overrides it
    // read at the start, so the value stays 70.
    expect(flags().maxParticipantCount).toBe(70);
    // Without this wait the second start could read the file before the page's 80 is in it.
    await flush();

    const restarted = await startMain(undefined);
    expect(restarted.flags().maxParticipantCount).toBe(80);
    // An override whose key is not in the flag table is kept rather than tidied away, so it is
    // still there after a restart.
    expect(restarted.manager.$customValues.get().get('app.unknownToThisBuild')).toBe('kept');
    expect(restarted.container.resolve(ConfigFlagStorage).getKeys()).toEqual([
      'app.maxParticipantCount',
      'app.unknownToThisBuild',
    ]);
  });

  it('stores overrides in the settings file, shared with the page', async () => {
    const { manager, flush, page } = await startMain({ other: 'foreign' });
    manager.setValue('app.testGroup', 'beta');
    // Setting an empty text stores nothing, which fits the rule that an empty override counts as
    // not set. The file below has no entry for this flag.
    manager.setValue('app.maxParticipantCount', '');
    // The page sees the new override before the flush, so both sides work on the same values in
    // memory and not through the disk.
    expect(page({ type: 'getItem', payload: { key: 'flags.app.testGroup' } })).toBe('beta');
    await flush();
    expect(readSettings()).toEqual({ other: 'foreign', [override('app.testGroup')]: 'beta' });

    // Undefined removes the key from the file altogether, and the entry that is not a flag stays
    // untouched.
    manager.setValue('app.testGroup', undefined);
    await flush();
    expect(readSettings()).toEqual({ other: 'foreign' });
  });

  // Whether a restart is needed depends on which overrides are dropped. The participant count can
  // change while the app runs and the test group cannot, so only the second case gives true. With
  // nothing stored there is nothing to drop.
  it.each([
    { stored: ['app.maxParticipantCount'], needsRestart: false },
    { stored: ['app.maxParticipantCount', 'app.testGroup'], needsRestart: true },
    { stored: [], needsRestart: false },
  ])(
    'resetFlags with $stored stored sets needsRestart $needsRestart and keeps other keys',
    async ({ stored, needsRestart }) => {
      // The auth entry shares the "vamo." prefix but lies outside "vamo.flags.", so a reset that
      // cleared too wide a range of keys would show up here.
      const settings = {
        other: 'foreign',
        'vamo.auth.status': 'authorised',
        ...Object.fromEntries(stored.map((key) => [override(key), '1'])),
      };
      const { manager, flush } = await startMain(settings);
      manager.resetFlags();
      expect(manager.$needsRestart.get()).toBe(needsRestart);
      expect(manager.$customValues.get().size).toBe(0);
      await flush();
      expect(readSettings()).toEqual({ other: 'foreign', 'vamo.auth.status': 'authorised' });
    },
  );
});

describe('flag warnings of the main process', () => {
  it('go to the main log under the flags scope, and end with the process', async () => {
    const { platform, container, flags } = await startMain({
      [override('app.maxParticipantCount')]: 'many-people',
    });
    expect(flags().maxParticipantCount).toBe(200);
    // The whole list is compared, so the bad value must be reported exactly once.
    expect(platform.log.linesOf('ConfigFlags')).toEqual([
      expect.objectContaining({
        level: 'warn',
        messages: [
          'Flag "app.maxParticipantCount": "many-people" is not a whole number; the default applies',
        ],
      }),
    ]);
    // Removing everything from the container also disconnects the kernel's loggers from this
    // platform's log. The warning that follows leaves the count at 1, so a finished process gets
    // no lines from code that runs later.
    container.removeAll();
    createLogger('ConfigFlags').warn('after the end');
    expect(platform.log.linesOf('ConfigFlags')).toHaveLength(1);
  });
});

describe('the beta switch of the main process', () => {
  const beta = 'https://beta.example';
  // The programme is on and has an address, but that alone changes nothing: the test group must
  // also be "beta", and each test adds that or leaves it out.
  const betaProgramme = {
    [override('app.beta.enabled')]: 'true',
    [override('app.beta.publicUrl')]: beta,
  };

  it('points the public address to the beta address for testers, and back', async () => {
    const { container, manager, flush } = await startMain(
      { ...betaProgramme, [override('app.testGroup')]: 'beta' },
      { VAMO_APP_PUBLIC_URL: 'https://vamo.example' },
    );
    const flags = container.resolve(AppFlags);
    expect(flags.get().publicUrl).toBe(beta);
    await flush();
    // The switch works by storing an override for app.publicUrl, which is why the beta address
    // wins over the environment variable and appears in the file.
    expect(readSettings()[override('app.publicUrl')]).toBe(beta);

    // Leaving the group removes that override, and the environment's address applies again at
    // once, without a restart.
    manager.setValue('app.testGroup', undefined);
    expect(flags.get().publicUrl).toBe('https://vamo.example');
    await flush();
    expect(readSettings()).not.toHaveProperty(override('app.publicUrl'));
  });

  it('leaves a public address set by hand alone when the tester leaves the group', async () => {
    const { container, manager } = await startMain({
      ...betaProgramme,
      [override('app.publicUrl')]: 'https://own.example',
    });
    const flags = container.resolve(AppFlags);
    expect(flags.get().publicUrl).toBe('https://own.example');
    // The stored address is not the beta address, so it belongs to the user. A change of group
    // must neither replace nor remove it.
    manager.setValue('app.testGroup', 'other');
    expect(flags.get().publicUrl).toBe('https://own.example');
    expect(manager.$customValues.get().get('app.publicUrl')).toBe('https://own.example');
  });

  it('does nothing while the beta programme is off', async () => {
    const { container } = await startMain({
      [override('app.beta.publicUrl')]: beta,
      [override('app.testGroup')]: 'beta',
    });
    // Group and beta address are both set, but app.beta.enabled is not. No override is written,
    // and with no environment variable either the declared default, an empty text, remains.
    expect(container.resolve(AppFlags).get().publicUrl).toBe('');
  });
});
