/*
 * Runs the mixer effect on fake tracks and a hand-made mixer, so no real audio is processed. setUp
 * wires the screen's stream, the microphone and the mixer's output together and hands them all
 * out, and the tests then start the effect and compare streams by identity and tracks by their
 * enabled flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../../platform/kernel';
import { FakeMediaTrack, fakeStream } from '../localTracks/testing/fakeMediaTrack';
import { AUDIO_ONLY_ERROR, AudioMixerEffect, type AudioMixerLike } from './audioMixerEffect';

const audioTrack = (stream: MediaStream | null, audio = true) => ({
  isAudioTrack: () => audio,
  getOriginalStream: () => stream,
});

function setUp(screenStream: MediaStream | null = fakeStream(new FakeMediaTrack())) {
  const mixed = new FakeMediaTrack();
  const added: MediaStream[] = [];
  // Records the streams in the order they are added and answers start() with a known track.
  const mixer: AudioMixerLike = {
    addMediaStream: (stream) => void added.push(stream),
    start: () => fakeStream(mixed),
    reset: vi.fn(),
  };
  const effect = new AudioMixerEffect(audioTrack(screenStream), () => mixer, silentLogger);
  const micTrack = new FakeMediaTrack();
  const mic = fakeStream(micTrack);
  return { effect, mixer, added, mixed, mic, micTrack, screenStream };
}

describe('AudioMixerEffect', () => {
  it('mixes the screen audio first and the microphone second', () => {
    const { effect, added, mic, mixed, screenStream } = setUp();
    const out = effect.startEffect(mic);
    expect(added).toEqual([screenStream, mic]);
    expect(out.getTracks()[0]).toBe(mixed);
  });

  it('a disabled microphone: the mix starts off, the microphone on; stopping gives it back', () => {
    const { effect, mic, micTrack, mixed, mixer } = setUp();
    micTrack.enabled = false;
    effect.startEffect(mic);
    // The microphone's false moved to the mix and the microphone was switched on, so isMuted,
    // which reads the mix, says true.
    expect([mixed.enabled, micTrack.enabled, effect.isMuted()]).toEqual([false, true, true]);
    effect.setMuted(false);
    expect(effect.isMuted()).toBe(false);
    effect.setMuted(true);
    effect.stopEffect();
    // The microphone takes over the mix's last state, false since setMuted(true), not the true it
    // had while mixing.
    expect(micTrack.enabled).toBe(false);
    expect(mixer.reset).toHaveBeenCalledOnce();
  });

  it('without the screen stream leaves the microphone stream as it is', () => {
    const { effect, mic, added } = setUp(null);
    expect(effect.startEffect(mic)).toBe(mic);
    expect(added).toEqual([]);
  });

  it('runs only on audio tracks', () => {
    expect(() => new AudioMixerEffect(audioTrack(null, false))).toThrow(AUDIO_ONLY_ERROR);
    const { effect } = setUp();
    // The effect's own screen track is audio here, so the argument alone decides each answer.
    expect([effect.isEnabled(audioTrack(null)), effect.isEnabled(audioTrack(null, false))]).toEqual(
      [true, false],
    );
  });
});
