import { EventEmitter } from '../../base/eventEmitter';
import { DetectionEvents } from '../../base/names/conferenceEvents';
import { RTC } from '../rtc';
import type { TarvoLocalTrack } from '../tarvoLocalTrack';
import type { VADProcessor } from './vad';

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

/**
 * Scores a second capture of a microphone with the voice-activity processor, frame by frame,
 * and publishes every score ("detection.vad_score_published").
 */
export class TrackVadEmitter extends EventEmitter {
  private readonly context: AudioContext;
  private readonly source: MediaStreamAudioSourceNode;
  private readonly node: ScriptProcessorNode;
  private remainder: Float32Array = new Float32Array(0);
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
    try {
      return new TrackVadEmitter(processor, track, bufferSize);
    } catch (error) {
      // nobody else holds this capture: without the emitter it would stay live
      await track.dispose();
      throw error;
    }
  }

  constructor(
    private readonly processor: VADProcessor,
    private readonly track: TarvoLocalTrack,
    bufferSize: number,
  ) {
    super();
    this.context = new AudioContext({ sampleRate: processor.getRequiredPCMFrequency() });
    try {
      this.source = this.context.createMediaStreamSource(track.getOriginalStream()!);
      this.node = this.context.createScriptProcessor(bufferSize, 1, 1);
    } catch (error) {
      this.context.close().catch(() => {});
      throw error;
    }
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

  start(): void {
    this.source.connect(this.node);
    this.node.connect(this.context.destination);
    this.node.addEventListener('audioprocess', this.onAudioProcess);
  }

  stop(): void {
    this.node.removeEventListener('audioprocess', this.onAudioProcess);
    this.node.disconnect();
    this.source.disconnect();
    this.remainder = new Float32Array(0);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stop();
    // disposing, not only stopping: the track also lets go of its device-list listener
    this.track.dispose().catch(() => {});
    // a page may hold only a few audio contexts: each capture gives its own back
    this.context.close().catch(() => {});
  }
}
