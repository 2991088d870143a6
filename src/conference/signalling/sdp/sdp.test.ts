// @vitest-environment jsdom
import { $build, Strophe } from 'strophe.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture, parseXml } from '../../../../stack/golden';
import { captureLibraryLogs } from '../../../../stack/testing';
import { FeatureFlags } from '../../base/featureFlags';
import { JingleConversionError } from './jingleValues';
import { SDP } from './sdp';

/**
 * Checks SDP text against its Jingle form in both directions, using recorded descriptions and a
 * recorded bridge offer. Most tests send a description through `jingleOf`, which serializes and
 * parses the result again, and then through `fromJingle`, which reads Jingle into an empty
 * description. Others spoil one value of the offer and expect either a refusal that changes
 * nothing or an omission with one warning. Because those tests edit the parsed tree or the section
 * list in place, each takes its own fresh copy.
 */
const jingleOf = (sdp: SDP, creator: 'initiator' | 'responder' = 'initiator') => {
  const builder = $build('jingle', { xmlns: 'urn:xmpp:jingle:1', action: 'session-initiate' });
  sdp.toJingle(builder, creator);
  // what leaves is text, and what arrives is parsed again
  return parseXml(Strophe.serialize(builder.tree()));
};

/**
 * Reading Jingle appends the converted sections to those the object already has, so starting from
 * the empty text makes `media` hold the converted ones alone.
 */
const fromJingle = (jingle: Element) => {
  const sdp = new SDP('');
  sdp.fromJingle(jingle);
  return sdp;
};

const linesOf = (text: string) => text.split('\r\n');
/**
 * Looks at direct children and ignores namespaces. The direct-child part matters for `content`:
 * the BUNDLE group has `content` elements with the same names, and a search of all descendants
 * would meet those first.
 */
const children = (element: Element, name: string) =>
  Array.from(element.children).filter((child) => child.localName === name);
const contentNamed = (jingle: Element, name: string) =>
  children(jingle, 'content').find((c) => c.getAttribute('name') === name) as Element;

/** A recorded description with one section's lines changed. */
function withSection(text: string, index: number, change: (lines: string[]) => string[]): string {
  // Editing `media` does not update `raw`, so the result is joined from the session part and the
  // sections at the end.
  const sdp = new SDP(text);
  const lines = linesOf(sdp.media[index] as string);
  // A section ending in a line break splits into its lines plus an empty last piece. That piece is
  // set aside, so a line appended by `change` lands before the final break, and then it is put
  // back.
  const last = lines.pop() === '' ? [''] : [];
  sdp.media[index] = [...change(lines), ...last].join('\r\n');
  return sdp.session + sdp.media.join('');
}

beforeEach(() => {
  captureLibraryLogs();
  // One test below switches source-name signalling, so each test starts again from flags built
  // from empty options.
  FeatureFlags.init({});
});
afterEach(() => vi.restoreAllMocks());

