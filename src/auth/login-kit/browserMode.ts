// Whether the page runs in a private window. No browser says so, so each family is asked in the
// way that once told the two apart; the answer is polled for about half a second. Recent
// Chromium reports the same storage quota in both modes, so there the answer is "normal".
import { BrowserName } from './browserNames';
import { UserAgentParserFactory } from './userAgentParser';
import { majorVersion } from './userAgentRules';

export type BrowserMode = 'unknown' | 'normal' | 'incognito';

export const STORAGE_QUOTA_LIMIT = 120_000_000;
export const TEMP_STORAGE_QUOTA_LIMIT = 110_000_000;

const pollIntervalMs = 10;
const pollLimit = 50;
const fillTestBytes = 5_242_880;

export interface BrowsingModeStrategy {
  detectBrowsingMode(): void;
}

type Strategy = new (detector: BrowserModeDetector) => BrowsingModeStrategy;

/** Page features some strategies probe; none of them is in the DOM typings any more. */
interface LegacyWindow {
  webkitRequestFileSystem?: unknown;
  requestFileSystem?: unknown;
  MSPointerEvent?: unknown;
  openDatabase?: (...args: unknown[]) => unknown;
  safariIncognito?: unknown;
}

interface LegacyNavigator {
  webkitTemporaryStorage?: {
    queryUsageAndQuota(
      onAnswer: (usage: number, quota: number) => void,
      onError: (error: unknown) => void,
    ): void;
  };
}

const legacyWindow = () => window as unknown as LegacyWindow;

export class BrowserModeDetector {
  browserMode: BrowserMode = 'unknown';

  /** "normal", "incognito", or "unknown" when no strategy decided in time. */
  async run(): Promise<BrowserMode> {
    new BrowsingModeResolver().browser(this).detectBrowsingMode();
    await this.retry(() => this.browserMode !== 'unknown');
    return this.browserMode;
  }

  /** Resolves false as soon as the condition holds, true after giving up (about 520 ms). */
  retry(condition: () => boolean): Promise<boolean> {
    return new Promise((resolve) => {
      let ticks = 0;
      const timer = setInterval(() => {
        if (condition()) {
          clearInterval(timer);
          resolve(false);
          return;
        }
        if (ticks > pollLimit) {
          clearInterval(timer);
          resolve(true);
          return;
        }
        ticks += 1;
      }, pollIntervalMs);
    });
  }
}

export class BrowsingModeResolver {
  browserData: BrowsingModeStrategy | undefined;

  browser(detector: BrowserModeDetector): BrowsingModeStrategy {
    this.browserData ??= this.resolve(detector);
    return this.browserData;
  }

  resolve(detector: BrowserModeDetector): BrowsingModeStrategy {
    return new (chooseStrategy())(detector);
  }
}

function chooseStrategy(): Strategy {
  const name = UserAgentParserFactory.getParser(navigator.userAgent).getBrowserName();
  if (name === BrowserName.SAFARI) return LocalStorageStrategy;
  if (name === BrowserName.FIREFOX) return IndexedDbOpenStrategy;
  if (name === BrowserName.INTERNET_EXPLORER) return IndexedDbPresenceStrategy;
  const page = legacyWindow();
  if ('webkitRequestFileSystem' in page || 'requestFileSystem' in page) {
    return StorageQuotaStrategy;
  }
  if ('PointerEvent' in page || 'MSPointerEvent' in page) return IndexedDbPresenceStrategy;
  return FallbackStrategy;
}

/** Chromium family: private windows used to get a small storage quota. */
export class StorageQuotaStrategy implements BrowsingModeStrategy {
  constructor(private readonly detector: BrowserModeDetector) {}

  detectBrowsingMode(): void {
    if (typeof navigator.storage?.estimate !== 'function') {
      this.queryTemporaryQuota();
      return;
    }
    navigator.storage.estimate().then(
      ({ quota }) => {
        if (quota && quota < STORAGE_QUOTA_LIMIT) this.detector.browserMode = 'incognito';
        else this.queryTemporaryQuota();
      },
      () => {
        // No answer: the detector gives up and reports "unknown".
      },
    );
  }

