// RNNoise's voice probability of one frame at a time, on an instance of its module: the same
// code scores on the page and in the audio worklet. Its denoised output is thrown away.
import type RNNoise from '@echogarden/rnnoise-wasm';
import type { RNNoiseModule } from '@echogarden/rnnoise-wasm';

const FRAME_LENGTH = 480;
const FRAME_BYTES = FRAME_LENGTH * 4;
const REQUIRED_SAMPLE_RATE = 44100;
/** RNNoise reads samples on the 16-bit scale. */
const SAMPLE_SCALE = 32767;

/** The name the scoring worklet registers its processor under. */
export const SCORING_PROCESSOR = 'vamo-rnnoise-vad';

/** What the page hands the scoring worklet's processor. */
export interface ScoringOptions {
  /** RNNoise compiled on the page: the worklet only instantiates it. */
  readonly wasm: WebAssembly.Module;
  readonly blockSize: number;
}

/** An instance of RNNoise's module from its compiled WebAssembly, with the package's loader. */
export const instantiateRnnoise = (
  loader: typeof RNNoise,
  wasm: WebAssembly.Module,
): Promise<RNNoiseModule> =>
  new Promise((resolve, reject) => {
    loader({
      instantiateWasm(imports, receive) {
        WebAssembly.instantiate(wasm, imports).then((instance) => receive(instance, wasm), reject);
        return {};
      },
    }).then(resolve, reject);
  });

/** Makes a node that scores in the audio worklet (see the library's processor interface). */
export type CreateScoringNode = (
  context: AudioContext,
  blockSize: number,
) => Promise<AudioWorkletNode>;

export class RnnoiseProcessor {
  private readonly module: RNNoiseModule;
  private inputBuffer = 0;
  private outputBuffer = 0;
  private readonly inputIndex: number;
  private state = 0;
  private destroyed = false;

  /** Present where the page can score in an audio worklet. */
  readonly createScoringNode?: CreateScoringNode;

  constructor(module: RNNoiseModule, createScoringNode?: CreateScoringNode) {
    this.module = module;
    if (createScoringNode) this.createScoringNode = createScoringNode;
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
