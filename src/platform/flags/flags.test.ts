/*
 * Tests the flag system from stored text to decoded value, mostly through a real container with
 * in-memory storage. The compose helper binds storage, environment tables and flag tables as the
 * web app does, then hands back the manager together with the raw page storage, so a test can
 * change a flag on one side and check the other. Further groups cover the decoders alone, the
 * restart mark, the masked diagnostics and the lifetime of a flags module. Log output is observed
 * through the kernel's shared event stream.
 */
import { describe, expect, it } from 'vitest';
import { bindModule, createContainer, type LogEntry, logEvent$ } from '../kernel';
import { DebugStateRegistry, DebugStateRegistryModule } from '../shared/debugState';
import {
  createMemoryStorage,
  createNamespacedStorage,
  indexedKeys,
} from '../storage/namespacedStorage';
import {
  LogsFlags,
  parseServicesMap,
  RoomRecordingFlags,
  ServiceLocatorFlags,
  SpatialAudioFlags,
  VideoEffectsFlags,
} from './catalogue';
import { ConfigFlagsDebugStateModule, ConfigFlagsGroup } from './debugState';
import {
  declareFlagEnvironmentModule,
  type FlagDefaultValueProvider,
  type FlagEnvironment,
  FlagEnvKeyResolver,
  flagEnvKey,
  InjectedFlagDefaultValueProvider,
} from './environment';
import { declareFlagsModule } from './flagsModule';
import {
  booleanFlag,
  choiceFlag,
  decimalFlag,
  type FlagTable,
  integerFlag,
  stringFlag,
} from './kinds';
import { ConfigFlagManager, ConfigFlagStorage } from './manager';

interface Setup {
  /**
   * Keys are full page-storage keys, so an override must carry the "vamo.flags." prefix to be seen
   * as one.
   */
  readonly stored?: Record<string, string>;
  readonly env?: FlagEnvironment;
  readonly build?: FlagEnvironment;
  readonly defaults?: FlagDefaultValueProvider;
  readonly tables?: readonly FlagTable[];
}

/** The web app's arrangement: overrides under "vamo.flags.", the desktop environment, the build table. */
function compose({ stored = {}, env = {}, build = {}, defaults, tables = [] }: Setup) {
  // The raw page storage stays reachable, so tests can check the exact keys that the two nested
  // namespaces produce: "test.quick" ends up as "vamo.flags.test.quick".
  const page = createMemoryStorage(stored);
  const container = createContainer();
  container.bindValue(
    ConfigFlagStorage,
    createNamespacedStorage(createNamespacedStorage(page, 'vamo'), 'flags'),
  );
  bindModule(container, DebugStateRegistryModule);
  // The order of the two tables is their priority: env is asked before build.
  bindModule(
    container,
    declareFlagEnvironmentModule({
      prefix: 'VAMO_APP_',
      environments: [env, build],
      defaultValueProvider: defaults,
    }),
  );
  for (const table of tables) bindModule(container, declareFlagsModule(table).module);
  bindModule(container, ConfigFlagsGroup);
  // Stored overrides are read when the manager is made, so whatever a test puts in stored has to
  // be there before this line. Later writes to the page go unnoticed.
  return { page, container, manager: container.resolve(ConfigFlagManager) };
}

/**
 * All six rows share one declared default, so the text a test gets back tells which source
 * supplied it.
 */
const sources = {
  a: stringFlag({ key: 'test.a', defaultValue: 'declared' }),
  b: stringFlag({ key: 'test.b', defaultValue: 'declared' }),
  c: stringFlag({ key: 'test.c', defaultValue: 'declared' }),
  d: stringFlag({ key: 'test.d', defaultValue: 'declared' }),
  e: stringFlag({ key: 'test.e', defaultValue: 'declared' }),
  f: stringFlag({ key: 'test.f', defaultValue: 'declared' }),
};

