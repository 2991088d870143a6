/*
 * Feeds samples whose values count upwards, so a frame's first value tells where in the stream it
 * was cut. A helper pushes them in pieces and gathers the frames block by block; the results are
 * held against the page's own cutter or against positions worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { cutFrames } from '../../conference/internals';
import { FrameBlocks } from './frameBlocks';

/** Samples numbered from `from`: a frame shows which samples it holds. */
const numbered = (from: number, length: number) =>
  Float32Array.from({ length }, (_, i) => from + i);

/** Feeds `total` numbered samples in pieces of `piece`; each block's frames, in order. */
function blocksOf(blocks: FrameBlocks, total: number, piece: number, from = 0): Float32Array[][] {
  // One entry per completed block; samples still waiting at the end do not show up here.
  const cut: Float32Array[][] = [];
  for (let start = 0; start < total; start += piece) {
    blocks.push(numbered(from + start, Math.min(piece, total - start)), (frames) =>
      cut.push(frames),
    );
  }
  return cut;
}

describe('blocks and frames of the microphone in the worklet', () => {
  it.each([
    ['render quanta of 128', 128],
    ['a whole block at once', 4096],
    ['pieces that straddle blocks', 1000],
    ['two blocks at once', 8192],
  ])('cuts as the main thread cuts its blocks, fed %s', (_name, piece) => {
    const blocks = new FrameBlocks(4096, 480);
    const cut = blocksOf(blocks, 4096 * 6, piece);
    let rest: Float32Array = new Float32Array(0);
    const expected: Float32Array[][] = [];
    for (let block = 0; block < 6; block++) {
      const next = cutFrames(rest, numbered(block * 4096, 4096), 480);
      expected.push(next.frames);
      rest = next.rest;
    }
    expect(cut).toEqual(expected);
  });

  it('cuts 8 frames of a first block, keeps 256 samples and leads the next block with them', () => {
    const cut = blocksOf(new FrameBlocks(4096, 480), 4096 * 2, 128);
    // A ninth frame would end at 4320, past 4096, so 256 samples wait. The second block then has
    // 4352 to cut: 9 frames take 4320 and 32 stay.
    expect(cut.map((frames) => frames.length)).toEqual([8, 9]);
    expect(cut.flat().every((frame) => frame.length === 480)).toBe(true);
    expect([cut[0]![0]![0], cut[0]![7]![479], cut[1]![0]![0], cut[1]![8]![479]]).toEqual([
      0, 3839, 3840, 8159,
    ]);
  });

  it('keeps a last whole frame for the next block: a frame is cut only with a sample beyond it', () => {
    const cut = blocksOf(new FrameBlocks(960, 480), 960 * 2, 128);
    // After the frame at 0 exactly 480 of 960 samples remain, none beyond a full frame, so they
    // wait. The next block cuts from 1440 and again keeps its last 480.
    expect(cut.map((frames) => frames.map((frame) => frame[0]))).toEqual([[0], [480, 960]]);
  });

  it('holds nothing back before a block is full, and nothing of a reset block or remainder', () => {
    const blocks = new FrameBlocks(4096, 480);
    expect(blocksOf(blocks, 4095, 128)).toEqual([]);
    // Without this the 4095 samples would stay, and the next one pushed would complete a block
    // starting at 0.
    blocks.reset();
    const cut = blocksOf(blocks, 4096, 128, 100_000);
    expect(cut.map((frames) => frames[0]![0])).toEqual([100_000]);
    blocks.reset();
    // the 256 left of that block are gone too
    expect(blocksOf(blocks, 4096, 128, 200_000)[0]![0]![0]).toBe(200_000);
  });

  it('hands out frames of their own: a later block does not overwrite them', () => {
    const blocks = new FrameBlocks(4096, 480);
    const [first] = blocksOf(blocks, 4096, 4096);
    // These blocks go through the same buffer, so frames that were views of it would now show
    // other samples.
    blocksOf(blocks, 4096 * 3, 4096, 50_000);
    expect(first!.map((frame) => frame[0])).toEqual([0, 480, 960, 1440, 1920, 2400, 2880, 3360]);
  });
});
