// The verifier over real chains made by openssl for this run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CertificateRecord, MainLogger } from '../platform/desktopPlatform';
import { certificateMaker, type MadeCertificate, presented } from '../testing/certificates';
import {
  createPinningVerifier,
  hostPattern,
  type PinningConfig,
  VERIFY_REJECT,
  VERIFY_USE_PLATFORM,
} from './certificatePinning';

/**
 * Covered by the wildcard rule "*.vamo.test" further down but not by the plain "api.vamo.test"
 * rule, so for this host only an issuer fingerprint can count as a pin.
 */
const HOST = 'meet.vamo.test';
const DAY = 24 * 60 * 60 * 1000;

const maker = certificateMaker();
/**
 * Filled in `beforeAll`, which runs after the test tables are built. Code that reads it must
 * therefore run inside a test, which is why the table rows hold functions returning chains and not
 * the chains themselves.
 */
let c: Record<string, MadeCertificate>;

beforeAll(() => {
  const root = maker.make({ subject: 'Vamo Test Root', ca: true });
  const intermediate = maker.make({ subject: 'Vamo Test Issuing', ca: true, issuer: root });
  const leaf = maker.make({ subject: HOST, hosts: [HOST], issuer: intermediate });
  // A look-alike of the issuing authority with a key of its own, and a leaf "issued" by it.
  const forgedIssuer = maker.make({ subject: 'Vamo Test Issuing', ca: true });
  // Its issuer name equals that of the genuine `intermediate`, and without an authority key
  // identifier no key mismatch shows in the certificate's fields. Placed before the genuine one,
  // it can only be told apart by checking the signature.
  const forgedLeaf = maker.make({
    subject: HOST,
    hosts: [HOST],
    issuer: forgedIssuer,
    withoutAuthorityKeyId: true,
  });
  const selfMadeLeaf = maker.make({ subject: HOST, hosts: [HOST] });
  const shortLived = maker.make({ subject: HOST, hosts: [HOST], issuer: intermediate, days: 1 });
  // The root signs this one, so its own link to the root holds. A leaf below it must be refused
  // because `ca` is false on the issuer, before any signature is compared.
  const notAuthority = maker.make({ subject: 'Vamo Test Server', issuer: root });
  const underNotAuthority = maker.make({ subject: HOST, hosts: [HOST], issuer: notAuthority });
  // Passes the `ca` test, unlike `notAuthority`; the key usage lacks certificate signing, so the
  // refusal has to come from `checkIssued` inside `signedBy`.
  const noCertSign = maker.make({
    subject: 'Vamo Test Signer',
    ca: true,
    keyUsage: 'digitalSignature',
    issuer: root,
  });
  const underNoCertSign = maker.make({ subject: HOST, hosts: [HOST], issuer: noCertSign });
  const lookAlikeRoot = maker.make({ subject: 'Vamo Test Root', ca: true });
  // Names the trusted root as issuer but carries the signature of `lookAlikeRoot`. The link from
  // `leafUnderLookAlike` to it is sound, so the walk reaches the second certificate and fails
  // there, when `rootOf` verifies the signature with the real root's key.
  const underLookAlike = maker.make({
    subject: 'Vamo Test Issuing 2',
    ca: true,
    issuer: lookAlikeRoot,
    withoutAuthorityKeyId: true,
  });
  const leafUnderLookAlike = maker.make({ subject: HOST, hosts: [HOST], issuer: underLookAlike });
  const directLeaf = maker.make({ subject: HOST, hosts: [HOST], issuer: root });
  // A public authority the operating system trusts, not one of the app's roots.
  const publicRoot = maker.make({ subject: 'Public Root', ca: true });
  const publicIssuer = maker.make({ subject: 'Public Issuing', ca: true, issuer: publicRoot });
  // Its fingerprint is the pin of the "api.vamo.test" rule and its issuer's is the pin of the
  // wildcard rule, so one certificate serves both kinds of pin.
  const publicLeaf = maker.make({
    subject: HOST,
    hosts: [HOST, 'api.vamo.test'],
    issuer: publicIssuer,
  });
  // A leaf the public root issued itself: valid for the OS, but nothing pins it.
  const publicDirect = maker.make({ subject: HOST, hosts: [HOST], issuer: publicRoot });
  c = {
    publicDirect,
    root,
    intermediate,
    leaf,
    forgedIssuer,
    forgedLeaf,
    selfMadeLeaf,
    shortLived,
    notAuthority,
    underNotAuthority,
    noCertSign,
    underNoCertSign,
    lookAlikeRoot,
    underLookAlike,
    leafUnderLookAlike,
    directLeaf,
    publicRoot,
    publicIssuer,
    publicLeaf,
  };
});
afterAll(() => maker.dispose());

