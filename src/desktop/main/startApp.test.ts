// The main process from loading to quitting, over the fake shell and a real container.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopChannels } from '../../platform/runtime/desktopChannels';
import type { CertificateRecord, ResponseHeaders } from './platform/desktopPlatform';
import { createMainContainer } from './runtime/mainContainer';
import { StunServerService } from './sdk/stunServer';
import { createPinningVerifier } from './security/certificatePinning';
import {
  type AppFolderChecks,
  acceptsCertificateError,
  authCookieRewrite,
  commandLineSwitches,
  consoleLogLevel,
  deepLinkFromArgv,
  INSTALL_ERROR_TEXT,
  loadMainScript,
  rewriteAuthCookie,
  UNKNOWN_AUTHORITY_ERROR,
} from './startApp';
import { certificateMaker, type MadeCertificate, presented } from './testing/certificates';
import {
  createFakeDesktopPlatform,
  type FakeDesktopPlatform,
  type FakeWindow,
  preventableEvent,
} from './testing/fakeDesktopPlatform';
import { appPageUrl, fromPage } from './testing/pages';

/**
 * The window's page and the screen-share overlay are both expected to load from below this folder.
 */
const APP_FOLDER = '/opt/Vamo/resources/app';
const LINK = 'vamo://join?id=abc-def-ghi';

