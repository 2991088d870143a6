/*
 * Checks the app settings against in-memory storage and a user store whose repository is a single
 * variable. A helper builds the service over chosen stored texts, and the cases compare what it
 * exposes with what reaches storage. They cover reading with fallbacks, writing under the expected
 * keys, and trimming the user name.
 */
import { describe, expect, it } from 'vitest';
import { createUserRecordStore } from '../../../platform/features/userRecord';
import { createScope } from '../../../platform/kernel';
import {
  createMemoryStorage,
  createNamespacedStorage,
} from '../../../platform/storage/namespacedStorage';
import type { UserConfig } from '../../../platform/storage/repositories';
import { createAppSettings } from './appSettings';

/**
 * Stored texts must be in place before the service is created, because it reads storage once at
 * creation. Keys are given without their prefix, so "view.mode" lands under
 * "vamo.app.settings.view.mode".
 */
function settings(stored: Record<string, string> = {}) {
  const page = createMemoryStorage();
  for (const [key, value] of Object.entries(stored))
    page.setItem(`vamo.app.settings.${key}`, value);
  // Stays undefined until the first save, so the user store starts with nothing stored.
  let saved: UserConfig | undefined;
  const userStore = createUserRecordStore({
    load: async () => saved,
    save: async (record) => {
      saved = record;
      return true;
    },
  });
  // The catalogue knows only "beach", so any other image id stands for one that is no longer
  // shipped.
  const service = createAppSettings(createScope(), {
    localStorage: createNamespacedStorage(page, 'vamo'),
    userStore,
    catalogue: { has: (id) => id === 'beach' },
  });
  return { service, page, saved: () => saved };
}

const read = ({ service }: ReturnType<typeof settings>) => ({
  virtualBackground: service.$virtualBackground.get(),
  roomCreationDefaults: service.$roomCreationDefaults.get(),
  viewLayout: service.$viewLayout.get(),
  viewMode: service.$viewMode.get(),
});

describe('AppSettings', () => {
  // Rows are matched partially, so a row may list only the fields it is about. In the stored row
  // "yes" reads as false, since only the text "true" counts; in the unknown row the image "gone"
  // falls back to blur.
  it.each([
    [
      'nothing stored',
      {},
      {
        virtualBackground: { mode: 'disabled' },
        roomCreationDefaults: { isLobbyEnabled: false, isGuestEnabled: false },
        viewLayout: 'speaker',
        viewMode: 'onlyVideoAudio',
      },
    ],
    [
      'stored values',
      {
        virtualBackgroundMode: 'image',
        virtualBackgroundId: 'beach',
        'roomCreationDefaults.isLobbyEnabled': 'true',
        'roomCreationDefaults.isGuestEnabled': 'yes',
        'view.layout': 'tileView',
        'view.mode': 'onlyAudio',
      },
      {
        virtualBackground: { mode: 'image', imageId: 'beach' },
        roomCreationDefaults: { isLobbyEnabled: true, isGuestEnabled: false },
        viewLayout: 'tileView',
        viewMode: 'onlyAudio',
      },
    ],
    [
      'unknown texts',
      {
        virtualBackgroundMode: 'image',
        virtualBackgroundId: 'gone',
        'view.layout': 'grid',
        'view.mode': 'video',
      },
      { virtualBackground: { mode: 'blur' }, viewLayout: 'speaker', viewMode: 'onlyVideoAudio' },
    ],
    [
      'an unknown mode',
      { virtualBackgroundMode: 'sepia' },
      { virtualBackground: { mode: 'disabled' } },
    ],
  ])('reads %s', (_, stored, expected) => {
    expect(read(settings(stored))).toMatchObject(expected);
  });

  it('stores what is set under the "vamo.app.settings." keys', () => {
    // Guest access starts as true and is left out of the later partial update, which shows that
    // the merge keeps it.
    const s = settings({ 'roomCreationDefaults.isGuestEnabled': 'true' });
    s.service.setVirtualBackground({ mode: 'image', imageId: 'beach' });
    // An image id passed with blur must vanish from both the state and storage, including the id
    // stored by the call before.
    s.service.setVirtualBackground({ mode: 'blur', imageId: 'beach' });
    s.service.setRoomCreationDefaults({ isLobbyEnabled: true });
    s.service.setViewLayout('tileView');
    s.service.setViewMode('all');
    expect(read(s)).toEqual({
      virtualBackground: { mode: 'blur' },
      roomCreationDefaults: { isLobbyEnabled: true, isGuestEnabled: true },
      viewLayout: 'tileView',
      viewMode: 'all',
    });
    expect(s.page.getItem('vamo.app.settings.virtualBackgroundMode')).toBe('blur');
    // Null means the key was removed, not written as empty text.
    expect(s.page.getItem('vamo.app.settings.virtualBackgroundId')).toBeNull();
    expect(s.page.getItem('vamo.app.settings.roomCreationDefaults.isLobbyEnabled')).toBe('true');
    expect(s.page.getItem('vamo.app.settings.view.layout')).toBe('tileView');
    expect(s.page.getItem('vamo.app.settings.view.mode')).toBe('all');
  });

  it('saves the user name trimmed, an absent one as empty', async () => {
    const s = settings();
    await s.service.setUserName('  Анна  ');
    expect(s.service.$userName.get()).toBe('Анна');
    expect(s.saved()?.name).toBe('Анна');
    // Follows a real name on purpose: the saved name must be replaced by empty text, not left as
    // it was.
    await s.service.setUserName(undefined);
    expect(s.saved()?.name).toBe('');
  });
});
