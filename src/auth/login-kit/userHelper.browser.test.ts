// The signed-in user lookup in Chromium against the stand-in ID service on another origin: the
// browser's own ID-service cookie decides who is signed in.
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { type IdSpaceControl, idSpaceControl } from '../../../stack/idservice/control';
import type { ScriptedAnswer } from '../../../stack/idservice/index';
import { requestFailError } from './constants';
import { UserHelper, type UserRecord } from './userHelper';

const { origin } = inject('idService');
const ivan = { sub: 'ivan', firstname: 'Иван', surname: 'Петров', email: 'ivan@example.test' };
/**
 * Two spaces made within the same millisecond would share a name by `Date.now()` alone; the
 * growing counter keeps them apart.
 */
let count = 0;
let space: IdSpaceControl;
let helper: UserHelper;
let heard: Array<UserRecord | undefined>;

/**
 * The client is registered at the service before the helper is pointed at it. `setConfig` merges,
 * so a test can call this again to change the client id.
 */
async function useClient(clientId: string) {
  await space.addClient({ clientId, redirectUris: [`${location.origin}/auth/callback`] });
  helper.setConfig({ baseUrl: space.baseUrl, clientId });
}

async function seen(route: string) {
  return (await space.log()).requests.filter((r) => r.route === route);
}

beforeEach(async () => {
  space = idSpaceControl(origin, `users-${Date.now()}-${++count}`);
  await space.addUser(ivan);
  // The helper and its cache live as long as the page, so listeners and a user from an earlier
  // test would still be there. `setListener` only appends, hence the list is emptied in place
  // first.
  helper = UserHelper.getInstance();
  helper.listeners.length = 0;
  helper.cache.remove('user');
  await useClient('vamo-web');
  heard = [];
  // The listener reads the variable `heard` at call time, so it fills the array assigned just
  // above.
  helper.setListener((user) => heard.push(user));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UserHelper against the ID service', () => {
  it('finds the user signed in to the ID service in this browser', async () => {
    // The test means something only across origins: to its own origin a browser sends cookies
    // without being asked for credentials.
    expect(new URL(space.baseUrl).origin).not.toBe(location.origin);
    await space.signIn('ivan');
    expect(await helper.getUser()).toEqual(ivan);
    expect(heard).toEqual([ivan]);
    expect(await helper.cache.get('user')).toEqual(ivan);
    const [request] = await seen('user-info');
    expect(request).toMatchObject({
      query: { client_id: 'vamo-web' },
      origin: location.origin,
      signedIn: true,
    });
  });

  it('finds nobody without a session, and asks nothing without a client id', async () => {
    expect(await helper.getUser()).toBeUndefined();
    // With neither an answer nor a cached user, `getUser` returns before it reaches the listeners.
    expect(heard).toEqual([]);
    expect(await seen('user-info')).toHaveLength(1);

    // An explicit undefined overwrites the stored id in the merge, so no address is built and
    // nothing is fetched. The log therefore stays at the one request made above.
    helper.setConfig({ clientId: undefined });
    expect(await helper.getUser()).toBeUndefined();
    expect(await helper.resetUser()).toBe(false);
    expect((await space.log()).requests).toHaveLength(1);
  });

  it.each<[string, ScriptedAnswer]>([
    ['an error status', 500],
    ['an answer that is not JSON', 'not-json'],
    ['an answer cut off halfway', 'drop'],
    ['an answer the page may not read', 'no-cors'],
  ])('after %s returns the earlier user and announces it again', async (_case, answer) => {
    await space.signIn('ivan');
    await helper.getUser();
    await space.script('user-info', answer);
    expect(await helper.getUser()).toEqual(ivan);
    // The fallback takes the same path as a fresh answer: the cached user is stored again and
    // announced, which makes the second entry.
    expect(heard).toEqual([ivan, ivan]);

    // With no earlier user a failed lookup finds nobody, and never raises.
    helper.cache.remove('user');
    await space.script('user-info', answer);
    expect(await helper.getUser()).toBeUndefined();
    expect(heard).toEqual([ivan, ivan]);
  });

  it('answers from the cache without asking when not forced', async () => {
    await space.signIn('ivan');
    await helper.getUser();
    expect(await helper.getUser(false)).toEqual(ivan);
    // The cached user is returned before the fetch and before the listeners, so only the first
    // lookup is heard.
    expect(heard).toEqual([ivan]);
    expect(await seen('user-info')).toHaveLength(1);
  });

  it('sends a client id that holds "&" and "#" whole', async () => {
    // In the address the id reads `vamo%26web%231`. Unencoded, the query would be `client_id=vamo`
    // and a separate `web`, with `1` lost to the fragment.
    await useClient('vamo&web#1');
    await space.signIn('ivan');
    expect(await helper.getUser()).toEqual(ivan);
    const [request] = await seen('user-info');
    expect(request!.query).toEqual({ client_id: 'vamo&web#1' });
  });

  it.each([
    ['lookup', 'user-info', () => helper.getUser(), '/CSAFront/api/oidc/qnid'],
    ['reset', 'reset', () => helper.resetUser(), '/CSAFront/api/oidc/qnid/reset'],
  ] as const)(
    'ends a %s the service does not answer within 10 s',
    async (_case, route, call, path) => {
      await space.signIn('ivan');
      await space.script(route, 'hold');
      // The fake timers must be in place before `call()`, which sets the limit's timer at once or
      // soon after. Only these two functions are replaced, so the request itself runs for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let settled = false;
      // `finally` notes the end but passes the rejection on, so `pending` can still be checked
      // below.
      const pending = call().finally(() => {
        settled = true;
      });
      // The request has to be in the service's log before the clock moves, or there might be no
      // entry to find aborted.
      await expect.poll(async () => (await seen(route)).length).toBe(1);

      // 9,999 ms plus 1 ms is exactly `userRequestLimitMs`, so both sides of the limit are
      // checked.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The abort also makes the fetch fail, which `fetchResult` turns into a resolved record. The
      // timer rejects in the same step as it aborts, so the rejection wins the race and `getUser`
      // doesn't fall back to the cache.
      await expect(pending).rejects.toEqual(
        requestFailError(`${space.baseUrl}${path}?client_id=vamo-web`),
      );
      // The request itself was given up, not left running.
      await expect.poll(async () => (await seen(route))[0]!.aborted).toBe(true);
      expect(heard).toEqual([]);
      await space.release();
    },
  );

  it('makes the ID service forget the user on a reset', async () => {
    await space.signIn('ivan');
    await helper.getUser();
    expect(await helper.resetUser()).toBe(true);
    expect(heard).toEqual([ivan, undefined]);
    expect(helper.cache.all()).not.toContain('user');
    // The session is gone at the service too.
    expect(await helper.getUser()).toBeUndefined();
  });

  it('keeps the user when a reset fails', async () => {
    await space.signIn('ivan');
    await helper.getUser();
    await space.script('reset', 503);
    // A 503 makes `resetUser` return before it clears the cache or calls the listeners, so the two
    // stay in step.
    expect(await helper.resetUser()).toBe(false);
    expect(heard).toEqual([ivan]);
    expect(await helper.cache.get('user')).toEqual(ivan);
    expect(await helper.getUser()).toEqual(ivan);
  });
});