/**
 * Keeps the level and the first argument of each call, as text. Further arguments, such as a
 * caught error, are dropped, so expected lines are plain pairs.
 */
function recordingLogger() {
  const lines: [string, string][] = [];
  const at =
    (level: string) =>
    (...messages: unknown[]) =>
      lines.push([level, String(messages[0])]);
  const logger: MainLogger = {
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    verbose: at('verbose'),
    debug: at('debug'),
    silly: at('silly'),
  };
  return { logger, lines };
}

/**
 * Reads `c.root` when called, so it belongs inside a test body. `extra` is spread last and
 * replaces the defaults above it.
 */
const withRoots = (now?: () => Date, extra: Partial<PinningConfig> = {}) =>
  createPinningVerifier(
    {
      mode: 'verify-only-pinned',
      rules: [],
      trustedRoots: [{ name: 'root.pem', pem: c.root!.pem }],
      ...extra,
    },
    { logger: recordingLogger().logger, ...(now ? { now } : {}) },
  );

describe('a chain under one of the app roots', () => {
  // Columns: name, chain, host asked for, clock shift in milliseconds, expected trust. The rows
  // without the root still pass because the verifier looks the root up among its own configured
  // ones; a presented root is not needed.
  it.each<[string, () => CertificateRecord, string, number, boolean]>([
    [
      'leaf, issuing authority, root',
      () => presented(c.leaf!, c.intermediate!, c.root!),
      HOST,
      0,
      true,
    ],
    [
      'leaf and issuing authority, root left out',
      () => presented(c.leaf!, c.intermediate!),
      HOST,
      0,
      true,
    ],
    ['a leaf the root issued itself', () => presented(c.directLeaf!), HOST, 0, true],
    ['the leaf for another host', () => presented(c.leaf!, c.intermediate!), 'evil.test', 0, false],
    [
      'a host that only ends like the leaf',
      () => presented(c.leaf!, c.intermediate!),
      `x${HOST}`,
      0,
      false,
    ],
    ['the leaf alone, without its issuer', () => presented(c.leaf!), HOST, 0, false],
    [
      'a self-made leaf in front of the genuine issuing authority',
      () => presented(c.selfMadeLeaf!, c.intermediate!, c.root!),
      HOST,
      0,
      false,
    ],
    [
      'a leaf of a look-alike issuer in front of the genuine one',
      () => presented(c.forgedLeaf!, c.intermediate!, c.root!),
      HOST,
      0,
      false,
    ],
    [
      'a leaf under a certificate that is no authority',
      () => presented(c.underNotAuthority!, c.notAuthority!),
      HOST,
      0,
      false,
    ],
    [
      'a leaf under an authority whose key may not sign certificates',
      () => presented(c.underNoCertSign!, c.noCertSign!),
      HOST,
      0,
      false,
    ],
    [
      'an authority that names the root but is signed by another key',
      () => presented(c.leafUnderLookAlike!, c.underLookAlike!),
      HOST,
      0,
      false,
    ],
    [
      'a shortlived leaf, still valid',
      () => presented(c.shortLived!, c.intermediate!),
      HOST,
      0,
      true,
    ],
    [
      'the shortlived leaf, expired',
      () => presented(c.shortLived!, c.intermediate!),
      HOST,
      3 * DAY,
      false,
    ],
    [
      'a good chain, checked before it is valid',
      () => presented(c.leaf!, c.intermediate!),
      HOST,
      -2 * DAY,
      false,
    ],
  ])('%s', (_name, chain, host, shift, trusted) => {
    // Moves the verifier's clock, not the certificates. With a shift of 3 * DAY, the leaf made for
    // one day is past its end date; with -2 * DAY, a leaf made moments ago has not reached its
    // start date.
    const verifier = withRoots(() => new Date(Date.now() + shift));
    expect(verifier.isTrustedCertificate(chain(), host)).toBe(trusted);
  });

  // An empty root list answers false before the chain is even parsed, so a complete and correctly
  // signed chain changes nothing.
  it('is never trusted without roots of the app', () => {
    const verifier = createPinningVerifier(
      { mode: 'verify-only-pinned', rules: [], trustedRoots: [] },
      { logger: recordingLogger().logger },
    );
    expect(verifier.isTrustedCertificate(presented(c.leaf!, c.intermediate!, c.root!), HOST)).toBe(
      false,
    );
  });
});

