// The adapter over the shell runtime, in Node: the runtime module is a stand-in, its helper
// packages (the updater above all) are the real ones.
import { EventEmitter } from 'node:events';
import electronUpdater from 'electron-updater';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  actAs,
  app as runtimeApp,
  runtimeCalls,
  ipcMain as runtimeIpcMain,
} from '../testing/electronRuntimeStandIn';
import type {
  CertificateRecord,
  ClientCertificateEvent,
  NavigationEvent,
  WebContentsPort,
} from './desktopPlatform';
import { createElectronPlatform } from './electronPlatform';

// Vitest hoists this call above the imports, so the adapter gets the test runtime when it imports
// `electron`. The factory imports the module dynamically because the static imports have not run
// yet at that point.
vi.mock(
  'electron',
  async () => (await import('../testing/electronRuntimeStandIn')).electronStandIn,
);

/**
 * Taken at load, before a test changes the platform, so that `afterEach` has the real value to put
 * back.
 */
const realPlatform = process.platform;
function runOn(platform: string) {
  // A plain assignment would not change `process.platform`, so the property is redefined;
  // `configurable` lets the next call redefine it again.
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  actAs(platform);
}

beforeAll(() => {
  // where a packaged app keeps its update configuration; the updater looks for it when made
  Object.defineProperty(process, 'resourcesPath', {
    value: runtimeApp.getAppPath(),
    configurable: true,
  });
});
// The runtime module and its call list are shared by all tests here. The list is emptied in place
// because the tests hold the same array, and listeners left on the app would also answer the next
// test's events.
afterEach(() => {
  runOn(realPlatform);
  runtimeCalls.splice(0);
  runtimeApp.removeAllListeners();
});

const logger = { error() {}, warn() {}, info() {}, verbose() {}, debug() {}, silly() {} };

describe('the updater', () => {
  // Both values are needed: the `false` row fails if the channel is set last, since that turns
  // downgrades on, and the `true` row shows that the setting is passed through rather than fixed.
  it.each([
    ['refused', false],
    ['allowed', true],
  ])('keeps downgrades %s after the channel is set', (_name, allowDowngrade) => {
    const platform = createElectronPlatform();
    platform.updater.configure({
      logger,
      autoDownload: false,
      allowDowngrade,
      feed: { url: 'https://updates.vamo.test/desktop', channel: 'beta' },
    });
    // The getter hands out the same updater that the adapter just configured, so the settings can
    // be read back from it.
    const updater = electronUpdater.autoUpdater;
    expect(updater).toBeInstanceOf(electronUpdater.AppUpdater);
    expect(updater.channel).toBe('beta');
    expect(updater.autoDownload).toBe(false);
    expect(updater.allowDowngrade).toBe(allowDowngrade);
  });
});

/**
 * The serial number is the first four characters of the fingerprint, "sha2" for the fixtures here,
 * and the issuer is shared too. Only the name and the fingerprint tell two of these certificates
 * apart.
 */
const certificate = (name: string, fingerprint: string) => ({
  data: `-----BEGIN CERTIFICATE-----\n${name}\n-----END CERTIFICATE-----\n`,
  subjectName: name,
  issuerName: 'Vamo Test CA',
  serialNumber: fingerprint.slice(0, 4),
  validStart: 1_700_000_000,
  validExpiry: 1_900_000_000,
  fingerprint,
});
/**
 * An emitter with an id is enough to be wrapped as a page port, because the port's other members
 * touch the contents only when called.
 */
const contents = () => Object.assign(new EventEmitter(), { id: 7 });

describe('the client certificate choice', () => {
  const offered = [certificate('Иван', 'sha256/AAAA'), certificate('Мария', 'sha256/BBBB')];

  // The number is the position in `offered` of the certificate the runtime must receive, or -1 for
  // none. `structuredClone` makes an equal record with a new identity, as a trip through IPC
  // would.
  it.each<
    [string, (records: readonly CertificateRecord[]) => CertificateRecord | undefined, number]
  >([
    ['a copy of an offered record', (records) => structuredClone(records[1]), 1],
    ['a record offered by another request', () => certificate('Пётр', 'sha256/CCCC'), -1],
    ['no record', () => undefined, -1],
  ])('answers the runtime for %s', (_name, choose, index) => {
    const platform = createElectronPlatform();
    let seen: ClientCertificateEvent | undefined;
    platform.app.on('select-client-certificate', (event) => {
      event.preventDefault();
      seen = event;
      // The answer is given while the event is still being emitted, so `answered` is filled by the
      // time `emit` returns.
      event.answer(choose(event.certificates));
    });
    const answered: unknown[] = [];
    const event = { preventDefault: vi.fn() };
    runtimeApp.emit(
      'select-client-certificate',
      event,
      contents(),
      'https://vamo.test',
      offered,
      (chosen?: unknown) => answered.push(chosen),
    );
    expect(event.preventDefault).toHaveBeenCalled();
    expect(seen?.certificates.map((record) => record.fingerprint)).toEqual([
      'sha256/AAAA',
      'sha256/BBBB',
    ]);
    // the runtime takes only its own objects: the offered one itself, or nothing
    expect(answered).toHaveLength(1);
    // `toBe` compares identity, so passing the adapter's own record or the clone back to the
    // runtime would fail here.
    expect(answered[0]).toBe(index < 0 ? undefined : offered[index]);
  });
});

