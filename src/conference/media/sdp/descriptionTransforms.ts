// The description transforms that belong to a peer connection wrapper alone. Each takes a
// description record and gives a new one of the same type, or the very record when it has
// nothing to change; what a transform needs of the connection is passed in, so every one of
// them can be checked on recorded descriptions without a platform connection.
import { getLogger } from '../../base/logger';
import {
  type ParsedDescription,
  type ParsedMedia,
  parseSdp,
  SectionedDescription,
  writeSdp,
} from '../../base/sdpTransform';
import type { SessionDescriptionRecord } from '../../base/sessionDescription';
import { SDP } from '../../signalling/sdp/sdp';
import { SDPUtil } from '../../signalling/sdpUtil';
import type { LocalSdpMunger } from './localSdpMunger';
import type { SdpInterop } from './sdpInterop';
import { ssrcsOfGroup } from './simulcastLayers';

const logger = getLogger('modules/RTC/TraceablePeerConnection');

type Description = SessionDescriptionRecord;
type Direction = NonNullable<ParsedMedia['direction']>;

/** The preferred or disabled video codec of a connection. */
export interface CodecPreference {
  enable: boolean;
  mediaType: 'video';
  mimeType: string;
}

/** The Opus settings a connection applies to every description. */
export interface AudioQuality {
  readonly stereo?: boolean;
  readonly opusMaxAverageBitrate?: number;
  readonly enableOpusDtx?: boolean;
}

/** The SSRCs one local source sends with, primary SSRCs first, then RTX SSRCs. */
export interface SsrcRecord {
  ssrcs: number[];
  groups: { semantics: string; ssrcs: number[] }[];
  msid: string;
}

const isDescription = (value: unknown): value is Description =>
  typeof (value as Description | null | undefined)?.sdp === 'string';

const rewritten = (description: Description, parsed: ParsedDescription): Description => ({
  type: description.type,
  sdp: writeSdp(parsed),
});

/** The primary SSRC of a record: the first of its first group, else its first SSRC. */
export function primarySsrcOf(record: SsrcRecord | undefined): number | undefined {
  if (!record) return undefined;
  const group = record.groups[0];
  if (group) return group.ssrcs[0];
  return record.ssrcs[0];
}

/** Sets "stereo", "maxaveragebitrate" and "usedtx" on the Opus format of every audio section. */
export function applyOpusParameters(
  description: Description,
  quality: AudioQuality | undefined,
  isFirefox: boolean,
): Description {
  if (!quality) return description;
  const { stereo, opusMaxAverageBitrate, enableOpusDtx } = quality;
  if (!stereo && !opusMaxAverageBitrate && !enableOpusDtx) return description;
  const parsed = parseSdp(description.sdp);
  let changed = false;
  for (const section of parsed.media) {
    if (section.type !== 'audio') continue;
    const opus = section.rtp.find((rtp) => rtp.codec.toLowerCase() === 'opus');
    if (!opus) continue;
    const existing = (section.fmtp ?? []).find((fmtp) => fmtp.payload === opus.payload);
    const pairs: [string, string][] = [];
    for (const piece of (existing?.config ?? '').split(';')) {
      if (piece.trim() === '') continue;
      const equals = piece.indexOf('=');
      pairs.push(
        equals < 0
          ? [piece.trim(), '']
          : [piece.substring(0, equals).trim(), piece.substring(equals + 1).trim()],
      );
    }
    let applied = false;
    const set = (key: string, value: string) => {
      const pair = pairs.find(([name]) => name === key);
      if (pair) pair[1] = value;
      else pairs.push([key, value]);
      applied = true;
    };
    if (stereo) set('stereo', '1');
    if (opusMaxAverageBitrate) set('maxaveragebitrate', String(opusMaxAverageBitrate));
    if (enableOpusDtx && !isFirefox) set('usedtx', '1');
    if (!applied) continue;
    const config = pairs.map(([key, value]) => `${key}=${value}`).join('; ');
    if (existing) existing.config = config;
    else section.fmtp = [...(section.fmtp ?? []), { payload: opus.payload, config }];
    changed = true;
  }
  return changed ? rewritten(description, parsed) : description;
}

