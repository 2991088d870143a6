// The voice-activity scoring of the microphone in the audio worklet, off the page's main thread:
// blocks of samples cut into frames, each frame scored by RNNoise, each block's frames and scores
// posted to the page.
import RNNoise from '@echogarden/rnnoise-wasm';
import type { VADScoredBlock, VADScoringCommand, VADScoringFailure } from '../../conference';
import { FrameBlocks } from './frameBlocks';
import {
  instantiateRnnoise,
  RnnoiseProcessor,
  SCORING_PROCESSOR,
  type ScoringOptions,
} from './rnnoiseProcessorCore';

// What the worklet's scope offers (the compiler's libraries have no types for it).
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  abstract process(inputs: Float32Array[][]): boolean;
}
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions: ScoringOptions }) => AudioWorkletProcessor,
): void;

class RnnoiseScoring extends AudioWorkletProcessor {
  private scorer: RnnoiseProcessor | undefined;
  private blocks: FrameBlocks | undefined;
  /** What RNNoise scales in place: the posted frames stay as captured. */
  private scratch = new Float32Array(0);
  private generation = 0;
  private closed = false;

  constructor({ processorOptions: { wasm, blockSize } }: { processorOptions: ScoringOptions }) {
    super();
    this.port.onmessage = ({ data }: MessageEvent<VADScoringCommand>) => {
      if ('reset' in data) {
        this.generation = data.reset;
        this.blocks?.reset();
      } else {
        this.close();
      }
    };
    instantiateRnnoise(RNNoise, wasm).then(
      (module) => {
        if (this.closed) return;
        this.scorer = new RnnoiseProcessor(module);
        const length = this.scorer.getSampleLength();
        this.blocks = new FrameBlocks(blockSize, length);
        this.scratch = new Float32Array(length);
      },
      (error: unknown) => this.fail(error),
    );
  }

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (samples && this.blocks) this.blocks.push(samples, this.score);
    return !this.closed;
  }

  private readonly score = (frames: Float32Array[]) => {
    if (!this.scorer) return;
    const scores = new Float32Array(frames.length);
    try {
      frames.forEach((frame, index) => {
        this.scratch.set(frame);
        scores[index] = this.scorer!.calculateAudioFrameVAD(this.scratch);
      });
    } catch (error) {
      this.fail(error);
      return;
    }
    const block: VADScoredBlock = { generation: this.generation, frames, scores };
    this.port.postMessage(block, [scores.buffer, ...frames.map((frame) => frame.buffer)]);
  };

  private fail(error: unknown): void {
    const failure: VADScoringFailure = { error: String(error) };
    this.port.postMessage(failure);
    this.close();
  }

  private close(): void {
    this.closed = true;
    this.scorer?.destroy();
    this.scorer = undefined;
    this.blocks = undefined;
  }
}

registerProcessor(SCORING_PROCESSOR, RnnoiseScoring);
