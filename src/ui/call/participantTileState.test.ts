/*
 * Checks, as a table of cases, when a tile hides its video and when it counts as the user's own
 * shared screen. Muting all video hides a remote camera but not the user's own, and sharing the
 * screen changes the local tile only.
 */
import { describe, expect, it } from 'vitest';
import { participantTileState } from './ParticipantTile';
import type { ParticipantViewModel } from './participantViewModels';

const track = { id: 't', track: {} as never, mediaType: 'camera' as const, participantId: 'p' };

/**
 * Only type and video are filled in, and the cast hides the rest: any other field read by
 * participantTileState would be undefined here.
 */
function participant(type: 'local' | 'remote', video: { muted: boolean; track?: typeof track }) {
  return { type, video } as unknown as ParticipantViewModel;
}

describe('what a tile shows in place of the video', () => {
  // After its title a row holds type, video, sharing and allMuted, then the expected
  // isLocalSharedScreen and isDisabledVideo.
  it.each([
    ['a remote live camera', 'remote', { muted: false, track }, false, false, false, false],
    [
      'a remote camera while all video is muted',
      'remote',
      { muted: false, track },
      false,
      true,
      false,
      true,
    ],
    [
      'the own camera while all video is muted',
      'local',
      { muted: false, track },
      false,
      true,
      false,
      false,
    ],
    ['a muted remote camera', 'remote', { muted: true, track }, false, false, false, true],
    ['no video track', 'remote', { muted: false }, false, false, false, true],
    [
      'the own tile while sharing the screen',
      'local',
      { muted: false, track },
      true,
      false,
      true,
      true,
    ],
    [
      'a remote tile while the user shares',
      'remote',
      { muted: false, track },
      true,
      false,
      false,
      false,
    ],
  ] as const)('%s', (_, type, video, sharing, allMuted, localShared, disabled) => {
    expect(participantTileState(participant(type, video), sharing, allMuted)).toEqual({
      isLocalSharedScreen: localShared,
      isDisabledVideo: disabled,
    });
  });
});
