/*
 * Drives the auth manager without a page or a backend: `setUp` builds one over an in-memory
 * storage and scripted clients, and the tests restore sessions, complete logins, log out and
 * answer the clients' questions on it. Results are read from the recorded events, the stored keys
 * and the list of client calls. One group skips the manager and calls `classifySession` directly.
 * A logout may finish after the call that caused it, so tests wait for it through `logoutEnd`,
 * `done$` or `settle`. Managers from `setUp` land in `open`, which is emptied after each test.
 */
import { firstValueFrom, type Subscription } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthEvent } from '../platform/features';
import { HttpUnauthorizedError } from '../platform/http';
import { type LogEntry, logEvent$ } from '../platform/kernel';
import { createMemoryStorage, createNamespacedStorage } from '../platform/storage';
import { type AuthManager, createAuthManager } from './authManager';
import { type AuthMiddleware, classifySession, type UserInfoAnswer } from './authState';
import { type ScriptedUserInfo, scriptedClients } from './testing/scriptedClients';

const USER = { user: { name: 'Анна Петрова', email: 'anna@example.test', authType: 'KEYCLOAK' } };
/**
 * Read against the expected status: TOKEN_MISSING is a bad token when a signed-in user was
 * expected, so this answer makes a login completion fail.
 */
const GUEST = { user: { authType: 'ANONYMOUS', authErr: 'TOKEN_MISSING' } };
/**
 * No answer at all, unlike a 401: nothing is learnt about the session, so a restored or running
 * one is kept, while a login being completed fails.
 */
const DOWN: ScriptedUserInfo = { unreachable: true };

const open: Array<{ manager: AuthManager; subscription: Subscription }> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so the next test does not destroy
  // them again. Unsubscribing first keeps anything emitted during `destroy` out of the recorded
  // events.
  for (const { manager, subscription } of open.splice(0)) {
    subscription.unsubscribe();
    manager.destroy();
  }
});

/** A manager over a page storage seeded with `stored` (keys under the runtime's "vamo" prefix). */
function setUp(stored: Record<string, string>, ...answers: ScriptedUserInfo[]) {
  // A seed of `auth.status` lands in the page storage as `vamo.auth.status`; the namespaced view
  // below then reads and lists it as `auth.status` again.
  const page = createMemoryStorage(
    Object.fromEntries(Object.entries(stored).map(([key, value]) => [`vamo.${key}`, value])),
  );
  const storage = createNamespacedStorage(page, 'vamo');
  // Answers serve the user information requests in the order given, so USER, GUEST means a first
  // completion that succeeds and a second that fails.
  const clients = scriptedClients(...answers);
  const domains: Array<string | undefined> = [];
  const providers: Array<{ key: string; getState: () => Promise<unknown> }> = [];
  const manager = createAuthManager({
    ...clients,
    storage,
    domainUrlProvider: { set: (domain) => domains.push(domain) },
    debugStateRegistry: {
      addProvider: (provider) => {
        providers.push(provider);
        return () => {};
      },
    },
  });
  // Subscribed before any test calls `initialize`, so what the restore emits is recorded too.
  const events: AuthEvent[] = [];
  const subscription = manager.events.event$.subscribe((event) => events.push(event));
  open.push({ manager, subscription });
  // A function, not a snapshot: each call reads the storage again. Comparing the whole result with
  // `toEqual` also proves that no other key was left behind.
  const stored$ = () =>
    Object.fromEntries(storage.getKeys().map((key) => [key, storage.getItem(key)]));
  // `firstValueFrom` subscribes at once, so take this promise before the step that causes the
  // logout; taken afterwards, it could miss the end and hang.
  const logoutEnd = () => firstValueFrom(manager.logout.done$);
  return { manager, clients, events, domains, providers, stored: stored$, logoutEnd };
}

