/*
 * Pins the string values of the event, error and analytics tables, so that a changed, added or
 * dropped name fails a test. The expected names are written out a second time as text, with a
 * hand-written row count, and are compared with the imported tables. One parameterized test turns
 * each listing into key and value pairs and checks them against its table. Track errors have their
 * own listing, since a row there also carries a message. The remaining tests restate the odd
 * spellings and shared values, and compare the two status tables with one expected object.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsEvents } from '../analyticsEvents';
import { participantConnectionStatus, StatisticsEvents } from '../libraryConstants';
import { TrackStreamingStatus } from '../trackStreamingStatus';
import {
  ConnectionQualityEvents,
  DetectionEvents,
  E2ePingEvents,
  TarvoConferenceErrors,
  TarvoConferenceEvents,
} from './conferenceEvents';
import { TarvoConnectionErrors, TarvoConnectionEvents } from './connectionNames';
import { RTCEvents } from './rtcEvents';
import {
  TarvoMediaDevicesEvents,
  TarvoTrackErrors,
  TarvoTrackEvents,
  TrackErrorMessages,
} from './trackNames';
import { XMPPEvents } from './xmppEvents';

// The published names, one "KEY value" per line, as peers and the app compare them.
const published = {
  TarvoConferenceErrors: [
    TarvoConferenceErrors,
    20,
    `
    AUTHENTICATION_REQUIRED conference.authenticationRequired
    CHAT_ERROR conference.chatError
    SETTINGS_ERROR conference.settingsError
    CONFERENCE_DESTROYED conference.destroyed
    CONFERENCE_MAX_USERS conference.max_users
    CONNECTION_ERROR conference.connectionError
    CONFERENCE_RESTARTED conference.restarted
    NOT_ALLOWED_ERROR conference.connectionError.notAllowed
    MEMBERS_ONLY_ERROR conference.connectionError.membersOnly
    CONFERENCE_ACCESS_DENIED conference.connectionError.accessDenied
    FOCUS_DISCONNECTED conference.focusDisconnected
    FOCUS_LEFT conference.focusLeft
    GRACEFUL_SHUTDOWN conference.gracefulShutdown
    ICE_FAILED conference.iceFailed
    INCOMPATIBLE_SERVER_VERSIONS conference.incompatible_server_versions
    OFFER_ANSWER_FAILED conference.offerAnswerFailed
    PASSWORD_NOT_SUPPORTED conference.passwordNotSupported
    PASSWORD_REQUIRED conference.passwordRequired
    RESERVATION_ERROR conference.reservationError
    VIDEOBRIDGE_NOT_AVAILABLE conference.videobridgeNotAvailable
  `,
  ],
  TarvoConferenceEvents: [
    TarvoConferenceEvents,
    73,
    `
    AUDIO_INPUT_STATE_CHANGE conference.audio_input_state_changed
    AUDIO_UNMUTE_PERMISSIONS_CHANGED conference.audio_unmute_permissions_changed
    AUTH_STATUS_CHANGED conference.auth_status_changed
    BEFORE_STATISTICS_DISPOSED conference.beforeStatisticsDisposed
    CONFERENCE_ERROR conference.error
    CONFERENCE_FAILED conference.failed
    CONFERENCE_JOIN_IN_PROGRESS conference.join_in_progress
    CONFERENCE_JOINED conference.joined
    CONFERENCE_LEFT conference.left
    CONFERENCE_UNIQUE_ID_SET conference.unique_id_set
    CONNECTION_ESTABLISHED conference.connectionEstablished
    CONNECTION_INTERRUPTED conference.connectionInterrupted
    CONNECTION_RESTORED conference.connectionRestored
    DATA_CHANNEL_OPENED conference.dataChannelOpened
    DISPLAY_NAME_CHANGED conference.displayNameChanged
    DOMINANT_SPEAKER_CHANGED conference.dominantSpeaker
    CONFERENCE_CREATED_TIMESTAMP conference.createdTimestamp
    DTMF_SUPPORT_CHANGED conference.dtmfSupportChanged
    ENDPOINT_MESSAGE_RECEIVED conference.endpoint_message_received
    ENDPOINT_STATS_RECEIVED conference.endpoint_stats_received
    ZMB121_STATUS conference.zmb121Status
    KICKED conference.kicked
    PARTICIPANT_KICKED conference.participant_kicked
    LAST_N_ENDPOINTS_CHANGED conference.lastNEndpointsChanged
    FORWARDED_SOURCES_CHANGED conference.forwardedSourcesChanged
    LOCK_STATE_CHANGED conference.lock_state_changed
    SERVER_REGION_CHANGED conference.server_region_changed
    _MEDIA_SESSION_STARTED conference.media_session.started
    _MEDIA_SESSION_ACTIVE_CHANGED conference.media_session.active_changed
    MEMBERS_ONLY_CHANGED conference.membersOnlyChanged
    MESSAGE_RECEIVED conference.messageReceived
    NO_AUDIO_INPUT conference.no_audio_input
    NOISY_MIC conference.noisy_mic
    NON_PARTICIPANT_MESSAGE_RECEIVED conference.non_participant_message_received
    PRIVATE_MESSAGE_RECEIVED conference.privateMessageReceived
    PARTICIPANT_CONN_STATUS_CHANGED conference.participant_conn_status_changed
    PARTCIPANT_FEATURES_CHANGED conference.partcipant_features_changed
    PARTICIPANT_PROPERTY_CHANGED conference.participant_property_changed
    P2P_STATUS conference.p2pStatus
    PHONE_NUMBER_CHANGED conference.phoneNumberChanged
    PROPERTIES_CHANGED conference.propertiesChanged
    RECORDER_STATE_CHANGED conference.recorderStateChanged
    VIDEO_SIP_GW_AVAILABILITY_CHANGED conference.videoSIPGWAvailabilityChanged
    VIDEO_SIP_GW_SESSION_STATE_CHANGED conference.videoSIPGWSessionStateChanged
    START_MUTED_POLICY_CHANGED conference.start_muted_policy_changed
    STARTED_MUTED conference.started_muted
    SUBJECT_CHANGED conference.subjectChanged
    SUSPEND_DETECTED conference.suspendDetected
    TALK_WHILE_MUTED conference.talk_while_muted
    TRACK_ADDED conference.trackAdded
    TRACK_AUDIO_LEVEL_CHANGED conference.audioLevelsChanged
    TRACK_MUTE_CHANGED conference.trackMuteChanged
    TRACK_REMOVED conference.trackRemoved
    TRACK_UNMUTE_REJECTED conference.trackUnmuteRejected
    TRANSCRIPTION_STATUS_CHANGED conference.transcriptionStatusChanged
    USER_JOINED conference.userJoined
    USER_LEFT conference.userLeft
    USER_ROLE_CHANGED conference.roleChanged
    USER_STATUS_CHANGED conference.statusChanged
    VIDEO_UNMUTE_PERMISSIONS_CHANGED conference.video_unmute_permissions_changed
    BOT_TYPE_CHANGED conference.bot_type_changed
    LOBBY_USER_JOINED conference.lobby.userJoined
    LOBBY_USER_UPDATED conference.lobby.userUpdated
    LOBBY_USER_LEFT conference.lobby.userLeft
    AV_MODERATION_APPROVED conference.av_moderation.approved
    AV_MODERATION_REJECTED conference.av_moderation.rejected
    AV_MODERATION_CHANGED conference.av_moderation.changed
    AV_MODERATION_PARTICIPANT_APPROVED conference.av_moderation.participant.approved
    AV_MODERATION_PARTICIPANT_REJECTED conference.av_moderation.participant.rejected
    FACE_LANDMARK_ADDED conference.face_landmark.added
    BREAKOUT_ROOMS_MOVE_TO_ROOM conference.breakout-rooms.move-to-room
    BREAKOUT_ROOMS_UPDATED conference.breakout-rooms.updated
    METADATA_UPDATED conference.metadata.updated
  `,
  ],
  TarvoConnectionEvents: [
    TarvoConnectionEvents,
    5,
    `
    CONNECTION_DISCONNECTED connection.connectionDisconnected
    CONNECTION_ESTABLISHED connection.connectionEstablished
    CONNECTION_FAILED connection.connectionFailed
    WRONG_STATE connection.wrongState
    DISPLAY_NAME_REQUIRED connection.display_name_required
  `,
  ],
  TarvoConnectionErrors: [
    TarvoConnectionErrors,
    4,
    `
    CONNECTION_DROPPED_ERROR connection.droppedError
    OTHER_ERROR connection.otherError
    PASSWORD_REQUIRED connection.passwordRequired
    SERVER_ERROR connection.serverError
  `,
  ],
  TarvoTrackEvents: [
    TarvoTrackEvents,
    8,
    `
    LOCAL_TRACK_STOPPED track.stopped
    TRACK_AUDIO_LEVEL_CHANGED track.audioLevelsChanged
    TRACK_AUDIO_OUTPUT_CHANGED track.audioOutputChanged
    TRACK_MUTE_CHANGED track.trackMuteChanged
    TRACK_VIDEOTYPE_CHANGED track.videoTypeChanged
    NO_DATA_FROM_SOURCE track.no_data_from_source
    NO_AUDIO_INPUT track.no_audio_input
    TRACK_STREAMING_STATUS_CHANGED track.streaming_status_changed
  `,
  ],
  TarvoMediaDevicesEvents: [
    TarvoMediaDevicesEvents,
    4,
    `
    DEVICE_LIST_CHANGED mediaDevices.devicechange
    PERMISSIONS_CHANGED rtc.permissions_changed
    PERMISSION_PROMPT_IS_SHOWN mediaDevices.permissionPromptIsShown
    SLOW_GET_USER_MEDIA mediaDevices.slowGetUserMedia
  `,
  ],
  ConnectionQualityEvents: [
    ConnectionQualityEvents,
    2,
    `
    LOCAL_STATS_UPDATED cq.local_stats_updated
    REMOTE_STATS_UPDATED cq.remote_stats_updated
  `,
  ],
  DetectionEvents: [
    DetectionEvents,
    7,
    `
    DETECTOR_STATE_CHANGE detector_state_change
    AUDIO_INPUT_STATE_CHANGE audio_input_state_changed
    NO_AUDIO_INPUT no_audio_input_detected
    VAD_NOISY_DEVICE detection.vad_noise_device
    VAD_REPORT_PUBLISHED vad-report-published
    VAD_SCORE_PUBLISHED detection.vad_score_published
    VAD_TALK_WHILE_MUTED detection.vad_talk_while_muted
  `,
  ],
  E2ePingEvents: [
    E2ePingEvents,
    1,
    `
    E2E_RTT_CHANGED e2eping.e2e_rtt_changed
  `,
  ],
  RTCEvents: [
    RTCEvents,
    27,
    `
    CREATE_ANSWER_FAILED rtc.create_answer_failed
    CREATE_OFFER_FAILED rtc.create_offer_failed
    DATA_CHANNEL_OPEN rtc.data_channel_open
    ENDPOINT_CONN_STATUS_CHANGED rtc.endpoint_conn_status_changed
    DOMINANT_SPEAKER_CHANGED rtc.dominant_speaker_changed
    LASTN_ENDPOINT_CHANGED rtc.lastn_endpoint_changed
    FORWARDED_SOURCES_CHANGED rtc.forwarded_sources_changed
    PERMISSIONS_CHANGED rtc.permissions_changed
    SENDER_VIDEO_CONSTRAINTS_CHANGED rtc.sender_video_constraints_changed
    LASTN_VALUE_CHANGED rtc.lastn_value_changed
    LOCAL_TRACK_SSRC_UPDATED rtc.local_track_ssrc_updated
    LOCAL_TRACK_MAX_ENABLED_RESOLUTION_CHANGED rtc.local_track_max_enabled_resolution_changed
    TRACK_ATTACHED rtc.track_attached
    REMOTE_TRACK_ADDED rtc.remote_track_added
    REMOTE_TRACK_MUTE rtc.remote_track_mute
    REMOTE_TRACK_REMOVED rtc.remote_track_removed
    REMOTE_TRACK_UNMUTE rtc.remote_track_unmute
    SET_LOCAL_DESCRIPTION_FAILED rtc.set_local_description_failed
    SET_REMOTE_DESCRIPTION_FAILED rtc.set_remote_description_failed
    AUDIO_OUTPUT_DEVICE_CHANGED rtc.audio_output_device_changed
    DEVICE_LIST_CHANGED rtc.device_list_changed
    DEVICE_LIST_WILL_CHANGE rtc.device_list_will_change
    DEVICE_LIST_AVAILABLE rtc.device_list_available
    ENDPOINT_MESSAGE_RECEIVED rtc.endpoint_message_received
    ENDPOINT_STATS_RECEIVED rtc.endpoint_stats_received
    LOCAL_UFRAG_CHANGED rtc.local_ufrag_changed
    REMOTE_UFRAG_CHANGED rtc.remote_ufrag_changed
  `,
  ],
  XMPPEvents: [
    XMPPEvents,
    97,
    `
    ADD_ICE_CANDIDATE_FAILED xmpp.add_ice_candidate_failed
    AUDIO_MUTED_BY_FOCUS xmpp.audio_muted_by_focus
    VIDEO_MUTED_BY_FOCUS xmpp.video_muted_by_focus
    AUTHENTICATION_REQUIRED xmpp.authentication_required
    BRIDGE_DOWN xmpp.bridge_down
    CALL_ACCEPTED xmpp.callaccepted.jingle
    CALL_INCOMING xmpp.callincoming.jingle
    CALL_ENDED xmpp.callended.jingle
    CHAT_ERROR_RECEIVED xmpp.chat_error_received
    SETTINGS_ERROR_RECEIVED xmpp.settings_error_received
    CONFERENCE_PROPERTIES_CHANGED xmpp.conference_properties_changed
    CONNECTION_ESTABLISHED xmpp.connection.connected
    CONNECTION_FAILED xmpp.connection.failed
    CONNECTION_INTERRUPTED xmpp.connection.interrupted
    CONNECTION_RESTORED xmpp.connection.restored
    CONNECTION_ICE_FAILED xmpp.connection.ice.failed
    CONNECTION_RESTARTED xmpp.connection.restart
    CONNECTION_STATUS_CHANGED xmpp.connection.status.changed
    DISPLAY_NAME_CHANGED xmpp.display_name_changed
    EMUC_ROOM_ADDED xmpp.emuc_room_added
    EMUC_ROOM_REMOVED xmpp.emuc_room_removed
    ETHERPAD xmpp.etherpad
    FOCUS_DISCONNECTED xmpp.focus_disconnected
    FOCUS_LEFT xmpp.focus_left
    GRACEFUL_SHUTDOWN xmpp.graceful_shutdown
    ICE_RESTARTING rtc.ice_restarting
    ICE_RESTART_SUCCESS rtc.ice_restart_success
    KICKED xmpp.kicked
    LOCAL_ROLE_CHANGED xmpp.localrole_changed
    MEETING_ID_SET xmpp.meeting_id_set
    MESSAGE_RECEIVED xmpp.message_received
    INVITE_MESSAGE_RECEIVED xmpp.invite_message_received
    PRIVATE_MESSAGE_RECEIVED xmpp.private_message_received
    MUC_MEMBER_BOT_TYPE_CHANGED xmpp.muc_member_bot_type_changed
    MUC_DESTROYED xmpp.muc_destroyed
    MUC_JOIN_IN_PROGRESS xmpp.muc_join_in_progress
    MUC_JOINED xmpp.muc_joined
    MUC_MEMBER_JOINED xmpp.muc_member_joined
    MUC_MEMBER_LEFT xmpp.muc_member_left
    MUC_LOBBY_MEMBER_JOINED xmpp.muc_lobby_member_joined
    MUC_LOBBY_MEMBER_UPDATED xmpp.muc_lobby_member_updated
    MUC_LOBBY_MEMBER_LEFT xmpp.muc_lobby_member_left
    MUC_DENIED_ACCESS xmpp.muc_denied access
    MUC_LEFT xmpp.muc_left
    MUC_ROLE_CHANGED xmpp.muc_role_changed
    MUC_LOCK_CHANGED xmpp.muc_lock_changed
    MUC_MEMBERS_ONLY_CHANGED xmpp.muc_members_only_changed
    PARTICIPANT_AUDIO_MUTED xmpp.audio_muted
    PARTICIPANT_VIDEO_MUTED xmpp.video_muted
    PARTICIPANT_VIDEO_TYPE_CHANGED xmpp.video_type
    PARTICIPANT_FEATURES_CHANGED xmpp.participant_features_changed
    PASSWORD_REQUIRED xmpp.password_required
    PHONE_NUMBER_CHANGED conference.phoneNumberChanged
    PRESENCE_RECEIVED xmpp.presence_received
    PRESENCE_STATUS xmpp.presence_status
    PROMPT_FOR_LOGIN xmpp.prompt_for_login
    READY_TO_JOIN xmpp.ready_to_join
    RECORDER_STATE_CHANGED xmpp.recorderStateChanged
    REMOTE_STATS xmpp.remote_stats
    RENEGOTIATION_FAILED xmpp.renegotiation_failed
    RESERVATION_ERROR xmpp.room_reservation_error
    ROOM_CONNECT_ERROR xmpp.room_connect_error
    ROOM_CONNECT_NOT_ALLOWED_ERROR xmpp.room_connect_error.not_allowed
    ROOM_JOIN_ERROR xmpp.room_join_error
    ROOM_CONNECT_MEMBERS_ONLY_ERROR xmpp.room_connect_error.members_only
    ROOM_MAX_USERS_ERROR xmpp.room_max_users_error
    SENDING_CHAT_MESSAGE xmpp.sending_chat_message
    SENDING_PRIVATE_CHAT_MESSAGE xmpp.sending_private_chat_message
    SESSION_ACCEPT xmpp.session_accept
    SESSION_ACCEPT_ERROR xmpp.session_accept_error
    SESSION_ACCEPT_TIMEOUT xmpp.session_accept_timeout
    SOURCE_ADD xmpp.source_add
    SOURCE_ADD_ERROR xmpp.source_add_error
    SOURCE_REMOVE xmpp.source_remove
    SOURCE_REMOVE_ERROR xmpp.source_remove_error
    SPEAKER_STATS_RECEIVED xmpp.speaker_stats_received
    CONFERENCE_TIMESTAMP_RECEIVED xmpp.conference_timestamp_received
    AV_MODERATION_APPROVED xmpp.av_moderation.approved
    AV_MODERATION_REJECTED xmpp.av_moderation.rejected
    AV_MODERATION_RECEIVED xmpp.av_moderation.received
    AV_MODERATION_CHANGED xmpp.av_moderation.changed
    AV_MODERATION_PARTICIPANT_APPROVED xmpp.av_moderation.participant.approved
    AV_MODERATION_PARTICIPANT_REJECTED xmpp.av_moderation.participant.rejected
    BREAKOUT_ROOMS_MOVE_TO_ROOM xmpp.breakout-rooms.move-to-room
    BREAKOUT_ROOMS_EVENT xmpp.breakout-rooms.event
    BREAKOUT_ROOMS_UPDATED xmpp.breakout-rooms.updated
    ROOM_METADATA_EVENT xmpp.room-metadata.event
    ROOM_METADATA_UPDATED xmpp.room-metadata.updated
    START_MUTED_FROM_FOCUS xmpp.start_muted_from_focus
    SUBJECT_CHANGED xmpp.subject_changed
    SUSPEND_DETECTED xmpp.suspend_detected
    TRANSCRIPTION_STATUS_CHANGED xmpp.transcription_status_changed
    TRANSPORT_INFO xmpp.transportinfo.jingle
    VIDEO_SIP_GW_AVAILABILITY_CHANGED xmpp.videoSIPGWAvailabilityChanged
    VIDEO_SIP_GW_SESSION_STATE_CHANGED xmpp.videoSIPGWSessionStateChanged
    ICE_CONNECTION_STATE_CHANGED xmpp.ice_connection_state_changed
    JSON_MESSAGE_RECEIVED xmmp.json_message_received
  `,
  ],
  StatisticsEvents: [
    StatisticsEvents,
    5,
    `
    AUDIO_LEVEL statistics.audioLevel
    BEFORE_DISPOSED statistics.before_disposed
    BYTE_SENT_STATS statistics.byte_sent_stats
    CONNECTION_STATS statistics.connectionstats
    LONG_TASKS_STATS statistics.long_tasks_stats
  `,
  ],
  AnalyticsEvents: [
    AnalyticsEvents,
    23,
    `
    TYPE_OPERATIONAL operational
    TYPE_PAGE page
    TYPE_TRACK track
    TYPE_UI ui
    ACTION_JINGLE_RESTART restart
    ACTION_JINGLE_SA_TIMEOUT session-accept.timeout
    ACTION_JINGLE_SI_RECEIVED session-initiate.received
    ACTION_JINGLE_SI_TIMEOUT session-initiate.timeout
    ACTION_JINGLE_TERMINATE terminate
    ACTION_JINGLE_TR_RECEIVED transport-replace.received
    ACTION_JINGLE_TR_SUCCESS transport-replace.success
    ACTION_P2P_DECLINED decline
    ACTION_P2P_ESTABLISHED established
    ACTION_P2P_FAILED failed
    ACTION_P2P_SWITCH_TO_ZMB switch.to.zmb
    AVAILABLE_DEVICE available.device
    CONNECTION_DISCONNECTED connection.disconnected
    FEEDBACK feedback
    ICE_DURATION ice.duration
    ICE_ESTABLISHMENT_DURATION_DIFF ice.establishment.duration.diff
    ICE_STATE_CHANGED ice.state.changed
    NO_BYTES_SENT track.no-bytes-sent
    TRACK_UNMUTED track.unmuted
  `,
  ],
} as const;

/**
 * Turns a listing into key and value pairs in row order, ready for Object.fromEntries. The outer
 * trim matters because the template literals open with a line break and close with one plus
 * indentation. Without it the first and last lines would be blank, and each would become a pair of
 * empty strings, so the 5 connection events would parse as 7 pairs.
 */
