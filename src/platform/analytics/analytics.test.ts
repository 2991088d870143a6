/*
 * Tests the analytics context, the time-based ids, the CPU monitor and the module that joins them,
 * by the events they put on the metric bus and the values they leave in metas and storage. The
 * hooks give each test a fresh scope and a fresh `sent` list; what the `page` and `monitor`
 * helpers build is added to that scope and ends with it. Both helpers wire the code to stores that
 * a test sets by hand, with time from a fixed clock or fake timers. The module test goes through a
 * container and the runtime controller instead.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppQueries, createAppQueries, createAppStateStore } from '../appState/appState';
import type { RoomContext } from '../features/tarvoEvents';
import {
  bindModule,
  createContainer,
  createMetaRecord,
  createScope,
  createStore,
  RuntimeController,
  RuntimeControllerModule,
  type Scope,
} from '../kernel';
import { type MetricEvent, MetricEventBus, metricMeta } from '../metrics/metricBus';
import type { OSInfo, ProcessMetric } from '../runtime/desktopBridge';
import type { Runtime } from '../runtime/runtime';
import { createMemoryStorage, createNamespacedStorage } from '../storage/namespacedStorage';
import { bindNeighbours } from '../testing/neighbours';
import { createTestPlatform } from '../testing/testPlatform';
import {
  campaignParameters,
  createAnalyticsContext,
  LAST_APP_CLOSE_TIME_KEY,
  ROOM_ID_KEY,
  ROOM_JOIN_DATE_KEY,
} from './analyticsContext';
import { AnalyticsModule, AnalyticsService } from './analyticsModule';
import { CLIENT_ID_KEY, timeBasedUuid } from './clientId';
import { cpuReport, createHighCpuMonitor } from './highCpuMonitor';

const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let scope: Scope;
let sent: Array<Pick<MetricEvent, 'type' | 'values' | 'meta'>>;
beforeEach(() => {
  scope = createScope();
  sent = [];
  // Subscribed before a test builds anything, since `init` and the CPU monitor can send events at
  // once.
  scope.subscribe(MetricEventBus.event$, ({ type, values, meta }) =>
    sent.push({ type, values, meta }),
  );
});
afterEach(() => {
  scope.destroy();
  vi.useRealTimers();
});

const types = () => sent.map((event) => event.type);

/** A page of the app: its storage, app state, neighbours and an analytics context over them. */
function page(options: { local?: ReturnType<typeof createMemoryStorage>; href?: string } = {}) {
  // Passing the `local` of an earlier page acts as a reload: the stored id, room and times carry
  // over, while the app state starts afresh in a new memory storage.
  const local = options.local ?? createMemoryStorage();
  const localStorage = createNamespacedStorage(local, 'vamo');
  const store = createAppStateStore(scope, createNamespacedStorage(createMemoryStorage(), 'vamo'));
  const appQueries = createAppQueries(store);
  const container = createContainer();
  const neighbours = bindNeighbours(container);
  const fullScreen = createStore(false);
  // The context asks for the time at each event, so a fixed clock makes the stored times exact: a
  // join 59 minutes ago is `clock.now - 3_540_000`.
  const clock = { now: 1_800_000_000_000 };
  const unload: Array<() => void> = [];
  // Own records in place of the app-wide defaults, so that `toEqual` on a whole record sees
  // nothing left by another test.
  const metricMeta = createMetaRecord<unknown>();
  const logMeta = createMetaRecord<string>();
  const context = createAnalyticsContext({
    appQueries,
    appSettings: { $userName: neighbours.settings.query((state) => state.userName) },
    authEvents: neighbours.authEvents,
    authQueries: {
      $isAuthorised: neighbours.auth.query((state) => state.isAuthorised),
      $userInfo: neighbours.auth.query((state) => state.userInfo),
    },
    tarvoEvents: neighbours.tarvoEvents,
    runtime: { localStorage, fullScreen: { $isFullScreen: fullScreen } },
    platform: {
      osName: 'Linux',
      osVersion: '6.1',
      browserName: 'Chrome',
      browserVersion: '131.0',
      appVersion: '2.4.0',
    },
    page: {
      href: () => options.href ?? 'https://vamo.example/#/',
      // Kept in a list so that `unload` below can run the listeners by hand; the returned stop
      // function does nothing, so they stay listed after the context is destroyed.
      onUnload: (listener) => {
        unload.push(listener);
        return () => {};
      },
    },
    now: () => clock.now,
    metricMeta,
    logMeta,
  });
  scope.add(context.destroy);
  return {
    local,
    localStorage,
    store,
    neighbours,
    fullScreen,
    clock,
    context,
    metricMeta,
    logMeta,
    unload: () => {
      for (const listener of unload) listener();
    },
  };
}

