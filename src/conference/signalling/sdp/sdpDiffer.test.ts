// @vitest-environment jsdom
import { $build } from 'strophe.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectGolden, fixture, formatXml } from '../../../../stack/golden';
import { signallingChain } from '../../../../stack/sdpPipeline';
import { captureLibraryLogs } from '../../../../stack/testing';
import { FeatureFlags } from '../../base/featureFlags';
import { SDP } from './sdp';
import { SDPDiffer } from './sdpDiffer';

/** A recorded local description as the Jingle session holds it: plan B, signalled form. */
const signalled = (name: string) =>
  new SDP(signallingChain('c0ffee01')({ type: 'offer', sdp: fixture(name) }).sdp);

/**
 * Compares from `mine` to `other`, so the jingle receives what `other` holds and `mine` lacks;
 * swapping the two turns an addition into a removal. `action` only labels the stanza and has no
 * influence on the comparison.
 */
function update(action: string, mine: SDP, other: SDP): { written: boolean; jingle: Element } {
  const builder = $build('jingle', { xmlns: 'urn:xmpp:jingle:1', action, sid: 's1' });
  const written = new SDPDiffer(mine, other).toJingle(builder);
  // the builder is back at the jingle element: a further child lands there
  builder.c('marker');
  // `tree()` gives the root wherever the builder stands, so its position shows only in where
  // `marker` landed.
  return { written, jingle: builder.tree() };
}

/**
 * An SSRC can appear twice in the jingle, as a source under `description` and again as a member of
 * an `ssrc-group`. The parent check keeps the first kind only.
 */
const ssrcsOf = (jingle: Element) =>
  Array.from(jingle.getElementsByTagName('source'))
    .filter((s) => s.parentElement?.localName === 'description')
    .map((s) => s.getAttribute('ssrc'));

/** The SSRCs of one unified-plan section of a recorded local description. */
const sectionSsrcs = (name: string, index: number) =>
  Object.keys(new SDP(fixture(name)).getMediaSsrcMap().get(index)?.ssrcs ?? {});

// `toJingle` reads the source name flag from the static `FeatureFlags`, so the flags are set anew
// before each test.
beforeEach(() => {
  captureLibraryLogs();
  FeatureFlags.init({});
});

describe('source updates from real renegotiations', () => {
  it('announces exactly the screen share that the second description added', () => {
    const before = signalled('chromium-local-1.sdp');
    const after = signalled('chromium-local-2.sdp');
    const add = update('source-add', before, after);
    expect(add.written).toBe(true);
    expectGolden('source-add.screen-share.xml', formatXml(add.jingle));
    // The expected SSRCs come from the unified-plan text, where the screen share has section 3 to
    // itself; in the signalled form it is part of the `video` content.
    const screen = sectionSsrcs('chromium-local-2.sdp', 3);
    expect(screen).toHaveLength(6);
    expect(new Set(ssrcsOf(add.jingle))).toEqual(new Set(screen));
    // nothing went away
    expect(update('source-remove', after, before).written).toBe(false);
  });

  it('takes back exactly the camera that the third description stopped sending', () => {
    const before = signalled('chromium-local-2.sdp');
    const after = signalled('chromium-local-3.sdp');
    // The newer description goes first here: what `before` has beyond `after` is what must be
    // removed.
    const remove = update('source-remove', after, before);
    expect(remove.written).toBe(true);
    expectGolden('source-remove.camera.xml', formatXml(remove.jingle));
    const camera = sectionSsrcs('chromium-local-2.sdp', 1);
    expect(camera).toHaveLength(6);
    expect(new Set(ssrcsOf(remove.jingle))).toEqual(new Set(camera));
    expect(update('source-add', before, after).written).toBe(false);
  });
});

