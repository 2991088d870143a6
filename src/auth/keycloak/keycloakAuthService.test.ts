/*
 * Drives the identity-server sign-in without a real server or backend: session restore, token
 * refresh, the redirect and the return from it, logout, the company-domain form and the broadcast
 * between tabs. `setUp` makes the service with scripted adapters and recording stubs; a case acts
 * on the service and then reads what reached the manager, the backend, the other tabs or the
 * identity server. An adapter exists only once a restore, login or callback has needed one, so
 * `current()` throws before that. Much of the work settles in promises, so cases await the call,
 * `flush` or the fake clock before they look.
 */
import { of, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { constantQuery, createLogger, createStore } from '../../platform/kernel';
import { createMemoryStorage, createNamespacedStorage } from '../../platform/storage';
import {
  createDomainLoginController,
  createKeycloakCallbackController,
  normaliseDomain,
} from './controllers';
import {
  createKeycloakAuthService,
  type KeycloakAuthDeps,
  type KeycloakSettings,
  PENDING_DOMAIN_URL_KEY,
  PENDING_KEYCLOAK_URL_KEY,
} from './keycloakAuthService';
import { type AdapterScript, ScriptedAdapter } from './testing/scriptedAdapter';
import { createKeycloakTokensBroadcast, type TokensUpdated } from './tokensBroadcast';

const IDP = 'http://127.0.0.1:9100';
const config = {
  redirectUrl: 'http://app.test/keycloak/callback',
  silentCheckSsoRedirectUrl: 'http://app.test/silent-check-sso.html',
};

/**
 * The defaults describe a leader tab that is online and on the return page, with a backend that
 * accepts tokens and an adapter script that signs nobody in. A case overrides just what it is
 * about.
 */
function setUp(
  options: {
    script?: AdapterScript;
    settings?: Partial<KeycloakSettings>;
    leader?: boolean;
    pageUrl?: string;
    /**
     * Not read by `setUp`: the callback table tests whether this key is present to decide if a
     * pending login is stored first.
     */
    pending?: boolean;
    exchange?: () => ReturnType<KeycloakAuthDeps['authClient']['loginByKeycloakToken']>;
    endpoints?: (domain: string) => Promise<{ keycloakUrl?: string } | undefined>;
  } = {},
) {
  const adapters: ScriptedAdapter[] = [];
  // A new in-memory store for each call, so a pending login cannot leak from one case into the
  // next.
  const storage = createNamespacedStorage(createMemoryStorage(), 'vamo');
  const online = createStore(true);
  // Plays the other tabs: a record pushed here reaches the service as tokens sent by one of them,
  // while `broadcasts` records what this tab sends out.
  const tabTokens = new Subject<TokensUpdated>();
  const broadcasts: unknown[] = [];
  const calls: Array<[string, unknown?]> = [];
  const exchanges: Array<[string, string | undefined]> = [];
  const background: string[] = [];
  // The manager stubs write name and argument into one list, so a single `toEqual` checks which
  // calls were made, their order, and that no others came.
  const manager = {
    startLogin: (login: unknown) => calls.push(['startLogin', login]),
    completeLogin: async (request: unknown) => void calls.push(['completeLogin', request]),
    failLogin: (method: string) => calls.push(['failLogin', method]),
    completeSessionRestore: async (status: string) => {
      calls.push(['completeSessionRestore', status]);
      return 'valid' as const;
    },
    failSessionRefresh: (failure: unknown) => calls.push(['failSessionRefresh', failure]),
    logout: Object.assign(() => void calls.push(['logout']), {}) as never,
    queries: { $domainUrl: constantQuery<string | undefined>(undefined) } as never,
  };
  const service = createKeycloakAuthService({
    // Keeps each adapter the service makes. A case can count them, and a count of zero shows that
    // the sign-in stopped before it needed one.
    createAdapter: (adapterConfig) => {
      const adapter = new ScriptedAdapter(adapterConfig, options.script ?? {});
      adapters.push(adapter);
      return adapter;
    },
    storage,
    authClient: {
      loginByKeycloakToken: (token, domainUrl) => {
        exchanges.push([token, domainUrl]);
        return options.exchange?.() ?? of(undefined);
      },
    },
    manager,
    config,
    // The overrides are spread last, and an explicit undefined counts: `{ url: undefined }`
    // replaces `IDP` and leaves the service without a server URL.
    settings: () => ({
      url: IDP,
      realm: 'w7p',
      clientId: 'w7p',
      tokenMinValidity: 20,
      tokenCheckInterval: 60,
      ...options.settings,
    }),
    serviceLocator: {
      getEndpoints: options.endpoints ?? (async () => ({ keycloakUrl: IDP })),
    },
    isLeaderTab: constantQuery(options.leader ?? true),
    isNetworkOnline: online,
    broadcast: {
      events$: tabTokens,
      broadcastTokens: (tokens) => broadcasts.push(tokens),
      destroy: () => {},
    },
    // The default has `state` and `code` in the query, ahead of the hash route, as on a return
    // from the identity server.
    pageUrl: () => options.pageUrl ?? 'http://app.test/?state=s&code=c#/keycloak/callback',
    sendInBackground: async (url) => void background.push(url),
    logger: createLogger('test'),
  });
  // Gives the newest adapter and throws when there is none, so a case fails here with a clear
  // message and not later on an undefined value.
  const current = () => {
    const adapter = adapters.at(-1);
    if (!adapter) throw new Error('no adapter was made');
    return adapter;
  };
  return {
    service,
    storage,
    online,
    tabTokens,
    broadcasts,
    calls,
    exchanges,
    background,
    adapters,
    current,
    pending: () => storage.getItem(PENDING_KEYCLOAK_URL_KEY),
  };
}

const signedIn: AdapterScript = { start: { accessToken: 'at-1', refreshToken: 'rt-1' } };
/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * chains of settled promises are through. It needs real timers; under the fake clock
 * `advanceTimersByTimeAsync(0)` does the same job.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the token check and refresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes a token that runs out before the next check, only in the leader tab', async () => {
    for (const leader of [true, false]) {
      const t = setUp({ leader, script: { ...signedIn, secondsLeft: 45 } });
      t.service.handleRestoreSession({ authStatus: 'authorised', authMethod: 'keycloak' });
      await vi.advanceTimersByTimeAsync(0);
      expect(t.current().started[0]?.onLoad).toBe('check-sso');
      // The restore starts the check's period but asks for no refresh itself, although the token
      // is already below the margin.
      expect(t.current().refreshes).toEqual([]);
      await vi.advanceTimersByTimeAsync(60_000);
      // The adapter's own expiry hook asks for the shorter validity.
      t.current().hooks?.onTokenExpired();
      // 45 seconds left is less than the check's margin of 60, so the leader's first check asks
      // for 60; the expiry hook then asks for the 20 of `tokenMinValidity`. A tab that is not the
      // leader asks for neither.
      expect(t.current().refreshes).toEqual(leader ? [60, 20] : []);

      // Any tab takes the leader's tokens into its adapter, and sends nothing to the backend.
      const exchangesBefore = t.exchanges.length;
      t.tabTokens.next({
        type: 'tokensUpdated',
        tokens: { accessToken: 'a2', refreshToken: 'r2' },
      });
      expect([t.current().token, t.current().refreshToken]).toEqual(['a2', 'r2']);
      expect(t.exchanges.length).toBe(exchangesBefore);
      // Both passes share one fake clock, so this service is ended before the next one is made.
      t.service.destroy();
    }
  });

  it('checks at once when the network comes back, and leaves a fresh token alone', async () => {
    const t = setUp({ script: { ...signedIn, secondsLeft: 30 } });
    t.service.handleRestoreSession({ authStatus: 'authorised', authMethod: 'keycloak' });
    await vi.advanceTimersByTimeAsync(0);
    // The store has to go through false first, because the check answers a change to online.
    t.online.set(false);
    t.online.set(true);
    // The clock has not moved since the restore, so this refresh comes from the network change
    // alone. 30 seconds left is under the margin of 60.
    expect(t.current().refreshes).toEqual([60]);

    const fresh = setUp({ script: { ...signedIn, secondsLeft: 200 } });
    fresh.service.handleRestoreSession({ authStatus: 'authorised', authMethod: 'keycloak' });
    await vi.advanceTimersByTimeAsync(180_000);
    // Three check periods pass here. A token scripted with 200 seconds left is above the 60-second
    // margin, so none of them asks for a refresh.
    expect(fresh.current().refreshes).toEqual([]);
  });

  it('stops checking on logout', async () => {
    const t = setUp({ script: { ...signedIn, secondsLeft: 10 } });
    t.service.handleRestoreSession({ authStatus: 'authorised', authMethod: 'keycloak' });
    await vi.advanceTimersByTimeAsync(0);
    // Held from before the logout, so the assertions look at the adapter that was in use then.
    const adapter = t.current();
    await t.service.onPreLogout();
    // Two full periods pass with 10 seconds left on the token; a check that was still running
    // would have asked for a refresh.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(adapter.refreshes).toEqual([]);
    expect(adapter.cleared).toBe(true);
  });
});

