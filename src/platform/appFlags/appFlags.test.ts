/*
 * Runs platform detection and the app flags on fixed inputs. Platform cases wrap a user agent with
 * env, pass it through detectPlatform and check either the support decision or the detected
 * fields. Flag cases go through compose, which builds a new memory store and container on each
 * call, so nothing stored by one test reaches the next. The capability cases call a plain function
 * and need neither.
 */
import { describe, expect, it } from 'vitest';
import {
  ConfigFlagManager,
  ConfigFlagStorage,
  ConfigFlagsGroup,
  declareFlagEnvironmentModule,
} from '../flags';
import { VIDEO_EFFECTS_ENABLED_KEY, VideoEffectsFlags } from '../flags/catalogue';
import { bindModule, createContainer } from '../kernel';
import { createMemoryStorage, createNamespacedStorage } from '../storage/namespacedStorage';
import { AppFlags, AppFlagsModule, getCapabilities } from './appFlags';
import {
  createPlatformDomain,
  detectPlatform,
  getPlatformSupport,
  type PlatformEnvironment,
  videoEffectsEnabledDefault,
} from './platform';

/**
 * Several of these strings name more than one browser: Edge, Yandex Browser, AlohaBrowser and the
 * desktop shell all carry a Chrome version too. yandex19, for example, holds Chrome/78 and
 * YaBrowser/19.12, so detection has to find the specific name before it settles for Chrome. Chrome
 * 79 and Firefox 58 sit one below the flag table's defaults of 80 and 59.
 */
const ua = {
  chrome120:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  chrome79:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.88 Safari/537.36',
  firefox58: 'Mozilla/5.0 (X11; Linux x86_64; rv:58.0) Gecko/20100101 Firefox/58.0',
  firefox115: 'Mozilla/5.0 (X11; Linux x86_64; rv:115.0) Gecko/20100101 Firefox/115.0',
  safariMac16:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Safari/605.1.15',
  safariIos13:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 13_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.5 Mobile/15E148 Safari/604.1',
  chromeIos13:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 13_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/94.0 Mobile/15E148 Safari/604.1',
  safariIos14:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0 Mobile/15E148 Safari/604.1',
  yandex19:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/78.0.3904.108 YaBrowser/19.12.0.358 Yowser/2.5 Safari/537.36',
  yandex23:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/118.0.0.0 YaBrowser/23.11.0.0 Safari/537.36',
  qarn1:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 QarnBrowser/1.9.3 Safari/537.36',
  qarn2:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 QarnBrowser/2.0.1 Safari/537.36',
  aloha:
    'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0 Mobile Safari/537.36 AlohaBrowser/3.2.1',
  electron:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) vamo/1.0.0 Chrome/130.0.0.0 Electron/33.0.0 Safari/537.36',
  edge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
  androidTablet:
    'Mozilla/5.0 (Linux; Android 9; SM-T820) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/80.0.3987.119 Safari/537.36',
  ipadAsMac:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_6) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.1 Safari/605.1.15',
  dunecrest:
    'Mozilla/5.0 (Linux; Android 11; Dunecrest X1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/100.0 Mobile Safari/537.36',
};

/**
 * The defaults describe a machine without touch, so a case that passes only a user agent has to be
 * decided by that string. extra is spread last and overrides them.
 */
const env = (userAgent: string, extra: Partial<PlatformEnvironment> = {}): PlatformEnvironment => ({
  userAgent,
  platform: '',
  maxTouchPoints: 0,
  hasTouchEnd: false,
  ...extra,
});
/**
 * This user agent reads like Safari on a Mac. The touch points and the touch event are what tell
 * the iPad apart, and they turn the answer from unsupported to supported.
 */
const ipad = env(ua.ipadAsMac, { platform: 'MacIntel', maxTouchPoints: 5, hasTouchEnd: true });

