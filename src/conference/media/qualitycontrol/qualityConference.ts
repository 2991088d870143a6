/** One height limit, as the bridge messages carry it. */
export interface HeightConstraint {
  maxHeight: number;
}

/** Receive limits per source, keyed by source name. */
export type SourceHeights = Map<string, number>;

/** A media session (a Jingle session) as the video controllers steer it. */
export interface QualitySession {
  readonly isP2P: boolean;
  readonly peerconnection?: {
    getRemoteTracks(endpointId?: string, mediaType?: string): readonly VideoSource[];
  } | null;
  setReceiverVideoConstraint(maxFrameHeight: number | undefined, sources?: SourceHeights): void;
  setSenderVideoConstraint(maxFrameHeight: number, sourceName?: string): Promise<unknown>;
  getRemoteRecvMaxFrameHeight(): number | undefined;
  on(event: string, listener: (...args: any[]) => void): unknown;
}

/** A local or remote video track, as the controllers read it: by its source name. */
export interface VideoSource {
  getSourceName(): string | null | undefined;
}

/** The conference as the video controllers read it. */
export interface QualityConference {
  readonly options?: { readonly config?: ReceiveVideoConfig };
  on(event: string, listener: (...args: any[]) => void): unknown;
  myUserId(): string | undefined;
  /** The bridge session, then the peer-to-peer session, those that exist. */
  getMediaSessions(): readonly QualitySession[];
  getActiveMediaSession(): QualitySession | undefined | null;
  getLocalVideoTracks(): readonly VideoSource[];
}

/** The configuration members the receive side reads. */
export interface ReceiveVideoConfig {
  readonly startLastN?: number;
  readonly channelLastN?: number;
  readonly useNewBandwidthAllocationStrategy?: boolean;
}
