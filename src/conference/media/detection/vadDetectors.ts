import { EventEmitter } from '../../base/eventEmitter';
import { DetectionEvents } from '../../base/names/conferenceEvents';
import { frameLevel, mean, type VADDetectionService, type VADScore } from './vad';

/** How one detector opens its window and judges it. */
export interface WindowRule {
  /** Whether the detector listens in this mute state. */
  readonly activeWhenMuted: boolean;
  readonly windowMs: number;
  /** The event emitted when the window's judgement holds. */
  readonly event: string;
  opens(score: number, level: number): boolean;
  fires(meanScore: number, meanLevel: number): boolean;
}

/**
 * A score that matches the rule opens a window; when its time is up the window's mean score
 * and level are judged once. A detector fires at most once per mute period: then it turns
 * inactive until the mute state changes.
 */
export class VadWindowDetector extends EventEmitter implements VADDetectionService {
  private active = false;
  private processing = false;
  private scores: number[] = [];
  private levels: number[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly rule: WindowRule) {
    super();
  }

  changeMuteState(muted: boolean): void {
    this.active = muted === this.rule.activeWhenMuted;
    this.emit(DetectionEvents.DETECTOR_STATE_CHANGE, this.active);
    this.reset();
  }

  isActive(): boolean {
    return this.active;
  }

  processVADScore({ score, pcmData }: VADScore): void {
    if (!this.active) return;
    const level = frameLevel(pcmData);
    if (this.processing) {
      this.scores.push(score);
      this.levels.push(level);
      return;
    }
    if (!this.rule.opens(score, level)) return;
    this.processing = true;
    this.scores.push(score);
    this.levels.push(level);
    this.timer = setTimeout(() => this.judge(), this.rule.windowMs);
  }

  private judge(): void {
    this.timer = undefined;
    if (this.rule.fires(mean(this.scores), mean(this.levels))) {
      this.emit(this.rule.event);
      this.active = false;
      this.emit(DetectionEvents.DETECTOR_STATE_CHANGE, false);
    }
    this.reset();
  }

  reset(): void {
    this.processing = false;
    this.scores = [];
    this.levels = [];
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Voice while muted: a score above 0.9 opens a 700 ms window whose mean score must pass 0.6. */
export class TalkWhileMutedDetector extends VadWindowDetector {
  constructor() {
    super({
      activeWhenMuted: true,
      windowMs: 700,
      event: DetectionEvents.VAD_TALK_WHILE_MUTED,
      opens: (score) => score > 0.9,
      fires: (meanScore) => meanScore > 0.6,
    });
  }
}

/**
 * Steady sound that is not speech while unmuted: a quiet-voiced but loud frame opens a 1500 ms
 * window that must stay non-speech (mean score below 0.2) and loud (mean level above 0.04).
 */
export class NoisyMicDetector extends VadWindowDetector {
  constructor() {
    super({
      activeWhenMuted: false,
      windowMs: 1500,
      event: DetectionEvents.VAD_NOISY_DEVICE,
      opens: (score, level) => score < 0.2 && level > 0.02,
      fires: (meanScore, meanLevel) => meanScore < 0.2 && meanLevel > 0.04,
    });
  }
}
