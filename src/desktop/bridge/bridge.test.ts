// @vitest-environment jsdom
// The page and the main process over the bridge script: the real bridge, the real main-process
// handlers and runtime, the fake shell in between.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  awaitEffectResult,
  createScopedController,
  RuntimeController,
} from '../../platform/kernel';
import type { ChannelFacade, DesktopBridge } from '../../platform/runtime/desktopBridge';
import {
  createDesktopIpcReceiver,
  createDesktopIpcSender,
} from '../../platform/runtime/desktopIpc';
import { createDesktopRuntime } from '../../platform/runtime/desktopRuntime';
import { createDevicesDesktop } from '../../platform/runtime/devicesDesktop';
import { createNamespacedStorage } from '../../platform/storage/namespacedStorage';
import { AppFolder, PageTrust } from '../main/ipc/pageTrust';
import { createReceiverChannels } from '../main/ipc/receiverChannels';
import { registerSystemHandlers } from '../main/ipc/systemHandlers';
import type { OsPlatform } from '../main/platform/desktopPlatform';
import { createMainContainer } from '../main/runtime/mainContainer';
import { VamoSdkMain } from '../main/runtime/vamoSdkMain';
import { createFakeDesktopPlatform, type FakeWindow } from '../main/testing/fakeDesktopPlatform';
import {
  appPageUrl,
  foreignPageUrls,
  testAddresses,
  testTrust,
  trackerPageUrl,
} from '../main/testing/pages';
import { deliveriesSettled, wirePage } from '../testing/pageWire';
import { createChannelFacade, installBridge } from './bridge';

/**
 * A fresh folder for each test, holding the settings file. Two calls of startMain within one test
 * share it, which is how a restart finds what the earlier run stored, while nothing carries over
 * from one test to the next.
 */
let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'vamo-wire-'));
});
/**
 * startMain adds one entry for each main process it starts, so a test need not shut down by
 * itself. A test may also quit early; the cleanup then calls the same function a second time.
 */
const quits: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  // allSettled lets the folder be removed even when a quit rejects, and quitting comes first
  // because the settings file lies in that folder.
  await Promise.allSettled(quits.splice(0).map((quit) => quit()));
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Messages to the page and replies from the main process arrive later than the call that caused
 * them, so tests await this before they look at results. Synchronous storage calls need no such
 * wait.
 */
const tick = deliveriesSettled;

/** The main process as its script starts it: hub and system handlers, then the runtime. */
async function startMain(os: OsPlatform = 'linux') {
  const platform = createFakeDesktopPlatform({
    userData,
    platform: os,
    env: {
      VAMO_APP_SERVER_URL: 'https://meet.example',
      HOME: '/home/user',
      VAMO_LOG_LEVEL: 'debug',
    },
  });
  let mainWindow: FakeWindow | undefined;
  // The hub and the system handlers are built before a window exists, so they get a function that
  // looks the window up at the time of use. Passing the variable itself would hand them undefined
  // for good.
  const getMainWindow = () => mainWindow;
  const logger = platform.log.main;
  const hub = createReceiverChannels({
    ipc: platform.ipc,
    getMainWindow,
    trust: testTrust,
    logger,
  });
  registerSystemHandlers({ platform, getMainWindow, trust: testTrust, logger });
  const container = createMainContainer(platform);
  container.bindValue(AppFolder, '/opt/Vamo/resources/app');
  // The result is awaited as a value with a success field, so a start that fails has to be checked
  // here. Otherwise it would surface later as a puzzling failure in some test's own assertions.
  const outcome = await awaitEffectResult(container.resolve(RuntimeController).start, undefined);
  expect(outcome.success).toBe(true);
  // The hub and the system handlers use testTrust, while the container works out its own trust
  // from the folder bound above. Both must name the same pages, or one half of the main process
  // would accept a page that the other refuses.
  expect(container.resolve(PageTrust).addresses).toEqual(testAddresses);
  const quit = () => container.resolve(VamoSdkMain).dispose();
  quits.push(quit);
  const openPage = (url = appPageUrl) => {
    platform.windows.create({});
    const window = platform.windows.created.at(-1)!;
    // The first page opened becomes the main window and stays so. A tracker or foreign page opened
    // after it gets a window of its own without taking over the role.
    mainWindow ??= window;
    // The trust option gives the window its page addresses, which pageKind reads from the
    // arguments to classify the page. installBridge then runs on the wired page just as the
    // preload would run it, and its result is kept as kind.
    const page = wirePage(platform, window, url, { trust: testTrust, env: platform.process.env });
    return { window, page, kind: installBridge(page) };
  };
  return { platform, hub, quit, openPage };
}

