import type { EventEmitter } from '../../base/eventEmitter';
import type { SessionDescriptionRecord } from '../../base/sessionDescription';
import type { SignalingLayer } from '../signalingLayer';
import type { SessionIceConfig } from './jingleSession';

/**
 * A local track as the Jingle session and the wrapper handle it: what the transceiver and
 * encoding operations read of it.
 */
export interface JingleLocalTrack {
  readonly rtcId: number;
  getType(): string;
  getTrack(): MediaStreamTrack | null;
  getTrackId(): string | null;
  getOriginalStream(): MediaStream | null;
  getStreamId(): string | null;
  getVideoType(): string | null;
  getSourceName(): string | null | undefined;
  isMuted(): boolean;
  isAudioTrack(): boolean;
  isVideoTrack(): boolean;
  readonly storedMSID?: string | null;
  readonly resolution?: number;
  maxEnabledResolution?: number;
  readonly _originalStream?: MediaStream | null;
  toString(): string;
}

/** The options the session gives the peer connection wrapper it asks for. */
export interface WrapperOptions {
  disableRtx?: boolean;
  maxstats?: number;
  enableInsertableStreams?: boolean;
  videoQuality?: Record<string, unknown>;
  forceTurnRelay?: boolean;
  audioQuality?: Record<string, unknown>;
  usesUnifiedPlan: boolean;
  disableSimulcast: boolean;
  capScreenshareBitrate: boolean;
  abtestSuspendVideo?: boolean;
  startSilent?: boolean;
}

/**
 * What a Jingle session needs of the peer connection wrapper it drives: the platform's
 * operations with the description transforms applied on the way in and out, and relays of the
 * platform's events that the session assigns.
 */
export interface JinglePeerConnection {
  readonly id: number;
  /** The platform connection. */
  readonly peerconnection: RTCPeerConnection;
  readonly signalingState: RTCSignalingState;
  readonly iceConnectionState: RTCIceConnectionState;
  readonly connectionState: RTCPeerConnectionState;
  /** The local description as signalled (plan B for the bridge). */
  readonly localDescription: Partial<SessionDescriptionRecord> | null | undefined;
  /** The remote description as signalled (plan B for the bridge). */
  readonly remoteDescription: Partial<SessionDescriptionRecord> | null | undefined;
  onicecandidate: ((event: RTCPeerConnectionIceEvent) => void) | null;
  onsignalingstatechange: ((event: Event) => void) | null;
  oniceconnectionstatechange: ((event: Event) => void) | null;
  onnegotiationneeded: ((event: Event) => void) | null;
  onconnectionstatechange: ((event: Event) => void) | null;
  addTrack(track: JingleLocalTrack, isInitiator?: boolean): Promise<void>;
  setRemoteDescription(description: SessionDescriptionRecord): Promise<void>;
  setLocalDescription(description: SessionDescriptionRecord): Promise<void>;
  createAnswer(constraints?: unknown): Promise<SessionDescriptionRecord>;
  createOffer(constraints?: unknown): Promise<SessionDescriptionRecord>;
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  createDataChannel(label: string, options: RTCDataChannelInit): RTCDataChannel;
  close(): void;
  getConnectionState?(): string;
  processLocalSdpForTransceiverInfo?(tracks: readonly JingleLocalTrack[]): void;
  getConfiguredVideoCodec?(): string | undefined;
  setVideoCodecs?(preferred?: string, disabled?: string): void;
  generateRecvonlySsrc?(): void;
  clearRecvonlySsrc?(): void;
  usesUnifiedPlan?(): boolean;
  getDesiredMediaDirection?(
    mediaType: string,
    isAddOperation?: boolean,
  ): RTCRtpTransceiverDirection;
  replaceTrack?(
    oldTrack: JingleLocalTrack | null,
    newTrack: JingleLocalTrack | null,
  ): Promise<boolean | undefined>;
  addTrackToPc?(track: JingleLocalTrack): Promise<boolean>;
  removeTrackFromPc?(track: JingleLocalTrack): Promise<boolean>;
  setAudioTransferActive?(active: boolean): boolean;
  setVideoTransferActive?(active: boolean): boolean;
  configureSenderVideoEncodings?(track?: JingleLocalTrack): Promise<void>;
  setSenderVideoConstraints?(
    maxFrameHeight: number,
    track: JingleLocalTrack | undefined,
  ): Promise<void>;
  getRemoteSourceInfoByParticipant?(endpointId: string): string[];
  readonly updateLog?: unknown[];
  readonly stats?: Record<string, unknown>;
}

/** What the session needs of the conference's RTC object. */
export interface JingleRtc {
  readonly eventEmitter?: EventEmitter;
  createPeerConnection(
    signalingLayer: SignalingLayer,
    pcConfig: SessionIceConfig,
    isP2P: boolean,
    options: WrapperOptions,
  ): JinglePeerConnection;
  getLocalTracks(mediaType?: string): JingleLocalTrack[];
  getLocalVideoTrack?(): JingleLocalTrack | undefined;
}

/** What the session needs of the conference's chat room. */
export interface JingleRoom {
  readonly eventEmitter: EventEmitter;
  readonly connectionTimes: Record<string, number>;
  supportsRestartByTerminate(): boolean | undefined;
}
