/*
 * Checks when the security controller's login signs in by certificate or shows the login page, and
 * which addresses `followAppUrls` passes to the desktop shell. A login test builds a controller on
 * shared defaults, replaces the dependency it is about and awaits the effect's result. It then
 * compares that result with the certificate calls and page changes recorded on the way. Effects
 * and controllers live in scopes, so the tests destroy them when done.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthQueries } from '../features/auth';
import {
  awaitEffectResult,
  constantQuery,
  createScope,
  createStore,
  ignoreWhilePending,
  scopedCallableEffect,
} from '../kernel';
import {
  createSecurityController,
  followAppUrls,
  type SecurityControllerDeps,
} from './securityController';

/**
 * The cast is needed because only these two queries are supplied; any other member reads as
 * `undefined`.
 */
const auth = (authorised: boolean): AuthQueries =>
  ({
    $isAuthorised: constantQuery(authorised),
    $isAnonymous: constantQuery(!authorised),
  }) as unknown as AuthQueries;

/** A certificate sign-in whose logins end the way the test says, after a tick. */
function certAuth(outcome: 'ok' | Error) {
  const scope = createScope();
  const calls: string[] = [];
  const loginByClientCert = scopedCallableEffect<{ readonly originUrl: string }, unknown, unknown>(
    scope,
    async ({ originUrl }) => {
      // Recorded before the wait, so a login that fails is counted as well.
      calls.push(originUrl);
      // Keeps the login pending for a while, so a controller that did not wait for it would report
      // success too early.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (outcome instanceof Error) throw outcome;
      return 'signed in';
    },
    ignoreWhilePending(),
  );
  return { loginByClientCert, calls, destroy: scope.destroy };
}

/**
 * Overrides are spread last and win over the defaults: an unauthorised user, with certificate
 * sign-in enabled. No `certAuth` is supplied by default.
 */
function controllerWith(overrides: Partial<SecurityControllerDeps>) {
  const toPage = vi.fn();
  const controller = createSecurityController({
    auth: auth(false),
    controller: { toPage },
    envTarget: () => 'vamo',
    isClientCertAuthEnabled: constantQuery(true),
    // Has both a fragment and a query, so a shortened address would show up in the recorded calls.
    pageUrl: () => 'https://vamo.test/#/j/abc?x=1',
    ...overrides,
  });
  return { controller, toPage };
}

describe('security controller login', () => {
  it('signs in by certificate from the full page address and fails with its error', async () => {
    const good = certAuth('ok');
    const { controller } = controllerWith({ certAuth: good });
    expect((await awaitEffectResult(controller.login, undefined)).success).toBe(true);
    expect(good.calls).toEqual(['https://vamo.test/#/j/abc?x=1']);

    const denied = new Error('certificate refused');
    const bad = certAuth(denied);
    const failing = controllerWith({ certAuth: bad }).controller;
    // The very error the certificate login threw comes back as the result; it is neither wrapped
    // nor thrown at the caller.
    expect(await awaitEffectResult(failing.login, undefined)).toEqual({
      success: false,
      error: denied,
    });
    for (const owner of [good, bad, controller, failing]) owner.destroy();
  });

  it.each([
    ['an authorised user', { auth: auth(true) }, 0, false],
    [
      'certificate sign-in switched off',
      { isClientCertAuthEnabled: constantQuery(false) },
      0,
      false,
    ],
    ['the assistant build', { envTarget: () => 'fennavamo' }, 1, true],
  ] as const)('with %s', async (_, overrides, certCalls, showsLoginPage) => {
    const cert = certAuth('ok');
    const { controller, toPage } = controllerWith({ certAuth: cert, ...overrides });
    // Login succeeds in all three cases, even where it has nothing to do. Only the assistant build
    // goes on to the login page, after its one certificate call.
    expect((await awaitEffectResult(controller.login, undefined)).success).toBe(true);
    expect(cert.calls).toHaveLength(certCalls);
    expect(toPage.mock.calls).toEqual(showsLoginPage ? [[{ type: 'login' }]] : []);
    controller.destroy();
    cert.destroy();
  });

  it('succeeds doing nothing while no certificate sign-in is bound', async () => {
    const { controller } = controllerWith({ certAuth: undefined });
    expect((await awaitEffectResult(controller.login, undefined)).success).toBe(true);
    controller.destroy();
  });
});

describe('app addresses for the desktop shell', () => {
  it('sends the domain and public address at once and on each change, nothing in a browser', () => {
    const domain = createStore<string | undefined>(undefined);
    const sendAppUrls = vi.fn();
    const stop = followAppUrls(
      () => true,
      { sendAppUrls },
      domain,
      () => 'https://vamo.test',
    );
    domain.set('https://corp.test');
    stop();
    // Set after `stop`, so it must not be sent: of the three values the domain held, two arrive.
    domain.set('https://later.test');
    expect(sendAppUrls.mock.calls).toEqual([
      [{ domainUrl: undefined, publicUrl: 'https://vamo.test' }],
      [{ domainUrl: 'https://corp.test', publicUrl: 'https://vamo.test' }],
    ]);

    const browserSend = vi.fn();
    // The returned function is called straight away: in a browser there is still something to
    // call, though nothing was sent.
    followAppUrls(
      () => false,
      { sendAppUrls: browserSend },
      domain,
      () => undefined,
    )();
    expect(browserSend).not.toHaveBeenCalled();
  });
});