/**
 * The casts hold for the app page only. An overlay page publishes no VAMO_SDK_ELECTRON, so its
 * facade is read from the globals directly in the tests that need it.
 */
const appGlobals = (page: ReturnType<typeof wirePage>) => ({
  bridge: page.globals.VAMO_SDK_ELECTRON as Required<DesktopBridge>,
  facade: page.globals.channelFacade as ChannelFacade,
});

describe('what the bridge publishes', () => {
  it('gives the app page its storage, services, environment table and channels', async () => {
    const { openPage } = await startMain();
    const { kind, page } = openPage();
    expect(kind).toBe('app');
    // Sorting makes the check independent of the order in which the bridge publishes. The default
    // sort puts capitals before small letters, hence channelFacade comes last.
    expect(Object.keys(page.globals).sort()).toEqual([
      'VAMO_ENV',
      'VAMO_SDK_ELECTRON',
      'channelFacade',
    ]);
    // startMain sets three variables, and one survives the "VAMO_APP_" prefix check.
    // VAMO_LOG_LEVEL shares just "VAMO_" with it and is dropped, as is HOME, so the page does not
    // see the rest of the process environment.
    expect(page.globals.VAMO_ENV).toEqual({ VAMO_APP_SERVER_URL: 'https://meet.example' });
    expect(Object.isFrozen(page.globals.VAMO_ENV)).toBe(true);
  });

  it('gives an overlay page its own channels only, and other pages nothing', async () => {
    const { openPage, platform } = await startMain();
    const tracker = openPage(trackerPageUrl);
    expect(tracker.kind).toBe('overlay');
    expect(Object.keys(tracker.page.globals)).toEqual(['channelFacade']);
    // An undefined entry has to be filtered out: openPage would replace it with its default
    // address and open the app page, which is not foreign.
    for (const url of foreignPageUrls.filter((entry) => entry !== undefined)) {
      expect(openPage(url)).toMatchObject({ kind: 'foreign', page: { globals: {} } });
    }
    // Without the window's page addresses the bridge cannot tell its page: it publishes nothing.
    platform.windows.create({});
    // The address is the app page's own, so the absent window argument alone decides the outcome
    // here: readPageAddressesArgument finds nothing and pageKind stops at "foreign" before it
    // compares any address.
    const bare = wirePage(platform, platform.windows.created.at(-1)!, appPageUrl);
    expect(installBridge(bare)).toBe('foreign');
    expect(bare.globals).toEqual({});
  });

  it('opens each facade only to the channels of its page', async () => {
    const { openPage } = await startMain();
    const app = appGlobals(openPage().page).facade;
    const overlay = openPage(trackerPageUrl).page.globals.channelFacade as ChannelFacade;
    // Permission belongs to a pair of operation and channel, not to the channel alone. The storage
    // channel is open to the app page for sendSync but not for listening, and the SDK channel for
    // invoke but not for sendSync. The last entry is an object that prints as an open channel
    // name; the check wants a real string, so it is refused too.
    const refused: [string, () => unknown][] = [
      ['app send to the tracker channel', () => app.send('screen-share-tracker-renderer', {})],
      [
        'app listen to the storage channel',
        () => app.on('vamo-electron-storage-ipc-channel', () => {}),
      ],
      ['app invoke on a request channel', () => app.invoke('get-media-access-status', 'camera')],
      ['app synchronous send on the SDK channel', () => app.sendSync('vamo-sdk-ipc-channel', {})],
      ['overlay send of the app urls', () => overlay.send('app-urls', {})],
      ['overlay storage', () => overlay.sendSync('vamo-electron-storage-ipc-channel', {})],
      ['overlay listen to the open-url channel', () => overlay.on('open-url', () => {})],
      ['a name that is no text', () => app.send({ toString: () => 'app-urls' } as never)],
    ];
    // The channel check runs while the arguments are being prepared, before the endpoint is
    // called. Even invoke therefore throws at once instead of returning a rejected promise, and
    // one toThrow fits every entry.
    for (const [, call] of refused) expect(call).toThrow(/is not open to this page/);
    // The counterpart to the refusals: a channel on the overlay's own list must pass, which shows
    // that the facade does not simply turn everything down.
    expect(() =>
      overlay.send('electron-app-command', { type: 'setIgnoreMouseEvents' }),
    ).not.toThrow();
    // The channel is checked before the listener, so getting this message also proves that
    // "open-url" is open to the app page.
    expect(() => app.on('open-url', 'not a function' as never)).toThrow(/must be a function/);
  });
});

