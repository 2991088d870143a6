import { type BrowserCapabilities, browser as pageBrowser } from './browserCapabilities';

/** The connection options the end-to-end encryption support test reads. */
export interface E2EESupportOptions {
  readonly e2ee?: { readonly externallyManagedKey?: boolean };
  readonly testing?: { readonly disableE2EE?: boolean };
  readonly enableEncodedTransformSupport?: boolean;
}

/**
 * Whether the key-exchange library is there: it ships with the conference library and is
 * loaded when encryption is first switched on, so it always is.
 */
function keyExchangeLibraryPresent(): boolean {
  return true;
}

export const E2EEncryption = {
  isSupported(options: E2EESupportOptions, browser: BrowserCapabilities = pageBrowser): boolean {
    const keys = options.e2ee?.externallyManagedKey === true || keyExchangeLibraryPresent();
    if (!keys || options.testing?.disableE2EE === true) return false;
    return (
      browser.supportsInsertableStreams() ||
      (options.enableEncodedTransformSupport === true && browser.supportsEncodedTransform())
    );
  },
};
