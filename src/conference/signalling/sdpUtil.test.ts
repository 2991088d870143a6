// @vitest-environment jsdom
import { type MediaDescription, parse } from 'sdp-transform';
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLibraryLogs } from '../../../stack/testing';
import { BrowserCapabilities } from '../base/browserCapabilities';
import { SDPUtil } from './sdpUtil';

/**
 * Parsing as XML keeps the case of names and turns character references into real characters, so
 * `&#13;&#10;` in an attribute arrives as CR LF. Malformed XML would not throw but give an error
 * document, so the snippets must be well-formed.
 */
const element = (xml: string) =>
  new DOMParser().parseFromString(xml, 'text/xml').documentElement as Element;
/**
 * The version is fixed, so the cases differ by browser name alone.
 */
const browser = (name: string) => new BrowserCapabilities({ name, version: '120' });

const SESSION = [
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=ice-ufrag:sess',
  'a=ice-pwd:sesspwd',
].join('\r\n');
/**
 * Has a ufrag of its own but no pwd, while the session part has both. One lookup therefore shows
 * the section winning and the other shows the fallback.
 */
const AUDIO = [
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 126',
  'a=mid:0',
  'a=ice-ufrag:own',
  'a=fmtp:111 minptime=10;useinbandfec=1',
].join('\r\n');

