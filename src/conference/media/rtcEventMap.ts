/*
 * Gives the argument tuple that goes with an event name, so that emitting and listening can be
 * typed against one list. The code is types only and adds nothing at run time. Most keys come from
 * the event name constants, and a last template pattern admits names built from a bridge message's
 * class. Tuple order and optionality are what the compiler checks; the labels only document.
 */
import type { RTCEvents } from '../base/names/rtcEvents';
import type { TarvoTrackEvents } from '../base/names/trackNames';
import type { TrackStreamingStatusName } from '../base/trackStreamingStatus';
import type { EndpointStats } from './bridgeChannel';
import type { SenderConstraint } from './qualitycontrol/sendVideoController';
import type { TarvoRemoteTrack } from './tarvoRemoteTrack';
import type { TpcLocalTrack } from './tpcUtils';
import type { TraceablePeerConnection } from './traceablePeerConnection/traceablePeerConnection';

/**
 * What the RTC object's emitter carries: its own events, those of its peer connections, its
 * remote tracks and its bridge channel. The bridge's payloads are its word: listeners check
 * what they read.
 */
export type RtcEventMap = {
  [RTCEvents.CREATE_ANSWER_FAILED]: [error: unknown, pc: TraceablePeerConnection];
  [RTCEvents.CREATE_OFFER_FAILED]: [error: unknown, pc: TraceablePeerConnection];
  [RTCEvents.DATA_CHANNEL_OPEN]: [];
  /**
   * Only the endpoint id is certain to be there. A listener has to cope with a missing speaker
   * list and a missing silence flag.
   */
  [RTCEvents.DOMINANT_SPEAKER_CHANGED]: [
    endpointId: string,
    previousSpeakers?: string[],
    silence?: boolean,
  ];
  [RTCEvents.ENDPOINT_CONN_STATUS_CHANGED]: [endpointId: string, active: boolean];
  /**
   * The payload is unknown, so a listener must narrow it before reading a field.
   */
  [RTCEvents.ENDPOINT_MESSAGE_RECEIVED]: [from: string, payload: unknown];
  [RTCEvents.ENDPOINT_STATS_RECEIVED]: [from: string, stats: EndpointStats];
  [RTCEvents.FORWARDED_SOURCES_CHANGED]: [sourceNames: string[]];
  [RTCEvents.LASTN_ENDPOINT_CHANGED]: [endpointIds: string[]];
  [RTCEvents.LASTN_VALUE_CHANGED]: [lastN: number];
  [RTCEvents.LOCAL_TRACK_MAX_ENABLED_RESOLUTION_CHANGED]: [track: TpcLocalTrack];
  [RTCEvents.LOCAL_TRACK_SSRC_UPDATED]: [track: TpcLocalTrack, ssrc: number];
  [RTCEvents.LOCAL_UFRAG_CHANGED]: [pc: TraceablePeerConnection, ufrag: string];
  /**
   * The connection may be left out here, unlike in the description and ufrag events, where it is
   * required.
   */
  [RTCEvents.REMOTE_TRACK_ADDED]: [track: TarvoRemoteTrack, pc?: TraceablePeerConnection];
  [RTCEvents.REMOTE_TRACK_MUTE]: [track: TarvoRemoteTrack];
  [RTCEvents.REMOTE_TRACK_REMOVED]: [track: TarvoRemoteTrack];
  [RTCEvents.REMOTE_TRACK_UNMUTE]: [track: TarvoRemoteTrack];
  [RTCEvents.REMOTE_UFRAG_CHANGED]: [pc: TraceablePeerConnection, ufrag: string];
  [RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED]: [constraint: SenderConstraint];
  [RTCEvents.SET_LOCAL_DESCRIPTION_FAILED]: [error: unknown, pc: TraceablePeerConnection];
  [RTCEvents.SET_REMOTE_DESCRIPTION_FAILED]: [error: unknown, pc: TraceablePeerConnection];
  /**
   * This key comes from the track event names, so a track's own event can travel through the same
   * emitter.
   */
  [TarvoTrackEvents.TRACK_STREAMING_STATUS_CHANGED]: [
    track: TarvoRemoteTrack,
    status: TrackStreamingStatusName,
  ];
  /** A bridge message of a class the library doesn't read, under its class name. */
  [event: `rtc.datachannel.${string}`]: [message: Record<string, unknown>];
};