describe('the verifier of the browser session', () => {
  // "api.vamo.test" matches the first two rules at once, and a fingerprint in either is enough.
  // This must be called from within a test, since it reads fingerprints from `c`.
  const pinnedConfig = (mode: PinningConfig['mode'], roots = true): PinningConfig => ({
    mode,
    rules: [
      {
        domain: '*.vamo.test',
        certFingerprints: [],
        issuerFingerprints: [c.publicIssuer!.fingerprint],
      },
      {
        domain: 'api.vamo.test',
        certFingerprints: [c.publicLeaf!.fingerprint],
        issuerFingerprints: [],
      },
      // a root's own fingerprint is no pin: the self-issued end of a chain is not looked at
      {
        domain: 'rooted.vamo.example',
        certFingerprints: [],
        issuerFingerprints: [c.publicRoot!.fingerprint],
      },
    ],
    trustedRoots: roots ? [{ name: 'root.pem', pem: c.root!.pem }] : [],
  });

  // Runs one verification with a fresh logger. The verifier calls back before
  // `certificateVerifyProc` returns, so `verdicts` is complete when it is handed out.
  const verify = (
    config: PinningConfig,
    hostname: string,
    certificate: CertificateRecord,
    errorCode: number,
  ) => {
    const { logger, lines } = recordingLogger();
    const verifier = createPinningVerifier(config, { logger });
    const verdicts: number[] = [];
    verifier.certificateVerifyProc({ hostname, certificate, errorCode }, (verdict) =>
      verdicts.push(verdict),
    );
    return { verdicts, lines };
  };

  // Columns: name, mode, host, chain, the platform's error code, expected verdict, expected log
  // text if any. A nonzero error code rules out the fingerprint path, leaving only a chain to an
  // app root: that is how the app-root row still ends in VERIFY_USE_PLATFORM. In the row for
  // `publicDirect`, the fingerprints taken stop before the self-issued root, so only the leaf's is
  // compared and no rule knows it.
  it.each<
    [string, PinningConfig['mode'], string, () => CertificateRecord, number, number, string?]
  >([
    [
      'a pinned issuer, valid for the platform',
      'verify-only-pinned',
      HOST,
      () => presented(c.publicLeaf!, c.publicIssuer!, c.publicRoot!),
      0,
      VERIFY_USE_PLATFORM,
    ],
    [
      'a pinned leaf of a plain host',
      'verify-only-pinned',
      'api.vamo.test',
      () => presented(c.publicLeaf!, c.publicIssuer!),
      0,
      VERIFY_USE_PLATFORM,
    ],
    [
      'the domain itself under its wildcard',
      'verify-only-pinned',
      'vamo.test',
      () => presented(c.publicLeaf!, c.publicIssuer!),
      0,
      VERIFY_USE_PLATFORM,
    ],
    [
      'a pinned host with a chain the platform trusts but no known fingerprint',
      'verify-only-pinned',
      HOST,
      () => presented(c.publicDirect!, c.publicRoot!),
      0,
      VERIFY_REJECT,
      `Pinned host has invalid fingerprints: ${HOST}`,
    ],
    [
      'a known fingerprint the platform refused, without the chain',
      'verify-only-pinned',
      HOST,
      () => presented(c.publicLeaf!),
      -202,
      VERIFY_REJECT,
      `Pinned host has invalid fingerprints: ${HOST}`,
    ],
    [
      'a pinned host under an app root unknown to the OS',
      'verify-only-pinned',
      HOST,
      () => presented(c.leaf!, c.intermediate!),
      -202,
      VERIFY_USE_PLATFORM,
    ],
    [
      'a self-made leaf before the genuine app authority',
      'verify-only-pinned',
      HOST,
      () => presented(c.selfMadeLeaf!, c.intermediate!, c.root!),
      -202,
      VERIFY_REJECT,
      `Pinned host has invalid fingerprints: ${HOST}`,
    ],
    [
      'only the root of the chain pinned',
      'verify-only-pinned',
      'rooted.vamo.example',
      () => presented(c.publicLeaf!, c.publicIssuer!, c.publicRoot!),
      0,
      VERIFY_REJECT,
      'Pinned host has invalid fingerprints: rooted.vamo.example',
    ],
    [
      'a host outside the rules',
      'verify-only-pinned',
      'example.test',
      () => presented(c.leaf!),
      0,
      VERIFY_USE_PLATFORM,
    ],
    [
      'a host merely ending in the domain',
      'verify-only-pinned',
      'evilvamo.test',
      () => presented(c.leaf!),
      0,
      VERIFY_USE_PLATFORM,
    ],
    [
      'a host outside the rules, everything verified',
      'verify-all',
      'example.test',
      () => presented(c.leaf!),
      0,
      VERIFY_REJECT,
      'Host is not pinned: example.test',
    ],
  ])('%s', (_name, mode, host, chain, errorCode, verdict, logged) => {
    const { verdicts, lines } = verify(pinnedConfig(mode), host, chain(), errorCode);
    // Comparing the whole array also proves that the callback ran exactly once; a second call or
    // none would fail here.
    expect(verdicts).toEqual([verdict]);
    // Only the text is compared, because the level differs: an unpinned host under "verify-all" is
    // logged at debug, a failed pin at warn. Without an expected text, debug lines are allowed but
    // no warning or error is.
    if (logged) expect(lines.map(([, text]) => text)).toContain(logged);
    else expect(lines.filter(([level]) => level === 'warn' || level === 'error')).toEqual([]);
  });

  it('refuses and names the host when the check itself fails', () => {
    // The host has to be a pinned one: for a host outside the rules the verdict falls before the
    // certificate data is parsed, and nothing would throw.
    const broken = { ...presented(c.leaf!), data: 'not a certificate' };
    const { verdicts, lines } = verify(pinnedConfig('verify-only-pinned'), HOST, broken, 0);
    expect(verdicts).toEqual([VERIFY_REJECT]);
    expect(lines).toContainEqual(['error', `Failed to validate a host: ${HOST}`]);
  });
});

