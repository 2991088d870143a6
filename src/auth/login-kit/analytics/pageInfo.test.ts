// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventQueue } from './eventQueue';
import { cookieDomain, formatTimeStamp, getCookie, getUtm, setCookie } from './pageInfo';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
  vi.restoreAllMocks();
});

describe('formatTimeStamp', () => {
  // One instant in four zones, including half-hour offsets on both sides of UTC: 09:04 less 2:30
  // is 06:34 in St John's.
  it.each([
    ['UTC', '2024-05-01T09:04:05.007+00:00'],
    ['Europe/Moscow', '2024-05-01T12:04:05.007+03:00'],
    ['Asia/Kolkata', '2024-05-01T14:34:05.007+05:30'],
    ['America/St_Johns', '2024-05-01T06:34:05.007-02:30'],
  ])('writes local time with the offset in %s', (tz, text) => {
    process.env.TZ = tz;
    // Months count from 0 in Date.UTC, so 4 is May.
    expect(formatTimeStamp(new Date(Date.UTC(2024, 4, 1, 9, 4, 5, 7)))).toBe(text);
  });
});

describe('getUtm', () => {
  // The second case holds several rules: the last of two equal keys wins, marks come in a fixed
  // order and not that of the query, "x=y" is cut at its second "=", and a plus sign stays a plus.
  // A key without "=" gives no mark.
  it.each([
    ['?utm_source=mail&utm_medium', [{ key: 'source', value: 'mail' }]],
    [
      '?utm_content=a%2Bb+c&utm_term=x=y&utm_source=one&utm_source=two',
      [
        { key: 'source', value: 'two' },
        { key: 'term', value: 'x' },
        { key: 'content', value: 'a+b+c' },
      ],
    ],
    ['', []],
    ['?other=1', []],
  ])('%s', (search, marks) => {
    expect(getUtm(search)).toEqual(marks);
  });

  it('gives nothing and warns for a malformed percent sequence', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The last percent sequence is cut short, so decoding throws.
    expect(getUtm('?utm_source=%E0%A4%A')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[sa] URI malformed');
  });
});

describe('cookies of the client', () => {
  it('reads a raw value by its exact name only', () => {
    // biome-ignore lint/suspicious/noDocumentCookie: cookies of other scripts on the page
    document.cookie = 'x_ga=no';
    expect(getCookie('_ga')).toBe('');
    // biome-ignore lint/suspicious/noDocumentCookie: cookies of other scripts on the page
    document.cookie = '_ga=GA1.2%203';
    // The "%20" comes back as written, so the value isn't decoded.
    expect(getCookie('_ga')).toBe('GA1.2%203');
    expect(getCookie('x_ga')).toBe('no');
  });

  it('writes its own cookies for the last two labels of the host', () => {
    const written: string[] = [];
    // The setter is replaced because reading document.cookie gives names and values but not the
    // attributes checked here.
    vi.spyOn(document, 'cookie', 'set').mockImplementation((text) => written.push(text));
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-01T00:00:00Z') });
    try {
      setCookie('SA', '1');
      // A life of 0 leaves out the expiry, which makes a session cookie, and an undefined value is
      // written as empty. The call above shows the default of one year.
      setCookie('n', undefined, 0);
    } finally {
      vi.useRealTimers();
    }
    // The test page's host is "localhost": one label, so no domain.
    expect(written).toEqual([
      'SA=1;expires=Thu, 01 May 2025 00:00:00 GMT;samesite=strict;secure;path=/',
      'n=;samesite=strict;secure;path=/',
    ]);
  });
});

it.each([
  ['a.b.c.d', '.c.d'],
  ['id.example.org', '.example.org'],
  ['localhost', undefined],
  ['127.0.0.1', undefined],
  ['::1', undefined],
])('takes the cookie domain of %s as %s', (host, domain) => {
  expect(cookieDomain(host)).toBe(domain);
});

describe('EventQueue', () => {
  it('keeps order, puts a list back in front and drops the oldest past its limit', () => {
    const dropped: number[] = [];
    const queue = new EventQueue<number>(4, (count) => dropped.push(count));
    for (const n of [1, 2, 3]) queue.push(n);
    const batch = queue.pick();
    queue.push(4);
    queue.push(5);
    // The queue becomes 1, 2, 3, 4, 5, one over the limit of 4, so the 1 at the front goes,
    // although it was just put back.
    queue.revert(batch);
    expect(queue.length).toBe(4);
    expect(queue.pick()).toEqual([2, 3, 4, 5]);
    // This 1 is the number of items dropped, not the item 1.
    expect(dropped).toEqual([1]);
  });
});
