// Certificate chains made at test time with the system's openssl: real keys, real signatures,
// so that every check of the verifier runs on what a server could present.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CertificateRecord } from '../platform/desktopPlatform';

export interface MadeCertificate {
  readonly name: string;
  readonly pem: string;
  readonly keyFile: string;
  readonly certFile: string;
  readonly fingerprint: string;
}

export interface CertificateSpec {
  /** The subject's common name. */
  readonly subject: string;
  /** Signed by this one; self-signed when absent. */
  readonly issuer?: MadeCertificate;
  /** Signs with this certificate's key instead of a new one (for a look-alike of another). */
  readonly reuseKeyOf?: MadeCertificate;
  readonly ca?: boolean;
  /** Key usage text; "keyCertSign, cRLSign" for authorities, "digitalSignature" otherwise. */
  readonly keyUsage?: string;
  readonly hosts?: readonly string[];
  readonly days?: number;
  /** Leaves out the authority key identifier, so only the names and the signature link it. */
  readonly withoutAuthorityKeyId?: boolean;
}

export interface CertificateMaker {
  make(spec: CertificateSpec): MadeCertificate;
  dispose(): void;
}

export function certificateMaker(): CertificateMaker {
  const folder = mkdtempSync(join(tmpdir(), 'vamo-certs-'));
  let serial = 1;
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });

  return {
    make(spec) {
      serial += 1;
      const base = join(folder, `c${serial}`);
      const keyFile = spec.reuseKeyOf?.keyFile ?? `${base}.key`;
      if (!spec.reuseKeyOf) {
        openssl(
          'genpkey',
          '-algorithm',
          'EC',
          '-pkeyopt',
          'ec_paramgen_curve:P-256',
          '-out',
          keyFile,
        );
      }
      const ca = spec.ca ?? false;
      const lines = [
        '[v3]',
        `basicConstraints = critical, CA:${ca ? 'TRUE' : 'FALSE'}`,
        `keyUsage = critical, ${spec.keyUsage ?? (ca ? 'keyCertSign, cRLSign' : 'digitalSignature')}`,
        'subjectKeyIdentifier = hash',
      ];
      if (spec.issuer && !spec.withoutAuthorityKeyId) lines.push('authorityKeyIdentifier = keyid');
      if (spec.hosts?.length) {
        lines.push(`subjectAltName = ${spec.hosts.map((host) => `DNS:${host}`).join(', ')}`);
      }
      const extFile = `${base}.cnf`;
      writeFileSync(extFile, `${lines.join('\n')}\n`);
      const certFile = `${base}.pem`;
      const subject = `/O=Vamo Test/CN=${spec.subject}`;
      const days = String(spec.days ?? 3650);
      if (spec.issuer) {
        const csr = `${base}.csr`;
        openssl('req', '-new', '-key', keyFile, '-subj', subject, '-out', csr);
        openssl(
          'x509',
          '-req',
          '-in',
          csr,
          '-CA',
          spec.issuer.certFile,
          '-CAkey',
          spec.issuer.keyFile,
          '-set_serial',
          String(serial),
          '-days',
          days,
          '-sha256',
          '-extfile',
          extFile,
          '-extensions',
          'v3',
          '-out',
          certFile,
        );
      } else {
        openssl(
          'req',
          '-x509',
          '-new',
          '-key',
          keyFile,
          '-subj',
          subject,
          '-days',
          days,
          '-sha256',
          '-set_serial',
          String(serial),
          '-config',
          extFile,
          '-extensions',
          'v3',
          '-out',
          certFile,
        );
      }
      const pem = readFileSync(certFile, 'utf8');
      return {
        name: spec.subject,
        pem,
        keyFile,
        certFile,
        fingerprint: new X509Certificate(pem).fingerprint256,
      };
    },
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/**
 * The chain as the runtime hands it over: the first certificate linked to the next as its
 * issuer; a self-signed last one links to itself, as the runtime does for a root.
 */
export function presented(...chain: readonly MadeCertificate[]): CertificateRecord {
  let issuer: CertificateRecord | undefined;
  for (let index = chain.length - 1; index >= 0; index -= 1) {
    const made = chain[index]!;
    const parsed = new X509Certificate(made.pem);
    const record: { -readonly [K in keyof CertificateRecord]: CertificateRecord[K] } = {
      data: made.pem,
      subjectName: parsed.subject,
      issuerName: parsed.issuer,
      serialNumber: parsed.serialNumber,
      validStart: Date.parse(parsed.validFrom) / 1000,
      validExpiry: Date.parse(parsed.validTo) / 1000,
      fingerprint: `sha256/${Buffer.from(parsed.fingerprint256.replace(/:/g, ''), 'hex').toString('base64')}`,
    };
    const selfSigned = parsed.checkIssued(parsed) && parsed.verify(parsed.publicKey);
    record.issuerCert = selfSigned && index === chain.length - 1 ? record : issuer;
    issuer = record;
  }
  if (!issuer) throw new Error('An empty chain');
  return issuer;
}
