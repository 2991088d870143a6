// The main window's policies over the fake shell.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { DesktopChannels } from '../../../platform/runtime/desktopChannels';
import { KEYCLOAK_REDIRECT_BASE } from '../../pageAddress';
import { createReceiverChannels } from '../ipc/receiverChannels';
import type { NativeWindow } from '../platform/desktopPlatform';
import {
  createFakeDesktopPlatform,
  type FakeWindow,
  preventableEvent,
} from '../testing/fakeDesktopPlatform';
import { appPageUrl, foreignPageUrls, fromPage, testAddresses, testTrust } from '../testing/pages';
import {
  contextMenuFor,
  createMainWindow,
  inAppTarget,
  QARN_ID_BASE_URL_VARIABLE,
  redirectTarget,
  silentCheckScript,
} from './mainWindow';

/**
 * Drives the main window's policies by emitting navigation, redirect, download and window events
 * on a fake shell, then reading back what was loaded, opened, queued or closed. The set-up builds
 * one window per test and returns helpers that speak for a page; the navigation helper answers
 * whether the policy cancelled the event. Links under the app's addresses are caught only after
 * the page has told those addresses over IPC, since a new window knows none. The link target, the
 * redirect target, the silent-check script and the menu choice are also checked directly, without
 * events.
 */
const INDEX = testAddresses.app;
const SILENT = 'file:///opt/Vamo/resources/app/silent-check-sso.html';
const PUBLIC = 'https://vamo.test';
const DOMAIN = 'https://corp.vamo.test/app';

/**
 * The channels are built before the window exists, so they take a getter over `current` and not a
 * window. createMainWindow fills the slot, and closing the window empties it again.
 */
function setUp(env: Record<string, string> = {}) {
  const platform = createFakeDesktopPlatform({ env });
  let current: NativeWindow | undefined;
  const slot = { get: () => current, set: (w: NativeWindow | undefined) => (current = w) };
  const channels = createReceiverChannels({
    ipc: platform.ipc,
    getMainWindow: slot.get,
    trust: testTrust,
    logger: platform.log.main,
  });
  const marks: string[] = [];
  // Kept as a function so that a test can close the first window and make a second one over the
  // same platform, channels and slot, which shows whether listeners pile up.
  const open = () =>
    createMainWindow({
      platform,
      channels,
      trust: testTrust,
      slot,
      pages: { index: INDEX, silentCheck: SILENT },
      preload: '/opt/Vamo/resources/app/main/preload.js',
      bridgeArguments: ['--vamo-page-addresses=x'],
      logger: platform.log.main,
      mark: (name) => marks.push(name),
      applicationMenu: () => [{ label: 'Vamo' }],
    }) as FakeWindow;
  const window = open();
  // An explicit undefined would take the default here and count as the app page. tellUrlsFrom has
  // no default, so a sender without an address reaches the trust check as undefined.
  const tellUrls = (urls: unknown, from: string | undefined = appPageUrl) =>
    platform.ipc.send(DesktopChannels.appUrls, urls, fromPage(window.webContents, from));
  const tellUrlsFrom = (urls: unknown, from: string | undefined) =>
    platform.ipc.send(DesktopChannels.appUrls, urls, fromPage(window.webContents, from));
  const navigate = (
    target: FakeWindow,
    event: 'will-navigate' | 'will-redirect',
    url: string,
    isMainFrame = true,
  ) => {
    // The own preventDefault replaces the one from preventableEvent, so the outcome lands in a
    // local flag. The flag is read right after the emit, which means a guard has to decide
    // synchronously.
    const navigation = { ...preventableEvent(), url, isMainFrame };
    const prevented = { value: false };
    navigation.preventDefault = () => {
      prevented.value = true;
    };
    target.webContents.events.emit(event, navigation);
    return prevented.value;
  };
  return { platform, slot, channels, marks, window, open, tellUrls, tellUrlsFrom, navigate };
}

