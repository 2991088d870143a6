// @vitest-environment jsdom

import { act } from 'react';
import { BehaviorSubject, map } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { TarvoTrack } from '../../conference/internals';
import { render } from '../../design/testing/render-dom';
import { createContainer } from '../../platform/kernel';
import { ContainerProvider } from '../../platform/kernel/react';
import {
  type VideoInfo,
  VideoStats,
  type VideoStreamDetails,
} from '../../service/videoStats/videoStats';
import { VideoStatsOverlay } from './VideoStatsOverlay';

/**
 * The overlay reads nothing from a track but the id behind getTrack(), so this one method is
 * enough and the cast covers the rest.
 */
const libraryTrack = (id: string) => ({ getTrack: () => ({ id }) }) as unknown as TarvoTrack;

/**
 * The fields come last and override the defaults. A bitrate left at 0 keeps the rate out of the
 * line, since the overlay prints a rate only above 0.
 */
const stream = (fields: Partial<VideoStreamDetails>): VideoStreamDetails => ({
  primary: true,
  timestamp: 0,
  bitrate: 0,
  ...fields,
});

/**
 * Each subject backs both halves of a query, get for the current value and value$ for changes, so
 * a test drives a mounted overlay by calling next on the returned subjects.
 */
function setup(visible: boolean, info: VideoInfo) {
  const shown = new BehaviorSubject(visible);
  const details = new BehaviorSubject(info);
  const container = createContainer();
  container.bindValue(VideoStats, {
    isVideoStatsVisible: { get: () => shown.value, value$: shown },
    allVideoTrackDetails: { get: () => details.value, value$: details },
    // The overlay asks with undefined while it is hidden or the tile has no such track; the lookup
    // then finds no entry, as the maps here are keyed 'v' and 'a'.
    getVideoTrackDetails: (id) => ({
      get: () => details.value.get(id ?? ''),
      value$: details.pipe(map((all) => all.get(id ?? ''))),
    }),
    showVideoStats: (on) => shown.next(on),
    destroy: () => {},
  });
  const view = (video?: string, audio?: string) =>
    render(
      <ContainerProvider container={container}>
        <VideoStatsOverlay
          video={video ? libraryTrack(video) : undefined}
          audio={audio ? libraryTrack(audio) : undefined}
        />
      </ContainerProvider>,
    ).container;
  return { shown, details, view };
}

/**
 * The fractional 250.7 is deliberate: the line must show 250, so the fraction is dropped, not
 * rounded up to 251.
 */
const remote: VideoInfo = new Map([
  [
    'v',
    {
      type: 'remote',
      streams: [
        stream({
          frameWidth: 640,
          frameHeight: 360,
          framesPerSecond: 30,
          codec: 'video/VP8',
          ssrc: 11,
          bitrate: 250.7,
        }),
      ],
    },
  ],
  ['a', { type: 'remote', streams: [stream({ codec: 'audio/opus', ssrc: 12, bitrate: 25 })] }],
]);

describe('the statistics overlay', () => {
  it('writes both rates and the details of the shown video', () => {
    const t = setup(true, remote);
    const root = t.view('v', 'a');
    expect(root.textContent).toBe('video 250 kbits/s, audio 25 kbits/s, 640x360, 30 fps, VP8, 11');
    expect(root.querySelector('.videoConnectionQualityText')?.textContent).toBe('250');
    expect(root.querySelector('.audioConnectionQualityText')?.textContent).toBe('25');
  });

  // In the last two rows the audio rate of 25 is known, yet without video details the detail text
  // is empty and the overlay returns null before it looks at the rates.
  it.each([
    ['switched off', false, 'v', 'a'],
    ['an audio-only tile, even with a known audio rate', true, undefined, 'a'],
    ['a video the latest reading lacks', true, 'gone', 'a'],
  ])('shows nothing for %s', (_, visible, video, audio) => {
    const t = setup(visible, remote);
    expect(t.view(video, audio).textContent).toBe('');
  });

  it('appears when switched on and follows each reading', () => {
    const t = setup(false, remote);
    const root = t.view('v');
    // The act call lets React apply the emitted value before the next assertion reads the DOM.
    act(() => t.shown.next(true));
    expect(root.textContent).toContain('640x360');
    act(() =>
      t.details.next(
        new Map([
          ['v', { type: 'remote', streams: [stream({ frameWidth: 320, frameHeight: 180 })] }],
        ]),
      ),
    );
    // the first reading of a stream has no rate yet: the details only
    expect(root.textContent).toBe('320x180');
  });
});
