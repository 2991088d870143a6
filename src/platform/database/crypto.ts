/*
 * Encrypts values on their way into a Dexie database and decrypts them on the way out, or, for a
 * plain database, reports values that turn out to be encrypted. Both middlewares wrap the tables
 * of the layer below and recognise an encrypted row by its "_crypto" field. A written row becomes
 * the fields its keys and indexes need plus the ciphertext of the whole value; a read reverses
 * this. Encryption and decryption are not IndexedDB requests, so the transaction must be kept
 * alive while they run. Failures go to a listener, and in the encrypting middleware they also
 * reject the operation.
 */
import Dexie, {
  type DBCore,
  type DBCoreIndex,
  type DBCoreTable,
  type DBCoreTableSchema,
  type Middleware,
} from 'dexie';
import { DatabaseCryptoError, EncryptedValueError } from './errors';
import { jsonSerializer, type ValueSerializer } from './messagePack';
import { transformCursor } from './transactionWait';

/**
 * Decrypt gets nothing but the bytes encrypt returned, so whatever it needs besides the key has to
 * travel inside them.
 */
export interface Cipher {
  encrypt(bytes: Uint8Array): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<Uint8Array>;
}

export type DatabaseErrorListener = (error: unknown) => void;

/**
 * The length of the prefix that encrypt writes and decrypt cuts off. Rows already stored depend on
 * it, so another value would make them unreadable.
 */
const IV_BYTES = 12;

/** AES-GCM under the key; every encryption draws a fresh IV, stored in front of the ciphertext. */
export function aesGcmCipher(key: CryptoKey): Cipher {
  return {
    async encrypt(bytes) {
      // GCM loses its protection when an IV repeats under one key, so it is drawn per call and
      // never kept for reuse.
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, bytes as Uint8Array<ArrayBuffer>),
      );
      // For 100 bytes of input, GCM gives 116 with its 16-byte tag, and the result is 128 bytes
      // long.
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv);
      out.set(sealed, IV_BYTES);
      return out;
    },
    async decrypt(bytes) {
      const iv = bytes.subarray(0, IV_BYTES) as Uint8Array<ArrayBuffer>;
      return new Uint8Array(
        await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv },
          key,
          bytes.subarray(IV_BYTES) as Uint8Array<ArrayBuffer>,
        ),
      );
    },
  };
}

/**
 * Part of the stored format: under another name, existing rows would pass for plain ones and be
 * returned still encrypted.
 */
export const CRYPTO_FIELD = '_crypto';

/**
 * Tests only that the field is present, not what it holds. The null check is needed because typeof
 * null is also 'object', and "in" throws on null.
 */
export const hasCrypto = (value: unknown): value is { readonly _crypto: Uint8Array } =>
  typeof value === 'object' && value !== null && CRYPTO_FIELD in value;

/** Every single key path the table's primary key and indexes read (compound paths split up). */
function clearKeyPaths(schema: DBCoreTableSchema): string[] {
  const paths = new Set<string>();
  const add = (index: DBCoreIndex) => {
    const keyPath = index.keyPath;
    // A null key path means the key is passed beside the value, so there is nothing in the value
    // to keep in clear.
    if (keyPath === null) return;
    for (const path of Array.isArray(keyPath) ? keyPath : [keyPath]) paths.add(path);
  };
  add(schema.primaryKey);
  for (const index of schema.indexes) add(index);
  return [...paths];
}

export interface CryptoMiddlewareOptions {
  readonly excludedTables?: readonly string[];
  readonly serializer?: ValueSerializer;
  readonly errorListener?: DatabaseErrorListener;
}

/**
 * Keeps in clear only what the table's keys and indexes need; the whole value is serialised,
 * encrypted and stored in "_crypto". Reads give the decrypted value back.
 */
