// The pins and the app's own roots are deployment data: the build fills them in for the hosts
// and authorities of the service it is made for. Without them every host goes through the
// system's own verification.
import type { PinningConfig } from './certificatePinning';

export const PINNING_CONFIG: PinningConfig = {
  mode: 'verify-only-pinned',
  rules: [],
  trustedRoots: [],
};