describe('flag resolution', () => {
  it('takes the stored override, then the desktop environment, the build table, the default provider, the declared default', () => {
    const { manager } = compose({
      stored: { 'vamo.flags.test.a': 'stored', 'vamo.flags.test.f': '' },
      env: {
        VAMO_APP_TEST_A: 'env',
        VAMO_APP_TEST_B: 'env',
        VAMO_APP_TEST_C: '',
        VAMO_APP_TEST_F: 'env',
      },
      build: { VAMO_APP_TEST_A: 'build', VAMO_APP_TEST_B: 'build', VAMO_APP_TEST_C: 'build' },
      // The provider also answers for test.c, although the build table has a text for it. Getting
      // "build" for c therefore proves that the provider comes after both tables.
      defaults: (key) => (key === 'test.d' || key === 'test.c' ? 'provided' : undefined),
      tables: [sources],
    });
    expect(manager.getFlags(sources)).toEqual({
      a: 'stored',
      b: 'env',
      c: 'build', // an empty environment text does not hide the build table's value
      d: 'provided',
      e: 'declared',
      f: 'env', // an empty stored override is ignored
    });
    // Default flags are resolved the same way but without the stored override. Only a differs from
    // the values above: "stored" gives way to "env". For f the empty override never counted, so
    // its value stays the same.
    expect(manager.getDefaultFlags(sources)).toEqual({
      ...manager.getFlags(sources),
      a: 'env',
      f: 'env',
    });
  });

  // With no environment tables the lookup goes straight to the provider. The flag also has a
  // declared default, so "injected" has to beat both that and the configured provider. No table is
  // bound here: getFlag works from the declaration it is given, registered or not.
  it('lets an injected default-value provider replace the configured one', () => {
    const container = createContainer();
    container.bindValue(InjectedFlagDefaultValueProvider, () => 'injected');
    bindModule(
      container,
      declareFlagEnvironmentModule({
        prefix: 'X_',
        environments: [],
        defaultValueProvider: () => 'configured',
      }),
    );
    bindModule(container, ConfigFlagsGroup);
    expect(container.resolve(ConfigFlagManager).getFlag(sources.e)).toBe('injected');
    // The leading "app." is dropped and the capital U starts a new word, which leaves SERVER_URL
    // after the prefix.
    expect(container.resolve(FlagEnvKeyResolver)?.('app.serverUrl')).toBe('X_SERVER_URL');
  });

  // Covers the fallbacks of the optional tokens. Without an environment module the middleware
  // returns the override itself, so a missing one leads to the declared default.
  it('works without any binding: nothing stored, overrides taken as they are', () => {
    const container = createContainer();
    bindModule(container, ConfigFlagsGroup);
    const manager = container.resolve(ConfigFlagManager);
    expect(manager.getFlag(sources.a)).toBe('declared');
    manager.setValue('test.a', 'set');
    expect(manager.getFlag(sources.a)).toBe('set');
    // The unbound storage keeps nothing, even after the set above. The new value lives only in the
    // manager's memory.
    expect(container.resolve(ConfigFlagStorage).getKeys()).toEqual([]);
  });

  // Two of these rows share a result: with and without "app.", the connection-quality key gives
  // the same environment key, so one entry feeds both flags.
  it.each([
    ['core.auth.keycloak.clientId', 'VAMO_APP_CORE_AUTH_KEYCLOAK_CLIENT_ID'],
    ['app.serverUrl', 'VAMO_APP_SERVER_URL'],
    ['app.download.iosAppUrl', 'VAMO_APP_DOWNLOAD_IOS_APP_URL'],
    ['app.features.connectionQuality.enabled', 'VAMO_APP_FEATURES_CONNECTION_QUALITY_ENABLED'],
    ['features.connectionQuality.enabled', 'VAMO_APP_FEATURES_CONNECTION_QUALITY_ENABLED'],
    ['core.serviceLocator.cache.ttl', 'VAMO_APP_CORE_SERVICE_LOCATOR_CACHE_TTL'],
    [
      'features.roomRecording.screenGrabber.fps',
      'VAMO_APP_FEATURES_ROOM_RECORDING_SCREEN_GRABBER_FPS',
    ],
    ['app.sentryDsn', 'VAMO_APP_SENTRY_DSN'],
    ['features.videoEffects.mlkit.enabled', 'VAMO_APP_FEATURES_VIDEO_EFFECTS_MLKIT_ENABLED'],
  ])('derives the environment key of %s', (key, envKey) => {
    expect(flagEnvKey(key, 'VAMO_APP_')).toBe(envKey);
  });
});

