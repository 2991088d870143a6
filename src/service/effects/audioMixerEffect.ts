// A track effect that mixes the audio captured with the screen into the microphone track, so
// that one published audio track carries both.

import { createLogger, type Logger } from '../../platform/kernel';
import { conferenceLibrary } from '../core/conferenceLibrary';

/** The local tracks the effect reads: the microphone it runs on and the screen's audio. */
export interface MixableTrack {
  isAudioTrack(): boolean;
  /** The track's own stream, before any effect. */
  getOriginalStream(): MediaStream | null;
}

/** The library's audio mixer, as the effect drives it. */
export interface AudioMixerLike {
  addMediaStream(stream: MediaStream): void;
  start(): MediaStream | undefined;
  reset(): void;
}

export const AUDIO_ONLY_ERROR =
  'AudioMixerEffect only supports audio TarvoLocalTracks; effect will not work!';

export class AudioMixerEffect {
  audioMixer: AudioMixerLike | undefined;
  /** The microphone's own stream and track, unmixed. */
  originalStream: MediaStream | undefined;
  originalTrack: MediaStreamTrack | undefined;
  /** The mixer's output. */
  mixedMediaStream: MediaStream | undefined;
  mixedMediaTrack: MediaStreamTrack | undefined;

  constructor(
    private readonly mixAudio: MixableTrack,
    private readonly createMixer: () => AudioMixerLike = () =>
      conferenceLibrary().TarvoLibrary.createAudioMixer(),
    private readonly logger: Logger = createLogger('AudioMixerEffect (tarvo)'),
  ) {
    if (!mixAudio.isAudioTrack()) throw new Error(AUDIO_ONLY_ERROR);
  }

  isEnabled(track: MixableTrack): boolean {
    return track.isAudioTrack() && this.mixAudio.isAudioTrack();
  }

  startEffect(stream: MediaStream): MediaStream {
    this.originalStream = stream;
    this.originalTrack = stream.getTracks()[0];
    const screenAudio = this.mixAudio.getOriginalStream();
    if (!screenAudio) {
      this.logger.error('mixAudio stream missing');
      return stream;
    }
    const mixer = this.createMixer();
    this.audioMixer = mixer;
    mixer.addMediaStream(screenAudio);
    mixer.addMediaStream(stream);
    const mixed = mixer.start();
    if (!mixed) return stream;
    this.mixedMediaStream = mixed;
    this.mixedMediaTrack = mixed.getTracks()[0];
    // The mix carries the microphone's on/off from now on; the microphone itself must flow
    // into it, so it is switched on whatever it was.
    if (this.mixedMediaTrack && this.originalTrack) {
      this.mixedMediaTrack.enabled = this.originalTrack.enabled;
      this.originalTrack.enabled = true;
    }
    this.logger.debug('Effect started');
    return mixed;
  }

  stopEffect(): void {
    if (this.originalTrack && this.mixedMediaTrack) {
      this.originalTrack.enabled = this.mixedMediaTrack.enabled;
    }
    this.audioMixer?.reset();
    this.audioMixer = undefined;
    this.mixedMediaStream = undefined;
    this.mixedMediaTrack = undefined;
  }

  setMuted(muted: boolean): void {
    if (this.mixedMediaTrack) this.mixedMediaTrack.enabled = !muted;
  }

  isMuted(): boolean {
    return !this.mixedMediaTrack?.enabled;
  }
}
