const messageOf = (cause: unknown): string =>
  cause instanceof Error ? cause.message : String(cause ?? '');

/**
 * The stored data doesn't match what this app expects (schema version, encryption state). The
 * database that failed is named, so only that one is reset.
 */
export class DatabaseMigrationError extends Error {
  override readonly name = 'DatabaseMigrationError';
  constructor(
    readonly reason: unknown,
    readonly databaseName?: string,
  ) {
    super(`Database migration error: ${messageOf(reason)}`);
  }
}

/** The database can't be opened at all; resetting it would not help. */
export class DatabaseFatalError extends Error {
  override readonly name = 'DatabaseFatalError';
  constructor(
    readonly reason: unknown,
    readonly databaseName?: string,
  ) {
    super(`Fatal database error: ${messageOf(reason)}`);
  }
}

export type DatabaseEncryptionReason = 'noKey' | 'unsupportedCipher';

export class DatabaseEncryptionError extends Error {
  override readonly name = 'DatabaseEncryptionError';
  constructor(
    readonly isEncrypted: boolean,
    readonly reason: DatabaseEncryptionReason,
    cipher?: string,
  ) {
    super(
      reason === 'noKey'
        ? 'Database encryption key is not provided'
        : `Unsupported database cipher: ${cipher}`,
    );
  }
}

export class DatabaseCryptoError extends Error {
  override readonly name = 'DatabaseCryptoError';
  constructor(
    readonly type: 'encrypt' | 'decrypt',
    readonly reason: unknown,
  ) {
    super(type === 'encrypt' ? 'Failed to encrypt value' : 'Failed to decrypt value');
  }
}

/** A plain database holds a value written encrypted: its data no longer matches its metadata. */
export class EncryptedValueError extends Error {
  override readonly name = 'EncryptedValueError';
  constructor(readonly databaseName: string) {
    super(`Database "${databaseName}" has encrypted value`);
  }
}

/** Failures of the IndexedDB wrapper while opening, by the names it gives them. */
export const OPEN_FAILURE_NAMES: readonly string[] = ['OpenFailedError', 'UnknownError'];
export const VERSION_FAILURE_NAMES: readonly string[] = [
  'VersionError',
  'VersionChangeError',
  'UpgradeError',
];

export const errorName = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && typeof (error as Error).name === 'string'
    ? (error as Error).name
    : undefined;
