// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectGolden, fixture, parseXml, repeatableRandomness } from '../../../../stack/golden';
import { captureLibraryLogs } from '../../../../stack/testing';
import { parseSdp } from '../../base/sdpTransform';
import { SDP } from '../../signalling/sdp/sdp';
import { parseSdpWithSources, SdpInterop, writeSdpWithSources } from './sdpInterop';

/** The bridge's offer as the Jingle session hands it to the connection: plan-B SDP. */
const bridgeOffer = (name: string) => {
  const sdp = new SDP('');
  sdp.fromJingle(parseXml(fixture(name)));
  return { type: 'offer' as const, sdp: sdp.raw };
};

/**
 * One instance serves all tests, as a conversion depends on its arguments alone.
 */
const interop = new SdpInterop();
const sections = (text: string) => parseSdp(text).media;
let warnings: string[];

beforeEach(() => {
  captureLibraryLogs();
  repeatableRandomness();
  // Emptied before each test, because the refusal tests compare the whole list.
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((text: string) => {
    warnings.push(text);
  });
});
// Puts the real console.warn back, so the next test's spy doesn't wrap this one.
afterEach(() => vi.restoreAllMocks());

describe("the bridge's plan-B offer in unified plan", () => {
  it('makes one section per remote source as a first offer', () => {
    // Without a second argument the conversion builds all sections from scratch.
    const unified = interop.toUnifiedPlan(bridgeOffer('bridge-offer.xml'));
    expectGolden('bridge-offer.unified.sdp', unified?.sdp ?? '');
    const media = sections(unified?.sdp ?? '');
    // The data section comes last because sections without sources are written after those made
    // for sources.
    expect(media.map((m) => m.type)).toEqual([
      ...Array(10).fill('audio'),
      ...Array(10).fill('video'),
      'application',
    ]);
    // Mids are counted up while sections are made, so here they equal the positions 0 to 20.
    expect(media.map((m) => String(m.mid))).toEqual(media.map((_, i) => String(i)));
    // only the first source of each plan-B section keeps sending and receiving
    expect(
      media.filter((m) => m.type !== 'application' && m.direction === 'sendrecv').map((m) => m.mid),
    ).toEqual([0, 10]);
    for (const video of media.filter((m) => m.type === 'video')) {
      // Three simulcast layers, each with its RTX SSRC. A layer's FID group is written when the
      // layer is placed and the SIM group after the loop, hence the order below.
      expect(new Set(video.ssrcs?.map((s) => s.id)).size).toBe(6);
      expect(video.ssrcGroups?.map((g) => g.semantics)).toEqual(['FID', 'FID', 'FID', 'SIM']);
    }
    expect(parseSdp(unified?.sdp ?? '').groups?.[0]?.mids).toBe(media.map((m) => m.mid).join(' '));
  });

  it('appends exactly one sending section per new source to the current description', () => {
    const current = interop.toUnifiedPlan(bridgeOffer('bridge-offer.xml'));
    const grown = interop.toUnifiedPlan(bridgeOffer('bridge-offer-grown.xml'), current);
    expectGolden('bridge-offer-grown.unified.sdp', grown?.sdp ?? '');
    const before = new SDP(current?.sdp ?? '');
    const after = new SDP(grown?.sdp ?? '');
    // Compares raw section text. The data section is also covered: it is replaced by the offer's
    // own with its index as mid, and must still come out the same.
    expect(after.media.slice(0, before.media.length)).toEqual(before.media);
    const added = sections(after.media.slice(before.media.length).join(''));
    // A new section's mid is the number of sections before it: 21 exist, so the next two are 21
    // and 22. Appended sections only send, even for the first source of a plan-B section.
    expect(added.map((m) => [m.type, String(m.mid), m.direction])).toEqual([
      ['audio', '21', 'sendonly'],
      ['video', '22', 'sendonly'],
    ]);
    // One above the version of the plan-B offer (2 + 1); the version of the current description
    // plays no part.
    expect(parseSdp(grown?.sdp ?? '').origin.sessionVersion).toBe(3);
  });

  it('gives every section the new ICE values after an ICE restart', () => {
    const current = interop.toUnifiedPlan(bridgeOffer('bridge-offer.xml'));
    const restarted = bridgeOffer('bridge-offer-restart.xml');
    const result = interop.toUnifiedPlan(restarted, current);
    // The restart is detected by comparing the first section's ICE values with the offer's, whose
    // first section then supplies the values for all.
    const wanted = sections(restarted.sdp)[0];
    const media = sections(result?.sdp ?? '');
    // The sources are all placed already, so a restart adds no section to the 21.
    expect(media).toHaveLength(21);
    for (const section of media) {
      expect(section.iceUfrag).toBe(wanted?.iceUfrag);
      expect(section.icePwd).toBe(wanted?.icePwd);
      expect(section.fingerprint).toEqual(wanted?.fingerprint);
    }
    // Makes sure the two fixtures really differ in their ICE values; otherwise the checks above
    // would hold without any restart handling.
    expect(sections(current?.sdp ?? '')[0]?.iceUfrag).not.toBe(wanted?.iceUfrag);
  });

  it('gives a camera sent without simulcast a section of its own with its RTX', () => {
    // Cuts the first simulcast camera down to its primary layer. The offer is edited in parsed
    // form and written back, since the conversion takes text.
    const planB = parseSdpWithSources(bridgeOffer('bridge-offer.xml').sdp);
    const video = planB.media[1] as (typeof planB.media)[number];
    const sim = video.ssrcGroups?.find((g) => g.semantics === 'SIM');
    const [primary, ...others] = sim?.ssrcs ?? [];
    const fidOf = (ssrc: string) =>
      video.ssrcGroups?.find((g) => g.semantics === 'FID' && g.ssrcs[0] === ssrc);
    // Holds the removed layers together with their RTX SSRCs, found through each layer's FID
    // group.
    const gone = new Set(others.flatMap((ssrc) => fidOf(ssrc)?.ssrcs ?? []));
    video.sources = video.sources?.filter((source) => !gone.has(String(source.id)));
    // With the SIM group and the removed layers' FID groups gone, the primary's FID group alone
    // ties the camera's SSRCs together, which leads the conversion into its branch without
    // simulcast.
    video.ssrcGroups = video.ssrcGroups?.filter(
      (g) => g !== sim && !g.ssrcs.some((s) => gone.has(s)),
    );
    const media = sections(
      interop.toUnifiedPlan({ type: 'offer', sdp: writeSdpWithSources(planB) })?.sdp ?? '',
    );
    const camera = media.find((m) => m.type === 'video');
    // Still found after the filtering, because the primary's own FID group was kept.
    const rtx = fidOf(primary as string)?.ssrcs[1];
    // The order counts: sources are placed as the FID group lists them, primary first.
    expect([...new Set(camera?.ssrcs?.map((s) => String(s.id)))]).toEqual([primary, rtx]);
    expect(camera?.ssrcGroups).toEqual([{ semantics: 'FID', ssrcs: `${primary} ${rtx}` }]);
    expect(camera?.direction).toBe('sendrecv');
    // The other nine cameras keep their sections.
    expect(media.filter((m) => m.type === 'video')).toHaveLength(10);
  });

  it('writes sections made for sources before copies of sections without any', () => {
    const offer = bridgeOffer('bridge-offer.xml');
    const planB = parseSdpWithSources(offer.sdp);
    // An audio section with no sources is copied rather than split up, as happens when nobody
    // sends audio.
    planB.media[0] = { ...planB.media[0], sources: [], ssrcGroups: [] } as never;
    const media = sections(
      interop.toUnifiedPlan({ type: 'offer', sdp: writeSdpWithSources(planB) })?.sdp ?? '',
    );
    // The mid is given when a section is visited, the place when the list is joined. Audio is
    // visited first and gets 0, the videos get 1 to 10 and data 11, but the two copies are written
    // behind the videos.
    expect(media.map((m) => [m.type, String(m.mid)])).toEqual([
      ...Array.from({ length: 10 }, (_, i) => ['video', String(i + 1)]),
      ['audio', '0'],
      ['application', '11'],
    ]);
  });
});

