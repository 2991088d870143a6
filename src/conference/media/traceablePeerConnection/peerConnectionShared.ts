import type { BrowserCapabilities } from '../../base/browserCapabilities';
import type { EventEmitter } from '../../base/eventEmitter';
import { CodecMimeType } from '../../base/names/trackNames';
import type { SessionDescriptionRecord } from '../../base/sessionDescription';
import { SDPUtil } from '../../signalling/sdpUtil';
import type { RtcEventMap } from '../rtcEventMap';
import type { AudioQuality } from '../sdp/descriptionTransforms';
import type { RemoteTrackConference } from '../tarvoRemoteTrack';
import type { BitrateTable } from '../tpcUtils';

import type { TraceablePeerConnection } from './traceablePeerConnection';

// What the wrapper's modules share: its option and runtime shapes and its small helpers.

/** The wrapper options the Jingle session fills for each media session. */
export interface TraceablePeerConnectionOptions {
  readonly usesUnifiedPlan?: boolean;
  readonly disableSimulcast?: boolean;
  readonly disableRtx?: boolean;
  readonly capScreenshareBitrate?: boolean;
  readonly startSilent?: boolean;
  /** Length of each statistics series; none turns sampling off. */
  readonly maxstats?: number;
  readonly videoQuality?: {
    readonly maxBitratesVideo?: BitrateTable;
    readonly desktopBitrate?: number;
  };
  readonly audioQuality?: AudioQuality;
  readonly enableInsertableStreams?: boolean;
  readonly forceTurnRelay?: boolean;
}

/** What the wrapper needs of the conference's RTC object. */
export interface PeerConnectionRtc {
  readonly eventEmitter: EventEmitter<RtcEventMap>;
  readonly conference: RemoteTrackConference | null;
  getLocalEndpointId(): string;
  /** Forgets the wrapper; false when it was not listed. */
  _removePeerConnection(tpc: TraceablePeerConnection): boolean;
}

/** The runtime the wrapper works in; tests hand in their own. */
export interface PeerConnectionEnvironment {
  readonly browser?: BrowserCapabilities;
  readonly createPlatformConnection?: (
    configuration: RTCConfiguration,
    constraints: PeerConnectionConstraints,
  ) => RTCPeerConnection;
  /** The codecs the runtime can receive of a kind. */
  readonly receiverCapabilities?: (kind: string) => RTCRtpCapabilities | null;
}

/** Legacy connection constraints, with the entry statistics collectors read. */
export interface PeerConnectionConstraints {
  optional?: unknown;
  [key: string]: unknown;
}

/** One sampled statistics series. */
export interface StatsSeries {
  startTime: Date;
  endTime: Date;
  values: unknown[];
  times: number[];
}

export type Description = SessionDescriptionRecord;
export type MediaKind = 'audio' | 'video';
export type Direction = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';
export type RelayHandler<E> = ((event: E) => void) | null;

export interface DtmfRequest {
  tones: string;
  duration: number;
  interToneGap: number;
}

/** Older runtimes: whole-stream events and per-track DTMF senders. */
export interface LegacyPeerConnection {
  addStream?(stream: MediaStream): void;
  removeStream?(stream: MediaStream): void;
  createDTMFSender?(track: MediaStreamTrack): RTCDTMFSender;
  onaddstream?: ((event: { stream: MediaStream }) => void) | null;
  onremovestream?: ((event: { stream: MediaStream }) => void) | null;
}

export const describe = (description: Partial<Description> | null | undefined) =>
  description ? `type: ${description.type}\r\n${description.sdp}` : '';

/** The stream an "a=msid:" line names. */
export const msidStream = (line: string) => line.substring(7).split(' ')[0];
/** The stream the "msid:" attribute of an "a=ssrc:" line names. */
export const ssrcStream = (line: string) => / msid:(\S+)/.exec(line)?.[1];
/** Whether a description names the stream in a section's or a source's msid. */
export const namesStream = (sdp: string, streamId: string) =>
  SDPUtil.findLines(sdp, 'a=msid:').some((line) => msidStream(line) === streamId) ||
  SDPUtil.findLines(sdp, 'a=ssrc:').some((line) => ssrcStream(line) === streamId);

export const KNOWN_CODECS = new Set<string>(Object.values(CodecMimeType));
export const STATS_INTERVAL = 1000;
/** The camera limit of the VP9 bandwidth line when the bitrate table has none. */
export const DEFAULT_VP9_LIMIT = 2_500_000;
export const DEFAULT_MAX_HEIGHT = 2160;

/**
 * One media session's platform peer connection (the bridge session, or a peer-to-peer session
 * with one other participant): its local tracks and their SSRCs, the transforms every session
 * description passes on its way in and out, the simulcast encodings of local video, and the
 * remote tracks made from what arrives, with their owners from the signalling layer. Every
 * platform event and every description is traced to the debug log.
 */