describe('tokens of this tab', () => {
  it('hands fresh tokens to the backend, then to the other tabs; a refusal logs out', async () => {
    const t = setUp({ script: signedIn });
    t.service.handleRestoreSession({ authStatus: 'authorised', authMethod: 'keycloak' });
    await flush();
    // The restored token is exchanged once, with no domain because the restored session names
    // none.
    expect(t.exchanges).toEqual([['at-1', undefined]]);
    expect(t.calls).toContainEqual(['completeSessionRestore', 'authorised']);
    expect(t.broadcasts).toEqual([{ accessToken: 'at-1', refreshToken: 'rt-1' }]);

    const refused = setUp({ script: signedIn, exchange: () => throwError(() => new Error('401')) });
    refused.service.handleRestoreSession({ authStatus: 'authorised', authMethod: 'keycloak' });
    await flush();
    // The refusal ends the restore: `completeSessionRestore` is not called and nothing is
    // broadcast, so the other tabs do not receive a token that the backend turned down.
    expect(refused.calls).toEqual([['logout']]);
    expect(refused.broadcasts).toEqual([]);
  });

  it.each([
    ['a token still held', 'at-1', 'connectionError'],
    ['no token left', undefined, 'expiredToken'],
  ])('reports a failed refresh with %s as %s', async (_name, token, reason) => {
    const t = setUp({ script: signedIn });
    t.service.handleRestoreSession({ authStatus: 'authorised', authMethod: 'keycloak' });
    await flush();
    // The reason depends on whether the adapter still holds a token when the hook fires, so the
    // token is changed after a good restore and just before the hook.
    t.current().token = token;
    t.current().hooks?.onAuthRefreshError();
    expect(t.calls).toContainEqual(['failSessionRefresh', { authMethod: 'keycloak', reason }]);
  });

  it('restores nothing it cannot find: no user, no identity server, a failed discovery', async () => {
    const anonymous = setUp();
    anonymous.service.handleRestoreSession({ authStatus: 'authorised', authMethod: 'keycloak' });
    await flush();
    // The saved status says 'authorised', but the adapter finds no user, so the app's session is
    // ended too.
    expect(anonymous.calls).toEqual([['logout']]);

    const noUrl = setUp({ settings: { url: undefined } });
    const failing = setUp({ endpoints: () => Promise.reject(new Error('offline')) });
    // True means that this method has taken the restore on, not that it worked: the same call ends
    // in a logout.
    expect(
      noUrl.service.handleRestoreSession({ authStatus: 'authorised', authMethod: 'keycloak' }),
    ).toBe(true);
    failing.service.handleRestoreSession({
      authStatus: 'authorised',
      authMethod: 'keycloak',
      domainUrl: 'https://company.test',
    });
    await flush();
    // Both stop before an adapter is made: the first has no URL to use, and the second fails while
    // looking up the server of its domain.
    expect([noUrl.adapters.length, failing.adapters.length]).toEqual([0, 0]);
    expect([noUrl.calls, failing.calls]).toEqual([[['logout']], [['logout']]]);
    // Other methods' sessions are not this method's to restore.
    expect(
      setUp().service.handleRestoreSession({ authStatus: 'authorised', authMethod: 'qarnId' }),
    ).toBe(false);
  });
});

