/*
 * Gives typed access to two keys of the browser storage, the user record and the list of recent
 * meetings. Loads check the shape of what they read and answer undefined or an empty list when it
 * does not fit; saves write what they are given. The storage calls inside are synchronous, so an
 * error they throw reaches the caller as a rejected promise.
 */
import { declareModule, inject, isRecord, token } from '../kernel';
import { BrowserStorage } from './browserStorage';

/** The local user's record. */
export interface UserConfig {
  readonly name: string;
  readonly isMutedAudio: boolean;
  readonly isMutedVideo: boolean;
  readonly isPermanentMuted?: boolean;
  readonly [field: string]: unknown;
}

/** A recent meeting. */
export interface ConferenceConfig {
  readonly id: string;
  readonly password: string;
  readonly [field: string]: unknown;
}

export interface UserRepository {
  load(): Promise<UserConfig | undefined>;
  save(record: UserConfig): Promise<true>;
}

export interface ConferenceRepository {
  loadAll(): Promise<ConferenceConfig[]>;
  saveAll(list: readonly ConferenceConfig[]): Promise<void>;
}

export interface Repositories {
  readonly user: UserRepository;
  readonly conference: ConferenceRepository;
}

export const Repositories = token<Repositories>('Repositories');

const USER_KEY = 'userConfig';
const CONFERENCES_KEY = 'conferenceConfigList';

/**
 * Looks at presence only, not at types: { id: 1, password: null } passes for id and password. The
 * record check must run first, because `in` throws on a string or a number.
 */
const holds = (value: unknown, fields: readonly string[]): value is Record<string, unknown> =>
  isRecord(value) && fields.every((field) => field in value);

export function createRepositories(storage: BrowserStorage): Repositories {
  return {
    user: {
      load: async () => {
        const record = storage.get(USER_KEY);
        return holds(record, ['name', 'isMutedAudio', 'isMutedVideo'])
          ? (record as UserConfig)
          : undefined;
      },
      save: async (record) => {
        storage.set(USER_KEY, record);
        return true;
      },
    },
    conference: {
      loadAll: async () => {
        const list = storage.get(CONFERENCES_KEY);
        if (!Array.isArray(list)) return [];
        return list.filter((item): item is ConferenceConfig => holds(item, ['id', 'password']));
      },
      saveAll: async (list) => {
        // Replaces the whole list, so entries that loadAll filtered out are gone after a load
        // followed by a save.
        storage.set(CONFERENCES_KEY, list);
      },
    },
  };
}

export const RepositoriesModule = declareModule({
  factory: inject(BrowserStorage, (storage) => ({ repositories: createRepositories(storage) })),
  exports: { repositories: Repositories },
});