describe('flag kinds', () => {
  // Collects warnings from the log stream that all loggers share. Subscribe before the code under
  // test runs, and call stop afterwards, or the subscription goes on collecting during later
  // tests.
  const warnings = () => {
    const seen: LogEntry[] = [];
    const subscription = logEvent$.subscribe((entry) => entry.level === 'warn' && seen.push(entry));
    return { seen, stop: () => subscription.unsubscribe() };
  };

  // Each row gives a declaration, its raw text, the expected value and whether a warning is due.
  // Numbers are read from the front, so "12px" gives 12 and "42.9" gives 42 without a warning;
  // only text with no usable number falls back. Empty text differs by kind: a boolean takes its
  // default, while a string keeps the empty text. In full resolution an environment module drops
  // empty texts before they reach a decoder.
  it.each([
    ['boolean "true"', booleanFlag({ key: 'k.b1', defaultValue: false }), 'true', true, false],
    ['boolean "yes"', booleanFlag({ key: 'k.b2', defaultValue: true }), 'yes', false, false],
    ['boolean ""', booleanFlag({ key: 'k.b3', defaultValue: true }), '', true, false],
    ['boolean without default', booleanFlag({ key: 'k.b4' }), undefined, undefined, false],
    ['string ""', stringFlag({ key: 'k.s1', defaultValue: 'd' }), '', '', false],
    ['string missing', stringFlag({ key: 'k.s2', defaultValue: 'd' }), undefined, 'd', false],
    ['integer "42.9"', integerFlag({ key: 'k.i1', defaultValue: 7 }), '42.9', 42, false],
    ['integer "12px"', integerFlag({ key: 'k.i2', defaultValue: 7 }), '12px', 12, false],
    ['integer "abc"', integerFlag({ key: 'k.i3', defaultValue: 7 }), 'abc', 7, true],
    ['decimal "0.5"', decimalFlag({ key: 'k.d1', defaultValue: 0.31 }), '0.5', 0.5, false],
    ['decimal "abc"', decimalFlag({ key: 'k.d2', defaultValue: 0.31 }), 'abc', 0.31, true],
    [
      'decimal "Infinity"',
      decimalFlag({ key: 'k.d3', defaultValue: 0.31 }),
      'Infinity',
      0.31,
      true,
    ],
    [
      'choice "small"',
      choiceFlag({ key: 'k.c1', options: ['small', 'huge'], defaultValue: 'huge' }),
      'small',
      'small',
      false,
    ],
    [
      'choice "tiny"',
      choiceFlag({ key: 'k.c2', options: ['small', 'huge'], defaultValue: 'huge' }),
      'tiny',
      'huge',
      true,
    ],
  ] as const)('%s decodes and warns only on garbage', (_name, declaration, raw, value, warns) => {
    const log = warnings();
    expect(declaration.getValue(raw)).toBe(value);
    log.stop();
    expect(log.seen.length).toBe(warns ? 1 : 0);
    // The warning has to name the key, since that is how a bad value is traced to its flag.
    if (warns) expect(String(log.seen[0]?.messages[0])).toContain(declaration.key);
  });

  it('decodes the catalogue rows by their kinds', () => {
    // Each stored text tests one rule on a real row: "0.5" is valid, "abc" falls back to 0.75, and
    // "2.7" loses its fraction. "verbose" and "arena" are not among the options.
    const { manager } = compose({
      stored: {
        'vamo.flags.features.videoEffects.mlkit.coverageMin': '0.5',
        'vamo.flags.features.videoEffects.mlkit.coverageMax': 'abc',
        'vamo.flags.features.roomRecording.screenGrabber.fps': '2.7',
        'vamo.flags.features.logs.consoleLevel': 'verbose',
        'vamo.flags.features.spatialAudio.roomSize': 'arena',
      },
      tables: [
        VideoEffectsFlags.table,
        RoomRecordingFlags.table,
        LogsFlags.table,
        SpatialAudioFlags.table,
      ],
    });
    expect(manager.getFlags(VideoEffectsFlags.table)).toMatchObject({
      coverageMin: 0.5,
      coverageMax: 0.75,
    });
    expect(manager.getFlags(RoomRecordingFlags.table).screenGrabberFPS).toBe(2);
    // The log level has no default to fall back to, so the refused text leaves undefined.
    expect(manager.getFlags(LogsFlags.table)).toEqual({
      consoleLevel: undefined,
      storageSize: 15000,
      storageMaxSize: 20000,
    });
    expect(manager.getFlags(SpatialAudioFlags.table)).toMatchObject({
      roomSize: 'medium',
      roomMaterial: 'curtains',
    });
  });

  it('reads the services fallback map, skipping entries that do not parse', () => {
    const log = warnings();
    // Three entries, of which the middle one has broken JSON. The third must still be read, which
    // shows that one failure does not end the loop.
    const map = parseServicesMap(
      'https://a.example={"vamo":{"serverUrl":"https://api.a.example"}};https://b.example={broken;https://c.example={"w7p":{"keycloakUrl":"https://id.c.example"}}',
    );
    log.stop();
    expect([...map]).toEqual([
      ['https://a.example', { vamo: { serverUrl: 'https://api.a.example' } }],
      ['https://c.example', { w7p: { keycloakUrl: 'https://id.c.example' } }],
    ]);
    expect(log.seen.map((entry) => [entry.tag, entry.messages[0]])).toEqual([
      ['ServiceLocator.Flags', 'Failed to parse services for https://b.example'],
    ]);
    // Missing text gives an empty map rather than undefined, unlike other rows without a default.
    expect(ServiceLocatorFlags.table.fallbackServicesMap.getValue(undefined).size).toBe(0);
  });
});

