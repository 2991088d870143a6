/*
 * Turns session-description text into plain records and back, and edits sections already parsed by
 * sdp-transform. The text parsers cut a line at a fixed prefix length and split the rest, so a
 * caller first picks the right line, typically with `findLine` or `findLines`. Candidates travel
 * both ways between SDP lines and Jingle elements, and both candidate parsers share the same token
 * helpers. The codec operations change the section they are given in place and return nothing. No
 * state is kept between calls, though candidate ids and new SSRCs are random.
 */
import type { MediaAttributes, MediaDescription, SessionDescription } from 'sdp-transform';
import { type BrowserCapabilities, browser as defaultBrowser } from '../base/browserCapabilities';
import { getLogger } from '../base/logger';
import { hasControlCharacter } from './sdp/jingleValues';

const logger = getLogger('modules/sdp/SDPUtil');

/** The attributes of a Jingle ICE-UDP `candidate` element; every value is text. */
export interface CandidateRecord {
  foundation: string;
  component: string;
  protocol: string;
  priority: string;
  ip: string;
  port: string;
  type: string;
  /**
   * Text when read from a line; `parseICECandidate` leaves the number 0 when the line has no
   * generation.
   */
  generation: string | number;
  network: string;
  /**
   * Made up afresh on each parse, so reading the same line twice gives two different ids.
   */
  id: string;
  'rel-addr'?: string;
  'rel-port'?: string;
  tcptype?: string;
}

export interface MLine {
  media: string;
  port: string;
  proto: string;
  fmt: string[];
}

/**
 * The library declares the list of groups as optional, so undefined has to be stripped before the
 * element type can be indexed.
 */
export type SsrcGroup = NonNullable<MediaAttributes['ssrcGroups']>[number];

/**
 * Splits on CR LF only. Text with bare LF stays one long line, and the prefix searches below would
 * then match only at its very start.
 */
const lines = (text: string): string[] => text.split('\r\n');

/** Up to ten base-36 digits of a random fraction. */
const randomId = (): string => Math.random().toString(36).substring(2, 12);

// Values a candidate line is made of: a peer's Jingle can carry CR or LF in attributes, which
// would add lines of its own choosing to our session description, so they are refused.
const NUMERIC_FIELDS = ['component', 'priority', 'port', 'generation', 'rel-port'] as const;

/**
 * Gives the name of the first attribute that cannot go into a candidate line, or undefined when
 * all pass. The name is meant for the log, so the offending value itself is not printed.
 */
function refusedCandidateField(candidate: Element): string | undefined {
  const { attributes } = candidate;
  // Every attribute is checked, including ones that are not written to the line. A blank matters
  // as much as a line break, because the line is split on blanks and an extra one would shift
  // every later token.
  for (let i = 0; i < attributes.length; i++) {
    const attribute = attributes[i] as Attr;
    if (hasControlCharacter(attribute.value) || attribute.value.includes(' ')) {
      return attribute.name;
    }
  }
  for (const name of NUMERIC_FIELDS) {
    const value = candidate.getAttribute(name);
    // Absent and empty numbers pass here, since the line builder has its own handling for them.
    // Anything else must be digits throughout: "12" passes, "-1" and "1.5" do not.
    if (value !== null && value !== '' && !/^\d+$/.test(value)) return name;
  }
  return undefined;
}

/**
 * Reads the optional name and value pairs that follow the fixed part of a candidate line and
 * stores the known ones under their Jingle names, for example `raddr` as `rel-addr`.
 */
function fillFromTokens(
  record: Record<string, string | number>,
  tokens: readonly string[],
  debugText: string,
): void {
  // Tokens 0 to 7 are the fixed part, ending in "typ" and the type, so pairs start at 8. An
  // unknown name is logged and skipped together with its value, which keeps the following pairs
  // aligned.
  for (let i = 8; i < tokens.length; i += 2) {
    const key = tokens[i] ?? '';
    const value = tokens[i + 1] ?? '';
    switch (key) {
      case 'raddr':
        record['rel-addr'] = value;
        break;
      case 'rport':
        record['rel-port'] = value;
        break;
      case 'generation':
        record.generation = value;
        break;
      case 'tcptype':
        record.tcptype = value;
        break;
      default:
        logger.debug(`${debugText} "${key}" = "${value}"`);
    }
  }
}

/**
 * Maps the fixed tokens by position. The 12 characters cut from the first one are "a=candidate:",
 * so the line must carry that full prefix. Token 6 is the word "typ" and is left out.
 */
