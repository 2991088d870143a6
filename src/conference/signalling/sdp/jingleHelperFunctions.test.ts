// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { fixture, formatXml, parseXml } from '../../../../stack/golden';
import { captureLibraryLogs, type LogLine } from '../../../../stack/testing';
import { FeatureFlags } from '../../base/featureFlags';
import { expandSourcesFromJson, getOrCreateRtpDescription } from './jingleHelperFunctions';
import { SDP } from './sdp';

/**
 * The JSON is inserted unescaped, so it must not contain `<` or `&`. Only an audio content is
 * present, which leaves the video one for the expansion to create.
 */
const message = (json: string) =>
  parseXml(
    `<iq xmlns="jabber:client" type="set"><jingle xmlns="urn:xmpp:jingle:1" action="source-add" sid="s1">` +
      `<content name="audio" creator="initiator"><description xmlns="urn:xmpp:jingle:apps:rtp:1" media="audio"/></content>` +
      `<json-message xmlns="http://vamo.test/quomeet">${json}</json-message></jingle></iq>`,
  );
const jsonOf = (iq: Element) => iq.getElementsByTagName('json-message')[0] as Element;

let logs: LogLine[];
// The flags are shared by the whole module graph and one test below turns source names off, so
// each test starts by setting them again.
beforeEach(() => {
  logs = captureLibraryLogs();
  FeatureFlags.init({});
});

describe('the compact JSON form of remote sources', () => {
  // Each owner's lists go by position: video sources, video groups, audio sources, audio groups.
  // Trailing lists may be left out, but leading ones need an empty placeholder, which is why
  // `bridge` has two before its audio source 4444.
  const compact = JSON.stringify({
    sources: {
      'room@conference.meet.test/e1000a0': [
        [{ s: 1111, n: 'e1000a0-v0', m: 'e1000a0-video-0-1 t1-1' }, { s: 2222 }],
        [['f', 1111, 2222]],
        [{ s: 3333, n: 'e1000a0-a0', m: 'e1000a0-audio-0-1 t2-1' }],
      ],
      bridge: [[], [], [{ s: 4444 }]],
    },
  });

  it('expands into standard sources with owners, creating the missing video content', () => {
    const iq = message(compact);
    const owners = expandSourcesFromJson(iq, jsonOf(iq));
    // SSRCs stay numbers as in the JSON, video before audio. The FID group names 1111 and 2222
    // again without adding them to the owner's list a second time.
    expect(owners).toEqual(
      new Map([
        ['room@conference.meet.test/e1000a0', [1111, 2222, 3333]],
        ['bridge', [4444]],
      ]),
    );
    const jingle = iq.getElementsByTagName('jingle')[0] as Element;
    const contents = Array.from(jingle.children).filter((c) => c.localName === 'content');
    // The audio content is reused and the new video one is appended after it; this order is why
    // video is `media[1]` further down.
    expect(contents.map((c) => c.getAttribute('name'))).toEqual(['audio', 'video']);
    const video = formatXml(contents[1] as Element);
    // Source 2222 has neither `n` nor `m`, so it gets no name attribute and no msid parameter, but
    // still its owner. Sources inside the group carry the SSRC alone.
    expect(video).toBe(
      [
        '<content name="video">',
        '  <description xmlns="urn:xmpp:jingle:apps:rtp:1" media="video">',
        '    <source xmlns="urn:xmpp:jingle:apps:rtp:ssma:0" ssrc="1111" name="e1000a0-v0">',
        '      <parameter name="msid" value="e1000a0-video-0-1 t1-1"/>',
        '      <ssrc-info xmlns="http://vamo.test/quomeet" owner="room@conference.meet.test/e1000a0"/>',
        '    </source>',
        '    <source xmlns="urn:xmpp:jingle:apps:rtp:ssma:0" ssrc="2222">',
        '      <ssrc-info xmlns="http://vamo.test/quomeet" owner="room@conference.meet.test/e1000a0"/>',
        '    </source>',
        '    <ssrc-group xmlns="urn:xmpp:jingle:apps:rtp:ssma:0" semantics="FID">',
        '      <source xmlns="urn:xmpp:jingle:apps:rtp:ssma:0" ssrc="1111"/>',
        '      <source xmlns="urn:xmpp:jingle:apps:rtp:ssma:0" ssrc="2222"/>',
        '    </ssrc-group>',
        '  </description>',
        '</content>',
        '',
      ].join('\n'),
    );
    // the expanded sources then read like any others
    const sdp = new SDP('');
    sdp.fromJingle(jingle);
    expect(sdp.media[1]).toContain('a=ssrc-group:FID 1111 2222\r\n');
    expect(sdp.media[1]).toContain('a=ssrc:1111 msid:e1000a0-video-0-1 t1-1\r\n');
    expect(sdp.media[0]).toContain('a=ssrc:3333 msid:e1000a0-audio-0-1 t2-1\r\n');
  });

  it('leaves the names out while source-name signalling is off', () => {
    // The flag is read whenever a list of sources is expanded, so changing it here, after the
    // shared setup, is enough.
    FeatureFlags.init({ sourceNameSignaling: false });
    const iq = message(compact);
    expandSourcesFromJson(iq, jsonOf(iq));
    expect(Array.from(iq.getElementsByTagName('source')).some((s) => s.hasAttribute('name'))).toBe(
      false,
    );
  });

  // Only text that fails to parse is logged. Valid JSON of another shape, such as a list, simply
  // has no `sources` and gives null silently.
  it.each([
    ['invalid JSON', '{"sources": {', true],
    ['an object without sources', '{"other": 1}', false],
    ['a list', '[1, 2]', false],
  ])('ignores %s and leaves the message as it was', (_what, text, logged) => {
    const iq = message(text);
    const before = formatXml(iq);
    expect(expandSourcesFromJson(iq, jsonOf(iq))).toBeNull();
    // Holds because `sources` is checked before any description is looked up; the other order
    // would leave an empty video content behind.
    expect(formatXml(iq)).toBe(before);
    expect(
      logs.some((l) => l.text.startsWith('json-message XML contained invalid JSON, ignoring: ')),
    ).toBe(logged);
  });

  it("finds a content and description that exist, in the focus's offer", () => {
    const offer = parseXml(fixture('bridge-offer.xml'));
    const video = getOrCreateRtpDescription(offer, 'video');
    expect(video.getAttribute('media')).toBe('video');
    expect(video.getElementsByTagName('source').length).toBeGreaterThan(0);
    // Counts the three contents of the session plus the three named in its BUNDLE group; a seventh
    // would mean that one was created instead of found.
    expect(offer.getElementsByTagName('content').length).toBe(3 + 3);
  });

  it('puts the sources of a json-message in an offer into its contents, not its BUNDLE group', () => {
    const offer = parseXml(fixture('bridge-offer.xml'));
    const json = offer.ownerDocument.createElementNS('http://vamo.test/quomeet', 'json-message');
    // Only the video sources are given; the three absent lists are undefined and get skipped.
    json.textContent = JSON.stringify({
      sources: { late: [[{ s: 5555, m: 'late-video-0-1 t-1' }]] },
    });
    offer.appendChild(json);
    expandSourcesFromJson(offer, json);
    const group = offer.getElementsByTagName('group')[0] as Element;
    expect(group.getElementsByTagName('source')).toHaveLength(0);
    const sdp = new SDP('');
    sdp.fromJingle(offer);
    expect(sdp.media[1]).toContain('a=ssrc:5555 msid:late-video-0-1 t-1\r\n');
  });
});