/** Plan B: the first audio and video sections get the direction the connection wants. */
export function adjustLocalMediaDirections(
  description: Description,
  desiredDirection: (mediaType: 'audio' | 'video') => Direction,
  logPrefix: string,
): Description {
  const parsed = parseSdp(description.sdp);
  let changed = false;
  for (const mediaType of ['audio', 'video'] as const) {
    const section = parsed.media.find((m) => m.type === mediaType);
    if (!section) {
      logger.warn(`${logPrefix} No "${mediaType}" media found in the local description`);
      continue;
    }
    const direction = desiredDirection(mediaType);
    if (section.direction === direction) continue;
    section.direction = direction;
    changed = true;
    logger.info(`${logPrefix} Adjusted local ${mediaType} direction to ${direction}`);
  }
  return changed ? rewritten(description, parsed) : description;
}

/** Plan B: the video section's "SIM" group moves after every other group line. */
export function moveSimGroupLast(description: Description): Description {
  const sdp = description.sdp;
  const video = sdp.indexOf('m=video');
  if (video < 0) return description;
  const sim = sdp.indexOf('a=ssrc-group:SIM', video);
  const last = sdp.lastIndexOf('a=ssrc-group');
  if (sim < 0 || last < 0 || sim === last) return description;
  const simEnd = sdp.indexOf('\r\n', sim);
  const simLine = simEnd < 0 ? `${sdp.substring(sim)}\r\n` : sdp.substring(sim, simEnd + 2);
  const without = sdp.substring(0, sim) + sdp.substring(sim + simLine.length);
  const lastGroup = without.lastIndexOf('a=ssrc-group');
  const lastEnd = without.indexOf('\r\n', lastGroup);
  const insertAt = lastEnd < 0 ? without.length : lastEnd + 2;
  return {
    type: description.type,
    sdp: without.substring(0, insertAt) + simLine + without.substring(insertAt),
  };
}

/** The preferred codec first, or the disabled one stripped, in the first section of its type. */
export function applyCodecOrder(
  description: Description,
  preference: CodecPreference | undefined,
  stripHighProfileH264: boolean,
): Description {
  if (!preference) return description;
  const parsed = parseSdp(description.sdp);
  const section = parsed.media.find((m) => m.type === preference.mediaType);
  if (!section) return description;
  const mLine = section as Parameters<typeof SDPUtil.preferCodec>[0];
  if (preference.enable) {
    SDPUtil.preferCodec(mLine, preference.mimeType);
    if (stripHighProfileH264 && preference.mimeType === 'h264') {
      SDPUtil.stripCodec(mLine, preference.mimeType, true);
    }
  } else {
    SDPUtil.stripCodec(mLine, preference.mimeType);
  }
  return rewritten(description, parsed);
}

export interface Vp9BandwidthContext {
  /** Local description (sections not "recvonly") or remote one (sections not "sendonly"). */
  readonly isLocal: boolean;
  readonly multiStream: boolean;
  /** The camera limit in bits per second. */
  readonly cameraLimit: number;
  /** Whether a video section (by its mid) carries the local screen share. */
  isScreenShareSection(mid: string | undefined): boolean;
}

/** Screen shares are held to 2500 kbps however high the camera limit is. */
const SCREEN_SHARE_LIMIT = 2_500_000;

/** With VP9 one "AS" bandwidth line per concerned video section; any other codec none. */
export function applyVp9Bandwidth(
  description: Description,
  preference: CodecPreference | undefined,
  context: Vp9BandwidthContext,
): Description {
  if (!preference) return description;
  const parsed = parseSdp(description.sdp);
  const videos = parsed.media.filter((m) => m.type === 'video');
  const excluded = context.isLocal ? 'recvonly' : 'sendonly';
  const concerned = context.multiStream
    ? videos.filter((m) => m.direction !== excluded)
    : videos.slice(0, 1);
  for (const section of concerned) {
    if (preference.mimeType === 'vp9') {
      const limit = context.isScreenShareSection(
        section.mid === undefined ? undefined : String(section.mid),
      )
        ? SCREEN_SHARE_LIMIT
        : context.cameraLimit;
      section.bandwidth = [{ type: 'AS', limit: Math.floor(limit / 1000) }];
    } else {
      delete section.bandwidth;
    }
  }
  return rewritten(description, parsed);
}

