// The person-segmentation model run in WebAssembly. One LiteRT module serves the page; each
// effect compiles the model into an instance of its own and frees it when it goes away, so
// switching the background off and on does not grow the module's memory.
import {
  type CompiledModel,
  getGlobalLiteRtPromise,
  loadAndCompile,
  loadLiteRt,
  supportsFeature,
  Tensor,
} from '@litertjs/core';
import compatScriptUrl from '@litertjs/core/wasm/litert_wasm_compat_internal.js?url';
import compatWasmUrl from '@litertjs/core/wasm/litert_wasm_compat_internal.wasm?url';
import simdScriptUrl from '@litertjs/core/wasm/litert_wasm_internal.js?url';
import simdWasmUrl from '@litertjs/core/wasm/litert_wasm_internal.wasm?url';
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

interface ModuleLocator {
  Module?: { locateFile(file: string): string };
}

/**
 * Loads the page's LiteRT module once: the relaxed-SIMD build where the browser has it, else the
 * build that runs without. The build's files come from the app's own assets, never elsewhere.
 */
function liteRt(): Promise<unknown> {
  const loading = getGlobalLiteRtPromise();
  if (loading) return loading;
  return supportsFeature('relaxedSimd').then((relaxed) => {
    const again = getGlobalLiteRtPromise();
    if (again) return again;
    // the module's loader takes its file locator from here, then clears it
    (globalThis as ModuleLocator).Module = {
      locateFile: () => (relaxed ? simdWasmUrl : compatWasmUrl),
    };
    return loadLiteRt(relaxed ? simdScriptUrl : compatScriptUrl);
  });
}

export const createLiteRtRuntime: RuntimeFactory = async (model) => {
  await liteRt();
  // the module keeps its own copy of the bytes it is handed
  let compiled: CompiledModel | undefined = await loadAndCompile(model.data.slice(), {
    accelerator: 'wasm',
  });
  const { width, height } = model;
  const shape = [1, height, width, 3];
  return {
    width,
    height,
    async run(input) {
      if (!compiled) throw new Error('The segmentation model was freed');
      const tensor = new Tensor(input, shape);
      try {
        const outputs = await compiled.run(tensor);
        try {
          return new Float32Array(outputs[0].toTypedArray() as Float32Array);
        } finally {
          for (const output of outputs) output.delete();
        }
      } finally {
        tensor.delete();
      }
    },
    free() {
      compiled?.delete();
      compiled = undefined;
    },
  };
};