let userData: string;
beforeEach(() => {
  // A real folder, because the shutdown test reads the settings file that the app leaves there.
  userData = mkdtempSync(join(tmpdir(), 'vamo-start-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

interface LaunchOptions {
  platform?: string;
  argv?: string[];
  /**
   * Only `false` has an effect: it makes the fake refuse the single-instance lock, as if another
   * instance held it.
   */
  lock?: boolean;
  env?: Record<string, string>;
  /**
   * Runs before the container and the main script exist, so whatever it sets is in place for the
   * very first start-up step.
   */
  prepare?: (platform: FakeDesktopPlatform) => void;
  appFolderChecks?: AppFolderChecks;
}

/**
 * Starts the main process as far as `ready` and returns the pieces a test needs. Without options
 * it is a Linux run with no arguments beyond the program path, an empty environment and the lock
 * granted.
 */
async function launch(options: LaunchOptions = {}) {
  const platform = createFakeDesktopPlatform({
    userData,
    platform: options.platform ?? 'linux',
    argv: options.argv ?? ['/opt/Vamo/vamo'],
    env: options.env ?? {},
  });
  if (options.lock === false) platform.app.singleInstanceLock = false;
  options.prepare?.(platform);
  // Built here rather than inside the main script, so that a test can resolve the very service
  // instances the app uses.
  const container = createMainContainer(platform);
  const main = loadMainScript({
    platform,
    container: () => container,
    appFolder: APP_FOLDER,
    preload: `${APP_FOLDER}/main/preload.js`,
    pinning: { mode: 'verify-only-pinned', rules: [], trustedRoots: [] },
    mark: () => {},
    ...(options.appFolderChecks ? { appFolderChecks: options.appFolderChecks } : {}),
  });
  await main.ready;
  // Undefined when start-up ended by quitting, as with a refused lock or a completed move into
  // Applications.
  const window = main.getMainWindow() as FakeWindow | undefined;
  // Plays the page's announcement that it now listens on a channel. It needs the window, so it
  // can't be used after a launch that quit.
  const openChannel = (channel: string) =>
    platform.ipc.send(
      DesktopChannels.openReceiverChannel,
      channel,
      fromPage(window!.webContents, appPageUrl),
    );
  return { platform, container, main, window, openChannel };
}

/**
 * Runs the whole shutdown and waits for the process to end with code 0. Tests that leave the app
 * running call it last, so that shutdown is over before the user-data folder is deleted. The event
 * is returned for checks on it.
 */
const quit = async (platform: FakeDesktopPlatform) => {
  const event = preventableEvent();
  platform.app.events.emit('will-quit', event);
  await vi.waitFor(() => expect(platform.app.exitCode).toBe(0));
  return event;
};

describe('start-up', () => {
  it('brings up the window over the runtime with its trust, cookies, menu and update check, and passes its own link on', async () => {
    // Each argument probes a rule: "vamoapp:" is a different scheme, the server address ends at
    // the second "=", and of two "vamo:" links the first one counts.
    const { platform, window, openChannel } = await launch({
      argv: [
        '/opt/Vamo/vamo',
        'vamoapp://x',
        '--server-url=https://vamo.test=x',
        LINK,
        'vamo://second',
      ],
    });
    expect(window?.loadedUrls).toEqual([`file://${APP_FOLDER}/index.html`]);
    expect(window?.options.page?.additionalArguments?.[0]).toMatch(/^--vamo-page-addresses=/);
    expect(platform.session.certificateVerifyProc).toBeTypeOf('function');
    expect(platform.session.headersReceived).toBeTypeOf('function');
    expect(platform.menu.applicationMenu?.length).toBeGreaterThan(0);
    expect(platform.process.env.VAMO_APP_SERVER_URL).toBe('https://vamo.test');
    expect(platform.log.consoleLevel).toBe('info');
    // the link waits until the page listens
    expect(window?.webContents.sentOn(DesktopChannels.openUrl)).toEqual([]);
    openChannel(DesktopChannels.openUrl);
    expect(window?.webContents.sentOn(DesktopChannels.openUrl)).toEqual([LINK]);
    // The window has its screen-share overlay, loading the app folder's pages.
    platform.ipc.send(
      DesktopChannels.screenShare,
      { type: 'open-tracker-window', payload: { deviceId: 'window:5:0', displayId: '' } },
      { sender: window!.webContents, senderFrameUrl: `file://${APP_FOLDER}/index.html` },
    );
    // The overlay is the window created last, so it is found at the end of the list.
    expect(platform.windows.created.at(-1)?.loadedUrls).toEqual([
      `file://${APP_FOLDER}/tracker.html`,
    ]);
    await quit(platform);
  });

  it('quits at once when another instance runs', async () => {
    const { platform, window } = await launch({ lock: false });
    // The app has already quit by itself, so this test needs no shutdown of its own.
    expect(platform.app.quitted).toBe(true);
    expect(window).toBeUndefined();
    expect(platform.windows.created).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['Windows forwards the link of a second launch', 'win32', [LINK]],
    ['Linux only brings the window to front', 'linux', []],
  ])('%s', async (_name, os, forwarded) => {
    const { platform, window, openChannel } = await launch({ platform: os });
    // Opened beforehand so that a forwarded link would be sent right away; otherwise an empty list
    // could just mean that the link is still queued.
    openChannel(DesktopChannels.openUrl);
    // Minimised and out of focus, so that the checks below can pass only if the second launch
    // brings the window back.
    window!.minimize();
    platform.windows.focus(undefined);
    // The event carries the second launch's whole argument list, and the link has to be picked out
    // from behind the program path and a flag.
    platform.app.events.emit('second-instance', ['C:\\Vamo\\vamo.exe', '--flag', LINK]);
    expect(window!.isMinimized()).toBe(false);
    expect(window!.isFocused()).toBe(true);
    expect(window!.isVisible()).toBe(true);
    expect(window!.webContents.sentOn(DesktopChannels.openUrl)).toEqual(forwarded);
    await quit(platform);
  });

  it('on macOS makes a window for a link opened while none exists, and queues the link once', async () => {
    const { platform, window } = await launch({ platform: 'darwin' });
    platform.app.events.emit('will-finish-launching');
    // The app keeps running on macOS without a window, which is the state the link must cope with.
    window!.close();
    const event = preventableEvent();
    platform.app.events.emit('open-url', event, LINK);
    expect(event.defaultPrevented).toBe(true);
    // The link made a window of its own accord; the next check proves it isn't the closed one.
    const second = platform.windows.created.at(-1)!;
    expect(second).not.toBe(window);
    platform.ipc.send(
      DesktopChannels.openReceiverChannel,
      DesktopChannels.openUrl,
      fromPage(second.webContents, appPageUrl),
    );
    // The channel is opened a second time on purpose: the queue was emptied by the first opening,
    // so the link must not be delivered again.
    platform.ipc.send(
      DesktopChannels.openReceiverChannel,
      DesktopChannels.openUrl,
      fromPage(second.webContents, appPageUrl),
    );
    expect(second.webContents.sentOn(DesktopChannels.openUrl)).toEqual([LINK]);
    expect(platform.app.protocolClients.has('vamo')).toBe(true);
    await quit(platform);
  });
});

describe('the move into Applications on macOS', () => {
  // Stands in for the file system: `exists` tells whether a copy is already in Applications, and
  // `assertWritable` reports a folder it can't write by throwing.
  const checks = (exists: boolean, writable: boolean): AppFolderChecks => ({
    exists: () => exists,
    assertWritable: () => {
      if (!writable) throw new Error('EACCES');
    },
  });
  // The columns are the name, the launch options, whether the app quits after moving, and whether
  // an error box appears.
  it.each<[string, LaunchOptions, boolean, boolean]>([
    [
      'moves and quits',
      {
        appFolderChecks: checks(false, true),
        // The move reports success, which is the one case here where the app quits instead of
        // opening its window.
        prepare: (p) => (p.app.moveToApplicationsFolderResult = true),
      },
      true,
      false,
    ],
    [
      'reports a folder it cannot write and starts',
      { appFolderChecks: checks(false, false) },
      false,
      true,
    ],
    [
      'reports a failed move and starts',
      {
        appFolderChecks: checks(false, true),
        // An error as the result stands for a move that was tried and failed; the app reports it
        // and still starts.
        prepare: (p) => (p.app.moveToApplicationsFolderResult = new Error('busy')),
      },
      false,
      true,
    ],
    [
      'stays where it is when switched off',
      {
        env: { VAMO_MOVE_TO_APP_FOLDER: 'false' },
        appFolderChecks: checks(false, true),
        // The move would succeed if it were tried, so a window that opens proves the switch
        // prevented the attempt.
        prepare: (p) => (p.app.moveToApplicationsFolderResult = true),
      },
      false,
      false,
    ],
    [
      'stays when the user already has it',
      {
        appFolderChecks: checks(true, true),
        // Success is prepared here too, so what keeps the app in place is the copy that already
        // exists.
        prepare: (p) => (p.app.moveToApplicationsFolderResult = true),
      },
      false,
      false,
    ],
    [
      'stays when already in Applications',
      {
        appFolderChecks: checks(false, true),
        // Both are set: a move would succeed, yet the app already runs from Applications and must
        // not try it.
        prepare: (p) => {
          p.app.moveToApplicationsFolderResult = true;
          p.app.inApplicationsFolder = true;
        },
      },
      false,
      false,
    ],
  ])('%s', async (_name, options, quits, errorBox) => {
    const { platform, window } = await launch({ platform: 'darwin', ...options });
    // A window and a quit exclude each other, so one check covers both outcomes.
    expect(window === undefined).toBe(quits);
    expect(platform.dialog.errorBoxes).toEqual(
      errorBox ? [{ title: 'Ошибка установки', content: INSTALL_ERROR_TEXT }] : [],
    );
    // The case that moved has already quit, so there is no running app left to shut down.
    if (!quits) await quit(platform);
  });
});

describe('shutdown', () => {
  it('stores the settings even when the STUN server fails to stop, and always ends the process', async () => {
    const { platform, container, openChannel } = await launch();
    openChannel(DesktopChannels.openUrl);
    const stun = container.resolve(StunServerService);
    // Bound before the spy replaces the method; the spy could not reach the real one afterwards.
    const realStop = stun.stop.bind(stun);
    vi.spyOn(stun, 'stop').mockImplementation(async () => {
      // The server really stops before the error is thrown, so the test leaves no socket open
      // while shutdown still sees a failure.
      await realStop();
      throw new Error('socket gone');
    });
    // Changed just before quitting and written asynchronously, so the value is on disk in time
    // only if shutdown waits for the storage's flush.
    platform.ipc.sendSync(DesktopChannels.storage, {
      type: 'setItem',
      payload: { key: 'auth.status', value: 'authorised' },
    });

    const event = await quit(platform);
    // The default must be prevented, or Electron would end the process before the asynchronous
    // clean-up had finished.
    expect(event.defaultPrevented).toBe(true);
    expect(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'))).toEqual({
      'vamo.auth.status': 'authorised',
    });
    // The failed stop is logged and doesn't keep the later steps from running.
    expect(platform.log.lines).toContainEqual(
      expect.objectContaining({
        level: 'error',
        messages: ['Failed to destroy Vamo SDK', expect.any(Error)],
      }),
    );
  });
});

describe('what start-up reads', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'info'],
    ['silly', 'silly'],
    ['debug', 'debug'],
    ['DEBUG', 'info'],
    ['trace', 'info'],
  ])('log level %s gives %s', (value, level) => {
    // Names are matched by exact case: "debug" passes while "DEBUG" falls back to "info", as do an
    // unknown and a missing level.
    expect(consoleLogLevel(value)).toBe(level);
  });

  it.each<[string[], string | undefined]>([
    [['--server-url='], ''],
    [['--server-url=https://a.test', '--server-url=https://b.test'], 'https://b.test'],
    [['--server-url=https://a.test=cut'], 'https://a.test'],
    [['--other=1'], undefined],
  ])('server switch of %j is %s', (argv, value) => {
    expect(commandLineSwitches(argv).get('server-url')).toBe(value);
  });

  it.each<[string[], string | undefined]>([
    [['vamoapp://join?id=1', 'vamo://join?id=2', 'vamo://join?id=3'], 'vamo://join?id=2'],
    [['vamo', 'vamo:/join'], 'vamo:/join'],
    [['--vamo://x', 'http://vamo'], undefined],
  ])('the link of %j is %s', (argv, link) => {
    // An argument counts when it begins with the scheme "vamo:", with or without slashes.
    // "vamoapp:" and "--vamo:" don't begin that way, and the first match wins over later ones.
    expect(deepLinkFromArgv(argv)).toBe(link);
  });
});

