import type { Builder } from 'strophe.js';
import { FeatureFlags } from '../../base/featureFlags';
import { getLogger } from '../../base/logger';
import { parseSdp, writeSdp } from '../../base/sdpTransform';
import { SDPUtil } from '../sdpUtil';
import { attributeOf, childrenNamed, firstChild } from '../xml';
import {
  appendCopies,
  child,
  childrenSince,
  clearedWithSessions,
  fromTemplate,
  JingleNS,
  JingleTemplates,
} from './jingle';
import { JingleConversionError, sdpNumber, sdpRequired, sdpSsrc, sdpText } from './jingleValues';

const logger = getLogger('modules/sdp/SDP');

/** One SSRC of a media section: its "a=ssrc:" lines in order. */
export interface MediaSsrc {
  ssrc: string;
  lines: string[];
}

/** One "a=ssrc-group:" line. */
export interface MediaSsrcGroup {
  semantics: string;
  ssrcs: string[];
}

/** The SSRCs and SSRC groups of one media section. */
export interface MediaSsrcInfo {
  mediaindex: number;
  mid: string | undefined;
  /** SSRC (text) → its lines; in ascending numeric order of the SSRC. */
  ssrcs: Record<string, MediaSsrc>;
  ssrcGroups: MediaSsrcGroup[];
}

/** Media section index → its SSRCs and groups. */
export type MediaSsrcMap = Map<number, MediaSsrcInfo>;

export type JingleCreator = 'initiator' | 'responder';

const DIRECTION_TO_SENDERS = [
  ['sendrecv', 'both'],
  ['sendonly', 'initiator'],
  ['recvonly', 'responder'],
  ['inactive', 'none'],
] as const;

const SENDERS_TO_DIRECTION: Readonly<Record<string, string>> = {
  initiator: 'sendonly',
  responder: 'recvonly',
  none: 'inactive',
  both: 'sendrecv',
};

const EXTMAP_SENDERS: Readonly<Record<string, string>> = {
  sendonly: 'responder',
  recvonly: 'initiator',
  sendrecv: 'both',
  inactive: 'none',
};

/**
 * The lines of a session part or media section, indexed by what stands before their first
 * ":", so that the many lookups of one conversion don't split the text again each time. A
 * lookup still means the first lines that begin with the needle, as `SDPUtil.findLine` has it.
 */
class SdpLines {
  readonly all: string[];
  private readonly byKey = new Map<string, string[]>();

  constructor(text: string) {
    this.all = text.split('\r\n');
    for (const line of this.all) {
      const colon = line.indexOf(':');
      const key = colon < 0 ? line : line.substring(0, colon);
      const list = this.byKey.get(key);
      if (list) list.push(line);
      else this.byKey.set(key, [line]);
    }
  }

  /** Every line beginning with the needle, in order; those of `fallback` only when none. */
  findAll(needle: string, fallback?: SdpLines): string[] {
    const colon = needle.indexOf(':');
    const found =
      colon < 0
        ? this.all.filter((line) => line.startsWith(needle))
        : (this.byKey.get(needle.substring(0, colon)) ?? []).filter((line) =>
            line.startsWith(needle),
          );
    return found.length || !fallback ? found : fallback.findAll(needle);
  }

  find(needle: string, fallback?: SdpLines): string | false {
    return this.findAll(needle, fallback)[0] ?? false;
  }

  /** Whether a line is exactly this one. */
  has(line: string): boolean {
    return (this.byKey.get(line) ?? []).includes(line);
  }

  private bySsrc: Map<string, string[]> | undefined;

  /** SSRC → its "a=ssrc:" lines in order, the SSRCs in order of their first line. */
  ssrcLines(): ReadonlyMap<string, readonly string[]> {
    if (!this.bySsrc) {
      this.bySsrc = new Map();
      for (const line of this.findAll('a=ssrc:')) {
        const ssrc = line.substring(7, line.indexOf(' '));
        const list = this.bySsrc.get(ssrc);
        if (list) list.push(line);
        else this.bySsrc.set(ssrc, [line]);
      }
    }
    return this.bySsrc;
  }
}