describe('support decision', () => {
  // The reason matters as much as the verdict. Chrome on iOS 13 fails for its system version
  // although its own version is 94, and Safari 16 on macOS fails for being Safari, not for its
  // age. An empty user agent has to give an answer too, not throw.
  it.each([
    ['Chrome 120 on Linux', env(ua.chrome120), { isSupported: true }],
    ['Chrome 79', env(ua.chrome79), { isSupported: false, reason: 'browser-version' }],
    ['Firefox 58', env(ua.firefox58), { isSupported: false, reason: 'browser-version' }],
    ['Firefox 115', env(ua.firefox115), { isSupported: true }],
    ['Safari 16 on macOS', env(ua.safariMac16), { isSupported: false, reason: 'safari' }],
    ['Safari on iOS 13', env(ua.safariIos13), { isSupported: false, reason: 'os-version' }],
    ['Chrome on iOS 13', env(ua.chromeIos13), { isSupported: false, reason: 'os-version' }],
    ['Safari on iOS 14', env(ua.safariIos14), { isSupported: true }],
    ['an iPad that reports itself as a Mac', ipad, { isSupported: true }],
    ['Yandex Browser 19', env(ua.yandex19), { isSupported: false, reason: 'browser-version' }],
    ['Yandex Browser 23', env(ua.yandex23), { isSupported: true }],
    ["the maker's browser 1", env(ua.qarn1), { isSupported: false, reason: 'browser-version' }],
    ["the maker's browser 2", env(ua.qarn2), { isSupported: true }],
    ['AlohaBrowser', env(ua.aloha), { isSupported: false, reason: 'unsupported-browser' }],
    ['Edge', env(ua.edge), { isSupported: false, reason: 'unsupported-browser' }],
    ['no user agent at all', env(''), { isSupported: false, reason: 'unsupported-browser' }],
    ['the desktop shell', env(ua.electron), { isSupported: true }],
  ])('%s', (_name, environment, support) => {
    // toEqual compares the whole answer, so a supported platform that still carried a reason would
    // fail.
    expect(getPlatformSupport(detectPlatform(environment))).toEqual(support);
  });
});

describe('platform detection', () => {
  // The Android tablet and the iPad share the mobile layout but differ in surface: "tablet" for
  // the first, "mobile" for the second. Code that needs one of the two has to read the right
  // field.
  it.each([
    [
      'a desktop browser',
      env(ua.chrome120),
      { surface: 'desktop', layout: 'desktop', osName: 'Linux' },
    ],
    ['a tablet', env(ua.androidTablet), { surface: 'tablet', layout: 'mobile', osName: 'Android' }],
    [
      'an iPad reporting a Mac',
      ipad,
      {
        surface: 'mobile',
        layout: 'mobile',
        osName: 'iPadOS',
        hasNativeApp: true,
        isIosDevice: true,
      },
    ],
    [
      'an iPhone',
      env(ua.safariIos14),
      { surface: 'mobile', osName: 'iOS', osVersion: '14.2', hasNativeApp: true },
    ],
    ["one of the maker's devices", env(ua.dunecrest), { osName: 'dunecrest', isQarnDevice: true }],
  ])('%s', (_name, environment, expected) => {
    // toMatchObject checks just the listed fields, so the iPhone case, for one, says nothing about
    // its layout.
    expect(detectPlatform(environment)).toMatchObject(expected);
  });

  // Skipping replaces the whole answer: the comparison after it would fail if the old
  // "unsupported-browser" reason were still there.
  it('turns support on when the user skips the check', () => {
    const domain = createPlatformDomain(detectPlatform(env(ua.aloha)));
    expect(domain.isSupportedBrowser.get()).toBe(false);
    domain.platformCheckSkipped();
    expect(domain.support.get()).toEqual({ isSupported: true });
  });
});

