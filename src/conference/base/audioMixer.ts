import { getLogger } from './logger';

const logger = getLogger('modules/webaudio/AudioMixer');

/** The part of the platform's audio context the mixer uses. */
export interface MixerAudioContext {
  createMediaStreamDestination(): MediaStreamAudioDestinationNode;
  createMediaStreamSource(stream: MediaStream): MediaStreamAudioSourceNode;
  close(): Promise<void>;
}

const pageAudioContext = (): MixerAudioContext => new AudioContext();

/**
 * Mixes the audio of several streams into one. The audio context is made only when there is
 * something to mix and closed on reset: browsers allow few live contexts, and a screen share
 * with audio makes a mixer each time.
 */
export class AudioMixer {
  _started = false;
  _streamsToMix: MediaStream[] = [];
  _streamMSSArray: MediaStreamAudioSourceNode[] = [];
  _audioContext: MixerAudioContext | undefined;
  _mixedMSD: MediaStreamAudioDestinationNode | undefined;

  constructor(private readonly createContext: () => MixerAudioContext = pageAudioContext) {}

  addMediaStream(stream: MediaStream): void {
    if (!stream.getAudioTracks() || stream.getAudioTracks().length === 0) {
      logger.warn("Added MediaStream doesn't contain audio tracks.");
    }
    this._streamsToMix.push(stream);
  }

  /** The mixed stream, or nothing when no stream was added. */
  start(): MediaStream | undefined {
    if (this._started) return this._mixedMSD?.stream;
    if (this._streamsToMix.length === 0) {
      logger.warn("No MediaStream's added to AudioMixer, nothing will happen.");
      return undefined;
    }
    const context = this.createContext();
    this._audioContext = context;
    this._started = true;
    const destination = context.createMediaStreamDestination();
    this._mixedMSD = destination;
    for (const stream of this._streamsToMix) {
      const source = context.createMediaStreamSource(stream);
      source.connect(destination);
      this._streamMSSArray.push(source);
    }
    return destination.stream;
  }

  reset(): void {
    this._started = false;
    this._streamsToMix = [];
    for (const source of this._streamMSSArray) source.disconnect();
    this._streamMSSArray = [];
    this._mixedMSD = undefined;
    this._audioContext?.close().catch((error) => logger.warn('Closing the mix failed', error));
    this._audioContext = undefined;
  }
}