/**
 * The indexed lines of the texts read lately, whichever description they came in: a
 * connection's descriptions are read again and again with most sections as they were, and a
 * section's lines never change once indexed.
 */
const recentLines = new Map<string, SdpLines>();
const RECENT_LINES_KEPT = 256;
clearedWithSessions(() => recentLines.clear());

function indexedLines(text: string): SdpLines {
  let lines = recentLines.get(text);
  if (!lines) {
    lines = new SdpLines(text);
    if (recentLines.size >= RECENT_LINES_KEPT) {
      const oldest = recentLines.keys().next().value;
      if (oldest !== undefined) recentLines.delete(oldest);
    }
    recentLines.set(text, lines);
  }
  return lines;
}

const ascendingSsrc = (a: string, b: string) => Number(a) - Number(b);

/**
 * The Jingle of a media section that doesn't depend on its sources: its payload types, the
 * elements after its sources (rtcp-mux, feedback for every payload type, header extensions)
 * and its transport.
 */
interface SectionTemplate {
  payloadTypes: Element[];
  afterSources: Element[];
  transport: Element | undefined;
}

const sectionTemplates = new JingleTemplates<SectionTemplate>(32);
/** A source's element by its lines (and whether names are signalled). */
const sourceTemplates = new JingleTemplates<Element[]>(64);

/**
 * One session description as text, cut into its session part and media sections, and its
 * conversion to and from the Jingle contents exchanged with the focus, the bridge or a peer.
 */
export class SDP {
  raw: string;
  session: string;
  media: string[];
  /** Every candidate converted in either direction gets an unreachable address. */
  failICE = false;
  /** Leave out "tcp" and "ssltcp" candidates in both directions. */
  removeTcpCandidates = false;
  /** Leave out "udp" candidates in both directions. */
  removeUdpCandidates = false;

  private readonly indexed = new Map<string, SdpLines>();

  private linesOf(text: string): SdpLines {
    let indexed = this.indexed.get(text);
    if (!indexed) {
      indexed = indexedLines(text);
      this.indexed.set(text, indexed);
    }
    return indexed;
  }

  constructor(sdp: string) {
    if (sdp === '') {
      this.session = '';
      this.media = [];
      this.raw = '';
      return;
    }
    const pieces = sdp.split('\r\nm=');
    this.session = `${pieces[0]}\r\n`;
    this.media = pieces
      .slice(1)
      .map((piece, i, all) => `m=${piece}${i < all.length - 1 ? '\r\n' : ''}`);
    this.raw = this.session + this.media.join('');
  }

  /** The SSRCs and SSRC groups of every media section. */
  getMediaSsrcMap(): MediaSsrcMap {
    const map: MediaSsrcMap = new Map();
    this.media.forEach((section, mediaindex) => {
      const midLine = this.linesOf(section).find('a=mid:');
      const byId = this.linesOf(section).ssrcLines();
      const ssrcs: Record<string, MediaSsrc> = {};
      for (const ssrc of [...byId.keys()].sort(ascendingSsrc)) {
        ssrcs[ssrc] = { ssrc, lines: [...(byId.get(ssrc) ?? [])] };
      }
      const ssrcGroups = this.linesOf(section)
        .findAll('a=ssrc-group:')
        .map((line) => {
          const blank = line.indexOf(' ');
          if (blank < 0) return { semantics: line.substring(13), ssrcs: [] };
          return {
            semantics: line.substring(13, blank),
            ssrcs: line.substring(blank + 1).split(' '),
          };
        });
      map.set(mediaindex, {
        mediaindex,
        mid: midLine ? SDPUtil.parseMID(midLine) : undefined,
        ssrcs,
        ssrcGroups,
      });
    });
    return map;
  }