describe('app flags', () => {
  // stored plays the user's saved overrides and build the environment compiled into the app. The
  // user agent counts only through the default of the video effects flag.
  function compose(
    stored: Record<string, string>,
    build: Record<string, string> = {},
    userAgent = ua.chrome120,
  ) {
    // Tests get this store without the namespace, so they read and write full names:
    // "vamo.flags.app.testGroup" here is the flag "app.testGroup".
    const page = createMemoryStorage(stored);
    const info = detectPlatform(env(userAgent));
    const container = createContainer();
    container.bindValue(ConfigFlagStorage, createNamespacedStorage(page, 'vamo.flags'));
    bindModule(
      container,
      declareFlagEnvironmentModule({
        prefix: 'VAMO_APP_',
        environments: [{}, build],
        // The same rule as in the web app's own module, but with the platform taken from the
        // test's user agent instead of the running page.
        defaultValueProvider: (key) =>
          key === VIDEO_EFFECTS_ENABLED_KEY ? videoEffectsEnabledDefault(info) : undefined,
      }),
    );
    bindModule(container, AppFlagsModule.module);
    bindModule(container, VideoEffectsFlags.module);
    bindModule(container, ConfigFlagsGroup);
    return { page, container, manager: container.resolve(ConfigFlagManager) };
  }

  it('points the public address at the beta one for testers and back', () => {
    // Environment names come from the flag key: "app.beta.publicUrl" is read from
    // VAMO_APP_BETA_PUBLIC_URL, with VAMO_APP_ in place of the leading "app." and underscores
    // between the words.
    const beta = {
      VAMO_APP_BETA_ENABLED: 'true',
      VAMO_APP_BETA_PUBLIC_URL: 'https://beta.vamo.test',
      VAMO_APP_PUBLIC_URL: 'https://vamo.test',
    };
    const { page, container, manager } = compose({ 'vamo.flags.app.testGroup': 'beta' }, beta);
    const flags = container.resolve(AppFlags);
    expect(flags.get().publicUrl).toBe('https://beta.vamo.test');
    // The switch stores the beta address as an override; it doesn't just answer with it.
    expect(page.getItem('vamo.flags.app.publicUrl')).toBe('https://beta.vamo.test');
    // Undefined clears the stored override, which takes the installation out of the test group.
    manager.setValue('app.testGroup', undefined);
    expect(flags.get().publicUrl).toBe('https://vamo.test');
    // Leaving the group must remove the override, not write the build's address over it: a stored
    // copy would go on hiding the address of a later build.
    expect(page.getItem('vamo.flags.app.publicUrl')).toBeNull();
  });

  it('leaves a public address of its own when leaving the test group', () => {
    const beta = {
      VAMO_APP_BETA_ENABLED: 'true',
      VAMO_APP_BETA_PUBLIC_URL: 'https://beta.vamo.test',
    };
    const { container, manager } = compose(
      { 'vamo.flags.app.testGroup': 'beta', 'vamo.flags.app.publicUrl': 'https://mine.test' },
      beta,
    );
    // Entering the group wins over an address the user had stored before.
    expect(container.resolve(AppFlags).get().publicUrl).toBe('https://beta.vamo.test');
    // Set while still in the group, so the stored address is no longer the one the switch put
    // there.
    manager.setValue('app.publicUrl', 'https://mine.test');
    // A group other than "beta" counts as leaving, just like no group. The switch may take back
    // only its own beta address, so the user's stays.
    manager.setValue('app.testGroup', 'alpha');
    expect(container.resolve(AppFlags).get().publicUrl).toBe('https://mine.test');
  });

  // The stored group and the beta address are both present here, but betaTestEnabled is not set,
  // so publicUrl keeps its empty default.
  it('does nothing while the beta programme is off or has no address', () => {
    const { container } = compose(
      { 'vamo.flags.app.testGroup': 'beta' },
      { VAMO_APP_BETA_PUBLIC_URL: 'https://beta.vamo.test' },
    );
    expect(container.resolve(AppFlags).get().publicUrl).toBe('');
  });

  it.each([
    [ua.chrome120, true],
    [ua.safariMac16, false],
    [ua.safariIos14, false],
    [ua.androidTablet, false],
  ])('switches video effects by platform unless set: %s', (userAgent, enabled) => {
    // With nothing stored and nothing in the build, the answer can only come from the default
    // value provider.
    const { container } = compose({}, {}, userAgent);
    expect(container.resolve(VideoEffectsFlags.flagsToken).get().isEnabled).toBe(enabled);
  });

  it('declares the table with its defaults and marks', () => {
    const { manager } = compose({});
    const table = AppFlagsModule.table;
    // A flag without a default, such as betaTestEnabled, resolves to undefined and not to false.
    expect(manager.getFlags(table)).toMatchObject({
      envTarget: 'vamo',
      publicUrl: '',
      maxParticipantCount: 200,
      fennaAppLink: 'companionapp://vamo',
      supportedVersionChrome: 80,
      betaTestEnabled: undefined,
    });
    // Lists the flags kept out of the logs. A new flag with logDisabled has to be added to the
    // expected keys.
    const masked = Object.values(table).filter((flag) => flag.logDisabled);
    expect(masked.map((flag) => flag.key)).toEqual(['app.sentryDsn']);
    // A flag declared without needsRestart reads as false, not undefined.
    expect(table.maxParticipantCount.needsRestart).toBe(false);
    expect(table.publicUrl.needsRestart).toBe(true);
  });

  // The second case guards the choice of a text flag: "partnervamo" is not among the options and
  // must still come through instead of turning into the default.
  it.each([
    ['a listed target', { 'vamo.flags.app.envTarget': 'qarnvamo' }, 'qarnvamo'],
    [
      'a target this build does not list',
      { 'vamo.flags.app.envTarget': 'partnervamo' },
      'partnervamo',
    ],
    ['nothing stored', {}, 'vamo'],
  ])('reads the build target as text: %s', (_name, stored, target) => {
    const { container } = compose(stored);
    expect(container.resolve(AppFlags).get().envTarget).toBe(target);
  });

  // The signed-in row uses fennavamo, the target that allows a guest nothing, so it shows that
  // signing in lifts every limit. "as const" keeps each row a tuple, which lets the callback's
  // parameters have separate types.
  it.each([
    [
      false,
      'vamo',
      { canCreateConference: true, canScheduleConference: true, canJoinConference: true },
    ],
    [
      false,
      'qarnvamo',
      { canCreateConference: false, canScheduleConference: false, canJoinConference: true },
    ],
    [
      false,
      'fennavamo',
      { canCreateConference: false, canScheduleConference: false, canJoinConference: false },
    ],
    [
      true,
      'fennavamo',
      { canCreateConference: true, canScheduleConference: true, canJoinConference: true },
    ],
  ] as const)('capabilities when signed in %s on %s', (signedIn, target, capabilities) => {
    expect(getCapabilities(signedIn, target)).toEqual(capabilities);
  });
});
