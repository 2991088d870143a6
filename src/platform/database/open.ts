/*
 * Opens Dexie databases and converts them between plain and encrypted form. openDatabaseWithMode
 * compares the cipher record in the metadata with the mode and key it is given, converts the data
 * if needed, then opens the result with or without the crypto middleware. A conversion copies all
 * rows into a temporary database through one protected and one plain connection, then copies them
 * back through two plain ones. Key and cipher problems surface as DatabaseEncryptionError; other
 * failures pass through to the caller.
 */
import Dexie from 'dexie';
import { type Logger, silentLogger } from '../kernel';
import {
  aesGcmCipher,
  CryptoMiddleware,
  type DatabaseErrorListener,
  PlainDatabaseValidator,
} from './crypto';
import { DatabaseEncryptionError } from './errors';
import { MessagePackSerializer } from './messagePack';
import { type CipherRecord, type DatabaseMetadata, SUPPORTED_CIPHER } from './metadata';

export type EncryptionMode = 'encrypt' | 'decrypt';

export interface OpenDatabaseOptions {
  readonly metadata: DatabaseMetadata;
  readonly name: string;
  /** Declares the schema (and any middleware of its own) on a fresh database object. */
  readonly configure: (database: Dexie) => void;
  /**
   * Left undefined, the database is opened in whatever form it is stored.
   */
  readonly enforceEncryption?: EncryptionMode;
  readonly encryptionKey?: CryptoKey;
  readonly errorListener?: DatabaseErrorListener;
  readonly logger?: Logger;
}

export interface OpenedDatabase {
  readonly database: Dexie;
  readonly isEncrypted: boolean;
}

const COPY_BATCH = 1000;
export const tempDatabaseName = (name: string) => `${name}_temp`;

type Protection = { readonly key: CryptoKey; readonly errorListener?: DatabaseErrorListener };

/**
 * Without protection, rows pass through exactly as stored, which lets encrypted records be moved
 * without a key. The object is returned unopened.
 */