  /** Whether any media section has lines of that SSRC (group lines don't count). */
  containsSSRC(ssrc: string | number): boolean {
    const wanted = String(ssrc);
    for (const info of this.getMediaSsrcMap().values()) {
      if (Object.hasOwn(info.ssrcs, wanted)) return true;
    }
    return false;
  }

  /**
   * Appends a receive-only copy of the first media section of that type, with the next mid
   * and no sources, and adds its mid to the BUNDLE groups. Only `raw` is rewritten.
   */
  addMlineForNewLocalSource(mediaType: string): void {
    const parsed = parseSdp(this.raw);
    const template = parsed.media.find((section) => section.type === mediaType);
    if (!template) {
      logger.warn(`No "${mediaType}" media section to copy for a new local source`);
      return;
    }
    const copy = structuredClone(template);
    copy.mid = String(parsed.media.length);
    copy.direction = 'recvonly';
    delete copy.msid;
    delete copy.ssrcs;
    delete copy.ssrcGroups;
    parsed.media.push(copy);
    for (const group of parsed.groups ?? []) {
      if (group.type === 'BUNDLE')
        group.mids = [...String(group.mids).split(' '), copy.mid].join(' ');
    }
    this.raw = writeSdp(parsed);
  }

  /**
   * Writes the groups and contents of this description under the builder's `jingle` element
   * and leaves the builder at the `jingle` element's parent.
   */
  toJingle(elem: Builder, thecreator: JingleCreator): Builder {
    for (const line of this.linesOf(this.session).findAll('a=group:')) {
      const [semantics, ...names] = line.substring(8).split(' ');
      child(elem, 'group', { xmlns: JingleNS.GROUPING, semantics });
      for (const name of names) child(elem, 'content', { name }).up();
      elem.up();
    }
    this.media.forEach((section, i) => {
      const mline = SDPUtil.parseMLine(this.linesOf(section).all[0] ?? '');
      if (mline.media !== 'audio' && mline.media !== 'video' && mline.media !== 'application') {
        return;
      }
      const midLine = this.linesOf(section).find('a=mid:');
      child(elem, 'content', {
        creator: thecreator,
        name: midLine ? SDPUtil.parseMID(midLine) : mline.media,
      });
      const key = this.templateKey(section);
      const template = sectionTemplates.get(key);
      const made: SectionTemplate = { payloadTypes: [], afterSources: [], transport: undefined };
      if (mline.media === 'audio' || mline.media === 'video') {
        this.descriptionToJingle(i, section, mline.media, mline.fmt, elem, template, made);
      }
      if (template?.transport) appendCopies(elem, [template.transport]);
      else {
        const from = elem.node.childNodes.length;
        this.transportToJingle(i, elem);
        made.transport = childrenSince(elem, from)[0];
      }
      if (!template) sectionTemplates.keep(key, made);
      const senders = this.sendersOf(section, mline.port);
      if (senders) elem.attrs({ senders });
      elem.up();
    });
    elem.up();
    return elem;
  }

  /**
   * What a section's template is made of: the converter's settings, the session part and the
   * section's lines but for its sources and their groups.
   */
  private templateKey(section: string): string {
    let key = `${this.failICE} ${this.removeTcpCandidates} ${this.removeUdpCandidates}\n${this.session}`;
    for (const line of this.linesOf(section).all) {
      if (!line.startsWith('a=ssrc:') && !line.startsWith('a=ssrc-group:')) key += `${line}\n`;
    }
    return key;
  }

