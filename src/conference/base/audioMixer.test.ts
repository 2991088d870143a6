/*
 * Drives the audio mixer against a fake audio context that counts what is made and closed and
 * keeps each source node. The cases follow the mixer's life: add streams, start, start again,
 * reset.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLibraryLogs } from '../../../stack/testing';
import { AudioMixer, type MixerAudioContext } from './audioMixer';

/** A context that records the graph made on it. */
function recordingContext() {
  const made = { contexts: 0, closed: 0, sources: [] as { stream: MediaStream; node: any }[] };
  // One destination serves every context, so getting the same stream twice doesn't prove a single
  // build; the context count does.
  const destination = { stream: { id: 'mix' } as unknown as MediaStream };
  const create = (): MixerAudioContext => {
    made.contexts += 1;
    return {
      createMediaStreamDestination: () => destination as MediaStreamAudioDestinationNode,
      createMediaStreamSource: (stream) => {
        const node = { connect: vi.fn(), disconnect: vi.fn() };
        made.sources.push({ stream, node });
        return node as unknown as MediaStreamAudioSourceNode;
      },
      close: async () => {
        // Counted as soon as `close` is called, so the test can read it right after `reset`
        // without waiting.
        made.closed += 1;
      },
    };
  };
  return { made, create, destination };
}

/**
 * The tracks are undefined entries; only their number means something.
 */
const stream = (audioTracks: number) =>
  ({ getAudioTracks: () => Array.from({ length: audioTracks }) }) as unknown as MediaStream;

describe('AudioMixer', () => {
  it('mixes every added stream into one, built once however often it starts', () => {
    const { made, create, destination } = recordingContext();
    const mixer = new AudioMixer(create);
    const [a, b] = [stream(1), stream(1)];
    mixer.addMediaStream(a);
    mixer.addMediaStream(b);
    expect(mixer.start()).toBe(destination.stream);
    expect(mixer.start()).toBe(destination.stream);
    expect(made.contexts).toBe(1);
    expect(made.sources.map((s) => s.stream)).toEqual([a, b]);
    for (const { node } of made.sources) expect(node.connect).toHaveBeenCalledWith(destination);
  });

  it('makes no audio context without streams, and closes the one it made on reset', () => {
    const logs = captureLibraryLogs();
    const { made, create } = recordingContext();
    const mixer = new AudioMixer(create);
    expect(mixer.start()).toBeUndefined();
    expect(made.contexts).toBe(0);
    expect(logs.map((l) => l.text)).toContain(
      "No MediaStream's added to AudioMixer, nothing will happen.",
    );

    // A stream with no audio tracks is logged but still kept: the start that follows makes a
    // context and a source for it, which the reset then closes and disconnects.
    mixer.addMediaStream(stream(0));
    expect(logs.map((l) => l.text)).toContain("Added MediaStream doesn't contain audio tracks.");
    mixer.start();
    mixer.reset();
    expect(made.closed).toBe(1);
    expect(made.sources[0]?.node.disconnect).toHaveBeenCalled();
    // The reset also forgets the added streams, so this start has nothing to mix and the context
    // count stays at 1.
    expect(mixer.start()).toBeUndefined();
    expect(made.contexts).toBe(1);
  });
});