  private queryTemporaryQuota(): void {
    const storage = (navigator as unknown as LegacyNavigator).webkitTemporaryStorage;
    if (typeof storage?.queryUsageAndQuota !== 'function') {
      this.detector.browserMode = 'normal';
      return;
    }
    storage.queryUsageAndQuota(
      (_usage, quota) => {
        this.detector.browserMode = quota < TEMP_STORAGE_QUOTA_LIMIT ? 'incognito' : 'normal';
      },
      () => {
        this.detector.browserMode = 'normal';
      },
    );
  }
}

/** Firefox: private windows used to refuse opening a database. */
export class IndexedDbOpenStrategy implements BrowsingModeStrategy {
  constructor(private readonly detector: BrowserModeDetector) {}

  detectBrowsingMode(): void {
    const request = window.indexedDB.open('i');
    request.onerror = () => {
      this.detector.browserMode = 'incognito';
    };
    request.onsuccess = () => {
      if (this.detector.browserMode !== 'unknown') return;
      void this.detector
        .retry(() => request.readyState === 'done')
        .then((gaveUp) => {
          if (gaveUp) {
            this.detector.browserMode = 'incognito';
          } else if (request.result) {
            this.detector.browserMode = 'normal';
            // The database stays; only this connection is let go.
            request.result.close();
          }
        });
    };
  }
}

/** Safari: private windows used to refuse local storage, or take more of it than normal ones. */
export class LocalStorageStrategy implements BrowsingModeStrategy {
  constructor(private readonly detector: BrowserModeDetector) {}

  detectBrowsingMode(): void {
    const parser = UserAgentParserFactory.getParser(navigator.userAgent);
    const osMajor = majorVersion(parser.getOSVersion());
    const browserMajor = majorVersion(parser.getBrowserVersion());
    const os = parser.getOSName(true);
    const page = legacyWindow();

    if (page.safariIncognito || !navigator.cookieEnabled) {
      this.detector.browserMode = 'incognito';
      return;
    }
    try {
      if (typeof page.openDatabase === 'function') page.openDatabase(null, null, null, null);
      window.localStorage.setItem('test', '1');
    } catch {
      this.detector.browserMode = 'incognito';
    }
    if (this.detector.browserMode !== 'unknown') return;

    window.localStorage.removeItem('test');
    const knownNormal =
      (os === 'ios' && osMajor >= 14) ||
      (os === 'macos' && browserMajor >= 14) ||
      (os === 'ios' && browserMajor === 0);
    if (knownNormal) {
      this.detector.browserMode = 'normal';
      return;
    }
    this.detector.browserMode = this.tryFillLocalStorage(fillTestBytes) ? 'incognito' : 'normal';
  }

  tryFillLocalStorage(size: number): boolean {
    const name = `${100000 + Math.floor(Math.random() * 100000)}.txt`;
    const record = {
      size,
      payload: 'aあ'.repeat(Math.floor(size / 4)),
      lastModifiedDate: new Date(),
      name,
    };
    try {
      window.localStorage.setItem(name, JSON.stringify(record));
    } catch {
      removeQuietly(name);
      return false;
    }
    removeQuietly(name);
    return true;
  }
}

function removeQuietly(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // nothing to clean up
  }
}

/** Old Internet Explorer and Edge: private windows had no database factory. */
export class IndexedDbPresenceStrategy implements BrowsingModeStrategy {
  constructor(private readonly detector: BrowserModeDetector) {}

  detectBrowsingMode(): void {
    this.detector.browserMode = 'normal';
    try {
      if (!window.indexedDB) this.detector.browserMode = 'incognito';
    } catch {
      this.detector.browserMode = 'incognito';
    }
  }
}

export class FallbackStrategy implements BrowsingModeStrategy {
  constructor(private readonly detector: BrowserModeDetector) {}

  detectBrowsingMode(): void {
    this.detector.browserMode = 'normal';
  }
}