describe('links inside the main page', () => {
  // The route is the path without its first slash plus the query, so a link under the domain
  // address keeps that address's own path: "/app/room" becomes "#app/room". "/application" is
  // refused because the base is compared as "/app/", and the "realms" page is left alone although
  // it lies under the public address.
  it.each<[string, string | undefined]>([
    [`${PUBLIC}/abc-def-ghi?psw=x1`, `${INDEX}#abc-def-ghi?psw=x1`],
    [`${PUBLIC}/`, INDEX],
    [`${PUBLIC}`, INDEX],
    [`${DOMAIN}/room`, `${INDEX}#app/room`],
    [`${PUBLIC}/realms/w7p/protocol/openid-connect/auth`, undefined],
    ['https://vamo.test.evil.example/abc', undefined],
    ['https://vamo.testing/abc', undefined],
    ['http://vamo.test/abc', undefined],
    ['https://corp.vamo.test/application', undefined],
    ['https://example.org/abc', undefined],
  ])('%s goes to %s', (url, target) => {
    expect(inAppTarget(url, { publicUrl: PUBLIC, domainUrl: DOMAIN }, INDEX)).toBe(target);
  });

  it('follows the addresses the app page last told, ignores other pages, and keeps one guard', () => {
    const { platform, window, tellUrls, tellUrlsFrom, navigate, open, slot } = setUp();
    // No address has been told yet, and an undefined base matches nothing, so the link is left to
    // load as it is.
    expect(navigate(window, 'will-navigate', `${PUBLIC}/abc`)).toBe(false);

    // Each of these messages is refused before its payload is read, so the addresses stay empty
    // and the same link still passes.
    for (const url of foreignPageUrls) tellUrlsFrom({ publicUrl: PUBLIC }, url);
    expect(navigate(window, 'will-navigate', `${PUBLIC}/abc`)).toBe(false);

    tellUrls({ publicUrl: PUBLIC, domainUrl: DOMAIN });
    expect(navigate(window, 'will-navigate', `${PUBLIC}/abc?psw=1`)).toBe(true);
    expect(window.loadedUrls.at(-1)).toBe(`${INDEX}#abc?psw=1`);

    // A message replaces the whole record and does not merge into it. With no domainUrl in this
    // one, links under the earlier domain address are no longer caught either.
    tellUrls({ publicUrl: 'https://other.vamo.test' });
    expect(navigate(window, 'will-navigate', `${PUBLIC}/abc`)).toBe(false);
    expect(navigate(window, 'will-navigate', `${DOMAIN}/x`)).toBe(false);
    // Telling new addresses only changes a variable that the one navigation guard reads, so the
    // count stays at one however often the page speaks.
    expect(platform.ipc.listenerCount(DesktopChannels.appUrls)).toBe(1);

    // Closing runs the collected unsubscribers. Without that the next window would add a second
    // listener beside the stale one, and the last count below would be two.
    window.close();
    expect(slot.get()).toBeUndefined();
    expect(platform.ipc.listenerCount(DesktopChannels.appUrls)).toBe(0);
    open();
    expect(platform.ipc.listenerCount(DesktopChannels.appUrls)).toBe(1);
  });
});

describe('the sign-in redirect', () => {
  it('brings an interactive answer to the start page and a silent one to its frame only', () => {
    const { window, navigate } = setUp();
    const answer = `${KEYCLOAK_REDIRECT_BASE}#state=s1&code=c1`;
    // The start page's own load is already in the list, so counting from here leaves just what the
    // redirects add.
    const loads = window.loadedUrls.length;

    expect(navigate(window, 'will-redirect', answer, true)).toBe(true);
    expect(window.loadedUrls.slice(loads)).toEqual([`${INDEX}#state=s1&code=c1`]);

    // The same answer in a frame is cancelled too, but the window must not load anything, or a
    // silent check would throw the user out of the page. The frame is pointed at the silent-check
    // page by a script instead.
    expect(navigate(window, 'will-redirect', answer, false)).toBe(true);
    expect(window.loadedUrls).toHaveLength(loads + 1);
    expect(window.webContents.executedScripts).toEqual([
      silentCheckScript(`${SILENT}#state=s1&code=c1`),
    ]);

    // a look-alike of the placeholder host is an ordinary address
    const lookAlike = KEYCLOAK_REDIRECT_BASE.replace('.invalid/', '.invalid.example/');
    expect(navigate(window, 'will-redirect', lookAlike, true)).toBe(false);
    expect(redirectTarget(lookAlike, INDEX)).toBeUndefined();
  });

  // The addresses carry characters that could end a string literal early: a double quote, and the
  // line separator U+2028, which JSON.stringify leaves unescaped. If one broke out, the script
  // would fail to parse, call an `alert` that does not exist here, or change the title.
  it.each([
    `${SILENT}#state=1&code=2`,
    `${SILENT}#code="); alert(1); ("`,
    `${SILENT}#x\u2028y';document.title='pwned`,
  ])('hands %s to the frame as it is', (url) => {
    // Two frames show that the script picks by title: the first must keep its blank address.
    const frames = [
      { title: 'other', src: 'about:blank' },
      { title: 'keycloak-silent-check-sso', src: 'about:blank' },
    ];
    const document = { title: 'Vamo', querySelectorAll: () => frames };
    // The context has `document` as its one added global, and the script changes the very frame
    // objects passed in, so the results can be read from them afterwards.
    runInNewContext(silentCheckScript(url), { document });
    expect(frames.map((frame) => frame.src)).toEqual(['about:blank', url]);
    expect(document.title).toBe('Vamo');
  });
});

