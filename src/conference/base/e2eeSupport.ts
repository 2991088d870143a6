import { type BrowserCapabilities, browser as pageBrowser } from './browserCapabilities';

/** The connection options the end-to-end encryption support test reads. */
export interface E2EESupportOptions {
  readonly e2ee?: { readonly externallyManagedKey?: boolean };
  readonly testing?: { readonly disableE2EE?: boolean };
  readonly enableEncodedTransformSupport?: boolean;
}

export const E2EEncryption = {
  /**
   * Keys are never what is missing: the key-exchange library ships with the conference library
   * (loaded when encryption is first switched on), so only the browser and the options decide.
   */
  isSupported(options: E2EESupportOptions, browser: BrowserCapabilities = pageBrowser): boolean {
    if (options.testing?.disableE2EE === true) return false;
    return (
      browser.supportsInsertableStreams() ||
      (options.enableEncodedTransformSupport === true && browser.supportsEncodedTransform())
    );
  },
};
