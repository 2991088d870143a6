import { EventEmitter } from '../../base/eventEmitter';
import { getLogger } from '../../base/logger';
import { DetectionEvents } from '../../base/names/conferenceEvents';
import { RTC } from '../rtc';
import type { TarvoLocalTrack } from '../tarvoLocalTrack';
import type { VADProcessor, VADScoredBlock, VADScoringCommand, VADScoringFailure } from './vad';

const logger = getLogger('modules/detection/TrackVadEmitter');

/** How the emitter gets its own capture of a microphone: the RTC object's permission request. */
export interface MicrophoneCapture {
  obtainAudioAndVideoPermissions(request: {
    devices: ['audio'];
    micDeviceId: string;
  }): Promise<readonly TarvoLocalTrack[]>;
}

/** The RTC object's own capture. */
export const deviceCapture: MicrophoneCapture = {
  obtainAudioAndVideoPermissions: (request) => RTC.obtainAudioAndVideoPermissions(request),
};

/**
 * Cuts frames of `length` samples from the kept remainder and a new buffer, as long as a full
 * frame and at least one more sample remain; the rest is kept for the next buffer.
 */
export function cutFrames(
  remainder: Float32Array,
  buffer: Float32Array,
  length: number,
): { frames: Float32Array[]; rest: Float32Array } {
  const joined = new Float32Array(remainder.length + buffer.length);
  joined.set(remainder);
  joined.set(buffer, remainder.length);
  const frames: Float32Array[] = [];
  let start = 0;
  while (start + length < joined.length) {
    frames.push(joined.slice(start, start + length));
    start += length;
  }
  return { frames, rest: joined.slice(start) };
}

/** An audio context whose scoring node no capture uses. */
interface FreeScoring {
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly blockSize: number;
  /** The node's last reset. */
  readonly generation: number;
}

/**
 * The free scoring contexts by the processor that made their nodes. The browser keeps an audio
 * context that had a worklet node alive for the page's lifetime, closed or not, with the node,
 * its port and the capture it was fed: a capture that ends leaves its context here, suspended,
 * and the next capture scored by the same processor takes it.
 */
const freeScoring = new WeakMap<VADProcessor, FreeScoring[]>();

function takeFreeScoring(processor: VADProcessor, blockSize: number): FreeScoring | undefined {
  const free = freeScoring.get(processor) ?? [];
  const index = free.findIndex(
    (each) =>
      each.blockSize === blockSize &&
      each.context.sampleRate === processor.getRequiredPCMFrequency() &&
      each.context.state !== 'closed',
  );
  return index < 0 ? undefined : free.splice(index, 1)[0];
}

function giveBackScoring(processor: VADProcessor, free: FreeScoring): void {
  const kept = freeScoring.get(processor);
  if (kept) kept.push(free);
  else freeScoring.set(processor, [free]);
}

/**
 * Scores a second capture of a microphone with the voice-activity processor, frame by frame,
 * and publishes every score ("detection.vad_score_published"). A processor that offers a
 * scoring node scores in the audio worklet, off the main thread; otherwise the frames are
 * scored here, on the blocks of a script processor.
 */
export class TrackVadEmitter extends EventEmitter {
  private readonly context: AudioContext;
  private readonly source: MediaStreamAudioSourceNode;
  private node: AudioNode | undefined;
  private scoring: AudioWorkletNode | undefined;
  /** Tags the worklet's blocks: a block cut before the last stop is not published. */
  private generation = 0;
  private remainder: Float32Array = new Float32Array(0);
  private running = false;
  private destroyed = false;

  static async create(
    deviceId: string,
    bufferSize: number,
    processor: VADProcessor,
    capture: MicrophoneCapture = deviceCapture,
  ): Promise<TrackVadEmitter> {
    const tracks = await capture.obtainAudioAndVideoPermissions({
      devices: ['audio'],
      micDeviceId: deviceId,
    });
    const track = tracks?.[0];
    if (!track) throw new Error(`Failed to create tarvo local track for device id: ${deviceId}`);
    let emitter: TrackVadEmitter;
    const free = takeFreeScoring(processor, bufferSize);
    try {
      emitter = new TrackVadEmitter(processor, track, bufferSize, free);
    } catch (error) {
      // nobody else holds this capture: without the emitter it would stay live
      await track.dispose();
      throw error;
    }
    if (!free) await emitter.attachScoringNode(bufferSize);
    return emitter;
  }

  constructor(
    private readonly processor: VADProcessor,
    private readonly track: TarvoLocalTrack,
    private readonly bufferSize: number,
    free?: FreeScoring,
  ) {
    super();
    this.context =
      free?.context ??
      new AudioContext({
        sampleRate: processor.getRequiredPCMFrequency(),
        // nothing of it is heard: the device may take large buffers and wake the thread less often
        latencyHint: 'playback',
      });
    try {
      this.source = this.context.createMediaStreamSource(track.getOriginalStream()!);
    } catch (error) {
      if (free) giveBackScoring(processor, free);
      else this.context.close().catch(() => {});
      throw error;
    }
    if (free) {
      this.scoring = free.node;
      this.node = free.node;
      // what the node had of the capture before is stale
      this.generation = free.generation + 1;
      free.node.port.postMessage({ reset: this.generation } satisfies VADScoringCommand);
      this.context.resume().catch(() => {});
    }
  }

