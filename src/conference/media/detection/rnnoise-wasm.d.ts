// The RNNoise package ships an Emscripten module without types: what the app and tests use of it.
declare module '@echogarden/rnnoise-wasm' {
  export interface RNNoiseModule {
    HEAPF32: Float32Array;
    _malloc(bytes: number): number;
    _free(pointer: number): void;
    _rnnoise_create(model: number): number;
    _rnnoise_destroy(state: number): void;
    _rnnoise_process_frame(state: number, output: number, input: number): number;
  }
  export default function RNNoise(options?: {
    locateFile?: (path: string, directory: string) => string;
    /** Instantiates the WebAssembly itself (with the loader's imports) instead of fetching it. */
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance, module?: WebAssembly.Module) => void,
    ) => object;
  }): Promise<RNNoiseModule>;
}
