import { EventEmitter } from '../../base/eventEmitter';
import { getLogger } from '../../base/logger';
import { DetectionEvents, TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import type { ConferenceTrack, DetectorConference } from './detectorConference';
import { deviceCapture, type MicrophoneCapture, TrackVadEmitter } from './trackVadEmitter';
import type { CreateVADProcessor, VADDetectionService, VADScore } from './vad';

const logger = getLogger('modules/detection/VADAudioAnalyser');

/** Samples per buffer of the analyser's capture: about 93 ms at 44100 Hz. */
export const VAD_BUFFER_SIZE = 4096;

/**
 * Feeds a second capture of the conference's local microphone, scored by the voice-activity
 * processor, to its detection services (talking while muted, a noisy microphone). The capture is
 * meant: a muted track sends no samples, yet talking while muted must be heard. It is the one
 * capture beyond the user's own tracks in a call; it opens when the local microphone track joins
 * the conference and closes when that track leaves it, which the conference's leave does for
 * every local track. It is scored only while a service is active.
 */
export class VADAudioAnalyser extends EventEmitter {
  private readonly services: VADDetectionService[] = [];
  private vadEmitter: TrackVadEmitter | undefined;
  private running = false;
  /** Track events in order: a capture being made completes before a mute or removal applies. */
  private chain: Promise<void> = Promise.resolve();

  constructor(
    conference: DetectorConference,
    private readonly createVADProcessor: CreateVADProcessor,
    private readonly capture: MicrophoneCapture = deviceCapture,
  ) {
    super();
    conference.on(TarvoConferenceEvents.TRACK_ADDED, (track: ConferenceTrack) =>
      this.enqueue(() => this.onTrackAdded(track)),
    );
    conference.on(TarvoConferenceEvents.TRACK_MUTE_CHANGED, (track: ConferenceTrack) =>
      this.enqueue(() => this.onTrackMuteChanged(track)),
    );
    conference.on(TarvoConferenceEvents.TRACK_REMOVED, (track: ConferenceTrack) =>
      this.enqueue(() => this.onTrackRemoved(track)),
    );
  }

  private enqueue(task: () => Promise<void> | void): void {
    this.chain = this.chain.then(task).catch((error) => logger.error(error));
  }

  /** Resolves once every track event so far has been applied. */
  settled(): Promise<void> {
    return this.chain;
  }

  private async onTrackAdded(track: ConferenceTrack): Promise<void> {
    if (!track.isLocalAudioTrack()) return;
    try {
      const processor = await this.createVADProcessor();
      const emitter = await TrackVadEmitter.create(
        track.getDeviceId(),
        VAD_BUFFER_SIZE,
        processor,
        this.capture,
      );
      // a replaced microphone gives its capture back before the new one takes over
      this.dropEmitter();
      this.vadEmitter = emitter;
      for (const service of this.services) service.changeMuteState(track.isMuted());
    } catch (error) {
      logger.warn('Failed to start VADAudioAnalyser', error);
    }
  }

  private onTrackMuteChanged(track: ConferenceTrack): void {
    if (!track.isLocalAudioTrack()) return;
    for (const service of this.services) service.changeMuteState(track.isMuted());
  }

  private onTrackRemoved(track: ConferenceTrack): void {
    if (!track.isLocalAudioTrack()) return;
    this.dropEmitter();
    for (const service of this.services) service.reset();
  }

  private dropEmitter(): void {
    if (!this.vadEmitter) return;
    this.stopEmitter();
    this.vadEmitter.destroy();
    this.vadEmitter = undefined;
  }

  private readonly onScore = (score: VADScore) => {
    for (const service of this.services) service.processVADScore(score);
  };

  private startEmitter(): void {
    if (!this.vadEmitter) return;
    this.vadEmitter.on(DetectionEvents.VAD_SCORE_PUBLISHED, this.onScore);
    this.vadEmitter.start();
    this.running = true;
  }

  private stopEmitter(): void {
    if (this.vadEmitter) {
      this.vadEmitter.off(DetectionEvents.VAD_SCORE_PUBLISHED, this.onScore);
      this.vadEmitter.stop();
    }
    this.running = false;
  }

  /** The analyser's own capture of the microphone, while it holds one. */
  getCapture(): MediaStreamTrack | undefined {
    return this.vadEmitter?.getCapture();
  }

  /** Whether the capture is being scored now. */
  isRunning(): boolean {
    return this.running;
  }

  addVADDetectionService(service: VADDetectionService): void {
    this.services.push(service);
    service.on(DetectionEvents.DETECTOR_STATE_CHANGE, () => {
      const anyActive = this.services.some((each) => each.isActive());
      if (!anyActive && this.running) this.stopEmitter();
      else if (anyActive && !this.running) this.startEmitter();
    });
  }
}
