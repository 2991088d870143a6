import { getLogger } from '../../base/logger';
import {
  type PeerMediaInfo,
  SignalingLayer,
  type SourceInfo,
} from '../../signalling/signalingLayer';

const logger = getLogger('modules/proxyconnection/CustomSignalingLayer');

/**
 * The signalling layer of a proxy connection's session: it knows only which SSRC belongs to
 * whom; mute states, video types and source names stay unknown.
 */
export class CustomSignalingLayer extends SignalingLayer {
  private readonly ssrcOwners = new Map<number, string>();
  chatRoom: unknown = null;

  setChatRoom(room: unknown): void {
    this.chatRoom = room;
  }

  override getPeerMediaInfo(): PeerMediaInfo | SourceInfo | null | undefined {
    return {} as PeerMediaInfo;
  }

  override getPeerSourceInfo(): SourceInfo | undefined {
    return undefined;
  }

  override getTrackSourceName(): string | undefined {
    return undefined;
  }

  override getSSRCOwner(ssrc: number): string | undefined {
    return this.ssrcOwners.get(ssrc);
  }

  override setSSRCOwner(ssrc: number, endpointId: string): void {
    if (typeof ssrc !== 'number') throw new TypeError(`SSRC(${ssrc}) must be a number`);
    const owner = this.ssrcOwners.get(ssrc);
    if (owner && owner !== endpointId) {
      logger.error(`SSRC owner re-assigned from ${owner} to ${endpointId}`);
    }
    this.ssrcOwners.set(ssrc, endpointId);
  }
}