export function CryptoMiddleware(
  cipher: Cipher,
  { excludedTables = [], serializer = jsonSerializer, errorListener }: CryptoMiddlewareOptions = {},
): Middleware<DBCore> {
  // The listener gets the wrapped error with its direction, while the caller's operation rejects
  // with the original cause.
  const fail = (type: 'encrypt' | 'decrypt') => (cause: unknown) => {
    errorListener?.(new DatabaseCryptoError(type, cause));
    throw cause;
  };
  return {
    stack: 'dbcore',
    name: 'CryptoMiddleware',
    create: (down) => ({
      ...down,
      table(tableName): DBCoreTable {
        const table = down.table(tableName);
        if (excludedTables.includes(tableName)) return table;
        const paths = clearKeyPaths(table.schema);
        const primaryPath = table.schema.primaryKey.keyPath;

        const encryptValue = async (value: unknown) => {
          const record: Record<string, unknown> = {};
          // With the schema "++id, room", { room: 'r1', text: 'x' } is stored as { room: 'r1',
          // _crypto }. The absent id is skipped, which leaves the store to generate it.
          for (const path of paths) {
            const member = Dexie.getByKeyPath(value as object, path);
            if (member !== undefined) Dexie.setByKeyPath(record, path, member);
          }
          // The whole value goes in, indexed fields included, so reading doesn't have to merge the
          // clear fields back.
          record[CRYPTO_FIELD] = await cipher.encrypt(await serializer.serialize(value));
          return record;
        };
        const decryptValue = async (stored: unknown): Promise<unknown> => {
          // A missing row (undefined) and a row stored in plain form pass through unchanged.
          if (!hasCrypto(stored)) return stored;
          const value = await serializer.deserialize(
            await cipher.decrypt(new Uint8Array(stored._crypto)),
          );
          // A key the store generated on insert lives only in the clear part.
          if (typeof primaryPath === 'string' && typeof value === 'object' && value !== null) {
            // A row inserted without an id is stored as, say, { id: 7, _crypto }, and its
            // decrypted value lacks the id until 7 is copied over. A key already in the decrypted
            // value wins.
            const key = Dexie.getByKeyPath(stored, primaryPath);
            if (key !== undefined && Dexie.getByKeyPath(value, primaryPath) === undefined) {
              Dexie.setByKeyPath(value, primaryPath, key);
            }
          }
          return value;
        };
        const decryptAll = (values: readonly unknown[]) => Promise.all(values.map(decryptValue));

        return {
          ...table,
          mutate(req) {
            // Deletions carry no values to encrypt.
            if (req.type !== 'add' && req.type !== 'put') return table.mutate(req);
            // The write starts only once all values are encrypted, so one failure stops the
            // request before anything of it reaches the table.
            const encrypted = Promise.all(req.values.map(encryptValue)).catch(fail('encrypt'));
            // IndexedDB commits a transaction that has no request pending. waitFor keeps it busy
            // until the encryption settles, and the reads below need it for the same reason.
            return Dexie.waitFor(encrypted).then((values) => table.mutate({ ...req, values }));
          },
          get: (req) =>
            Dexie.waitFor(
              table.get(req).then((value) => decryptValue(value).catch(fail('decrypt'))),
            ),
          getMany: (req) =>
            Dexie.waitFor(
              table.getMany(req).then((values) => decryptAll(values).catch(fail('decrypt'))),
            ),
          // With values === false the result holds primary keys only, so it is returned untouched.
          query: (req) =>
            Dexie.waitFor(
              table.query(req).then(async (response) =>
                req.values === false
                  ? response
                  : {
                      ...response,
                      result: await decryptAll(response.result).catch(fail('decrypt')),
                    },
              ),
            ),
          // The cursor is null when nothing matches. Plain values are handed back directly,
          // without a promise to wait for.
          openCursor: (req) =>
            table
              .openCursor(req)
              .then(
                (cursor) =>
                  cursor &&
                  transformCursor(cursor, (value) =>
                    hasCrypto(value) ? decryptValue(value).catch(fail('decrypt')) : value,
                  ),
              ),
        };
      },
    }),
  };
}

/**
 * Dexie identifies a middleware by its stack and name: using another under the same pair replaces
 * the first.
 */
export const PLAIN_VALIDATOR_NAME = 'Plain Database Validator Middleware';

/**
 * Watches a plain database for values written encrypted. Such a value means the data no longer
 * matches the metadata; the read itself still succeeds.
 */
export function PlainDatabaseValidator(
  errorListener: DatabaseErrorListener,
  { excludedTables = [] }: { readonly excludedTables?: readonly string[] } = {},
): Middleware<DBCore> {
  return {
    stack: 'dbcore',
    name: PLAIN_VALIDATOR_NAME,
    create: (down) => {
      const report = () => errorListener(new EncryptedValueError(down.schema.name));
      // Returns its argument untouched, so it can sit directly in a promise chain or a cursor
      // transform.
      const check = <T>(value: T): T => {
        if (hasCrypto(value)) report();
        return value;
      };
      const checkAll = <T>(values: readonly T[]) => {
        // One report per batch, however many of its rows are encrypted.
        if (values.some(hasCrypto)) report();
      };
      return {
        ...down,
        table(tableName): DBCoreTable {
          const table = down.table(tableName);
          if (excludedTables.includes(tableName)) return table;
          return {
            ...table,
            get: (req) => table.get(req).then(check),
            getMany: (req) =>
              table.getMany(req).then((values) => {
                checkAll(values);
                return values;
              }),
            query: (req) =>
              table.query(req).then((response) => {
                if (req.values !== false) checkAll(response.result);
                return response;
              }),
            openCursor: (req) =>
              table.openCursor(req).then((cursor) => cursor && transformCursor(cursor, check)),
          };
        },
      };
    },
  };
}
