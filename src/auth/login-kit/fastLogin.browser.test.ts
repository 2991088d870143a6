// Silent login in Chromium: the stand-in ID service's silent authorise page runs in a real hidden
// frame on another origin and talks to the page in cross-window messages.
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { type IdSpaceControl, idSpaceControl } from '../../../stack/idservice/control';
import type { FrameBehaviour } from '../../../stack/idservice/index';
import { iframeTimeoutError } from './constants';
import { FastLogin, type FastLoginResult } from './fastLogin';
import { UserHelper } from './userHelper';

/**
 * Two origins that serve the same silent page: the kit is set up with the first, and the second
 * plays a foreign site.
 */
const { origin, otherOrigin } = inject('idService');
const ivan = { sub: 'ivan', firstname: 'Иван', surname: 'Петров' };
const redirectUri = `${location.origin}/auth/callback`;
const oidc = {
  response_type: 'code',
  client_id: 'vamo-web',
  redirect_uri: redirectUri,
  scope: 'openid name email',
  state: 'st-1',
  nonce: 'n-1',
};
/**
 * Together with the time it gives each test a space name of its own, so sign-ins and request logs
 * don't mix.
 */
let count = 0;
let space: IdSpaceControl;

/**
 * Looks the frame up anew on each call, because the attempt removes it and a kept reference would
 * hide that.
 */
const frame = () => document.getElementById('qarnid-iframe') as HTMLIFrameElement | null;

/** Every message listener added while it runs, and whether each was removed again. */
function watchMessageListeners() {
  const added: unknown[] = [];
  const removed: unknown[] = [];
  // The real methods are bound before the spies replace them; the spies pass every call on, so
  // messages still arrive while being counted.
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    if (type === 'message') added.push(listener);
    add(type, listener, options);
  });
  vi.spyOn(window, 'removeEventListener').mockImplementation((type, listener, options) => {
    if (type === 'message') removed.push(listener);
    remove(type, listener, options);
  });
  // Listeners are matched by function identity, so one counts as removed when the very same
  // function was handed to removeEventListener.
  return { added, left: () => added.filter((listener) => !removed.includes(listener)) };
}

/** Resolves with the next `n` messages that reach the page from `from`. */
function messagesFrom(from: string, n = 1): Promise<unknown[]> {
  const messages: unknown[] = [];
  // The listener is added as soon as the function is called, so call it before the messages can be
  // sent; earlier ones are missed and the promise would then stay open.
  return new Promise((resolve) => {
    const listener = (event: MessageEvent) => {
      if (event.origin !== from) return;
      messages.push(JSON.parse(event.data));
      if (messages.length < n) return;
      window.removeEventListener('message', listener);
      resolve(messages);
    };
    window.addEventListener('message', listener);
  });
}

/**
 * Must be called before the frame has finished loading, since a load event that has passed doesn't
 * come again.
 */
const loaded = (element: HTMLIFrameElement) =>
  new Promise((resolve) => element.addEventListener('load', resolve, { once: true }));

/**
 * Sets the frame's behaviour first, then starts one attempt. authorization runs up to the frame's
 * creation without a pause, so the frame is in the document when this returns. The result promise
 * is wrapped in an object because returning it bare would make the caller's await wait for the
 * login itself.
 */
async function attempt(behaviour: FrameBehaviour = 'answer') {
  await space.setFrame(behaviour);
  const fastLogin = new FastLogin({ baseUrl: space.baseUrl, oidc, fastLogin: { enable: true } });
  let settled = false;
  const result = fastLogin.authorization().finally(() => {
    settled = true;
  });
  // A function, because a plain boolean would be copied as false at this moment.
  return { fastLogin, result, settled: () => settled };
}