describe('signing in', () => {
  it('stores the pending login and leaves for the identity server', async () => {
    const t = setUp();
    await t.service.loginByKeycloak({
      keycloakUrl: IDP,
      domainUrl: 'https://company.test',
      originUrl: 'http://app.test/#/abc',
    });
    expect(t.calls).toEqual([
      ['startLogin', { authMethod: 'keycloak', originUrl: 'http://app.test/#/abc' }],
    ]);
    expect(t.current().config).toEqual({ url: IDP, realm: 'w7p', clientId: 'w7p' });
    // `onLoad` is undefined here, while a restore and the return page ask for 'check-sso': this
    // step only starts the adapter and then leaves the page through `login`.
    expect(t.current().started[0]).toMatchObject({
      onLoad: undefined,
      redirectUri: config.redirectUrl,
      silentCheckSsoRedirectUri: config.silentCheckSsoRedirectUrl,
      enableLogging: false,
    });
    expect(t.current().logins).toEqual([config.redirectUrl]);
    // A full-page navigation loses what is in memory, so the server and the domain wait in
    // storage, where the return page finds them.
    expect([t.pending(), t.storage.getItem(PENDING_DOMAIN_URL_KEY)]).toEqual([
      IDP,
      'https://company.test',
    ]);
  });

  it.each([
    ['the user is already signed in', signedIn, 'completeLogin'],
    ['the adapter fails to start', { start: new Error('down') }, 'failLogin'],
  ])('ends at once when %s', async (_name, script, outcome) => {
    const t = setUp({ script });
    await t.service.loginByKeycloak({ keycloakUrl: IDP });
    expect(t.calls.at(-1)?.[0]).toBe(outcome);
    // Both outcomes settle the login on this page, so the stored URL is removed and the return
    // page would find nothing to finish.
    expect(t.pending()).toBe(undefined);
    // While the login was pending the success hook stayed silent: no exchange of its own.
    expect(t.exchanges).toEqual([]);
  });

  it('fails without a realm or client id', async () => {
    // Unlike the return handler, which rejects when the realm is missing, a login resolves and
    // reports the problem through `failLogin`.
    for (const settings of [{ realm: undefined }, { clientId: undefined }]) {
      const t = setUp({ settings });
      await t.service.loginByKeycloak({ keycloakUrl: IDP });
      expect(t.calls.at(-1)).toEqual(['failLogin', 'keycloak']);
    }
  });
});