  private descriptionToJingle(
    index: number,
    section: string,
    media: string,
    payloadTypes: string[],
    elem: Builder,
    template: SectionTemplate | undefined,
    made: SectionTemplate,
  ): void {
    const firstSsrcLine = this.linesOf(section).find('a=ssrc:');
    child(elem, 'description', {
      xmlns: JingleNS.RTP,
      media,
      ssrc: firstSsrcLine ? firstSsrcLine.substring(7).split(' ')[0] : undefined,
    });
    if (template) appendCopies(elem, template.payloadTypes);
    else {
      const from = elem.node.childNodes.length;
      this.payloadTypesToJingle(index, section, payloadTypes, elem);
      made.payloadTypes = childrenSince(elem, from);
    }
    if (firstSsrcLine) this.sourcesToJingle(section, elem);
    if (template) appendCopies(elem, template.afterSources);
    else {
      const from = elem.node.childNodes.length;
      this.afterSourcesToJingle(index, section, elem);
      made.afterSources = childrenSince(elem, from);
    }
    elem.up();
  }

  private payloadTypesToJingle(
    index: number,
    section: string,
    payloadTypes: string[],
    elem: Builder,
  ): void {
    for (const pt of payloadTypes) {
      const rtpmap = this.linesOf(section).find(`a=rtpmap:${pt} `);
      if (rtpmap) {
        const { id, name, clockrate, channels } = SDPUtil.parseRTPMap(rtpmap);
        child(elem, 'payload-type', { id, name, clockrate, channels });
      } else {
        // a static payload type the section doesn't describe: its number is all there is
        child(elem, 'payload-type', { id: pt });
      }
      const fmtp = this.linesOf(section).find(`a=fmtp:${pt} `);
      if (fmtp) {
        for (const { name, value } of SDPUtil.parseFmtp(fmtp)) {
          child(elem, 'parameter', { name, value }).up();
        }
      }
      this.rtcpFbToJingle(index, elem, pt);
      elem.up();
    }
  }

  private sourcesToJingle(section: string, elem: Builder): void {
    const sourceNames = FeatureFlags.isSourceNameSignalingEnabled();
    for (const [ssrc, ssrcLines] of this.linesOf(section).ssrcLines()) {
      fromTemplate(elem, sourceTemplates, `${sourceNames} ${ssrc}\n${ssrcLines.join('\n')}`, () => {
        child(elem, 'source', {
          ssrc,
          name: sourceNames ? SDPUtil.parseSourceNameLine(ssrcLines) : undefined,
          videoType: SDPUtil.parseVideoTypeLine(ssrcLines),
          xmlns: JingleNS.SSMA,
        });
        const msid = SDPUtil.parseMSIDAttribute(ssrcLines);
        if (msid !== undefined) child(elem, 'parameter', { name: 'msid', value: msid }).up();
        const cname = SDPUtil.parseCName(ssrcLines);
        if (cname !== undefined) child(elem, 'parameter', { name: 'cname', value: cname }).up();
        elem.up();
      });
    }
    for (const line of this.linesOf(section).findAll('a=ssrc-group:')) {
      const blank = line.indexOf(' ');
      const semantics = line.substring(13, blank);
      const ssrcs = line
        .substring(blank + 1)
        .split(' ')
        .filter((s) => s !== '');
      if (blank < 0 || ssrcs.length === 0) continue;
      child(elem, 'ssrc-group', { semantics, xmlns: JingleNS.SSMA });
      for (const ssrc of ssrcs) child(elem, 'source', { ssrc }).up();
      elem.up();
    }
  }

  private afterSourcesToJingle(index: number, section: string, elem: Builder): void {
    if (this.linesOf(section).find('a=rtcp-mux')) elem.c('rtcp-mux').up();
    this.rtcpFbToJingle(index, elem, '*');
    for (const line of this.linesOf(section).findAll('a=extmap:')) {
      const extmap = SDPUtil.parseExtmap(line);
      child(elem, 'rtp-hdrext', {
        xmlns: JingleNS.RTP_HDREXT,
        uri: extmap.uri,
        id: extmap.value,
        senders: EXTMAP_SENDERS[extmap.direction],
      }).up();
    }
  }