describe("the page's local storage", () => {
  it('round-trips through the settings file, across a restart of both processes', async () => {
    const first = await startMain();
    const { bridge } = appGlobals(first.openPage().page);
    // Each call is one blocking request to the main process, so a read directly after a write
    // already sees the new value.
    const storage = createNamespacedStorage(bridge.storage);
    storage.setItem('auth.status', 'authorised');
    storage.setItem('flags.app.testGroup', 'beta');
    storage.setItem('auth.method', 'keycloak');
    storage.removeItem('auth.method');
    expect(storage.getItem('auth.status')).toBe('authorised');
    // A removed key comes back as undefined rather than null, because the bridge's getItem maps
    // both to undefined.
    expect(storage.getItem('auth.method')).toBeUndefined();
    expect(storage.getKeys()).toEqual(['auth.status', 'flags.app.testGroup']);

    // Awaiting the quit guarantees that the file is complete before it is read. The keys on disk
    // carry a "vamo." prefix that the page does not see, and auth.method leaves no trace, having
    // been set and then removed.
    await first.quit();
    expect(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'))).toEqual({
      'vamo.auth.status': 'authorised',
      'vamo.flags.app.testGroup': 'beta',
    });

    // A new platform, container and page over the same folder: the settings file is the only thing
    // the two runs have in common.
    const second = await startMain();
    const page = appGlobals(second.openPage().page).bridge;
    const runtime = createScopedController((scope) =>
      createDesktopRuntime(scope, page.ipcMainService, page),
    );
    expect(runtime.localStorage.getItem('auth.status')).toBe('authorised');
    // The "flags" namespace lists just the keys below it and cuts its own name off:
    // flags.app.testGroup becomes app.testGroup, and auth.status is left out.
    expect(createNamespacedStorage(runtime.localStorage, 'flags').getKeys()).toEqual([
      'app.testGroup',
    ]);
    runtime.localStorage.clear();
    expect(runtime.localStorage.getKeys()).toEqual([]);
    runtime.destroy();
  });
});