describe('the sign-in cookies', () => {
  it.each([
    ['sid=1; Path=/; SameSite=Lax', 'sid=1; Path=/; SameSite=None; Secure'],
    ['sid=1; Path=/', 'sid=1; Path=/; SameSite=None; Secure'],
    ['sid=1; Secure; SameSite=Lax', 'sid=1; Secure; SameSite=None'],
    ['sid=1; SameSite=Strict', 'sid=1; SameSite=Strict'],
    ['sid=1; SameSite=None', 'sid=1; SameSite=None'],
  ])('%s becomes %s', (cookie, rewritten) => {
    // "Lax" is replaced where it stands and a missing SameSite is added at the end, both together
    // with Secure unless it is already there. Cookies that say "Strict" or "None" come back
    // unchanged.
    expect(rewriteAuthCookie(cookie)).toBe(rewritten);
  });

  it.each<[string, boolean]>([
    ['https://vamo.test/auth/realms/x', true],
    ['https://vamo.test/auth', true],
    ['https://id.vamo.test:8443/auth/login', true],
    ['https://vamo.test/authx', false],
    ['https://vamo.test/api/auth', false],
    ['http://vamo.test/auth', false],
    ['https://tracker.example/auth', false],
  ])('a response of %s is rewritten: %s', (url, rewritten) => {
    // A host is compared together with its port, so "id.vamo.test:8443" matches just that port.
    // The address must also be https, with the path "/auth" itself or something below it: "/authx"
    // and "/api/auth" don't qualify.
    const listener = authCookieRewrite(() => new Set(['vamo.test', 'id.vamo.test:8443']));
    const headers: ResponseHeaders = { 'Set-Cookie': ['sid=1; SameSite=Lax'] };
    let answer: unknown;
    listener({ url, responseHeaders: headers }, (response) => (answer = response));
    // The listener answers in both cases; without a rewrite the headers pass through as they came.
    expect(answer).toEqual({
      responseHeaders: {
        'Set-Cookie': [rewritten ? 'sid=1; SameSite=None; Secure' : 'sid=1; SameSite=Lax'],
      },
    });
  });

  it('takes the hosts the page names', async () => {
    const { platform, window } = await launch();
    // The page names its addresses over a channel after start-up, so the set of sign-in hosts has
    // to be looked up at each response rather than fixed at launch.
    platform.ipc.send(
      DesktopChannels.appUrls,
      { publicUrl: 'https://vamo.test', domainUrl: 'https://corp.vamo.test' },
      fromPage(window!.webContents, appPageUrl),
    );
    const answers: unknown[] = [];
    for (const url of ['https://corp.vamo.test/auth/x', 'https://elsewhere.test/auth/x']) {
      // The header name is in lower case here and capitalised in the table above; both spellings
      // must be recognised and kept as they are.
      platform.session.headersReceived?.({ url, responseHeaders: { 'set-cookie': ['a=1'] } }, (r) =>
        answers.push(r),
      );
    }
    expect(answers).toEqual([
      { responseHeaders: { 'set-cookie': ['a=1; SameSite=None; Secure'] } },
      { responseHeaders: { 'set-cookie': ['a=1'] } },
    ]);
    await quit(platform);
  });
});

