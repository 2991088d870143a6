// Fixed vocabularies of the library besides its event and error names: status values, the
// statistics hub's events and the message kinds of the dormant encryption. Peers and the app
// compare them by value.
import { TrackStreamingStatus } from './trackStreamingStatus';

/**
 * A participant's media connection as its status tracker judges it: the same four values as a
 * track's streaming status, as a plain object of its own.
 */
export const participantConnectionStatus = { ...TrackStreamingStatus } as const;

export type ParticipantConnectionStatusName =
  (typeof participantConnectionStatus)[keyof typeof participantConnectionStatus];

/** Server-side recording: failure reasons, modes and the session's status. */
export const recordingConstants = {
  error: {
    BUSY: 'busy',
    ERROR: 'error',
    RESOURCE_CONSTRAINT: 'resource-constraint',
    UNEXPECTED_REQUEST: 'unexpected-request',
    SERVICE_UNAVAILABLE: 'service-unavailable',
  },
  mode: {
    FILE: 'file',
    STREAM: 'stream',
  },
  status: {
    OFF: 'off',
    ON: 'on',
    PENDING: 'pending',
  },
} as const;

export const VideoSIPGWStatusConstants = {
  STATUS_AVAILABLE: 'available',
  STATUS_UNDEFINED: 'undefined',
  STATUS_BUSY: 'busy',
} as const;

export const VideoSIPGWStateConstants = {
  STATE_ON: 'on',
  STATE_OFF: 'off',
  STATE_PENDING: 'pending',
  STATE_RETRYING: 'retrying',
  STATE_FAILED: 'failed',
} as const;

export const VideoSIPGWErrorConstants = {
  ERROR_NO_CONNECTION: 'error_no_connection',
  ERROR_SESSION_EXISTS: 'error_session_already_exists',
} as const;

/** The three SIP video gateway tables side by side, and each table under its own name. */
export const sipVideoGW = {
  ...VideoSIPGWStatusConstants,
  ...VideoSIPGWStateConstants,
  ...VideoSIPGWErrorConstants,
  VideoSIPGWStatusConstants,
  VideoSIPGWStateConstants,
  VideoSIPGWErrorConstants,
} as const;

export const TarvoTranscriptionStatus = {
  ON: 'on',
  OFF: 'off',
} as const;

/** Events of a conference's statistics hub. */
export const StatisticsEvents = {
  AUDIO_LEVEL: 'statistics.audioLevel',
  BEFORE_DISPOSED: 'statistics.before_disposed',
  BYTE_SENT_STATS: 'statistics.byte_sent_stats',
  CONNECTION_STATS: 'statistics.connectionstats',
  LONG_TASKS_STATS: 'statistics.long_tasks_stats',
} as const;

/** The statistics hub's endpoint id of the local participant. */
export const LOCAL_JID = 'local';

/** Sub-types of the key exchange's "olm" messages. */
export const OlmMessageTypes = {
  SESSION_INIT: 'session-init',
  SESSION_ACK: 'session-ack',
  KEY_INFO: 'key-info',
  KEY_INFO_ACK: 'key-info-ack',
  ERROR: 'error',
} as const;

/** Events of the key exchange; the misspelt value is the one peers already compare. */
export const OlmAdapterEvents = {
  OLM_ID_KEY_READY: 'olm.id_key_ready',
  PARTICIPANT_E2EE_CHANNEL_READY: 'olm.participant_e2ee_channel_ready',
  PARTICIPANT_KEY_UPDATED: 'olm.partitipant_key_updated',
} as const;

/** What the call-statistics adapter queues until its outside service is ready. */
export const CallStatsReportKinds = {
  APPLICATION_LOG: 'applicationLog',
  ERROR: 'error',
  EVENT: 'event',
  MST_WITH_USER_ID: 'mstWithUserID',
} as const;
