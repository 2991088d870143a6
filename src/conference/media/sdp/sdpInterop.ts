import {
  type ParsedDescription,
  type ParsedMedia,
  parseSdp,
  SectionedDescription,
  writeSdp,
} from '../../base/sdpTransform';
import type { SessionDescriptionRecord } from '../../base/sessionDescription';

/** One SSRC with a field per attribute name (`cname`, `msid`, …). */
export interface Source {
  id: number | string;
  [attribute: string]: string | number | undefined;
}

export interface GroupOfSources {
  semantics: string;
  ssrcs: string[];
}

/** A media section whose SSRC lines are read as sources and whose groups list their SSRCs. */
export type MediaWithSources = Omit<ParsedMedia, 'ssrcs' | 'ssrcGroups'> & {
  sources?: Source[];
  ssrcGroups?: GroupOfSources[];
};

export type DescriptionWithSources = Omit<ParsedDescription, 'media'> & {
  media: MediaWithSources[];
};

/** SSRC (text) → the groups of one section that list it. */
export type GroupsBySsrc = Map<string, GroupOfSources[]>;

const PLAN_B_MIDS = ['audio', 'video', 'data'];
const isPlanBMid = (mid: unknown) => PLAN_B_MIDS.includes(String(mid));

/** A parsed section with its SSRC lines gathered into sources (a new object). */
export function withSources(media: ParsedMedia): MediaWithSources {
  const { ssrcs: entries, ssrcGroups: groups, ...rest } = media;
  const section: MediaWithSources = rest;
  if (entries) {
    const byId = new Map<string, Source>();
    for (const { id, attribute, value } of entries) {
      let source = byId.get(String(id));
      if (!source) {
        source = { id };
        byId.set(String(id), source);
      }
      source[attribute] = value;
    }
    section.sources = [...byId.values()];
  }
  if (groups) {
    section.ssrcGroups = groups.map((group) => ({
      semantics: group.semantics,
      ssrcs: String(group.ssrcs).split(' '),
    }));
  }
  return section;
}

/** A section with sources back in the parser's form. */
export function withoutSources(section: MediaWithSources): ParsedMedia {
  const { sources, ssrcGroups, ...rest } = section;
  const written: ParsedMedia = rest as ParsedMedia;
  if (sources?.length) {
    written.ssrcs = [];
    for (const source of sources) {
      for (const [attribute, value] of Object.entries(source)) {
        if (attribute === 'id') continue;
        written.ssrcs.push({ id: source.id as number, attribute, value: value as string });
      }
    }
  }
  if (ssrcGroups) {
    written.ssrcGroups = ssrcGroups.map((group) => ({
      semantics: group.semantics,
      ssrcs: group.ssrcs.join(' '),
    }));
  }
  return written;
}

/** Parses SDP text with every section's SSRC lines gathered into sources. */
export function parseSdpWithSources(text: string): DescriptionWithSources {
  const parsed = parseSdp(text);
  return { ...parsed, media: parsed.media.map(withSources) };
}

/** Writes a description whose sections carry sources back as SDP text. */
export function writeSdpWithSources(description: DescriptionWithSources): string {
  return writeSdp({ ...description, media: description.media.map(withoutSources) });
}

/** The first word of a section's first line that begins with the needle, as parsed. */
const firstValue = (sdp: SectionedDescription, index: number, needle: string) =>
  sdp.values(index, needle)[0]?.split(/\s/)[0];

/**
 * The conversions work on a parse of their own, which nobody else holds, and only ever set
 * the top-level fields of a section or source; a copy one level deep therefore shares nothing
 * that is changed, and costs a fraction of a deep one on the large offers of big meetings.
 */
const copyOf = <T extends object>(value: T): T => ({ ...value });

function groupsBySsrcOf(section: MediaWithSources): GroupsBySsrc {
  const map: GroupsBySsrc = new Map();
  for (const group of section.ssrcGroups ?? []) {
    for (const ssrc of group.ssrcs) {
      const list = map.get(ssrc) ?? [];
      list.push(group);
      map.set(ssrc, list);
    }
  }
  return map;
}

/** The SSRCs the sections already carry. */
function placedSsrcsOf(sections: readonly MediaWithSources[]): Set<string> {
  const placed = new Set<string>();
  for (const section of sections) {
    for (const source of section.sources ?? []) placed.add(String(source.id));
  }
  return placed;
}

/** Whether a section already carries the source (or the stream it belongs to). */
function isPlaced(
  ssrc: string,
  placed: ReadonlySet<string>,
  groupsBySsrc: GroupsBySsrc,
  seen: Set<string> = new Set(),
): boolean {
  if (placed.has(ssrc)) return true;
  const groups = groupsBySsrc.get(ssrc);
  if (!groups?.length) return false;
  const sim = groups.find((group) => group.semantics === 'SIM');
  if (sim) return placed.has(sim.ssrcs[0] ?? '');
  const fid = groups.find((group) => group.semantics === 'FID');
  if (!fid) return false;
  const primary = fid.ssrcs[0] ?? '';
  if (primary === ssrc || seen.has(primary)) return false;
  seen.add(ssrc);
  return isPlaced(primary, placed, groupsBySsrc, seen);
}