const hasSimulcastAttribute = (section: ParsedMedia) =>
  Boolean(section.simulcast || (section as { simulcast_03?: unknown }).simulcast_03);

/** Runtimes that take simulcast from rids receive the bridge's layers on rids "1", "2", "3". */
export function insertSimulcastReceive(
  description: Description,
  rids: readonly string[],
  newSyntax: boolean,
): Description {
  const parsed = parseSdp(description.sdp);
  const videos = parsed.media.filter((m) => m.type === 'video');
  const first = videos[0];
  if (!first) return description;
  if (first.rids?.length && hasSimulcastAttribute(first)) {
    for (const other of videos.slice(1)) {
      delete other.rids;
      delete other.simulcast;
      delete (other as { simulcast_03?: unknown }).simulcast_03;
    }
    return rewritten(description, parsed);
  }
  first.rids = rids.map((id) => ({ id, direction: 'recv' }));
  const list = rids.join(';');
  (first as { simulcast_03?: { value: string } }).simulcast_03 = {
    value: newSyntax ? `recv ${list}` : `recv rid=${list}`,
  };
  return rewritten(description, parsed);
}

/** SSRC lines of every non-audio section with groups, in the order its groups name them. */
export function orderSsrcsByGroups(description: Description): Description {
  const parsed = parseSdp(description.sdp);
  for (const section of parsed.media) {
    if (section.type === 'audio' || !section.ssrcGroups?.length) continue;
    const order: number[] = [];
    for (const group of section.ssrcGroups) {
      for (const ssrc of ssrcsOfGroup(group)) if (!order.includes(ssrc)) order.push(ssrc);
    }
    const lines = section.ssrcs ?? [];
    section.ssrcs = order.flatMap((ssrc) => lines.filter((line) => Number(line.id) === ssrc));
  }
  return rewritten(description, parsed);
}

/** Lite mode: nothing is received, every section is inactive and announces no SSRC. */
export function makeInactive(description: Description): Description {
  const parsed = parseSdp(description.sdp);
  for (const section of parsed.media) {
    section.direction = 'inactive';
    delete section.ssrcs;
    delete section.ssrcGroups;
  }
  return rewritten(description, parsed);
}

/**
 * Plan B: the lines of primary SSRCs (first of each "FID" group) before all others; on
 * Chrome above 70 a source without a stream ("mslabel" "-") keeps only a receive-only cname,
 * at the end.
 */
export function primarySsrcsFirst(
  description: Description | null | undefined,
  chromeAbove70: boolean,
): Description | null | undefined {
  if (!isDescription(description)) {
    logger.warn('An empty description was passed as an argument');
    return description;
  }
  const parsed = parseSdp(description.sdp);
  for (const section of parsed.media) {
    const lines = section.ssrcs ?? [];
    if (lines.length === 0) continue;
    const primaries = new Set(
      (section.ssrcGroups ?? [])
        .filter((group) => group.semantics === 'FID')
        .map((group) => ssrcsOfGroup(group)[0]),
    );
    let ordered = [
      ...lines.filter((line) => primaries.has(Number(line.id))),
      ...lines.filter((line) => !primaries.has(Number(line.id))),
    ];
    if (chromeAbove70) {
      const streamless = new Set(
        ordered
          .filter((line) => line.attribute === 'mslabel' && line.value === '-')
          .map((line) => Number(line.id)),
      );
      if (streamless.size) {
        const kept = ordered.filter((line) => !streamless.has(Number(line.id)));
        const moved = ordered
          .filter((line) => streamless.has(Number(line.id)) && line.attribute === 'cname')
          .map((line) => ({ ...line, value: `recvonly-${line.id}` }));
        ordered = [...kept, ...moved];
      }
    }
    section.ssrcs = ordered;
  }
  return rewritten(description, parsed);
}

/** Unified plan towards the bridge: a video section with a simulcast attribute gets its SIM groups. */
export function injectSimulcastGroups(description: Description): Description {
  const sdp = SectionedDescription.take(description.sdp);
  if (!addSimulcastGroups(sdp)) {
    // nothing added: the description, and the parse the step before handed on, go on as they are
    sdp.handBack(description.sdp);
    return description;
  }
  return { type: description.type, sdp: sdp.handOver() };
}