describe('the analytics context', () => {
  it('puts the platform, the client id and the anonymous user name into the metas', () => {
    const app = page();
    app.neighbours.settings.set({ viewMode: 'all', userName: 'Анна' });
    app.context.init();
    const clientId = app.localStorage.getItem(CLIENT_ID_KEY)!;
    expect(clientId).toMatch(UUID_V1);
    expect(app.metricMeta.get()).toEqual({
      platform: 'Linux',
      browser: 'Chrome',
      browser_version: '131.0',
      surface: 'desktop',
      os: 'Linux 6.1',
      version: '2.4.0',
      clientId,
      userName: 'Анна',
    });
    expect(app.logMeta.get()).toEqual({ clientId });
    app.neighbours.auth.set({ isAuthorised: true, userInfo: { name: 'Анна Петрова' } });
    expect(app.metricMeta.get()).not.toHaveProperty('userName');
    // Signing out lets the settings name back in, so the empty name set next is what has to remove
    // it again.
    app.neighbours.auth.set({ isAuthorised: false });
    app.neighbours.settings.set({ viewMode: 'all', userName: '' });
    expect(app.metricMeta.get()).not.toHaveProperty('userName');
  });

  it('keeps the client id across reloads, and a fresh profile gets its own', () => {
    const first = page();
    first.context.init();
    const id = first.context.getClientId();
    const reloaded = page({ local: first.local });
    expect(reloaded.context.getClientId()).toBe(id);
    const other = page();
    expect(other.context.getClientId()).not.toBe(id);
    expect(other.context.getClientId()).toMatch(UUID_V1);
    expect(first.local.getItem('vamo.metrics.clientId')).toBe(id);
  });

  // Both sides of the reload window: 3,600,000 ms after the last join still counts as a reload,
  // 3,600,001 ms does not, and another room never does, however recent. `undefined` leaves the
  // storage empty, as on a first join.
  it.each([
    ['the first join', false, undefined, undefined],
    ['the same room 59 min later', true, 'room@muc', 59 * 60_000],
    ['the same room an hour later', true, 'room@muc', 3_600_000],
    ['the same room over an hour later', false, 'room@muc', 3_600_001],
    ['another room a minute later', false, 'other@muc', 60_000],
  ])('counts %s as a reload: %s', (_case, reload, lastRoom, ago) => {
    const app = page();
    if (lastRoom !== undefined && ago !== undefined) {
      app.localStorage.setItem(ROOM_ID_KEY, lastRoom);
      app.localStorage.setItem(ROOM_JOIN_DATE_KEY, String(app.clock.now - ago));
    }
    app.context.init();
    app.store.updates.setConference({ id: 'abc123', password: 'Ab3dEf7h' });
    app.neighbours.auth.set({ isAuthorised: true, userInfo: { email: 'anna@vamo.example' } });
    // `init` has already sent `openVamo`, as the app state starts on the main page; the list is
    // emptied so that only the join's events remain.
    sent.length = 0;
    app.neighbours.tarvoEvents({
      type: 'roomConnected',
      payload: { roomJid: 'room@muc', userJid: 'u1' } as RoomContext,
    });
    const meta = { conferenceId: 'abc123', email: 'anna@vamo.example' };
    // One join gives both opening events, with the email; the reload event follows them and
    // carries the conference id alone. `toEqual` passes over keys that are undefined, so `values`
    // can be left out.
    expect(sent).toEqual([
      { type: 'firebase.openVc', meta },
      { type: 'siem.openConference', meta },
      ...(reload ? [{ type: 'client.user-reload', meta: { conferenceId: 'abc123' } }] : []),
    ]);
    // Every join overwrites both keys, reload or not, so the window runs from the latest join and
    // not from the first.
    expect(app.localStorage.getItem(ROOM_ID_KEY)).toBe('room@muc');
    expect(app.localStorage.getItem(ROOM_JOIN_DATE_KEY)).toBe(String(app.clock.now));
  });

  it('follows the room in the metas and ignores what came before `init`', () => {
    const app = page();
    const join = () =>
      app.neighbours.tarvoEvents({
        type: 'roomConnected',
        payload: { roomJid: 'room@muc', userJid: 'u1' } as RoomContext,
      });
    // Nothing is subscribed until `init`, so this join is lost, not queued.
    join();
    expect(sent).toEqual([]);
    app.context.init();
    app.store.updates.setConference({ id: 'abc123', password: 'Ab3dEf7h' });
    join();
    expect(app.metricMeta.get()).toMatchObject({
      conferenceId: 'abc123',
      roomJid: 'room@muc',
      userJid: 'u1',
    });
    expect(app.logMeta.get()).toMatchObject({
      conferenceId: 'abc123',
      roomId: 'room@muc',
      userId: 'u1',
    });
    // Leaving the room clears the room and user ids but keeps the conference id, which goes when
    // the conference ends.
    app.neighbours.tarvoEvents({ type: 'roomDisconnected', payload: { roomJid: 'room@muc' } });
    expect(app.metricMeta.get()).not.toHaveProperty('roomJid');
    expect(app.logMeta.get()).not.toHaveProperty('userId');
    expect(app.metricMeta.get()).toHaveProperty('conferenceId', 'abc123');
    app.neighbours.tarvoEvents({ type: 'conferenceEnded', payload: { conferenceId: 'abc123' } });
    expect(app.metricMeta.get()).not.toHaveProperty('conferenceId');
    expect(app.logMeta.get()).toEqual({ clientId: app.context.getClientId() });
    // With no conference in the app state, the events carry an empty id while the metas have no
    // `conferenceId` key at all.
    app.store.updates.removeConference();
    join();
    expect(sent.filter((event) => event.type === 'firebase.openVc').at(-1)).toEqual({
      type: 'firebase.openVc',
      meta: { conferenceId: '', email: '' },
    });
    expect(app.metricMeta.get()).not.toHaveProperty('conferenceId');
  });

  // The refresh window leaves out its end: 59,999 ms after the close is a refresh, 60,000 ms is
  // not. The refresh event comes before the opening event and does not replace it.
  it.each([
    [30_000, ['refreshVamo', 'openVamo']],
    [59_999, ['refreshVamo', 'openVamo']],
    [60_000, ['openVamo']],
    [undefined, ['openVamo']],
  ])('on the main page %s ms after the last close sends %j', (ago, expected) => {
    const app = page({ href: 'https://vamo.example/?utm_source=mail&x=1#/?utm_campaign=spring' });
    if (ago !== undefined) {
      app.localStorage.setItem(LAST_APP_CLOSE_TIME_KEY, String(app.clock.now - ago));
    }
    app.context.init();
    expect(types()).toEqual(expected);
    expect(sent.at(-1)!.meta).toEqual({ utm_source: 'mail', utm_campaign: 'spring' });
  });

  it('sends "openVamo" each time the main page comes back, and stores the close time', () => {
    const app = page();
    app.context.init();
    // The state is on the main page already, so this change sends nothing; only leaving and coming
    // back gives the second event.
    app.store.updates.changePage({ type: 'main' });
    app.store.updates.changePage({ type: 'create' });
    app.store.updates.changePage({ type: 'main' });
    expect(types()).toEqual(['openVamo', 'openVamo']);
    app.unload();
    expect(app.localStorage.getItem(LAST_APP_CLOSE_TIME_KEY)).toBe(String(app.clock.now));
  });

  it('reports sign-ins and full-screen changes after the first value', () => {
    const app = page();
    // Off the main page, so that `init` sends no `openVamo` into the list compared below.
    app.store.updates.changePage({ type: 'create' });
    // Full screen from the start: the first value is skipped, so no `siem.setFullScreen` comes
    // from `init`, and the first change reported is the exit.
    app.fullScreen.set(true);
    app.context.init();
    app.neighbours.authEvents({
      type: 'authorised',
      payload: { authMethod: 'keycloak', userInfo: { name: 'Анна' } },
    });
    app.neighbours.authEvents({
      type: 'authorised',
      payload: { authMethod: 'qarnId', userInfo: {} },
    });
    app.neighbours.authEvents({ type: 'loginFailed', payload: { authMethod: 'clientCert' } });
    app.fullScreen.set(false);
    app.fullScreen.set(true);
    expect(sent).toEqual([
      { type: 'siem.userAuth', values: { authMethod: 'keycloak', name: 'Анна' }, meta: {} },
      { type: 'siem.userAuth', values: { authMethod: 'qarnId' }, meta: {} },
      { type: 'siem.userAuthError', values: { authMethod: 'clientCert' }, meta: {} },
      { type: 'siem.exitFullScreen', meta: {} },
      { type: 'siem.setFullScreen', meta: {} },
    ]);
  });

  it('takes only "utm_" parameters as the campaign', () => {
    expect(campaignParameters('https://v.example/?utm_source=mail&x=1')).toEqual({
      utm_source: 'mail',
    });
    expect(campaignParameters('not an address')).toEqual({});
  });
});