beforeEach(async () => {
  space = idSpaceControl(origin, `silent-${Date.now()}-${++count}`);
  await space.addClient({ clientId: 'vamo-web', redirectUris: [redirectUri] });
  await space.addUser(ivan);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('silent login against the ID service', () => {
  it('signs a known user in through a hidden frame of the ID service', async () => {
    // The point of the suite is a frame on another origin; on the page's own origin the message
    // checks would prove little.
    expect(new URL(space.baseUrl).origin).not.toBe(location.origin);
    await space.signIn('ivan');
    const listeners = watchMessageListeners();
    const { result } = await attempt();
    expect(frame()).toMatchObject({ name: 'qarnid-iframe', width: '0', height: '0' });
    expect(frame()!.style.display).toBe('none');

    const answer = (await result) as Extract<FastLoginResult, { success: true }>;
    expect(answer).toEqual({ success: true, data: { code: expect.any(String), state: 'st-1' } });
    const log = await space.log();
    expect(log.codes).toEqual([
      expect.objectContaining({
        code: answer.data.code,
        sub: 'ivan',
        nonce: 'n-1',
        clientId: 'vamo-web',
      }),
    ]);
    const [page] = log.requests.filter((r) => r.route === 'silent-authorize');
    expect(page!.query).toEqual({ prompt: 'none', ...oidc });
    // The frame is asked for its login answer once per attempt.
    expect(log.requests.filter((r) => r.route === 'frame-result')).toHaveLength(1);
    // Nothing of the attempt is left behind.
    expect(frame()).toBeNull();
    // Guards the next check: an empty list of leftovers means something only if the spy saw
    // listeners being added.
    expect(listeners.added.length).toBeGreaterThan(0);
    expect(listeners.left()).toEqual([]);
  });

  it('finds the signed-in user first and then signs them in, as the kit does on a click', async () => {
    await space.signIn('ivan');
    const users = UserHelper.getInstance();
    users.setConfig({ baseUrl: space.baseUrl, clientId: 'vamo-web' });
    expect(await users.getUser()).toEqual(ivan);
    const { result } = await attempt();
    expect(await result).toMatchObject({ success: true, data: { state: 'st-1' } });
    const routes = (await space.log()).requests.map((r) => [r.route, r.signedIn]);
    expect(routes).toEqual([
      ['user-info', true],
      ['silent-authorize', true],
      ['frame-result', true],
    ]);
  });

  it("hands over the frame's error data for a user the service doesn't know", async () => {
    const listeners = watchMessageListeners();
    const { result } = await attempt();
    // The frame's error rejects inside loadFastLoginData, but authorization catches it, so the
    // attempt resolves with a failure record and doesn't throw.
    expect(await result).toEqual({
      success: false,
      error: { code: 'login_required', description: 'The user is not signed in' },
    });
    expect(frame()).toBeNull();
    expect(listeners.left()).toEqual([]);
  });

  it('sends "fetch data" once, however often the frame registers', async () => {
    await space.signIn('ivan');
    // The second registration reaches the listener of loadFastLoginData, which asks again;
    // fetchFastLoginData then returns early because isFastLoginDataFetched is already true.
    const { result } = await attempt('register-twice');
    expect(await result).toMatchObject({ success: true, data: { state: 'st-1' } });
    const requests = (await space.log()).requests;
    expect(requests.filter((r) => r.route === 'frame-result')).toHaveLength(1);
  });

  it('refuses a login answer that carries another state', async () => {
    await space.signIn('ivan');
    const { result } = await attempt('wrong-state');
    // The frame reports a success here. It is authorization that compares the answer's state with
    // the "st-1" it sent and replaces the whole result, so no code reaches the caller.
    expect(await result).toEqual({
      success: false,
      error: {
        code: 'error',
        error: 'invalid_state',
        description: 'Значение атрибута state не соответствует изначальному',
      },
    });
    expect(frame()).toBeNull();
  });

  it.each<[string, FrameBehaviour]>([
    ['never registers', 'silent'],
    ['registers and then never answers', 'register-only'],
  ])('ends after 1.5 s when the frame %s', async (_case, behaviour) => {
    await space.signIn('ivan');
    // Faked before the attempt starts, so that its timeout runs on the fake clock. The frame, its
    // requests and its messages still run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Listens before the attempt starts, so the registration can't slip past.
    const registered = messagesFrom(origin);
    const listeners = watchMessageListeners();
    const { fastLogin, result, settled } = await attempt(behaviour);
    await loaded(frame()!);
    // A frame of another origin: the page can't look inside.
    expect(frame()!.contentDocument).toBeNull();
    // Registration clears the first timer and starts a new one before the data is asked for. Once
    // isFastLoginDataFetched is true the second timer is therefore running, and the clock may be
    // moved.
    if (behaviour === 'register-only') {
      await registered;
      await expect.poll(() => fastLogin.isFastLoginDataFetched).toBe(true);
    }

    // The fake clock has stood still until now, so either timer has its full 1500 ms left: at 1499
    // the attempt is open, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(iframeTimeoutError);
    expect(frame()).toBeNull();
    expect(listeners.left()).toEqual([]);
    // destroyFastLogin resets both flags, so the same instance can start another attempt.
    expect([fastLogin.isFastLoginIframeRegistered, fastLogin.isFastLoginDataFetched]).toEqual([
      false,
      false,
    ]);
  });

  it('ignores messages from any other origin', async () => {
    await space.signIn('ivan');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The kit's own frame stays silent, so a registration seen in this test could come only from
    // one of the forged messages.
    const { fastLogin, result } = await attempt('silent');
    // The real frame has to load before the behaviour is switched to "register-only" below;
    // otherwise it might register too.
    await loaded(frame()!);

    // The same silent page reached from another site registers with this page …
    const impostor = document.createElement('iframe');
    const query = new URLSearchParams({ prompt: 'none', ...oidc });
    impostor.src = `${otherOrigin}/${space.name}/CSAFront/oidc/authorizelow.do?${query}`;
    const fromImpostor = messagesFrom(otherOrigin);
    await space.setFrame('register-only');
    document.body.append(impostor);
    expect(await fromImpostor).toEqual([{ type: 'iframe is registered' }]);
    // … and this page's own origin claims a login.
    const fromPage = messagesFrom(location.origin, 2);
    window.postMessage(JSON.stringify({ type: 'iframe is registered' }), '*');
    window.postMessage(
      JSON.stringify({ type: 'success', data: { success: true, data: { code: 'forged' } } }),
      '*',
    );
    await fromPage;

    // Neither the other site nor the page itself got past the origin comparison, so the first
    // timer was never replaced and still ends the attempt at 1500 ms.
    expect(fastLogin.isFastLoginIframeRegistered).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await result).toEqual(iframeTimeoutError);
    impostor.remove();
  });
});
