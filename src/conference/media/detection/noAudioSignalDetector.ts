/*
 * Follows one local audio track at a time and turns its levels into two signals: a change between
 * some input and none, and a single notice after an unbroken stretch of zeros. Levels come from
 * the track's own events where the browser supports receiver statistics, otherwise from the
 * conference statistics filtered by SSRC. Both routes end in the same checks, which share the
 * timer and the fired mark; a new local track resets those two.
 */
import { type BrowserCapabilities, browser as pageBrowser } from '../../base/browserCapabilities';
import { EventEmitter } from '../../base/eventEmitter';
import { DetectionEvents, TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { TarvoTrackEvents } from '../../base/names/trackNames';
import type { ConferenceTrack, DetectorConference } from './detectorConference';

/** How long a microphone may stay at level 0 before the user is told. */
export const SILENCE_PERIOD_MS = 4000;

/** A peer connection as the statistics report it, with its local SSRC table. */
export interface LevelConnection {
  getLocalSSRC(track: unknown): number | undefined;
}

export interface NoAudioConference extends DetectorConference {
  readonly statistics?: {
    addAudioLevelListener(
      listener: (tpc: LevelConnection, ssrc: number, level: number, isLocal: boolean) => void,
    ): void;
  };
}

/**
 * Tells whether the local microphone delivers any audio ("audio_input_state_changed") and
 * when it has delivered only silence for 4 s ("no_audio_input_detected", once per track).
 */
export class NoAudioSignalDetector extends EventEmitter {
  private track: ConferenceTrack | undefined;
  private fired = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Undefined until the first level, so that one is announced whatever it is. It survives a change
   * of track, so an unchanged state is not repeated.
   */
  private hasAudioInput: boolean | undefined;
  /**
   * Stored as fields because `off` must get the same function that `on` got.
   */
  private readonly onNoAudioInput = (level: number) => this.checkSilence(level);
  private readonly onLevel = (level: number) => {
    this.checkInputState(level);
    this.checkSilence(level);
  };

  constructor(
    conference: NoAudioConference,
    private readonly browser: BrowserCapabilities = pageBrowser,
  ) {
    super();
    if (!browser.supportsReceiverStats()) {
      conference.statistics?.addAudioLevelListener((tpc, ssrc, level, isLocal) => {
        // Looks up the current track on each report, so one registration serves all later tracks.
        if (!isLocal || !this.track || tpc.getLocalSSRC(this.track) !== ssrc) return;
        this.onLevel(level);
      });
    }
    conference.on(TarvoConferenceEvents.TRACK_ADDED, (track: ConferenceTrack) =>
      this.onTrackAdded(track),
    );
  }

  private onTrackAdded(track: ConferenceTrack): void {
    if (!track.isLocalAudioTrack()) return;
    if (this.track && this.browser.supportsReceiverStats()) {
      this.track.off(TarvoTrackEvents.NO_AUDIO_INPUT, this.onNoAudioInput);
      this.track.off(TarvoTrackEvents.TRACK_AUDIO_LEVEL_CHANGED, this.onLevel);
    }
    this.track = track;
    this.fired = false;
    // Silence of the previous track must not count towards the new one's 4 s.
    this.clearTimer();
    if (this.browser.supportsReceiverStats()) {
      track.on(TarvoTrackEvents.NO_AUDIO_INPUT, this.onNoAudioInput);
      track.on(TarvoTrackEvents.TRACK_AUDIO_LEVEL_CHANGED, this.onLevel);
    }
  }

  private checkInputState(level: number): void {
    const hasInput = level !== 0;
    if (hasInput === this.hasAudioInput) return;
    this.hasAudioInput = hasInput;
    this.emit(DetectionEvents.AUDIO_INPUT_STATE_CHANGE, hasInput);
  }

  private checkSilence(level: number): void {
    if (this.fired) return;
    // A running timer is left alone: zeros at 0 and 1000 ms still fire at 4000, not 5000.
    if (level === 0 && !this.timer) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.fired = true;
        this.emit(DetectionEvents.NO_AUDIO_INPUT);
      }, SILENCE_PERIOD_MS);
    } else if (level !== 0 && this.timer) {
      this.clearTimer();
    }
  }

  private clearTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
