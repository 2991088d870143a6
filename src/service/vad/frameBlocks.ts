/**
 * Collects a microphone's samples, as they come (an audio worklet gets 128 at a time), into
 * blocks of `blockSize`, and cuts each block, after what the one before left, into frames of
 * `frameLength` as long as a full frame and at least one more sample remain. What is left waits
 * for the next block.
 */
export class FrameBlocks {
  /** The remainder of the last block, then the block being collected. */
  private readonly pending: Float32Array;
  private remainder = 0;
  private collected = 0;

  constructor(
    private readonly blockSize: number,
    private readonly frameLength: number,
  ) {
    // a remainder is at most one frame
    this.pending = new Float32Array(frameLength + blockSize);
  }

  /** Adds samples; for each block they complete, `onBlock` gets the block's frames. */
  push(samples: Float32Array, onBlock: (frames: Float32Array[]) => void): void {
    let taken = 0;
    while (taken < samples.length) {
      const count = Math.min(this.blockSize - this.collected, samples.length - taken);
      this.pending.set(samples.subarray(taken, taken + count), this.remainder + this.collected);
      this.collected += count;
      taken += count;
      if (this.collected === this.blockSize) onBlock(this.cut());
    }
  }

  /** Drops the block being collected and the remainder. */
  reset(): void {
    this.remainder = 0;
    this.collected = 0;
  }

  private cut(): Float32Array[] {
    const length = this.remainder + this.collected;
    const frames: Float32Array[] = [];
    let start = 0;
    while (start + this.frameLength < length) {
      frames.push(this.pending.slice(start, start + this.frameLength));
      start += this.frameLength;
    }
    this.pending.copyWithin(0, start, length);
    this.remainder = length - start;
    this.collected = 0;
    return frames;
  }
}
