import type { Builder } from 'strophe.js';
import { FeatureFlags } from '../../base/featureFlags';
import { SDPUtil } from '../sdpUtil';
import { child, fromTemplate, JingleNS, JingleTemplates } from './jingle';
import type { MediaSsrc, MediaSsrcGroup, MediaSsrcInfo, SDP } from './sdp';

/** A source's element by its lines (and whether names are signalled). */
const sourceTemplates = new JingleTemplates<Element[]>(64);

const hasMsidLine = (ssrc: MediaSsrc) => ssrc.lines.some((line) => line.includes('msid'));

const sameGroup = (a: MediaSsrcGroup, b: MediaSsrcGroup) =>
  a.semantics === b.semantics &&
  a.ssrcs.length === b.ssrcs.length &&
  a.ssrcs.every((ssrc, i) => ssrc === b.ssrcs[i]);

/**
 * What one session description holds that another lacks, by the SSRCs and SSRC groups of their
 * media sections: the contents of a "source-add" (old → new) or a "source-remove" (new → old).
 */
export class SDPDiffer {
  readonly mySDP: SDP;
  readonly otherSDP: SDP;

  /** `mySDP` is compared against; the additions of `otherSDP` are sought. */
  constructor(mySDP: SDP | undefined, otherSDP: SDP | undefined) {
    if (!mySDP) throw new Error('"mySDP" is undefined!');
    if (!otherSDP) throw new Error('"otherSDP" is undefined!');
    this.mySDP = mySDP;
    this.otherSDP = otherSDP;
  }

  /** Media index → the SSRCs and groups of that section of `otherSDP` that are new. */
  getNewMedia(): Map<number, MediaSsrcInfo> {
    const mine = this.mySDP.getMediaSsrcMap();
    const others = this.otherSDP.getMediaSsrcMap();
    const newMedia = new Map<number, MediaSsrcInfo>();
    for (const index of [...others.keys()].sort((a, b) => a - b)) {
      const other = others.get(index) as MediaSsrcInfo;
      const my = mine.get(index);
      if (!my) {
        newMedia.set(index, other);
        continue;
      }
      const ssrcs: MediaSsrcInfo['ssrcs'] = {};
      let changed = false;
      for (const [ssrc, entry] of Object.entries(other.ssrcs)) {
        const known = my.ssrcs[ssrc];
        // an SSRC that gained or lost its msid line counts as another source
        if (!known || hasMsidLine(known) !== hasMsidLine(entry)) {
          ssrcs[ssrc] = entry;
          changed = true;
        }
      }
      const ssrcGroups = other.ssrcGroups.filter(
        (group) => !my.ssrcGroups.some((known) => sameGroup(known, group)),
      );
      if (changed || ssrcGroups.length) {
        newMedia.set(index, { mediaindex: other.mediaindex, mid: other.mid, ssrcs, ssrcGroups });
      }
    }
    return newMedia;
  }

  /**
   * Writes the new sources under the builder's `jingle` element, one content per media
   * section; answers whether anything was written. The builder is back at `jingle` after.
   */
  toJingle(modify: Builder): boolean {
    const sourceNames = FeatureFlags.isSourceNameSignalingEnabled();
    let modified = false;
    for (const media of this.getNewMedia().values()) {
      modified = true;
      child(modify, 'content', { name: media.mid });
      child(modify, 'description', { xmlns: JingleNS.RTP, media: media.mid });
      const ssrcs = Object.keys(media.ssrcs).sort((a, b) => Number(a) - Number(b));
      for (const ssrc of ssrcs) {
        const { lines } = media.ssrcs[ssrc] as MediaSsrc;
        fromTemplate(modify, sourceTemplates, `${sourceNames} ${ssrc}\n${lines.join('\n')}`, () => {
          child(modify, 'source', {
            xmlns: JingleNS.SSMA,
            name: sourceNames ? SDPUtil.parseSourceNameLine(lines) : undefined,
            videoType: SDPUtil.parseVideoTypeLine(lines),
            ssrc,
          });
          const msid = SDPUtil.parseMSIDAttribute(lines);
          if (msid !== undefined) child(modify, 'parameter', { name: 'msid', value: msid }).up();
          const cname = SDPUtil.parseCName(lines);
          if (cname !== undefined) child(modify, 'parameter', { name: 'cname', value: cname }).up();
          modify.up();
        });
      }
      for (const group of media.ssrcGroups) {
        if (group.ssrcs.length === 0) continue;
        child(modify, 'ssrc-group', { semantics: group.semantics, xmlns: JingleNS.SSMA });
        for (const ssrc of group.ssrcs) child(modify, 'source', { ssrc }).up();
        modify.up();
      }
      modify.up().up();
    }
    return modified;
  }
}
