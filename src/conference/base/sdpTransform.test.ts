/*
 * Compares the grammar-driven SDP parser and writer with the sdp-transform library, then tests
 * descriptions that are parsed section by section and handed from one reader to the next. The
 * library's own result is the expected value for recorded and hand-made texts. The sectioned tests
 * change a few parts of one recorded answer and compare the outcome with a full parse. Kept parses
 * sit in a module-level map keyed by text, so the order of handing over and taking decides what a
 * reader gets.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parse, write } from 'sdp-transform';
import { describe, expect, it } from 'vitest';
import { fixture } from '../../../stack/golden';
import {
  parseSdp,
  parseWithGrammar,
  SectionedDescription,
  writeSdp,
  writeWithGrammar,
} from './sdpTransform';

/**
 * Read while the module loads, because `it.each` needs its cases before any test runs; another
 * .sdp file in the folder becomes a case by itself.
 */
const recorded = readdirSync(join(import.meta.dirname, '../fixtures/sdp')).filter((name) =>
  name.endsWith('.sdp'),
);

describe('the SDP parser and writer', () => {
  it.each(recorded)('read and write %s exactly as the SDP library does', (name) => {
    const text = fixture(name);
    expect(parseWithGrammar(text)).toEqual(parse(text));
    // Each writer gets its own parse, since `writeWithGrammar` fills in a missing version, name
    // and payloads on the object it is given.
    expect(writeWithGrammar(parse(text))).toBe(write(parse(text)));
  });

  it('reads lines the grammar knows only in part as the library does', () => {
    const odd = [
      'v=0',
      'o=- 1 2 IN IP4 0.0.0.0',
      's=-',
      't=0 0',
      'a=msid-semantic:WMS *',
      'm=video 9 UDP/TLS/RTP/SAVPF 96',
      'a=rtcp:9',
      'a=rtcp-fb:* trr-int 0',
      'a=rtcp-fb:96 ccm fir',
      'a=simulcast:send 1;2;3',
      'a=simulcast: recv rid=1;2',
      'a=x-google-flag:conference',
      'a=source-filter: incl IN IP4 * 10.0.0.1',
      'a=something-new:42',
      'a=ssrc:0012 cname:0012',
      'a=ice-ufrag:Infinity',
      'b=AS:2500',
      '',
    ].join('\r\n');
    // Numbers are converted only when they print back the same: "0012" stays text because `Number`
    // gives 12, while "Infinity" becomes the number.
    expect(parseWithGrammar(odd)).toEqual(parse(odd));
    expect(writeWithGrammar(parse(odd))).toBe(write(parse(odd)));
  });

  it('keeps msid values whole, and every msid line of a section', () => {
    // Neither expression is global, so both edits hit the first msid line: its stream id gains
    // braces, and a second msid line follows it.
    const text = fixture('chromium-local-1.sdp')
      .replace(/a=msid:(\S+) /, 'a=msid:{$1} ')
      .replace(/(a=msid:.*\r\n)/, '$1a=msid:second+stream track/2\r\n');
    const parsed = parseSdp(text);
    const audio = parsed.media[0];
    expect(audio?.msid).toMatch(/^\{[\w-]+\} [\w-]+$/);
    expect(audio?.invalid).toContainEqual({ value: 'msid:second+stream track/2' });
    expect(audio?.invalid?.filter((entry) => entry.value.startsWith('msid:'))).toHaveLength(1);
    const written = writeSdp(parsed);
    expect(written).toContain(`a=msid:${audio?.msid}\r\n`);
    expect(written).toContain('a=msid:second+stream track/2\r\n');
    // This holds only if the main msid is written ahead of the one in `invalid`, because the first
    // msid line read becomes the section's `msid`.
    expect(parseSdp(written)).toEqual(parsed);
  });
});

describe('a description cut into sections', () => {
  it('gives back every section untouched as it stands, and the rest as written from their parse', () => {
    const text = fixture('chromium-answer-local.sdp');
    const untouched = new SectionedDescription(text);
    expect(untouched.toText()).toBe(text);
    const touched = new SectionedDescription(text);
    touched.section(10).direction = 'inactive';
    // Asking for the session part is enough to have it written from its parse, even with nothing
    // changed in it.
    touched.session();
    const full = parseSdp(text);
    full.media[10] = { ...full.media[10], direction: 'inactive' } as never;
    expect(parseSdp(touched.toText())).toEqual(full);
    expect(touched.direction(10)).toBe('inactive');
    expect([touched.type(0), touched.type(20), touched.mid(20)]).toEqual([
      'audio',
      'application',
      '20',
    ]);
  });
});

describe('a parse handed on along a chain', () => {
  const text = fixture('chromium-answer-local.sdp');

  it('goes to the one next reader of the written text, which sees the text as written', () => {
    const first = new SectionedDescription(text);
    first.section(10).direction = 'inactive';
    first.session().name = 'handed';
    const written = first.handOver();
    const next = SectionedDescription.take(written);
    expect(next.toText()).toBe(written);
    expect([next.direction(10), next.session().name]).toEqual(['inactive', 'handed']);
    // Reading values does not hand the section out, so they still come from the kept lines;
    // `section(10)` below ends that.
    expect(next.values(10, 'a=mid:')).toEqual(['10']);
    // a section handed out again may change: it is written from its parse once more
    next.section(10).direction = 'sendonly';
    expect(next.values(10, 'a=sendonly')).toEqual(['']);
    expect(parseSdp(next.toText()).media[10]?.direction).toBe('sendonly');
    // taken once: another reader of the same text parses it afresh and shares nothing
    const other = SectionedDescription.take(written);
    expect(other.direction(10)).toBe('inactive');
    expect(other.section(10)).not.toBe(next.section(10));
    expect(other.section(10)).toEqual(parseSdp(written).media[10]);
  });

  it.each(['\r\n', '\n', '\r'])(
    'is not kept when a value was written across lines (%j), which a reader takes as lines',
    (end) => {
      // The line end inside the value makes the written text fail the one-line check, so
      // `handOver` keeps nothing and `take` parses afresh. A kept parse would still hold
      // "a=inactive" inside the ssrc value, where a reader of the text finds a direction line.
      const first = new SectionedDescription(text);
      const entry = first.section(0).ssrcs?.[0];
      if (entry) entry.value = `injected${end}a=inactive`;
      const written = first.handOver();
      expect(SectionedDescription.take(written).section(0)).toEqual(parseSdp(written).media[0]);
    },
  );

  it('goes past a reader that changed nothing and gave it back, to the reader after', () => {
    const first = new SectionedDescription(text);
    first.section(10).direction = 'inactive';
    const written = first.handOver();
    const looker = SectionedDescription.take(written);
    expect(looker.direction(10)).toBe('inactive');
    // `take` removed the kept parse, so `handBack` has to store it again for the next reader.
    expect(looker.handBack(written)).toBe(written);
    const next = SectionedDescription.take(written);
    expect(next.toText()).toBe(written);
    next.section(10).direction = 'sendonly';
    expect(parseSdp(next.toText()).media[10]?.direction).toBe('sendonly');
    // one that changed a parse it was handed hands over what it wrote instead
    const changer = SectionedDescription.take(next.handOver());
    changer.section(10).direction = 'recvonly';
    // The text passed in is ignored here: section 10 was handed out, so the result is what
    // `handOver` writes.
    const rewritten = changer.handBack(written);
    expect(parseSdp(rewritten).media[10]?.direction).toBe('recvonly');
    expect(SectionedDescription.take(rewritten).direction(10)).toBe('recvonly');
  });
});