/**
 * The SIM groups of the first video section added where it has a simulcast attribute and no
 * such group; answers whether it added any. Read off the lines first: a camera sent in layers
 * has its groups already, and its section is then neither parsed nor written again.
 */
export function addSimulcastGroups(sdp: SectionedDescription): boolean {
  let index = -1;
  for (let i = 0; i < sdp.length && index < 0; i++) if (sdp.type(i) === 'video') index = i;
  if (
    index < 0 ||
    sdp.values(index, 'a=simulcast:').length === 0 ||
    sdp.values(index, 'a=ssrc-group:SIM ').length > 0
  ) {
    return false;
  }
  const video = sdp.section(index);
  if (!hasSimulcastAttribute(video)) return false;
  const groups = video.ssrcGroups ?? [];
  if (groups.some((group) => group.semantics === 'SIM')) return false;
  const fids = groups.filter((group) => group.semantics === 'FID');
  const primaries: number[] = fids.length
    ? fids.map((group) => ssrcsOfGroup(group)[0] as number)
    : (video.ssrcs ?? [])
        .filter((line) => line.attribute === 'msid')
        .map((line) => Number(line.id));
  const added: { semantics: string; ssrcs: string }[] = [];
  for (let i = 0; i < primaries.length; i += 3) {
    added.push({ semantics: 'SIM', ssrcs: primaries.slice(i, i + 3).join(' ') });
  }
  video.ssrcGroups = [...groups, ...added];
  return true;
}

/** The steps of the read chain towards the bridge, as the connection has them. */
export interface BridgeReadSteps {
  readonly interop: Pick<SdpInterop, 'toPlanBSections'>;
  readonly munger: Pick<
    LocalSdpMunger,
    'transformSectionIdentifiers' | 'transformStreamIdentifiers'
  >;
}

/**
 * A unified-plan connection's local description as signalled to the bridge: plan B, the
 * simulcast groups, the connection's stream identifiers. The steps share one set of sections
 * and the text is written once, at the end; `trace` is told each step's result.
 */
export function bridgeLocalDescription(
  description: Description,
  { interop, munger }: BridgeReadSteps,
  trace: (label: string, result: () => Description) => void = () => {},
): Description {
  const planB = interop.toPlanBSections(description);
  if (!planB) {
    trace('getLocalDescription::postTransform (Plan B)', () => description);
    const grouped = injectSimulcastGroups(description);
    trace('getLocalDescription::postTransform (inject ssrc group)', () => grouped);
    return munger.transformStreamIdentifiers(grouped);
  }
  const now = () => ({ type: description.type, sdp: planB.toText() });
  trace('getLocalDescription::postTransform (Plan B)', now);
  addSimulcastGroups(planB);
  trace('getLocalDescription::postTransform (inject ssrc group)', now);
  munger.transformSectionIdentifiers(planB);
  return now();
}

/** Plan B, read: audio and video always read as sending (audio inactive when starting silent). */
export function readSendingDirections(description: Description, startSilent: boolean): Description {
  const parsed = parseSdp(description.sdp);
  let changed = false;
  const audio = parsed.media.find((m) => m.type === 'audio');
  if (audio && audio.direction !== 'sendrecv') {
    audio.direction = startSilent ? 'inactive' : 'sendrecv';
    changed = true;
  }
  const video = parsed.media.find((m) => m.type === 'video');
  if (video && video.direction !== 'sendrecv') {
    video.direction = 'sendrecv';
    changed = true;
  }
  return changed ? rewritten(description, parsed) : description;
}

/** Unified plan peer to peer, read: the peer's directions as the tracks both ends have. */
export function readRemoteMediaDirections(
  description: Description,
  has: (side: 'local' | 'remote', mediaType: 'audio' | 'video') => boolean,
): Description {
  const parsed = parseSdp(description.sdp);
  for (const mediaType of ['audio', 'video'] as const) {
    const section = parsed.media.find((m) => m.type === mediaType);
    if (!section) continue;
    const local = has('local', mediaType);
    const remote = has('remote', mediaType);
    section.direction =
      local && remote ? 'sendrecv' : local ? 'recvonly' : remote ? 'sendonly' : 'inactive';
  }
  return rewritten(description, parsed);
}

