/*
 * Rewrites session descriptions for simulcast on a plan-B connection, in both directions. Each
 * munging method parses the SDP, edits the video sections in place and writes text again only if
 * something changed; otherwise the caller gets the very object it passed in. On the local side
 * `ssrcCache` links one call to the next: SSRCs made for the first description are put back into
 * later ones, so one instance has to stay with one connection. The remote side doesn't touch that
 * cache; it removes layers through an SSRC map and rebuilds the section's entries from it.
 */
import { type ParsedMedia, parseSdp, type SsrcEntry, writeSdp } from '../../base/sdpTransform';
import type { SessionDescriptionRecord } from '../../base/sessionDescription';
import { MediaSectionWrap } from './sdpTransformWrap';
import {
  addLayers,
  DEFAULT_LAYER_COUNT,
  isMungeable,
  layersOf,
  ssrcsOfGroup,
} from './simulcastLayers';

export interface SdpSimulcastOptions {
  /** Layers per camera; 3 when not given or zero. */
  numOfLayers?: number;
  /** Always false here: remote simulcast groups are folded, never exploded. */
  explodeRemoteSimulcast?: boolean;
  /** Always false here: this munger serves plan-B connections. */
  usesUnifiedPlan?: boolean;
}

/** SSRC → its attributes in the order of their first line, each with its last line's value. */
export type SsrcAttributeMap = Map<number, Map<string, SsrcEntry['value']>>;

/**
 * Ids become numbers, so "7" and 7 share one key. A repeated attribute keeps its first place but
 * takes the later value: cname:a, msid:b, cname:c gives cname c, then msid b. A section without
 * SSRC lines gives an empty map.
 */
export function parseSsrcs(mLine: ParsedMedia): SsrcAttributeMap {
  const map: SsrcAttributeMap = new Map();
  for (const { id, attribute, value } of mLine.ssrcs ?? []) {
    const ssrc = Number(id);
    let attributes = map.get(ssrc);
    if (!attributes) {
      attributes = new Map();
      map.set(ssrc, attributes);
    }
    attributes.set(attribute, value);
  }
  return map;
}

/** A section's SSRC entries rebuilt from the map, SSRC by SSRC in ascending order. */
export function writeSsrcs(map: SsrcAttributeMap): SsrcEntry[] {
  const entries: SsrcEntry[] = [];
  // The comparison is numeric because the default sort compares text and would put 1000 before
  // 200.
  for (const ssrc of [...map.keys()].sort((a, b) => a - b)) {
    for (const [attribute, value] of map.get(ssrc) ?? []) {
      entries.push({ id: ssrc, attribute, value: value as string });
    }
  }
  return entries;
}

/**
 * The whole attribute text, as looked for and added among a section's `invalid` entries. Where the
 * parser fills `xGoogleFlag` instead, the value is just "conference", so both forms are checked
 * below.
 */
const CONFERENCE_FLAG = 'x-google-flag:conference';

/**
 * Order counts. Ids are compared as numbers and values as text, so a mere difference in type
 * between parsed and rebuilt entries doesn't pass for a change.
 */
const sameEntries = (a: readonly SsrcEntry[], b: readonly SsrcEntry[]) =>
  a.length === b.length &&
  a.every(
    (entry, i) =>
      Number(entry.id) === Number(b[i]?.id) &&
      entry.attribute === b[i]?.attribute &&
      String(entry.value) === String(b[i]?.value),
  );

/**
 * Plan B: simulcast layers for the local camera with the layer SSRCs kept across
 * renegotiations (one list for the whole connection), and remote descriptions folded to the
 * first layer of every simulcast group. Progress lines go to the page console.
 */
export class SdpSimulcast {
  readonly options: Required<SdpSimulcastOptions>;
  /** The layer SSRCs of the last video section handled, primary first. */
  ssrcCache: number[] = [];

  constructor(options: SdpSimulcastOptions = {}) {
    this.options = {
      numOfLayers: options.numOfLayers || DEFAULT_LAYER_COUNT,
      explodeRemoteSimulcast: options.explodeRemoteSimulcast ?? false,
      usesUnifiedPlan: options.usesUnifiedPlan ?? false,
    };
    console.debug(`SdpSimulcast: using ${this.options.numOfLayers} layers`);
  }

  /**
   * With an empty cache no primary SSRC counts as seen, so the next local description gets newly
   * generated layers.
   */
  clearSsrcCache(): void {
    this.ssrcCache = [];
  }

  /**
   * Keeps a copy, so later changes to the caller's array don't reach the cache. The order matters:
   * layers are matched to cached SSRCs by position.
   */
  setSsrcCache(ssrcs: readonly number[]): void {
    this.ssrcCache = [...ssrcs];
  }