/** A copy of a plan-B section for one source: everything but its sources and groups. */
function sectionFor(section: MediaWithSources): MediaWithSources {
  const { sources: _sources, ssrcGroups: _groups, ...rest } = section;
  return copyOf(rest);
}

/**
 * Fills one unified-plan section with a source of the plan-B section and everything that goes
 * with it: its simulcast layers, their RTX sources and the groups that tie them.
 */
export function assignSourceToMLine(
  mLine: MediaWithSources,
  source: Source,
  groupsBySsrc: GroupsBySsrc,
  sources: readonly Source[],
): void {
  const byId = new Map<string, Source>();
  for (const s of sources) byId.set(String(s.id), s);
  const placed: Source[] = [];
  const groups: GroupOfSources[] = [];
  const add = (ssrc: string | undefined) => {
    const found = ssrc === undefined ? undefined : byId.get(ssrc);
    if (found) placed.push({ ...found });
  };
  const copyGroup = (group: GroupOfSources) => ({
    semantics: group.semantics,
    ssrcs: [...group.ssrcs],
  });
  const own = groupsBySsrc.get(String(source.id)) ?? [];
  if (own.length === 0) {
    placed.push({ ...source });
  } else {
    const fid = own.find((group) => group.semantics === 'FID');
    const sim =
      own.find((group) => group.semantics === 'SIM') ??
      (fid
        ? groupsBySsrc.get(fid.ssrcs[0] ?? '')?.find((group) => group.semantics === 'SIM')
        : undefined);
    if (sim) {
      for (const ssrc of sim.ssrcs) {
        add(ssrc);
        const layerFid = groupsBySsrc.get(ssrc)?.find((group) => group.semantics === 'FID');
        if (layerFid) {
          add(layerFid.ssrcs.find((other) => other !== ssrc));
          groups.push(copyGroup(layerFid));
        }
      }
      groups.push(copyGroup(sim));
    } else if (fid) {
      for (const ssrc of fid.ssrcs) add(ssrc);
      groups.push(copyGroup(fid));
    }
  }
  mLine.sources = placed;
  mLine.ssrcGroups = groups;
  const msid = placed[0]?.msid;
  if (msid === undefined) delete mLine.msid;
  else mLine.msid = String(msid);
}

/**
 * Converts session descriptions between plan B, the form of the bridge (one audio, one video
 * and one data section with every source), and unified plan (one section per source). Keeps no
 * state: the current remote description a conversion builds on is passed in.
 */
export class SdpInterop {
  /** The browser's unified-plan description in the plan-B form of the bridge and Jingle. */
  toPlanB(description: SessionDescriptionRecord | null | undefined) {
    const planB = this.toPlanBSections(description);
    if (!planB || !description) return description;
    return { type: description.type, sdp: planB.handOver() };
  }

  /**
   * The plan-B form as sections not yet written, for the next step of a chain to go on with;
   * none (with a warning) for a description that isn't unified plan.
   */
  toPlanBSections(
    description: SessionDescriptionRecord | null | undefined,
  ): SectionedDescription | undefined {
    if (!description?.sdp) {
      console.warn('An empty description was passed as an argument.');
      return undefined;
    }
    const sdp = SectionedDescription.take(description.sdp);
    if (sdp.length === 0) {
      console.warn('The description has no media.');
      sdp.handBack(description.sdp);
      return undefined;
    }
    const indices = Array.from({ length: sdp.length }, (_, i) => i);
    if (indices.every((i) => isPlanBMid(sdp.mid(i)))) {
      console.warn('The description does not look like unified plan sdp');
      sdp.handBack(description.sdp);
      return undefined;
    }

    const merged = new Map<string, MediaWithSources>();
    for (const i of indices) {
      const type = sdp.type(i);
      if (type === 'application') {
        const data = withSources(sdp.section(i));
        data.mid = 'data';
        merged.set(type, data);
        continue;
      }
      if (type !== 'audio' && type !== 'video') continue;
      const first = merged.get(type);
      if (!first) {
        const section = sdp.section(i);
        const copy = withSources(section);
        for (const source of copy.sources ?? []) {
          if (section.msid === undefined) delete source.msid;
          else source.msid = section.msid;
        }
        if (section.msid === undefined) delete copy.ssrcGroups;
        delete copy.msid;
        copy.mid = type;
        merged.set(type, copy);
      } else if (sdp.values(i, 'a=msid:').length) {
        // only a section that sends (it has an msid) has sources to merge: parse just those
        const section = withSources(sdp.section(i));
        const msid = section.msid;
        const sources = (section.sources ?? []).map((source) => ({ ...source, msid }));
        first.sources = [...(first.sources ?? []), ...sources];
        first.ssrcGroups = [...(first.ssrcGroups ?? []), ...(section.ssrcGroups ?? [])];
      }
    }

    const session = sdp.session();
    const media = [...merged.values()];
    const bundled = media
      .filter((section) => section.direction !== 'inactive')
      .map((section) => section.mid)
      .join(' ');
    for (const group of session.groups ?? []) {
      if (group.type === 'BUNDLE') group.mids = bundled;
    }
    session.msidSemantic = { semantic: 'WMS', token: '*' };
    // section by section, so the next transform can take the sections as they are
    const planB = new SectionedDescription('');
    planB.setSession({ ...session });
    media.forEach((section, i) => {
      planB.setSection(i, withoutSources(section));
    });
    return planB;
  }

