import type { MediaAttributes, MediaDescription, SessionDescription } from 'sdp-transform';
import * as sdpTransform from 'sdp-transform';

/**
 * A media section as the library reads and writes it. `msid` is the whole value of the
 * section's "a=msid:" line (stream id, a blank, track id).
 */
export type ParsedMedia = Omit<MediaDescription, 'msid'> & { msid?: string };

/** A parsed session description whose media sections carry `msid` as text. */
export type ParsedDescription = Omit<SessionDescription, 'media'> & { media: ParsedMedia[] };

export type SsrcEntry = NonNullable<MediaAttributes['ssrcs']>[number];
export type SsrcGroupEntry = NonNullable<MediaAttributes['ssrcGroups']>[number];

const LINE_END = /\r\n|\r|\n/;

/** One line form of the SDP grammar the parser and writer share. */
interface GrammarRule {
  name?: string;
  push?: string;
  reg: RegExp;
  names?: string[];
  format: string | ((location: Record<string, unknown>) => string);
}

const grammar = (sdpTransform as unknown as { grammar: Record<string, GrammarRule[]> }).grammar;

/**
 * The text every line of a rule must begin with, read off the start of its expression: the
 * parser then tries only the rules a line can match, in grammar order, instead of all of them.
 */
function literalPrefix(reg: RegExp): string {
  const source = reg.source;
  if (!source.startsWith('^') || reg.flags.includes('i')) return '';
  let prefix = '';
  for (let i = 1; i < source.length; i++) {
    const c = source.charAt(i);
    if ('\\()[]{}?*+.|^$'.includes(c)) {
      // a character made optional by what follows it is not required
      if (c === '?' || c === '*' || c === '{') prefix = prefix.slice(0, -1);
      break;
    }
    prefix += c;
  }
  return prefix;
}

interface Candidate {
  rule: GrammarRule;
  prefix: string;
}

/** Per line type, per first character of the line's content: the rules to try, in order. */
const candidates = new Map<string, Map<string, Candidate[]>>();
for (const [type, rules] of Object.entries(grammar)) {
  const all = rules.map((rule) => ({ rule, prefix: literalPrefix(rule.reg) }));
  const byFirst = new Map<string, Candidate[]>();
  for (const { prefix } of all) {
    const first = prefix.charAt(0);
    if (first && !byFirst.has(first)) {
      byFirst.set(
        first,
        all.filter((c) => c.prefix === '' || c.prefix.charAt(0) === first),
      );
    }
  }
  byFirst.set(
    '',
    all.filter((c) => c.prefix === ''),
  );
  candidates.set(type, byFirst);
}

/** A value that reads back as the same number becomes that number, as the parser has it. */
const toIntIfInt = (v: string): string | number => {
  const c = v.charCodeAt(0);
  // only these can start a text that a number prints back as: digits, "-", "Infinity", "NaN"
  if (!((c >= 48 && c <= 57) || c === 45 || c === 73 || c === 78)) return v;
  return String(Number(v)) === v ? Number(v) : v;
};

function attach(rule: GrammarRule, location: Record<string, any>, match: RegExpExecArray): void {
  const needsBlank = rule.name && rule.names;
  if (rule.push && !location[rule.push]) location[rule.push] = [];
  else if (needsBlank && !location[rule.name as string]) location[rule.name as string] = {};
  const target: Record<string, unknown> = rule.push
    ? {}
    : needsBlank
      ? location[rule.name as string]
      : location;
  if (rule.name && !rule.names) {
    target[rule.name] = toIntIfInt(match[1] as string);
  } else {
    const names = rule.names ?? [];
    for (let i = 0; i < names.length; i++) {
      const value = match[i + 1];
      if (value != null) target[names[i] as string] = toIntIfInt(value);
    }
  }
  if (rule.push) location[rule.push].push(target);
}

/**
 * The SDP parser's reading of a text, field for field; it tries only the grammar rules a line
 * can match, which makes it several times faster on the large descriptions of big meetings.
 */
export function parseWithGrammar(sdp: string): SessionDescription {
  return parseLines(sdp, false);
}

