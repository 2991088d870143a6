// Voice activity for the conference library's detectors (talking while muted, a noisy
// microphone): RNNoise's voice probability of one frame at a time. Its denoised output is thrown
// away: noise suppression of the user's audio happens on the bridge.
import type { RNNoiseModule } from '@echogarden/rnnoise-wasm';
import wasmUrl from '@echogarden/rnnoise-wasm/rnnoise.wasm?url';

const FRAME_LENGTH = 480;
const FRAME_BYTES = FRAME_LENGTH * 4;
const REQUIRED_SAMPLE_RATE = 44100;
/** RNNoise reads samples on the 16-bit scale. */
const SAMPLE_SCALE = 32767;

export class RnnoiseProcessor {
  private readonly module: RNNoiseModule;
  private inputBuffer = 0;
  private outputBuffer = 0;
  private readonly inputIndex: number;
  private state = 0;
  private destroyed = false;

  constructor(module: RNNoiseModule) {
    this.module = module;
    try {
      this.inputBuffer = module._malloc(FRAME_BYTES);
      if (!this.inputBuffer) throw new Error('Failed to create wasm input memory buffer!');
      this.outputBuffer = module._malloc(FRAME_BYTES);
      if (!this.outputBuffer) throw new Error('Failed to create wasm output memory buffer!');
      this.inputIndex = this.inputBuffer / 4;
      this.state = module._rnnoise_create(0);
      // A null state would have the frame function read and write at address zero.
      if (!this.state) throw new Error('Failed to create the RNNoise state!');
    } catch (error) {
      this.release();
      throw error;
    }
  }

  getSampleLength(): number {
    return FRAME_LENGTH;
  }

  getRequiredPCMFrequency(): number {
    return REQUIRED_SAMPLE_RATE;
  }

  /**
   * The voice probability (0 to 1) of one frame of samples in −1…1. The frame is scaled in place
   * to RNNoise's 16-bit range, so the caller's array holds the scaled samples afterwards.
   */
  calculateAudioFrameVAD(frame: Float32Array | number[]): number {
    if (this.destroyed || !this.state || !this.inputBuffer || !this.outputBuffer) {
      throw new Error('RnnoiseProcessor instance is destroyed, please create another one!');
    }
    if (frame.length !== FRAME_LENGTH) {
      throw new Error(
        `Rnnoise can only process PCM frames of 480 samples! Input sample was:${frame.length}`,
      );
    }
    for (let i = 0; i < FRAME_LENGTH; i++) frame[i] = frame[i]! * SAMPLE_SCALE;
    // The module's memory may have grown since the last frame: take its current view.
    this.module.HEAPF32.set(frame, this.inputIndex);
    return this.module._rnnoise_process_frame(this.state, this.outputBuffer, this.inputBuffer);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.release();
  }

  private release(): void {
    if (this.inputBuffer) this.module._free(this.inputBuffer);
    if (this.outputBuffer) this.module._free(this.outputBuffer);
    if (this.state) this.module._rnnoise_destroy(this.state);
    this.inputBuffer = 0;
    this.outputBuffer = 0;
    this.state = 0;
  }
}

const runsOnNode = typeof process === 'object' && typeof process.versions?.node === 'string';

/**
 * The RNNoise module from the package. In a page the WebAssembly file is fetched from where the
 * build put it; under Node (the unit tests) the package reads the file beside itself.
 */
export const loadRnnoiseModule = async (): Promise<RNNoiseModule> => {
  // its loader comes with the first call: a page that holds no call never fetches it
  const { default: RNNoise } = await import('@echogarden/rnnoise-wasm');
  return RNNoise(runsOnNode ? {} : { locateFile: () => wasmUrl });
};

let shared: Promise<RnnoiseProcessor> | undefined;

/**
 * The one voice-activity processor of the page: the first call loads RNNoise and makes it, every
 * later call gets the same promise, a failed load included.
 */
export function createVADProcessor(): Promise<RnnoiseProcessor> {
  shared ??= loadRnnoiseModule().then((module) => new RnnoiseProcessor(module));
  return shared;
}
