import { firstValueFrom, NEVER } from 'rxjs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { type ApiClients, createApiClients, createApiContext } from '../platform/api';
import type { AuthEvent } from '../platform/features';
import type { ApiAuthManager } from '../platform/http';
import { constantQuery } from '../platform/kernel';
import { createApiEndpoints, type ServiceLocatorService } from '../platform/serviceLocator';
import { createNamespacedStorage } from '../platform/storage';
import { type AuthManager, createAuthManager } from './authManager';

// The auth state in a real page against the run's test backend: the session is the backend's
// cookie, the stored state is the page's local storage, so a new manager over the same storage
// is what the next page load builds.

const { url: backendUrl } = inject('backend');
/**
 * The backend under the test page's own host name: its session cookie (SameSite=Lax) is then a
 * first-party cookie of the page, as the product's backend is for the product's page.
 */
const sameSite = (url: string) => url.replace('//127.0.0.1:', '//localhost:');
const pageBackendUrl = sameSite(backendUrl);

/** Nothing listens here: what a stopped backend looks like to the page. */
const STOPPED_BACKEND = 'http://127.0.0.1:9';

const control = (what: string, body: unknown) =>
  fetch(`${backendUrl}/_control/${what}`, { method: 'POST', body: JSON.stringify(body) });

async function requestLines(): Promise<string[]> {
  const list: Array<{ method: string; path: string }> = await (
    await fetch(`${backendUrl}/_control/requests`)
  ).json();
  return list.map((request) => `${request.method} ${request.path}`);
}

const undiscovered: ServiceLocatorService = {
  getEndpoints: async () => undefined,
  invalidateDomainUrl: () => {},
  destroy: () => {},
};

/** The backend clients of one page load, asking `manager` about 401 and 403 answers. */
function pageApi(serverUrl: string, ask: () => ApiAuthManager | undefined): ApiClients {
  const context = createApiContext({
    apiAuthManager: {
      handleApiAuthError: (kind) => ask()?.handleApiAuthError(kind) ?? NEVER,
      getAuthToken: () => ask()?.getAuthToken(),
    },
    runtime: {
      isNetworkOnline: constantQuery(true),
      isPageVisible: constantQuery(true),
      getWakeupMonitor: () => NEVER,
    },
    endpoints: createApiEndpoints({
      defaultServerUrl: serverUrl,
      // no company domain: every call goes to the server URL, nothing is discovered
      domainUrl: constantQuery(undefined),
      serviceLocator: undiscovered,
    }),
  });
  return createApiClients(context);
}

const opened: AuthManager[] = [];
afterEach(() => {
  for (const manager of opened.splice(0)) manager.destroy();
});

/** One page load: its own clients and manager over the page's storage. */
function loadPage(options: { logoutServer?: string } = {}) {
  let manager: AuthManager | undefined;
  const api = pageApi(pageBackendUrl, () => manager);
  const logoutApi = options.logoutServer ? pageApi(options.logoutServer, () => manager) : api;
  manager = createAuthManager({
    authClient: logoutApi.auth,
    userClient: api.user,
    storage: createNamespacedStorage(window.localStorage, 'vamo'),
    domainUrlProvider: { set: () => {} },
  });
  opened.push(manager);
  const events: AuthEvent[] = [];
  manager.events.event$.subscribe((event) => events.push(event));
  return { manager, api, events };
}

/** A session opened through the certificate login, completed by the manager. */
async function signInByCertificate(name: string) {
  await control('certificate-user', { name, email: `${name}@corp.test`, authType: 'CERT' });
  const page = loadPage();
  await page.manager.initialize();
  page.manager.startLogin({ authMethod: 'clientCert', originUrl: window.location.href });
  const login = await firstValueFrom(page.api.auth.loginByCert());
  if (!login.success) throw new Error(`certificate login refused: ${JSON.stringify(login.error)}`);
  const { callbackUrl, transportToken } = login.value;
  const callback = await firstValueFrom(
    page.api.auth.loginByCertCallback({ callbackUrl: sameSite(callbackUrl), transportToken }),
  );
  expect(callback.success).toBe(true);
  await page.manager.completeLogin({ authMethod: 'clientCert' });
  expect(page.manager.queries.$isAuthorised.get()).toBe(true);
  return page;
}

const logoutRun = (manager: AuthManager) => {
  const ended = firstValueFrom(manager.logout.done$);
  manager.logout();
  return ended;
};

describe('the auth state in Chromium on the test backend', () => {
  it('keeps a certificate session across a page load, restored after "/user/info"', async () => {
    window.localStorage.clear();
    const first = await signInByCertificate('vera');
    expect(first.events.at(-1)).toMatchObject({
      type: 'authorised',
      payload: { authMethod: 'clientCert', originUrl: window.location.href },
    });
    expect(window.localStorage.getItem('vamo.auth.status')).toBe('authorised');
    expect(window.localStorage.getItem('vamo.auth.method')).toBe('clientCert');
    expect(window.localStorage.getItem('vamo.auth.pendingLogin.authMethod')).toBeNull();
    first.manager.destroy();

    const reloaded = loadPage();
    expect(reloaded.manager.queries.$userInfo.get()).toBeUndefined();
    const before = (await requestLines()).length;
    await reloaded.manager.initialize();
    expect((await requestLines()).slice(before)).toContain('GET /user/info');
    expect(reloaded.manager.queries.$isAuthorised.get()).toBe(true);
    expect(reloaded.manager.queries.$userInfo.get()).toMatchObject({ name: 'vera' });
    expect(reloaded.events).toEqual([]);
  });

  it('logs out on a 403 "AUTHORIZATION_INVALID" and repeats the request once', async () => {
    window.localStorage.clear();
    const page = await signInByCertificate('gleb');
    await control('fail', {
      match: 'GET /user/info',
      answer: { status: 403, code: 'AUTHORIZATION_INVALID' },
    });
    const before = (await requestLines()).length;
    const info = await firstValueFrom(page.api.user.getUserInfo());
    const lines = (await requestLines()).slice(before);
    expect(lines).toEqual(['GET /user/info', 'DELETE /auth/logout', 'GET /user/info']);
    // the repeated request already runs without the session
    expect(info.authType).toBe('ANONYMOUS');
    expect(page.manager.queries.$isAnonymous.get()).toBe(true);
    expect(page.events.map((event) => event.type)).toContain('loggedOut');
    expect(window.localStorage.getItem('vamo.auth.status')).toBe('anonymous');
  });

  it.each([
    ['the connection is cut', pageBackendUrl, true],
    ['the backend is stopped', STOPPED_BACKEND, false],
  ])('ends anonymous when %s during logout', async (_case, logoutServer, cut) => {
    window.localStorage.clear();
    await signInByCertificate('ana');
    const page = loadPage({ logoutServer });
    await page.manager.initialize();
    expect(page.manager.queries.$isAuthorised.get()).toBe(true);
    if (cut) await control('fail', { match: 'DELETE /auth/logout', answer: { drop: true } });
    await logoutRun(page.manager);
    expect(page.events).toEqual([
      { type: 'loggedOut', payload: { authMethod: 'clientCert', authStatus: 'authorised' } },
    ]);
    expect(page.manager.queries.$isAnonymous.get()).toBe(true);
    expect(window.localStorage.getItem('vamo.auth.status')).toBe('anonymous');
    expect(window.localStorage.getItem('vamo.auth.method')).toBeNull();
  });
});