describe('new windows from the page', () => {
  const QARN = 'https://id.vamo.test/sso';
  // The last column tells whether the system receives the link. Refusing a window and opening it
  // outside are separate outcomes: a file or share link is denied and goes nowhere, while an
  // unconfigured login address is just another web link. "/ssox" misses the base because the
  // prefix compared is "/sso/".
  it.each<[string, Record<string, string>, string, 'allow' | 'deny', boolean]>([
    ['a web link', {}, 'https://example.org/help?token=t', 'deny', true],
    ['a mail link', {}, 'mailto:help@vamo.test', 'deny', true],
    ['a local file', {}, 'file:///etc/passwd', 'deny', false],
    ['a share', {}, 'smb://fileserver/share', 'deny', false],
    ['a custom scheme', {}, 'ms-settings:privacy', 'deny', false],
    ['the Qarn ID login, not configured', {}, `${QARN}/login`, 'deny', true],
    [
      'the Qarn ID login',
      { [QARN_ID_BASE_URL_VARIABLE]: QARN },
      `${QARN}/login?x=1`,
      'allow',
      false,
    ],
    [
      'a host that begins like it',
      { [QARN_ID_BASE_URL_VARIABLE]: QARN },
      'https://id.vamo.test.evil.example/sso/login',
      'deny',
      true,
    ],
    [
      'a path that begins like it',
      { [QARN_ID_BASE_URL_VARIABLE]: QARN },
      'https://id.vamo.test/ssox',
      'deny',
      true,
    ],
  ])('%s', (_name, env, url, decision, opened) => {
    const { platform, window } = setUp(env);
    expect(window.webContents.windowOpenHandler?.({ url })).toBe(decision);
    expect(platform.shell.opened).toEqual(opened ? [url] : []);
  });

  it('takes the Qarn ID code only from the app’s return address, and always closes the window', () => {
    const { platform, window, channels, tellUrls, navigate } = setUp({
      [QARN_ID_BASE_URL_VARIABLE]: QARN,
    });
    // The public address joins the origins a code is accepted from. Without this message the first
    // callback below would still close its window but deliver no code.
    tellUrls({ publicUrl: PUBLIC });
    // Emitting did-create-window attaches the login guards, which happens only because the
    // reported address lies under the configured base.
    const child = () => {
      const made = platform.windows.create({}) as FakeWindow;
      window.webContents.events.emit('did-create-window', made, { url: `${QARN}/login` });
      return made;
    };

    const good = child();
    expect(navigate(good, 'will-navigate', `${QARN}/login/next`)).toBe(false);
    expect(navigate(good, 'will-redirect', `${PUBLIC}/auth/callback?state=s&code=c`)).toBe(true);
    expect(good.destroyed).toBe(true);

    // The path alone makes an address a callback, so the window closes here as well, but the
    // foreign origin keeps the code from being passed on.
    const elsewhere = child();
    expect(
      navigate(
        elsewhere,
        'will-navigate',
        'https://evil.example/auth/callback?state=s&code=stolen',
      ),
    ).toBe(true);
    expect(elsewhere.destroyed).toBe(true);

    // A state without a code closes the window and sends nothing.
    const partial = child();
    expect(navigate(partial, 'will-navigate', `${PUBLIC}/auth/callback?state=s`)).toBe(true);

    const failing = child();
    failing.webContents.events.emit('did-fail-load', {
      errorCode: -105,
      errorDescription: 'ERR_NAME_NOT_RESOLVED',
      url: `${QARN}/login`,
      isMainFrame: true,
    });
    expect(failing.destroyed).toBe(true);
    // Two messages for four windows: the accepted code, and the empty object that tells the page a
    // login failed to load.
    expect(channels.queued(DesktopChannels.receiveQarnIdAuthCode)).toEqual([
      { state: 's', code: 'c' },
      {},
    ]);
  });
});