function parsedCandidate(tokens: readonly string[], generation: string | number): CandidateRecord {
  const record: Record<string, string | number> = {
    foundation: (tokens[0] ?? '').substring(12),
    component: tokens[1] ?? '',
    protocol: (tokens[2] ?? '').toLowerCase(),
    priority: tokens[3] ?? '',
    ip: tokens[4] ?? '',
    port: tokens[5] ?? '',
    type: tokens[7] ?? '',
    generation,
  };
  // The cast hides that `network` and `id` are still unset; both callers fill them in before
  // returning the record.
  return record as unknown as CandidateRecord;
}

/**
 * Types for which a related address and port are written; a host candidate gets none even if its
 * record has them.
 */
const withRelated = (type: string) => type === 'srflx' || type === 'prflx' || type === 'relay';

/** Operations over session-description text and parsed session descriptions. */
export const SDPUtil = {
  // Drops backslash, slash, braces, comma and plus, so "{ab+c}" becomes "abc". Null, undefined and
  // empty text come back unchanged, which the generic return type reflects.
  filterSpecialChars<T extends string | null | undefined>(text: T): T {
    return (text ? text.replace(/[\\/{,}+]/g, '') : text) as T;
  },

  // Each value is looked up in the media section first and then, on its own, in the session part.
  // Unless both are found the result is null, so a caller does not get half a pair.
  iceparams(mediadesc: string, sessiondesc: string): { ufrag: string; pwd: string } | null {
    const ufragLine = SDPUtil.findLine(mediadesc, 'a=ice-ufrag:', sessiondesc);
    const pwdLine = SDPUtil.findLine(mediadesc, 'a=ice-pwd:', sessiondesc);
    if (!ufragLine || !pwdLine) return null;
    return { ufrag: SDPUtil.parseICEUfrag(ufragLine), pwd: SDPUtil.parseICEPwd(pwdLine) };
  },

  parseICEUfrag: (line: string): string => line.substring(12),
  buildICEUfrag: (frag: string): string => `a=ice-ufrag:${frag}`,
  parseICEPwd: (line: string): string => line.substring(10),
  buildICEPwd: (pwd: string): string => `a=ice-pwd:${pwd}`,
  parseMID: (line: string): string => line.substring(6),

  getUfrag(sdp: string): string | undefined {
    const line = lines(sdp).find((l) => l.startsWith('a=ice-ufrag:'));
    return line ? SDPUtil.parseICEUfrag(line) : undefined;
  },

  parseMLine(line: string): MLine {
    const parts = line.substring(2).split(' ');
    const [media = '', port = '', proto = '', ...fmt] = parts;
    // A blank at the end of the line splits into an empty last format, which would otherwise count
    // as a payload type.
    if (fmt.length && fmt[fmt.length - 1] === '') fmt.pop();
    return { media, port, proto, fmt };
  },

  buildMLine(mline: { media: string; port: string | number; proto: string; fmt: string[] }) {
    return `m=${mline.media} ${mline.port} ${mline.proto} ${mline.fmt.join(' ')}`;
  },

  // "a=rtpmap:111 opus/48000/2" gives id 111, name opus, clockrate 48000 and channels 2. Without
  // the third part channels is "1", which `buildRTPMap` in turn leaves out.
  parseRTPMap(line: string): { id: string; name: string; clockrate: string; channels: string } {
    const parts = line.substring(9).split(' ');
    const id = parts.shift() ?? '';
    const rest = (parts.shift() ?? '').split('/');
    const name = rest.shift() ?? '';
    const clockrate = rest.shift() ?? '';
    const channels = rest.length ? (rest.shift() ?? '1') : '1';
    return { id, name, clockrate, channels };
  },

  parseSCTPMap(line: string): [string, string, string | null] {
    const parts = line.substring(10).split(' ');
    // The third entry, when present, is the stream count; null tells a line without it from one
    // with a value.
    return [parts[0] ?? '', parts[1] ?? '', parts.length > 2 ? (parts[2] ?? null) : null];
  },

  parseSCTPPort: (line: string): string => line.substring(12),

  buildRTPMap(el: Element): string {
    let line = `a=rtpmap:${el.getAttribute('id')} ${el.getAttribute('name')}/${el.getAttribute('clockrate')}`;
    const channels = el.getAttribute('channels');
    if (channels && channels !== '1') line += `/${channels}`;
    return line;
  },

  parseCrypto(line: string): Record<string, string> {
    const parts = line.substring(9).split(' ');
    const record: Record<string, string> = {
      tag: parts.shift() ?? '',
      'crypto-suite': parts.shift() ?? '',
      'key-params': parts.shift() ?? '',
    };
    // Whatever follows the key parameters is joined again with blanks; without it the key is
    // absent rather than empty.
    if (parts.length) record['session-params'] = parts.join(' ');
    return record;
  },

  parseFingerprint(line: string): { hash: string; fingerprint: string } {
    const parts = line.substring(14).split(' ');
    return { hash: parts.shift() ?? '', fingerprint: parts.shift() ?? '' };
  },

  // "a=fmtp:111 minptime=10; useinbandfec=1" gives two named entries, the blank after the
  // semicolon being trimmed. A piece without a value, such as "0-15", is kept as a value with an
  // empty name, and empty pieces are dropped.
  parseFmtp(line: string): { name: string; value: string }[] {
    const pieces = line.substring(line.indexOf(' ') + 1).split(';');
    const result: { name: string; value: string }[] = [];
    for (const piece of pieces) {
      const parts = piece.split('=');
      const name = (parts[0] ?? '').replace(/^\s+/, '');
      const value = parts[1];
      if (name && value) result.push({ name, value });
      else if (name) result.push({ name: '', value: name });
    }
    return result;
  },

  parseRTCPFB(line: string): { pt: string; type: string; params: string[] } {
    const parts = line.substring(10).split(' ');
    return { pt: parts.shift() ?? '', type: parts.shift() ?? '', params: parts };
  },

  // "a=extmap:3/recvonly" followed by a URI gives value 3 and direction recvonly. Without a slash
  // the direction is reported as "both".
  parseExtmap(line: string): { value: string; direction: string; uri: string; params: string[] } {
    const parts = line.substring(9).split(' ');
    const first = parts.shift() ?? '';
    const slash = first.indexOf('/');
    const value = slash >= 0 ? first.substring(0, slash) : first;
    const direction = slash >= 0 ? first.substring(slash + 1) : 'both';
    return { value, direction, uri: parts.shift() ?? '', params: parts };
  },

  // The session part is consulted only when the first text has no match, so a media-level line
  // overrides a session-level one. No match gives false, not undefined.
  findLine(haystack: string, needle: string, sessionpart?: string): string | false {
    const found = lines(haystack).find((line) => line.startsWith(needle));
    if (found !== undefined) return found;
    if (!sessionpart) return false;
    return lines(sessionpart).find((line) => line.startsWith(needle)) ?? false;
  },

  findLines(haystack: string, needle: string, sessionpart?: string): string[] {
    const found = lines(haystack).filter((line) => line.startsWith(needle));
    // The two parts are not merged: one match in the first text hides all matches in the session
    // part.
    if (found.length || !sessionpart) return found;
    return lines(sessionpart).filter((line) => line.startsWith(needle));
  },

  /** An SDP candidate line (with or without "a=", with or without CR LF), or null. */
  candidateToJingle(input: string): CandidateRecord | null {
    let line = input;
    // The prefix is completed first because the foundation is cut out at a fixed offset that
    // counts the "a=".
    if (line.startsWith('candidate:')) line = `a=${line}`;
    if (!line.startsWith('a=candidate:')) {
      logger.warn('parseCandidate called with a line that is not a candidate line');
      logger.warn(line);
      return null;
    }
    // Without this cut the line ending would become part of the last value.
    if (line.endsWith('\r\n')) line = line.substring(0, line.length - 2);
    const tokens = line.split(' ');
    // The positional mapping holds only if "typ" is the seventh token, so a line with a token too
    // many or too few is turned down here.
    if (tokens[6] !== 'typ') {
      logger.warn('did not find typ in the right place');
      logger.warn(line);
      return null;
    }
    // The generation is a default; a `generation` pair later in the line overwrites it.
    const record = parsedCandidate(tokens, '0');
    fillFromTokens(record as never, tokens, 'not translating');
    record.network = '1';
    record.id = randomId();
    return record;
  },

  /**
   * A Jingle `candidate` element as an SDP candidate line ending in CR LF. A candidate whose
   * values would break the line (control characters, blanks, non-numeric numbers) gives null.
   */
  candidateFromJingle(cand: Element, browser: BrowserCapabilities = defaultBrowser): string | null {
    const refused = refusedCandidateField(cand);
    if (refused) {
      logger.warn(`Refusing a Jingle candidate with a malformed "${refused}"`);
      return null;
    }
    const attr = (name: string) => cand.getAttribute(name) ?? '';
    let protocol = attr('protocol');
    // The replacement has to happen before the line is built, since the test further down looks at
    // the replaced protocol. In Firefox an ssltcp candidate therefore also gets a `tcptype`;
    // elsewhere it stays ssltcp and gets none.
    if (browser.isFirefox() && protocol.toLowerCase() === 'ssltcp') protocol = 'tcp';
    let line = 'a=candidate:';
    for (const value of [attr('foundation'), attr('component'), protocol, attr('priority')]) {
      line += `${value} `;
    }
    line += `${attr('ip')} ${attr('port')} typ ${attr('type')} `;
    // Both related values are needed; with one missing the whole pair is left out.
    if (withRelated(attr('type')) && attr('rel-addr') && attr('rel-port')) {
      line += `raddr ${attr('rel-addr')} rport ${attr('rel-port')} `;
    }
    if (protocol.toLowerCase() === 'tcp') line += `tcptype ${attr('tcptype')} `;
    // An empty generation counts as missing here and becomes 0 as well.
    line += `generation ${cand.getAttribute('generation') || '0'}\r\n`;
    return line;
  },

  /** A candidate line into a record, without the checks of `candidateToJingle`. */
  parseICECandidate(line: string): CandidateRecord {
    // The caller must pass the line with "a=" and without its line ending: nothing here adds the
    // prefix or trims the end.
    const tokens = line.split(' ');
    const record = parsedCandidate(tokens, 0);
    fillFromTokens(record as never, tokens, 'parseICECandidate not translating');
    record.network = '1';
    record.id = randomId();
    return record;
  },

  // The line has no CR LF, unlike that of `candidateFromJingle`, and `tcptype` depends on the
  // field being set, not on the protocol. `network` and `id` have no place in the line and are
  // lost.
  buildICECandidate(cand: CandidateRecord): string {
    let line = `a=candidate:${cand.foundation} ${cand.component} ${cand.protocol} ${cand.priority} ${cand.ip} ${cand.port} typ ${cand.type}`;
    if (withRelated(cand.type) && cand['rel-addr'] && cand['rel-port']) {
      line += ` raddr ${cand['rel-addr']} rport ${cand['rel-port']}`;
    }
    if (cand.tcptype) line += ` tcptype ${cand.tcptype}`;
    line += ` generation ${cand.generation ?? '0'}`;
    return line;
  },

  /** SSRC (text) → its "a=ssrc:" lines, in line order. */
  parseSSRC(desc: string): Map<string, string[]> {
    const map = new Map<string, string[]>();
    for (const line of lines(desc)) {
      // The colon keeps "a=ssrc-group:" lines out.
      if (!line.startsWith('a=ssrc:')) continue;
      const ssrc = line.substring(7, line.indexOf(' '));
      const list = map.get(ssrc) ?? [];
      list.push(line);
      map.set(ssrc, list);
    }
    return map;
  },

  parseMSIDAttribute(ssrcLines: readonly string[]): string | undefined {
    return afterMarker(ssrcLines, ' msid:', true);
  },

  parseCName(ssrcLines: readonly string[]): string | undefined {
    return afterMarker(ssrcLines, ' cname:', true);
  },

  parseSourceNameLine(ssrcLines: readonly string[]): string | undefined {
    return afterMarker(ssrcLines, ' name:', false);
  },

  parseVideoTypeLine(ssrcLines: readonly string[]): string | undefined {
    return afterMarker(ssrcLines, ' videoType:', false);
  },

  /** A random SSRC from 1 to 4294967295. */
  generateSsrc(): number {
    const value = new Uint32Array(1);
    // Zero is drawn again, so the result can also be tested for truthiness.
    do globalThis.crypto.getRandomValues(value);
    while (value[0] === 0);
    return value[0] as number;
  },

  getSsrcAttribute(
    mLine: MediaDescription,
    ssrc: number | string,
    attributeName: string,
  ): string | undefined {
    // Ids are compared as numbers, so 1234 and "1234" find the same entry; the first match wins.
    return mLine.ssrcs?.find(
      (entry) => Number(entry.id) === Number(ssrc) && entry.attribute === attributeName,
    )?.value;
  },

  parseGroupSsrcs(ssrcGroup: SsrcGroup): number[] {
    // Order is kept, which matters because the first SSRC of a group is taken as the primary one:
    // "1001 1002" gives [1001, 1002].
    return ssrcGroup.ssrcs.split(' ').map((ssrc) => Number.parseInt(ssrc, 10));
  },

  getMedia(sdp: SessionDescription, type: string): MediaDescription | undefined {
    return sdp.media.find((m) => m.type === type);
  },

  /** The primary SSRC of a video section; undefined when it has several SSRCs and no group. */
  parsePrimaryVideoSsrc(videoMLine: MediaDescription): number | null | undefined {
    // There is one entry per attribute, so the same SSRC appears several times and must be counted
    // once.
    const ssrcs = [...new Set((videoMLine.ssrcs ?? []).map((s) => Number(s.id)))];
    const groups = videoMLine.ssrcGroups ?? [];
    if (ssrcs.length > 1 && groups.length === 0) return undefined;
    if (ssrcs.length === 1) return ssrcs[0];
    const firstOf = (semantics: string) => {
      const group = groups.find((g) => g.semantics === semantics);
      return group ? (SDPUtil.parseGroupSsrcs(group)[0] ?? null) : null;
    };
    // Two SSRCs are read as a stream and its retransmission, three or more as simulcast. Three
    // layers with a retransmission each make six, and the first SSRC of the SIM group is returned.
    // Null means no SSRC at all, or no group of the expected kind.
    if (ssrcs.length === 2) return firstOf('FID');
    if (ssrcs.length >= 3) return firstOf('SIM');
    return null;
  },

  /** Moves the codec's payload types to the front of the section's payload list. */
  preferCodec(mLine: MediaDescription | undefined, codecName: string | undefined): void {
    if (!mLine || !codecName) return;
    const wanted = codecName.toLowerCase();
    const matching = new Set(
      mLine.rtp.filter((r) => r.codec.toLowerCase() === wanted).map((r) => r.payload),
    );
    const payloads = String(mLine.payloads ?? '').split(' ');
    // Both filters keep the existing order, so with "96 97 98" and a codec on 98 the list becomes
    // "98 96 97". A codec that is not in the section changes nothing.
    const first = payloads.filter((pt) => matching.has(Number(pt)));
    const rest = payloads.filter((pt) => !matching.has(Number(pt)));
    mLine.payloads = [...first, ...rest].join(' ');
  },

  /** Removes the codec's payload types (and their RTX types); only high-profile H.264 if asked. */
  stripCodec(
    mLine: MediaDescription | undefined,
    codecName: string | undefined,
    highProfile = false,
  ): void {
    if (!mLine || !codecName) return;
    const wanted = codecName.toLowerCase();
    const candidates = mLine.rtp
      .filter((r) => r.codec.toLowerCase() === wanted)
      .map((r) => r.payload);
    // The flag has an effect for H.264 only; for other codecs all matching payload types go.
    const highProfileOnly = wanted === 'h264' && highProfile;
    const removed = new Set(
      highProfileOnly
        ? candidates.filter((pt) =>
            (mLine.fmtp ?? []).some(
              (f) => f.payload === pt && f.config.includes('profile-level-id=64'),
            ),
          )
        : candidates,
    );
    // With nothing to remove the section stays exactly as it was, wildcard feedback entries
    // included.
    if (removed.size === 0) return;
    // A retransmission format names its codec by `apt`. If 96 is removed, the format with "apt=96"
    // on, say, 97 joins the set, and "96 97 98" shrinks to "98".
    for (const fmtp of mLine.fmtp ?? []) {
      const apt = /^apt=(\d+)$/.exec(fmtp.config);
      if (apt && removed.has(Number(apt[1]))) removed.add(fmtp.payload);
    }
    const remaining = String(mLine.payloads ?? '')
      .split(' ')
      .filter((pt) => pt !== '' && !removed.has(Number(pt)));
    // A section may not simply vanish, since sections are matched by position in offer and answer.
    // Port 0 marks it as rejected instead.
    if (remaining.length === 0) {
      mLine.port = 0;
      mLine.direction = 'inactive';
      mLine.payloads = '*';
    } else {
      mLine.payloads = remaining.join(' ');
    }
    // Built from the remaining types and not from `payloads`, which may now be "*". If none
    // remain, the set is empty and the filters below clear every list.
    const keep = new Set(remaining.map(Number));
    mLine.rtp = mLine.rtp.filter((r) => keep.has(r.payload));
    mLine.fmtp = (mLine.fmtp ?? []).filter((f) => keep.has(f.payload));
    if (mLine.rtcpFb) {
      mLine.rtcpFb = mLine.rtcpFb.filter(
        (fb) => String(fb.payload) !== '*' && keep.has(Number(fb.payload)),
      );
    }
  },
};

/**
 * Returns the text after the marker in the first line that has it, or undefined. The blank that
 * starts each marker matters: " name:" does not match inside " cname:". A marker at position 0
 * does not count, as an SSRC has to stand before it.
 */
function afterMarker(
  ssrcLines: readonly string[],
  marker: string,
  filter: boolean,
): string | undefined {
  const line = ssrcLines.find((l) => l.indexOf(marker) > 0);
  if (!line) return undefined;
  const rest = line.substring(line.indexOf(marker) + marker.length);
  return filter ? SDPUtil.filterSpecialChars(rest) : rest;
}