describe("the browser's description in plan B", () => {
  it("folds the client's answer into one audio, one video and the data section", () => {
    const planB = interop.toPlanB({ type: 'answer', sdp: fixture('chromium-answer-local.sdp') });
    expectGolden('chromium-answer.plan-b.sdp', planB?.sdp ?? '');
    const media = sections(planB?.sdp ?? '');
    // The sections are renamed to the fixed plan-B mids, by which the opposite conversion
    // recognises the form.
    expect(media.map((m) => m.mid)).toEqual(['audio', 'video', 'data']);
    expect(new Set(media[1]?.ssrcs?.map((s) => s.id)).size).toBe(6);
    expect(parseSdp(planB?.sdp ?? '').msidSemantic).toEqual({ semantic: 'WMS', token: '*' });
  });

  it('merges the sources of every sending video section, each with its own msid', () => {
    const planB = interop.toPlanB({ type: 'offer', sdp: fixture('chromium-local-2.sdp') });
    expectGolden('chromium-local-2.plan-b.sdp', planB?.sdp ?? '');
    const video = sections(planB?.sdp ?? '')[1];
    const msids = new Set(video?.ssrcs?.filter((s) => s.attribute === 'msid').map((s) => s.value));
    // Each source takes the msid of the section it came from, so two sending sections leave two
    // different values.
    expect(msids.size).toBe(2);
    // The groups of the later section are appended to those of the first.
    expect(video?.ssrcGroups).toHaveLength(8);
  });

  it('takes nothing from a later video section without an msid, and leaves inactive sections out of the bundle', () => {
    const local3 = fixture('chromium-local-3.sdp');
    // the camera section (mid 1) is receive-only and has no msid; the screen share (mid 3) sends
    const planB = sections(interop.toPlanB({ type: 'offer', sdp: local3 })?.sdp ?? '');
    // The receive-only camera section contributes no SSRCs, so what is left is exactly the screen
    // share's.
    expect(new Set(planB[1]?.ssrcs?.map((s) => s.id))).toEqual(
      new Set(sections(local3)[3]?.ssrcs?.map((s) => s.id)),
    );
    // Merging adds sources and groups only; the direction stays that of the first video section,
    // although the merged share sends.
    expect(planB[1]?.direction).toBe('recvonly');
    // with both video sections sending, one without its msid line contributes nothing
    const local2 = fixture('chromium-local-2.sdp');
    const cut = new SDP(local2);
    // Removes just the msid line. The SSRC lines stay, which shows that the missing msid is what
    // keeps the section out.
    cut.media[3] = (cut.media[3] as string)
      .split('\r\n')
      .filter((line) => !line.startsWith('a=msid:'))
      .join('\r\n');
    const firstOnly = sections(
      interop.toPlanB({ type: 'offer', sdp: cut.session + cut.media.join('') })?.sdp ?? '',
    );
    expect(new Set(firstOnly[1]?.ssrcs?.map((s) => s.id))).toEqual(
      new Set(sections(local2)[1]?.ssrcs?.map((s) => s.id)),
    );
    // Replacing a string changes its first match only, here the camera section's direction.
    const inactive = parseSdp(
      interop.toPlanB({ type: 'offer', sdp: local3.replace('a=recvonly', 'a=inactive') })?.sdp ??
        '',
    );
    // The inactive video section is still written; just its mid is missing from the bundle.
    expect(inactive.media.map((m) => m.mid)).toEqual(['audio', 'video', 'data']);
    expect(inactive.groups?.[0]?.mids).toBe('audio data');
  });
});

