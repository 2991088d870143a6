/*
 * Checks the user-agent reader from raw text to the short browser ids derived from its names. A
 * fixture table feeds whole texts through the factory and compares the four records that come
 * back. The hand-written cases then cover what a table can't show: refused input, letter case,
 * empty results, the copy handed out and a malformed rule.
 */
import { describe, expect, it } from 'vitest';
import userAgents from './fixtures/user-agents.json';
import {
  BrowserName,
  getBrowserShortName,
  type Rule,
  UserAgentParser,
  UserAgentParserFactory,
} from './userAgentParser';

interface Row {
  case: string;
  ua: string;
  browser: object;
  os: object;
  platform: object;
  app: object;
}

describe('UserAgentParser', () => {
  it.each(userAgents as Row[])('reads $case', (row) => {
    // A table that matched nothing yields an empty object, so the fixture row needs one there too.
    expect(UserAgentParserFactory.parse(row.ua)).toEqual({
      browser: row.browser,
      os: row.os,
      platform: row.platform,
      app: row.app,
    });
  });

  it('refuses what is not a user-agent text', () => {
    expect(() => UserAgentParserFactory.getParser(42)).toThrow(
      new Error('UserAgent should be a string'),
    );
    // The factory's type check comes first, so undefined gets the "string" message here and the
    // "empty" one from the constructor below.
    expect(() => UserAgentParserFactory.getParser(undefined)).toThrow(
      new Error('UserAgent should be a string'),
    );
    // An empty text passes the type check and is refused by the constructor; the blank that ends
    // the message is part of the comparison.
    expect(() => UserAgentParserFactory.getParser('')).toThrow(
      new Error("UserAgent parameter can't be empty "),
    );
    expect(() => new UserAgentParser(undefined as unknown as string)).toThrow(
      new Error("UserAgent parameter can't be empty "),
    );
  });

  it('gives names in both cases, and empty texts where a table found nothing', () => {
    const edge = UserAgentParserFactory.getParser(
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
    );
    expect([edge.getBrowserName(), edge.getBrowserName(true)]).toEqual([
      'Microsoft Edge',
      'microsoft edge',
    ]);
    expect([edge.getOSName(true), edge.getPlatformType(true), edge.getAppName()]).toEqual([
      'macos',
      'desktop',
      '',
    ]);
    expect([edge.getBrowserVersion(), edge.getOSVersion()]).toEqual(['120.0.0.0', '10.15.7']);

    const tool = UserAgentParserFactory.getParser('curl/8.5.0');
    expect([tool.getOSName(), tool.getOSName(true), tool.getPlatformType(true)]).toEqual([
      '',
      '',
      '',
    ]);
    // The OS record is {} here: the name getters turn a missing value into '', the version getters
    // pass undefined through.
    expect(tool.getOSVersion()).toBeUndefined();
  });

  it('keeps its results apart from the copy it hands out', () => {
    const parser = UserAgentParserFactory.getParser(
      'Mozilla/5.0 (X11; Linux x86_64) Firefox/121.0',
    );
    const copy = parser.getResult();
    // The copy is shallow. Replacing a whole record, as here, leaves the parser alone, but
    // changing a field inside copy.browser would reach the parser's own record.
    copy.browser = { name: 'changed' };
    expect(parser.getBrowser()).toEqual({ name: 'Firefox', version: '121.0' });
    expect(parser.getUA()).toBe('Mozilla/5.0 (X11; Linux x86_64) Firefox/121.0');
  });

  it('re-runs a table on request and reports a rule it cannot test', () => {
    const parser = UserAgentParserFactory.getParser(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 14_4 like Mac OS X)',
    );
    expect(parser.parseOS()).toEqual({ name: 'iOS', version: '14.4' });
    // A plain string is neither a pattern list nor a predicate, so the lookup throws instead of
    // skipping the rule.
    const broken = [{ test: 'iphone', describe: () => ({}) }] as unknown as Rule<object>[];
    expect(() => parser.getDetailInfo(broken)).toThrow("Browser's test function is not valid");
  });

  it('maps browser names to the short ids of the link rules', () => {
    // 'toString' guards against a lookup that would find names inherited from Object.prototype.
    expect(
      [
        BrowserName.SAFARI,
        BrowserName.FIREFOX,
        BrowserName.MICROSOFT_EDGE,
        BrowserName.INTERNET_EXPLORER,
        BrowserName.YANDEX_BROWSER,
        BrowserName.SAMSUNG_INTERNET_FOR_ANDROID,
        BrowserName.WINDOWS_PHONE,
        BrowserName.PLAYSTATION_4,
        'Netscape',
        'toString',
      ].map(getBrowserShortName),
    ).toEqual([
      'safari',
      'firefox',
      'edge',
      'ie',
      'yandex',
      'samsung_internet',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
