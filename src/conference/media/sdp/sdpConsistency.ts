/*
 * Makes the browser's changing primary video SSRC look constant by rewriting SDP text. The first
 * sending description fills the cache unless it was set beforehand; later ones have their new
 * primary replaced by the cached one. A receive-only description gets a line for the cached SSRC
 * only after a sending one has been through, which a flag records.
 */
import { getLogger } from '../../base/logger';
import { SdpWrap } from './sdpTransformWrap';
import { ssrcsOfGroup } from './simulcastLayers';

const logger = getLogger('modules/sdp/SdpConsistency');

/**
 * Plan B: keeps the primary video SSRC the same across renegotiations (the browser picks a new
 * one whenever the stream changes), and gives a receive-only video stream an SSRC line.
 */
export class SdpConsistency {
  cachedPrimarySsrc: number | null = null;
  injectRecvOnly = false;
  readonly logPrefix: string;

  constructor(logPrefix: string) {
    this.logPrefix = logPrefix;
  }

  clearVideoSsrcCache(): void {
    this.cachedPrimarySsrc = null;
    this.injectRecvOnly = false;
  }

  setPrimarySsrc(primarySsrc: number): void {
    if (typeof primarySsrc !== 'number') throw new Error('Primary SSRC must be a number!');
    this.cachedPrimarySsrc = primarySsrc;
  }

  hasPrimarySsrcCached(): boolean {
    return Boolean(this.cachedPrimarySsrc);
  }

  makeVideoPrimarySsrcsConsistent(sdpStr: string): string {
    const sdpTransformer = new SdpWrap(sdpStr);
    const videoMLine = sdpTransformer.selectMedia('video')[0];
    if (!videoMLine) {
      logger.debug(`${this.logPrefix} no 'video' media found in the sdp: ${sdpStr}`);
      return sdpStr;
    }
    if (videoMLine.direction === 'recvonly') {
      // Setting the primary by hand isn't enough here: the flag is raised only at the end of a
      // pass over a section that isn't receive-only.
      if (this.cachedPrimarySsrc && this.injectRecvOnly) {
        videoMLine.addSSRCAttribute({
          id: this.cachedPrimarySsrc,
          attribute: 'cname',
          value: `recvonly-${this.cachedPrimarySsrc}`,
        });
      } else {
        logger.info(`${this.logPrefix} no SSRC found for the recvonly video stream!`);
      }
      return sdpTransformer.toRawSDP();
    }
    const newPrimarySsrc = videoMLine.getPrimaryVideoSsrc();
    if (!newPrimarySsrc) {
      logger.info(`${this.logPrefix} sdp-consistency couldn't parse new primary ssrc`);
      return sdpStr;
    }
    if (this.cachedPrimarySsrc) {
      const cached = this.cachedPrimarySsrc;
      // With 100 cached and 200 as the new primary, the lines of 200 become lines of 100.
      videoMLine.replaceSSRC(newPrimarySsrc, cached);
      for (const group of videoMLine.ssrcGroups) {
        if (group.semantics !== 'FID') continue;
        const [primary, rtx] = ssrcsOfGroup(group);
        // The RTX SSRC stays: "200 300" becomes "100 300".
        if (primary === newPrimarySsrc) group.ssrcs = `${cached} ${rtx}`;
      }
    } else {
      this.cachedPrimarySsrc = newPrimarySsrc;
    }
    this.injectRecvOnly = true;
    return sdpTransformer.toRawSDP();
  }
}
