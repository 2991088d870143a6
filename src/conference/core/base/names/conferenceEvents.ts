/**
 * Events of the conference object that the media side emits, listens to or has the conference
 * re-emit. The app compares them by value.
 */
export const TarvoConferenceEvents = {
  USER_JOINED: 'conference.userJoined',
  USER_LEFT: 'conference.userLeft',
  TRACK_ADDED: 'conference.trackAdded',
  TRACK_REMOVED: 'conference.trackRemoved',
  TRACK_MUTE_CHANGED: 'conference.trackMuteChanged',
  TRACK_AUDIO_LEVEL_CHANGED: 'conference.audioLevelsChanged',
  LAST_N_ENDPOINTS_CHANGED: 'conference.lastNEndpointsChanged',
  FORWARDED_SOURCES_CHANGED: 'conference.forwardedSourcesChanged',
  TALK_WHILE_MUTED: 'conference.talk_while_muted',
  NOISY_MIC: 'conference.noisy_mic',
  NO_AUDIO_INPUT: 'conference.no_audio_input',
  AUDIO_INPUT_STATE_CHANGE: 'conference.audio_input_state_changed',
  MEDIA_SESSION_STARTED: 'conference.media_session.started',
  MEDIA_SESSION_ACTIVE_CHANGED: 'conference.media_session.active_changed',
} as const;

export type TarvoConferenceEvent =
  (typeof TarvoConferenceEvents)[keyof typeof TarvoConferenceEvents];

/** Events of the audio detectors. */
export const DetectionEvents = {
  DETECTOR_STATE_CHANGE: 'detector_state_change',
  AUDIO_INPUT_STATE_CHANGE: 'audio_input_state_changed',
  NO_AUDIO_INPUT: 'no_audio_input_detected',
  VAD_NOISY_DEVICE: 'detection.vad_noise_device',
  VAD_REPORT_PUBLISHED: 'vad-report-published',
  VAD_SCORE_PUBLISHED: 'detection.vad_score_published',
  VAD_TALK_WHILE_MUTED: 'detection.vad_talk_while_muted',
} as const;