describe('the return from the identity server', () => {
  // Stores what `loginByKeycloak` leaves behind before the redirect, so a case can begin on the
  // return page.
  const withPending = (t: ReturnType<typeof setUp>, domainUrl?: string) => {
    t.storage.setItem(PENDING_KEYCLOAK_URL_KEY, IDP);
    if (domainUrl) t.storage.setItem(PENDING_DOMAIN_URL_KEY, domainUrl);
  };

  // The last column is the manager call to expect. A missed login and the refused silent step
  // leave the manager alone; the other three fail the login.
  it.each([
    ['no pending login', { pending: false }, 'missedLogin', undefined],
    [
      'the silent step that came back as a redirect',
      { pageUrl: 'http://app.test/?loginStep=1&error=login_required#/keycloak/callback' },
      'failedAuthorise',
      undefined,
    ],
    ['no token after the redirect', {}, 'notAuthorised', 'failLogin'],
    ['a failing adapter', { script: { start: new Error('x') } }, 'connectionError', 'failLogin'],
    [
      'a backend that refuses the token',
      { script: signedIn, exchange: () => throwError(() => new Error('401')) },
      'connectionError',
      'failLogin',
    ],
  ] as const)('answers %s with %s', async (_name, options, type, managerCall) => {
    const t = setUp(options);
    if (!('pending' in options)) withPending(t);
    const result = await t.service.handleKeycloakCallback();
    expect(result.success ? undefined : result.error.type).toBe(type);
    expect(t.calls.map(([name]) => name)).toEqual(managerCall ? [managerCall] : []);
    expect(t.pending()).toBe(undefined);
  });

  it('completes the login with the stored domain after the code exchange', async () => {
    const t = setUp({ script: signedIn });
    withPending(t, 'https://company.test');
    const result = await t.service.handleKeycloakCallback();
    expect(result.success).toBe(true);
    // The silent check gets a return address marked with `loginStep=1`. If the identity server
    // answers it by redirecting the page, the next load can see the mark and stop with
    // 'failedAuthorise', without starting the same step again.
    expect(t.current().started[0]).toMatchObject({
      onLoad: 'check-sso',
      redirectUri: `${config.redirectUrl}?loginStep=1`,
    });
    // The handler takes no arguments, so the domain sent with the token can only come from the
    // stored login.
    expect(t.exchanges).toEqual([['at-1', 'https://company.test']]);
    expect(t.calls).toEqual([
      ['completeLogin', { authMethod: 'keycloak', domainUrl: 'https://company.test' }],
    ]);
    expect(t.pending()).toBe(undefined);
  });

  it('keeps the pending login when the adapter cannot even be made', async () => {
    const t = setUp({ settings: { realm: undefined } });
    withPending(t);
    // A missing realm is a problem of the settings, not an outcome of the login: the call rejects
    // with no typed error, and the stored login stays.
    await expect(t.service.handleKeycloakCallback()).rejects.toThrow('Missed Realm');
    expect(t.pending()).toBe(IDP);
  });
});