describe('the receiver channels over the wire', () => {
  it('hands a link that came before the page to the page once it listens, and a full-screen state', async () => {
    const { hub, openPage } = await startMain();
    // No window exists yet, so the hub has to hold the link until a page opens the channel.
    hub.sendMessage('open-url', 'vamo://join?id=early');
    const { page } = openPage();
    // Sent when the page is open but no runtime listens on it. The runtime created further down
    // must still end up with the full-screen state set to true.
    hub.sendMessage('enter-full-screen', true);
    // The sender and receiver below are created without a source of their own and find the bridge
    // through the installed globals. The finally block takes these away again even when an
    // assertion fails, so they cannot leak into later tests.
    const restore = page.installGlobals();
    try {
      const links: unknown[] = [];
      const receiver = createDesktopIpcReceiver();
      const sender = createDesktopIpcSender();
      // The handler goes in before the channel is opened, because opening releases the queued
      // link. In the reverse order the link could arrive with nobody listening.
      receiver.handleOpenUrl((_event, url) => links.push(url));
      sender.openReceiverChannel('open-url');
      const { bridge } = appGlobals(page);
      const runtime = createScopedController((scope) =>
        createDesktopRuntime(scope, bridge.ipcMainService, bridge),
      );
      await tick();
      expect(links).toEqual(['vamo://join?id=early']);
      expect(runtime.fullScreen.$isFullScreen.get()).toBe(true);

      hub.sendMessage('open-url', 'vamo://join?id=later');
      // The second link has to arrive before the handlers are removed, so the wait stands between
      // sending and closing.
      await tick();
      receiver.removeOpenUrlHandlers();
      sender.closeReceiverChannel('open-url');
      hub.sendMessage('open-url', 'vamo://join?id=after-close');
      await tick();
      expect(links).toEqual(['vamo://join?id=early', 'vamo://join?id=later']);
      // A closed channel goes back to queueing: the link sent after the close neither reaches the
      // page nor gets lost, but waits for the next opening.
      expect(hub.queued('open-url')).toEqual(['vamo://join?id=after-close']);
      runtime.destroy();
    } finally {
      restore();
    }
  });
});

describe('the page-side sender and receiver', () => {
  it('send what the main process expects on each channel', async () => {
    const { platform, openPage } = await startMain();
    const { page } = openPage();
    const heard: [string, unknown][] = [];
    const channels = [
      'screen-share',
      'mute-media',
      'screen-sharing-mode',
      'select-client-certificate-response',
      'open-system-settings',
      'set-full-screen',
    ];
    // These listeners record the raw payloads in the order they arrive. No wait is needed before
    // the comparison, since the wire hands page messages to the main process within the send call.
    for (const channel of channels)
      platform.ipc.on(channel, (_event, payload) => heard.push([channel, payload]));
    const sender = createDesktopIpcSender(() => appGlobals(page).facade);
    sender.sendScreenShareEvent('open-tracker-window', { deviceId: 'screen:1:0', displayId: '1' });
    sender.sendScreenShareEvent('close-tracker-window');
    sender.sendMuteMediaEvent('mute-camera', { muted: true });
    sender.sendScreenSharingModeEvent('screen-sharing-mode', { mode: 'maxFPS' });
    sender.sendSelectClientCertificateResponse();
    sender.openSystemSettings('camera-security');
    sender.sendSetFullScreenEvent(true);
    // Two shapes travel here. Events with a type are wrapped as {type, payload}, while the system
    // settings and full-screen messages are the bare value. toEqual treats an absent payload and
    // an undefined one alike, so the close event may carry either.
    expect(heard).toEqual([
      [
        'screen-share',
        { type: 'open-tracker-window', payload: { deviceId: 'screen:1:0', displayId: '1' } },
      ],
      ['screen-share', { type: 'close-tracker-window' }],
      ['mute-media', { type: 'mute-camera', payload: { muted: true } }],
      ['screen-sharing-mode', { type: 'screen-sharing-mode', payload: { mode: 'maxFPS' } }],
      ['select-client-certificate-response', undefined],
      ['open-system-settings', 'camera-security'],
      ['set-full-screen', true],
    ]);
  });

  it('do nothing in a browser, and throw nothing', () => {
    const sender = createDesktopIpcSender(() => undefined);
    const receiver = createDesktopIpcReceiver(() => undefined);
    const handler = () => {
      throw new Error('never called');
    };
    expect(() => {
      // Going through Object.values covers operations added later without a change to this test.
      // The cast is needed because the operations take different arguments.
      for (const operation of Object.values(sender))
        (operation as (...args: unknown[]) => void)('x', {});
      for (const operation of Object.values(receiver))
        (operation as (...args: unknown[]) => void)(handler);
    }).not.toThrow();
  });

  it('take a one-shot answer once, and remove one status handler without the others', async () => {
    const { platform, openPage } = await startMain('darwin');
    platform.systemPreferences.statuses = {
      microphone: 'granted',
      screen: 'denied',
      camera: 'not-determined',
    };
    const { page } = openPage();
    const receiver = createDesktopIpcReceiver(() => appGlobals(page).facade);
    const sender = createDesktopIpcSender(() => appGlobals(page).facade);
    const lists: unknown[] = [];
    receiver.handleDesktopCapturerSources((_event, list) => lists.push(list));
    sender.requestDesktopCapturerSources();
    sender.requestDesktopCapturerSources();
    await tick();
    // One call with an empty list, not zero calls. Two requests were sent, so a handler that
    // stayed registered would have given [[], []].
    expect(lists).toEqual([[]]);

    const kept: unknown[] = [];
    const dropped: unknown[] = [];
    const keep = (_event: unknown, answer: unknown) => kept.push(answer);
    const drop = (_event: unknown, answer: unknown) => dropped.push(answer);
    receiver.handleGetMediaAccessStatus(keep);
    receiver.handleGetMediaAccessStatus(drop);
    // Removal goes by function identity, which is why keep and drop are two separate functions
    // with the same body. Taking one off must leave the other subscribed to the same channel.
    receiver.removeGetMediaAccessStatus(drop);
    sender.getMediaAccessStatus('screen');
    await tick();
    expect(kept).toEqual([{ status: 'denied', type: 'screen' }]);
    expect(dropped).toEqual([]);
  });
});

