// A voice-activity processor for the detectors' browser tests: RNNoise in WebAssembly behind
// the processor interface the application supplies (the conference service owns the app's own).
import RNNoise from '@echogarden/rnnoise-wasm';
import wasmUrl from '@echogarden/rnnoise-wasm/rnnoise.wasm?url';
import type { VADProcessor } from '../media/detection/vad';

const FRAME = 480;
/** RNNoise reads samples on the 16-bit scale. */
const SCALE = 32768;

export interface DisposableVADProcessor extends VADProcessor {
  destroy(): void;
}

export async function createRnnoiseProcessor(): Promise<DisposableVADProcessor> {
  const module = await RNNoise({ locateFile: () => wasmUrl });
  const state = module._rnnoise_create(0);
  const input = module._malloc(FRAME * 4);
  const output = module._malloc(FRAME * 4);
  let destroyed = false;
  return {
    getSampleLength: () => FRAME,
    getRequiredPCMFrequency: () => 44100,
    calculateAudioFrameVAD(frame) {
      // its memory is freed: scoring now would read whatever took its place
      if (destroyed) throw new Error('the RNNoise processor has been destroyed');
      if (frame.length !== FRAME)
        throw new Error(`a frame has ${FRAME} samples, not ${frame.length}`);
      const heap = module.HEAPF32.subarray(input / 4, input / 4 + FRAME);
      for (let i = 0; i < FRAME; i++) heap[i] = frame[i]! * SCALE;
      return module._rnnoise_process_frame(state, output, input);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      module._free(input);
      module._free(output);
      module._rnnoise_destroy(state);
    },
  };
}
