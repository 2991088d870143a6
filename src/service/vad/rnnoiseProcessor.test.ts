/*
 * Runs the voice-activity processor under Node on the real RNNoise module, loaded once and shared,
 * while the tests build processors of their own on it. Recorded speech is read from a WAV file,
 * resampled and fed frame by frame to compare its score with that of silence. Copies of the module
 * with some functions replaced show what is allocated and freed. The last test covers the shared
 * processor instead.
 */
import { readFileSync } from 'node:fs';
import type { RNNoiseModule } from '@echogarden/rnnoise-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { createVADProcessor, loadRnnoiseModule, RnnoiseProcessor } from './rnnoiseProcessor';

/** Half a second of recorded speech (16 kHz, 16-bit mono) as samples in −1…1. */
function recordedSpeech(): Float32Array {
  const file = readFileSync(new URL('./fixtures/speech.wav', import.meta.url));
  // A Node buffer can be a window into a larger ArrayBuffer, so the view needs its offset and
  // length.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  // The chunks start after the 12-byte RIFF header. Each has a 4-byte name and a 4-byte
  // little-endian size before its content, hence the 8 added per step. A file without a data chunk
  // ends in a RangeError from the size read.
  let offset = 12;
  while (file.toString('latin1', offset, offset + 4) !== 'data') {
    offset += 8 + view.getUint32(offset + 4, true);
  }
  const length = view.getUint32(offset + 4, true) / 2;
  const samples = new Float32Array(length);
  for (let i = 0; i < length; i++) samples[i] = view.getInt16(offset + 8 + i * 2, true) / 32768;
  return samples;
}

/** Linear resampling to the rate the processor asks for. */
function resampled(samples: Float32Array, from: number, to: number): Float32Array {
  const out = new Float32Array(Math.floor((samples.length * to) / from));
  for (let i = 0; i < out.length; i++) {
    const at = (i * from) / to;
    const low = Math.floor(at);
    // The last output may fall beyond the last input sample; without the clamp it would read
    // undefined and become NaN. From 16000 to 32000, output 3 sits at 1.5, halfway between inputs
    // 1 and 2.
    const high = Math.min(low + 1, samples.length - 1);
    out[i] = samples[low]! + (samples[high]! - samples[low]!) * (at - low);
  }
  return out;
}

/** The highest score of the signal's whole frames, fed in order as a microphone would. */
function highestScore(processor: RnnoiseProcessor, signal: Float32Array): number {
  let highest = 0;
  for (let start = 0; start + 480 <= signal.length; start += 480) {
    // The processor scales the array it is given, so it gets a copy and the signal stays as it
    // was.
    highest = Math.max(highest, processor.calculateAudioFrameVAD(signal.slice(start, start + 480)));
  }
  return highest;
}

let module: RNNoiseModule;
beforeAll(async () => {
  module = await loadRnnoiseModule();
});

describe('the RNNoise voice-activity processor', () => {
  it('scores recorded speech as a voice and silence as none', () => {
    // RNNoise carries state from frame to frame, so speech and silence each get a processor; on a
    // shared one the first signal could colour the second's scores.
    const speech = new RnnoiseProcessor(module);
    const silence = new RnnoiseProcessor(module);
    const rate = speech.getRequiredPCMFrequency();
    const speechScore = highestScore(speech, resampled(recordedSpeech(), 16000, rate));
    const silenceScore = highestScore(silence, new Float32Array(rate / 2));
    expect(speechScore).toBeGreaterThan(0.5);
    expect(silenceScore).toBeLessThan(0.1);
    speech.destroy();
    silence.destroy();
  });

  it('scales the caller’s frame in place to the 16-bit range', () => {
    const processor = new RnnoiseProcessor(module);
    const frame = new Float32Array(480).fill(0.5);
    const score = processor.calculateAudioFrameVAD(frame);
    // 0.5 × 32767 is 16383.5, which a 32-bit float holds exactly, so strict equality works.
    expect(frame[0]).toBe(16383.5);
    expect(frame[479]).toBe(16383.5);
    expect(score).toBeGreaterThanOrEqual(0);
    expect(score).toBeLessThanOrEqual(1);
    processor.destroy();
  });

  it.each([479, 481, 0])('refuses a frame of %i samples and stays usable', (length) => {
    const processor = new RnnoiseProcessor(module);
    // The length is checked before the frame is scaled or copied into the module, so a refused
    // frame leaves the buffers and the state untouched.
    expect(() => processor.calculateAudioFrameVAD(new Float32Array(length))).toThrow(
      `Rnnoise can only process PCM frames of 480 samples! Input sample was:${length}`,
    );
    expect(processor.calculateAudioFrameVAD(new Float32Array(480))).toBeGreaterThanOrEqual(0);
    processor.destroy();
  });

  it('refuses every frame after destroy, and a second destroy frees nothing twice', () => {
    const freed: number[] = [];
    const destroyedStates: number[] = [];
    const watched: RNNoiseModule = {
      ...module,
      HEAPF32: module.HEAPF32,
      _malloc: (bytes) => module._malloc(bytes),
      _rnnoise_create: (model) => module._rnnoise_create(model),
      _rnnoise_process_frame: (...args) => module._rnnoise_process_frame(...args),
      // Notes the address and still frees it for real, so the module shared with the other tests
      // gets its memory back.
      _free: (pointer) => {
        freed.push(pointer);
        module._free(pointer);
      },
      _rnnoise_destroy: (state) => {
        destroyedStates.push(state);
        module._rnnoise_destroy(state);
      },
    };
    const processor = new RnnoiseProcessor(watched);
    processor.destroy();
    processor.destroy();
    // The input and output buffers, once each: the second destroy returns at the destroyed flag.
    expect(freed).toHaveLength(2);
    expect(destroyedStates).toHaveLength(1);
    expect(() => processor.calculateAudioFrameVAD(new Float32Array(480))).toThrow(
      'RnnoiseProcessor instance is destroyed, please create another one!',
    );
  });

  // The addresses are what successive allocations return, 0 meaning failure. With 64 then 0, the
  // input buffer exists when the output fails, so 64 alone must be freed.
  it.each([
    ['input', [0], 'Failed to create wasm input memory buffer!', []],
    ['output', [64, 0], 'Failed to create wasm output memory buffer!', [64]],
  ])(
    'fails to build without memory for its %s buffer, freeing what it got',
    (_which, addresses, message, freedAfter) => {
      // Allocation shifts addresses off this list, so it works on a copy of the row.
      const given = [...addresses];
      const freed: number[] = [];
      const starved = {
        ...module,
        _malloc: () => given.shift() ?? 0,
        _free: (pointer: number) => freed.push(pointer),
        // The state comes after both buffers; reaching this would change the error message and
        // fail the test.
        _rnnoise_create: () => {
          throw new Error('no state should be made');
        },
      } as RNNoiseModule;
      expect(() => new RnnoiseProcessor(starved)).toThrow(message);
      expect(freed).toEqual(freedAfter);
    },
  );

  it('is one shared processor for every caller', async () => {
    // The second call comes before the first has loaded anything; both match because the promise
    // itself is stored, not its result. The processor is not destroyed here, since later callers
    // would get the same dead one.
    const [first, second] = await Promise.all([createVADProcessor(), createVADProcessor()]);
    expect(first).toBeInstanceOf(RnnoiseProcessor);
    expect(second).toBe(first);
    expect(await createVADProcessor()).toBe(first);
    expect(first.getSampleLength()).toBe(480);
  });
});
