/*
 * Runs parseUserAgent over sample user agents and compares the whole result: name, version and the
 * WebKit flag. Many samples carry tokens of several browsers, so the table mainly guards the order
 * of the parser's rules; moving a general rule such as Chrome's ahead of a specific one would
 * break rows like Opera, Chromium or Yandex Browser.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './userAgentParser';

/**
 * The engine number 605.1.15 is what lets browsers on this base count as WebKit.
 */
const WEBKIT_IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)';
/**
 * Blink also says AppleWebKit, and the parser tells it apart by 537.36, so rows on this base
 * expect false.
 */
const BLINK = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)';

describe('the user-agent parser', () => {
  // Columns are the title, user agent, name, version and WebKit flag. Old Opera expects 12.16, not
  // 9.80, because the Version token is tried before Opera's own. The Android stock browser is
  // "other" yet still WebKit, since the flag is worked out apart from the name rules. An empty
  // user agent gives an empty name, while unknown text such as curl's gives "other".
  it.each([
    ['Opera', `${BLINK} Chrome/120.0.0.0 Safari/537.36 OPR/106.0.0.0`, 'Opera', '106.0.0.0', false],
    [
      'old Opera',
      'Opera/9.80 (Windows NT 6.1) Presto/2.12.388 Version/12.16',
      'Opera',
      '12.16',
      false,
    ],
    [
      'Chrome on iOS',
      `${WEBKIT_IOS} CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1`,
      'Chrome',
      '120.0.6099.119',
      true,
    ],
    [
      'Firefox on iOS',
      `${WEBKIT_IOS} FxiOS/121.0 Mobile/15E148 Safari/605.1.15`,
      'Firefox',
      '121.0',
      true,
    ],
    [
      'Safari on iOS',
      `${WEBKIT_IOS} Version/17.2 Mobile/15E148 Safari/604.1`,
      'Safari',
      '17.2',
      true,
    ],
    [
      'Edge on iOS',
      `${WEBKIT_IOS} EdgiOS/120.0.2210.150 Mobile/15E148 Safari/605.1.15`,
      'Microsoft Edge',
      undefined,
      true,
    ],
    [
      'Chromium Edge',
      `${BLINK} Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91`,
      'Microsoft Edge',
      undefined,
      false,
    ],
    [
      'EdgeHTML',
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19045',
      'Microsoft Edge',
      undefined,
      false,
    ],
    [
      'Internet Explorer 11',
      'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko',
      'Internet Explorer',
      '11.0',
      false,
    ],
    [
      'Chromium',
      `${BLINK} Chromium/119.0.6045.199 Chrome/119.0.6045.199 Safari/537.36`,
      'Chromium',
      '119.0.6045.199',
      false,
    ],
    [
      'Samsung Internet',
      `${BLINK} SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36`,
      'other',
      undefined,
      false,
    ],
    [
      'Yandex Browser',
      `${BLINK} Chrome/118.0.0.0 YaBrowser/23.11.0.0 Safari/537.36`,
      'other',
      undefined,
      false,
    ],
    [
      'the Android stock browser',
      'Mozilla/5.0 (Linux; U; Android 4.0.3) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      'other',
      undefined,
      true,
    ],
    [
      'a Firefox fork',
      'Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0 LibreWolf/120.0-1',
      'other',
      undefined,
      false,
    ],
    [
      'Firefox',
      'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
      'Firefox',
      '121.0',
      false,
    ],
    ['a tool', 'curl/8.5.0', 'other', undefined, false],
    ['nothing', '', '', undefined, false],
  ])('%s', (_name, userAgent, browserName, browserVersion, webKit) => {
    expect(parseUserAgent(userAgent)).toEqual({ browserName, browserVersion, webKit });
  });
});