export interface SsrcMapOptions {
  readonly unifiedPlan: boolean;
  readonly multiStream: boolean;
}

/** The local sources of a description by key: media type (or type and video index), or MSID. */
export function extractSsrcMap(
  description: Description | null | undefined,
  { unifiedPlan, multiStream }: SsrcMapOptions,
): Map<string, SsrcRecord> {
  const map = new Map<string, SsrcRecord>();
  if (!isDescription(description)) {
    logger.warn('An empty description was passed as an argument');
    return map;
  }
  const parsed = parseSdp(description.sdp);
  if (!Array.isArray(parsed.media)) return map;
  let sections: ParsedMedia[];
  if (!unifiedPlan) sections = parsed.media;
  else if (multiStream) {
    sections = parsed.media.filter((m) => m.direction === 'sendonly' || m.direction === 'sendrecv');
  } else {
    sections = (['audio', 'video'] as const)
      .map((type) => parsed.media.find((m) => m.type === type))
      .filter((m): m is ParsedMedia => m !== undefined);
  }
  let videoIndex = 0;
  for (const section of sections) {
    if (section.ssrcs?.length) {
      const groupsByFirst = new Map<number, { semantics: string; ssrcs: number[] }[]>();
      for (const group of section.ssrcGroups ?? []) {
        if (!group.semantics || !group.ssrcs) continue;
        const ssrcs = ssrcsOfGroup(group);
        const first = ssrcs[0] as number;
        const list = groupsByFirst.get(first) ?? [];
        list.push({ semantics: group.semantics, ssrcs });
        groupsByFirst.set(first, list);
      }
      const attribute = unifiedPlan ? 'cname' : 'msid';
      for (const line of section.ssrcs) {
        if (line.attribute !== attribute) continue;
        const key = !unifiedPlan
          ? String(line.value)
          : multiStream
            ? `${section.type}-${videoIndex}`
            : section.type;
        let entry = map.get(key);
        if (!entry) {
          entry = { ssrcs: [], groups: [], msid: key };
          map.set(key, entry);
        }
        const ssrc = Number(line.id);
        entry.ssrcs.push(ssrc);
        for (const group of groupsByFirst.get(ssrc) ?? []) entry.groups.push(group);
      }
    }
    if (section.type === 'video') videoIndex += 1;
  }
  return map;
}

/** The name of the codec the first video section sends with, lower-cased, or none. */
export function firstVideoCodecName(sdp: string): string | undefined {
  const description = new SDP(sdp);
  const video = description.media.find((section) => section.startsWith('m=video'));
  if (!video) return undefined;
  const rtpmap = SDPUtil.findLine(video, 'a=rtpmap:');
  if (!rtpmap) return undefined;
  const name = SDPUtil.parseRTPMap(rtpmap).name;
  return name ? name.toLowerCase() : undefined;
}

/**
 * The SDP lines of each SSRC in the description (with its RTX SSRC's lines and the "FID"
 * group line after them), at the SSRC's position; an SSRC without lines leaves a hole.
 */
export function sourceLinesOf(sdp: string, ssrcs: readonly number[]): string[] {
  const sections = new SDP(sdp).media.map((section) => section.split('\r\n'));
  const entries: string[] = [];
  ssrcs.forEach((ssrc, position) => {
    for (const lines of sections) {
      const own = lines.filter((line) => line.startsWith(`a=ssrc:${ssrc} `));
      if (own.length === 0) continue;
      const groupLine = lines.find((line) => line.startsWith(`a=ssrc-group:FID ${ssrc} `));
      const rtx = groupLine?.split(' ')[2];
      const rtxLines = rtx ? lines.filter((line) => line.startsWith(`a=ssrc:${rtx} `)) : [];
      let entry = entries[position] ?? '';
      entry += `${[...own, ...rtxLines].join('\r\n')}\r\n`;
      if (groupLine) entry += `${groupLine}\r\n`;
      entries[position] = entry;
    }
  });
  return entries;
}