describe('the window', () => {
  it('is made hidden with its limits and bridge, shown when ready, and reports its marks', async () => {
    const { platform, window, marks } = setUp();
    expect(window.options).toMatchObject({
      minWidth: 769,
      minHeight: 628,
      backgroundColor: '#080808',
      show: false,
      title: 'Vamo',
      page: {
        preload: '/opt/Vamo/resources/app/main/preload.js',
        webAssemblySimd: true,
        additionalArguments: ['--vamo-page-addresses=x'],
      },
    });
    expect(window.visible).toBe(false);
    expect(window.loadedUrls).toEqual([INDEX]);
    expect(window.webContents.webRtcIpHandlingPolicy).toBe('default_public_and_private_interfaces');
    expect(platform.windowState.managed).toEqual([window]);
    expect(platform.menu.applicationMenu).toEqual([{ label: 'Vamo' }]);
    window.events.emit('ready-to-show');
    window.webContents.events.emit('dom-ready');
    // The second dom-ready must add no mark, because the handler is registered for one event only.
    window.webContents.events.emit('dom-ready');
    // The load mark is set in a promise callback, so it needs one microtask turn. That is also why
    // it comes last in the list, although loading began before the window was ready.
    await Promise.resolve();
    expect(window.visible).toBe(true);
    expect(marks).toEqual([
      'vamo/willCreateWindow',
      'vamo/windowWillLoadUrl',
      'vamo/windowReadyToShow',
      'vamo/windowDomReady',
      'vamo/windowDidLoadUrl',
    ]);
  });

  it('shows the offline page only when the network is gone', () => {
    const { window } = setUp();
    const fail = (errorDescription: string) =>
      window.webContents.events.emit('did-fail-load', {
        errorCode: -1,
        errorDescription,
        url: INDEX,
        isMainFrame: true,
      });
    // A refused connection is not a lost network, so nothing new is loaded; the failure must name
    // the disconnected state to bring the offline route.
    fail('ERR_CONNECTION_REFUSED');
    expect(window.loadedUrls).toEqual([INDEX]);
    fail('ERR_INTERNET_DISCONNECTED');
    expect(window.loadedUrls).toEqual([INDEX, `${INDEX}#connection-error`]);
  });

  it('reports the downloads of its own page and full screen changes, queued for the page', () => {
    const { platform, window, channels } = setUp();
    const other = platform.windows.create({}) as FakeWindow;
    const download = platform.session.createDownload(1000);
    const foreign = platform.session.createDownload(1000);
    platform.session.events.emit('will-download', download, window.webContents);
    // Downloads are matched by the id of the page contents that began them. This one gets no
    // listeners, so its progress below leaves no message.
    platform.session.events.emit('will-download', foreign, other.webContents);
    foreign.update('progressing', 500);
    // 997 of 1000 bytes is 99.7 percent, cut to 99, so rounding cannot report 100 before the
    // download is done.
    download.update('progressing', 997);
    expect(channels.queued(DesktopChannels.downloadProgress)).toEqual([
      { state: 'progressing', received: 99 },
    ]);
    download.update('interrupted');
    expect(channels.queued(DesktopChannels.downloadProgress)).toEqual([{ state: 'interrupted' }]);
    download.finish('completed');
    expect(channels.queued(DesktopChannels.downloadCompleted)).toEqual([{ state: 'completed' }]);

    // The state is sent once when the window is made, so the page learns it without waiting for a
    // change.
    expect(channels.queued(DesktopChannels.enterFullScreen)).toEqual([false]);
    window.setFullScreen(true);
    expect(channels.queued(DesktopChannels.enterFullScreen)).toEqual([true]);
  });

  // The separator has no label, hence the undefined third entry. An editable field gets its menu
  // even with nothing selected; elsewhere the trimmed selection must be non-empty, so spaces and
  // line breaks alone give no menu.
  it.each<
    [string, { isEditable: boolean; selectionText: string }, (string | undefined)[] | undefined]
  >([
    [
      'a text field',
      { isEditable: true, selectionText: '' },
      ['Отменить', 'Повторить', undefined, 'Вырезать', 'Скопировать', 'Вставить'],
    ],
    ['a selection', { isEditable: false, selectionText: ' слово ' }, ['Скопировать']],
    ['a selection of spaces', { isEditable: false, selectionText: ' \n\t' }, undefined],
  ])('offers a context menu over %s', (_name, request, labels) => {
    expect(contextMenuFor(request)?.map((item) => item.label)).toEqual(labels);
  });
});
