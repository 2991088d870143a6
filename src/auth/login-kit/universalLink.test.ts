// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserMode } from './browserMode';
import { CookieHelper } from './cookieHelper';
import userAgents from './fixtures/user-agents.json';
import type { LoginSdkOptions } from './options';
import { UniversalLink } from './universalLink';

function agent(name: string): string {
  const row = (userAgents as Array<{ case: string; ua: string }>).find((r) => r.case === name);
  if (!row) throw new Error(`no user agent "${name}" in the fixture`);
  return row.ua;
}

function onDevice(name: string, mode: BrowserMode = 'normal') {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent(name));
  vi.spyOn(UniversalLink.prototype, 'detect').mockResolvedValue(mode);
}

// What the app hands the kit: its own authorise address for web links, the popup display, and
// the parameters of a click (state and nonce from its backend).
const appOptions: LoginSdkOptions = {
  universalLink: {
    baseUrl: 'https://id.example.test/CSAFront/oidc/authorize.do',
    needAdditionalRedirect: true,
  },
  display: 'popup',
};
const appOidc = {
  response_type: 'code',
  client_type: 'PRIVATE',
  client_id: 'vamo-web',
  redirect_uri: 'https://vamo.example.test/auth/callback',
  scope: 'openid+name+email',
  state: 's-1',
  nonce: 'n-1',
};

const web = 'https://id.example.test/CSAFront/oidc/authorize.do?';
const universal = 'https://id.qarn.invalid/CSAFront/oidc/morvent_id/authorize.do?';
const sent =
  'response_type=code&client_type=PRIVATE&client_id=vamo-web' +
  '&redirect_uri=https%3A%2F%2Fvamo.example.test%2Fauth%2Fcallback' +
  '&scope=openid%20name%20email&state=s-1&nonce=n-1';

/** The link the kit gives its buttons: parameters built once, then the link chosen for them. */
async function linkFor(
  options: LoginSdkOptions = appOptions,
  oidc: Record<string, string> = appOidc,
) {
  const universalLink = new UniversalLink(options);
  return universalLink.run(universalLink.buildOidcParams(oidc));
}

beforeEach(() => window.history.replaceState(null, '', '/login'));
afterEach(() => {
  vi.restoreAllMocks();
  CookieHelper.delete('qnid_state');
});