/** Lets started runs (a logout) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

const types = (events: readonly AuthEvent[]) => events.map((event) => event.type);

// In these rows an expired or invalid token gives `invalidToken` whatever status was expected,
// while a missing one does so when a signed-in user was expected. Without a token error, a user
// type that contradicts the expected status gives `invalidState`.
describe('judging "/user/info" against the expected status', () => {
  // `user` is spread last, so a row names just the fields that matter to it. An empty row leaves
  // `authType` out, which still counts as signed in.
  const answer = (user: Record<string, unknown>): UserInfoAnswer => ({
    ok: true,
    userInfo: { roles: new Set(), ...user },
  });
  // The code travels in the JSON body of a real `Response`, whose reading is asynchronous and
  // possible once, so each row builds its own.
  const unauthorised = (code: string): UserInfoAnswer => ({
    ok: false,
    error: new HttpUnauthorizedError(new Response(JSON.stringify({ code }), { status: 401 })),
  });
  it.each([
    ['a user, expected signed in', answer({ authType: 'KEYCLOAK' }), 'authorised', 'valid'],
    ['a user without a type, expected signed in', answer({}), 'authorised', 'valid'],
    ['a guest, expected anonymous', answer({ authType: 'ANONYMOUS' }), 'anonymous', 'valid'],
    [
      'a guest, expected signed in',
      answer({ authType: 'ANONYMOUS' }),
      'authorised',
      'invalidState',
    ],
    ['a user, expected anonymous', answer({ authType: 'QARNID' }), 'anonymous', 'invalidState'],
    [
      'an expired token wins over a user',
      answer({ authErr: 'TOKEN_EXPIRED' }),
      'authorised',
      'invalidToken',
    ],
    [
      'an invalid token, expected anonymous',
      answer({ authType: 'ANONYMOUS', authErr: 'TOKEN_INVALID' }),
      'anonymous',
      'invalidToken',
    ],
    [
      'a missing token, expected signed in',
      answer({ authType: 'ANONYMOUS', authErr: 'TOKEN_MISSING' }),
      'authorised',
      'invalidToken',
    ],
    ['401 TOKEN_MISSING, expected anonymous', unauthorised('TOKEN_MISSING'), 'anonymous', 'valid'],
    [
      '401 TOKEN_EXPIRED, expected anonymous',
      unauthorised('TOKEN_EXPIRED'),
      'anonymous',
      'invalidToken',
    ],
    [
      '401 TOKEN_MISSING, expected signed in',
      unauthorised('TOKEN_MISSING'),
      'authorised',
      'invalidToken',
    ],
    ['no answer', { ok: false, error: new TypeError('Failed to fetch') }, 'authorised', 'error'],
  ] as const)('%s → %s', async (_case, given, expected, outcome) => {
    expect(await classifySession(given, expected)).toBe(outcome);
  });
});

describe('restore at start', () => {
  it('reads an unknown stored status as anonymous and writes it back', async () => {
    const { manager, stored } = setUp({ 'auth.status': 'expired' }, GUEST);
    // Checked before `initialize`, so the correction has to happen while the manager is being
    // created.
    expect(stored()['auth.status']).toBe('anonymous');
    await manager.initialize();
    expect(manager.queries.$isAnonymous.get()).toBe(true);
  });

  it('keeps a stored session the backend confirms, on its domain, with the user information', async () => {
    const { manager, domains, events, clients } = setUp(
      {
        'auth.status': 'authorised',
        'auth.method': 'clientCert',
        'auth.domain': 'https://corp.example',
      },
      USER,
    );
    // The stored domain must be handed over during creation, before the first request, so that the
    // session can be checked on its own domain.
    expect(domains).toEqual(['https://corp.example']);
    await manager.initialize();
    expect(manager.queries.$isAuthorised.get()).toBe(true);
    expect(manager.queries.$authMethod.get()).toBe('clientCert');
    expect(manager.queries.$userInfo.get()?.name).toBe('Анна Петрова');
    // Confirming a stored session is not a new login, so no `authorised` event is expected.
    expect(events).toEqual([]);
    expect(clients.calls).toEqual(['user/info current']);
  });

  it('repairs a stored session the backend reports anonymous: logout, "loggedOut" as it stood', async () => {
    const { manager, events, stored, logoutEnd } = setUp(
      { 'auth.status': 'authorised', 'auth.method': 'keycloak', 'auth.domain': 'https://c.test' },
      { user: { authType: 'ANONYMOUS' } },
    );
    // Taken before `initialize`, because the logout starts inside it.
    const ended = logoutEnd();
    await manager.initialize();
    await ended;
    // The payload shows the state before it was cleared: method and status are those of the lost
    // session, although the manager is anonymous by now.
    expect(events).toEqual([
      { type: 'loggedOut', payload: { authMethod: 'keycloak', authStatus: 'authorised' } },
    ]);
    expect(stored()).toEqual({ 'auth.status': 'anonymous' });
  });

  // With nothing stored the expected status is anonymous: TOKEN_MISSING agrees with that, but
  // TOKEN_EXPIRED logs out even so. Without a backend the stored session stays.
  it.each([
    [
      'an anonymous state and a 401 TOKEN_MISSING',
      {},
      { unauthorised: { code: 'TOKEN_MISSING' } },
      false,
    ],
    [
      'an anonymous state and a 401 TOKEN_EXPIRED',
      {},
      { unauthorised: { code: 'TOKEN_EXPIRED' } },
      true,
    ],
    [
      'a signed-in state and no backend',
      { 'auth.status': 'authorised', 'auth.method': 'qarnId' },
      DOWN,
      false,
    ],
  ] as const)('%s: logged out %s', async (_case, stored, answer, loggedOut) => {
    const { manager, events, clients } = setUp(stored, answer);
    await manager.initialize();
    // Gives a started logout time to end, and in the rows that expect none, gives an unwanted one
    // time to show up.
    await settle();
    expect(types(events)).toEqual(loggedOut ? ['loggedOut'] : []);
    expect(clients.calls.includes('logout')).toBe(loggedOut);
    // Rows that store nothing start as anonymous. The signed-in row yields `authorised`, which
    // must survive the failed check.
    const before = (stored as Record<string, string>)['auth.status'] ?? 'anonymous';
    expect(manager.queries.$authStatus.get()).toBe(loggedOut ? 'anonymous' : before);
  });

  it('leaves the restore to a method that claims it, after every method saw onInit', async () => {
    const { manager, clients } = setUp({ 'auth.status': 'authorised' }, USER);
    const seen: string[] = [];
    const method = (name: string, claims: unknown): AuthMiddleware => ({
      onInit: (context) => {
        seen.push(`${name} init ${context.authStatus}`);
      },
      // The cast lets a row return a value outside the declared type, as `yes` does for the second
      // method.
      handleRestoreSession: () => claims as boolean,
      destroy: () => seen.push(`${name} destroyed`),
    });
    manager.registerAuthMethod(method('keycloak', true));
    manager.registerAuthMethod(method('qarnId', 'yes'));
    await manager.initialize();
    // A claimed restore leaves the session check to the method, so the manager itself sends no
    // request.
    expect(clients.calls).toEqual([]);
    // `afterEach` destroys this manager again, so a second `destroy` has to be harmless; the order
    // is compared before that happens.
    manager.destroy();
    expect(seen).toEqual([
      'keycloak init authorised',
      'qarnId init authorised',
      'keycloak destroyed',
      'qarnId destroyed',
    ]);
  });
});

describe('login completion', () => {
  it('checks the session, persists it and reports the origin of the same method only', async () => {
    const { manager, events, stored, domains } = setUp({}, USER);
    manager.startLogin({ authMethod: 'keycloak', originUrl: 'http://app.test/#/create' });
    // The pending login is stored, so it can outlast leaving the page for the login.
    expect(stored()['auth.pendingLogin.authMethod']).toBe('keycloak');
    // Completed by another method than the one started: the pending origin belongs to keycloak, so
    // the event below carries `originUrl: undefined`.
    await manager.completeLogin({ authMethod: 'qarnId', domainUrl: 'https://corp.example' });
    expect(events.at(-1)).toEqual({
      type: 'authorised',
      payload: {
        authMethod: 'qarnId',
        domainUrl: 'https://corp.example',
        originUrl: undefined,
        userInfo: expect.objectContaining({ name: 'Анна Петрова' }),
      },
    });
    // The pending login is gone as well, although it was started by a different method.
    expect(stored()).toEqual({
      'auth.status': 'authorised',
      'auth.method': 'qarnId',
      'auth.domain': 'https://corp.example',
    });
    expect(domains.at(-1)).toBe('https://corp.example');

    manager.startLogin({ authMethod: 'clientCert', originUrl: 'http://app.test/#/lobby' });
    await manager.completeLogin({ authMethod: 'clientCert' });
    expect(events.at(-1)?.payload).toMatchObject({ originUrl: 'http://app.test/#/lobby' });
  });

  it("keeps a token login's token out of storage and out of the log", async () => {
    const entries: LogEntry[] = [];
    const subscription = logEvent$.subscribe((entry) => entries.push(entry));
    const { manager, stored, providers } = setUp({}, USER);
    await manager.loginByToken('secret-token-42', 'https://corp.example');
    subscription.unsubscribe();
    expect(manager.getAuthToken()).toBe('secret-token-42');
    expect(manager.queries.$authToken.get()).toBe('secret-token-42');
    expect(JSON.stringify(stored())).not.toContain('secret-token-42');
    // Proves that the log was being captured; without it, the next check would also pass on an
    // empty list.
    expect(entries.some((entry) => entry.messages.includes('Complete login'))).toBe(true);
    expect(JSON.stringify(entries.map((entry) => entry.messages))).not.toContain('secret-token-42');
    // diagnostics mask the field by its name
    const state = (await providers[0]?.getState()) as Record<string, unknown>;
    expect(state.authToken).toBe('secret-token-42');
    expect(state).not.toHaveProperty('authMiddlewares');
  });

  it('fails cleanly when the backend is unreachable: unauthorisedError, loginFailed, logout', async () => {
    const { manager, events, stored, logoutEnd } = setUp({}, DOWN);
    manager.startLogin({ authMethod: 'clientCert', originUrl: 'http://app.test/' });
    const ended = logoutEnd();
    await manager.completeLogin({ authMethod: 'clientCert' });
    await ended;
    // The order matters: the failure is reported first, and the logout that cleans up comes last.
    expect(types(events)).toEqual([
      'loginStarted',
      'unauthorisedError',
      'loginFailed',
      'loggedOut',
    ]);
    // The login never took effect, so the logout reports no method and a status that was already
    // anonymous.
    expect(events.at(-1)?.payload).toEqual({ authMethod: undefined, authStatus: 'anonymous' });
    expect(stored()).toEqual({ 'auth.status': 'anonymous' });
  });

  it('runs the login hooks around the change; a failing hook is logged and the rest go on', async () => {
    const { manager, events } = setUp({}, USER, GUEST);
    const order: string[] = [];
    // Registered first, so the hooks of the second method run only if the rejection does not stop
    // the chain.
    manager.registerAuthMethod({
      onPreLogin: () => Promise.reject(new Error('broken hook')),
      destroy: () => {},
    });
    manager.registerAuthMethod({
      onPreLogin: () => {
        // Records the status at the moment of the hook: still anonymous, so `onPreLogin` runs
        // before the state changes.
        order.push(`pre ${manager.queries.$authStatus.get()}`);
      },
      onPostLogin: (context) => {
        // Records the events seen so far. `post keycloak after authorised` means that the event
        // went out before `onPostLogin` ran.
        order.push(`post ${context.authMethod} after ${types(events).join()}`);
      },
      handleFailedCompleteAuth: () => true,
      destroy: () => {},
    });
    await manager.completeLogin({ authMethod: 'keycloak' });
    expect(order).toEqual(['pre anonymous', 'post keycloak after authorised']);
    // a method that handles a failed completion takes it over: no events, no logout
    await manager.completeLogin({ authMethod: 'keycloak' });
    // The second completion got GUEST and failed, yet the list still holds just the event of the
    // first one.
    expect(types(events)).toEqual(['authorised']);
  });
});

describe('logout and refresh failures', () => {
  it('ends anonymous and reports it while the backend is down', async () => {
    const { manager, clients, events, stored } = setUp({}, USER);
    await manager.completeLogin({ authMethod: 'clientCert' });
    // Switched on after the login, so the session being ended is a real one.
    clients.logoutFails(true);
    const ended = firstValueFrom(manager.logout.done$);
    manager.logout();
    await ended;
    // The backend is still asked to log out; its failure just does not stop the local state from
    // being cleared.
    expect(clients.calls.at(-1)).toBe('logout');
    expect(events.at(-1)).toEqual({
      type: 'loggedOut',
      payload: { authMethod: 'clientCert', authStatus: 'authorised' },
    });
    expect(manager.queries.$isAnonymous.get()).toBe(true);
    expect(manager.queries.$userInfo.get()).toBeUndefined();
    expect(stored()).toEqual({ 'auth.status': 'anonymous' });
  });

  // A lost connection says nothing about the session, so the user stays; an expired token ends it.
  it.each([
    ['connectionError', true],
    ['expiredToken', false],
  ] as const)('a failed refresh for %s keeps the user signed in: %s', async (reason, kept) => {
    const { manager } = setUp({}, USER);
    await manager.completeLogin({ authMethod: 'keycloak' });
    manager.failSessionRefresh({ authMethod: 'keycloak', reason });
    await settle();
    expect(manager.queries.$isAuthorised.get()).toBe(kept);
  });
});

describe("answers to the backend clients' questions", () => {
  // Each row gives the question, the answer to the session check, the reply expected for the
  // waiting request and the events that follow. AUTHORIZATION_INVALID logs out even though its
  // scripted answer is a valid user.
  it.each([
    ['a 401 on a valid session is retried', 'invalidSession', USER, 'retry', []],
    [
      'a 401 on an expired session fails and logs out',
      'invalidSession',
      { user: { authErr: 'TOKEN_EXPIRED' } },
      'fail',
      ['invalidToken', 'loggedOut'],
    ],
    [
      'a 401 on an anonymous session fails and logs out',
      'invalidSession',
      GUEST,
      'fail',
      ['invalidToken', 'loggedOut'],
    ],
    ['a 401 with no backend fails and keeps the session', 'invalidSession', DOWN, 'fail', []],
    [
      'AUTHORIZATION_INVALID logs out, then retries',
      'authorizationInvalid',
      USER,
      'retry',
      ['loggedOut'],
    ],
    ['any other question fails at once', 'somethingElse', USER, 'fail', []],
  ] as const)('%s', async (_case, kind, answer, expected, after) => {
    const { manager, events, clients } = setUp({}, USER);
    await manager.completeLogin({ authMethod: 'clientCert' });
    // Emptied in place, because the subscription in `setUp` pushes to this same array; a new array
    // would stay empty.
    events.length = 0;
    clients.answer(answer);
    expect(await firstValueFrom(manager.handleApiAuthError(kind))).toBe(expected);
    // The reply may arrive before the logout has ended, so the events and the status are compared
    // after a pause.
    await settle();
    expect(types(events)).toEqual(after);
    // Rows with no events expect the session to be kept; the others all end in `loggedOut`.
    expect(manager.queries.$isAuthorised.get()).toBe(after.length === 0);
  });

  it('lets a method take over a failed session check', async () => {
    const { manager, events, clients } = setUp({}, USER);
    await manager.completeLogin({ authMethod: 'keycloak' });
    // Registered after the login, so it affects just the check below.
    manager.registerAuthMethod({ handleFailedTokenCheck: async () => true, destroy: () => {} });
    clients.answer({ user: { authErr: 'TOKEN_EXPIRED' } });
    // The caller still gets the true outcome. Taking the failure over suppresses what would follow
    // it: no `invalidToken` event and no logout.
    expect(await manager.checkSessionToken()).toBe('invalidToken');
    expect(types(events)).toEqual(['authorised']);
    expect(manager.queries.$isAuthorised.get()).toBe(true);
  });
});
