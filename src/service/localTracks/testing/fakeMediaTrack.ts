// A browser media track as far as the local tracks code touches it: its id and kind, its
// enabled and ready states, and the "mute", "unmute" and "ended" events the test fires.
let next = 0;

export class FakeMediaTrack extends EventTarget {
  readonly id = `media-${++next}`;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';

  constructor(readonly kind: 'audio' | 'video' = 'audio') {
    super();
  }

  stop(): void {
    this.readyState = 'ended';
  }

  fire(type: 'mute' | 'unmute' | 'ended'): void {
    this.dispatchEvent(new Event(type));
  }

  asTrack(): MediaStreamTrack {
    return this as unknown as MediaStreamTrack;
  }
}

export const fakeStream = (...tracks: FakeMediaTrack[]) =>
  ({
    getTracks: () => tracks.map((track) => track.asTrack()),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio').map((t) => t.asTrack()),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video').map((t) => t.asTrack()),
  }) as unknown as MediaStream;
