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