  /** The content's `senders` from the section's direction; "rejected" for a port-0 section. */
  private sendersOf(section: string, port: string): string | undefined {
    let senders: string | undefined;
    for (const [direction, value] of DIRECTION_TO_SENDERS) {
      if (
        this.linesOf(section).has(`a=${direction}`) ||
        this.linesOf(this.session).has(`a=${direction}`)
      ) {
        senders = value;
        break;
      }
    }
    if (
      port === '0' &&
      !this.linesOf(section).find('a=bundle-only') &&
      !this.linesOf(this.session).find('a=bundle-only')
    ) {
      senders = 'rejected';
    }
    return senders;
  }

  /** Appends the `transport` of one media section; the builder stays at its content. */
  transportToJingle(mediaindex: number, elem: Builder): void {
    const section = this.media[mediaindex] ?? '';
    elem.c('transport');
    const sctpPort = this.linesOf(section).find('a=sctp-port:', this.linesOf(this.session));
    if (sctpPort) {
      child(elem, 'sctpmap', {
        xmlns: JingleNS.DTLS_SCTP,
        number: SDPUtil.parseSCTPPort(sctpPort),
        protocol: 'webrtc-datachannel',
        streams: '0',
      }).up();
    } else {
      const sctpMap = this.linesOf(section).find('a=sctpmap:', this.linesOf(this.session));
      if (sctpMap) {
        const [number, protocol, streams] = SDPUtil.parseSCTPMap(sctpMap);
        child(elem, 'sctpmap', {
          xmlns: JingleNS.DTLS_SCTP,
          number,
          protocol,
          streams: streams ?? '0',
        }).up();
      }
    }
    const setupLine = this.linesOf(section).find('a=setup:', this.linesOf(this.session));
    for (const line of this.linesOf(section).findAll(
      'a=fingerprint:',
      this.linesOf(this.session),
    )) {
      const { hash, fingerprint } = SDPUtil.parseFingerprint(line);
      child(elem, 'fingerprint', {
        xmlns: JingleNS.DTLS,
        hash,
        setup: setupLine ? setupLine.substring(8) : undefined,
      })
        .t(fingerprint)
        .up();
    }
    const sessionLines = this.linesOf(this.session);
    const ufragLine = this.linesOf(section).find('a=ice-ufrag:', sessionLines);
    const pwdLine = this.linesOf(section).find('a=ice-pwd:', sessionLines);
    if (ufragLine && pwdLine) {
      elem.attrs({
        ufrag: SDPUtil.parseICEUfrag(ufragLine),
        pwd: SDPUtil.parseICEPwd(pwdLine),
        xmlns: JingleNS.ICE_UDP,
      });
      for (const line of this.linesOf(section).findAll(
        'a=candidate:',
        this.linesOf(this.session),
      )) {
        const candidate = SDPUtil.candidateToJingle(line);
        if (candidate && this.failICE) candidate.ip = '1.1.1.1';
        if (candidate && this.isFilteredProtocol(candidate.protocol)) continue;
        child(elem, 'candidate', { ...(candidate ?? {}) }).up();
      }
    }
    elem.up();
  }

  private isFilteredProtocol(protocol: string | null | undefined): boolean {
    const lower = (protocol ?? '').toLowerCase();
    return (
      (this.removeTcpCandidates && (lower === 'tcp' || lower === 'ssltcp')) ||
      (this.removeUdpCandidates && lower === 'udp')
    );
  }

  /** Appends the feedback elements of one payload type ("*": of every payload type). */
  rtcpFbToJingle(mediaindex: number, elem: Builder, payloadtype: string): void {
    const section = this.media[mediaindex] ?? '';
    for (const line of this.linesOf(section).findAll(`a=rtcp-fb:${payloadtype} `)) {
      const feedback = SDPUtil.parseRTCPFB(line);
      if (feedback.type === 'trr-int') {
        child(elem, 'rtcp-fb-trr-int', { xmlns: JingleNS.RTCP_FB, value: feedback.params[0] }).up();
      } else {
        child(elem, 'rtcp-fb', {
          xmlns: JingleNS.RTCP_FB,
          type: feedback.type,
          subtype: feedback.params[0],
        }).up();
      }
    }
  }

