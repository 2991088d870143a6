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
import type { RuntimeFactory } from './segmentationModels';

export {
  downloadModel,
  MODEL_DOWNLOAD_ERROR,
  type ModelData,
  type ModelDescriptor,
  probeWasmSimd,
  type RuntimeFactory,
  SEGMENTATION_MODELS,
  type SegmentationRuntime,
} from './segmentationModels';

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