describe('the desktop devices service', () => {
  it('resolves two status requests in flight each with its own type, and asks the OS', async () => {
    const { platform, openPage } = await startMain('darwin');
    platform.systemPreferences.statuses = { microphone: 'denied', camera: 'not-determined' };
    platform.systemPreferences.accessAnswers = { camera: true };
    const { page } = openPage();
    const source = () => appGlobals(page).facade;
    const devices = createDevicesDesktop(source);
    // Both answers come back on one response channel, and each names its type. A request that
    // settled on the first answer to arrive would report the same status for both devices.
    const [microphone, camera] = await Promise.all([
      devices.getMediaAccessStatus('microphone'),
      devices.getMediaAccessStatus('camera'),
    ]);
    expect([microphone, camera]).toEqual(['denied', 'not-determined']);

    devices.askForMediaAccess('camera');
    await tick();
    // The list holds the camera alone, so the two status queries above did not prompt the OS; only
    // askForMediaAccess does.
    expect(platform.systemPreferences.accessRequests).toEqual(['camera']);
    // Answered requests leave no handler behind.
    const statusAnswers: unknown[] = [];
    appGlobals(page).facade.on('get-media-access-status-response', (_event, answer) =>
      statusAnswers.push(answer),
    );
    // The service and the listener above share one facade. Destroying the service must take away
    // its own handlers only: clearing the whole response channel would leave statusAnswers empty
    // after the next request.
    devices.destroy();
    createDesktopIpcSender(source).getMediaAccessStatus('camera');
    await tick();
    expect(statusAnswers).toHaveLength(1);
  });

  it('answers "granted" at once where there is no bridge, and asks nothing', async () => {
    const devices = createDevicesDesktop(() => undefined);
    expect(await devices.getMediaAccessStatus('camera')).toBe('granted');
    expect(() => devices.askForMediaAccess('camera')).not.toThrow();
  });
});