  /**
   * Replaces this description with the one a received `jingle` element carries. A value that
   * can't safely become SDP throws a `JingleConversionError`, and the object stays as it was.
   */
  fromJingle(jingle: Element): void {
    let session = `v=0\r\no=- ${Date.now()} 2 IN IP4 0.0.0.0\r\ns=-\r\nt=0 0\r\n`;
    for (const group of childrenNamed(jingle, 'group', JingleNS.GROUPING)) {
      const names = childrenNamed(group, 'content').map((content, i) =>
        sdpText(attributeOf(content, 'name') ?? '', `group content ${i} name`),
      );
      if (names.length === 0) continue;
      const semantics = sdpRequired(
        attributeOf(group, 'semantics') ?? attributeOf(group, 'type'),
        'group semantics',
      );
      session += `a=group:${semantics} ${names.join(' ')}\r\n`;
    }
    const media = childrenNamed(jingle, 'content').map((content) => this.jingle2media(content));
    this.session = session;
    this.media = [...this.media, ...media];
    this.raw = this.session + this.media.join('');
  }

  /** One Jingle `content` as a media section; refused values throw `JingleConversionError`. */
  jingle2media(content: Element): string {
    const name = sdpText(attributeOf(content, 'name'), 'content name');
    const where = `content "${name ?? ''}"`;
    const description = firstChild(content, 'description');
    const transport = firstChild(content, 'transport', JingleNS.ICE_UDP);
    const sctp = transport && firstChild(transport, 'sctpmap', JingleNS.DTLS_SCTP);
    const port = attributeOf(content, 'senders') === 'rejected' ? '0' : '9';
    let media = '';

    if (sctp) {
      media += `m=application ${port} UDP/DTLS/SCTP webrtc-datachannel\r\n`;
      const sctpPort = sdpNumber(attributeOf(sctp, 'number'), `${where} sctpmap number`);
      if (sctpPort) media += `a=sctp-port:${sctpPort}\r\n`;
      else leftOut(`${where}: an SCTP map without a port`);
      media += 'a=max-message-size:262144\r\n';
    } else {
      const type = description && sdpText(attributeOf(description, 'media'), `${where} media`);
      if (!description || !type) {
        throw new JingleConversionError(`Refusing Jingle: ${where} has no media description`);
      }
      const ids = usablePayloadTypes(description, where).map((pt) =>
        sdpNumber(attributeOf(pt, 'id') ?? '', `${where} payload-type id`),
      );
      // a media section needs a format: one whose every type was left out can't be offered
      if (ids.length === 0 && childrenNamed(description, 'payload-type').length > 0) {
        throw new JingleConversionError(`Refusing Jingle: ${where} has no usable payload type`);
      }
      media += `${SDPUtil.buildMLine({ media: type, port, proto: 'UDP/TLS/RTP/SAVPF', fmt: ids })}\r\n`;
    }
    media += 'c=IN IP4 0.0.0.0\r\n';
    if (!sctp) media += 'a=rtcp:1 IN IP4 0.0.0.0\r\n';

    if (transport) {
      const ufrag = sdpText(attributeOf(transport, 'ufrag'), `${where} ufrag`);
      const pwd = sdpText(attributeOf(transport, 'pwd'), `${where} pwd`);
      if (ufrag) media += `${SDPUtil.buildICEUfrag(ufrag)}\r\n`;
      if (pwd) media += `${SDPUtil.buildICEPwd(pwd)}\r\n`;
      for (const fingerprint of childrenNamed(transport, 'fingerprint', JingleNS.DTLS)) {
        const hash = sdpRequired(attributeOf(fingerprint, 'hash'), `${where} fingerprint hash`);
        const text = sdpRequired(fingerprint.textContent, `${where} fingerprint`);
        media += `a=fingerprint:${hash} ${text}\r\n`;
        const setup = sdpText(attributeOf(fingerprint, 'setup'), `${where} fingerprint setup`);
        if (setup) media += `a=setup:${setup}\r\n`;
      }
      for (const candidate of childrenNamed(transport, 'candidate')) {
        if (this.failICE) candidate.setAttribute('ip', '1.1.1.1');
        if (this.isFilteredProtocol(attributeOf(candidate, 'protocol'))) continue;
        const line = SDPUtil.candidateFromJingle(candidate);
        if (line === null) {
          throw new JingleConversionError(`Refusing Jingle: ${where} has a malformed candidate`);
        }
        media += line;
      }
    }

    const direction = SENDERS_TO_DIRECTION[attributeOf(content, 'senders') ?? ''];
    if (direction) media += `a=${direction}\r\n`;
    media += `a=mid:${name ?? ''}\r\n`;

    if (description) {
      if (firstChild(description, 'rtcp-mux')) media += 'a=rtcp-mux\r\n';
      for (const pt of usablePayloadTypes(description, where, true)) {
        media += this.payloadTypeToSdp(pt, where);
      }
      media += this.rtcpFbFromJingle(description, '*');
      for (const ext of childrenNamed(description, 'rtp-hdrext', JingleNS.RTP_HDREXT)) {
        const id = sdpNumber(attributeOf(ext, 'id'), `${where} rtp-hdrext id`);
        const uri = sdpText(attributeOf(ext, 'uri'), `${where} rtp-hdrext uri`);
        if (id && uri) media += `a=extmap:${id} ${uri}\r\n`;
        else leftOut(`${where}: a header extension without ${id ? 'a URI' : 'an id'}`);
      }
      for (const group of childrenNamed(description, 'ssrc-group', JingleNS.SSMA)) {
        const ssrcs = childrenNamed(group, 'source').map((source) =>
          sdpSsrc(attributeOf(source, 'ssrc'), `${where} ssrc-group source`),
        );
        if (ssrcs.length === 0) continue;
        const semantics = sdpText(attributeOf(group, 'semantics'), `${where} ssrc-group semantics`);
        if (semantics && !ssrcs.includes(undefined))
          media += `a=ssrc-group:${semantics} ${ssrcs.join(' ')}\r\n`;
        else leftOut(`${where}: an SSRC group without ${semantics ? 'an SSRC' : 'semantics'}`);
      }
      media += this.sourcesToSdp(description, where);
    }
    return media;
  }

