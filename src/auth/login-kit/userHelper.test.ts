/*
 * Checks what the user lookup rests on, without any request: the single instances, the cache and
 * the comparison by content. The tests share one cache, so the keys listed in the second test
 * depend on the first one storing nothing.
 */
import { describe, expect, it } from 'vitest';
import { DataCache, isDeepEqual, UserHelper } from './userHelper';

describe('the page-wide instances', () => {
  it('has one UserHelper and one DataCache', () => {
    const helper = UserHelper.getInstance();
    expect(UserHelper.getInstance()).toBe(helper);
    // `new` throws here because `getInstance()` has already made the instance; `new DataCache()`
    // below returns the existing one instead.
    expect(() => new UserHelper()).toThrow(
      new Error('Error: Instantiation failed: Use UserHelper.getInstance() instead of new.'),
    );
    expect(new DataCache()).toBe(helper.cache);
    expect(helper.config).toEqual({ baseUrl: 'https://id.qarn.invalid', clientId: undefined });
  });

  it('keeps values under their keys', async () => {
    const cache = new DataCache();
    cache.set('user', { firstname: 'Иван' });
    // A falsy value must come back as it is, not as a missing one.
    cache.set('other', 0);
    expect(await cache.get('user')).toEqual({ firstname: 'Иван' });
    expect(await cache.get('other')).toBe(0);
    expect(cache.all()).toEqual(['user', 'other']);
    cache.remove('other');
    expect(await cache.get('other')).toBeUndefined();
    expect(cache.all()).toEqual(['user']);
  });
});

describe('isDeepEqual', () => {
  it.each<[unknown, unknown, boolean]>([
    [{ firstname: 'Иван', roles: ['a'] }, { roles: ['a'], firstname: 'Иван' }, true],
    [{ firstname: 'Иван' }, { firstname: 'Пётр' }, false],
    [{ a: undefined }, { b: undefined }, false],
    [{ a: { b: [1, 2] } }, { a: { b: [1, 2] } }, true],
    [{ a: { b: [1, 2] } }, { a: { b: [2, 1] } }, false],
    [[1], { 0: 1 }, false],
    [null, {}, false],
    [undefined, undefined, true],
    [Number.NaN, Number.NaN, true],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(isDeepEqual(a, b)).toBe(equal);
    // The keys are walked from the first argument only, so the swapped order is checked too.
    expect(isDeepEqual(b, a)).toBe(equal);
  });
});
