/**
 * Events of the conference object and its event manager. The app forwards each by its value, so
 * every text is exact; the two keys with a leading underscore are the library's own but are
 * exported like the rest.
 */
export const TarvoConferenceEvents = {
  AUDIO_INPUT_STATE_CHANGE: 'conference.audio_input_state_changed',
  AUDIO_UNMUTE_PERMISSIONS_CHANGED: 'conference.audio_unmute_permissions_changed',
  AUTH_STATUS_CHANGED: 'conference.auth_status_changed',
  BEFORE_STATISTICS_DISPOSED: 'conference.beforeStatisticsDisposed',
  CONFERENCE_ERROR: 'conference.error',
  CONFERENCE_FAILED: 'conference.failed',
  CONFERENCE_JOIN_IN_PROGRESS: 'conference.join_in_progress',
  CONFERENCE_JOINED: 'conference.joined',
  CONFERENCE_LEFT: 'conference.left',
  CONFERENCE_UNIQUE_ID_SET: 'conference.unique_id_set',
  CONNECTION_ESTABLISHED: 'conference.connectionEstablished',
  CONNECTION_INTERRUPTED: 'conference.connectionInterrupted',
  CONNECTION_RESTORED: 'conference.connectionRestored',
  DATA_CHANNEL_OPENED: 'conference.dataChannelOpened',
  DISPLAY_NAME_CHANGED: 'conference.displayNameChanged',
  DOMINANT_SPEAKER_CHANGED: 'conference.dominantSpeaker',
  CONFERENCE_CREATED_TIMESTAMP: 'conference.createdTimestamp',
  DTMF_SUPPORT_CHANGED: 'conference.dtmfSupportChanged',
  ENDPOINT_MESSAGE_RECEIVED: 'conference.endpoint_message_received',
  ENDPOINT_STATS_RECEIVED: 'conference.endpoint_stats_received',
  ZMB121_STATUS: 'conference.zmb121Status',
  KICKED: 'conference.kicked',
  PARTICIPANT_KICKED: 'conference.participant_kicked',
  LAST_N_ENDPOINTS_CHANGED: 'conference.lastNEndpointsChanged',
  FORWARDED_SOURCES_CHANGED: 'conference.forwardedSourcesChanged',
  LOCK_STATE_CHANGED: 'conference.lock_state_changed',
  SERVER_REGION_CHANGED: 'conference.server_region_changed',
  _MEDIA_SESSION_STARTED: 'conference.media_session.started',
  _MEDIA_SESSION_ACTIVE_CHANGED: 'conference.media_session.active_changed',
  MEMBERS_ONLY_CHANGED: 'conference.membersOnlyChanged',
  MESSAGE_RECEIVED: 'conference.messageReceived',
  NO_AUDIO_INPUT: 'conference.no_audio_input',
  NOISY_MIC: 'conference.noisy_mic',
  NON_PARTICIPANT_MESSAGE_RECEIVED: 'conference.non_participant_message_received',
  PRIVATE_MESSAGE_RECEIVED: 'conference.privateMessageReceived',
  PARTICIPANT_CONN_STATUS_CHANGED: 'conference.participant_conn_status_changed',
  PARTCIPANT_FEATURES_CHANGED: 'conference.partcipant_features_changed',
  PARTICIPANT_PROPERTY_CHANGED: 'conference.participant_property_changed',
  P2P_STATUS: 'conference.p2pStatus',
  PHONE_NUMBER_CHANGED: 'conference.phoneNumberChanged',
  PROPERTIES_CHANGED: 'conference.propertiesChanged',
  RECORDER_STATE_CHANGED: 'conference.recorderStateChanged',
  VIDEO_SIP_GW_AVAILABILITY_CHANGED: 'conference.videoSIPGWAvailabilityChanged',
  VIDEO_SIP_GW_SESSION_STATE_CHANGED: 'conference.videoSIPGWSessionStateChanged',
  START_MUTED_POLICY_CHANGED: 'conference.start_muted_policy_changed',
  STARTED_MUTED: 'conference.started_muted',
  SUBJECT_CHANGED: 'conference.subjectChanged',
  SUSPEND_DETECTED: 'conference.suspendDetected',
  TALK_WHILE_MUTED: 'conference.talk_while_muted',
  TRACK_ADDED: 'conference.trackAdded',
  TRACK_AUDIO_LEVEL_CHANGED: 'conference.audioLevelsChanged',
  TRACK_MUTE_CHANGED: 'conference.trackMuteChanged',
  TRACK_REMOVED: 'conference.trackRemoved',
  TRACK_UNMUTE_REJECTED: 'conference.trackUnmuteRejected',
  TRANSCRIPTION_STATUS_CHANGED: 'conference.transcriptionStatusChanged',
  USER_JOINED: 'conference.userJoined',
  USER_LEFT: 'conference.userLeft',
  USER_ROLE_CHANGED: 'conference.roleChanged',
  USER_STATUS_CHANGED: 'conference.statusChanged',
  VIDEO_UNMUTE_PERMISSIONS_CHANGED: 'conference.video_unmute_permissions_changed',
  BOT_TYPE_CHANGED: 'conference.bot_type_changed',
  LOBBY_USER_JOINED: 'conference.lobby.userJoined',
  LOBBY_USER_UPDATED: 'conference.lobby.userUpdated',
  LOBBY_USER_LEFT: 'conference.lobby.userLeft',
  AV_MODERATION_APPROVED: 'conference.av_moderation.approved',
  AV_MODERATION_REJECTED: 'conference.av_moderation.rejected',
  AV_MODERATION_CHANGED: 'conference.av_moderation.changed',
  AV_MODERATION_PARTICIPANT_APPROVED: 'conference.av_moderation.participant.approved',
  AV_MODERATION_PARTICIPANT_REJECTED: 'conference.av_moderation.participant.rejected',
  FACE_LANDMARK_ADDED: 'conference.face_landmark.added',
  BREAKOUT_ROOMS_MOVE_TO_ROOM: 'conference.breakout-rooms.move-to-room',
  BREAKOUT_ROOMS_UPDATED: 'conference.breakout-rooms.updated',
  METADATA_UPDATED: 'conference.metadata.updated',
} as const;

