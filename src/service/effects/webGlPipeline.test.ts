/*
 * Pins the plain number work behind the WebGL2 background pipeline, which runs without a GPU
 * context: the sampling grid of the bilateral filter, the defaults of the post-processing
 * configuration and the crop of a background picture. The functions under test are pure, so the
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bilateralSampling, pictureCrop, postProcessingConfig } from './webGlPipeline';

describe('WebGL2 background pipeline values', () => {
  it('samples the bilateral filter by the ratio of output to model size', () => {
    const square = bilateralSampling(3, [1280, 720], [256, 256]);
    expect(square.radius).toBe(15);
    expect(square.step).toBeCloseTo(2.556, 3);
    expect(square.offset).toBeCloseTo(1.278, 3);
    expect(square.sigmaTexel).toBeCloseTo(15 / 720, 6);
    // 12 samples per axis
    let samples = 0;
    // Walks the same loop as the filter shader. It starts at -13.722 and moves by 2.556, so the
    // twelfth sample is at about 14.39 and a thirteenth would pass the radius of 15.
    for (let i = -square.radius + square.offset; i <= square.radius; i += square.step) samples++;
    expect(samples).toBe(12);
    // no sigma: one sample, the mask passes as it is
    expect(bilateralSampling(0, [1280, 720], [256, 144])).toEqual({
      radius: 0,
      step: 1,
      offset: 0,
      sigmaTexel: 0,
    });
  });

  it('builds the configuration from the flags, defaults where a value is missing', () => {
    expect(postProcessingConfig({})).toEqual({
      blendMode: 'screen',
      coverage: [0.31, 0.75],
      jointBilateralFilter: { sigmaSpace: 3, sigmaColor: 0.35 },
      lightWrapping: 0.25,
    });
    const changed = postProcessingConfig({ coverageMin: 0.4, sigmaColor: 0.35, sigmaSpace: 2.5 });
    expect(changed.coverage).toEqual([0.4, 0.75]);
    expect(changed.jointBilateralFilter).toEqual({ sigmaSpace: 2.5, sigmaColor: 0.35 });
    expect(postProcessingConfig({ lightWrapping: Number.NaN }).lightWrapping).toBe(0.25);
  });

  // The square picture keeps its full width and 562.5 of its 1000 rows, starting at row 218.75.
  // The 4000 pixel wide one keeps 1777.8 columns, starting at 1111.1.
  it.each([
    // output, picture → the picture's share and offset that cover the output
    [1280, 720, 1920, 1080, [1, 1], [0, 0]],
    [1280, 720, 1000, 1000, [1, 0.5625], [0, 0.21875]],
    [1280, 720, 4000, 1000, [0.4444444, 1], [0.2777778, 0]],
  ])('crops a %i × %i output from a picture', (w, h, pw, ph, scale, offset) => {
    const crop = pictureCrop(w, h, pw, ph);
    for (const [i, value] of crop.scale.entries()) expect(value).toBeCloseTo(scale[i], 6);
    for (const [i, value] of crop.offset.entries()) expect(value).toBeCloseTo(offset[i], 6);
  });
});
