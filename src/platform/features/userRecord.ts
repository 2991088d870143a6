import { createStore, optionalToken, type Query } from '../kernel';
import type { UserConfig, UserRepository } from '../storage/repositories';

export const DEFAULT_USER_RECORD: UserConfig = {
  name: '',
  isMutedAudio: false,
  isMutedVideo: false,
  isPermanentMuted: true,
};

export interface UserRecordStore {
  readonly user: Query<UserConfig>;
  /** The stored record, or the default when there is none. */
  load(): Promise<UserConfig>;
  /** Merges the fields into the current record, stores it and publishes it. */
  update(fields: Partial<UserConfig>): Promise<UserConfig>;
  destroy(): void;
}

/** The user's record ("userConfig"); unbound, the services read no stored name. */
export const UserStore = optionalToken<UserRecordStore | undefined>('UserStore', undefined);

export function createUserRecordStore(repository?: UserRepository): UserRecordStore {
  const store = createStore<UserConfig>(DEFAULT_USER_RECORD, { name: 'core.user' });
  return {
    user: store,
    load: async () => {
      const record = (await repository?.load()) ?? DEFAULT_USER_RECORD;
      store.set(record);
      return record;
    },
    update: async (fields) => {
      const record = { ...store.get(), ...fields };
      await repository?.save(record);
      store.set(record);
      return record;
    },
    destroy: () => store.destroy(),
  };
}
