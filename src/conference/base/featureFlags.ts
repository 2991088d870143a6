import { type BrowserCapabilities, browser } from './browserCapabilities';
import { getLogger } from './logger';

const logger = getLogger('modules/flags/FeatureFlags');

/** The library's initialisation options these flags are read from. */
export interface FeatureFlagOptions {
  readonly sourceNameSignaling?: boolean;
  readonly sendMultipleVideoStreams?: boolean;
  readonly receiveMultipleVideoStreams?: boolean;
  readonly ssrcRewritingEnabled?: boolean;
  readonly runInLiteMode?: boolean;
  readonly enableUnifiedOnChrome?: boolean;
}

/** Whether the library signals and sends with unified plan on this browser. */
function usesUnifiedPlan(
  capabilities: BrowserCapabilities,
  enableUnifiedOnChrome: boolean | undefined,
): boolean {
  if (!capabilities.supportsUnifiedPlan()) return false;
  return !(capabilities.isChromiumBased() && enableUnifiedOnChrome === false);
}

/**
 * The library's feature switches, set once from its initialisation options. Reading them has no
 * side effects; until `init` every switch has its default.
 */
class LibraryFeatureFlags {
  private options: FeatureFlagOptions = {};
  private capabilities: BrowserCapabilities = browser;

  /** The browser is the one the library runs in unless another is given (tests do). */
  init(options: FeatureFlagOptions, capabilities: BrowserCapabilities = browser): void {
    this.options = { ...options };
    this.capabilities = capabilities;
    logger.info(
      `Source name signaling: ${this.isSourceNameSignalingEnabled()}, ` +
        `Send multiple video streams: ${this.options.sendMultipleVideoStreams !== false}, ` +
        `uses Unified plan: ${usesUnifiedPlan(capabilities, options.enableUnifiedOnChrome)}`,
    );
  }

  isSourceNameSignalingEnabled(): boolean {
    return this.options.sourceNameSignaling !== false;
  }

  isMultiStreamSupportEnabled(): boolean {
    return (
      this.isSourceNameSignalingEnabled() &&
      this.options.sendMultipleVideoStreams !== false &&
      usesUnifiedPlan(this.capabilities, this.options.enableUnifiedOnChrome)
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

export const FeatureFlags = new LibraryFeatureFlags();
