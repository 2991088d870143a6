import type { Listener } from '../../base/eventEmitter';

/** A track as the averaged statistics read it. */
export interface StatsVideoTrack {
  isMuted(): boolean;
  getType(): string;
  getVideoType?(): string | undefined;
  getSSRC?(): number | undefined;
}

export interface StatsParticipant {
  getId(): string;
  isHidden?(): boolean;
  isAudioMuted(): boolean;
  getTracksByMediaType(mediaType: string): StatsVideoTrack[];
  getProperty?(name: string): unknown;
}

/** A connection's report as the statistics hub emits it (the fields read here). */
export interface HubConnection {
  readonly isP2P: boolean;
  getLocalSSRC?(track: never): number | undefined;
}

export interface HubReport {
  readonly transport?: readonly {
    readonly rtt?: number;
    readonly type?: string;
    readonly localCandidateType?: string;
    readonly remoteCandidateType?: string;
    readonly p2p?: boolean;
  }[];
  readonly avgAudioLevels?: Record<string, number>;
}

/** The statistics hub, as far as these listeners use it. */
export interface StatsHub {
  addConnectionStatsListener(listener: Listener<[HubConnection, HubReport]>): void;
  removeConnectionStatsListener(listener: Listener<[HubConnection, HubReport]>): void;
}

/** What the averaged statistics and the audio-output detector need of their conference. */
export interface StatsConference {
  readonly statistics?: StatsHub | undefined;
  on(event: string, listener: (...args: any[]) => void): void;
  off(event: string, listener: (...args: any[]) => void): void;
  isP2PActive(): boolean;
  getParticipantCount(): number;
  myUserId(): string | undefined;
  getParticipantById(id: string): StatsParticipant | undefined;
  getLocalVideoTracks(): StatsVideoTrack[];
  getActivePeerConnection(): unknown;
}