function parseLines(sdp: string, msidAsText: boolean): SessionDescription {
  const session: Record<string, any> = {};
  const media: Record<string, any>[] = [];
  let location = session;
  for (const line of sdp.split(LINE_END)) {
    const type = line.charAt(0);
    if (line.charAt(1) !== '=' || type < 'a' || type > 'z') continue;
    const content = line.slice(2);
    if (type === 'm') {
      location = { rtp: [], fmtp: [] };
      media.push(location);
    }
    if (msidAsText && type === 'a' && location !== session && content.startsWith('msid:')) {
      // the whole value as it stands; further lines are kept as unknown ones
      if (location.msid === undefined) location.msid = content.substring(5);
      else {
        location.invalid = location.invalid ?? [];
        location.invalid.push({ value: content });
      }
      continue;
    }
    const byFirst = candidates.get(type);
    if (!byFirst) continue;
    const tried = byFirst.get(content.charAt(0)) ?? byFirst.get('') ?? [];
    for (const { rule, prefix } of tried) {
      if (prefix && !content.startsWith(prefix)) continue;
      const match = rule.reg.exec(content);
      if (match) {
        attach(rule, location, match);
        break;
      }
    }
  }
  session.media = media;
  return session as SessionDescription;
}

/** A format text cut into literal pieces and the directives between them. */
function compileFormat(format: string) {
  const literals: string[] = [];
  const directives: string[] = [];
  let last = 0;
  for (const match of format.matchAll(/%[sdv%]/g)) {
    literals.push(format.slice(last, match.index));
    directives.push(match[0]);
    last = (match.index ?? 0) + match[0].length;
  }
  literals.push(format.slice(last));
  return { literals, directives };
}

/** The writer's formatting: each directive takes the next argument; without one it stays. */
function formatCompiled(
  { literals, directives }: ReturnType<typeof compileFormat>,
  args: unknown[],
): string {
  let out = literals[0] as string;
  for (let i = 0; i < directives.length; i++) {
    const directive = directives[i] as string;
    if (i >= args.length) out += directive;
    else {
      const arg = args[i];
      if (directive === '%s') out += String(arg);
      else if (directive === '%d') out += String(Number(arg));
      else if (directive === '%%') out += '%';
    }
    out += literals[i + 1];
  }
  return out;
}

/** Rules with a fixed format, compiled once with the line type in front. */
const fixedFormats = new WeakMap<GrammarRule, ReturnType<typeof compileFormat>>();
/** Per rule whose format depends on the values, the formats it made, compiled. */
const madeFormats = new WeakMap<GrammarRule, Map<string, ReturnType<typeof compileFormat>>>();
const MADE_FORMATS_KEPT = 16;

function makeLine(type: string, rule: GrammarRule, location: Record<string, any>): string {
  const args: unknown[] = [];
  if (rule.names) {
    for (const n of rule.names) args.push(rule.name ? location[rule.name][n] : location[n]);
  } else {
    args.push(location[rule.name as string]);
  }
  if (typeof rule.format === 'function') {
    const text = rule.format(rule.push ? location : location[rule.name as string]);
    let byText = madeFormats.get(rule);
    if (!byText) {
      byText = new Map();
      madeFormats.set(rule, byText);
    }
    let compiled = byText.get(text);
    if (!compiled) {
      compiled = compileFormat(`${type}=${text}`);
      // a rule makes only a few formats, whatever its values; more are not kept
      if (byText.size < MADE_FORMATS_KEPT) byText.set(text, compiled);
    }
    return formatCompiled(compiled, args);
  }
  let compiled = fixedFormats.get(rule);
  if (!compiled) {
    compiled = compileFormat(`${type}=${rule.format}`);
    fixedFormats.set(rule, compiled);
  }
  return formatCompiled(compiled, args);
}

const OUTER_ORDER = ['v', 'o', 's', 'i', 'u', 'e', 'p', 'c', 'b', 't', 'r', 'z', 'a'];
const INNER_ORDER = ['i', 'c', 'b', 'a'];

/** Where a rule stands among the lines of a part: its type's place in the order, then its own. */
const RULES_PER_TYPE = 1024;

interface WritingOrder {
  /** Field (a rule's name or list) → the places of the rules that write it, one per type. */
  places: Map<string, number[]>;
  rules: GrammarRule[][];
}

/**
 * Per order of line types, the places of the rules that write each field: the first rule of
 * each type that names it. A part holds a dozen or two fields against the grammar's many
 * rules, so its fields are looked up once, not the rules type by type.
 */
function writingOrder(types: readonly string[]): WritingOrder {
  const places = new Map<string, number[]>();
  const rules = types.map((type) => grammar[type] ?? []);
  rules.forEach((ofType, rank) => {
    const seen = new Set<string>();
    ofType.forEach((rule, i) => {
      const field = rule.name ?? rule.push;
      if (field === undefined || seen.has(field)) return;
      seen.add(field);
      const list = places.get(field) ?? [];
      list.push(rank * RULES_PER_TYPE + i);
      places.set(field, list);
    });
  });
  return { places, rules };
}

const OUTER = writingOrder(OUTER_ORDER);
const INNER = writingOrder(INNER_ORDER);

