// Certificate trust of the desktop app: the product's own hosts are pinned to known
// certificates or issuers, and a few roots of the app's own let chains through that the
// operating system does not know. The runtime's verifier and certificate-error handler ask here.
import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import type {
  CertificateRecord,
  CertificateVerifyProc,
  MainLogger,
} from '../platform/desktopPlatform';

export type PinningMode = 'verify-only-pinned' | 'verify-all';

export interface PinningRule {
  /** A host name, or "*." followed by a domain (the domain itself and every host below it). */
  readonly domain: string;
  /** SHA-256 fingerprints of certificates, "AB:CD:…" upper case. */
  readonly certFingerprints: readonly string[];
  /** SHA-256 fingerprints of issuing certificates. */
  readonly issuerFingerprints: readonly string[];
}

export interface TrustedRoot {
  readonly name: string;
  readonly pem: string;
}

export interface PinningConfig {
  readonly mode: PinningMode;
  readonly rules: readonly PinningRule[];
  readonly trustedRoots: readonly TrustedRoot[];
}

/** The runtime's verification answers. */
export const VERIFY_REJECT = -2;
export const VERIFY_USE_PLATFORM = -3;

export interface PinningVerifier {
  /**
   * Whether the presented chain leads, every link checked, to one of the app's roots, and its
   * first certificate is valid now for `hostname`.
   */
  isTrustedCertificate(certificate: CertificateRecord, hostname: string): boolean;
  certificateVerifyProc: CertificateVerifyProc;
}

export interface PinningVerifierOptions {
  readonly logger: MainLogger;
  /** The clock the validity dates are checked against. */
  readonly now?: () => Date;
}

/** The longest chain looked at; a longer one (or a loop of issuer links) is cut there. */
const MAX_CHAIN = 10;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The pattern of one rule. "*.D" matches D and every host ending in "." + D; a plain name
 * matches itself only. Dots are dots.
 */
export function hostPattern(domain: string): RegExp {
  const stars = domain.split('*').length - 1;
  if (stars > 1 || (stars === 1 && !domain.startsWith('*.'))) {
    throw new Error(
      `Wrong wildcard format in the pinning rule "${domain}": use "*.example.com" (one leading "*.") or a plain host name`,
    );
  }
  const name = stars === 1 ? domain.slice(2) : domain;
  if (name === '') throw new Error(`The pinning rule "${domain}" names no domain`);
  const body = escapeRegExp(name.toLowerCase());
  return new RegExp(stars === 1 ? `^(?:.*\\.)?${body}$` : `^${body}$`);
}

/** The presented certificates, leaf first, along the issuer links (a self-issued end included). */
function presentedChain(certificate: CertificateRecord): CertificateRecord[] {
  const chain: CertificateRecord[] = [];
  let current: CertificateRecord | undefined = certificate;
  while (current && chain.length < MAX_CHAIN) {
    chain.push(current);
    const issuer: CertificateRecord | undefined = current.issuerCert;
    if (!issuer || issuer === current || issuer.data === current.data) break;
    current = issuer;
  }
  return chain;
}

/** A certificate authority by its basic constraints; its key usage is checked by `checkIssued`. */
const allowsCertificateSigning = (certificate: X509Certificate): boolean => certificate.ca;

const validAt = (certificate: X509Certificate, now: Date): boolean =>
  new Date(certificate.validFrom).getTime() <= now.getTime() &&
  now.getTime() <= new Date(certificate.validTo).getTime();

/**
 * Whether `child` names `issuer` as its issuer (name, key identifiers, and the issuer's key
 * usage allowing certificate signing, as `checkIssued` checks) and carries its signature.
 */
const signedBy = (child: X509Certificate, issuer: X509Certificate): boolean =>
  child.checkIssued(issuer) && child.verify(issuer.publicKey);

const matchesHost = (certificate: X509Certificate, hostname: string): boolean =>
  isIP(hostname) !== 0
    ? certificate.checkIP(hostname) !== undefined
    : certificate.checkHost(hostname, { subject: 'never' }) !== undefined;

export function createPinningVerifier(
  config: PinningConfig,
  options: PinningVerifierOptions,
): PinningVerifier {
  const { logger } = options;
  const now = options.now ?? (() => new Date());
  const rules = config.rules.map((rule) => ({
    pattern: hostPattern(rule.domain),
    certs: new Set(rule.certFingerprints),
    issuers: new Set(rule.issuerFingerprints),
  }));
  const roots = config.trustedRoots.map((root) => {
    try {
      return new X509Certificate(root.pem);
    } catch (error) {
      throw new Error(`The trusted root "${root.name}" cannot be read`, { cause: error });
    }
  });

  const rootOf = (certificate: X509Certificate, at: Date): X509Certificate | undefined =>
    roots.find(
      (root) => validAt(root, at) && allowsCertificateSigning(root) && signedBy(certificate, root),
    );

  const isTrustedCertificate = (record: CertificateRecord, hostname: string): boolean => {
    if (roots.length === 0) return false;
    const at = now();
    const chain = presentedChain(record).map((entry) => new X509Certificate(entry.data));
    const [leaf] = chain;
    if (!leaf || !validAt(leaf, at) || !matchesHost(leaf, hostname)) return false;
    // Every link up to the certificate that one of the roots issued is checked: a made-up leaf
    // in front of a genuine intermediate breaks the first link.
    for (let index = 0; index < chain.length; index += 1) {
      const certificate = chain[index]!;
      if (rootOf(certificate, at)) return true;
      const issuer = chain[index + 1];
      if (!issuer) return false;
      if (!validAt(issuer, at) || !allowsCertificateSigning(issuer)) return false;
      if (!signedBy(certificate, issuer)) return false;
    }
    return false;
  };

  const fingerprints = (record: CertificateRecord): string[] => {
    const taken: string[] = [];
    for (const entry of presentedChain(record)) {
      const certificate = new X509Certificate(entry.data);
      // The self-issued end of a chain (a root) is not a pin of its own.
      if (taken.length > 0 && certificate.checkIssued(certificate)) break;
      taken.push(certificate.fingerprint256);
    }
    return taken;
  };

  const decide = (hostname: string, certificate: CertificateRecord, errorCode: number) => {
    const host = hostname.toLowerCase();
    const matching = rules.filter((rule) => rule.pattern.test(host));
    if (matching.length === 0) {
      if (config.mode === 'verify-all') {
        logger.debug(`Host is not pinned: ${hostname}`);
        return VERIFY_REJECT;
      }
      return VERIFY_USE_PLATFORM;
    }
    const chain = fingerprints(certificate);
    const pinned =
      errorCode === 0 &&
      matching.some((rule) =>
        chain.some((print) => rule.certs.has(print) || rule.issuers.has(print)),
      );
    if (pinned || isTrustedCertificate(certificate, hostname)) return VERIFY_USE_PLATFORM;
    logger.warn(`Pinned host has invalid fingerprints: ${hostname}`);
    return VERIFY_REJECT;
  };

  const certificateVerifyProc: CertificateVerifyProc = (request, callback) => {
    let verdict = VERIFY_REJECT;
    try {
      verdict = decide(request.hostname, request.certificate, request.errorCode);
      logger.debug(`${request.hostname}: ${verdict}`);
    } catch (error) {
      logger.error(`Failed to validate a host: ${request.hostname}`, error);
      verdict = VERIFY_REJECT;
    }
    callback(verdict);
  };

  return { isTrustedCertificate, certificateVerifyProc };
}
