import type { TarvoLocalTrack } from '../tarvoLocalTrack';

/** A track as the conference reports it in its track events. */
export type ConferenceTrack = Pick<
  TarvoLocalTrack,
  'isLocalAudioTrack' | 'isMuted' | 'getDeviceId' | 'on' | 'off'
>;

/** The conference as the audio detectors read it. */
export interface DetectorConference {
  on(event: string, listener: (...args: any[]) => void): unknown;
}
