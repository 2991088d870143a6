import type { ParsedMedia, SectionedDescription } from '../../base/sdpTransform';
import { SDPUtil } from '../../signalling/sdpUtil';
import type { MediaSectionWrap } from './sdpTransformWrap';

/** How many layers a simulcast munger makes unless told otherwise. */
export const DEFAULT_LAYER_COUNT = 3;

/** The SSRCs a group lists, as integers. */
export const ssrcsOfGroup = (group: { ssrcs: string | number }): number[] =>
  String(group.ssrcs)
    .split(' ')
    .map((ssrc) => Number.parseInt(ssrc, 10));

/**
 * Whether a local video section gets simulcast layers: it sends, and it holds one SSRC, or two
 * tied by a group (a primary and its RTX). Sections already in simulcast stay as they are.
 */
export function isMungeable(mLine: ParsedMedia, section: MediaSectionWrap): boolean {
  if (mLine.type !== 'video') return false;
  if (mLine.direction === 'recvonly' || mLine.direction === 'inactive') return false;
  const count = section.getSSRCCount();
  return count === 1 || (count === 2 && (mLine.ssrcGroups?.length ?? 0) > 0);
}

/** What can be told from a section's lines alone: only a sending video section with SSRCs. */
export function mayBeMungeable(sdp: SectionedDescription, index: number): boolean {
  if (sdp.type(index) !== 'video') return false;
  const direction = sdp.direction(index);
  return (
    direction !== 'recvonly' && direction !== 'inactive' && sdp.values(index, 'a=ssrc:').length > 0
  );
}

/** The primary SSRC of a mungeable section: the only one, or the first of its "FID" group. */
export function primaryOf(section: MediaSectionWrap): number | undefined {
  const ssrcs = section.getSSRCs();
  if (ssrcs.length === 1) return ssrcs[0];
  const fid = section.findGroup('FID');
  return fid ? ssrcsOfGroup(fid)[0] : undefined;
}

/** The layers of a section: its "SIM" group's SSRCs, else its first SSRC. */
export function layersOf(section: MediaSectionWrap): number[] {
  const sim = section.findGroup('SIM');
  if (sim) return ssrcsOfGroup(sim);
  const first = section.getSSRCs()[0];
  return first === undefined ? [] : [first];
}

/**
 * Adds `layerCount` − 1 layers after the primary, each with the primary's cname and msid, and
 * a "SIM" group of the primary and the new layers after the existing groups. New SSRCs are
 * never 0: a zero SSRC reads as "none" to everything that tests SSRCs for truth.
 */
export function addLayers(section: MediaSectionWrap, primary: number, layerCount: number): void {
  const cname = section.getSSRCAttrValue(primary, 'cname');
  const msid = section.getSSRCAttrValue(primary, 'msid');
  const layers = [primary];
  for (let i = 1; i < layerCount; i++) {
    const ssrc = SDPUtil.generateSsrc();
    layers.push(ssrc);
    section.addSSRCAttribute({ id: ssrc, attribute: 'cname', value: cname as string });
    section.addSSRCAttribute({ id: ssrc, attribute: 'msid', value: msid as string });
  }
  section.addSSRCGroup({ semantics: 'SIM', ssrcs: layers.join(' ') });
}