describe('logout', () => {
  it('ends the identity server session only while authenticated', async () => {
    const t = setUp({ script: signedIn });
    t.service.handleRestoreSession({ authStatus: 'authorised', authMethod: 'keycloak' });
    await flush();
    await t.service.onPreLogout();
    // The logout goes out as a background request to the realm's logout address, with no page
    // navigation.
    expect(t.background).toEqual([`${IDP}/realms/w7p/protocol/openid-connect/logout`]);

    const anonymous = setUp();
    await anonymous.service.loginByKeycloak({ keycloakUrl: IDP });
    await anonymous.service.onPreLogout();
    // A login was begun here, so an adapter exists, but its user is not authenticated: there is no
    // session to end and no request goes out.
    expect(anonymous.background).toEqual([]);
  });

  it('sends a failed token check to the identity server only for its own session', async () => {
    const t = setUp({ script: signedIn });
    const context = { authStatus: 'authorised', authMethod: 'keycloak' } as const;
    // The context names this method, yet nothing has been restored or started in this tab, so the
    // failure is left to others.
    expect(t.service.handleFailedTokenCheck(context)).toBe(false);
    t.service.handleRestoreSession(context);
    await flush();
    expect(t.service.handleFailedTokenCheck({ ...context, authMethod: 'qarnId' })).toBe(false);
    // True goes with a redirect: the adapter is sent to the login page, with the usual return
    // address. The call before it, for another method's session, caused no login.
    expect(t.service.handleFailedTokenCheck(context)).toBe(true);
    expect(t.current().logins).toEqual([config.redirectUrl]);
  });
});