const parse = (listing: string) =>
  listing
    .trim()
    .split('\n')
    .map((line) => {
      // Only the first space separates key from value, because a value may hold a space itself. In
      // "MUC_DENIED_ACCESS xmpp.muc_denied access" the index is 17, so the key is the first 17
      // characters and the value is "xmpp.muc_denied access". Splitting on every space would give
      // three parts and lose the last word.
      const at = line.trim().indexOf(' ');
      // Each row needs a space. Without one the index is -1, so a row reading just "KICKED" would
      // give the key "KICKE" and the value "KICKED", and the table comparison would fail with that
      // clipped key. The line is trimmed here too, since the indentation would otherwise shift the
      // index.
      return [line.trim().slice(0, at), line.trim().slice(at + 1)] as const;
    });

// Every track error: its value and the standard message its details follow (quoted: several
// end in a space).
const trackErrors = `
  CONSTRAINT_FAILED | gum.constraint_failed | "Constraint could not be satisfied: "
  ELECTRON_DESKTOP_PICKER_ERROR | gum.electron_desktop_picker_error | "Unkown error from desktop picker"
  ELECTRON_DESKTOP_PICKER_NOT_FOUND | gum.electron_desktop_picker_not_found | "Failed to detect desktop picker"
  GENERAL | gum.general | "Generic getUserMedia error"
  NOT_FOUND | gum.not_found | "Requested device(s) was/were not found: "
  PERMISSION_DENIED | gum.permission_denied | "User denied permission to use device(s): "
  SCREENSHARING_GENERIC_ERROR | gum.screensharing_generic_error | "Unknown error from screensharing"
  SCREENSHARING_USER_CANCELED | gum.screensharing_user_canceled | "User canceled screen sharing prompt"
  TIMEOUT | gum.timeout | "Could not start media source. Timeout occured!"
  TRACK_IS_DISPOSED | track.track_is_disposed | "Track has been already disposed"
  TRACK_NO_STREAM_FOUND | track.no_stream_found | "Track does not have an associated Media Stream"
  UNSUPPORTED_RESOLUTION | gum.unsupported_resolution | "Video resolution is not supported: "
`;