/**
 * Only heavy asks for a restart, so tests can tell the two kinds apart. Of the two masked rows,
 * one is given a value and the other never is, which shows how diagnostics treat a secret that is
 * not set.
 */
const restartTable = {
  quick: booleanFlag({ key: 'test.quick', defaultValue: false }),
  heavy: booleanFlag({ key: 'test.heavy', defaultValue: false, needsRestart: true }),
  secret: stringFlag({ key: 'test.secret', logDisabled: true }),
  unset: stringFlag({ key: 'test.unsetSecret', logDisabled: true }),
};

describe('changing flags', () => {
  it('stores and removes overrides, follows them in queries, and raises the restart mark only for restart flags', () => {
    const { page, manager } = compose({ tables: [restartTable] });
    const $flags = manager.queryFlags(restartTable);
    // Collects each published value of quick, so the final check covers both the order and the
    // number of changes.
    const seen: boolean[] = [];
    const subscription = $flags.value$.subscribe((flags) => seen.push(flags.quick));
    manager.setValue('test.quick', 'true');
    expect(page.getItem('vamo.flags.test.quick')).toBe('true');
    expect(manager.$needsRestart.get()).toBe(false);
    // An undeclared key is accepted too. With no declaration there is nothing to ask for a
    // restart, so the mark stays down.
    manager.setValue('unknown.key', 'x');
    expect(manager.$needsRestart.get()).toBe(false);
    // An empty text removes the entry from storage but remains in the custom values as an empty
    // string. Resolution treats it as unset, so quick goes back to its default of false.
    manager.setValue('test.quick', '');
    expect(page.getItem('vamo.flags.test.quick')).toBeNull();
    expect(manager.$customValues.get().get('test.quick')).toBe('');
    subscription.unsubscribe();
    // The first false arrives on subscribing, then come the override and its removal. The unknown
    // key set in between adds no entry.
    expect(seen).toEqual([false, true, false]);
    manager.setValue('test.heavy', 'true');
    expect(manager.$needsRestart.get()).toBe(true);
    manager.setValue('test.heavy', undefined);
    expect(manager.$needsRestart.get()).toBe(true); // never back to false in a run
  });

  it('resets every override, noting a restart only when a stored key needs one', () => {
    // The undeclared "elsewhere" key lies within the flag namespace and is reset with the rest,
    // while "other.key" lies outside it and must survive.
    const { page, manager } = compose({
      stored: { 'vamo.flags.test.quick': 'true', 'vamo.flags.elsewhere': '1', 'other.key': 'kept' },
      tables: [restartTable],
    });
    manager.resetFlags();
    expect(indexedKeys(page)).toEqual(['other.key']);
    expect(manager.$customValues.get().size).toBe(0);
    expect(manager.getFlag(restartTable.quick)).toBe(false);
    expect(manager.$needsRestart.get()).toBe(false);

    // The same reset with a stored restart flag raises the mark, since removing that override
    // changes a value that is only read at start.
    const second = compose({ stored: { 'vamo.flags.test.heavy': 'true' }, tables: [restartTable] });
    second.manager.resetFlags();
    expect(second.manager.$needsRestart.get()).toBe(true);

    // Setting and removing the flag leaves the storage empty but the restart mark up.
    const empty = compose({ tables: [restartTable] });
    empty.manager.setValue('test.heavy', 'true');
    empty.manager.setValue('test.heavy', undefined);
    // The values are compared by identity below, so the reset must not even replace the map with
    // an equal one.
    const before = empty.manager.$values.get();
    empty.manager.resetFlags(); // an empty storage: nothing changes
    expect(empty.manager.$values.get()).toBe(before);
    expect(empty.manager.$needsRestart.get()).toBe(true);
  });

  it('reads stored overrides only once, at start', () => {
    const { page, manager } = compose({ tables: [restartTable] });
    // Writes past the manager, as another tab might. The manager was made inside compose, so it
    // keeps the default.
    page.setItem('vamo.flags.test.quick', 'true');
    expect(manager.getFlag(restartTable.quick)).toBe(false);
  });
});

