/*
 * Runs the permission check without React, using a fake request that fails for chosen kinds, and
 * compares both the outcome and the order of requests.
 */
import { describe, expect, it } from 'vitest';
import { MediaPermissionError } from '../../service/devices/mediaPermissionErrors';
import { checkMediaPermissions } from './mediaPermissionsCheck';

describe('the create page’s permission check', () => {
  it.each([
    ['both granted', ['audio', 'video'], {}, { status: 'ok' }, ['audio', 'video']],
    [
      'the microphone refused by the browser',
      ['audio', 'video'],
      { audio: new MediaPermissionError('browser', 'audio') },
      { status: 'error', type: 'browser', kind: 'audio' },
      ['audio'],
    ],
    [
      'the camera failing for an unknown reason',
      ['audio', 'video'],
      { video: new Error('NotReadableError') },
      { status: 'error', type: 'unknown', kind: 'video' },
      ['audio', 'video'],
    ],
    ['only the microphone with the camera kept off', ['audio'], {}, { status: 'ok' }, ['audio']],
  ] as const)('%s', async (_, kinds, failures, result, asked) => {
    const requested: string[] = [];
    const outcome = await checkMediaPermissions(kinds, async (kind) => {
      // Recorded before any failure is thrown: a refused microphone gives ['audio'], which proves
      // the camera was not asked for afterwards.
      requested.push(kind);
      // A plain Error stands for a failure that is not a MediaPermissionError; the check must
      // report it as 'unknown' with the kind it was asking for.
      const failure = (failures as Record<string, Error | undefined>)[kind];
      if (failure) throw failure;
    });
    expect(outcome).toEqual(result);
    expect(requested).toEqual(asked);
  });
});
