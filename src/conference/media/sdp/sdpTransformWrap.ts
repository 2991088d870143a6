/*
 * Gives parsed media sections lookups and edits by SSRC and by group. A `MediaSectionWrap` holds
 * no data of its own: it works on the parsed section it was given, so several wrappers of one
 * section see each other's edits. `SdpWrap` hands out such wrappers, and changes made through them
 * appear in its `toRawSDP`. Removals and setters put a new array on the section, so an array
 * fetched earlier doesn't follow them. Ids and group lists may be numbers or text and are
 * converted before SSRCs are compared.
 */
import {
  type ParsedDescription,
  type ParsedMedia,
  parseSdp,
  type SsrcEntry,
  type SsrcGroupEntry,
  writeSdp,
} from '../../base/sdpTransform';

/** The SSRCs a group lists, read as integers. */
const groupSsrcs = (group: SsrcGroupEntry): number[] =>
  String(group.ssrcs)
    .split(' ')
    .map((ssrc) => Number.parseInt(ssrc, 10));

const sameSsrc = (a: number | string, b: number | string) => Number(a) === Number(b);

/** One parsed media section with the SSRC and group operations the transforms need. */
export class MediaSectionWrap {
  readonly mLine: ParsedMedia;

  /**
   * Accepts undefined so that the result of a lookup can be passed straight in; a missing section
   * then fails here and not at some later access.
   */
  constructor(mLine: ParsedMedia | undefined) {
    if (!mLine) throw new Error('mediaSection is undefined');
    this.mLine = mLine;
  }

  /**
   * Creates the list on first read and stores it on the section, so that entries pushed onto the
   * result aren't lost.
   */
  get ssrcs(): SsrcEntry[] {
    if (!this.mLine.ssrcs) this.mLine.ssrcs = [];
    return this.mLine.ssrcs;
  }

  set ssrcs(ssrcs: SsrcEntry[]) {
    this.mLine.ssrcs = ssrcs;
  }

  get direction(): ParsedMedia['direction'] {
    return this.mLine.direction;
  }

  set direction(direction: ParsedMedia['direction']) {
    this.mLine.direction = direction;
  }

  /**
   * Reading this on a section without groups stores an empty list on it, after which
   * `containsAnySSRCGroups` returns true. The find methods below read through this getter as well.
   */
  get ssrcGroups(): SsrcGroupEntry[] {
    if (!this.mLine.ssrcGroups) this.mLine.ssrcGroups = [];
    return this.mLine.ssrcGroups;
  }

  set ssrcGroups(ssrcGroups: SsrcGroupEntry[]) {
    this.mLine.ssrcGroups = ssrcGroups;
  }

  /**
   * The first matching entry decides. Undefined stands both for no such entry and for an entry
   * without a value.
   */
  getSSRCAttrValue(ssrcNumber: number, attrName: string): string | undefined {
    const entry = this.ssrcs.find((s) => sameSsrc(s.id, ssrcNumber) && s.attribute === attrName);
    return entry?.value === undefined ? undefined : String(entry.value);
  }

  /**
   * Removes attribute entries only; groups that list the SSRC are the business of
   * `removeGroupsWithSSRC`.
   */
  removeSSRC(ssrcNum: number): void {
    if (!this.mLine.ssrcs?.length) return;
    this.mLine.ssrcs = this.mLine.ssrcs.filter((s) => !sameSsrc(s.id, ssrcNum));
  }

  addSSRCAttribute(ssrcObj: SsrcEntry): void {
    this.ssrcs.push(ssrcObj);
  }

  /**
   * `ssrcs` is compared as exact text, so "1 2" doesn't find a group written "2 1". Without it,
   * the first group with these semantics is returned.
   */
  findGroup(semantics: string, ssrcs?: string): SsrcGroupEntry | undefined {
    return this.ssrcGroups.find(
      (group) => group.semantics === semantics && (!ssrcs || ssrcs === String(group.ssrcs)),
    );
  }

  findGroups(semantics: string): SsrcGroupEntry[] {
    return this.ssrcGroups.filter((group) => group.semantics === semantics);
  }

  /**
   * Only the first SSRC of a group counts: FID "1 11" is found by 1 but not by 11.
   */
  findGroupByPrimarySSRC(semantics: string, primarySsrc: number): SsrcGroupEntry | undefined {
    return this.ssrcGroups.find(
      (group) => group.semantics === semantics && groupSsrcs(group)[0] === primarySsrc,
    );
  }