  /**
   * The processor's worklet node when it offers one and the page runs worklets (a page that is
   * not a secure context has none); the script processor when not, or when the node can't be
   * made.
   */
  private async attachScoringNode(blockSize: number): Promise<void> {
    if (!this.processor.createScoringNode || !this.context.audioWorklet) return;
    try {
      const node = await this.processor.createScoringNode(this.context, blockSize);
      if (this.destroyed) {
        node.port.postMessage({ close: true } satisfies VADScoringCommand);
        return;
      }
      this.scoring = node;
      this.node = node;
    } catch (error) {
      logger.warn('Scoring voice activity on the main thread: no scoring worklet', error);
    }
  }

  /** The node the capture goes into, made on first use. */
  private captureNode(): AudioNode {
    this.node ??= this.context.createScriptProcessor(this.bufferSize, 1, 1);
    return this.node;
  }

  /** Whether the frames are scored off the main thread. */
  scoresInWorklet(): boolean {
    return this.scoring !== undefined;
  }

  getDeviceId(): string {
    return this.track.getDeviceId();
  }

  getTrackLabel(): string | undefined {
    return this.track.getTrackLabel();
  }

  /** The emitter's own capture of the microphone, live until `destroy`. */
  getCapture(): MediaStreamTrack | undefined {
    return this.track.getTrack() ?? undefined;
  }

  private readonly onAudioProcess = (event: AudioProcessingEvent) => {
    const timestamp = Date.now();
    const { frames, rest } = cutFrames(
      this.remainder,
      event.inputBuffer.getChannelData(0),
      this.processor.getSampleLength(),
    );
    this.remainder = rest;
    const deviceId = this.getDeviceId();
    for (const pcmData of frames) {
      // the processor may overwrite what it is given; listeners get the frame as captured
      const score = this.processor.calculateAudioFrameVAD(pcmData.slice());
      this.emit(DetectionEvents.VAD_SCORE_PUBLISHED, { timestamp, score, pcmData, deviceId });
    }
  };

  private readonly onScoredBlock = ({ data }: MessageEvent<VADScoredBlock | VADScoringFailure>) => {
    if ('error' in data) {
      logger.warn(
        'The scoring worklet failed: scoring voice activity on the main thread',
        data.error,
      );
      this.scoreOnMainThread();
      return;
    }
    if (data.generation !== this.generation) return;
    const timestamp = Date.now();
    const deviceId = this.getDeviceId();
    data.frames.forEach((pcmData, index) => {
      const score = data.scores[index] ?? 0;
      this.emit(DetectionEvents.VAD_SCORE_PUBLISHED, { timestamp, score, pcmData, deviceId });
    });
  };

  /**
   * Gives up a worklet that failed (it closes itself) for the script processor, so that the
   * detectors keep hearing the microphone for the rest of the call.
   */
  private scoreOnMainThread(): void {
    if (!this.scoring || this.destroyed) return;
    const wasRunning = this.running;
    if (wasRunning) this.stop();
    this.scoring.port.onmessage = null;
    this.scoring = undefined;
    this.node = undefined;
    if (wasRunning) this.start();
  }

  start(): void {
    this.running = true;
    const node = this.captureNode();
    this.source.connect(node);
    // a worklet node without outputs is processed anyway; a script processor only when heard
    if (node.numberOfOutputs > 0) node.connect(this.context.destination);
    if (this.scoring) this.scoring.port.onmessage = this.onScoredBlock;
    else node.addEventListener('audioprocess', this.onAudioProcess as EventListener);
  }

  stop(): void {
    this.running = false;
    const node = this.captureNode();
    if (this.scoring) {
      this.scoring.port.onmessage = null;
      this.generation += 1;
      this.scoring.port.postMessage({ reset: this.generation } satisfies VADScoringCommand);
    } else {
      node.removeEventListener('audioprocess', this.onAudioProcess as EventListener);
    }
    node.disconnect();
    this.source.disconnect();
    this.remainder = new Float32Array(0);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stop();
    // disposing, not only stopping: the track also lets go of its device-list listener
    this.track.dispose().catch(() => {});
    if (this.scoring) {
      this.context.suspend().catch(() => {});
      giveBackScoring(this.processor, {
        context: this.context,
        node: this.scoring,
        blockSize: this.bufferSize,
        generation: this.generation,
      });
      return;
    }
    // a page may hold only a few audio contexts: each capture gives its own back
    this.context.close().catch(() => {});
  }
}