  private payloadTypeToSdp(pt: Element, where: string): string {
    const id = sdpNumber(attributeOf(pt, 'id') ?? '', `${where} payload-type id`);
    sdpText(attributeOf(pt, 'name'), `${where} payload-type ${id} name`);
    sdpNumber(attributeOf(pt, 'clockrate'), `${where} payload-type ${id} clockrate`);
    sdpNumber(attributeOf(pt, 'channels'), `${where} payload-type ${id} channels`);
    // a payload type given by its number alone (a static one) has no rtpmap line
    let text = attributeOf(pt, 'name') === undefined ? '' : `${SDPUtil.buildRTPMap(pt)}\r\n`;
    const pairs = childrenNamed(pt, 'parameter').flatMap((parameter) => {
      const name = sdpText(attributeOf(parameter, 'name'), `${where} parameter name`);
      const value = sdpText(attributeOf(parameter, 'value'), `${where} parameter value`);
      if (value === undefined || value === '') {
        leftOut(`${where}: payload type ${id} has a parameter ${name ?? ''} without a value`);
        return [];
      }
      return [name ? `${name}=${value}` : value];
    });
    if (pairs.length) text += `a=fmtp:${id} ${pairs.join(';')}\r\n`;
    text += this.rtcpFbFromJingle(pt, id);
    return text;
  }

