// The kit's own user-agent reader. It decides how the kit reaches the ID service (popup or page,
// web link, universal link or app link), so its answers must stay stable: the rule tables in
// `userAgentRules.ts` are read in order and the first rule that matches decides.
import { browserRules, inAppBrowserRules, osRules, platformRules } from './userAgentRules';

export {
  BrowserName,
  type BrowserNameText,
  browserShortNames,
  getBrowserShortName,
} from './browserNames';

export type PlatformTypeText = 'mobile' | 'tablet' | 'desktop' | 'tv' | 'bot';

export interface BrowserRecord {
  name?: string;
  version?: string;
}
export interface OSRecord {
  name?: string;
  version?: string;
}
export interface PlatformRecord {
  type?: PlatformTypeText;
  vendor?: string;
  model?: string;
}
export interface AppRecord {
  name?: string;
}

export interface ParsedResult {
  browser?: BrowserRecord;
  os?: OSRecord;
  platform?: PlatformRecord;
  app?: AppRecord;
}

/** Patterns, any of which may occur in the text, or a predicate over the parser's other results. */
export type RuleTest = readonly RegExp[] | ((parser: UserAgentParser) => boolean);

export interface Rule<T> {
  readonly test: RuleTest;
  readonly describe: (ua: string) => T;
}

export class UserAgentParser {
  readonly ua: string;
  parsedResult: ParsedResult;

  constructor(UA: string) {
    if (UA === undefined || UA === null || UA === '') {
      throw new Error("UserAgent parameter can't be empty ");
    }
    this.ua = UA;
    this.parsedResult = {};
    this.parse();
  }

  getUA(): string {
    return this.ua;
  }

  test(pattern: RegExp): boolean {
    return pattern.test(this.ua);
  }

  getDetailInfo<T>(rules: readonly Rule<T>[]): Rule<T> | undefined {
    return rules.find((rule) => {
      if (Array.isArray(rule.test)) return rule.test.some((pattern) => this.test(pattern));
      if (typeof rule.test === 'function') return rule.test(this);
      throw new Error("Browser's test function is not valid");
    });
  }

  private runTable<K extends keyof ParsedResult>(
    key: K,
    rules: readonly Rule<NonNullable<ParsedResult[K]>>[],
  ): NonNullable<ParsedResult[K]> {
    this.parsedResult[key] = {} as ParsedResult[K];
    const rule = this.getDetailInfo(rules);
    if (rule) this.parsedResult[key] = rule.describe(this.getUA());
    return this.parsedResult[key] as NonNullable<ParsedResult[K]>;
  }

  parseBrowser(): BrowserRecord {
    return this.runTable('browser', browserRules);
  }

  parseOS(): OSRecord {
    return this.runTable('os', osRules);
  }

  parsePlatform(): PlatformRecord {
    return this.runTable('platform', platformRules);
  }

  parseApp(): AppRecord {
    return this.runTable('app', inAppBrowserRules);
  }

  getBrowser(): BrowserRecord {
    return this.parsedResult.browser ?? this.parseBrowser();
  }

  getOS(): OSRecord {
    return this.parsedResult.os ?? this.parseOS();
  }

  getPlatform(): PlatformRecord {
    return this.parsedResult.platform ?? this.parsePlatform();
  }

  getApp(): AppRecord {
    return this.parsedResult.app ?? this.parseApp();
  }

  getBrowserName(toLowerCase = false): string {
    return cased(this.getBrowser().name, toLowerCase);
  }

  getOSName(toLowerCase = false): string {
    return cased(this.getOS().name, toLowerCase);
  }

  getPlatformType(toLowerCase = false): string {
    return cased(this.getPlatform().type, toLowerCase);
  }

  getAppName(toLowerCase = false): string {
    return cased(this.getApp().name, toLowerCase);
  }

  getBrowserVersion(): string | undefined {
    return this.getBrowser().version;
  }

  getOSVersion(): string | undefined {
    return this.getOS().version;
  }

  /** Runs the four tables; platform rules read the browser and OS results, so the order is fixed. */
  parse(): this {
    this.parseBrowser();
    this.parseOS();
    this.parsePlatform();
    this.parseApp();
    return this;
  }

  getResult(): ParsedResult {
    return { ...this.parsedResult };
  }
}

function cased(value: string | undefined, toLowerCase: boolean): string {
  if (!value) return '';
  return toLowerCase ? value.toLowerCase() : value;
}

/** How the kit makes parsers. */
export const UserAgentParserFactory = {
  getParser(UA: unknown): UserAgentParser {
    if (typeof UA !== 'string') throw new Error('UserAgent should be a string');
    return new UserAgentParser(UA);
  },

  /** The result of a new parser; the text is not type-checked here. */
  parse(UA: string): ParsedResult {
    return new UserAgentParser(UA).getResult();
  },
};
