// The user's mute wishes as the local tracks manager reads and writes them: at once, whatever
// the user record's storage takes to save them.
import type { UserRecordStore } from '../../platform/features/userRecord';
import type { UserWishes } from './localTracksManager';

export function userWishesOf(
  record: Pick<UserRecordStore, 'user' | 'update'>,
  onSaveFailure: (error: unknown) => void = () => {},
): UserWishes {
  let latest: { isMutedAudio?: boolean; isMutedVideo?: boolean } = {};
  return {
    get: () => {
      const { isMutedAudio, isMutedVideo } = record.user.get();
      return { isMutedAudio, isMutedVideo, ...latest };
    },
    set: (fields) => {
      latest = { ...latest, ...fields };
      record.update(fields).catch(onSaveFailure);
    },
  };
}
