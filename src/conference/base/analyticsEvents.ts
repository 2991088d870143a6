// Analytics event types, actions and the builders of the records sent to the analytics
// adapter. The texts are compared by value on the receiving side.

export const AnalyticsEvents = {
  TYPE_OPERATIONAL: 'operational',
  TYPE_PAGE: 'page',
  TYPE_TRACK: 'track',
  TYPE_UI: 'ui',
  ACTION_JINGLE_RESTART: 'restart',
  ACTION_JINGLE_SA_TIMEOUT: 'session-accept.timeout',
  ACTION_JINGLE_SI_RECEIVED: 'session-initiate.received',
  ACTION_JINGLE_SI_TIMEOUT: 'session-initiate.timeout',
  ACTION_JINGLE_TERMINATE: 'terminate',
  ACTION_JINGLE_TR_RECEIVED: 'transport-replace.received',
  ACTION_JINGLE_TR_SUCCESS: 'transport-replace.success',
  ACTION_P2P_DECLINED: 'decline',
  ACTION_P2P_ESTABLISHED: 'established',
  ACTION_P2P_FAILED: 'failed',
  ACTION_P2P_SWITCH_TO_ZMB: 'switch.to.zmb',
  AVAILABLE_DEVICE: 'available.device',
  CONNECTION_DISCONNECTED: 'connection.disconnected',
  FEEDBACK: 'feedback',
  ICE_DURATION: 'ice.duration',
  ICE_ESTABLISHMENT_DURATION_DIFF: 'ice.establishment.duration.diff',
  ICE_STATE_CHANGED: 'ice.state.changed',
  NO_BYTES_SENT: 'track.no-bytes-sent',
  TRACK_UNMUTED: 'track.unmuted',
} as const;

/** One record for the analytics adapter. */
export interface AnalyticsRecord {
  readonly type: string;
  readonly action: string;
  readonly source?: string;
  readonly actionSubject?: string;
  readonly attributes?: Record<string, unknown>;
  readonly [key: string]: unknown;
}

type Attributes = Record<string, unknown>;

const STAGE_REACHED = 'connection.stage.reached';

export function conferenceAnalyticsEvent(action: string, attributes?: Attributes): AnalyticsRecord {
  return { action, attributes, source: 'conference', type: AnalyticsEvents.TYPE_OPERATIONAL };
}

/** A timing mark reached on the way into a conference ("conference_muc.joined", "ttfm" …). */
export function connectionStageEvent(stage: string, attributes?: Attributes): AnalyticsRecord {
  return {
    action: STAGE_REACHED,
    actionSubject: stage,
    attributes,
    source: STAGE_REACHED,
    type: AnalyticsEvents.TYPE_OPERATIONAL,
  };
}

const operational =
  (source: string) =>
  (action: string, attributes: Attributes = {}): AnalyticsRecord => ({
    type: AnalyticsEvents.TYPE_OPERATIONAL,
    source,
    action,
    attributes,
  });

export const userMediaAnalyticsEvent = operational('get.user.media');
export const jingleAnalyticsEvent = operational('jingle');
export const p2pAnalyticsEvent = operational('p2p');

/** The media type travels at the top of the record, not among the attributes. */
export function remotelyMutedAnalyticsEvent(mediaType: string): AnalyticsRecord {
  return { type: AnalyticsEvents.TYPE_OPERATIONAL, action: 'remotely.muted', mediaType };
}

export function rtpStatsAnalyticsEvent(attributes: Attributes): AnalyticsRecord {
  return { type: AnalyticsEvents.TYPE_OPERATIONAL, action: 'rtp.stats', attributes };
}
