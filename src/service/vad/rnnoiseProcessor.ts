// Voice activity for the conference library's detectors (talking while muted, a noisy
// microphone), scored by RNNoise. Noise suppression of the user's audio happens on the bridge.
import type { RNNoiseModule } from '@echogarden/rnnoise-wasm';
import wasmUrl from '@echogarden/rnnoise-wasm/rnnoise.wasm?url';
import {
  type CreateScoringNode,
  instantiateRnnoise,
  RnnoiseProcessor,
  SCORING_PROCESSOR,
  type ScoringOptions,
} from './rnnoiseProcessorCore';
import workletUrl from './rnnoiseWorklet.ts?worker&url';

export { RnnoiseProcessor };

const runsOnNode = typeof process === 'object' && typeof process.versions?.node === 'string';

/** RNNoise's WebAssembly, from where the build put it (the app's own origin). */
async function compileRnnoise(): Promise<WebAssembly.Module> {
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`RNNoise could not be loaded: ${response.status}`);
  return WebAssembly.compile(await response.arrayBuffer());
}

/**
 * The RNNoise module from the package and, in a page, the WebAssembly it was compiled from.
 * Under Node (the unit tests) the package reads the file beside itself.
 */
async function loadRnnoise(): Promise<{ module: RNNoiseModule; wasm?: WebAssembly.Module }> {
  // its loader comes with the first call: a page that holds no call never fetches it
  const { default: RNNoise } = await import('@echogarden/rnnoise-wasm');
  if (runsOnNode) return { module: await RNNoise({}) };
  const wasm = await compileRnnoise();
  return { module: await instantiateRnnoise(RNNoise, wasm), wasm };
}

/** The RNNoise module from the package, as the page or Node loads it. */
export const loadRnnoiseModule = async (): Promise<RNNoiseModule> => (await loadRnnoise()).module;

/**
 * Scoring nodes of the worklet, every one on the page's one compilation of RNNoise: the worklet
 * instantiates what it is handed and fetches nothing.
 */
const scoringNodes =
  (wasm: WebAssembly.Module): CreateScoringNode =>
  async (context, blockSize) => {
    await context.audioWorklet.addModule(workletUrl);
    return new AudioWorkletNode(context, SCORING_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      // the first channel, as a script processor of one input channel takes it
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { wasm, blockSize } satisfies ScoringOptions,
    });
  };

let shared: Promise<RnnoiseProcessor> | undefined;

/**
 * The one voice-activity processor of the page: the first call loads RNNoise and makes it, every
 * later call gets the same promise, a failed load included. In a page it also scores off the
 * main thread, in an audio worklet.
 */
export function createVADProcessor(): Promise<RnnoiseProcessor> {
  shared ??= loadRnnoise().then(
    ({ module, wasm }) => new RnnoiseProcessor(module, wasm && scoringNodes(wasm)),
  );
  return shared;
}
