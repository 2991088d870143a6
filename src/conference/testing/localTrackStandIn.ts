import { EventEmitter } from '../base/eventEmitter';
import { TarvoTrackEvents } from '../base/names/trackNames';
import type { RtcLocalTrack } from '../media/rtc';

let nextId = 1;

/**
 * A local track with no media behind it, for tests that only follow a track into and out of a
 * conference (Node has no capture). It records the conference it is handed to.
 */
export function localTrackStandIn(type: 'audio' | 'video' = 'audio') {
  const rtcId = nextId++;
  const track: RtcLocalTrack & { conference: unknown } = {
    rtcId,
    conference: undefined,
    getType: () => type,
    getTrack: () => null,
    getTrackId: () => `stand-in-${rtcId}`,
    getOriginalStream: () => null,
    getStreamId: () => null,
    getVideoType: () => (type === 'video' ? 'camera' : null),
    getSourceName: () => undefined,
    isMuted: () => false,
    isAudioTrack: () => type === 'audio',
    isVideoTrack: () => type === 'video',
    setConference(conference: unknown) {
      track.conference = conference;
    },
    toString: () => `LocalTrack[${rtcId},${type}]`,
  };
  return track;
}

/** What a conference offers the track it holds, as far as mute changes reach it. */
interface MuteReporting {
  _setTrackMuteStatus(mediaType: string, track: unknown, muted: boolean): boolean;
  room?: { sendPresence(): void } | null;
}

/**
 * A local track that can be muted and disposed, and reports its mute changes the way a captured
 * track does: the conference's presence first, then its own mute event.
 */
export function mutableTrackStandIn(
  type: 'audio' | 'video' = 'audio',
  videoType: 'camera' | 'desktop' | null = type === 'video' ? 'camera' : null,
) {
  const events = new EventEmitter();
  let muted = false;
  let sourceName: string | null = null;
  const base = localTrackStandIn(type);
  const track = Object.assign(base, {
    disposed: false,
    getVideoType: () => videoType,
    getSourceName: () => sourceName,
    setSourceName: (name: string | null) => {
      sourceName = name;
    },
    isMuted: () => muted,
    addEventListener: (event: string, listener: (...args: any[]) => void) =>
      events.addListener(event, listener),
    removeEventListener: (event: string, listener: (...args: any[]) => void) =>
      events.removeListener(event, listener),
    listenerCount: (event: string) => events.listenerCount(event),
    async mute() {
      await setMuted(true);
    },
    async unmute() {
      await setMuted(false);
    },
  });
  async function setMuted(value: boolean) {
    if (muted === value) return;
    muted = value;
    const conference = track.conference as MuteReporting | undefined | null;
    if (conference?._setTrackMuteStatus(type, track, value)) conference.room?.sendPresence();
    events.emit(TarvoTrackEvents.TRACK_MUTE_CHANGED, track);
  }
  return track;
}
