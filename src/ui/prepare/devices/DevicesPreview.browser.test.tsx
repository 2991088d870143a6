// The preview in Chromium with the fake camera and microphone: the mirrored picture, the level of
// the fake tone, refused devices, and nothing left capturing after quick toggles.
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { browserPreviewMedia, type PreviewMedia } from '../../../service/devices/previewTracks';
import { DevicesPreviewView } from './DevicesPreview';

let root: Root;
let host: HTMLElement;
/**
 * Shared by the tests and emptied in place before each one, since live and openContexts read these
 * same arrays.
 */
const tracks: MediaStreamTrack[] = [];
const contexts: AudioContext[] = [];
const RealContext = window.AudioContext;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  tracks.length = 0;
  contexts.length = 0;
  // A subclass keeps the real audio behaviour and only notes each context made. It has to be in
  // place before a test renders, or contexts opened by the preview would go uncounted.
  window.AudioContext = class extends RealContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      contexts.push(this);
    }
  };
});
afterEach(() => {
  // Unmounting comes first, so the preview's cleanup runs while its elements are still in the
  // document and the recording context class is still installed.
  act(() => root.unmount());
  host.remove();
  window.AudioContext = RealContext;
});

/** The browser's tracks, each remembered so the test can see whether it still captures. */
function recordingMedia(requestPermission: PreviewMedia['requestPermission'] = async () => {}) {
  const real = browserPreviewMedia(requestPermission);
  return {
    ...real,
    // A track is noted only once its capture has opened; one still being opened is not in the list
    // yet, which the quick toggle test has to wait out.
    createLocalTrack: async (type, id) => {
      const track = await real.createLocalTrack(type, id);
      tracks.push(...track.stream.getTracks());
      return track;
    },
  } satisfies PreviewMedia;
}

/**
 * Harness puts its state setter here on each render, so a test can switch both devices in one step
 * without going through the buttons.
 */
let setDevices: (next: { video: boolean; audio: boolean }) => void = () => {};

function Harness({ media }: { readonly media: PreviewMedia }) {
  const [on, setOn] = useState({ video: false, audio: false });
  setDevices = setOn;
  return (
    <DevicesPreviewView
      canUnmuteVideo={on.video}
      canUnmuteAudio={on.audio}
      onToggleVideo={() => setOn((s) => ({ ...s, video: !s.video }))}
      onToggleAudio={() => setOn((s) => ({ ...s, audio: !s.audio }))}
      media={media}
      videoInputId=""
      audioInputId=""
      layout="desktop"
    />
  );
}

/**
 * A stopped track reports 'ended', so what is left here is still capturing.
 */
const live = () => tracks.filter((t) => t.readyState === 'live');
const openContexts = () => contexts.filter((c) => c.state !== 'closed');
/**
 * A missing button makes this do nothing; the failure then shows in the expectations that follow.
 */
const click = (testId: string) =>
  act(() => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`)?.click());

describe('device preview', () => {
  it('starts off, then shows the camera mirrored and the microphone level of the fake tone', async () => {
    await act(async () => root.render(<Harness media={recordingMedia()} />));
    expect(host.textContent).toContain('Нет камеры или камера выключена');
    // Nothing may be captured before the user turns a device on.
    expect(tracks).toHaveLength(0);

    // a real click on the page: its first interaction, which lets an audio context run
    await userEvent.click(host);
    await click('preview-camera');
    await click('preview-mic');
    const video = host.querySelector<HTMLVideoElement>('[data-testid="preview-video"]');
    await vi.waitFor(() => expect(video?.videoWidth).toBeGreaterThan(0), { timeout: 10_000 });
    // a negative horizontal scale: the user sees themselves as in a mirror
    expect(new DOMMatrix(getComputedStyle(video as HTMLVideoElement).transform).a).toBeLessThan(0);
    expect(video?.getAttribute('x-yandex-pip')).toBe('false');

    // the page was clicked, so the meter's context runs and the tone lifts the level
    const mic = () => host.querySelector('[data-testid="preview-mic"]');
    await vi.waitFor(() => expect(Number(mic()?.getAttribute('data-level'))).toBeGreaterThan(0), {
      timeout: 10_000,
    });

    await click('preview-camera');
    await click('preview-mic');
    // Checked without waiting: the tracks and the context must be closed by the time the clicks
    // have been handled.
    expect(live()).toHaveLength(0);
    expect(openContexts()).toHaveLength(0);
    expect(mic()?.getAttribute('data-level')).toBe('0');
  });

  it('leaves no capture and no audio context open after ten quick toggles', async () => {
    await act(async () => root.render(<Harness media={recordingMedia()} />));
    // Each act lets the effects run before the next switch, so every round really starts opening
    // the devices and then gives them up.
    for (let i = 0; i < 10; i++) {
      await act(async () => setDevices({ video: true, audio: true }));
      await act(async () => setDevices({ video: false, audio: false }));
    }
    // the captures still opening when switched off arrive late and must close at once
    await vi.waitFor(() => expect(tracks.length).toBeGreaterThanOrEqual(1), { timeout: 10_000 });
    // An empty live list could also mean that some captures have not arrived yet. The pause gives
    // the late ones time to open, so the checks below cover them as well.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(live()).toHaveLength(0);
    expect(openContexts()).toHaveLength(0);
  });

  it('closes the live captures when the preview goes away while on', async () => {
    await act(async () => root.render(<Harness media={recordingMedia()} />));
    await act(async () => setDevices({ video: true, audio: true }));
    // One video and one audio track; waiting for both makes sure the unmount meets open captures
    // and not pending ones.
    await vi.waitFor(() => expect(live().length).toBe(2), { timeout: 10_000 });
    act(() => root.unmount());
    // React does not render into a root again once it is unmounted, so a fresh one takes its place
    // for afterEach to unmount.
    root = createRoot(host);
    expect(live()).toHaveLength(0);
    expect(openContexts()).toHaveLength(0);
  });

  it('asks for the permission once when a device cannot be opened, and keeps its part empty', async () => {
    const asked: string[] = [];
    // Both devices reject with NotAllowedError, the error a browser gives for a refused capture,
    // and each permission request is written down by kind.
    const refused: PreviewMedia = {
      createLocalTrack: () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
      requestPermission: async (kind) => {
        asked.push(kind);
      },
    };
    await act(async () => root.render(<Harness media={refused} />));
    await act(async () => setDevices({ video: true, audio: true }));
    // The two refusals may come in either order, hence the sorted copy. The exact match also shows
    // that neither kind was asked for twice.
    await vi.waitFor(() => expect([...asked].sort()).toEqual(['audio', 'video']));
    const video = host.querySelector<HTMLVideoElement>('[data-testid="preview-video"]');
    expect(video?.srcObject ?? null).toBeNull();
    // The audio context stays open while the microphone is switched on, even though its track was
    // refused; switching off is what closes it.
    expect(openContexts()).toHaveLength(1);
    await act(async () => setDevices({ video: false, audio: false }));
    expect(openContexts()).toHaveLength(0);
  });
});