describe('descriptions the conversions refuse', () => {
  it.each([
    ['toPlanB', 'an empty description', null, 'An empty description was passed as an argument.'],
    [
      'toPlanB',
      'a description without text',
      { type: 'offer', sdp: '' },
      'An empty description was passed as an argument.',
    ],
    [
      'toPlanB',
      'a description without media',
      { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 0.0.0.0\r\ns=-\r\nt=0 0\r\n' },
      'The description has no media.',
    ],
    [
      'toUnifiedPlan',
      'an empty description',
      undefined,
      'An empty description was passed as an argument.',
    ],
    [
      'toUnifiedPlan',
      'a description without media',
      { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 0.0.0.0\r\ns=-\r\nt=0 0\r\n' },
      'The description has no media.',
    ],
  ] as const)(
    '%s gives back %s unchanged with a warning',
    (method, _what, description, warning) => {
      // Identity matters: the caller gets back the same value, be it null, undefined or the
      // object.
      expect(interop[method](description as never)).toBe(description);
      // Exactly one warning, as the first failed check ends the conversion.
      expect(warnings).toEqual([warning]);
    },
  );

  it('toPlanB gives a plan-B description back, and toUnifiedPlan a unified-plan one', () => {
    const planB = bridgeOffer('bridge-offer.xml');
    // Every mid is one of audio, video and data, which is how plan B is told apart here.
    expect(interop.toPlanB(planB)).toBe(planB);
    const unified = { type: 'answer' as const, sdp: fixture('chromium-answer-local.sdp') };
    expect(interop.toUnifiedPlan(unified)).toBe(unified);
    const three = { type: 'offer' as const, sdp: fixture('chromium-local-1.sdp') };
    // A description of up to three sections passes the check on their number, so the refusal then
    // rests on the mids alone.
    expect(interop.toUnifiedPlan(three)).toBe(three);
    // One warning for each of the three calls, in their order.
    expect(warnings).toEqual([
      'The description does not look like unified plan sdp',
      'The description does not look like plan-b',
      'The description does not look like plan-b',
    ]);
  });
});
