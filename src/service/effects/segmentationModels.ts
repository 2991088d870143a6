// The segmentation models among the app's assets, their download and the SIMD probe: what the
// effects service needs before any effect runs. The WebAssembly runtime that runs a model is in
// "segmentationRuntime.ts", loaded with the first effect.
import squareModelUrl from '@mediapipe/selfie_segmentation/selfie_segmentation.tflite?url';
import landscapeModelUrl from '@mediapipe/selfie_segmentation/selfie_segmentation_landscape.tflite?url';

/** A model file among the app's assets and the size of its input and output, in pixels. */
export interface ModelDescriptor {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

/** Both models take RGB floats in 0…1 and give one person score per pixel (about 1 on the person). */
export const SEGMENTATION_MODELS = {
  /** 256 wide × 144 high: the model of the canvas pipeline, and of the WebGL2 one without SIMD. */
  landscape: { path: landscapeModelUrl, width: 256, height: 144 },
  /** 256 × 256: the WebGL2 pipeline's model where WebAssembly SIMD is there. */
  square: { path: squareModelUrl, width: 256, height: 256 },
} as const satisfies Record<string, ModelDescriptor>;

/** Which model each pipeline runs, with SIMD and without. */
export interface ModelChoice {
  readonly simd: ModelDescriptor;
  readonly plain: ModelDescriptor;
}

/** With SIMD the square model, which needs it to keep pace; without, the smaller one. */
export const WEBGL_MODELS: ModelChoice = {
  simd: SEGMENTATION_MODELS.square,
  plain: SEGMENTATION_MODELS.landscape,
};

/** The bytes of a downloaded model and its size. */
export interface ModelData {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** One compiled model: segmentation-size RGB floats in, a person score per pixel out. */
export interface SegmentationRuntime {
  readonly width: number;
  readonly height: number;
  /** `input` holds width × height × 3 floats, row by row; the result width × height scores. */
  run(input: Float32Array): Promise<Float32Array>;
  /** Frees the compiled model; later runs reject. Freeing twice does nothing. */
  free(): void;
}

/** Makes runtimes from model data; the service keeps one per pipeline. */
export type RuntimeFactory = (model: ModelData) => Promise<SegmentationRuntime>;

export const MODEL_DOWNLOAD_ERROR = 'Failed to download TFLite model: ';

export async function downloadModel(
  descriptor: ModelDescriptor,
  fetcher: typeof fetch = fetch,
): Promise<ModelData> {
  const response = await fetcher(descriptor.path);
  if (!response.ok) throw new Error(`${MODEL_DOWNLOAD_ERROR}${response.status}`);
  const data = new Uint8Array(await response.arrayBuffer());
  return { width: descriptor.width, height: descriptor.height, data };
}

/** A tiny module with one SIMD instruction: it validates only where WebAssembly SIMD is there. */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
]);

export function probeWasmSimd(): boolean {
  try {
    return typeof WebAssembly === 'object' && WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}