describe('the authorise link per device, browser and mode', () => {
  it.each<[string, BrowserMode, string]>([
    // Android: the browsers that hand a universal link to the app, with their package.
    [
      'Chrome on an Android phone',
      'normal',
      `${universal}${sent}&package=com.android.chrome&display=popup`,
    ],
    [
      'Chrome on an Android phone',
      'incognito',
      `${web}${sent}&package=com.android.chrome&display=popup`,
    ],
    [
      'Chrome on an Android phone',
      'unknown',
      `${universal}${sent}&package=com.android.chrome&display=popup`,
    ],
    [
      'Chrome on an Android tablet (no Mobile)',
      'normal',
      `${universal}${sent}&package=com.android.chrome&display=popup`,
    ],
    ['Opera on Android', 'normal', `${universal}${sent}&package=com.opera.browser&display=popup`],
    [
      'Firefox on an Android phone',
      'normal',
      `${universal}${sent}&package=org.mozilla.firefox&display=popup`,
    ],
    [
      'Samsung Internet',
      'normal',
      `${universal}${sent}&package=com.sec.android.app.sbrowser&display=popup`,
    ],
    [
      'Yandex Browser on Android',
      'normal',
      `${universal}${sent}&package=com.yandex.browser&display=popup`,
    ],
    [
      'Yandex Browser on Android',
      'incognito',
      `${web}${sent}&package=com.yandex.browser&display=popup`,
    ],
    // Android browsers outside the list, and web views inside other apps.
    ['Edge on Android', 'normal', `${web}${sent}&display=popup`],
    ['Firefox Focus on Android', 'normal', `${web}${sent}&display=popup`],
    ["Yandex app's browser", 'normal', `${web}${sent}&package=com.android.chrome&display=popup`],
    ['Android WebView', 'normal', `${web}${sent}&package=com.android.chrome&display=popup`],
    // iOS: Safari needs no hint; the others reopen the return address in themselves.
    ['Safari on iPhone', 'normal', `${universal}${sent}&display=popup`],
    ['Safari on iPad', 'normal', `${universal}${sent}&display=popup`],
    ['Safari on iPhone', 'incognito', `${web}${sent}&display=popup`],
    [
      'Chrome on iPhone',
      'normal',
      `${universal}${sent}&ext_redirect_uri=googlechromes%3A%2F%2Fvamo.example.test%2Fauth%2Fcallback&display=popup`,
    ],
    [
      'Firefox on iPhone',
      'normal',
      `${universal}${sent}&ext_redirect_uri=firefox%3A%2F%2Fopen-url%253Furl%253Dhttps%253A%252F%252Fvamo.example.test%2Fauth%2Fcallback&display=popup`,
    ],
    [
      'Firefox on an iPad asking for the desktop site',
      'normal',
      `${universal}${sent}&ext_redirect_uri=firefox%3A%2F%2Fopen-url%253Furl%253Dhttps%253A%252F%252Fvamo.example.test%2Fauth%2Fcallback&display=popup`,
    ],
    [
      'Opera Touch on iPhone',
      'normal',
      `${universal}${sent}&ext_redirect_uri=touch-https%3A%2F%2Fvamo.example.test%2Fauth%2Fcallback&display=popup`,
    ],
    [
      'Chrome on iPhone',
      'incognito',
      `${web}${sent}&ext_redirect_uri=googlechromes%3A%2F%2Fvamo.example.test%2Fauth%2Fcallback&display=popup`,
    ],
    ['Edge on iPhone', 'normal', `${web}${sent}&display=popup`],
    ["Instagram's browser on iPhone", 'normal', `${web}${sent}&display=popup`],
    ["Facebook Messenger's browser on iPhone", 'normal', `${web}${sent}&display=popup`],
    ['WeChat on iPhone', 'normal', `${web}${sent}&display=popup`],
    // Desktops always get the web page.
    ['Chrome on Windows', 'normal', `${web}${sent}&display=popup`],
    ['headless Chromium of the test runs', 'incognito', `${web}${sent}&display=popup`],
    ['Safari on macOS', 'normal', `${web}${sent}&display=popup`],
    ['Firefox on Linux', 'normal', `${web}${sent}&display=popup`],
    ['the desktop shell on Windows', 'normal', `${web}${sent}&display=popup`],
    // Internet Explorer can't run the popup road.
    ['Internet Explorer 11', 'normal', `${web}${sent}&display=page`],
  ])('%s in %s mode', async (device, mode, link) => {
    onDevice(device, mode);
    const result = await linkFor();
    expect(result.link).toBe(link);
    expect(result.isUniversalLink).toBe(link.startsWith(universal));
    expect(result.isPrivate).toBe(mode === 'incognito');
    expect(result.deeplink).toBe(`morventidlogin://morventidsso?${link.split('?')[1]}`);
  });

  it('reports the platform it decided on', async () => {
    onDevice("Instagram's browser on iPhone");
    expect(await linkFor()).toMatchObject({
      app: 'Instagram',
      isWebview: true,
      os: 'ios',
      browser: 'safari',
      isUniversalLink: false,
    });
    onDevice('Samsung Internet');
    expect(await linkFor()).toMatchObject({
      app: undefined,
      isWebview: false,
      os: 'android',
      browser: 'samsung_internet',
      isUniversalLink: true,
    });
  });

  it.each<[string, string, string]>([
    [
      'Chrome on iPhone',
      'http://vamo.example.test/auth/callback',
      'googlechrome%3A%2F%2Fvamo.example.test%2Fauth%2Fcallback',
    ],
    [
      'Opera Touch on iPhone',
      'http://vamo.example.test/auth/callback',
      'touch-http%3A%2F%2Fvamo.example.test%2Fauth%2Fcallback',
    ],
    [
      'Chrome on iPhone',
      // Given encoded, decoded for the hint, sent encoded once.
      'https%3A%2F%2Fvamo.example.test%2Fauth%2Fcallback%3Fstep%3D1',
      'googlechromes%3A%2F%2Fvamo.example.test%2Fauth%2Fcallback%3Fstep%3D1',
    ],
  ])('on %s the hint follows the scheme of %s', async (device, redirect, hint) => {
    onDevice(device);
    const result = await linkFor(appOptions, { ...appOidc, redirect_uri: redirect });
    expect(new URL(result.link).search).toContain(`&ext_redirect_uri=${hint}&`);
  });

  it('sends an empty return address in the hint when it does not decode, and says so', async () => {
    onDevice('Chrome on iPhone');
    const lines = vi.spyOn(console, 'info').mockImplementation(() => {});
    const result = await linkFor(appOptions, {
      ...appOidc,
      redirect_uri: 'https%3A%2F%2Fvamo.example.test%2F%25E0%25A4%25A',
    });
    expect(new URL(result.link).searchParams.get('ext_redirect_uri')).toBe('googlechrome://');
    // Written without the debug option too.
    expect(lines.mock.calls.map((call) => call[3])).toContain('Ошибка декодирования redirect_uri');
  });

  it('writes its informational lines only in debug mode', async () => {
    onDevice('Chrome on Windows');
    const lines = vi.spyOn(console, 'info').mockImplementation(() => {});
    await linkFor();
    expect(lines).not.toHaveBeenCalled();
    await linkFor({ ...appOptions, debug: true });
    expect(lines.mock.calls.map((call) => call[3])).toEqual([
      'Инициализируем модуль UniversalLink',
      'Параметры инициализации: ',
      'Получены данные для формирования ссылки: ',
    ]);
  });

  it('offers iOS Chrome only the web page when the return hints are off', async () => {
    onDevice('Chrome on iPhone');
    const result = await linkFor({
      ...appOptions,
      universalLink: { ...appOptions.universalLink, needAdditionalRedirect: false },
    });
    expect(result.link).toBe(`${web}${sent}&display=popup`);
    onDevice('Safari on iPhone');
    expect(
      (await linkFor({ ...appOptions, universalLink: { needAdditionalRedirect: false } })).link,
    ).toBe(`${universal}${sent}&display=popup`);
  });

  it('uses the built-in addresses and the page display without any link options', async () => {
    onDevice('Chrome on Windows');
    expect((await linkFor({})).link).toBe(
      `https://id.qarn.invalid/CSAFront/oidc/authorize.do?${sent}&display=page`,
    );
  });

  it('counts a failing private-browsing detector as normal browsing', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent('Chrome on an Android phone'));
    const universalLink = new UniversalLink(appOptions);
    const detector = await import('./browserMode');
    vi.spyOn(detector.BrowserModeDetector.prototype, 'run').mockRejectedValue(
      new Error('no storage'),
    );
    expect(await universalLink.detect()).toBe('normal');
    expect((await universalLink.run({})).isUniversalLink).toBe(true);
  });
});