describe('an SDP object made from text', () => {
  it('cuts a description into its session part and media sections, and puts it back whole', () => {
    const text = fixture('chromium-local-2.sdp');
    const sdp = new SDP(text);
    expect(sdp.media).toHaveLength(4);
    // The constructor splits at each line break followed by "m=", which removes both from the
    // pieces. The session part must get its break back, and each section its "m=".
    expect(sdp.session.endsWith('\r\n')).toBe(true);
    expect(sdp.session).not.toContain('m=');
    for (const section of sdp.media) {
      expect(section.startsWith('m=')).toBe(true);
      expect(section.endsWith('\r\n')).toBe(true);
    }
    // `raw` is joined from the cut pieces and not kept from the input, so equality here shows that
    // cutting loses and adds nothing.
    expect(sdp.raw).toBe(text);
  });

  it('makes a text without media a session part, and the empty text an empty object', () => {
    // The text has no final line break, yet the session part gains one, because the constructor
    // ends that piece with a break whether or not a section follows.
    const session = new SDP('v=0\r\no=- 1 2 IN IP4 0.0.0.0\r\ns=-');
    expect(session.media).toEqual([]);
    expect(session.session).toBe('v=0\r\no=- 1 2 IN IP4 0.0.0.0\r\ns=-\r\n');
    // Empty text is handled apart: splitting it would give one empty piece, and the session part
    // would become a lone line break.
    expect(new SDP('')).toMatchObject({ raw: '', session: '', media: [] });
  });

  it('maps the SSRCs of every section in ascending order, with their lines and groups', () => {
    const map = new SDP(fixture('chromium-local-2.sdp')).getMediaSsrcMap();
    const camera = map.get(1);
    expect(camera?.mid).toBe('1');
    const ssrcs = Object.keys(camera?.ssrcs ?? {});
    expect(ssrcs).toHaveLength(6);
    // The order is numeric, not textual: as text, "10" would sort before "9". The list is copied
    // first because `sort` reorders in place.
    expect([...ssrcs].sort((a, b) => Number(a) - Number(b))).toEqual(ssrcs);
    expect(camera?.ssrcs[ssrcs[0] as string]?.lines).toHaveLength(2);
    expect(camera?.ssrcGroups.map((g) => g.semantics)).toEqual(['FID', 'SIM', 'FID', 'FID']);
    // A section without "a=ssrc:" lines, here the data channel, still gets an entry in the map,
    // with an empty SSRC record.
    expect(map.get(2)?.ssrcs).toEqual({});
  });

  it('finds an SSRC of any section, but not one that only a group line names', () => {
    const text = fixture('chromium-local-2.sdp');
    const sdp = new SDP(text);
    const screen = Object.keys(sdp.getMediaSsrcMap().get(3)?.ssrcs ?? {})[0] as string;
    expect(sdp.containsSSRC(screen)).toBe(true);
    // Removes the lines that describe this SSRC. The blank after the number keeps longer SSRCs
    // with the same leading digits, and the "a=ssrc-group:" line has another prefix, so it stays.
    const onlyInGroup = new SDP(
      withSection(text, 3, (lines) =>
        lines.filter((line) => !line.startsWith(`a=ssrc:${screen} `)),
      ),
    );
    expect(onlyInGroup.media[3]).toContain(`a=ssrc-group:FID ${screen} `);
    expect(onlyInGroup.containsSSRC(screen)).toBe(false);
    // The lookup compares whole SSRCs, so a digit that merely occurs inside one does not count as
    // found.
    expect(sdp.containsSSRC('1')).toBe(false);
  });

  it('adds a receive-only copy of the first video section for a new local source', () => {
    const sdp = new SDP(fixture('chromium-local-1.sdp'));
    sdp.addMlineForNewLocalSource('video');
    // `addMlineForNewLocalSource` rewrites `raw` alone and leaves `session` and `media` as they
    // were, so the result must be parsed again to see the new section.
    const added = new SDP(sdp.raw);
    expect(added.media).toHaveLength(4);
    const copy = added.media[3] as string;
    expect(copy).toMatch(/^m=video /);
    // The new mid is the number of sections before the copy was added: with 0, 1 and 2 present,
    // the copy gets 3, and the same 3 is appended to the BUNDLE line below.
    expect(linesOf(copy)).toContain('a=mid:3');
    expect(linesOf(copy)).toContain('a=recvonly');
    expect(copy).not.toMatch(/a=(ssrc|ssrc-group|msid):/);
    expect(linesOf(added.session)).toContain('a=group:BUNDLE 0 1 2 3');
  });
});

