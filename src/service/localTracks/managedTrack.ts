// The conference library's local track, as far as the local tracks manager drives it.
import type { CreateLocalTracksOptions } from '../../conference';

export interface TrackEffect {
  isEnabled(track: ManagedTrack): boolean;
  startEffect(stream: MediaStream): MediaStream;
  stopEffect(): void;
}

export interface ManagedTrack {
  getType(): string;
  getVideoType(): string | null;
  getId(): string | null;
  /** The media track it sends now (an effect's output while one runs). */
  getTrack(): MediaStreamTrack | null;
  getOriginalStream(): MediaStream | null;
  getDeviceId(): string;
  deviceId: string;
  _realDeviceId: string | undefined;
  readonly disposed: boolean;
  isAudioTrack(): boolean;
  isVideoTrack(): boolean;
  isLocal(): boolean;
  isEnded(): boolean;
  mute(): Promise<void>;
  unmute(): Promise<void>;
  setEffect(effect?: TrackEffect): Promise<void>;
  dispose(): Promise<void>;
}

/** What the manager asks of the library: tracks captured from the devices, or made of streams. */
export interface LocalTracksLibrary {
  createLocalTracks(options: CreateLocalTracksOptions): Promise<readonly ManagedTrack[]>;
}

export type LocalMediaType = 'audio' | 'camera' | 'desktop';

export function mediaTypeOf(track: ManagedTrack): LocalMediaType {
  if (track.getType() === 'audio') return 'audio';
  return track.getVideoType() === 'desktop' ? 'desktop' : 'camera';
}
