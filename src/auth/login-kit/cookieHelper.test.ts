// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CookieHelper } from './cookieHelper';

/** Every cookie text the helper writes, in order. */
function recordWrites() {
  const written: string[] = [];
  // The real setter comes from the prototype, so each recorded text still reaches the document and
  // cookies keep working while the spy is on.
  const setter = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie')!.set!;
  vi.spyOn(document, 'cookie', 'set').mockImplementation(function (this: Document, text) {
    written.push(text);
    setter.call(this, text);
  });
  return written;
}

/**
 * Names are read as document.cookie shows them, already encoded, so they go back unchanged. Each
 * one is expired under two paths because an expiry removes a cookie only when the path matches:
 * for "/login/step/page" these are "/" and "/login/step".
 */
function clearCookies() {
  for (const part of document.cookie.split('; ').filter(Boolean)) {
    const name = part.split('=')[0];
    for (const path of ['/', window.location.pathname.replace(/\/[^/]*$/, '') || '/']) {
      // biome-ignore lint/suspicious/noDocumentCookie: test clean-up
      document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${path}`;
    }
  }
}

describe('CookieHelper', () => {
  // The page sits two folders deep, so a cookie written without a path belongs to "/login/step"
  // and not to "/".
  beforeEach(() => window.history.replaceState(null, '', '/login/step/page'));
  // The spy is taken off before the clean-up, so the expiring writes go straight to the real
  // setter.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    clearCookies();
  });

  it('encodes the name and the value and writes attributes in their order', () => {
    const written = recordWrites();
    CookieHelper.set('a b', 'x;y');
    CookieHelper.set('a b', 'x;y', { secure: true, path: '/' });
    // Parentheses in the name are escaped although encodeURIComponent leaves them alone, while
    // "#$&+^`|" stay readable. The empty domain is dropped, and "Lax;x" is cut at the ";" to
    // "Lax".
    CookieHelper.set('(n)#$&+^`|', 'v#$&+:<>=/?@[]^`{}|;, é', { domain: '', samesite: 'Lax;x' });
    expect(written).toEqual([
      'a%20b=x%3By',
      'a%20b=x%3By; secure; path=/',
      '%28n%29#$&+^`|=v#$&+:<>=/?@[]^`{}|%3B%2C%20%C3%A9; samesite=Lax',
    ]);
  });

  it('turns expires into a date: seconds from now, a date, or none for zero', () => {
    // With the clock fixed at 12:00:00, expires 1 adds 1000 ms and gives 12:00:01. Only Date is
    // faked.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-01T12:00:00Z') });
    const written = recordWrites();
    CookieHelper.set('n', 'v', { expires: 1 });
    CookieHelper.set('n', 'v', { expires: new Date('2030-01-02T03:04:05Z'), path: '/' });
    CookieHelper.set('n', 'v', { expires: 0, path: '/' });
    expect(written).toEqual([
      'n=v; expires=Wed, 01 May 2024 12:00:01 GMT',
      'n=v; expires=Wed, 02 Jan 2030 03:04:05 GMT; path=/',
      'n=v; path=/',
    ]);
  });

  it.each([
    ['qnid_state', 'Ab3xYz09'],
    ['a b', 'x;y'],
    ['banner', 'Войти как Иван'],
    ['odd(name)', 'a=b&c=d/e?f#g'],
    ['empty', ''],
  ])('reads back what it wrote: %s', (name, value) => {
    CookieHelper.set(name, value, { path: '/' });
    // The empty value must come back as an empty string, not as undefined, which is kept for a
    // missing cookie.
    expect(CookieHelper.get(name)).toBe(value);
  });

  it('finds the cookie by its exact name only', () => {
    // "x_state" is written first, so a search for "state=" that wasn't tied to the start of a
    // cookie would hit it and return "other".
    CookieHelper.set('x_state', 'other', { path: '/' });
    CookieHelper.set('state', 'mine', { path: '/' });
    CookieHelper.set('a.c', 'dot', { path: '/' });
    expect(CookieHelper.get('state')).toBe('mine');
    expect(CookieHelper.get('a.c')).toBe('dot');
    expect(CookieHelper.get('abc')).toBeUndefined();
    expect(CookieHelper.get('missing')).toBeUndefined();
  });

  it('gives nothing for a value that is not valid encoding, without throwing', () => {
    // biome-ignore lint/suspicious/noDocumentCookie: a cookie written by someone else
    document.cookie = 'broken=%E0%A4%A; path=/';
    // Shows that the cookie is really there, so the undefined below comes from the failed decoding
    // and not from a missing cookie.
    expect(document.cookie).toContain('broken=%E0%A4%A');
    expect(CookieHelper.get('broken')).toBeUndefined();
  });

  it('deletes the cookie written for "/" also from a deeper page', () => {
    CookieHelper.set('qnid_state', 'root', { path: '/' });
    // With no path this becomes a second cookie of the same name under "/login/step", so delete
    // has to expire two.
    CookieHelper.set('qnid_state', 'here');
    expect(document.cookie).toContain('qnid_state=here');
    expect(document.cookie).toContain('qnid_state=root');
    CookieHelper.delete('qnid_state');
    expect(document.cookie).not.toContain('qnid_state');
    expect(CookieHelper.get('qnid_state')).toBeUndefined();
  });
});