describe('the differ', () => {
  it('finds nothing between equal descriptions, in either direction, and writes nothing', () => {
    const a = signalled('chromium-local-2.sdp');
    const b = signalled('chromium-local-2.sdp');
    // One differ sees only the additions of its second argument, so equality takes both
    // directions.
    expect(new SDPDiffer(a, b).getNewMedia().size).toBe(0);
    expect(new SDPDiffer(b, a).getNewMedia().size).toBe(0);
    const { written, jingle } = update('source-add', a, b);
    expect(written).toBe(false);
    // `marker` as the only child shows that not even an empty `content` was opened.
    expect(Array.from(jingle.children).map((c) => c.localName)).toEqual(['marker']);
  });

  it('counts an SSRC that lost its msid line as removed and added again', () => {
    const old = signalled('chromium-local-1.sdp');
    const audioSsrc = Object.keys(old.getMediaSsrcMap().get(0)?.ssrcs ?? {})[0] as string;
    // Drops a single line: the SSRC keeps its cname and name lines, so it is still known to both
    // sides and only the presence of msid differs.
    const changed = new SDP(
      old.raw
        .split('\r\n')
        .filter((line) => !line.startsWith(`a=ssrc:${audioSsrc} msid:`))
        .join('\r\n'),
    );
    // Each direction returns the lines of its own second argument: the removal carries the old
    // lines with msid, the addition the two that are left.
    const removed = new SDPDiffer(changed, old).getNewMedia().get(0);
    const added = new SDPDiffer(old, changed).getNewMedia().get(0);
    expect(removed?.ssrcs[audioSsrc]?.lines.some((l) => l.includes('msid'))).toBe(true);
    expect(added?.ssrcs[audioSsrc]?.lines).toEqual([
      expect.stringMatching(new RegExp(`^a=ssrc:${audioSsrc} cname:`)),
      expect.stringMatching(new RegExp(`^a=ssrc:${audioSsrc} name:`)),
    ]);
  });

  it('counts an FID group whose SSRCs changed places as a new group', () => {
    const old = signalled('chromium-local-1.sdp');
    const [fid] = old.getMediaSsrcMap().get(1)?.ssrcGroups ?? [];
    const [primary, rtx] = fid?.ssrcs ?? [];
    const swapped = new SDP(
      old.raw.replace(`a=ssrc-group:FID ${primary} ${rtx}`, `a=ssrc-group:FID ${rtx} ${primary}`),
    );
    const added = new SDPDiffer(old, swapped).getNewMedia().get(1);
    // Both SSRCs are known and keep their msid state, so none is listed. The section is reported
    // for its group alone, because groups are compared position by position: `[primary, rtx]` is
    // not `[rtx, primary]`.
    expect(added?.ssrcs).toEqual({});
    expect(added?.ssrcGroups).toEqual([{ semantics: 'FID', ssrcs: [rtx, primary] }]);
  });

  it('takes a section that the other description adds further on as new as a whole', () => {
    const planB = signalled('chromium-local-1.sdp');
    // Keeps the session part and section 0 only. Sections 1 and 2 then have no counterpart, and
    // their SSRCs and groups are taken over unfiltered.
    const mine = new SDP(planB.session + planB.media.slice(0, 1).join(''));
    const added = new SDPDiffer(mine, planB).getNewMedia();
    expect([...added.keys()]).toEqual([1, 2]);
    expect(Object.keys(added.get(1)?.ssrcs ?? {})).toHaveLength(6);
    expect(added.get(1)?.ssrcGroups).toHaveLength(4);
  });

  it('names contents by the mids, also when the mids are numbers', () => {
    const unified = (name: string) => new SDP(fixture(name));
    // These descriptions skip the signalling chain and so keep their numeric mids; the same pair
    // in signalled form below yields one content named `video`.
    const { jingle } = update(
      'source-add',
      unified('chromium-local-1.sdp'),
      unified('chromium-local-2.sdp'),
    );
    const [content] = Array.from(jingle.getElementsByTagName('content'));
    expect(content?.getAttribute('name')).toBe('3');
    expect(content?.getElementsByTagName('description')[0]?.getAttribute('media')).toBe('3');
    const planB = update(
      'source-add',
      signalled('chromium-local-1.sdp'),
      signalled('chromium-local-2.sdp'),
    );
    expect(
      Array.from(planB.jingle.getElementsByTagName('content')).map((c) => c.getAttribute('name')),
    ).toEqual(['video']);
  });

  it('needs both descriptions', () => {
    // Even an empty description is accepted; only a missing one throws, with the name of the
    // missing argument in the message.
    const sdp = new SDP('');
    expect(() => new SDPDiffer(undefined, sdp)).toThrow('mySDP');
    expect(() => new SDPDiffer(sdp, undefined)).toThrow('otherSDP');
  });
});
