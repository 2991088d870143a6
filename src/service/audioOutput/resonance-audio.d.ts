// The part of the spatial room renderer's untyped package that the spatial mixer uses.
declare module 'resonance-audio' {
  export interface ResonanceSource {
    readonly input: AudioNode;
    setPosition(x: number, y: number, z: number): void;
  }
  export class ResonanceAudio {
    constructor(context: BaseAudioContext, options?: { ambisonicOrder?: number });
    readonly output: AudioNode;
    createSource(): ResonanceSource;
    setRoomProperties(
      dimensions: { width: number; height: number; depth: number },
      materials: Record<'left' | 'right' | 'up' | 'down' | 'front' | 'back', string>,
    ): void;
  }
}