/** The lines a location's fields make, by line type in the order's sequence, then by rule. */
function appendLines(
  order: WritingOrder,
  types: readonly string[],
  location: Record<string, any>,
  lines: string[],
): void {
  const present: number[] = [];
  for (const field in location) {
    const places = order.places.get(field);
    if (places !== undefined && location[field] != null) {
      for (const place of places) present.push(place);
    }
  }
  if (present.length > 1) present.sort((x, y) => x - y);
  for (const place of present) {
    const rank = Math.floor(place / RULES_PER_TYPE);
    const type = types[rank] as string;
    const rule = order.rules[rank]?.[place % RULES_PER_TYPE] as GrammarRule;
    if (rule.name !== undefined) lines.push(makeLine(type, rule, location));
    else for (const el of location[rule.push as string]) lines.push(makeLine(type, rule, el));
  }
}

/** The SDP writer's text for a description, line for line. Fills in "v", "s" and payloads. */
export function writeWithGrammar(description: SessionDescription): string {
  const session = description as unknown as Record<string, any>;
  if (session.version == null) session.version = 0;
  if (session.name == null) session.name = ' ';
  for (const mLine of session.media) if (mLine.payloads == null) mLine.payloads = '';
  const lines: string[] = [];
  appendLines(OUTER, OUTER_ORDER, session, lines);
  for (const mLine of session.media) {
    lines.push(makeLine('m', (grammar.m as GrammarRule[])[0] as GrammarRule, mLine));
    appendLines(INNER, INNER_ORDER, mLine, lines);
  }
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Parses SDP text. The parser's own reading of "a=msid:" keeps only word characters and cuts
 * the value at the first other one, so a media section's msid is taken as its line stands;
 * further msid lines of a section are kept as unknown attribute lines, so writing loses none.
 */
export function parseSdp(text: string): ParsedDescription {
  return parseLines(text, true) as unknown as ParsedDescription;
}

/** Writes a parsed description as SDP text with CR LF line ends. The argument is not changed. */
export function writeSdp(description: ParsedDescription): string {
  return writeWithGrammar({
    ...description,
    media: description.media.map(forWriter),
  } as SessionDescription);
}

/** A section in the writer's form: its msid text as the writer's msid entry. */
function forWriter(section: ParsedMedia): MediaDescription {
  if (section.msid === undefined) return section as MediaDescription;
  const { msid, ...rest } = section;
  const blank = msid.indexOf(' ');
  if (blank > 0) {
    return {
      ...rest,
      msid: [{ id: msid.substring(0, blank), appdata: msid.substring(blank + 1) }],
    } as unknown as MediaDescription;
  }
  // the writer's format always has a track part; a stream id alone goes out as it is
  return { ...rest, invalid: [...(rest.invalid ?? []), { value: `msid:${msid}` }] };
}

/** The session part of a parsed description (no media) as SDP lines. */
function writeSessionPart(session: Omit<ParsedDescription, 'media'>): string[] {
  const location = session as unknown as Record<string, any>;
  if (location.version == null) location.version = 0;
  if (location.name == null) location.name = ' ';
  const lines: string[] = [];
  appendLines(OUTER, OUTER_ORDER, location, lines);
  return lines;
}

/** One parsed media section as SDP lines. */
function writeSection(section: ParsedMedia): string[] {
  const mLine = forWriter(section) as unknown as Record<string, any>;
  if (mLine.payloads == null) mLine.payloads = '';
  const lines = [makeLine('m', (grammar.m as GrammarRule[])[0] as GrammarRule, mLine)];
  appendLines(INNER, INNER_ORDER, mLine, lines);
  return lines;
}

/**
 * A description cut into its session part and media sections, each parsed only when asked
 * for and written back from its parse only then; the others pass through as their lines. The
 * offers of big meetings hold a section per remote source, which most transforms leave alone,
 * and parsing and writing those again and again is what would make a source change slow.
 */
export class SectionedDescription {
  private sessionLines: string[];
  private sessionParsed: Omit<ParsedDescription, 'media'> | undefined;
  private sectionLines: string[][];
  private parsed: (ParsedMedia | undefined)[];
  /**
   * Taken parses whose lines are still their written text: nobody has been handed the parse
   * since (`section`, `session`), so the lines stand for it and it needs no writing again.
   */
  private readonly unchanged = new Set<number>();
  private sessionUnchanged = false;

  /**
   * The description of a text, with the parse of the transform that wrote it (`handOver`)
   * when that is still kept: the next transform of a chain then reads its sections as they
   * were left instead of parsing the text again. Each parse is taken once; any other reader
   * of the same text parses it afresh.
   */
  static take(text: string): SectionedDescription {
    const kept = handedOver.get(text);
    if (!kept) return new SectionedDescription(text);
    handedOver.delete(text);
    const sdp = new SectionedDescription('');
    sdp.sessionLines = kept.sessionLines;
    sdp.sessionParsed = kept.sessionParsed;
    sdp.sectionLines = kept.sectionLines;
    sdp.parsed = kept.parsed;
    sdp.sessionUnchanged = true;
    kept.parsed.forEach((_section, i) => {
      sdp.unchanged.add(i);
    });
    return sdp;
  }

  constructor(text: string) {
    const cut = cutLately(text);
    this.sessionLines = cut.sessionLines;
    // the list is this description's own; the lines of each part are never changed in place
    this.sectionLines = [...cut.sectionLines];
    this.parsed = this.sectionLines.map(() => undefined);
  }

  get length(): number {
    return this.sectionLines.length;
  }

  /** The parsed session part (no media); once asked for, it is written from this parse. */
  session(): Omit<ParsedDescription, 'media'> {
    this.sessionUnchanged = false;
    if (!this.sessionParsed) {
      const { media: _none, ...session } = parseLines(joinedText(this.sessionLines), true);
      this.sessionParsed = session as Omit<ParsedDescription, 'media'>;
    }
    return this.sessionParsed;
  }

  /** Replaces the session part with a parsed one. */
  setSession(session: Omit<ParsedDescription, 'media'>): void {
    this.sessionUnchanged = false;
    this.sessionParsed = session;
  }

  /** The parsed section; once asked for, it is written from this parse. */
  section(index: number): ParsedMedia {
    this.unchanged.delete(index);
    let section = this.parsed[index];
    if (!section) {
      const lines = this.sectionLines[index] ?? [];
      section = parseLines(joinedText(lines), true).media[0] as unknown as ParsedMedia;
      this.parsed[index] = section;
    }
    return section;
  }

  /** Replaces a section with a parsed one. */
  setSection(index: number, section: ParsedMedia): void {
    this.unchanged.delete(index);
    this.parsed[index] = section;
    if (index >= this.sectionLines.length) this.sectionLines[index] = [];
  }

  /** The media type of a section, from its "m=" line (or its parse, for a section set). */
  type(index: number): string {
    const parsed = this.parsed[index];
    if (parsed && !this.unchanged.has(index)) return String(parsed.type);
    const mLine = this.sectionLines[index]?.[0] ?? '';
    const blank = mLine.indexOf(' ');
    return mLine.substring(2, blank < 0 ? mLine.length : blank);
  }

  /** The text after the needle on the section's lines that begin with it. */
  values(index: number, needle: string): string[] {
    const parsed = this.parsed[index];
    const lines =
      parsed && !this.unchanged.has(index)
        ? writeSection(parsed)
        : (this.sectionLines[index] ?? []);
    const found: string[] = [];
    for (const line of lines)
      if (line.startsWith(needle)) found.push(line.substring(needle.length));
    return found;
  }

  /** The section's mid as text, as the parser reads it (up to the first blank). */
  mid(index: number): string | undefined {
    const parsed = this.parsed[index];
    if (parsed) return parsed.mid === undefined ? undefined : String(parsed.mid);
    return this.values(index, 'a=mid:')[0]?.split(/\s/)[0];
  }

  /** The section's direction as the parser reads it: its last direction line. */
  direction(index: number): string | undefined {
    const parsed = this.parsed[index];
    if (parsed) return parsed.direction;
    let direction: string | undefined;
    for (const line of this.sectionLines[index] ?? []) {
      if (
        line === 'a=sendrecv' ||
        line === 'a=sendonly' ||
        line === 'a=recvonly' ||
        line === 'a=inactive'
      ) {
        direction = line.substring(2);
      }
    }
    return direction;
  }

  /** The whole description as SDP text with CR LF line ends. */
  toText(): string {
    return this.write().text;
  }

  /**
   * The text, as `toText`, with this parse kept for the next transform that takes the text
   * (`take`). Nothing may change this object afterwards: its sections go on to that reader.
   */
  handOver(): string {
    const { text, session, sections, clean } = this.write();
    // a value written across lines would be read back as other lines: such a text is parsed
    if (!clean) return text;
    keep(text, {
      sessionLines: session,
      sessionParsed: this.sessionParsed,
      sectionLines: sections,
      parsed: [...this.parsed],
    });
    return text;
  }

  /**
   * For a transform that took `text` and found nothing to change: the very text, with what
   * was taken of it kept again for the next transform, as if this one had not run. A
   * description whose parses were handed out is handed over as written instead.
   */
  handBack(text: string): string {
    const touched =
      (this.sessionParsed !== undefined && !this.sessionUnchanged) ||
      this.parsed.some((parsed, i) => parsed !== undefined && !this.unchanged.has(i));
    if (touched) return this.handOver();
    keep(text, {
      sessionLines: this.sessionLines,
      sessionParsed: this.sessionParsed,
      sectionLines: this.sectionLines,
      parsed: [...this.parsed],
    });
    return text;
  }

  /**
   * The text and its parts' lines; `clean`: whether every line written from a parse is one
   * line. A part that passes through as it was is joined once for all the descriptions that
   * hand it on.
   */
  private write() {
    let clean = true;
    const texts: string[] = [];
    const add = (lines: string[], written: boolean) => {
      if (lines.length === 0) return;
      const text = joinedText(lines);
      if (written && !isOneLineEach(text, lines.length - 1)) clean = false;
      texts.push(text);
    };
    const sessionWritten = this.sessionParsed !== undefined && !this.sessionUnchanged;
    const session = sessionWritten
      ? writeSessionPart(this.sessionParsed as Omit<ParsedDescription, 'media'>)
      : this.sessionLines;
    add(session, sessionWritten);
    const sections = this.sectionLines.map((sectionLines, i) => {
      const parsed = this.parsed[i];
      const written = parsed !== undefined && !this.unchanged.has(i);
      const lines = written ? writeSection(parsed) : sectionLines;
      add(lines, written);
      return lines;
    });
    return { text: `${texts.join('\r\n')}\r\n`, session, sections, clean };
  }
}

/** The session part's lines and each section's, of a text: what the parser takes for lines. */
interface CutText {
  sessionLines: string[];
  sectionLines: string[][];
}

function cut(text: string): CutText {
  const sessionLines: string[] = [];
  const sectionLines: string[][] = [];
  let current = sessionLines;
  for (const line of text.split(LINE_END)) {
    // what the parser takes for a line: a lower-case letter and "="
    const type = line.charCodeAt(0);
    if (line.charCodeAt(1) !== 61 || type < 97 || type > 122) continue;
    if (type === 109 /* m */) {
      current = [line];
      sectionLines.push(current);
    } else current.push(line);
  }
  return { sessionLines, sectionLines };
}

/**
 * The texts cut lately, the newest few: a connection's current descriptions are read again on
 * every renegotiation and on every look at its sources, and the offers of big meetings are
 * thousands of lines.
 */
const cutTexts = new Map<string, CutText>();
const CUT_TEXTS_KEPT = 8;

function cutLately(text: string): CutText {
  let made = cutTexts.get(text);
  if (made) {
    cutTexts.delete(text);
  } else {
    made = cut(text);
    if (cutTexts.size >= CUT_TEXTS_KEPT) {
      const oldest = cutTexts.keys().next().value;
      if (oldest !== undefined) cutTexts.delete(oldest);
    }
  }
  cutTexts.set(text, made);
  return made;
}

/** Each part's lines joined, kept as long as the lines are. */
const joinedTexts = new WeakMap<string[], string>();

function joinedText(lines: string[]): string {
  let text = joinedTexts.get(lines);
  if (text === undefined) {
    text = lines.join('\r\n');
    joinedTexts.set(lines, text);
  }
  return text;
}

/**
 * Whether a text of `count` + 1 lines joined by CR LF has no other CR or LF: a line written
 * with one inside would be read back as two.
 */
function isOneLineEach(text: string, count: number): boolean {
  let found = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    if (text.charCodeAt(at - 1) !== 13) return false;
    found += 1;
  }
  if (found !== count) return false;
  let carriageReturns = 0;
  for (let at = text.indexOf('\r'); at >= 0; at = text.indexOf('\r', at + 1)) carriageReturns += 1;
  return carriageReturns === count;
}

function keep(text: string, kept: HandedOver): void {
  handedOver.delete(text);
  if (handedOver.size >= HANDED_OVER_KEPT) {
    const oldest = handedOver.keys().next().value;
    if (oldest !== undefined) handedOver.delete(oldest);
  }
  handedOver.set(text, kept);
}

/** What a transform left of a text it wrote, until the next transform takes it. */
interface HandedOver {
  sessionLines: string[];
  sessionParsed: Omit<ParsedDescription, 'media'> | undefined;
  sectionLines: string[][];
  parsed: (ParsedMedia | undefined)[];
}

/** By text, the newest few only: a chain hands each text on at once, or not at all. */
const handedOver = new Map<string, HandedOver>();
const HANDED_OVER_KEPT = 4;