describe('certificate errors', () => {
  const maker = certificateMaker();
  let chain: CertificateRecord;
  let root: MadeCertificate;
  // Made once for the whole group, since every case presents the same chain and differs only in
  // address, error and kind of run.
  beforeAll(() => {
    root = maker.make({ subject: 'Vamo Test Root', ca: true });
    // The leaf names a single host, which is why the same chain is refused for "other.vamo.test".
    const leaf = maker.make({ subject: 'meet.vamo.test', hosts: ['meet.vamo.test'], issuer: root });
    chain = presented(leaf, root);
  });
  // Releases what the maker holds once the last case has run.
  afterAll(() => maker.dispose());

  // The columns are the name, the address, the error, whether it is a development run, and whether
  // the certificate is accepted. Trust in an app root excuses just the unknown authority, not a
  // wrong name or an expiry, while localhost passes in a development run even when expired.
  it.each<[string, string, string, boolean, boolean]>([
    [
      'an unknown authority, under an app root',
      'https://meet.vamo.test/x?token=t',
      UNKNOWN_AUTHORITY_ERROR,
      false,
      true,
    ],
    [
      'a name mismatch, under an app root',
      'https://meet.vamo.test/',
      'net::ERR_CERT_COMMON_NAME_INVALID',
      false,
      false,
    ],
    [
      'an expiry, under an app root',
      'https://meet.vamo.test/',
      'net::ERR_CERT_DATE_INVALID',
      false,
      false,
    ],
    [
      'another host with the same chain',
      'https://other.vamo.test/',
      UNKNOWN_AUTHORITY_ERROR,
      false,
      false,
    ],
    [
      'localhost in a development run',
      'https://localhost:8443/',
      'net::ERR_CERT_DATE_INVALID',
      true,
      true,
    ],
    [
      'localhost in a packaged run',
      'https://localhost:8443/',
      'net::ERR_CERT_DATE_INVALID',
      false,
      false,
    ],
    ['an unreadable address', 'not a url', UNKNOWN_AUTHORITY_ERROR, true, false],
  ])('%s', (_name, url, error, development, accepted) => {
    // The root is trusted and no pinning rules are set, so a refusal in the table can't come from
    // a missing root or a failed pin.
    const verifier = createPinningVerifier(
      {
        mode: 'verify-only-pinned',
        rules: [],
        trustedRoots: [{ name: 'root.pem', pem: root.pem }],
      },
      { logger: createFakeDesktopPlatform().log.main },
    );
    // An address that can't be parsed must give false rather than throw, even in a development
    // run.
    expect(acceptsCertificateError({ url, error, certificate: chain }, development, verifier)).toBe(
      accepted,
    );
  });

  it('logs no more of the address than its origin', async () => {
    const { platform, window } = await launch();
    const answers: boolean[] = [];
    platform.app.events.emit('certificate-error', {
      ...preventableEvent(),
      webContents: window!.webContents,
      url: 'https://media.vamo.test/colibri?token=secret',
      error: UNKNOWN_AUTHORITY_ERROR,
      certificate: chain,
      // Collects each answer, so the check below also shows that the request was answered exactly
      // once.
      answer: (trusted) => answers.push(trusted),
    });
    // This launch has no trusted roots, so the chain that passes in the table above is refused
    // here.
    expect(answers).toEqual([false]);
    // Searches all log lines as one text, so the query would be found wherever in a message it
    // appeared.
    expect(JSON.stringify(platform.log.lines)).not.toContain('secret');
    expect(platform.log.lines).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        messages: ['Certificate error: https://media.vamo.test'],
      }),
    );
    await quit(platform);
  });
});