function createDatabase(
  name: string,
  configure: (database: Dexie) => void,
  protection?: Protection,
): Dexie {
  const database = new Dexie(name, { autoOpen: false });
  if (protection) {
    database.use(
      CryptoMiddleware(aesGcmCipher(protection.key), {
        serializer: MessagePackSerializer(),
        errorListener: protection.errorListener,
      }),
    );
  }
  configure(database);
  return database;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function closeDatabase(database: Dexie, logger: Logger = silentLogger): Promise<void> {
  logger.debug(`Closing database "${database.name}" ...`);
  database.close();
  // Gives the close one turn of the event loop to take effect, and 50 ms more if Dexie still
  // reports the database as open.
  await nextTurn();
  if (database.isOpen()) await new Promise((resolve) => setTimeout(resolve, 50));
  logger.debug(`Closed database "${database.name}" ...`);
}

export async function deleteDatabase(name: string, logger: Logger = silentLogger): Promise<void> {
  if (!(await Dexie.exists(name))) return;
  logger.debug(`Deleting database "${name}" ...`);
  await Dexie.delete(name);
  logger.debug(`Deleted database "${name}"`);
}

/** Copies every table, in batches read one by one whose writes may overlap. */
async function copyTables(source: Dexie, target: Dexie): Promise<void> {
  for (const table of source.tables) {
    const destination = target.table(table.name);
    // A table without a key path keeps its keys outside the values, so they have to be read
    // separately and passed to bulkPut. Both reads walk the same range in primary key order, so
    // keys and values line up by index.
    const outbound = !table.schema.primKey.keyPath;
    const total = await table.count();
    const writes: Promise<unknown>[] = [];
    // A table of 2500 rows is read at offsets 0, 1000 and 2000; an empty table skips the loop.
    for (let offset = 0; offset < total; offset += COPY_BATCH) {
      const batch = table.toCollection().offset(offset).limit(COPY_BATCH);
      const values = await batch.toArray();
      const keys = outbound ? await batch.primaryKeys() : undefined;
      writes.push(keys ? destination.bulkPut(values, keys) : destination.bulkPut(values));
    }
    await Promise.all(writes);
  }
}

/**
 * Takes over both connections: it opens them and closes them again even when the copy fails, so
 * callers pass fresh objects. Rows already in the target under the same key are overwritten.
 */
async function migrate(from: Dexie, to: Dexie): Promise<void> {
  try {
    await Promise.all([from.open(), to.open()]);
    await copyTables(from, to);
  } finally {
    from.close();
    to.close();
  }
}

async function encryptDatabase(
  options: OpenDatabaseOptions,
  key: CryptoKey,
  logger: Logger,
): Promise<CipherRecord> {
  const { name, metadata, configure, errorListener } = options;
  logger.debug(`Encrypting database "${name}" ...`);
  // A cipher record means the data was converted before; encrypting it again would wrap the
  // encrypted values a second time.
  const existing = metadata.getCipher(name);
  if (existing) {
    logger.debug(`Database "${name}" has existed cipher data - skipping encryption`);
    return existing;
  }
  const temp = tempDatabaseName(name);
  logger.debug(`Encrypting database "${name}" to a temp db "${temp}" ...`);
  await deleteDatabase(temp, logger);
  // This pass reads plain rows from the original and writes them encrypted into the temporary
  // copy. If it fails, no cipher record has been written yet, so the next open still treats the
  // database as plain and starts again.
  await migrate(
    createDatabase(name, configure),
    createDatabase(temp, configure, { key, errorListener }),
  );
  logger.debug(`Moving a temp db "${temp}" to "${name}" ...`);
  const record: CipherRecord = { cipher: SUPPORTED_CIPHER };
  metadata.putCipher(name, record);
  // Both plain: the encrypted records move unchanged.
  await migrate(createDatabase(temp, configure), createDatabase(name, configure));
  await deleteDatabase(temp, logger);
  logger.debug(`Encrypted database "${name}"`);
  return record;
}

async function decryptDatabase(
  options: OpenDatabaseOptions,
  key: CryptoKey | undefined,
  logger: Logger,
): Promise<void> {
  const { name, metadata, configure, errorListener } = options;
  logger.debug(`Decrypting database "${name}" ...`);
  // openDatabaseWithMode has already thrown for an encrypted database without a key, so a missing
  // key here means there is nothing to decrypt.
  if (!metadata.getCipher(name) || !key) {
    logger.debug(`Database "${name}" has no cipher data - skipping decryption`);
    return;
  }
  const temp = tempDatabaseName(name);
  logger.debug(`Decrypting database "${name}" to a temp db "${temp}" ...`);
  await deleteDatabase(temp, logger);
  // The source is opened with the key and the target without it, so the rows arrive in the
  // temporary copy decrypted.
  await migrate(
    createDatabase(name, configure, { key, errorListener }),
    createDatabase(temp, configure),
  );
  logger.debug(`Moving a temp db "${temp}" to "${name}" ...`);
  await migrate(createDatabase(temp, configure), createDatabase(name, configure));
  await deleteDatabase(temp, logger);
  metadata.deleteCipher(name);
  logger.debug(`Decrypted database "${name}"`);
}

/**
 * Opens a database in the form asked for, migrating it through a temporary copy when its
 * stored form differs; a temporary copy left by an interrupted migration is deleted first.
 */
export async function openDatabaseWithMode(options: OpenDatabaseOptions): Promise<OpenedDatabase> {
  const { metadata, name, configure, enforceEncryption, encryptionKey, errorListener } = options;
  const logger = options.logger ?? silentLogger;
  logger.debug(`Opening a database "${name}" ...`);
  const temp = tempDatabaseName(name);
  // Checked in every mode, since the conversion functions don't run when no mode is enforced.
  if (await Dexie.exists(temp)) {
    logger.debug('Deleting temp database', temp);
    await Dexie.delete(temp);
  }

  let cipher = metadata.getCipher(name);
  if (enforceEncryption === 'encrypt') {
    if (!encryptionKey) {
      // A plain database can't be encrypted without a key. One that is already encrypted falls
      // through to the check below, which reports it with isEncrypted true.
      if (!cipher) throw new DatabaseEncryptionError(false, 'noKey');
    } else {
      cipher = await encryptDatabase(options, encryptionKey, logger);
    }
  } else if (enforceEncryption === 'decrypt') {
    if (cipher && !encryptionKey) throw new DatabaseEncryptionError(true, 'noKey');
    await decryptDatabase(options, encryptionKey, logger);
    // The data is plain from here on, so the plain branch below must be taken.
    cipher = undefined;
  }
  if (cipher && !encryptionKey) throw new DatabaseEncryptionError(true, 'noKey');

  let database: Dexie;
  if (cipher && encryptionKey) {
    if (cipher.cipher !== SUPPORTED_CIPHER) {
      throw new DatabaseEncryptionError(true, 'unsupportedCipher', cipher.cipher);
    }
    database = createDatabase(name, configure, { key: encryptionKey, errorListener });
  } else {
    // Built here and not by createDatabase because normal use of a plain database also gets the
    // validator. The copies made during a conversion go without it, as they carry encrypted values
    // through plain connections.
    database = new Dexie(name, { autoOpen: false });
    if (errorListener) database.use(PlainDatabaseValidator(errorListener));
    configure(database);
  }
  await database.open();
  logger.debug(`Opened a database "${name}"`);
  return { database, isEncrypted: cipher !== undefined };
}