describe('the company-domain form', () => {
  it.each([
    ['company.test/', 'https://company.test'],
    ['https://company.test', 'https://company.test'],
    ['company.test', 'https://company.test'],
  ])('reads %s as %s', (typed, url) => {
    expect(normaliseDomain(typed)).toBe(url);
  });

  function form(flagUrl: string | undefined, known: Record<string, string> = {}) {
    const logins: unknown[] = [];
    const controller = createDomainLoginController(
      {
        loginByKeycloak: async (request) => void logins.push(request),
        resolveKeycloakUrl: async (domain) => {
          if (domain === 'https://broken.test') throw new Error('offline');
          return known[domain];
        },
      },
      () => flagUrl,
    );
    // Waits after the submit because the effect's lookup runs in promises; the error is in the
    // store only once they have settled.
    const submit = async (domain: string) => {
      controller.setDomain(domain);
      controller.login({ originUrl: 'http://app.test/#/abc' });
      await flush();
      return controller.$domainError.get();
    };
    return { controller, logins, submit };
  }

  it.each([
    ['', undefined, 'emptyDomain'],
    ['https://', IDP, 'invalidDomain'],
    ['unknown.test', IDP, 'domainNotFound'],
    ['broken.test', IDP, 'domainNotFound'],
  ])('refuses %j (URL flag %s) with %s', async (typed, flagUrl, error) => {
    const { submit, logins, controller } = form(flagUrl);
    // The last three rows have the flag set and still fail: a typed domain that is wrong or
    // unknown does not fall back to the flag's server.
    expect(await submit(typed)).toBe(error);
    expect(logins).toEqual([]);
    expect(controller.$isValid.get()).toBe(false);
    // Typing again clears the error.
    controller.setDomain(`${typed}x`);
    expect(controller.$isValid.get()).toBe(true);
  });

  it('signs in at the found identity server, or the flag one without a domain', async () => {
    const { submit, logins } = form(IDP, { 'https://company.test': 'https://id.company.test' });
    expect(await submit('company.test/')).toBe(undefined);
    expect(await submit('')).toBe(undefined);
    expect(logins).toEqual([
      {
        keycloakUrl: 'https://id.company.test',
        domainUrl: 'https://company.test',
        originUrl: 'http://app.test/#/abc',
      },
      { keycloakUrl: IDP, originUrl: 'http://app.test/#/abc' },
    ]);
  });

  it('ignores a second submit while the first runs', async () => {
    const logins: unknown[] = [];
    const controller = createDomainLoginController(
      {
        loginByKeycloak: (request) => {
          logins.push(request);
          // This promise does not settle, so the first login is still pending when the second is
          // submitted.
          return new Promise(() => {});
        },
        resolveKeycloakUrl: async () => undefined,
      },
      () => IDP,
    );
    controller.login({});
    controller.login({});
    await flush();
    expect(logins).toHaveLength(1);
  });
});

describe('the callback page controller', () => {
  // The success row expects no error, and the last row rejects where the others answer; the
  // controller shows that as 'connectionError' and does not pass the rejection on.
  it.each([
    ['success', async () => ({ success: true as const, value: undefined }), undefined],
    [
      'a typed failure',
      async () => ({ success: false as const, error: { type: 'notAuthorised' as const } }),
      'notAuthorised',
    ],
    ['a failing call', () => Promise.reject(new Error('x')), 'connectionError'],
  ])('shows %s as %s', async (_name, handleKeycloakCallback, error) => {
    const controller = createKeycloakCallbackController({ handleKeycloakCallback });
    controller.handleCallback();
    await flush();
    expect(controller.$callbackError.get()).toBe(error);
  });
});

describe('the tab broadcast', () => {
  it('carries tokens records between tabs and nothing else', async () => {
    // Two broadcasts in one process act as two tabs. A `BroadcastChannel` delivers to the other
    // channels of the same name, not to the one that sent.
    const first = createKeycloakTokensBroadcast();
    const second = createKeycloakTokensBroadcast();
    const received: unknown[] = [];
    second.events$.subscribe((event) => received.push(event.tokens));
    first.broadcastTokens({ accessToken: 'a', refreshToken: 'r' });
    // This record has a number for `accessToken` and no `refreshToken`, so it is not a tokens
    // record and must not come out of `events$`.
    new BroadcastChannel('vamo-keycloak-tokens').postMessage({ accessToken: 1 });
    // Messages arrive asynchronously, so the expectation is retried until the record is there.
    await vi.waitFor(() => expect(received).toEqual([{ accessToken: 'a', refreshToken: 'r' }]));
    first.destroy();
    second.destroy();
  });

  it('does nothing when no channel can be made', () => {
    const warnings: unknown[] = [];
    const logger = { ...createLogger('test'), warn: (...args: unknown[]) => warnings.push(args) };
    // The first argument replaces the way the channel is made, and here it throws. The failure is
    // logged as a warning and goes no further: sending tokens and destroying still return
    // normally, and a tab without a channel keeps its tokens to itself.
    const broadcast = createKeycloakTokensBroadcast(() => {
      throw new Error('no channels');
    }, logger);
    expect(() => broadcast.broadcastTokens({ accessToken: 'a', refreshToken: 'r' })).not.toThrow();
    expect(warnings[0]).toEqual(['Failed to initialize', expect.any(Error)]);
    broadcast.destroy();
  });
});