  /**
   * With null, the first msid entry matches whatever its value.
   */
  findSSRCByMSID(msid: string | null): SsrcEntry | undefined {
    return this.ssrcs.find(
      (s) => s.attribute === 'msid' && (msid === null || String(s.value) === msid),
    );
  }

  getSSRCCount(): number {
    return this.getSSRCs().length;
  }

  containsAnySSRCGroups(): boolean {
    return this.mLine.ssrcGroups !== undefined;
  }

  /** The primary SSRC of a video section, or undefined. */
  getPrimaryVideoSsrc(): number | undefined {
    const mediaType = this.mLine.type;
    if (mediaType !== 'video') {
      throw new Error(`getPrimarySsrc doesn't work with '${mediaType}'`);
    }
    const ssrcs = this.getSSRCs();
    if (ssrcs.length === 1) return ssrcs[0];
    // The order is the precedence. With SIM "1 2 3" beside several FID groups, the SIM group is
    // asked first and gives 1, whichever FID group is listed first.
    for (const semantics of ['SIM', 'FID', 'FEC-FR']) {
      const group = this.findGroup(semantics);
      if (group) return groupSsrcs(group)[0];
    }
    return undefined;
  }

  getRtxSSRC(primarySsrc: number): number | undefined {
    const group = this.findGroupByPrimarySSRC('FID', primarySsrc);
    return group ? groupSsrcs(group)[1] : undefined;
  }

  /** Distinct SSRCs in order of their first entry. */
  getSSRCs(): number[] {
    const seen = new Set<number>();
    for (const entry of this.mLine.ssrcs ?? []) seen.add(Number(entry.id));
    return [...seen];
  }

  /** Distinct SSRCs without the RTX and FEC SSRCs of "FID" and "FEC-FR" groups. */
  getPrimaryVideoSSRCs(): number[] {
    const mediaType = this.mLine.type;
    if (mediaType !== 'video') {
      throw new Error(`getPrimaryVideoSSRCs doesn't work with ${mediaType}`);
    }
    // Holds the second SSRC of each pair: with SSRCs 1 and 11 and FID "1 11", 11 is left out and
    // [1] returned. SIM groups aren't consulted, so every simulcast layer stays in the result.
    const secondary = new Set<number>();
    for (const group of this.ssrcGroups) {
      if (group.semantics === 'FID' || group.semantics === 'FEC-FR') {
        const second = groupSsrcs(group)[1];
        if (second !== undefined) secondary.add(second);
      }
    }
    return this.getSSRCs().filter((ssrc) => !secondary.has(ssrc));
  }

  dumpSSRCGroups(): string {
    return JSON.stringify(this.mLine.ssrcGroups);
  }

  /**
   * A group goes as a whole even if its other SSRCs remain in the section; their attribute entries
   * stay.
   */
  removeGroupsWithSSRC(ssrc: number): void {
    if (!this.mLine.ssrcGroups) return;
    this.mLine.ssrcGroups = this.mLine.ssrcGroups.filter(
      (group) => !groupSsrcs(group).includes(ssrc),
    );
  }

  removeGroupsBySemantics(semantics: string): void {
    if (!this.mLine.ssrcGroups) return;
    this.mLine.ssrcGroups = this.mLine.ssrcGroups.filter((group) => group.semantics !== semantics);
  }

  /**
   * Changes the ids of the attribute entries in place and leaves the group lists as they are. An
   * unknown SSRC changes nothing.
   */
  replaceSSRC(oldSSRC: number, newSSRC: number): void {
    for (const entry of this.mLine.ssrcs ?? []) {
      if (sameSsrc(entry.id, oldSSRC)) entry.id = newSSRC;
    }
  }

  /**
   * Appends without looking for an equal group, so adding the same one twice lists it twice.
   */
  addSSRCGroup(group: SsrcGroupEntry): void {
    this.ssrcGroups.push(group);
  }
}

/** A parsed session description with access to its media sections by type. */
export class SdpWrap {
  readonly parsedSDP: ParsedDescription;

  constructor(sdp: string) {
    this.parsedSDP = parseSdp(sdp);
  }

  /**
   * Wrappers come in the order of the description and are new on every call, yet share the
   * underlying sections. A type that doesn't occur gives an empty array.
   */
  selectMedia(mediaType: string): MediaSectionWrap[] {
    return this.parsedSDP.media
      .filter((section) => section.type === mediaType)
      .map((section) => new MediaSectionWrap(section));
  }

  toRawSDP(): string {
    return writeSdp(this.parsedSDP);
  }
}
