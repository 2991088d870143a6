import { Listenable } from '../base/listenable';

/** Events of the signalling layer. */
export const SignalingEvents = {
  PEER_MUTED_CHANGED: 'signaling.peerMuted',
  PEER_VIDEO_TYPE_CHANGED: 'signaling.peerVideoType',
  SOURCE_MUTED_CHANGED: 'signaling.sourceMuted',
  SOURCE_VIDEO_TYPE_CHANGED: 'signaling.sourceVideoType',
} as const;

export type SignalingEventMap = {
  [SignalingEvents.PEER_MUTED_CHANGED]: [endpointId: string, mediaType: string, muted: boolean];
  [SignalingEvents.PEER_VIDEO_TYPE_CHANGED]: [endpointId: string, videoType: string | undefined];
  [SignalingEvents.SOURCE_MUTED_CHANGED]: [sourceName: string, muted: boolean];
  [SignalingEvents.SOURCE_VIDEO_TYPE_CHANGED]: [sourceName: string, videoType: string];
};

/** A remote source as its endpoint published it. */
export interface SourceInfo {
  readonly sourceName?: string;
  readonly muted: boolean;
  readonly videoType?: string;
}

/** A peer's media state of one kind. */
export interface PeerMediaInfo {
  muted: boolean;
  videoType?: string;
  codecType?: string;
}

/**
 * What the media side learns of remote sources: who owns an SSRC, what a source is called,
 * and whether it is muted and of which video type. Each conference has one; the proxy
 * connection brings its own.
 */
export class SignalingLayer extends Listenable<SignalingEventMap> {
  getSSRCOwner(_ssrc: number): string | undefined {
    throw new Error('not implemented');
  }

  getPeerMediaInfo(
    _owner: string,
    _mediaType: string,
    _sourceName?: string,
  ): PeerMediaInfo | SourceInfo | null | undefined {
    throw new Error('not implemented');
  }

  getPeerSourceInfo(_owner: string, _sourceName: string): SourceInfo | undefined {
    throw new Error('not implemented');
  }

  getTrackSourceName(_ssrc: number): string | undefined {
    throw new Error('not implemented');
  }

  setSSRCOwner(_ssrc: number, _endpointId: string): void {}

  setTrackMuteStatus(_sourceName: string, _muted: boolean): boolean {
    return false;
  }

  setTrackSourceName(_ssrc: number, _sourceName: string): void {}

  setTrackVideoType(_sourceName: string, _videoType: string): boolean {
    return false;
  }
}
