/*
 * Runs the client-certificate login against a scripted auth client and a recording login manager,
 * with no network or browser involved. `setUp` builds a fresh service for a case and returns it
 * with the recorded calls, the error events and the server URLs asked for. Callback and manager
 * calls share one list, so a case can check their order as well as their arguments.
 */
import { NEVER, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { CertLogin, CertLoginError } from '../../platform/api';
import { awaitEffectResult, fail, ok, type Result } from '../../platform/kernel';
import { createCertAuthService } from './certAuthModule';

const LOGIN: CertLogin = {
  callbackUrl: 'http://127.0.0.1:9/auth/login/cert/callback',
  transportToken: 't',
};
const refused: CertLoginError = { type: 'clientCertError', errorResponse: undefined };
const serverError: CertLoginError = {
  type: 'clientError',
  statusCode: 500,
  errorResponse: undefined,
};

/**
 * `first` is what the certificate server answers and `second` what the backend callback answers.
 * 'hang' turns the first request into `NEVER`, which neither emits nor completes, so the login
 * stays pending.
 */
function setUp(
  first: Result<CertLogin, CertLoginError> | 'hang',
  second: Result<void, CertLoginError> = ok(undefined),
) {
  const calls: unknown[] = [];
  const asked: Array<string | undefined> = [];
  const service = createCertAuthService({
    authClient: {
      loginByCert: (url) => {
        asked.push(url);
        return first === 'hang' ? NEVER : of(first);
      },
      loginByCertCallback: (login) => {
        calls.push(['callback', login]);
        return of(second);
      },
    },
    manager: {
      startLogin: (login) => void calls.push(['startLogin', login]),
      completeLogin: async (request) => void calls.push(['completeLogin', request]),
      failLogin: (method) => void calls.push(['failLogin', method]),
      logout: (() => calls.push(['logout'])) as never,
    },
    serverUrl: () => 'https://cert.company.test',
  });
  const errors: unknown[] = [];
  service.events.event$.subscribe((event) => errors.push(event.error));
  return { service, calls, errors, asked };
}

describe('certificate sign-in', () => {
  it('announces the login, hands the transport token to the callback and completes', async () => {
    const t = setUp(ok(LOGIN));
    const result = await awaitEffectResult(t.service.loginByClientCert, {
      originUrl: 'http://app/#/',
    });
    expect(result.success).toBe(true);
    expect(t.asked).toEqual(['https://cert.company.test']);
    expect(t.calls).toEqual([
      ['startLogin', { authMethod: 'clientCert', originUrl: 'http://app/#/' }],
      ['callback', LOGIN],
      ['completeLogin', { authMethod: 'clientCert' }],
    ]);
    expect(t.errors).toEqual([]);
  });

  it.each([
    ['a refused certificate', fail(refused), ok(undefined), refused],
    ['a refused transport token', ok(LOGIN), fail(serverError), serverError],
  ])('reports %s and fails the login', async (_name, first, second, error) => {
    const t = setUp(first, second);
    const result = await awaitEffectResult(t.service.loginByClientCert, { originUrl: '' });
    expect(result).toEqual({ success: false, error });
    expect(t.errors).toEqual([error]);
    // `failLogin` has to come last. A refused certificate leaves startLogin, failLogin; a refused
    // transport token leaves startLogin, callback, failLogin.
    expect(t.calls.at(-1)).toEqual(['failLogin', 'clientCert']);
    expect(t.calls.some((call) => (call as string[])[0] === 'completeLogin')).toBe(false);
  });

  it('ignores a second login while one is pending', () => {
    // The first login is stuck waiting for the server, so the second call is dropped before its
    // body runs: origin 'b' reaches neither `startLogin` nor the client.
    const t = setUp('hang');
    t.service.loginByClientCert({ originUrl: 'a' });
    t.service.loginByClientCert({ originUrl: 'b' });
    expect(t.asked).toHaveLength(1);
    expect(t.calls).toEqual([['startLogin', { authMethod: 'clientCert', originUrl: 'a' }]]);
    t.service.destroy();
  });
});
