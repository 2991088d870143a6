/**
 * A voice-activity processor the application supplies: frames of exactly `getSampleLength`
 * float samples at `getRequiredPCMFrequency` Hz in, a voice probability from 0 to 1 out. It may
 * overwrite the frame it is given.
 */
export interface VADProcessor {
  getSampleLength(): number;
  getRequiredPCMFrequency(): number;
  calculateAudioFrameVAD(frame: Float32Array): number;
  /**
   * Optional: the same scoring off the main thread, as an audio worklet node made in `context`.
   * The node takes the microphone on its input, collects blocks of `blockSize` samples, cuts
   * each (after the remainder of the one before) into frames of `getSampleLength` samples as
   * long as a full frame and at least one more sample remain, and posts a
   * `VADScoredBlock` for every block on its port. It obeys the `VADScoringCommand`s sent to it.
   */
  createScoringNode?(context: AudioContext, blockSize: number): Promise<AudioWorkletNode>;
}

/** What a scoring node posts for each block: its frames as captured and their scores. */
export interface VADScoredBlock {
  /** The `reset` the block was cut after: blocks of an older one are stale. */
  readonly generation: number;
  readonly frames: readonly Float32Array[];
  readonly scores: Float32Array;
}

/** What a scoring node posts when it can't score. */
export interface VADScoringFailure {
  readonly error: string;
}

/**
 * What a scoring node is told: `reset` drops the block being collected and the remainder, and
 * tags the blocks from then on; `close` ends it and frees what it holds.
 */
export type VADScoringCommand = { readonly reset: number } | { readonly close: true };

export type CreateVADProcessor = () => Promise<VADProcessor>;

/** One scored frame of the microphone. */
export interface VADScore {
  /** Milliseconds since the epoch; the same for every frame cut from one audio buffer. */
  readonly timestamp: number;
  readonly score: number;
  /** The frame's samples, unchanged by the processor. */
  readonly pcmData: Float32Array;
  readonly deviceId: string;
}

/** The mean of a list, 0 for an empty one. */
export function mean(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const value of values) sum += value;
  return sum / values.length;
}

/** The audio level of a frame: the mean of its samples that are 0 or more. */
export function frameLevel(frame: Float32Array): number {
  let sum = 0;
  let count = 0;
  for (const sample of frame) {
    if (sample >= 0) {
      sum += sample;
      count += 1;
    }
  }
  return count === 0 ? 0 : sum / count;
}

/**
 * A voice-activity detection service of the analyser: told the mute state, fed every score
 * while it is active.
 */
export interface VADDetectionService {
  changeMuteState(muted: boolean): void;
  isActive(): boolean;
  processVADScore(score: VADScore): void;
  reset(): void;
  on(event: string, listener: (...args: any[]) => void): unknown;
}
