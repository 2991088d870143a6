// The desktop shell's certificate choice: the offered list (filtered by issuer), the pick, and
// a way to refuse it.
import type { Observable } from 'rxjs';
import { createScope, createStore, type Query, queryField } from '../../platform/kernel';

/** A certificate as the desktop shell offers it; it goes back unchanged when picked. */
export interface CertificateRecord {
  readonly subjectName: string;
  readonly issuerName: string;
  /** Whole seconds since the epoch. */
  readonly validExpiry: number;
  readonly fingerprint: string;
  readonly [field: string]: unknown;
}

export interface CertificateChannel {
  /** Each request of the desktop shell, with the offered certificates. */
  readonly requests$: Observable<unknown>;
  /** The answer: the chosen certificate, or nothing to go on without one. */
  answer(certificate?: CertificateRecord): void;
}

export interface ClientCertificatesController {
  readonly $isPending: Query<boolean>;
  readonly $desktopCertificates: Query<readonly CertificateRecord[] | undefined>;
  submitDesktopCertificate(certificate: CertificateRecord): void;
  /** Answers with no certificate: the shell goes on without one, and the chooser closes. */
  refuseDesktopCertificate(): void;
  destroy(): void;
}

const isCertificate = (value: unknown): value is CertificateRecord =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as CertificateRecord).fingerprint === 'string' &&
  typeof (value as CertificateRecord).subjectName === 'string';

export function createClientCertificatesController(deps: {
  readonly channel: CertificateChannel;
  /** "app.clientCert.issuerName": only that issuer's certificates are offered. */
  readonly issuerName: () => string | undefined;
  readonly isPending: Query<boolean>;
}): ClientCertificatesController {
  const scope = createScope();
  const store = createStore<{ certificates?: readonly CertificateRecord[] }>({});
  scope.subscribe(deps.channel.requests$, (offered) => {
    const list = Array.isArray(offered) ? offered.filter(isCertificate) : [];
    const issuer = deps.issuerName();
    store.set({ certificates: issuer ? list.filter((c) => c.issuerName === issuer) : list });
  });
  return {
    $isPending: deps.isPending,
    $desktopCertificates: queryField(store, 'certificates'),
    submitDesktopCertificate(certificate) {
      deps.channel.answer(certificate);
      store.set({});
    },
    refuseDesktopCertificate() {
      deps.channel.answer(undefined);
      store.set({});
    },
    destroy: scope.destroy,
  };
}

/** A copy sorted by expiry, the latest first. */
export const sortByExpiry = (certificates: readonly CertificateRecord[]) =>
  [...certificates].sort((a, b) => b.validExpiry - a.validExpiry);

/** The expiry as a local date: four-digit year, month and day joined by "-". */
export function formatExpiry(validExpiry: number): string {
  const date = new Date(validExpiry * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
