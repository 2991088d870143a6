// The conference library's capture and the room's publishing, played by the test: each track
// holds a fake media track that stays live until the track is disposed, and the room keeps the
// tracks published in it, one replacing another as the conference does.
import type { CreateLocalTracksOptions } from '../../../conference/internals';
import type { ManagedTrack, TrackEffect } from '../managedTrack';
import { FakeMediaTrack, fakeStream } from './fakeMediaTrack';

let ids = 0;

export class FakeLocalTrack implements ManagedTrack {
  readonly id = `track-${++ids}`;
  readonly media: FakeMediaTrack;
  disposed = false;
  muted = false;
  effect: TrackEffect | undefined;
  deviceId: string;
  _realDeviceId: string | undefined;

  constructor(
    readonly type: 'audio' | 'video',
    readonly videoType: 'camera' | 'desktop' | null,
    deviceId: string,
  ) {
    this.media = new FakeMediaTrack(type);
    this.deviceId = deviceId;
    this._realDeviceId = deviceId;
  }

  getType = () => this.type;
  getVideoType = () => this.videoType;
  getId = () => this.id;
  getTrack = () => this.media.asTrack();
  getOriginalStream = () => fakeStream(this.media);
  getDeviceId = () => this._realDeviceId ?? this.deviceId;
  isAudioTrack = () => this.type === 'audio';
  isVideoTrack = () => this.type === 'video';
  isLocal = () => true;
  isEnded = () => this.media.readyState === 'ended';
  mute = async () => {
    if (this.disposed) throw new Error('Track has been already disposed');
    this.muted = true;
  };
  unmute = async () => {
    if (this.disposed) throw new Error('Track has been already disposed');
    this.muted = false;
  };
  private switching = false;
  /** As the library's: a switch takes a while, and a second one meanwhile is refused. */
  setEffect = async (effect?: TrackEffect) => {
    if (this.switching) throw new Error('setEffect already in progress!');
    this.switching = true;
    await new Promise((resolve) => setTimeout(resolve, 3));
    this.switching = false;
    this.effect = effect;
  };
  dispose = async () => {
    this.disposed = true;
    this.media.stop();
  };
}

export function fakeLibrary() {
  const made: FakeLocalTrack[] = [];
  const requests: CreateLocalTracksOptions[] = [];
  const published: FakeLocalTrack[] = [];
  /** The next captures fail with these, in order. */
  const failures: unknown[] = [];
  /** Whether a screen capture comes with audio. */
  const screen = { withAudio: false };

  const library = {
    createLocalTracks: async (options: CreateLocalTracksOptions) => {
      requests.push(options);
      // a capture takes a while: other requests get their turn meanwhile
      await new Promise((resolve) => setTimeout(resolve, 2));
      if (failures.length > 0) throw failures.shift();
      const kind = options.devices?.[0];
      const tracks =
        kind === 'audio'
          ? [new FakeLocalTrack('audio', null, options.micDeviceId ?? '')]
          : kind === 'video'
            ? [new FakeLocalTrack('video', 'camera', options.cameraDeviceId ?? '')]
            : [
                new FakeLocalTrack('video', 'desktop', 'screen:0'),
                ...(screen.withAudio ? [new FakeLocalTrack('audio', null, 'screen-audio')] : []),
              ];
      made.push(...tracks);
      return tracks;
    },
  };

  const tarvo = {
    doAddLocalTrackToRoom: async (track: ManagedTrack, previous?: ManagedTrack) => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      const index = previous ? published.indexOf(previous as FakeLocalTrack) : -1;
      if (index >= 0) published.splice(index, 1);
      published.push(track as FakeLocalTrack);
    },
    setAudioOutput: (_deviceId: string) => {},
  };

  /** Captures still running: made and not disposed. */
  const live = () => made.filter((track) => track.media.readyState === 'live');
  /** Tracks in the room that are still alive (a disposed track leaves the conference). */
  const inRoom = () => published.filter((track) => !track.disposed);

  return { library, tarvo, made, requests, published, failures, screen, live, inRoom };
}
