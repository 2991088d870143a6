import { SectionedDescription } from '../../base/sdpTransform';
import type { SessionDescriptionRecord } from '../../base/sessionDescription';
import { MediaSectionWrap } from './sdpTransformWrap';
import {
  addLayers,
  DEFAULT_LAYER_COUNT,
  isMungeable,
  layersOf,
  mayBeMungeable,
  primaryOf,
} from './simulcastLayers';

export interface SimulcastOptions {
  /** Layers per camera; 3 when not given or zero. */
  numOfLayers?: number;
}

/**
 * Unified plan: sends the local camera in several layers by announcing extra SSRCs in a "SIM"
 * group, and keeps each video section's layer SSRCs for the connection's life, so a
 * renegotiation that renews the browser's SSRCs gets the same layers back.
 */
export class SimulcastSdpMunger {
  readonly _options: { numOfLayers: number };
  /** Video section mid → its layer SSRCs, primary first. */
  readonly _ssrcCache = new Map<string, number[]>();

  constructor(options: SimulcastOptions = {}) {
    this._options = { numOfLayers: options.numOfLayers || DEFAULT_LAYER_COUNT };
  }

  mungeLocalDescription<T extends SessionDescriptionRecord | null | undefined>(description: T): T {
    if (!description?.sdp) return description;
    const sdp = new SectionedDescription(description.sdp);
    let changed = false;
    for (let i = 0; i < sdp.length; i++) {
      if (!mayBeMungeable(sdp, i)) continue;
      const mLine = sdp.section(i);
      const section = new MediaSectionWrap(mLine);
      if (!isMungeable(mLine, section)) continue;
      const mid = String(mLine.mid);
      const cached = this._ssrcCache.get(mid);
      if (cached) {
        const [first] = layersOf(section);
        const msid = first === undefined ? undefined : section.getSSRCAttrValue(first, 'msid');
        const cname = first === undefined ? undefined : section.getSSRCAttrValue(first, 'cname');
        // RTX entries and FID groups go too: the RTX modifier puts them back with its own SSRCs
        section.ssrcs = cached.flatMap((id) => [
          { id, attribute: 'msid', value: msid as string },
          { id, attribute: 'cname', value: cname as string },
        ]);
        section.ssrcGroups = [{ semantics: 'SIM', ssrcs: cached.join(' ') }];
        changed = true;
        continue;
      }
      const primary = primaryOf(section);
      if (primary === undefined) continue;
      if (section.getSSRCAttrValue(primary, 'msid') === undefined && mLine.msid !== undefined) {
        const msid = mLine.msid;
        const withoutMsid = section
          .getSSRCs()
          .filter((ssrc) => section.getSSRCAttrValue(ssrc, 'msid') === undefined);
        for (const id of withoutMsid)
          section.addSSRCAttribute({ id, attribute: 'msid', value: msid });
      }
      addLayers(section, primary, this._options.numOfLayers);
      changed = true;
      this._ssrcCache.set(mid, layersOf(section));
    }
    // nothing to lay out: the very description goes on
    if (!changed) return description;
    return { type: description.type, sdp: sdp.handOver() } as T;
  }
}