describe('SDP lines', () => {
  it('finds lines in a section and falls back to the session part only when the section has none', () => {
    expect(SDPUtil.findLine(AUDIO, 'a=ice-ufrag:', SESSION)).toBe('a=ice-ufrag:own');
    expect(SDPUtil.findLine(AUDIO, 'a=ice-pwd:', SESSION)).toBe('a=ice-pwd:sesspwd');
    // A single lookup without a match answers `false`, whereas `findLines` answers an empty array;
    // callers have to test for the right one.
    expect(SDPUtil.findLine(AUDIO, 'a=ice-pwd:')).toBe(false);
    expect(SDPUtil.findLines(AUDIO, 'a=ice-ufrag:', SESSION)).toEqual(['a=ice-ufrag:own']);
    expect(SDPUtil.findLines(AUDIO, 'a=ice-pwd:', SESSION)).toEqual(['a=ice-pwd:sesspwd']);
    expect(SDPUtil.findLines(AUDIO, 'a=nothing:', SESSION)).toEqual([]);
    // The fallback works per attribute, so the pair may be mixed: ufrag `own` from the section,
    // pwd `sesspwd` from the session. With an empty session part the pwd is nowhere to be found,
    // and the result is null rather than half a pair.
    expect(SDPUtil.iceparams(AUDIO, SESSION)).toEqual({ ufrag: 'own', pwd: 'sesspwd' });
    expect(SDPUtil.iceparams(AUDIO, '')).toBeNull();
    // Given a whole description, the first ufrag counts, which here is the one of the session
    // part.
    expect(SDPUtil.getUfrag(`${SESSION}\r\n${AUDIO}`)).toBe('sess');
  });

  // Each row holds a label, the line and the expected pairs. A piece without "=" becomes a value
  // with an empty name, as `0-15` does, and the empty piece after a trailing semicolon yields no
  // entry.
  it.each([
    [
      'an Opus format line',
      'a=fmtp:111 minptime=10;useinbandfec=1',
      [
        { name: 'minptime', value: '10' },
        { name: 'useinbandfec', value: '1' },
      ],
    ],
    ['a value with a second "="', 'a=fmtp:100 x=a=b', [{ name: 'x', value: 'a' }]],
    ['a telephone-event range', 'a=fmtp:126 0-15', [{ name: '', value: '0-15' }]],
    [
      'leading blanks and an empty piece',
      'a=fmtp:111 a=1; b=2;',
      [
        { name: 'a', value: '1' },
        { name: 'b', value: '2' },
      ],
    ],
  ])('reads the parameters of %s', (_name, line, expected) => {
    expect(SDPUtil.parseFmtp(line)).toEqual(expected);
  });

  it('parses and builds the other attribute lines', () => {
    // The blank at the end of the line must not produce an empty third format. The port stays text
    // when parsed, while building also takes a number.
    expect(SDPUtil.parseMLine('m=video 9 UDP/TLS/RTP/SAVPF 96 97 ')).toEqual({
      media: 'video',
      port: '9',
      proto: 'UDP/TLS/RTP/SAVPF',
      fmt: ['96', '97'],
    });
    expect(
      SDPUtil.buildMLine({ media: 'audio', port: 9, proto: 'RTP/AVP', fmt: ['111', '0'] }),
    ).toBe('m=audio 9 RTP/AVP 111 0');
    expect(SDPUtil.parseRTPMap('a=rtpmap:111 opus/48000/2')).toEqual({
      id: '111',
      name: 'opus',
      clockrate: '48000',
      channels: '2',
    });
    // A missing channel count is read as `1`, and a count of 1 is left out again on writing, as
    // the PCMU line below shows. Two channels are written out as `/2`.
    expect(SDPUtil.parseRTPMap('a=rtpmap:96 VP8/90000').channels).toBe('1');
    expect(
      SDPUtil.buildRTPMap(
        element('<payload-type id="111" name="opus" clockrate="48000" channels="2"/>'),
      ),
    ).toBe('a=rtpmap:111 opus/48000/2');
    expect(
      SDPUtil.buildRTPMap(
        element('<payload-type id="0" name="PCMU" clockrate="8000" channels="1"/>'),
      ),
    ).toBe('a=rtpmap:0 PCMU/8000');
    expect(SDPUtil.parseSCTPMap('a=sctpmap:5000 webrtc-datachannel 1024')).toEqual([
      '5000',
      'webrtc-datachannel',
      '1024',
    ]);
    // The result keeps its three places when the stream count is absent; the last one is then
    // null.
    expect(SDPUtil.parseSCTPMap('a=sctpmap:5000 webrtc-datachannel')).toEqual([
      '5000',
      'webrtc-datachannel',
      null,
    ]);
    expect(SDPUtil.parseSCTPPort('a=sctp-port:5000')).toBe('5000');
    // Whatever follows the key parameters is gathered into one text, so `a b` stays together.
    expect(SDPUtil.parseCrypto('a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:KEY a b')).toEqual({
      tag: '1',
      'crypto-suite': 'AES_CM_128_HMAC_SHA1_80',
      'key-params': 'inline:KEY',
      'session-params': 'a b',
    });
    expect(SDPUtil.parseFingerprint('a=fingerprint:sha-256 AB:CD')).toEqual({
      hash: 'sha-256',
      fingerprint: 'AB:CD',
    });
    expect(SDPUtil.parseRTCPFB('a=rtcp-fb:96 nack pli')).toEqual({
      pt: '96',
      type: 'nack',
      params: ['pli'],
    });
    expect(SDPUtil.parseExtmap('a=extmap:2/sendonly urn:x a')).toEqual({
      value: '2',
      direction: 'sendonly',
      uri: 'urn:x',
      params: ['a'],
    });
    // Without a direction after the id, an extension counts as `both`.
    expect(SDPUtil.parseExtmap('a=extmap:3 urn:y').direction).toBe('both');
    expect([
      SDPUtil.parseMID('a=mid:audio'),
      SDPUtil.buildICEUfrag('u'),
      SDPUtil.buildICEPwd('p'),
    ]).toEqual(['audio', 'a=ice-ufrag:u', 'a=ice-pwd:p']);
  });

  it('groups SSRC lines and reads their attributes', () => {
    // The lines of SSRC 1 are interrupted by one of SSRC 2, so grouping has to go by id and not by
    // neighbouring lines. The map keeps the order of first appearance, with the ids as text.
    const section = [
      'a=ssrc:1 cname:a/b{c}',
      'a=ssrc:2 msid:s+1 t,1',
      'a=ssrc:1 msid:stream track',
      'a=ssrc:1 name:ep-v0',
      'a=ssrc:1 videoType:desktop',
    ].join('\r\n');
    const map = SDPUtil.parseSSRC(section);
    expect([...map.keys()]).toEqual(['1', '2']);
    const lines1 = map.get('1') ?? [];
    expect(SDPUtil.parseCName(lines1)).toBe('abc');
    // Special characters are removed from within the stream and track ids, but the blank between
    // them stays: `s+1 t,1` becomes `s1 t1`.
    expect(SDPUtil.parseMSIDAttribute(map.get('2') ?? [])).toBe('s1 t1');
    expect(SDPUtil.parseSourceNameLine(lines1)).toBe('ep-v0');
    expect(SDPUtil.parseVideoTypeLine(lines1)).toBe('desktop');
    expect(SDPUtil.parseVideoTypeLine(map.get('2') ?? [])).toBeUndefined();
    expect(SDPUtil.filterSpecialChars('a\\b/c{d,e}f+g')).toBe('abcdefg');
    expect(SDPUtil.filterSpecialChars('')).toBe('');
  });
});