describe('time-based ids', () => {
  it('are version 1 UUIDs that differ within one millisecond and carry the time', () => {
    // Fifty ids for the same millisecond: the generator adds 0 to 49 ticks of 100 ns, so the ids
    // differ even before their random part.
    const ids = new Set(Array.from({ length: 50 }, () => timeBasedUuid(1_800_000_000_000)));
    expect(ids.size).toBe(50);
    const [id] = ids;
    expect(id).toMatch(UUID_V1);
    // time_hi, time_mid, time_low back to 100-ns ticks since 1582-10-15
    const [low, mid, high] = id!.split('-');
    // Dropping the first digit of the third group takes off the version; 12, 16 and 32 bits then
    // make up the 60-bit tick count.
    const ticks =
      (BigInt(`0x${high!.slice(1)}`) << 48n) | (BigInt(`0x${mid}`) << 32n) | BigInt(`0x${low}`);
    expect(Number((ticks - 122_192_928_000_000_000n) / 10_000n)).toBe(1_800_000_000_000);
  });
});

const osInfo = (cpus: number): OSInfo => ({
  arch: 'x64',
  platform: 'win32',
  release: '10.0',
  cpus: Array.from({ length: cpus }, () => ({ model: 'CPU', speed: 3000 })),
  totalmem: 8 * 1024 ** 3,
  freemem: 4 * 1024 ** 3,
  loadavg: [0, 0, 0],
});
/**
 * Hides Node's global `process` within this file. `percent` is a share of the whole machine, which
 * the monitor multiplies by the processor count.
 */
