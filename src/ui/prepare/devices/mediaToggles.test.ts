/*
 * Checks the switching of devices before a call and the mutes derived from the user record. The
 * toggle tests run against recording fakes, so they can assert the result together with what was
 * asked, stored and reported. The mute tests call a pure function with a built record.
 */
import { describe, expect, it } from 'vitest';
import type { UserConfig } from '../../../platform/storage/repositories';
import type { PermissionState } from '../../../service/devices/devicesService';
import { MediaPermissionError } from '../../../service/devices/mediaPermissionErrors';
import { type MediaToggleDeps, previewMutes, toggleMedia } from './mediaToggles';

/**
 * The permission stays fixed, even after a successful request. A truthy `refuse` is thrown by the
 * request; undefined lets it succeed.
 */
function stand(permission: PermissionState, refuse: unknown) {
  const updates: Partial<UserConfig>[] = [];
  const refusals: MediaPermissionError[] = [];
  const asked: string[] = [];
  const deps: MediaToggleDeps = {
    permission: () => permission,
    requestPermission: async (kind) => {
      asked.push(kind);
      if (refuse) throw refuse;
    },
    updateUser: async (fields) => updates.push(fields),
    reportRefusal: (error) => refusals.push(error),
  };
  return { deps, updates, refusals, asked };
}

describe('media toggles', () => {
  // After the name, each row holds the permission, the error thrown, the expected result, the
  // kinds asked for and the updates written. `as const` keeps the permission strings as literals,
  // which `PermissionState` needs.
  it.each([
    ['granted: on without asking', 'granted', undefined, true, [], [{ isMutedVideo: false }]],
    [
      'not yet asked: asks, then on',
      'unknown',
      undefined,
      true,
      ['video'],
      [{ isMutedVideo: false }],
    ],
    [
      'refused: stays off and nothing recorded',
      'denied',
      new MediaPermissionError('browser', 'video'),
      false,
      ['video'],
      [],
    ],
  ] as const)('turning the camera on, %s', async (_, permission, refuse, on, asked, updates) => {
    const s = stand(permission, refuse);
    expect(await toggleMedia(s.deps, 'video', false)).toBe(on);
    expect(s.asked).toEqual(asked);
    expect(s.updates).toEqual(updates);
    // A refusal is reported exactly once, and only in the row that throws.
    expect(s.refusals.length).toBe(refuse ? 1 : 0);
  });

  it('reports a refusal of unknown form as a permission error of that device', async () => {
    const s = stand('unknown', new Error('boom'));
    expect(await toggleMedia(s.deps, 'audio', false)).toBe(false);
    // A plain `Error` has to arrive wrapped, carrying the kind that was being turned on.
    expect(s.refusals[0]).toMatchObject({ type: 'unknown', kind: 'audio' });
  });

  // The permission is denied here, so a permission check placed before the turning-off branch
  // would show up in `asked`.
  it('turning off only records the mute, even without the permission', async () => {
    const s = stand('denied', undefined);
    expect(await toggleMedia(s.deps, 'audio', true)).toBe(false);
    expect(s.asked).toEqual([]);
    expect(s.updates).toEqual([{ isMutedAudio: true }]);
  });
});

describe('the mutes the preview follows', () => {
  // Both devices are on unless a case overrides them; the cast stands in for the record's
  // remaining fields.
  const user = (fields: Partial<UserConfig>): UserConfig =>
    ({
      name: '',
      isMutedAudio: false,
      isMutedVideo: false,
      isPermanentMuted: false,
      ...fields,
    }) as UserConfig;

  // `muted` lists audio first, then video. The first two rows differ only in `applied`: once the
  // default is written, the record's own false values count again.
  it.each([
    {
      what: 'joining muted, not yet written',
      fields: { isPermanentMuted: true },
      applied: false,
      muted: [true, true],
    },
    {
      what: 'joining muted, written, then turned on',
      fields: { isPermanentMuted: true },
      applied: true,
      muted: [false, false],
    },
    {
      what: 'no muted default',
      fields: { isMutedVideo: true },
      applied: false,
      muted: [false, true],
    },
  ])('$what', ({ fields, applied, muted }) => {
    const mutes = previewMutes(user(fields), applied);
    expect([mutes.isMutedAudio, mutes.isMutedVideo]).toEqual(muted);
  });
});