describe('ICE candidates', () => {
  // Filled anew before each test, so that exact lists of warnings contain nothing from an earlier
  // test.
  let logs: ReturnType<typeof captureLibraryLogs>;
  beforeEach(() => {
    logs = captureLibraryLogs();
  });

  const HOST =
    'a=candidate:1 1 UDP 2122260223 127.0.0.1 50000 typ host generation 0 ufrag abc network-id 1';

  it('converts a candidate line with or without "a=" and CR LF alike', () => {
    const full = SDPUtil.candidateToJingle(HOST);
    // Cuts off the leading `a=` and adds a line end; both forms must give the same fields.
    const bare = SDPUtil.candidateToJingle(`${HOST.substring(2)}\r\n`);
    for (const record of [full, bare]) {
      expect(record).toMatchObject({
        foundation: '1',
        component: '1',
        protocol: 'udp',
        priority: '2122260223',
        ip: '127.0.0.1',
        port: '50000',
        type: 'host',
        generation: '0',
        network: '1',
      });
      // `toMatchObject` tolerates additional fields, so the absence of `ufrag` needs a check of
      // its own. The id is only held to a pattern of one to ten digits or lower-case letters,
      // since its value is not fixed.
      expect(record).not.toHaveProperty('ufrag');
      expect(record?.id).toMatch(/^[0-9a-z]{1,10}$/);
    }
    expect(
      logs.some((l) => l.level === 'debug' && l.text === 'not translating "ufrag" = "abc"'),
    ).toBe(true);
    // The extension pairs after the type are renamed on the way: `raddr` becomes `rel-addr` and
    // `rport` becomes `rel-port`, whereas `tcptype` and `generation` keep their names.
    const relay = SDPUtil.candidateToJingle(
      'candidate:2 1 tcp 5 10.0.0.1 3478 typ relay raddr 1.2.3.4 rport 9 tcptype passive generation 1',
    );
    expect(relay).toMatchObject({
      'rel-addr': '1.2.3.4',
      'rel-port': '9',
      tcptype: 'passive',
      generation: '1',
    });
  });

  it.each([
    [
      'a line that is not a candidate',
      'a=mid:0',
      'parseCandidate called with a line that is not a candidate line',
    ],
    [
      'a line without "typ" in its place',
      'a=candidate:1 1 udp 5 127.0.0.1 9 host',
      'did not find typ in the right place',
    ],
  ])('refuses %s with two warnings', (_name, line, warning) => {
    expect(SDPUtil.candidateToJingle(line)).toBeNull();
    // The reason comes first and the offending line second. Comparing the whole list also rules
    // out further warnings.
    expect(logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([warning, line]);
  });

  // Each row holds a label, the peer's element, the browser name and the expected line with its CR
  // LF. An empty related port suppresses the related address too, and a missing generation is
  // written as 0. For `ssltcp`, Firefox gets `tcp` together with the tcptype; Chrome gets the
  // protocol unchanged and no tcptype.
  it.each([
    [
      'a host candidate, whose related address is left out',
      '<candidate foundation="1" component="1" protocol="udp" priority="5" ip="127.0.0.1" port="9" type="host" rel-addr="1.1.1.1" rel-port="2" generation="0"/>',
      'chrome',
      'a=candidate:1 1 udp 5 127.0.0.1 9 typ host generation 0\r\n',
    ],
    [
      'a relay candidate with an empty related port',
      '<candidate foundation="1" component="1" protocol="udp" priority="5" ip="127.0.0.1" port="9" type="relay" rel-addr="1.1.1.1" rel-port=""/>',
      'chrome',
      'a=candidate:1 1 udp 5 127.0.0.1 9 typ relay generation 0\r\n',
    ],
    [
      'a server-reflexive candidate',
      '<candidate foundation="1" component="1" protocol="udp" priority="5" ip="127.0.0.1" port="9" type="srflx" rel-addr="1.1.1.1" rel-port="2" generation="1"/>',
      'chrome',
      'a=candidate:1 1 udp 5 127.0.0.1 9 typ srflx raddr 1.1.1.1 rport 2 generation 1\r\n',
    ],
    [
      '"ssltcp" on Firefox',
      '<candidate foundation="1" component="1" protocol="ssltcp" priority="5" ip="127.0.0.1" port="443" type="host" tcptype="passive"/>',
      'Firefox',
      'a=candidate:1 1 tcp 5 127.0.0.1 443 typ host tcptype passive generation 0\r\n',
    ],
    [
      '"ssltcp" elsewhere',
      '<candidate foundation="1" component="1" protocol="ssltcp" priority="5" ip="127.0.0.1" port="443" type="host" tcptype="passive"/>',
      'Chrome',
      'a=candidate:1 1 ssltcp 5 127.0.0.1 443 typ host generation 0\r\n',
    ],
  ])('writes %s', (_name, xml, name, expected) => {
    expect(SDPUtil.candidateFromJingle(element(xml), browser(name))).toBe(expected);
  });

  it.each([
    ['a line break in the address', 'ip="127.0.0.1&#13;&#10;a=candidate:evil"'],
    ['a blank in the foundation', 'foundation="1 typ"'],
    ['a port that is no number', 'port="9x"'],
  ])('refuses a peer candidate with %s', (_name, attribute) => {
    // A well-formed candidate; each case replaces exactly one of its attributes, so the refusal
    // can only stem from that one.
    const base = {
      foundation: '1',
      component: '1',
      protocol: 'udp',
      priority: '5',
      ip: '127.0.0.1',
      port: '9',
      type: 'host',
    };
    // Only the text before the first "=" is the name; the address case has another "=" inside its
    // value.
    const name = attribute.split('=')[0] as keyof typeof base;
    // The valid attribute is left out before the malformed one is added, because XML does not
    // allow the same attribute twice on an element.
    const attrs = Object.entries(base)
      .filter(([key]) => key !== name)
      .map(([k, v]) => `${k}="${v}"`)
      .join(' ');
    expect(SDPUtil.candidateFromJingle(element(`<candidate ${attrs} ${attribute}/>`))).toBeNull();
    expect(logs.map((l) => l.text)).toContain(
      `Refusing a Jingle candidate with a malformed "${name}"`,
    );
  });

  it('reads and writes candidate records without the checks', () => {
    // The line has no generation, and the record gets the number 0 for it. `candidateToJingle`
    // above gives its generation as text.
    const record = SDPUtil.parseICECandidate(
      'a=candidate:3 1 UDP 9 127.0.0.1 7 typ prflx raddr 1.2.3.4 rport 5',
    );
    expect(record).toMatchObject({ protocol: 'udp', generation: 0, 'rel-addr': '1.2.3.4' });
    // The protocol is written as given, here in upper case, and the tcptype appears although the
    // protocol is not TCP. Unlike `candidateFromJingle`, this adds no line end.
    expect(SDPUtil.buildICECandidate({ ...record, protocol: 'UDP', tcptype: 'active' })).toBe(
      'a=candidate:3 1 UDP 9 127.0.0.1 7 typ prflx raddr 1.2.3.4 rport 5 tcptype active generation 0',
    );
  });
});

/**
 * Three video codecs, each followed by its RTX type, which points back through `apt`: 97 to 96,
 * 101 to 100 and 103 to 102. The two H264 entries differ in their profile, so that one can be
 * stripped without the other. The empty last item gives the text its final CR LF.
 */
const VIDEO_SDP = [
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'm=video 9 UDP/TLS/RTP/SAVPF 96 97 100 101 102 103',
  'a=rtpmap:96 VP8/90000',
  'a=rtpmap:97 rtx/90000',
  'a=fmtp:97 apt=96',
  'a=rtpmap:100 H264/90000',
  'a=fmtp:100 profile-level-id=42e01f',
  'a=rtpmap:101 rtx/90000',
  'a=fmtp:101 apt=100',
  'a=rtpmap:102 H264/90000',
  'a=fmtp:102 profile-level-id=640032',
  'a=rtpmap:103 rtx/90000',
  'a=fmtp:103 apt=102',
  'a=rtcp-fb:96 nack',
  'a=rtcp-fb:100 nack',
  'a=rtcp-fb:102 nack',
  'a=rtcp-fb:* transport-cc',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=rtpmap:111 opus/48000/2',
  '',
].join('\r\n');

describe('parsed descriptions', () => {
  // Parses afresh on each call, because the codec methods change the section they are given.
  const video = () => SDPUtil.getMedia(parse(VIDEO_SDP), 'video') as MediaDescription;

  it('puts a codec first and keeps the rest in order', () => {
    const section = video();
    SDPUtil.preferCodec(section, 'h264');
    // Both H264 types move to the front in their old order, 100 before 102, and the name matches
    // regardless of case. Their RTX types 101 and 103 are not moved along.
    expect(section.payloads).toBe('100 102 96 97 101 103');
    // A missing section is tolerated and must not throw.
    SDPUtil.preferCodec(undefined, 'vp8');
  });

  it('strips a codec with its RTX types and their entries', () => {
    const section = video();
    SDPUtil.stripCodec(section, 'VP8');
    // 96 goes as VP8 and 97 because its `apt` names 96. The rtpmap, fmtp and feedback entries have
    // to agree with the payload list afterwards.
    expect(section.payloads).toBe('100 101 102 103');
    expect(section.rtp.map((r) => r.payload)).toEqual([100, 101, 102, 103]);
    expect(section.fmtp.map((f) => f.payload)).toEqual([100, 101, 102, 103]);
    expect(section.rtcpFb?.map((f) => f.payload)).toEqual([100, 102]);
  });

  it('strips only high-profile H.264 when asked', () => {
    const section = video();
    SDPUtil.stripCodec(section, 'H264', true);
    // Only 102 with its RTX type 103 goes; the H264 entry 100 has another profile and stays with
    // 101.
    expect(section.payloads).toBe('96 97 100 101');
  });

  it('makes a section inactive when its only codec goes', () => {
    const audio = SDPUtil.getMedia(parse(VIDEO_SDP), 'audio') as MediaDescription;
    SDPUtil.stripCodec(audio, 'opus');
    // The section itself is kept, so the positions of the other sections do not shift; port 0 and
    // the direction mark it as unused.
    expect([audio.port, audio.direction, audio.payloads, audio.rtp]).toEqual([
      0,
      'inactive',
      '*',
      [],
    ]);
    const untouched = video();
    SDPUtil.stripCodec(untouched, 'av1');
    expect(untouched.payloads).toBe('96 97 100 101 102 103');
  });

  // Each row holds a label, the SSRCs, the groups and the expected primary. In a SIM group the
  // first member listed counts, so `3 5 1` gives 3 and not the lowest number. `toBe` tells null
  // from undefined: no SSRC gives null, three without a group give undefined.
  it.each([
    ['one SSRC', [1], [], 1],
    ['two SSRCs in a FID group', [1, 2], [{ semantics: 'FID', ssrcs: '1 2' }], 1],
    ['two SSRCs without FID', [1, 2], [{ semantics: 'FEC-FR', ssrcs: '1 2' }], null],
    [
      'three layers in a SIM group',
      [1, 2, 3, 4, 5, 6],
      [
        { semantics: 'SIM', ssrcs: '3 5 1' },
        { semantics: 'FID', ssrcs: '3 4' },
      ],
      3,
    ],
    ['several SSRCs and no group', [1, 2, 3], [], undefined],
    ['no SSRC', [], [], null],
  ])('finds the primary SSRC of %s', (_name, ids, ssrcGroups, primary) => {
    // Each SSRC gets two attribute entries, as in a real description, so the count must go by
    // distinct ids: one SSRC here means two entries.
    const section = {
      ssrcs: ids.flatMap((id) => [
        { id, attribute: 'cname', value: 'c' },
        { id, attribute: 'msid', value: 'm' },
      ]),
      ssrcGroups,
    } as unknown as MediaDescription;
    expect(SDPUtil.parsePrimaryVideoSsrc(section)).toBe(primary);
  });

  it('reads SSRC attributes and group members, and draws SSRCs from 1 to 2^32-1', () => {
    const section = {
      ssrcs: [{ id: 7, attribute: 'msid', value: 'a b' }],
    } as unknown as MediaDescription;
    // The id is stored as a number but may be asked for as text or number.
    expect(SDPUtil.getSsrcAttribute(section, '7', 'msid')).toBe('a b');
    expect(SDPUtil.getSsrcAttribute(section, 7, 'cname')).toBeUndefined();
    // The largest member is 2^32-1, which signed 32-bit arithmetic would turn into -1.
    expect(SDPUtil.parseGroupSsrcs({ semantics: 'SIM', ssrcs: '1 2 4294967295' })).toEqual([
      1, 2, 4294967295,
    ]);
    // The numbers are random, so many draws are checked; 0 lies outside the allowed range.
    for (let i = 0; i < 200; i++) {
      const ssrc = SDPUtil.generateSsrc();
      expect(Number.isInteger(ssrc) && ssrc >= 1 && ssrc <= 4294967295).toBe(true);
    }
  });
});
