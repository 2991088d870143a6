/*
 * Checks that a wish can be read back before the record's storage has answered, using a save whose
 * promise the test resolves by hand.
 */
import { describe, expect, it } from 'vitest';
import { createUserRecordStore } from '../../platform/features/userRecord';
import { userWishesOf } from './userWishes';

describe('user wishes over the user record', () => {
  it('hold the latest wish at once, and the record has it once saved', async () => {
    let saved: unknown;
    let release: () => void = () => {};
    const record = createUserRecordStore({
      load: async () => undefined,
      save: (value) =>
        new Promise<true>((resolve) => {
          saved = value;
          // Each save replaces this, so calling it settles the latest one.
          release = () => resolve(true);
        }),
    });
    const wishes = userWishesOf(record);
    wishes.set({ isMutedAudio: false });
    wishes.set({ isMutedVideo: true });
    // the storage has not answered yet: a toggle reading back still sees what it wrote
    expect(wishes.get()).toEqual({ isMutedAudio: false, isMutedVideo: true });
    release();
    // A full timer turn lets the promise callbacks behind the save run before the record is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(record.user.get()).toMatchObject({ isMutedVideo: true });
    expect(saved).toMatchObject({ isMutedVideo: true });
  });
});