describe('SDP to Jingle and back', () => {
  it('writes the BUNDLE group before the contents, one content per mid', () => {
    const jingle = jingleOf(new SDP(fixture('chromium-local-1.sdp')));
    // Taking the first child as the group relies on `toJingle` writing the session's groups before
    // it opens the first content.
    const [group, ...contents] = Array.from(jingle.children);
    expect(group?.localName).toBe('group');
    expect(group?.getAttribute('semantics')).toBe('BUNDLE');
    expect(children(group as Element, 'content').map((c) => c.getAttribute('name'))).toEqual([
      '0',
      '1',
      '2',
    ]);
    expect(contents.map((c) => c.getAttribute('name'))).toEqual(['0', '1', '2']);
  });

  it('leaves sections of other media types out', () => {
    // The added section is well formed and has a mid, so its media type is the only ground for
    // skipping it. `toJingle` returns before opening a content for anything but audio, video and
    // application.
    const text = `${fixture('chromium-local-1.sdp')}m=text 9 RTP/AVP 98\r\nc=IN IP4 0.0.0.0\r\na=mid:3\r\n`;
    const jingle = jingleOf(new SDP(text));
    expect(children(jingle, 'content')).toHaveLength(3);
  });

  it('carries a data channel as a content with an SCTP map and brings it back as application lines', () => {
    const jingle = jingleOf(new SDP(fixture('chromium-local-2.sdp')));
    const data = contentNamed(jingle, '2');
    expect(children(data, 'description')).toHaveLength(0);
    const [transport] = children(data, 'transport');
    const [sctpmap] = children(transport as Element, 'sctpmap');
    expect(sctpmap?.getAttribute('protocol')).toBe('webrtc-datachannel');
    // For an "a=sctp-port:" line the protocol and stream count are constants written by
    // `transportToJingle`, and only the port number is read from the text.
    expect(sctpmap?.getAttribute('streams')).toBe('0');
    expect(sctpmap?.getAttribute('number')).toBe('5000');
    // The maximum message size is not carried in Jingle. `jingle2media` writes this constant for
    // each content that has an SCTP map, and port 9 unless the content is rejected.
    const back = linesOf(fromJingle(jingle).media[2] as string);
    expect(back.slice(0, 3)).toEqual([
      'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
      'a=sctp-port:5000',
      'a=max-message-size:262144',
    ]);
  });

  it.each([
    ['sendrecv', 'both'],
    ['sendonly', 'initiator'],
    ['recvonly', 'responder'],
    ['inactive', 'none'],
  ])(
    'gives a %s section the senders "%s" and back, whoever created the content',
    (direction, senders) => {
      // Replaces only a line that is exactly "a=sendrecv". For "sendonly" the path is then
      // "a=sendonly", senders "initiator", and "a=sendonly" again.
      const text = withSection(fixture('chromium-local-1.sdp'), 0, (lines) =>
        lines.map((line) => (line === 'a=sendrecv' ? `a=${direction}` : line)),
      );
      // The creator goes into the content's `creator` attribute and plays no part in choosing
      // `senders`, so both values must give the same result.
      for (const creator of ['initiator', 'responder'] as const) {
        const jingle = jingleOf(new SDP(text), creator);
        const audio = contentNamed(jingle, '0');
        expect(audio.getAttribute('senders')).toBe(senders);
        expect(linesOf(fromJingle(jingle).media[0] as string)).toContain(`a=${direction}`);
      }
    },
  );

  it('rejects a section with port 0 and no bundle-only, and brings it back with port 0 and no direction', () => {
    const text = withSection(fixture('chromium-local-3.sdp'), 1, (lines) => [
      (lines[0] as string).replace(/^m=video \d+/, 'm=video 0'),
      ...lines.slice(1),
    ]);
    const jingle = jingleOf(new SDP(text));
    // Port 0 overrides whatever direction the section has, unless a bundle-only line in the
    // section or session part says that the port is 0 for bundling.
    expect(contentNamed(jingle, '1').getAttribute('senders')).toBe('rejected');
    const back = linesOf(fromJingle(jingle).media[1] as string);
    expect(back[0]).toMatch(/^m=video 0 /);
    // "rejected" has no entry in the table from senders to directions, so no direction line is
    // written and port 0 alone carries the rejection.
    expect(back.filter((l) => /^a=(sendrecv|sendonly|recvonly|inactive)$/.test(l))).toEqual([]);
    const bundled = withSection(text, 1, (lines) => [...lines, 'a=bundle-only']);
    expect(contentNamed(jingleOf(new SDP(bundled)), '1').getAttribute('senders')).toBe('responder');
  });

  it('writes a channel count other than 1 into the rtpmap line', () => {
    const back = fromJingle(jingleOf(new SDP(fixture('chromium-local-1.sdp'))));
    const audio = linesOf(back.media[0] as string);
    expect(audio).toContain('a=rtpmap:111 opus/48000/2');
    expect(audio).toContain('a=rtpmap:9 G722/8000');
    // The format parameters travel as separate `parameter` elements and are joined again with ";"
    // in document order.
    expect(audio).toContain('a=fmtp:111 minptime=10;useinbandfec=1');
  });

  it('drops "/" and "+" from msid and cname values, both ways', () => {
    const sdp = new SDP(fixture('chromium-local-1.sdp'));
    const cname = /a=ssrc:\d+ cname:(\S+)/.exec(sdp.media[0] as string)?.[1] as string;
    // The leading blank limits the replacement to "a=ssrc:" lines; a section's own "a=msid:" line
    // has no blank there. The value "a/b+c…" must then arrive as "abc…".
    const text = sdp.raw.replaceAll(' msid:', ' msid:a/b+c');
    const jingle = jingleOf(new SDP(text));
    const parameters = Array.from(jingle.getElementsByTagName('parameter'));
    const msid = parameters.find((p) => p.getAttribute('name') === 'msid');
    expect(msid?.getAttribute('value')?.startsWith('abc')).toBe(true);
    const cnames = parameters.filter((p) => p.getAttribute('name') === 'cname');
    expect(cnames[0]?.getAttribute('value')).toBe(cname.replace(/[/+]/g, ''));
    // This changes the parameters of payload types as well as those of sources. Only source values
    // are filtered on the way back, which is why the last check looks at "a=ssrc:" lines alone.
    for (const element of parameters)
      element.setAttribute('value', `x/y+z ${element.getAttribute('value')}`);
    const back = fromJingle(jingle).raw;
    expect(back).toContain(' msid:xyz abc');
    expect(back).not.toMatch(/a=ssrc:\d+ \w+:[^\r]*[/+]/);
  });

  it('writes the lines of mixed sources before the others', () => {
    const jingle = parseXml(fixture('bridge-offer.xml'));
    const audio = children(contentNamed(jingle, 'audio'), 'description')[0] as Element;
    const sources = children(audio, 'source');
    const last = sources[sources.length - 1] as Element;
    const msid = children(last, 'parameter').find((p) => p.getAttribute('name') === 'msid');
    // A source counts as mixed when one of its values contains "mixedmslabel". Marking the last
    // source means that only this sorting, not document order, can bring its lines to the front.
    msid?.setAttribute('value', 'mixedmslabel mixedlabelaudio0');
    const ssrcLines = linesOf(fromJingle(jingle).media[0] as string).filter((l) =>
      l.startsWith('a=ssrc:'),
    );
    expect(ssrcLines[0]).toBe(
      `a=ssrc:${last.getAttribute('ssrc')} msid:mixedmslabel mixedlabelaudio0`,
    );
  });

  it('leaves TCP candidates out in both directions when asked, and makes every address unreachable with failICE', () => {
    const local = new SDP(fixture('chromium-local-2.sdp'));
    // Makes sure the recording has TCP candidates at all; without them the filter checks below
    // would pass with nothing to filter.
    expect(local.raw).toMatch(/ tcp \d+ 127\.0\.0\.1/);
    local.removeTcpCandidates = true;
    const jingle = jingleOf(local);
    const candidates = Array.from(jingle.getElementsByTagName('candidate'));
    expect(candidates.length).toBeGreaterThan(0);
    expect(candidates.map((c) => c.getAttribute('protocol'))).not.toContain('tcp');
    // and from Jingle: the recorded local SDP still has its TCP candidates
    const all = jingleOf(new SDP(fixture('chromium-local-2.sdp')));
    const back = new SDP('');
    // These settings are read while converting, so they must be set before `fromJingle` is called.
    back.removeTcpCandidates = true;
    back.failICE = true;
    back.fromJingle(all);
    const lines = linesOf(back.raw).filter((l) => l.startsWith('a=candidate:'));
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toMatch(/ tcp /);
      // Split at blanks, a candidate line gives foundation, component, protocol, priority and then
      // address, so index 4 is the address.
      expect(line.split(' ')[4]).toBe('1.1.1.1');
    }
    // Section templates are kept across SDP objects. Their key includes `failICE` and the filter
    // settings, so converting the same recording again with other settings must not reuse the
    // earlier transport.
    const failed = new SDP(fixture('chromium-local-2.sdp'));
    failed.failICE = true;
    const addresses = Array.from(jingleOf(failed).getElementsByTagName('candidate')).map((c) =>
      c.getAttribute('ip'),
    );
    expect(new Set(addresses)).toEqual(new Set(['1.1.1.1']));
  });

  it('writes source names only while source-name signalling is on', () => {
    // Only the first match is replaced. Its line becomes a `name` line for the same SSRC, and the
    // original cname value moves to an added line for SSRC 0.
    const text = fixture('golden/chromium-answer.session-accept.sdp').replace(
      / cname:/,
      ' name:c0ffee01-a0\r\na=ssrc:0 cname:',
    );
    const names = (on: boolean) => {
      // The flag is read at each conversion and is part of the source template's key, so the
      // second call must not get the named elements kept from the first.
      FeatureFlags.init({ sourceNameSignaling: on });
      return Array.from(jingleOf(new SDP(text)).getElementsByTagName('source'))
        .map((s) => s.getAttribute('name'))
        .filter(Boolean);
    };
    expect(names(true)).toContain('c0ffee01-a0');
    expect(names(false)).toEqual([]);
  });
});