describe('the host patterns', () => {
  // "*.vamo.test" becomes ^(?:.*\.)?vamo\.test$. The optional prefix must end in a dot, so
  // "a.b.vamo.test" matches and "evilvamo.test" does not; the escaped dot refuses "vamoXtest", and
  // the end anchor refuses "vamo.test.evil.example".
  it.each<[string, string, boolean]>([
    ['*.vamo.test', 'vamo.test', true],
    ['*.vamo.test', 'a.vamo.test', true],
    ['*.vamo.test', 'a.b.vamo.test', true],
    ['*.vamo.test', 'evilvamo.test', false],
    ['*.vamo.test', 'vamo.test.evil.example', false],
    ['*.vamo.test', 'vamoXtest', false],
    ['api.vamo.test', 'api.vamo.test', true],
    ['api.vamo.test', 'apiXvamo.test', false],
    ['api.vamo.test', 'x.api.vamo.test', false],
  ])('%s against %s', (domain, host, matches) => {
    expect(hostPattern(domain).test(host)).toBe(matches);
  });

  // The first has two stars, the next two have one star that is not a leading "*.". The last
  // passes that format check but leaves an empty name, which raises the other message; hence the
  // two alternatives in the expected pattern.
  it.each(['*.*.vamo.test', 'a*.vamo.test', 'vamo.*', '*.'])(
    'refuses the rule %s when built',
    (domain) => {
      expect(() =>
        createPinningVerifier(
          {
            mode: 'verify-only-pinned',
            rules: [{ domain, certFingerprints: [], issuerFingerprints: [] }],
            trustedRoots: [],
          },
          { logger: recordingLogger().logger },
        ),
      ).toThrow(/\*\.example\.com|names no domain/);
    },
  );

  // Roots are parsed while the verifier is built, so a bad one surfaces before any connection is
  // checked. The parse error is wrapped in one that names the root, and the test looks for that
  // name within the message.
  it('refuses an unreadable root when built', () => {
    expect(() =>
      createPinningVerifier(
        {
          mode: 'verify-only-pinned',
          rules: [],
          trustedRoots: [{ name: 'broken.pem', pem: 'garbage' }],
        },
        { logger: recordingLogger().logger },
      ),
    ).toThrow('broken.pem');
  });
});