describe('the parameters sent to the ID service', () => {
  it('passes the campaign parameters of the page address on', async () => {
    onDevice('Chrome on Windows');
    window.history.replaceState(
      null,
      '',
      '/login?utm_source=mail&utm_campaign=spring+sale&other=x',
    );
    const universalLink = new UniversalLink(appOptions);
    expect(universalLink.buildOidcParams(appOidc)).toEqual({
      ...appOidc,
      scope: 'openid name email',
      display: 'popup',
      utm_source: 'mail',
      utm_campaign: 'spring sale',
    });
    const withoutCampaign = new UniversalLink({ ...appOptions, utmProxyDisabled: true });
    expect(withoutCampaign.buildOidcParams(appOidc)).toEqual({
      ...appOidc,
      scope: 'openid name email',
      display: 'popup',
    });
  });

  // The page address is anyone's to craft: its app return goes on only towards the app's own
  // origin or one the integrator lists.
  it.each([
    ['the redirect URI origin', 'https://vamo.example.test/desktop/return', {}, true],
    ['the redirect URI origin, written differently', 'HTTPS://Vamo.Example.Test:443/x', {}, true],
    [
      'an app scheme the integrator lists',
      'partner://back/done',
      { list: ['partner://back'] },
      true,
    ],
    [
      'an origin the integrator lists',
      'https://partner.test/cb',
      { list: ['https://partner.test/'] },
      true,
    ],
    ['an app scheme nobody listed', 'partner://back', {}, false],
    [
      'another web origin',
      'https://attacker.test/steal',
      { list: ['https://partner.test'] },
      false,
    ],
    ['a look-alike host', 'https://vamo.example.test.attacker.test/', {}, false],
    ['a script address', 'javascript:alert(1)', { list: ['javascript:'] }, false],
    ['a relative address', '/elsewhere', {}, false],
  ])('forwards the app return to %s: %s', (_name, target, { list }: { list?: string[] }, sent) => {
    onDevice('Chrome on Windows');
    const query = new URLSearchParams({ authApp: 'partner', app_redirect_uri: target });
    window.history.replaceState(null, '', `/login?${query}&utm_source=mail`);
    const universalLink = new UniversalLink({ ...appOptions, appRedirectOrigins: list });
    const params = universalLink.buildOidcParams(appOidc);
    expect(params.utm_source).toBe('mail');
    if (sent) {
      expect(params).toMatchObject({ authApp: 'partner', app_redirect_uri: target });
    } else {
      expect(params).not.toHaveProperty('authApp');
      expect(params).not.toHaveProperty('app_redirect_uri');
    }
  });

  it('decodes what it is given, and sends what does not decode as an empty text', () => {
    onDevice('Chrome on Windows');
    const universalLink = new UniversalLink(appOptions);
    expect(
      universalLink.buildOidcParams({
        redirect_uri: 'https%3A%2F%2Fvamo.example.test%2Fauth%2Fcallback',
        scope: 'openid%20name+email',
        nonce: '%E0%A4%A',
      }),
    ).toEqual({
      redirect_uri: 'https://vamo.example.test/auth/callback',
      scope: 'openid name email',
      nonce: '',
      display: 'popup',
    });
  });

  it('lets the hints win over given parameters of the same name', () => {
    onDevice('Chrome on an Android phone');
    const universalLink = new UniversalLink(appOptions);
    expect(universalLink.buildOidcParams({ package: 'evil.app', display: 'page' })).toEqual({
      package: 'com.android.chrome',
      display: 'popup',
    });
  });

  it('rebuilds the result parameters from the configured and the given ones', async () => {
    onDevice('Chrome on Windows');
    const universalLink = new UniversalLink({
      ...appOptions,
      universalLink: { ...appOptions.universalLink, params: { client_id: 'x', ui_locales: 'ru' } },
    });
    const result = await universalLink.run({ client_id: 'vamo-web', state: 's-2' });
    expect(result.oidc).toEqual({
      client_id: 'vamo-web',
      ui_locales: 'ru',
      state: 's-2',
      display: 'popup',
    });
    // The link carries the given parameters only.
    expect(result.link).toBe(`${web}client_id=vamo-web&state=s-2`);
  });
});