  /** The "a=ssrc:" lines of a description's sources, those of mixed sources first. */
  private sourcesToSdp(description: Element, where: string): string {
    let mixed = '';
    let others = '';
    for (const source of childrenNamed(description, 'source', JingleNS.SSMA)) {
      const ssrc = sdpSsrc(attributeOf(source, 'ssrc'), `${where} source ssrc`);
      if (!ssrc) {
        leftOut(`${where}: a source without an SSRC`);
        continue;
      }
      let lines = '';
      let isMixed = false;
      for (const parameter of childrenNamed(source, 'parameter')) {
        const name = sdpText(attributeOf(parameter, 'name'), `${where} source parameter name`);
        const value = SDPUtil.filterSpecialChars(
          sdpText(attributeOf(parameter, 'value'), `${where} source parameter value`),
        );
        if (!name) {
          leftOut(`${where}: source ${ssrc} has a parameter without a name`);
          continue;
        }
        lines += `a=ssrc:${ssrc} ${name}`;
        if (value) {
          lines += `:${value}`;
          if (value.includes('mixedmslabel')) isMixed = true;
        }
        lines += '\r\n';
      }
      if (isMixed) mixed += lines;
      else others += lines;
    }
    return mixed + others;
  }

  /** The "a=rtcp-fb:" lines of one payload-type or description element. */
  rtcpFbFromJingle(elem: Element, payloadtype: string): string {
    let media = '';
    const trrInt = firstChild(elem, 'rtcp-fb-trr-int', JingleNS.RTCP_FB);
    if (trrInt) {
      const value = sdpNumber(attributeOf(trrInt, 'value'), 'rtcp-fb-trr-int value');
      media += `a=rtcp-fb:* trr-int ${value || '0'}\r\n`;
    }
    for (const feedback of childrenNamed(elem, 'rtcp-fb', JingleNS.RTCP_FB)) {
      const type = sdpRequired(attributeOf(feedback, 'type'), 'rtcp-fb type');
      const subtype = sdpText(attributeOf(feedback, 'subtype'), 'rtcp-fb subtype');
      media += `a=rtcp-fb:${payloadtype} ${type}${subtype ? ` ${subtype}` : ''}\r\n`;
    }
    return media;
  }
}

/** Says that a line or source of a peer's Jingle lacks a value it needs and is not written. */
function leftOut(what: string): void {
  logger.warn(`Leaving out of the SDP ${what}`);
}

/**
 * The payload types of a description that can become SDP: one named (dynamic) payload type
 * needs its clock rate, and every one its id; the others are left out, said once per
 * description when `report` is set.
 */
function usablePayloadTypes(description: Element, where: string, report = false): Element[] {
  const usable = childrenNamed(description, 'payload-type').filter((pt) => {
    const id = attributeOf(pt, 'id');
    if (id === undefined || id === '') {
      if (report) leftOut(`${where}: a payload type without an id`);
      return false;
    }
    const clockrate = attributeOf(pt, 'clockrate');
    if (attributeOf(pt, 'name') !== undefined && (clockrate === undefined || clockrate === '')) {
      if (report) leftOut(`${where}: payload type ${id} without a clock rate`);
      return false;
    }
    return true;
  });
  // a retransmission type stands for another: without that one it repairs nothing
  const ids = new Set(usable.map((pt) => attributeOf(pt, 'id')));
  return usable.filter((pt) => {
    if (attributeOf(pt, 'name')?.toLowerCase() !== 'rtx') return true;
    const apt = childrenNamed(pt, 'parameter').find(
      (parameter) => attributeOf(parameter, 'name') === 'apt',
    );
    const of = apt && attributeOf(apt, 'value');
    if (of && ids.has(of)) return true;
    if (report) leftOut(`${where}: retransmission type ${attributeOf(pt, 'id')} for no kept type`);
    return false;
  });
}
