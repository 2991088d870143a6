// @vitest-environment jsdom
import { defer, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../platform/kernel';
import type { LoginSdkOptions, OidcParams } from '../login-kit/options';
import { UserAgentParserFactory } from '../login-kit/userAgentParser';
import { createQarnIdAuthService, qarnIdRedirectUrl } from './qarnIdAuthModule';
import {
  createDesktopQarnIdLogin,
  createQarnIdLoginController,
  kitDisplay,
  type QarnIdKit,
  type QarnIdLoginDeps,
} from './qarnIdLogin';

const options = {
  clientId: 'vamo-web',
  baseUrl: 'https://id.example/CSAFront/oidc/authorize.do',
  redirectUrl: 'https://vamo.example/auth/callback',
  debug: false,
};

/** The kit as the controller drives it: it records what it was given and answers as told. */
function fakeKit() {
  const calls: string[] = [];
  let kitOptions: LoginSdkOptions = {};
  const kit: QarnIdKit & { options: () => LoginSdkOptions } = {
    buttons: [],
    // A function, because the options arrive only in `create`, after this object has been built; a
    // plain field would keep the empty record.
    options: () => kitOptions,
    async setOIDCParams(oidc: OidcParams) {
      calls.push(`params ${oidc.state}/${oidc.nonce}`);
      for (const button of kit.buttons) button.setUrl(`https://id.example/go?state=${oidc.state}`);
    },
    async handleButtonClick(event: Event) {
      // The click lands on the label inside the link, so the search climbs to the anchor. The
      // `href` is read at this very moment, so the recorded line shows whether the fresh link was
      // already in place.
      const href = (event.target as Element).closest('.qnid-button')?.getAttribute('href');
      calls.push(`click ${href}`);
      return false;
    },
  };
  return {
    kit,
    calls,
    create: (given: LoginSdkOptions) => {
      kitOptions = given;
      return kit;
    },
  };
}

/**
 * Builds the controller's dependencies with a fake backend client, auth manager and kit. By
 * default a Qarn ID login is already pending, so a test can deliver a code without clicking first;
 * `started: false` leaves none.
 */
function setUp(
  overrides: { stateFails?: boolean; exchangeFails?: boolean; started?: boolean } = {},
) {
  // The client and the manager write to one list, so a test can check the order of calls across
  // both.
  const log: string[] = [];
  let pending: { authMethod: string; originUrl: string } | undefined =
    overrides.started === false ? undefined : { authMethod: 'qarnId', originUrl: '/' };
  const warnings: string[] = [];
  const logger = createLogger('test');
  // Warnings are collected instead of printed, so that a test can also assert that there were
  // none.
  vi.spyOn(logger, 'warn').mockImplementation((message) => void warnings.push(String(message)));
  vi.spyOn(logger, 'info').mockImplementation(() => {});
  const deps: QarnIdLoginDeps = {
    logger,
    authClient: {
      // `defer` writes the log line on subscription, not on the call, so a line stands for a
      // request that was really run. A failure comes through the stream as well, not as a thrown
      // error.
      getStateAndNonce: () =>
        defer(() => {
          log.push('state');
          return overrides.stateFails
            ? throwError(() => new Error('HTTP status: 500'))
            : of({ state: 's1', nonce: 'n1' });
        }),
      qarnIdCallback: ({ code, state }) =>
        defer(() => {
          log.push(`exchange ${code}/${state}`);
          return overrides.exchangeFails
            ? throwError(() => new Error('HTTP status: 400'))
            : of(undefined);
        }),
    },
    authManager: {
      // The started login becomes the pending one, as the controller looks it up again when a code
      // arrives.
      startLogin: ({ authMethod, originUrl }) => {
        pending = { authMethod, originUrl };
        log.push(`start ${authMethod} ${originUrl}`);
      },
      getPendingLogin: () => pending,
      // Cancelling is only recorded and `pending` stays set, so one controller can go through
      // several cancels and still accept a code afterwards.
      cancelLogin: (method) => void log.push(`cancel ${method}`),
      failLogin: (method) => void log.push(`fail ${method}`),
      completeLogin: async ({ authMethod }) => void log.push(`complete ${authMethod}`),
    },
  };
  const kit = fakeKit();
  return {
    deps: { ...deps, createKit: kit.create, userAgentParsers: UserAgentParserFactory },
    log,
    warnings,
    kit,
  };
}

function clickOnButton() {
  const anchor = document.createElement('a');
  anchor.className = 'qnid-button';
  const label = document.createElement('span');
  anchor.append(label);
  document.body.append(anchor);
  // `cancelable` is needed for `preventDefault` to have an effect that `defaultPrevented` can
  // show.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  // The event is never dispatched, so its target would be null; an own property on the event hides
  // the built-in getter.
  Object.defineProperty(event, 'target', { value: label });
  return { anchor, event };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('QarnIdLoginController', () => {
  it('gives the kit the fixed parameters and the popup, and keeps the link it sets', async () => {
    const { deps, kit } = setUp();
    const login = createQarnIdLoginController(options, deps);
    expect(kit.kit.options()).toMatchObject({
      oidc: {
        response_type: 'code',
        client_type: 'PRIVATE',
        client_id: 'vamo-web',
        redirect_uri: 'https://vamo.example/auth/callback',
        scope: 'openid+name+email',
      },
      mweb2app: true,
      generateState: false,
      universalLink: { baseUrl: options.baseUrl, needAdditionalRedirect: true },
    });
    // The controller adds a single button of its own to the kit. Its `setUrl` is the way from the
    // kit to `$buttonHref`, which the page's link follows.
    expect(kit.kit.buttons).toHaveLength(1);
    kit.kit.buttons[0]!.setUrl('https://id.example/x');
    expect(login.$buttonHref.get()).toBe('https://id.example/x');
    login.destroy();
  });

  it('starts the login, fetches a state per click and hands the kit the fresh link at once', async () => {
    const { deps, log, kit } = setUp();
    const login = createQarnIdLoginController(options, deps);
    const { event } = clickOnButton();
    login.loginByButton({ clickEvent: event, originUrl: 'https://vamo.example/#/abc' });
    // Checked with no wait after the call: the default action must be stopped before the state
    // arrives, or the browser would follow the link as it stood.
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(kit.calls).toHaveLength(2));
    expect(log).toEqual(['start qarnId https://vamo.example/#/abc', 'state']);
    // The order matters: the parameters set the link, and the click is passed on only once the
    // anchor carries it. A click handed over earlier would show another `href` than the one with
    // `s1`.
    expect(kit.calls).toEqual(['params s1/n1', 'click https://id.example/go?state=s1']);
    login.destroy();
  });

  it('fails the login and reports the error when no state comes', async () => {
    const { deps, log, warnings, kit } = setUp({ stateFails: true });
    const login = createQarnIdLoginController(options, deps);
    const failed = vi.fn();
    login.loginByButton.error$.subscribe(failed);
    login.loginByButton({ clickEvent: clickOnButton().event, originUrl: '/' });
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
    // Only the last line is compared, since the start of the login and the request for a state
    // come before it.
    expect(log.slice(-1)).toEqual(['fail qarnId']);
    expect(warnings).toEqual(['Failed to start login']);
    // Without a state the kit gets neither parameters nor the click, so no popup is asked for.
    expect(kit.calls).toEqual([]);
    login.destroy();
  });

  // The columns are the case, whether the exchange fails, the kit's answer, the expected calls and
  // the expected warnings. A missing answer counts as a cancelled login and isn't worth a warning;
  // a refused code is a failure and is.
  it.each<[string, boolean, Record<string, unknown> | undefined, string[], string[]]>([
    [
      'an answer',
      false,
      { code: 'c0de', state: 's1' },
      ['exchange c0de/s1', 'complete qarnId'],
      [],
    ],
    ['no answer', false, undefined, ['cancel qarnId'], []],
    [
      'a refused code',
      true,
      { code: 'c0de', state: 's1' },
      ['exchange c0de/s1', 'fail qarnId'],
      ['Failed to login by code'],
    ],
  ])('ends a popup login with %s', async (_name, exchangeFails, answer, outcome, warned) => {
    const { deps, log, warnings, kit } = setUp({ exchangeFails });
    const login = createQarnIdLoginController(options, deps);
    login.loginByCode.error$.subscribe(() => {});
    kit.kit.options().onSuccessCallback?.(answer as never);
    // The list holds no `start` line, because the pending login was given by `setUp` and not
    // started through the manager.
    await vi.waitFor(() => expect(log).toEqual(outcome));
    expect(warnings).toEqual(warned);
    login.destroy();
  });

  it.each([
    ['no login was started', undefined],
    ['another method is pending', 'keycloak'],
  ])('takes no code when %s, and leaves the session alone', async (_name, method) => {
    const { deps, log, warnings } = setUp({ started: false });
    if (method) deps.authManager.startLogin({ authMethod: method, originUrl: '/' });
    // Starting the other method has written a line. The array is emptied in place because the
    // fakes hold on to this same array.
    log.length = 0;
    const login = createQarnIdLoginController(options, deps);
    const failed = vi.fn();
    login.loginByCode.error$.subscribe(failed);
    login.loginByCode({ code: 'their-code', state: 's1' });
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
    // An empty list rules out more than the exchange: the pending login of another method is
    // neither cancelled nor failed.
    expect(log).toEqual([]);
    expect(warnings).toEqual(['Ignored a Qarn ID code: no Qarn ID login was started here']);
    login.destroy();
  });

  it('cancels silently on a closed popup, warns on other kit errors, and cancels nothing once a code is in', async () => {
    const { deps, log, warnings, kit } = setUp();
    const login = createQarnIdLoginController(options, deps);
    const { onErrorCallback, onSuccessCallback } = kit.kit.options();
    onErrorCallback?.({ code: 'error', error: 'window_closed' });
    // Both callbacks act at once, so the lists are compared without waiting. Either error cancels
    // the login; only the one that isn't `window_closed` leaves a warning.
    expect([log, warnings]).toEqual([['cancel qarnId'], []]);
    onErrorCallback?.({ status: 'error', error: 'access_denied' });
    expect([log, warnings]).toEqual([['cancel qarnId', 'cancel qarnId'], ['Failed to login']]);
    onSuccessCallback?.({ code: 'c0de', state: 's1' });
    // The popup may report its closing after it has delivered the code. The error is sent straight
    // after the answer, without waiting for the login to complete.
    onErrorCallback?.({ code: 'error', error: 'window_closed' });
    await vi.waitFor(() => expect(log).toContain('complete qarnId'));
    // The two cancels are those from the errors above, so the late one has added nothing.
    expect(log.filter((line) => line === 'cancel qarnId')).toHaveLength(2);
    login.destroy();
  });
});

describe('the desktop code channel', () => {
  function channel() {
    const events: string[] = [];
    // Holds what the login registers, so that `send` can play the main process. After removal it
    // is undefined and `send` does nothing.
    let handler: ((event: unknown, payload: any) => void) | undefined;
    return {
      events,
      send: (payload: unknown) => handler?.({}, payload),
      channel: {
        sender: {
          openReceiverChannel: (name: string) => void events.push(`open ${name}`),
          closeReceiverChannel: (name: string) => void events.push(`close ${name}`),
        },
        receiver: {
          handleQarnIdAuthCodeReceive: (next: typeof handler) => {
            handler = next;
          },
          removeQarnIdAuthCodeReceive: () => {
            events.push('remove');
            handler = undefined;
          },
        },
      },
    };
  }

  it.each<[string, unknown, string[]]>([
    ['a code', { code: 'c0de', state: 's1' }, ['exchange c0de/s1', 'complete qarnId']],
    // The ID window failed to load: nothing to ask the backend.
    ['an empty record', {}, ['fail qarnId']],
    ['a code without its state', { code: 'c0de' }, ['fail qarnId']],
  ])('signs in by %s from the main process', async (_name, payload, outcome) => {
    // The log starts empty with a login pending, so a payload without a code or state must show
    // `fail` alone, with no exchange before it.
    const { deps, log } = setUp();
    const ipc = channel();
    const login = createDesktopQarnIdLogin(options, { ...deps, channel: ipc.channel });
    login.loginByCode.error$.subscribe(() => {});
    // The channel is opened when the login is created, before any code can be sent.
    expect(ipc.events).toEqual(['open receive-qarn-id-auth-code']);
    ipc.send(payload);
    await vi.waitFor(() => expect(log).toEqual(outcome));
    login.destroy();
    // The exact order is checked: the channel is closed first, then the handler is removed.
    expect(ipc.events).toEqual([
      'open receive-qarn-id-auth-code',
      'close receive-qarn-id-auth-code',
      'remove',
    ]);
  });
});

describe('the Qarn ID settings', () => {
  // The word `Safari` stands in all four agents, so it can't decide alone. Only Safari on a Mac
  // opens a page; the iPhone, Chrome and the Electron app get the popup.
  it.each<[string, string, 'popup' | 'page']>([
    [
      'desktop Safari',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
      'page',
    ],
    [
      'desktop Chrome',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      'popup',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      'popup',
    ],
    [
      'the desktop app',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36 (KHTML, like Gecko) Vamo/1.0 Chrome/120.0 Electron/28.0 Safari/537.36',
      'popup',
    ],
  ])('opens the ID service for %s', (_name, agent, display) => {
    expect(kitDisplay(UserAgentParserFactory.getParser(agent))).toBe(display);
  });

  // Three of the rows also carry a setting that must lose: the flag beats the app's address, that
  // one beats the public URL, and in development the page's origin does. The remaining row checks
  // that the slash isn't doubled.
  it.each<[string, Parameters<typeof qarnIdRedirectUrl>[0], string]>([
    [
      'its own flag',
      { redirectFlag: 'https://a/cb', appRedirectUrl: 'https://b/cb' },
      'https://a/cb',
    ],
    [
      "the app's redirect",
      { appRedirectUrl: 'https://b/cb', publicUrl: 'https://c' },
      'https://b/cb',
    ],
    [
      'the public URL with one slash',
      { publicUrl: 'https://vamo.example/' },
      'https://vamo.example/auth/callback',
    ],
    [
      'the page in development',
      {
        environmentName: 'development',
        publicUrl: 'https://c',
        pageOrigin: 'http://127.0.0.1:5173',
      },
      'http://127.0.0.1:5173/auth/callback',
    ],
  ])('takes the redirect address from %s', (_name, settings, address) => {
    expect(qarnIdRedirectUrl(settings)).toBe(address);
  });

  it('offers no login without a redirect address or a client id, and ends its logins with itself', () => {
    const { deps } = setUp();
    // Leaving out `redirectUrl` means that the app binds no config, so the address can come only
    // from the flags.
    const service = (flags: Record<string, string>, redirectUrl?: string) =>
      createQarnIdAuthService({
        ...deps,
        authManager: { ...deps.authManager, logout: vi.fn() as never },
        config: redirectUrl ? { redirectUrl } : undefined,
        flags: () => flags,
      });
    expect(() => service({ clientId: 'c' }).loginByQarnId()).toThrow(
      'Missed RedirectUrl for QarnID authentication',
    );
    expect(() => service({}, 'https://a/cb').loginByQarnId()).toThrow(
      'Missed Client ID for QarnID authentication',
    );
    // The flag alone is enough for a login when nothing is bound.
    const working = service({ clientId: 'c', redirectUrl: 'https://flag/cb' });
    const login = working.loginByQarnId();
    // The service's controller is a spread copy, but `$buttonHref` in it is the same object as in
    // the inner login, so the spy sees the inner clean-up.
    const destroyed = vi.spyOn(login.$buttonHref as unknown as { destroy(): void }, 'destroy');
    working.destroy();
    login.destroy();
    // The service ends the login first; the caller's own `destroy` then finds it gone from the
    // live set and stops there.
    expect(destroyed).toHaveBeenCalledTimes(1);
  });
});