describe("the kit's own state", () => {
  const stateShape = /^[A-Za-z0-9]{43}$/;

  it('draws a fresh state for every popup link and keeps the last one in the cookie', async () => {
    onDevice('Chrome on Windows');
    const universalLink = new UniversalLink({ ...appOptions, generateState: true });
    const { state: _given, ...oidc } = appOidc;
    const first = universalLink.buildOidcParams(oidc);
    const second = universalLink.buildOidcParams(oidc);
    expect(first.state).toMatch(stateShape);
    expect(second.state).toMatch(stateShape);
    expect(second.state).not.toBe(first.state);
    expect(CookieHelper.get('qnid_state')).toBe(second.state);

    // Choosing the link keeps the state the parameters carry.
    const result = await universalLink.run(second);
    expect(result.oidc.state).toBe(second.state);
    expect(new URL(result.link).searchParams.get('state')).toBe(second.state);
    expect(CookieHelper.get('qnid_state')).toBe(second.state);
  });

  it.each([
    ['on a login return page', '/auth/callback?code=c0de&state=s-9', { generateState: true }],
    [
      'on an error return page',
      '/auth/callback?error=access_denied&state=s-9',
      { generateState: true },
    ],
    ['for the page display', '/login', { generateState: true, display: 'page' }],
    ['when the kit keeps no state', '/login', {}],
  ])('draws none %s', (_case, address, options) => {
    onDevice('Chrome on Windows');
    window.history.replaceState(null, '', address);
    const universalLink = new UniversalLink({ ...appOptions, ...options });
    expect(universalLink.buildOidcParams(appOidc).state).toBe('s-1');
    expect(CookieHelper.get('qnid_state')).toBeUndefined();
  });
});