describe('the SDK services over the wire', () => {
  it('answer the page with the STUN address, marks, OS information and metrics, and restart the app', async () => {
    const { platform, openPage } = await startMain();
    const { ipcMainService } = appGlobals(openPage().page).bridge;
    // The port differs from run to run, so only the loopback address and the presence of a port
    // number are checked.
    expect(await ipcMainService.getStunServerAddress()).toEqual({
      address: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
    });
    expect((await ipcMainService.getPerformanceMarks())[0]).toMatchObject({
      name: 'vamo/timeOrigin/main',
      process: 'main',
    });
    // The expected value is the platform of the machine running the test, not the "linux" given to
    // the fake platform, so the test does not depend on where it runs.
    expect(await ipcMainService.getOSInfo()).toMatchObject({ platform: process.platform });
    expect(await ipcMainService.getProcessMetrics()).toEqual([]);
    expect(await ipcMainService.getDesktopCapturerSources()).toEqual({ sources: [] });

    ipcMainService.restartApp();
    // restartApp is a plain send without a reply, so there is no promise to await. One relaunch
    // without arguments is recorded as [[]].
    await tick();
    expect(platform.app.relaunches).toEqual([[]]);
    expect(platform.app.exitCode).toBe(0);
  });
});

describe('the channel facade', () => {
  function endpoint() {
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    return {
      deliver: (channel: string, payload: unknown) => {
        // The loop runs over a copy, so a listener that removes itself while it is called, as a
        // once-listener does, cannot change who receives the current payload.
        for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
      },
      count: (channel: string) => listeners.get(channel)?.size ?? 0,
      ipc: {
        send: () => {},
        sendSync: () => undefined,
        invoke: async () => undefined,
        on(channel: string, listener: (payload: unknown) => void) {
          const set = listeners.get(channel) ?? new Set();
          listeners.set(channel, set);
          set.add(listener);
          // This remover is what the facade calls to unsubscribe, so count shows directly whether
          // the facade has let go of the endpoint.
          return () => set.delete(listener);
        },
      },
    };
  }

  it('keeps one subscription per listener, runs once-listeners once and removes exactly what it is asked to', () => {
    const wire = endpoint();
    const facade = createChannelFacade(wire.ipc, {
      send: [],
      listen: ['open-url', 'app-update-status'],
      sendSync: [],
      invoke: [],
    });
    const heard: unknown[] = [];
    const listener = (event: unknown, payload: unknown) => heard.push([event, payload]);
    facade.on('open-url', listener);
    // Adding the same function again first removes its earlier subscription, so the link delivered
    // below is recorded once, not twice.
    facade.on('open-url', listener);
    facade.once('app-update-status', (_event, payload) => heard.push(['once', payload]));
    const stopOther = facade.on('app-update-status', (_event, payload) =>
      heard.push(['on', payload]),
    );
    wire.deliver('open-url', 'vamo://join?id=a');
    // The once-listener is unsubscribed before it is called. The value 1 therefore reaches both
    // listeners, in the order they were added, and the value 2 reaches only the lasting one.
    wire.deliver('app-update-status', { downloadPercent: 1 });
    wire.deliver('app-update-status', { downloadPercent: 2 });
    expect(heard).toEqual([
      [{ channel: 'open-url' }, 'vamo://join?id=a'],
      ['once', { downloadPercent: 1 }],
      ['on', { downloadPercent: 1 }],
      ['on', { downloadPercent: 2 }],
    ]);

    stopOther();
    facade.removeAllListeners('open-url');
    // The update channel is empty as well: the once-listener left after its first call, and
    // stopOther took the lasting one.
    expect([wire.count('open-url'), wire.count('app-update-status')]).toEqual([0, 0]);
    facade.on('open-url', listener);
    // A function that was not registered has no remover to look up, so the call does nothing and
    // the real listener stays.
    facade.removeListener('open-url', () => {});
    expect(wire.count('open-url')).toBe(1);
    facade.removeListener('open-url', listener);
    expect(wire.count('open-url')).toBe(0);
  });
});
