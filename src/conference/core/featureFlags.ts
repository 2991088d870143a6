import { type BrowserCapabilities, browser as defaultBrowser } from '../media/browserCapabilities';

/** The library's initialisation options that decide its feature switches. */
export interface FeatureFlagOptions {
  /** Sources are named and the names signalled (default true). */
  readonly sourceNameSignaling?: boolean;
  /** More than one local video source may be sent (default true). */
  readonly sendMultipleVideoStreams?: boolean;
  /** More than one video source per endpoint may be received (default true). */
  readonly receiveMultipleVideoStreams?: boolean;
  /** The bridge rewrites SSRCs of forwarded sources (default false). */
  readonly ssrcRewritingEnabled?: boolean;
  /** Join without receiving any media (default false). */
  readonly runInLiteMode?: boolean;
  /** On Chromium-based browsers, false keeps plan B (default: unified plan). */
  readonly enableUnifiedOnChrome?: boolean;
}

/**
 * The library's feature switches, set once from its initialisation options. Reading them has
 * no side effects.
 */
export class FeatureFlagsImpl {
  private options: FeatureFlagOptions = {};
  private unifiedPlan = true;

  init(options: FeatureFlagOptions = {}, browser: BrowserCapabilities = defaultBrowser): void {
    this.options = { ...options };
    this.unifiedPlan =
      browser.supportsUnifiedPlan() &&
      (!browser.isChromiumBased() || options.enableUnifiedOnChrome !== false);
  }

  isSourceNameSignalingEnabled(): boolean {
    return this.options.sourceNameSignaling !== false;
  }

  isMultiStreamSupportEnabled(): boolean {
    return (
      this.isSourceNameSignalingEnabled() &&
      this.options.sendMultipleVideoStreams !== false &&
      this.unifiedPlan
    );
  }

  isReceiveMultipleVideoStreamsSupported(): boolean {
    return this.options.receiveMultipleVideoStreams !== false;
  }

  isSsrcRewritingSupported(): boolean {
    return this.options.ssrcRewritingEnabled === true;
  }

  isRunInLiteModeEnabled(): boolean {
    return this.options.runInLiteMode === true;
  }
}

export const FeatureFlags = new FeatureFlagsImpl();
