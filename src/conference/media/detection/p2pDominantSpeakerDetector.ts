import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { RTCEvents } from '../../base/names/rtcEvents';
import type { DetectorConference } from './detectorConference';

/** A level above which a participant of a peer-to-peer call is the dominant speaker. */
export const P2P_SPEAKER_LEVEL = 0.6;

export interface P2pSpeakerConference extends DetectorConference {
  isP2PActive(): boolean;
  myUserId(): string | undefined;
  getLocalAudioTrack(): { isMuted(): boolean } | null | undefined;
  readonly rtc: { readonly eventEmitter: { emit(event: string, ...args: unknown[]): void } } | null;
}

/**
 * In a peer-to-peer call no bridge picks the dominant speaker: a participant whose audio level
 * passes 0.6 becomes it, except the local user while muted.
 */
export class P2pDominantSpeakerDetector {
  constructor(conference: P2pSpeakerConference) {
    conference.on(
      TarvoConferenceEvents.TRACK_AUDIO_LEVEL_CHANGED,
      (participantId: string, level: number) => {
        if (!conference.isP2PActive() || !(level > P2P_SPEAKER_LEVEL)) return;
        // read on every report: the own id exists only once the room does
        const local = participantId === conference.myUserId();
        if (local && conference.getLocalAudioTrack()?.isMuted()) return;
        conference.rtc?.eventEmitter.emit(RTCEvents.DOMINANT_SPEAKER_CHANGED, participantId);
      },
    );
  }
}