describe('values from a peer that must not become SDP lines', () => {
  const offer = () => parseXml(fixture('bridge-offer.xml'));
  const first = (root: Element, name: string) => root.getElementsByTagName(name)[0] as Element;
  // Written out unchanged, the line break would end the current SDP line and turn the rest of the
  // value into a candidate line of its own.
  const INJECTED = 'x\r\na=candidate:1 1 udp 1 203.0.113.9 9 typ host';

  it.each<[string, (jingle: Element) => void]>([
    ['the ICE ufrag', (j) => first(j, 'transport').setAttribute('ufrag', INJECTED)],
    ['the ICE password', (j) => first(j, 'transport').setAttribute('pwd', INJECTED)],
    ['the fingerprint', (j) => (first(j, 'fingerprint').textContent = INJECTED)],
    ['the fingerprint hash', (j) => first(j, 'fingerprint').setAttribute('hash', INJECTED)],
    ['the DTLS setup', (j) => first(j, 'fingerprint').setAttribute('setup', INJECTED)],
    ['a candidate address', (j) => first(j, 'candidate').setAttribute('ip', INJECTED)],
    ['a candidate foundation', (j) => first(j, 'candidate').setAttribute('foundation', 'a\tb')],
    ['a payload name', (j) => first(j, 'payload-type').setAttribute('name', INJECTED)],
    ['a payload parameter value', (j) => first(j, 'parameter').setAttribute('value', INJECTED)],
    [
      'a payload parameter name',
      (j) => {
        const pt = j.getElementsByTagName('payload-type')[2] as Element;
        const parameter = j.ownerDocument.createElementNS(
          'urn:xmpp:jingle:apps:rtp:1',
          'parameter',
        );
        parameter.setAttribute('name', INJECTED);
        // The value is a valid one, so the refusal can only come from the parameter's name.
        parameter.setAttribute('value', '1');
        pt.appendChild(parameter);
      },
    ],
    ['a content name (the mid)', (j) => first(j, 'content').setAttribute('name', INJECTED)],
    [
      'a BUNDLE content name',
      (j) => first(first(j, 'group'), 'content').setAttribute('name', INJECTED),
    ],
    ['the group semantics', (j) => first(j, 'group').setAttribute('semantics', INJECTED)],
    [
      'a source msid',
      (j) => first(first(j, 'source'), 'parameter').setAttribute('value', INJECTED),
    ],
    [
      'a source parameter name',
      (j) => first(first(j, 'source'), 'parameter').setAttribute('name', INJECTED),
    ],
    ['an SSRC group semantics', (j) => first(j, 'ssrc-group').setAttribute('semantics', INJECTED)],
    ['a feedback type', (j) => first(j, 'rtcp-fb').setAttribute('type', INJECTED)],
    ['a feedback subtype', (j) => first(j, 'rtcp-fb').setAttribute('subtype', INJECTED)],
    ['a header extension URI', (j) => first(j, 'rtp-hdrext').setAttribute('uri', INJECTED)],
    ['a group without semantics', (j) => first(j, 'group').removeAttribute('semantics')],
    ['a fingerprint without a hash', (j) => first(j, 'fingerprint').removeAttribute('hash')],
    ['an empty fingerprint', (j) => (first(j, 'fingerprint').textContent = '')],
    ['a feedback without a type', (j) => first(j, 'rtcp-fb').removeAttribute('type')],
    ['the media of a description', (j) => first(j, 'description').setAttribute('media', INJECTED)],
    ['a payload type id', (j) => first(j, 'payload-type').setAttribute('id', '96 97')],
    ['a clock rate', (j) => first(j, 'payload-type').setAttribute('clockrate', '48000/2')],
    ['a channel count', (j) => first(j, 'payload-type').setAttribute('channels', 'two')],
    ['a source SSRC', (j) => first(j, 'source').setAttribute('ssrc', '12ab')],
    ['a source SSRC beyond 32 bits', (j) => first(j, 'source').setAttribute('ssrc', '4294967296')],
    [
      'an SSRC of a group',
      (j) => first(first(j, 'ssrc-group'), 'source').setAttribute('ssrc', '1 2'),
    ],
    ['the SCTP port', (j) => first(j, 'sctpmap').setAttribute('number', '5000;')],
    ['a header extension id', (j) => first(j, 'rtp-hdrext').setAttribute('id', '1/sendonly')],
    ['a candidate port', (j) => first(j, 'candidate').setAttribute('port', '9x')],
    [
      'a content whose only payload type has no clock rate',
      (j) => first(j, 'payload-type').removeAttribute('clockrate'),
    ],
    [
      'a content without a description',
      (j) => {
        // Without an SCTP map the media type comes from the description, so with neither there is
        // no "m=" line to build and the content is refused.
        const description = first(j, 'description');
        description.parentNode?.removeChild(description);
      },
    ],
  ])('refuses %s that would break the SDP, and writes nothing', (_what, spoil) => {
    const jingle = offer();
    spoil(jingle);
    // Starts from a filled description so that a partial change would show. Sections are appended
    // on success, which would make six here instead of three.
    const before = new SDP(fixture('chromium-local-1.sdp'));
    const raw = before.raw;
    let error: unknown;
    try {
      before.fromJingle(jingle);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JingleConversionError);
    expect((error as JingleConversionError).record).toEqual({
      reason: 'bad-request',
      msg: expect.stringMatching(/^Refusing Jingle: /),
    });
    // `fromJingle` converts every group and content before it assigns a field, so an error in any
    // of them leaves the old text in place.
    expect(before.raw).toBe(raw);
    expect(before.media).toHaveLength(3);
  });

  it('converts the same offer when nothing is spoiled', () => {
    // The control for the cases above: since the untouched offer converts, each refusal is due to
    // the one value that was spoiled.
    expect(fromJingle(offer()).media).toHaveLength(3);
  });
});