  /**
   * The bridge's plan-B offer in unified plan, built on the connection's current remote
   * description when there is one: sections already there stay as they are.
   */
  toUnifiedPlan(
    description: SessionDescriptionRecord | null | undefined,
    current?: SessionDescriptionRecord | null,
  ) {
    if (!description?.sdp) {
      console.warn('An empty description was passed as an argument.');
      return description;
    }
    const session = parseSdpWithSources(description.sdp);
    if (!session.media?.length) {
      console.warn('The description has no media.');
      return description;
    }
    if (session.media.length > 3 || !session.media.some((section) => isPlanBMid(section.mid))) {
      console.warn('The description does not look like plan-b');
      return description;
    }
    const { media: planB, ...sessionPart } = session;
    const first = planB[0] as MediaWithSources;
    const { iceUfrag, icePwd, fingerprint } = first;
    sessionPart.msidSemantic = { semantic: 'WMS', token: '*' };
    sessionPart.origin.sessionVersion = Number(sessionPart.origin.sessionVersion) + 1;
    const bundle = (mids: string) => {
      for (const group of sessionPart.groups ?? []) {
        if (group.type === 'BUNDLE') group.mids = mids;
      }
    };

    if (!current?.sdp) {
      const made: MediaWithSources[] = [];
      const others: MediaWithSources[] = [];
      let count = 0;
      for (const section of planB) {
        if (section.type === 'application' || !section.sources?.length) {
          const copy = copyOf(section);
          copy.mid = String(count++);
          others.push(copy);
          continue;
        }
        const groupsBySsrc = groupsBySsrcOf(section);
        const placed = placedSsrcsOf(made);
        section.sources.forEach((source, position) => {
          if (!source.msid || isPlaced(String(source.id), placed, groupsBySsrc)) return;
          const copy = sectionFor(section);
          copy.direction =
            position > 0 || section.direction === 'sendonly' ? 'sendonly' : 'sendrecv';
          delete copy.bundleOnly;
          copy.mid = String(count++);
          assignSourceToMLine(copy, source, groupsBySsrc, section.sources ?? []);
          for (const s of copy.sources ?? []) placed.add(String(s.id));
          made.push(copy);
        });
      }
      const media = [...made, ...others];
      bundle(media.map((section) => section.mid).join(' '));
      return { type: description.type, sdp: writeSdpWithSources({ ...sessionPart, media }) };
    }

    // The current sections stay as they are, so they are read, not parsed and written again.
    const sdp = new SectionedDescription(current.sdp);
    const iceRestart =
      sdp.length > 0 &&
      (firstValue(sdp, 0, 'a=ice-ufrag:') !== String(iceUfrag) ||
        firstValue(sdp, 0, 'a=ice-pwd:') !== String(icePwd));
    const placed = new Set<string>();
    for (let i = 0; i < sdp.length; i++) {
      for (const line of sdp.values(i, 'a=ssrc:')) placed.add(line.substring(0, line.indexOf(' ')));
    }
    for (const section of planB) {
      if (section.type === 'application') {
        let index = -1;
        for (let i = 0; i < sdp.length && index < 0; i++) {
          if (sdp.type(i) === 'application') index = i;
        }
        if (index >= 0) {
          const copy = copyOf(section);
          copy.mid = String(index);
          sdp.setSection(index, withoutSources(copy));
        }
        continue;
      }
      if (!section.sources?.length) continue;
      const groupsBySsrc = groupsBySsrcOf(section);
      for (const source of section.sources) {
        if (!source.msid || isPlaced(String(source.id), placed, groupsBySsrc)) continue;
        const copy = sectionFor(section);
        copy.mid = String(sdp.length);
        copy.direction = 'sendonly';
        assignSourceToMLine(copy, source, groupsBySsrc, section.sources);
        for (const s of copy.sources ?? []) placed.add(String(s.id));
        sdp.setSection(sdp.length, withoutSources(copy));
      }
    }
    const mids: string[] = [];
    for (let i = 0; i < sdp.length; i++) {
      if (iceRestart) {
        const section = sdp.section(i);
        section.iceUfrag = iceUfrag;
        section.icePwd = icePwd;
        section.fingerprint = fingerprint && { ...fingerprint };
      }
      mids.push(sdp.mid(i) ?? '');
    }
    bundle(mids.join(' '));
    sdp.setSession(sessionPart);
    return { type: description.type, sdp: sdp.toText() };
  }
}