describe('client certificates', () => {
  it('asks the requesting page, one request at a time, and takes only an offered certificate', async () => {
    const { platform, window } = await launch();
    const page = window!.webContents;
    // A second window whose page made no request, used below to answer in the first one's place.
    const other = (platform.windows.create({}) as FakeWindow).webContents;
    const offered = (name: string) => ({ ...presentedStub(name) });
    const first = [offered('a'), offered('b')];
    const second = [offered('c')];
    const answers: (string | undefined)[] = [];
    const request = (certificates: CertificateRecord[]) =>
      platform.app.events.emit('select-client-certificate', {
        ...preventableEvent(),
        webContents: page,
        url: 'https://cert.vamo.test/',
        certificates,
        // Records undefined when no certificate is chosen, which keeps a refusal apart from no
        // answer at all.
        answer: (chosen) => answers.push(chosen?.fingerprint),
      });
    request(first);
    request(second);
    // The second request is held back until the first is answered, because a response doesn't say
    // which request it belongs to.
    expect(page.sentOn(DesktopChannels.selectClientCertificateRequest)).toEqual([first]);

    const respond = (payload: unknown, from = page, url = appPageUrl) =>
      platform.ipc.send(
        DesktopChannels.selectClientCertificateResponse,
        payload,
        fromPage(from, url),
      );
    // Neither of these two may settle the request: the first comes from another page, the second
    // from the right page while it shows a foreign address.
    respond({ fingerprint: 'fp-b' }, other);
    respond({ fingerprint: 'fp-b' }, page, 'https://id.example.org/realms/x');
    expect(answers).toEqual([]);
    // The answer is matched by fingerprint against the certificates offered, and it also lets the
    // waiting request go out.
    respond({ ...first[1], fingerprint: 'fp-b' });
    expect(answers).toEqual(['fp-b']);
    expect(page.sentOn(DesktopChannels.selectClientCertificateRequest)).toEqual([first, second]);
    // This fingerprint was not among those offered, so the request is answered with no certificate
    // instead of being left open.
    respond({ fingerprint: 'fp-forged' });
    expect(answers).toEqual(['fp-b', undefined]);
    await quit(platform);
  });
});

/**
 * Builds a certificate record without real data. The name also makes the fingerprint, so "b" gives
 * "fp-b", the value the responses above refer to.
 */
function presentedStub(name: string): CertificateRecord {
  return {
    data: '',
    subjectName: name,
    issuerName: 'Vamo Test CA',
    serialNumber: name,
    validStart: 0,
    validExpiry: 0,
    fingerprint: `fp-${name}`,
  };
}