describe('flags in diagnostics', () => {
  it('lists resolved registered flags by key, masks secrets, and keeps undeclared overrides out of the flags', async () => {
    const { container } = compose({
      stored: {
        'vamo.flags.test.secret': 's3cr3t',
        'vamo.flags.undeclared.key': 'x',
        'vamo.flags.test.quick': 'true',
      },
      build: { VAMO_APP_TEST_HEAVY: 'false' },
      tables: [restartTable],
    });
    container.resolve(ConfigFlagsDebugStateModule.token); // app modules are made at start
    // The debug-state module registers the only provider in this container, so the first one is
    // the flags provider.
    const [provider] = container.resolve(DebugStateRegistry).providers.get();
    expect(provider?.key).toBe('platform.configFlags');
    expect(provider?.name).toBe('ConfigFlags');
    const state = (await provider?.getState()) as {
      flags: object;
      customValues: object;
      needsRestart: boolean;
    };
    expect(state.needsRestart).toBe(false);
    // Comparing entries rather than objects also checks the key order. The unset secret is absent,
    // while "false" is listed because it is a non-empty text.
    expect(Object.entries(state.flags)).toEqual([
      ['test.heavy', 'false'],
      ['test.quick', 'true'],
      ['test.secret', '*****'],
    ]);
    expect(state.customValues).toEqual({
      'test.secret': '*****',
      'undeclared.key': 'x',
      'test.quick': 'true',
    });
    // The undeclared override does resolve inside the manager. Its absence from the flags above is
    // therefore the work of the debug state, not of resolution.
    const manager = container.resolve(ConfigFlagManager);
    expect(manager.$values.get().get('undeclared.key')).toBe('x');
  });
});

describe('flags modules', () => {
  it('register their table when bound, are made on first use, and run their controller in their scope', () => {
    // The two counters record when the controller is made and when its scope ends.
    let made = 0;
    let ended = 0;
    const table = { size: integerFlag({ key: 'test.size', defaultValue: 3 }) };
    const flags = declareFlagsModule(table, (manager, scope) => {
      made++;
      // Cleanup added to the scope runs when the module is removed, not when the controller is
      // dropped by its user.
      scope.add(() => ended++);
      return { grow: () => manager.setValue('test.size', '4') };
    });
    const container = createContainer();
    bindModule(container, flags.module);
    bindModule(container, ConfigFlagsGroup);
    // The table is registered as soon as the manager exists, although nothing has yet asked for
    // the module itself.
    expect(container.resolve(ConfigFlagManager).$registeredFlags.get().has('test.size')).toBe(true);
    expect(made).toBe(0);
    container.resolve(flags.controllerToken).grow();
    expect(made).toBe(1);
    // The flags token gives a live query that follows the override to 4, while the default flags
    // below still report the declared 3.
    expect(container.resolve(flags.flagsToken).get()).toEqual({ size: 4 });
    expect(container.resolve(flags.defaultFlagsToken)).toEqual({ size: 3 });
    // Removing the module ends its scope, which runs the cleanup exactly once.
    container.remove(flags.module.token);
    expect(ended).toBe(1);
  });
});
