/*
 * Checks the text and the rate that the video overlay takes from a track's details, calling the
 * two functions directly, with nothing rendered. The table compares whole strings, so the order of
 * the pieces and the separators count as much as the figures.
 */
import { describe, expect, it } from 'vitest';
import type { VideoStreamDetails, VideoTrackDetails } from '../../service/videoStats/videoStats';
import { rateOf, videoDetailText } from './videoStatsLine';

/**
 * A stream with just the required fields; the optional figures stay absent, so a case prints what
 * it sets itself.
 */
const stream = (fields: Partial<VideoStreamDetails>): VideoStreamDetails => ({
  primary: true,
  timestamp: 0,
  bitrate: 0,
  ...fields,
});

describe('the statistics line', () => {
  it.each<[string, VideoTrackDetails | undefined, string]>([
    ['no details', undefined, ''],
    ['no streams', { type: 'remote', streams: [] }, ''],
    [
      'a remote stream',
      {
        type: 'remote',
        streams: [
          stream({
            frameWidth: 640,
            frameHeight: 360,
            framesPerSecond: 30,
            codec: 'video/VP8',
            ssrc: 11,
          }),
        ],
      },
      '640x360, 30 fps, VP8, 11',
    ],
    [
      'a height without a width, and no codec',
      { type: 'remote', streams: [stream({ frameHeight: 360, ssrc: 11 })] },
      '11',
    ],
    [
      'a local camera with two layers and its source',
      {
        type: 'local',
        streams: [
          stream({
            frameWidth: 1280,
            frameHeight: 720,
            framesPerSecond: 30,
            codec: 'video/VP8',
            ssrc: 22,
          }),
          stream({ primary: false, codec: 'video/VP8', ssrc: 21 }),
        ],
        mediaSource: { width: 1280, height: 720, framesPerSecond: 30 },
      },
      '1280x720, 30 fps, VP8, 22;\nVP8, 21;\nSource: 1280x720, 30 fps',
    ],
  ])('%s', (_, details, text) => {
    // With a height of 360 and no width the size is left out, so 11 stands alone without a stray
    // comma.
    expect(videoDetailText(details)).toBe(text);
  });

  it('takes the whole rate of the first stream that has one', () => {
    const details: VideoTrackDetails = {
      type: 'remote',
      streams: [stream({ bitrate: 0 }), stream({ bitrate: 412.9 }), stream({ bitrate: 90 })],
    };
    // The zero is passed over, 412.9 is cut rather than rounded to 413, and the later 90 is not
    // added.
    expect(rateOf(details)).toBe(412);
    expect(rateOf(undefined)).toBe(0);
  });
});
