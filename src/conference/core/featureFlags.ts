import { browser } from '../media/browserCapabilities';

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
function usesUnifiedPlan(enableUnifiedOnChrome: boolean | undefined): boolean {
  if (!browser.supportsUnifiedPlan()) return false;
  return !(browser.isChromiumBased() && enableUnifiedOnChrome === false);
}

/**
 * The library's feature switches, set once from its initialisation options. Reading them has no
 * side effects; until `init` every switch has its default.
 */
class LibraryFeatureFlags {
  private options: FeatureFlagOptions = {};

  init(options: FeatureFlagOptions): void {
    this.options = { ...options };
  }

  isSourceNameSignalingEnabled(): boolean {
    return this.options.sourceNameSignaling !== false;
  }

  isMultiStreamSupportEnabled(): boolean {
    return (
      this.isSourceNameSignalingEnabled() &&
      this.options.sendMultipleVideoStreams !== false &&
      usesUnifiedPlan(this.options.enableUnifiedOnChrome)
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