const process = (type: string, name: string | undefined, percent: number): ProcessMetric => ({
  pid: 1,
  type,
  name,
  cpu: { percentCPUUsage: percent },
  memory: { workingSetSize: 0, peakWorkingSetSize: 0 },
  creationTime: 0,
});

describe('the CPU monitor', () => {
  function monitor(
    runtimeId: 'browser' | 'electron',
    processes: () => ProcessMetric[] | undefined,
  ) {
    // Faked before the monitor is made, so that the start-up timeout and the check interval it
    // sets run on the fake clock.
    vi.useFakeTimers();
    const initialized = createStore(false);
    const status = createStore<'disconnected' | 'roomJoined'>('disconnected');
    const created = createHighCpuMonitor({
      appQueries: { isInitialized: initialized },
      conferencesQueries: { conferenceStatus: status },
      runtime: {
        runtimeId,
        getOSInfo: async () => osInfo(4),
        getProcessMetrics: async () => processes(),
        // With only these two marks, the timer between them is 350 - 100 = 250 and
        // `mainDidLoadUrl` comes out as 0.
        getPerformanceMarks: async () => [
          { name: 'vamo/appWillInitialize', startTime: 100, process: 'renderer' },
          { name: 'vamo/appDidInitialize', startTime: 350, process: 'renderer' },
        ],
      },
      href: () => 'https://vamo.example/#/',
    });
    scope.add(created.destroy);
    return { initialized, status };
  }

  it('reports the start-up timings once, 3000 ms after the app is initialised', async () => {
    const { initialized } = monitor('browser', () => [process('Tab', 'Main', 90)]);
    initialized.set(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(types()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Initialising a second time must not start another report; the minute that follows gives a
    // repeated one ample time to show.
    initialized.set(false);
    initialized.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(types()).toEqual(['client.appStartup']);
    expect(sent[0]!.values).toMatchObject({ rendererAppToInitialize: 250, mainDidLoadUrl: 0 });
    expect(sent[0]!.meta).toMatchObject({ href: 'https://vamo.example/#/', arch: 'x64' });
  });

  it('never checks the processor in a browser', async () => {
    const { status } = monitor('browser', () => [process('Tab', 'Main', 100)]);
    status.set('roomJoined');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(types()).toEqual([]);
  });

  it('on the desktop checks at start and every 5000 ms while in a call, scaled by the processors', async () => {
    let load = 25;
    const { status } = monitor('electron', () => [
      process('Browser', undefined, 1.234),
      process('Tab', 'Main', load),
      process('Tab', 'Main', 0.5),
      process('GPU', 'GPU Process', 2),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(types()).toEqual(['client.cpu']);
    // `cpu` is the plain sum, 1.234 + 25 + 0.5 + 2 = 28.734, while each process is multiplied by
    // four: 1.234 becomes 4.936 and is rounded to 4.94. The second tab has the same name and gets
    // the number 1.
    expect(sent[0]!.values).toEqual({
      cpu: '28.73',
      Browser: '4.94',
      TabMain: '100',
      TabMain1: '2',
      GPUGPUProcess: '8',
    });
    expect(sent[0]!.meta).toMatchObject({ osPlatform: 'win32', cpus: 'CPU (4 x 3000)' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(types()).toHaveLength(1); // no call: no checks
    // The interval starts here and first fires after 5000 ms, so ten seconds add two checks to the
    // one made at start.
    status.set('roomJoined');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(types()).toHaveLength(3);
    load = 21; // 84 % of one processor
    await vi.advanceTimersByTimeAsync(5000);
    expect(types()).toHaveLength(3);
  });

  // The number counts all tabs before it, whatever their names: the second tab is 1 and the third
  // is 2, though only one `TabMain` came before. Spaces in names are dropped.
  it('names processes by type and name, numbering tabs from the second', () => {
    expect(
      Object.keys(
        cpuReport(
          [process('Tab', 'Main', 1), process('Tab', 'Other tab', 1), process('Tab', 'Main', 1)],
          1,
        ),
      ),
    ).toEqual(['cpu', 'TabMain', 'TabOthertab1', 'TabMain2']);
  });
});

describe('the analytics module', () => {
  it('starts the context in the start-up phases and gives the client id', async () => {
    const platform = createTestPlatform({
      runtime: {
        fullScreen: { $isFullScreen: createStore(false) } as unknown as Runtime['fullScreen'],
      },
    });
    const { container } = platform;
    bindNeighbours(container);
    const store = createAppStateStore(scope, platform.runtime.sessionStorage);
    container.bindValue(AppQueries, createAppQueries(store));
    bindModule(container, RuntimeControllerModule);
    bindModule(container, AnalyticsModule);
    const controller = container.resolve(RuntimeController);
    controller.start();
    // Waits for either end, so that a failed start shows as a wrong status below and not as a test
    // that times out.
    await firstValueFrom(
      controller.status.value$.pipe(filter((status) => status === 'ready' || status === 'failed')),
    );
    expect(controller.status.get()).toBe('ready');
    const clientId = container.resolve(AnalyticsService).getClientId();
    expect(clientId).toMatch(UUID_V1);
    expect(platform.local.getItem('vamo.metrics.clientId')).toBe(clientId);
    expect(metricMeta.get()).toMatchObject({ clientId, surface: 'desktop' });
    expect(types()).toContain('openVamo');
    container.removeAll();
  });
});
