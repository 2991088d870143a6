import type Dexie from 'dexie';
import type { Version } from 'dexie';
import { type EventBus, optionalToken, type Query, type TypedEvent, token } from '../kernel';
import type { DatabaseEncryptionReason } from './errors';
import type { EncryptionMode } from './open';

export type { Dexie as Database };

export type DatabaseLocation = 'shared' | 'standalone';
export type DatabaseUsage = 'common' | 'user' | 'secured';

export interface DatabaseMigration {
  readonly version: number;
  /** Declares this version's schema (`stores`, and `upgrade` where data must move). */
  readonly config: (version: Version) => void;
}

export interface DatabaseDeclaration {
  readonly name: string;
  readonly location?: DatabaseLocation;
  readonly usage?: DatabaseUsage;
  /**
   * Opened only when its module first uses it, rather than with the others once the databases
   * may open, so that a page that doesn't use it loads no database code for it. Standalone only.
   */
  readonly openOnUse?: boolean;
  readonly migrations: readonly DatabaseMigration[];
}

export interface DatabaseConfig {
  readonly databaseNamePrefix?: string;
  readonly encryptionKey?: CryptoKey;
}

export const DatabaseConfig = optionalToken<DatabaseConfig>('DatabaseConfig', {});

export interface DatabaseOptions {
  /** The full name of the database of the page. */
  readonly name: string;
  readonly usage: DatabaseUsage;
  /** Left closed by `openDatabases`: opened when its module first uses it. */
  readonly openOnUse?: boolean;
  /** Applies the migrations of the definition to a database object. */
  readonly configure: (database: Dexie) => void;
}

export type DatabaseLayerStatus =
  | { readonly type: 'ready' }
  | { readonly type: 'encrypting' }
  | { readonly type: 'decrypting' }
  | { readonly type: 'dropping' }
  | { readonly type: 'error'; readonly error: Error };

export type DatabaseRecord =
  | {
      readonly options: DatabaseOptions;
      readonly status: 'closed' | 'opening' | 'closing' | 'dropping' | 'dropped';
    }
  | {
      readonly options: DatabaseOptions;
      readonly status: 'open';
      readonly database: Dexie;
      readonly isEncrypted: boolean;
    }
  | { readonly options: DatabaseOptions; readonly status: 'error'; readonly error: unknown }
  | {
      readonly options: DatabaseOptions;
      readonly status: 'encryptionError';
      readonly isEncrypted: boolean;
      readonly reason: DatabaseEncryptionReason;
    };

export type DatabaseRecordStatus = DatabaseRecord['status'];

export interface DatabaseState {
  readonly initialized: boolean;
  readonly status: DatabaseLayerStatus;
  readonly registry: Readonly<Record<string, DatabaseRecord>>;
  readonly isEncryptionEnabled?: boolean;
  readonly encryptionKey?: CryptoKey;
}

export type DatabaseEvent = TypedEvent<'progress', { current: number; total: number }> & {
  readonly payload: { readonly current: number; readonly total: number };
};
export type DatabaseEvents = EventBus<DatabaseEvent>;

export interface DatabaseQueries {
  readonly databaseStatus: Query<DatabaseLayerStatus>;
  readonly isAllDatabasesOpen: Query<boolean>;
  /** Every registered database's record, by full name. */
  readonly databaseRecords: Query<Readonly<Record<string, DatabaseRecord>>>;
}

export interface DatabaseService {
  registerDatabase(options: DatabaseOptions): void;
  openDatabases(): void;
  openDatabase(name: string, mode?: EncryptionMode): Promise<void>;
  closeDatabases(): Promise<void>;
  dropDatabase(name: string): Promise<void>;
  dropDatabases(usages?: readonly DatabaseUsage[], except?: readonly string[]): Promise<void>;
  setEncryptionKey(key: CryptoKey): void;
  removeEncryptionKey(): void;
  enableEncryption(): Promise<void>;
  disableEncryption(): Promise<void>;
  destroy(): void;
}

export interface DatabaseManager {
  register(declaration: DatabaseDeclaration): void;
  getDeclarationNames(): string[];
  /** Distinct full names of the registered databases. */
  getDatabaseNames(): string[];
  /** The open database object while it is open; registers the declaration first. */
  getDatabase(declaration: DatabaseDeclaration): Query<Dexie | undefined>;
  /**
   * Asks for the database to be opened once the databases may open, the first time it is asked:
   * how a database declared `openOnUse` opens.
   */
  use(declaration: DatabaseDeclaration): void;
  /** The database's full name, once the databases may open (the app drew its first screen). */
  whenOpenable(declaration: DatabaseDeclaration): Promise<string>;
  destroy(): void;
}

export const initialDatabaseState: DatabaseState = {
  initialized: false,
  status: { type: 'ready' },
  registry: {},
};

/** The state with the database known, closed, unless it was known already. */
export const withRegisteredDatabase = (
  state: DatabaseState,
  options: DatabaseOptions,
): DatabaseState =>
  state.registry[options.name]
    ? state
    : {
        ...state,
        registry: { ...state.registry, [options.name]: { options, status: 'closed' } },
      };

export const DatabaseEvents = token<DatabaseEvents>('DatabaseEvents');
export const DatabaseQueries = token<DatabaseQueries>('DatabaseQueries');
export const DatabaseService = token<DatabaseService>('DatabaseService');
export const DatabaseManager = token<DatabaseManager>('DatabaseManager');