describe('values a peer left out', () => {
  const offer = () => parseXml(fixture('bridge-offer.xml'));
  const all = (root: Element, name: string) => Array.from(root.getElementsByTagName(name));
  const first = (root: Element, name: string) => all(root, name)[0] as Element;
  const videoOf = (j: Element) => contentNamed(j, 'video');
  // The search stays inside the video content. In this offer it finds type 96, which repairs type
  // 100 through its `apt` parameter.
  const rtx = (j: Element) =>
    all(videoOf(j), 'payload-type').find((pt) => pt.getAttribute('name') === 'rtx') as Element;

  // Each row gives a name, the edit, a pattern for the lines that must disappear, and the expected
  // warning. Unlike a malformed value, which is refused, a missing one here costs only the lines
  // that need it.
  it.each<[string, (jingle: Element) => void, RegExp, RegExp]>([
    [
      'an SSRC group without semantics',
      (j) => first(j, 'ssrc-group').removeAttribute('semantics'),
      /^a=ssrc-group:\S+ 2495075055 1815513995$/m,
      /an SSRC group without semantics/,
    ],
    [
      'a source parameter without a name',
      (j) => first(first(j, 'source'), 'parameter').removeAttribute('name'),
      /^a=ssrc:3438859634 msid:/m,
      /source 3438859634 has a parameter without a name/,
    ],
    [
      'a source without an SSRC',
      (j) => first(j, 'source').removeAttribute('ssrc'),
      /^a=ssrc:3438859634 /m,
      /a source without an SSRC/,
    ],
    [
      'a payload type without a clock rate',
      (j) => rtx(j).removeAttribute('clockrate'),
      /^a=rtpmap:96 rtx|^m=video 9 UDP\/TLS\/RTP\/SAVPF 100 96/m,
      /payload type 96 without a clock rate/,
    ],
    [
      'a retransmission type without the type it repairs',
      (j) => first(rtx(j), 'parameter').removeAttribute('value'),
      /^a=fmtp:96 |^a=rtpmap:96 rtx/m,
      /retransmission type 96 for no kept type/,
    ],
    [
      'a header extension without a URI',
      (j) => first(j, 'rtp-hdrext').removeAttribute('uri'),
      /^a=extmap:1 /m,
      /a header extension without a URI/,
    ],
    [
      'an SCTP map without a port',
      (j) => first(j, 'sctpmap').removeAttribute('number'),
      /^a=sctp-port:/m,
      /an SCTP map without a port/,
    ],
  ])('leaves out %s, with a warning, and converts the rest', (_what, spoil, gone, warning) => {
    const logs = captureLibraryLogs();
    const jingle = offer();
    spoil(jingle);
    const sdp = fromJingle(jingle);
    expect(sdp.media).toHaveLength(3);
    // A missing value put straight into a template string would show up as one of these words.
    expect(sdp.raw).not.toMatch(/undefined|null/);
    expect(sdp.raw).not.toMatch(gone);
    // The pattern must match the whole offer's text, or the check above could pass with a pattern
    // that fits nothing. The "o=" line is removed because it holds the current time.
    expect(fromJingle(offer()).raw.replace(/^o=.*$/m, '')).toMatch(gone);
    // every other line is as the whole offer makes it
    expect(sdp.raw.split('\r\n').length).toBeGreaterThan(
      fromJingle(offer()).raw.split('\r\n').length - 8,
    );
    // Exactly one warning is expected. The payload types are filtered twice, once for the "m="
    // line and once for their own lines, and only the second pass reports.
    expect(logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      expect.stringMatching(warning),
    ]);
  });

  it('leaves out a payload parameter without a value, with a warning, and keeps the others', () => {
    const logs = captureLibraryLogs();
    const jingle = offer();
    const parameter = jingle.ownerDocument.createElementNS(
      'urn:xmpp:jingle:apps:rtp:1',
      'parameter',
    );
    // The parameter gets a name and no value. Type 96 still has its `apt` of 100, so the type
    // itself stays usable and only this pair is dropped.
    parameter.setAttribute('name', 'rtx-time');
    rtx(jingle).appendChild(parameter);
    // Nothing may follow "apt=100": neither a separator nor a bare `rtx-time` is left behind by
    // the dropped pair.
    expect(fromJingle(jingle).raw).toMatch(/^a=fmtp:96 apt=100\r$/m);
    expect(logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      expect.stringMatching(/payload type 96 has a parameter rtx-time without a value/),
    ]);
  });
});
