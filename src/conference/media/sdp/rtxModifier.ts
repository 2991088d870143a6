import { getLogger } from '../../base/logger';
import { SectionedDescription } from '../../base/sdpTransform';
import { SDPUtil } from '../../signalling/sdpUtil';
import { MediaSectionWrap, SdpWrap } from './sdpTransformWrap';
import { ssrcsOfGroup } from './simulcastLayers';

const logger = getLogger('modules/sdp/RtxModifier');

/**
 * Gives every primary video SSRC the same RTX SSRC across renegotiations: the browser makes a
 * new one on every offer or answer, which the bridge would take for another stream.
 */
export class RtxModifier {
  /** Primary video SSRC → its RTX SSRC. */
  correspondingRtxSsrcs = new Map<number, number>();

  clearSsrcCache(): void {
    this.correspondingRtxSsrcs.clear();
  }

  setSsrcCache(ssrcMapping: ReadonlyMap<number, number>): void {
    logger.debug('Setting ssrc cache to ', ssrcMapping);
    this.correspondingRtxSsrcs = new Map(ssrcMapping);
  }

  modifyRtxSsrcs(sdpStr: string): string {
    const sdp = SectionedDescription.take(sdpStr);
    let videos = 0;
    let modified = false;
    for (let i = 0; i < sdp.length; i++) {
      if (sdp.type(i) !== 'video') continue;
      videos += 1;
      // a receive-only section, or one without SSRCs, is never handled: no need to parse it
      if (sdp.direction(i) === 'recvonly' || sdp.values(i, 'a=ssrc:').length === 0) continue;
      if (this.modifyRtxSsrcs2(new MediaSectionWrap(sdp.section(i)))) modified = true;
    }
    if (videos === 0) {
      logger.debug(`No 'video' media found in the sdp: ${sdpStr}`);
      return sdpStr;
    }
    return modified ? sdp.handOver() : sdpStr;
  }

  /** Puts the kept RTX SSRC of every primary back into one section; false when not handled. */
  modifyRtxSsrcs2(videoMLine: MediaSectionWrap): boolean {
    if (videoMLine.direction === 'recvonly' || videoMLine.getSSRCCount() < 1) return false;
    for (const primarySsrc of videoMLine.getPrimaryVideoSSRCs()) {
      const msid = videoMLine.getSSRCAttrValue(primarySsrc, 'msid');
      const cname = videoMLine.getSSRCAttrValue(primarySsrc, 'cname');
      const previousRtx = videoMLine.getRtxSSRC(primarySsrc);
      const rtxSsrc =
        this.correspondingRtxSsrcs.get(primarySsrc) ?? previousRtx ?? SDPUtil.generateSsrc();
      this.correspondingRtxSsrcs.set(primarySsrc, rtxSsrc);
      if (previousRtx === rtxSsrc) continue;
      if (previousRtx !== undefined) {
        videoMLine.removeSSRC(previousRtx);
        videoMLine.removeGroupsWithSSRC(previousRtx);
      }
      videoMLine.addSSRCAttribute({ id: rtxSsrc, attribute: 'cname', value: cname as string });
      videoMLine.addSSRCAttribute({ id: rtxSsrc, attribute: 'msid', value: msid as string });
      videoMLine.addSSRCGroup({ semantics: 'FID', ssrcs: `${primarySsrc} ${rtxSsrc}` });
    }
    return true;
  }

  /** Takes every RTX SSRC and "FID" group out of the sending video sections. */
  stripRtx(sdpStr: string): string {
    const sdpTransformer = new SdpWrap(sdpStr);
    const videoMLines = sdpTransformer.selectMedia('video');
    if (videoMLines.length === 0) {
      logger.debug(`No 'video' media found in the sdp: ${sdpStr}`);
      return sdpStr;
    }
    for (const videoMLine of videoMLines) {
      if (
        videoMLine.direction === 'recvonly' ||
        videoMLine.getSSRCCount() < 1 ||
        !videoMLine.containsAnySSRCGroups()
      ) {
        continue;
      }
      const fidGroups = videoMLine.findGroups('FID');
      videoMLine.removeGroupsBySemantics('FID');
      for (const group of fidGroups) {
        const rtxSsrc = ssrcsOfGroup(group)[1];
        if (rtxSsrc !== undefined) videoMLine.removeSSRC(rtxSsrc);
      }
    }
    return sdpTransformer.toRawSDP();
  }
}
