// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iframeTimeoutError } from './constants';
import { FastLogin, FastLoginDefaults } from './fastLogin';

const oidc = { client_id: 'vamo-web', redirect_uri: 'https://vamo.example.test/auth/callback' };

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('FastLogin', () => {
  it('takes its base from the top-level options only', () => {
    // The nested baseUrl must lose: the constructor spreads the fastLogin options first and sets
    // the base from the top level afterwards. The cast lets the extra field past the type check.
    const fastLogin = new FastLogin({
      baseUrl: 'https://id.example.test',
      oidc,
      debug: true,
      fastLogin: { enable: true, mode: 'auto', baseUrl: 'https://elsewhere.test' } as object,
    });
    expect(fastLogin.config).toEqual({
      ...FastLoginDefaults,
      enable: true,
      mode: 'auto',
      debug: true,
      baseUrl: 'https://id.example.test',
      oidcParams: oidc,
    });
    expect(new FastLogin({}).config.baseUrl).toBe('https://id.qarn.invalid');
  });

  it.each([
    ['asks for no prompt', oidc, 'prompt=none&client_id=vamo-web'],
    ['keeps a prompt of its own', { prompt: 'login', ...oidc }, 'prompt=login&client_id=vamo-web'],
  ])('builds the frame address that %s', (_case, params, query) => {
    // The default prompt is spread before the caller's parameters, so "login" replaces "none" and
    // the address carries one prompt.
    const url = new FastLogin({ baseUrl: 'https://id.example.test' }).buildUrl(params);
    expect(url).toBe(
      `https://id.example.test/CSAFront/oidc/authorizelow.do?${query}&redirect_uri=https%3A%2F%2Fvamo.example.test%2Fauth%2Fcallback`,
    );
  });

  it('refuses an attempt without parameters and makes no frame', async () => {
    // An empty record counts as no parameters, and this instance has no oidc options to fall back
    // on, so both cases are refused before a frame is made.
    for (const params of [undefined, {}]) {
      await expect(new FastLogin({}).authorization(params)).rejects.toEqual({
        code: 'error',
        error: 'invalid_request',
        description: 'В запросе отсутствуют обязательные атрибуты',
      });
    }
    expect(document.getElementById('qarnid-iframe')).toBeNull();
  });

  it('hears only JSON records from the ID service origin', () => {
    const fastLogin = new FastLogin({ baseUrl: 'https://id.example.test/base' });
    const heard = vi.fn();
    const stop = fastLogin.listenMessages(heard);
    // dispatchEvent runs the listeners before it returns, so the calls can be checked without
    // waiting.
    const send = (data: unknown, origin = 'https://id.example.test') =>
      window.dispatchEvent(new MessageEvent('message', { data, origin }));
    send('{"type":"iframe is registered"}');
    send('not json');
    // Valid JSON, but a string and not a record, so the handler isn't called.
    send('"a text"');
    // An object that was never turned into text: JSON.parse reads it as "[object Object]", fails,
    // and the message is dropped.
    send({ type: 'success' });
    // The origin must be equal as a whole; starting with the right address isn't enough.
    send('{"type":"success"}', 'https://id.example.test.evil.test');
    stop();
    send('{"type":"error"}');
    // The handler also receives the event as its second argument, so the first is picked out.
    expect(heard.mock.calls.map(([message]) => message)).toEqual([
      { type: 'iframe is registered' },
    ]);
  });

  it('removes a frame that fails to load at once and ends the attempt at the timer', async () => {
    vi.useFakeTimers();
    const fastLogin = new FastLogin({
      baseUrl: 'https://id.example.test',
      oidc,
      fastLogin: { timeout: 800 },
    });
    const result = fastLogin.authorization();
    const frame = document.getElementById('qarnid-iframe') as HTMLIFrameElement;
    expect(frame.src).toBe(fastLogin.buildUrl(oidc));
    // The error handler removes the frame but settles nothing, which is why the result arrives
    // only when the 800 ms set above, in place of the default 1500, have passed.
    frame.dispatchEvent(new Event('error'));
    expect(document.getElementById('qarnid-iframe')).toBeNull();
    await vi.advanceTimersByTimeAsync(800);
    expect(await result).toEqual(iframeTimeoutError);
  });

  // Each row gives the frame's message and the record the caller gets. Data passes unchanged when
  // it is a record whose success flag agrees with the message type, as {reason: "x"} does for an
  // error. Anything else is wrapped as the error of a failure, so an error message can't pass for
  // a login by carrying success true.
  it.each<[string, unknown, unknown]>([
    ['an error without data', { type: 'error' }, { success: false, error: undefined }],
    [
      'a success whose data is not a record',
      { type: 'success', data: null },
      { success: false, error: null },
    ],
    [
      'a success that does not say it is one',
      { type: 'success', data: { code: 'c' } },
      { success: false, error: { code: 'c' } },
    ],
    ['error data as it came', { type: 'error', data: { reason: 'x' } }, { reason: 'x' }],
    [
      'an error that looks like a success',
      { type: 'error', data: { success: true, data: { code: 'c', state: 'st-1' } } },
      { success: false, error: { success: true, data: { code: 'c', state: 'st-1' } } },
    ],
  ])('gives a result record for %s', async (_case, answer, result) => {
    const fastLogin = new FastLogin({ baseUrl: 'https://id.example.test', oidc });
    const attempt = fastLogin.authorization();
    const send = (data: unknown) =>
      window.dispatchEvent(
        new MessageEvent('message', {
          data: JSON.stringify(data),
          origin: 'https://id.example.test',
        }),
      );
    // The data listener is installed while this message is being handled, so the answer can be
    // sent on the very next line. Without the registration nobody would be listening for it.
    send({ type: 'iframe is registered' });
    send(answer);
    // These parameters carry no state, so the state comparison is skipped and the records are seen
    // just as the frame's data was turned into them.
    expect(await attempt).toEqual(result);
    expect(document.getElementById('qarnid-iframe')).toBeNull();
  });
});