describe('methods of one platform', () => {
  // Columns: title, home platform, call, result there, result elsewhere. Where both results are
  // equal, as for the user model id, the recorded runtime calls are what tells the two cases
  // apart.
  it.each<
    [string, string, (p: ReturnType<typeof createElectronPlatform>) => unknown, unknown, unknown]
  >([
    ['the user model id', 'win32', (p) => p.app.setAppUserModelId('vamo'), undefined, undefined],
    ['the Applications folder check', 'darwin', (p) => p.app.isInApplicationsFolder(), true, false],
    ['the move to Applications', 'darwin', (p) => p.app.moveToApplicationsFolder(), false, false],
    [
      'the media access prompt',
      'darwin',
      (p) => p.systemPreferences.askForMediaAccess('camera'),
      false,
      true,
    ],
    [
      'the media access status',
      'win32',
      (p) => p.systemPreferences.getMediaAccessStatus('camera'),
      'denied',
      'granted',
    ],
  ])('%s reaches the runtime on %s only', async (_name, home, call, there, elsewhere) => {
    // Made before the platform changes, which works because the guarded methods look at
    // `process.platform` on each call.
    const platform = createElectronPlatform();
    runOn(home);
    // Awaiting serves both kinds of row: a plain value passes through unchanged and the media
    // prompt's promise is resolved.
    expect(await call(platform)).toEqual(there);
    expect(runtimeCalls).toHaveLength(1);
    // Drops the home platform's call, so the list checked at the end can hold only calls made as
    // Linux.
    runtimeCalls.splice(0);
    runOn('linux');
    expect(await call(platform)).toEqual(elsewhere);
    expect(runtimeCalls).toEqual([]);
  });
});

describe('event wiring', () => {
  it('hands runtime events over as port records, once for a once-listener, and takes them back', () => {
    const page = contents();
    const platform = createElectronPlatform();
    const seen: unknown[] = [];
    let pagePort: WebContentsPort | undefined;
    platform.app.on('certificate-error', (event) => {
      // The event is where this test gets a page port from; it is kept to subscribe to navigation
      // on the same page below.
      pagePort = event.webContents;
      seen.push([event.url, event.error, event.certificate.subjectName, event.webContents.id]);
      event.answer(false);
    });
    const answers: boolean[] = [];
    runtimeApp.emit(
      'certificate-error',
      { preventDefault() {} },
      page,
      'https://vamo.test',
      'net::ERR_CERT_AUTHORITY_INVALID',
      certificate('vamo.test', 'sha256/DDDD'),
      (trusted: boolean) => answers.push(trusted),
    );
    expect(seen).toEqual([
      ['https://vamo.test', 'net::ERR_CERT_AUTHORITY_INVALID', 'vamo.test', 7],
    ]);
    expect(answers).toEqual([false]);

    const navigations: NavigationEvent[] = [];
    const stopNavigation = pagePort!.on('will-navigate', (event) => {
      navigations.push(event);
      event.preventDefault();
    });
    // The same object is emitted before and after the removal, so a single `preventDefault` call
    // shows both that cancelling reaches the runtime's event and that the removed listener stayed
    // silent.
    const details = { url: 'https://elsewhere.test/', isMainFrame: true, preventDefault: vi.fn() };
    page.emit('will-navigate', details, details.url, false, true);
    stopNavigation();
    page.emit('will-navigate', details, details.url, false, true);
    expect(navigations).toMatchObject([{ url: 'https://elsewhere.test/', isMainFrame: true }]);
    expect(details.preventDefault).toHaveBeenCalledTimes(1);

    const argvs: string[] = [];
    const stop = platform.app.on('second-instance', (argv) => argvs.push(argv.join(' ')));
    // Its remover is not kept: the first event already uses the subscription up.
    platform.app.once('second-instance', (argv) => argvs.push(`once ${argv.join(' ')}`));
    runtimeApp.emit('second-instance', {}, ['vamo', 'vamo://join?id=abc'], '/home', {});
    stop();
    runtimeApp.emit('second-instance', {}, ['vamo'], '/home', {});
    // Listeners run in the order they were added. The second event adds nothing, since one
    // listener was removed and the other was spent.
    expect(argvs).toEqual(['vamo vamo://join?id=abc', 'once vamo vamo://join?id=abc']);
    // Zero counts show that the adapter's wrapper functions are gone from the runtime emitters,
    // not merely inactive.
    expect([
      runtimeApp.listenerCount('second-instance'),
      page.listenerCount('will-navigate'),
    ]).toEqual([0, 0]);
  });
});

describe('messages from pages', () => {
  it('answers a synchronous message from a frame that is already gone without throwing', () => {
    const platform = createElectronPlatform();
    const seen: (string | undefined)[] = [];
    const stop = platform.ipc.on('vamo-test-sync', (event, payload) => {
      seen.push(event.senderFrameUrl);
      event.returnValue = payload;
    });
    // as the runtime has it once the frame navigated or closed: reading it throws, and so
    // does answering it
    const gone = {
      sender: contents(),
      get senderFrame(): never {
        throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      },
      set returnValue(_value: unknown) {
        throw new Error('Object has been destroyed');
      },
    };
    const live = {
      sender: contents(),
      senderFrame: { url: 'vamo://app/index.html' },
      returnValue: undefined as unknown,
    };
    try {
      // `emit` runs listeners synchronously, so an error thrown in the adapter's handler would
      // surface from this call.
      expect(() => runtimeIpcMain.emit('vamo-test-sync', gone, 1)).not.toThrow();
      runtimeIpcMain.emit('vamo-test-sync', live, 2);
      expect(seen).toEqual([undefined, 'vamo://app/index.html']);
      expect(live.returnValue).toBe(2);
    } finally {
      // `afterEach` clears the app's listeners but not those of `ipcMain`, so this one is removed
      // here even when an expectation fails.
      stop();
    }
  });
});
