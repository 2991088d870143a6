/*
 * Keeps small facts about each database in key-value storage, outside the database, so that its
 * encryption state can be read before it is opened. The cipher record is stored as JSON, and its
 * absence means the database counts as plain.
 */
import type { KeyValueStorage } from '../storage/namespacedStorage';

export const SUPPORTED_CIPHER = 'aes-gcm-256';

/** Marks a database as encrypted. */
export interface CipherRecord {
  readonly cipher: string;
}

/** Per-database items kept beside the databases, under "<full name>.<item>". */
export interface DatabaseMetadata {
  getCipher(name: string): CipherRecord | undefined;
  putCipher(name: string, record: CipherRecord): void;
  deleteCipher(name: string): void;
  /** Removes every item of the database. */
  deleteMetadata(name: string): void;
}

export function createDatabaseMetadata(storage: KeyValueStorage): DatabaseMetadata {
  const cipherKey = (name: string) => `${name}.cipher`;
  return {
    getCipher(name) {
      const text = storage.getItem(cipherKey(name));
      return text === undefined ? undefined : (JSON.parse(text) as CipherRecord);
    },
    putCipher: (name, record) => storage.setItem(cipherKey(name), JSON.stringify(record)),
    deleteCipher: (name) => storage.removeItem(cipherKey(name)),
    deleteMetadata(name) {
      // The trailing dot matters: "database." matches "database.cipher" but leaves
      // "database-user.cipher" alone.
      const prefix = `${name}.`;
      for (const key of storage.getKeys()) {
        if (key.startsWith(prefix)) storage.removeItem(key);
      }
    },
  };
}