  /**
   * Gives the local video its simulcast layers. A primary SSRC not in the cache gets new layers; a
   * known one is filled up from the cache. With cache [1, 2, 3] and a section whose only layer is
   * 1, SSRC 1 stays, 2 and 3 are added with the msid and cname of 1, and the group "SIM 1 2 3" is
   * appended. A null description, or one without type or SDP, comes back as it is.
   */
  mungeLocalDescription<T extends SessionDescriptionRecord | null | undefined>(description: T): T {
    if (!description?.type || !description.sdp) return description;
    const parsed = parseSdp(description.sdp);
    let changed = false;
    for (const mLine of parsed.media) {
      const section = new MediaSectionWrap(mLine);
      if (!isMungeable(mLine, section)) continue;
      const ssrcs = section.getSSRCs();
      const fid = section.findGroup('FID');
      // Two SSRCs with no FID group to pair them don't tell which one is primary, so the section
      // is left alone.
      if (ssrcs.length === 2 && !fid) continue;
      const primary = ssrcs.length === 1 ? (ssrcs[0] as number) : (ssrcsOfGroup(fid!)[0] as number);
      console.debug('SdpSimulcast: current ssrc cache: ', this.ssrcCache);
      console.debug('SdpSimulcast: parsed primary ssrc ', primary);
      if (this.ssrcCache.includes(primary)) {
        console.debug('SdpSimulcast: Have seen primary ssrc before, filling in data from cache');
        const layers = layersOf(section);
        // The msid and cname must be read before the loop below, because `replaceSSRC` may rename
        // the entries they are looked up by.
        const [first] = layers;
        const msid = first === undefined ? undefined : section.getSSRCAttrValue(first, 'msid');
        const cname = first === undefined ? undefined : section.getSSRCAttrValue(first, 'cname');
        layers.forEach((layer, i) => {
          const partner = this.ssrcCache[i];
          if (partner !== undefined) section.replaceSSRC(layer, partner);
        });
        // Cached SSRCs beyond the layers already in the section have no entries yet, so they get
        // the first layer's msid and cname.
        for (const id of this.ssrcCache.slice(layers.length)) {
          section.addSSRCAttribute({ id, attribute: 'msid', value: msid as string });
          section.addSSRCAttribute({ id, attribute: 'cname', value: cname as string });
        }
        section.addSSRCGroup({ semantics: 'SIM', ssrcs: this.ssrcCache.join(' ') });
      } else {
        console.debug('SdpSimulcast: Have not seen primary ssrc before, generating source data');
        addLayers(section, primary, this.options.numOfLayers);
      }
      // Read back from the section after either branch, so newly generated SSRCs are remembered
      // for the next renegotiation.
      this.ssrcCache = layersOf(section);
      changed = true;
    }
    if (!changed) return description;
    // The result is a plain object with type and SDP, even when an `RTCSessionDescription` came
    // in.
    return { type: description.type, sdp: writeSdp(parsed) } as T;
  }

  /**
   * Folds every remote simulcast group to its first layer (and that layer's RTX) and, with
   * the conference flag, marks the video sections with it.
   */
  mungeRemoteDescription<T extends SessionDescriptionRecord | null | undefined>(
    description: T,
    enableConferenceFlag = false,
  ): T {
    if (!description?.type || !description.sdp) return description;
    const parsed = parseSdp(description.sdp);
    let changed = false;
    for (const mLine of parsed.media) {
      if (mLine.type !== 'video') continue;
      const section = new MediaSectionWrap(mLine);
      // Has to come before any read of `section.ssrcGroups`, since that getter creates the list
      // this check looks for.
      if (!section.containsAnySSRCGroups()) {
        console.debug('Halt: There are no SSRC groups in the remote description.');
      } else {
        const map = parseSsrcs(mLine);
        const groups = section.ssrcGroups;
        // Groups to drop are collected first and filtered out at the end, so the list isn't
        // altered while it is being walked.
        const removed = new Set<(typeof groups)[number]>();
        for (const sim of section.findGroups('SIM')) {
          console.debug(`Imploding SIM group: ${sim.ssrcs}`);
          removed.add(sim);
          // With SIM "1 2 3" and FID "1 11", "2 12", "3 13", this deletes 2, 12, 3 and 13 from the
          // map. SSRCs 1 and 11 stay, along with the group "FID 1 11".
          for (const layer of ssrcsOfGroup(sim).slice(1)) {
            map.delete(layer);
            for (const other of groups) {
              if (other.semantics === 'SIM' || !ssrcsOfGroup(other).includes(layer)) continue;
              removed.add(other);
              for (const ssrc of ssrcsOfGroup(other)) map.delete(ssrc);
            }
          }
        }
        const rebuilt = writeSsrcs(map);
        // The rebuilt entries can differ even when no group was removed, because the map sorts by
        // SSRC and merges repeated attributes. That counts as a change too.
        if (removed.size || !sameEntries(rebuilt, mLine.ssrcs ?? [])) {
          mLine.ssrcs = rebuilt;
          mLine.ssrcGroups = groups.filter((group) => !removed.has(group));
          changed = true;
        }
      }
      if (enableConferenceFlag && !this.options.usesUnifiedPlan) {
        const flagged =
          mLine.xGoogleFlag === 'conference' ||
          (mLine.invalid ?? []).some((entry) => entry.value === CONFERENCE_FLAG);
        if (!flagged) {
          mLine.invalid = [...(mLine.invalid ?? []), { value: CONFERENCE_FLAG }];
          changed = true;
        }
      } else {
        const unknown = mLine.invalid ?? [];
        // When the flag isn't asked for, any `x-google-flag` value is stripped, not just
        // "conference".
        const kept = unknown.filter((entry) => !entry.value.startsWith('x-google-flag:'));
        if (mLine.xGoogleFlag !== undefined || kept.length !== unknown.length) {
          delete mLine.xGoogleFlag;
          if (mLine.invalid) mLine.invalid = kept;
          changed = true;
        }
      }
    }
    if (!changed) return description;
    return { type: description.type, sdp: writeSdp(parsed) } as T;
  }
}