// The tests only read the imported tables and build their expectations afresh, so they share no
// changing state and can run in any order or alone.
describe('name tables', () => {
  // Object.entries yields [name, entry] rows, and it.each spreads each row over the parameters:
  // the name fills the %s in the title, and the entry arrives whole as the second argument. A
  // table added to the listing object is therefore tested without further code, and a failure
  // names the table it belongs to.
  it.each(Object.entries(published))('%s holds every published name, once', (_name, entry) => {
    // The order is fixed by the listing object: the imported table, the number of names it should
    // have, then the text. The number is typed by hand, not derived from the text, which makes it
    // a separate check on both.
    const [table, count, listing] = entry;
    // Kept as an array of pairs for now, because a key listed twice is still visible in this form.
    const expected = parse(listing);
    // Must look at the pairs, not at the object built from them, since Object.fromEntries lets a
    // later duplicate key overwrite an earlier one. If one of the 4 connection errors were listed
    // twice, there would be 5 pairs but still 4 keys, and only this line would notice. Adding a
    // name thus means changing the table, the listing and the count together.
    expect(expected).toHaveLength(count);
    // Compares keys and values in both directions, so a name present on one side only fails, as
    // does a value that differs by a single character or by letter case. Key order plays no part,
    // so rows may be listed in a different order from the table.
    expect(table).toEqual(Object.fromEntries(expected));
    // Two keys with the same value would leave the set smaller than the count. A listener
    // registered under one of them could not tell the two events apart. The rule holds within one
    // table only: 'conference.phoneNumberChanged' appears in both the conference and the XMPP
    // table, and that passes.
    expect(new Set(Object.values(table)).size).toBe(count);
  });

  // A single row here feeds two tables that are linked through the middle column: the first maps a
  // key to its value, the second maps that value to the message. Checking both from the same rows
  // keeps them in step, so an error renamed in one table alone fails.
  it('names every track error with its standard message', () => {
    // Each row is cut at " | ", so a message must not contain that sequence. Trimming the row
    // cannot harm a message, because the closing quote stands after its final space. JSON.parse
    // then removes the quotes and keeps the space: the NOT_FOUND row ends up with "Requested
    // device(s) was/were not found: ". A message left unquoted makes JSON.parse throw, which fails
    // the test.
    const rows = trackErrors
      .trim()
      .split('\n')
      .map((row) => row.trim().split(' | '))
      .map(([key, value, quoted]) => [key, value, JSON.parse(quoted)]);
    // Counted before the rows become objects, for the same reason as in the test above: a repeated
    // key would disappear there. A new track error needs its row and a higher number here.
    expect(rows).toHaveLength(12);
    // Uses the first two columns and drops the message, giving for example TIMEOUT with
    // 'gum.timeout'.
    expect(TarvoTrackErrors).toEqual(Object.fromEntries(rows.map(([key, value]) => [key, value])));
    // Skips the key column, because messages are looked up by an error's value: 'gum.timeout' is a
    // key of this table, TIMEOUT is not. The comparison is exact to the trailing space, which
    // separates a message such as "Video resolution is not supported: " from the details appended
    // to it.
    expect(TrackErrorMessages).toEqual(
      Object.fromEntries(rows.map(([, value, message]) => [value, message])),
    );
  });

  // These values look like slips that invite tidying, but they are matched as plain strings, so a
  // corrected spelling would no longer equal the one a peer uses. They are asserted again here so
  // that editing a table and its listing together still fails a test.
  it('keeps the irregular values peers compare against', () => {
    // The prefix is "xmmp", the single entry of this table that has it. A match on the "xmpp."
    // prefix does not cover this event.
    expect(XMPPEvents.JSON_MESSAGE_RECEIVED).toBe('xmmp.json_message_received');
    // The value has a space where its neighbours have an underscore, so it cannot be handled as
    // one space-free token.
    expect(XMPPEvents.MUC_DENIED_ACCESS).toBe('xmpp.muc_denied access');
    // An XMPP event with an "rtc." prefix, as is ICE_RESTART_SUCCESS. The prefix therefore does
    // not tell which table a value belongs to. Neither value occurs in RTCEvents, so they do not
    // collide with an event there.
    expect(XMPPEvents.ICE_RESTARTING).toBe('rtc.ice_restarting');
    // Compared with the other table's entry instead of a literal, so the two have to change
    // together. The text itself is pinned by both listings.
    expect(XMPPEvents.PHONE_NUMBER_CHANGED).toBe(TarvoConferenceEvents.PHONE_NUMBER_CHANGED);
    // The media devices table takes this one value from the RTC side, while its other entries
    // start with "mediaDevices.". The sharing does not extend to DEVICE_LIST_CHANGED, which both
    // tables have as a key but with different values: 'mediaDevices.devicechange' and
    // 'rtc.device_list_changed'.
    expect(TarvoMediaDevicesEvents.PERMISSIONS_CHANGED).toBe(RTCEvents.PERMISSIONS_CHANGED);
    // Key and value both lack the second "I" of "PARTICIPANT", whereas the XMPP event
    // PARTICIPANT_FEATURES_CHANGED has it. Searching for the usual spelling finds only the latter,
    // so look for both when tracing how feature changes travel.
    expect(TarvoConferenceEvents.PARTCIPANT_FEATURES_CHANGED).toBe(
      'conference.partcipant_features_changed',
    );
    // The key says NOISY but the value says "noise", so the value cannot be derived by
    // lower-casing the key.
    expect(DetectionEvents.VAD_NOISY_DEVICE).toBe('detection.vad_noise_device');
    // Takes both steps a caller takes, from the key TIMEOUT to 'gum.timeout' and from there to the
    // text. The spelling "occured" is part of the expected message, and so is the closing
    // exclamation mark: this message is complete and takes no details after it.
    expect(TrackErrorMessages[TarvoTrackErrors.TIMEOUT]).toBe(
      'Could not start media source. Timeout occured!',
    );
  });

  // The two status tables come from modules outside this directory and are not among the listings
  // above, so this is where their values are pinned.
  it('has the four connection status values, in both status tables', () => {
    // One expected object serves both comparisons, so the tables cannot drift apart: a fifth
    // status added to either of them fails until this object and the other table have it too.
    const statuses = {
      ACTIVE: 'active',
      INACTIVE: 'inactive',
      INTERRUPTED: 'interrupted',
      RESTORING: 'restoring',
    };
    // toEqual compares contents, not identity, so it makes no difference whether the two names
    // refer to one object or to separate ones.
    expect(participantConnectionStatus).toEqual(statuses);
    expect(TrackStreamingStatus).toEqual(statuses);
  });
});