/**
 * The union of the table's values, not of its keys: 'conference.joined' fits, 'CONFERENCE_JOINED'
 * does not. It depends on the table's `as const`; without it the values would widen and this type
 * would become plain string. A new entry joins the union by itself. Take values from the table
 * instead of building them from key names, since the two can differ: DOMINANT_SPEAKER_CHANGED is
 * 'conference.dominantSpeaker'. The detectors' table below repeats the key
 * AUDIO_INPUT_STATE_CHANGE with a value lacking the 'conference.' prefix, and that value is not
 * part of this type.
 */
export type TarvoConferenceEvent =
  (typeof TarvoConferenceEvents)[keyof typeof TarvoConferenceEvents];

/**
 * Failure names: the first argument after "conference.failed" or "conference.error", and the
 * reason a lock is refused with when the room has no password support.
 */
export const TarvoConferenceErrors = {
  AUTHENTICATION_REQUIRED: 'conference.authenticationRequired',
  CHAT_ERROR: 'conference.chatError',
  SETTINGS_ERROR: 'conference.settingsError',
  CONFERENCE_DESTROYED: 'conference.destroyed',
  CONFERENCE_MAX_USERS: 'conference.max_users',
  CONNECTION_ERROR: 'conference.connectionError',
  CONFERENCE_RESTARTED: 'conference.restarted',
  NOT_ALLOWED_ERROR: 'conference.connectionError.notAllowed',
  MEMBERS_ONLY_ERROR: 'conference.connectionError.membersOnly',
  CONFERENCE_ACCESS_DENIED: 'conference.connectionError.accessDenied',
  FOCUS_DISCONNECTED: 'conference.focusDisconnected',
  FOCUS_LEFT: 'conference.focusLeft',
  GRACEFUL_SHUTDOWN: 'conference.gracefulShutdown',
  ICE_FAILED: 'conference.iceFailed',
  INCOMPATIBLE_SERVER_VERSIONS: 'conference.incompatible_server_versions',
  OFFER_ANSWER_FAILED: 'conference.offerAnswerFailed',
  PASSWORD_NOT_SUPPORTED: 'conference.passwordNotSupported',
  PASSWORD_REQUIRED: 'conference.passwordRequired',
  RESERVATION_ERROR: 'conference.reservationError',
  VIDEOBRIDGE_NOT_AVAILABLE: 'conference.videobridgeNotAvailable',
} as const;

/**
 * The union of the failure values, derived in the same way. It has no value in common with the
 * event union although both use the 'conference.' prefix, so the compiler rejects a failure name
 * where an event name is expected. Compare these values whole: 'conference.connectionError' is
 * also the beginning of the notAllowed, membersOnly and accessDenied values, so a prefix test for
 * it would match four different failures. The type is gone at run time, so a string that arrives
 * from elsewhere has to be checked against the table itself.
 */
export type TarvoConferenceError =
  (typeof TarvoConferenceErrors)[keyof typeof TarvoConferenceErrors];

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

/** Events of the connection-quality scorer. */
export const ConnectionQualityEvents = {
  LOCAL_STATS_UPDATED: 'cq.local_stats_updated',
  REMOTE_STATS_UPDATED: 'cq.remote_stats_updated',
} as const;

/** Events of the end-to-end ping. */
export const E2ePingEvents = {
  E2E_RTT_CHANGED: 'e2eping.e2e_rtt_changed',
} as const;
