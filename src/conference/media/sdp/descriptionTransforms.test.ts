/*
 * Checks the SDP transforms on small descriptions built line by line, and the whole chain towards
 * the bridge on recorded fixtures. The builders below return fresh section lines, `offer` joins
 * them into a description, and results are mostly read back through parseSdp so that structure is
 * compared instead of text. Where a transform has nothing to change, `toBe` demands the very same
 * record, not an equal copy. The chain tests use the separate text steps as the reference for the
 * combined run.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../../../../stack/golden';
import { bridgeConnectionStandIn } from '../../../../stack/sdpPipeline';
import { BrowserCapabilities } from '../../base/browserCapabilities';
import { parseSdp } from '../../base/sdpTransform';
import { TPCUtils } from '../tpcUtils';
import {
  applyOpusParameters,
  applyVp9Bandwidth,
  bridgeLocalDescription,
  extractSsrcMap,
  injectSimulcastGroups,
  moveSimGroupLast,
  orderSsrcsByGroups,
  primarySsrcsFirst,
  readSendingDirections,
  sourceLinesOf,
} from './descriptionTransforms';
import { LocalSdpMunger } from './localSdpMunger';
import { SdpInterop } from './sdpInterop';

const SESSION = ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', 't=0 0', 'a=group:BUNDLE 0 1'];
/**
 * Every line ends in CRLF, the last one included, because moveSimGroupLast and sourceLinesOf
 * search for or split on exactly that.
 */
const sdpOf = (...sections: string[][]) => `${[...SESSION, ...sections.flat()].join('\r\n')}\r\n`;
const offer = (...sections: string[][]) => ({ type: 'offer' as const, sdp: sdpOf(...sections) });

/**
 * The `fmtp` lines come last, so a test can also pass SSRC lines through this parameter; doing so
 * replaces the default format line.
 */
const audio = (
  fmtp: string[] = ['a=fmtp:111 minptime=10;useinbandfec=1'],
  direction = 'sendrecv',
) => [
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
  'c=IN IP4 0.0.0.0',
  'a=mid:0',
  `a=${direction}`,
  'a=rtpmap:111 opus/48000/2',
  'a=rtpmap:0 PCMU/8000',
  ...fmtp,
];
/**
 * The `b=AS:800` line is the starting value the bandwidth tests look for: a section that still
 * shows 800 was not touched.
 */
const video = (mid: string, extra: string[] = [], direction = 'sendrecv') => [
  'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98',
  'c=IN IP4 0.0.0.0',
  'b=AS:800',
  `a=mid:${mid}`,
  `a=${direction}`,
  'a=rtpmap:96 VP8/90000',
  'a=rtpmap:97 rtx/90000',
  'a=fmtp:97 apt=96',
  'a=rtpmap:98 VP9/90000',
  ...extra,
];
/**
 * Gives each SSRC one cname and one msid line. extractSsrcMap counts cname lines in unified plan
 * and msid lines in plan B, so an SSRC is counted once either way.
 */
const ssrc = (id: number, msid = 's t') => [`a=ssrc:${id} cname:c`, `a=ssrc:${id} msid:${msid}`];
const sectionsOf = (sdp: string) => parseSdp(sdp).media;
const browserOf = (name: string, version: string) =>
  new BrowserCapabilities({ name, version }, { userAgent: '', globals: {} });

describe('Opus parameters', () => {
  // The transform splits the format line at ';' and joins it with '; ', which is why the expected
  // texts have spaces the input lacks. A known key is overwritten where it stands, so `stereo=0`
  // stays first as `stereo=1`; new keys are appended.
  it.each([
    [
      'stereo and an average bitrate, after the parameters already there',
      { stereo: true, opusMaxAverageBitrate: 64000 },
      false,
      audio(),
      'minptime=10; useinbandfec=1; stereo=1; maxaveragebitrate=64000',
    ],
    [
      'no DTX on Firefox',
      { enableOpusDtx: true, stereo: true },
      true,
      audio(),
      'minptime=10; useinbandfec=1; stereo=1',
    ],
    [
      'DTX elsewhere, into a new format line',
      { enableOpusDtx: true },
      false,
      audio([]),
      'usedtx=1',
    ],
    [
      'an existing key keeps its place',
      { stereo: true },
      false,
      audio(['a=fmtp:111 stereo=0;minptime=10']),
      'stereo=1; minptime=10',
    ],
  ])('%s', (_name, quality, firefox, section, expected) => {
    const result = applyOpusParameters(offer(section), quality, firefox);
    const fmtp = sectionsOf(result.sdp)[0]?.fmtp?.find((f) => f.payload === 111);
    expect(fmtp?.config).toBe(expected);
  });

  it('leaves the description alone when nothing applies', () => {
    const description = offer(audio([]));
    expect(applyOpusParameters(description, undefined, false)).toBe(description);
    // This gets past the early return because DTX is asked for, but Firefox is never given
    // `usedtx`, so nothing is applied and the record comes back unchanged.
    expect(applyOpusParameters(description, { enableOpusDtx: true }, true)).toBe(description);
  });
});

describe('video bandwidth by codec preference', () => {
  // With `multiStream` false only the first video section is concerned, whatever its direction.
  const context = {
    isLocal: true,
    multiStream: false,
    cameraLimit: 2_500_000,
    isScreenShareSection: () => false,
  };
  it('VP9 gives the concerned section one AS line, a screen share at most 2500 kbps', () => {
    const vp9 = { enable: true, mediaType: 'video' as const, mimeType: 'vp9' };
    // 4,000,000 bits per second divided by 1000 gives the 4000 expected, and the section's own 800
    // is replaced, not joined by a second entry.
    const camera = applyVp9Bandwidth(offer(video('1')), vp9, {
      ...context,
      cameraLimit: 4_000_000,
    });
    expect(sectionsOf(camera.sdp)[0]?.bandwidth).toEqual([{ type: 'AS', limit: 4000 }]);
    // A screen share takes the constant 2,500,000 instead of the camera limit, hence 2500.
    const screen = applyVp9Bandwidth(offer(video('1')), vp9, {
      ...context,
      cameraLimit: 4_000_000,
      isScreenShareSection: () => true,
    });
    expect(sectionsOf(screen.sdp)[0]?.bandwidth).toEqual([{ type: 'AS', limit: 2500 }]);
  });

  it('any other codec takes the bandwidth lines out; with multi-stream only sending sections count', () => {
    const vp8 = { enable: true, mediaType: 'video' as const, mimeType: 'vp8' };
    // The directions are sendrecv, recvonly and sendonly in that order. A local description skips
    // recvonly, so the second section keeps its 800; a remote one skips sendonly, so the third
    // does.
    const description = offer(video('1'), video('2', [], 'recvonly'), video('3', [], 'sendonly'));
    const local = sectionsOf(
      applyVp9Bandwidth(description, vp8, { ...context, multiStream: true }).sdp,
    );
    expect(local.map((s) => s.bandwidth)).toEqual([
      undefined,
      [{ type: 'AS', limit: 800 }],
      undefined,
    ]);
    const remote = sectionsOf(
      applyVp9Bandwidth(description, vp8, { ...context, multiStream: true, isLocal: false }).sdp,
    );
    expect(remote.map((s) => s.bandwidth)).toEqual([
      undefined,
      undefined,
      [{ type: 'AS', limit: 800 }],
    ]);
    expect(applyVp9Bandwidth(description, undefined, context)).toBe(description);
  });
});

describe('simulcast of the descriptions', () => {
  it('receives rids on runtimes that take simulcast from rids, in the syntax of their version', () => {
    const host = { options: {}, isSimulcastOn: () => true } as never;
    const bridgeOffer = offer(audio(), video('1'));
    // Index 1 is the video section, since the offer puts audio first.
    const firstVideo = (name: string, version: string) =>
      sectionsOf(
        new TPCUtils(host, browserOf(name, version)).insertUnifiedPlanSimulcastReceive(bridgeOffer)
          .sdp,
      )[1];
    const firefox78 = firstVideo('Firefox', '78');
    expect(firefox78?.rids?.map((r) => `${r.id} ${r.direction}`)).toEqual([
      '1 recv',
      '2 recv',
      '3 recv',
    ]);
    expect(firefox78).toMatchObject({ simulcast_03: { value: 'recv 1;2;3' } });
    // The older version expects the `rid=` prefix in the list, which the result for 78 must not
    // have.
    expect(firstVideo('Firefox', '70')).toMatchObject({
      simulcast_03: { value: 'recv rid=1;2;3' },
    });
    expect(
      new TPCUtils(host, browserOf('Chrome', '130')).insertUnifiedPlanSimulcastReceive(bridgeOffer),
    ).toBe(bridgeOffer);
  });

  it('gives a plan-B video section with a simulcast attribute one SIM group per three primaries', () => {
    // SSRCs 1 to 6 are primaries and 11 to 16 their RTX partners. The first number of each FID
    // group is taken as primary, and 1 to 6 cut into threes gives the two SIM groups expected.
    const fids = [1, 2, 3, 4, 5, 6].flatMap((n) => [
      ...ssrc(n),
      ...ssrc(n + 10),
      `a=ssrc-group:FID ${n} ${n + 10}`,
    ]);
    const description = offer(video('video', ['a=simulcast: send rid=1;2;3', ...fids]));
    const groups = sectionsOf(injectSimulcastGroups(description).sdp)[0]?.ssrcGroups;
    expect(groups?.filter((g) => g.semantics === 'SIM').map((g) => g.ssrcs)).toEqual([
      '1 2 3',
      '4 5 6',
    ]);
    // A second pass finds the SIM lines of the first and must hand back the same record; otherwise
    // repeated runs would pile up groups.
    const once = injectSimulcastGroups(description);
    expect(injectSimulcastGroups(once)).toBe(once);
  });

  it('moves the SIM group after every other group line in plan B', () => {
    const lines = [...ssrc(1), ...ssrc(2), ...ssrc(11), ...ssrc(12)];
    const groups = ['a=ssrc-group:SIM 1 2', 'a=ssrc-group:FID 1 11', 'a=ssrc-group:FID 2 12'];
    const moved = moveSimGroupLast(offer(video('video', [...lines, ...groups]))).sdp;
    // Compared as raw lines because the rule concerns their order in the text.
    expect(moved.split('\r\n').filter((l) => l.startsWith('a=ssrc-group'))).toEqual([
      'a=ssrc-group:FID 1 11',
      'a=ssrc-group:FID 2 12',
      'a=ssrc-group:SIM 1 2',
    ]);
    // `slice(1)` puts the SIM line last already, so there is nothing to move.
    const settled = offer(video('video', [...lines, ...groups.slice(1), groups[0] as string]));
    expect(moveSimGroupLast(settled)).toBe(settled);
  });
});

describe('SSRC lines', () => {
  it('orders a video section by its groups and drops SSRCs no group names', () => {
    // SSRC 99 is in no group and must vanish. The SIM group names 1 and 2 first, then the FID
    // groups add 11 and 12, which gives 1, 2, 11, 12.
    const lines = [...ssrc(12), ...ssrc(99), ...ssrc(1), ...ssrc(11), ...ssrc(2)];
    const groups = ['a=ssrc-group:SIM 1 2', 'a=ssrc-group:FID 1 11', 'a=ssrc-group:FID 2 12'];
    const ordered = sectionsOf(orderSsrcsByGroups(offer(video('1', [...lines, ...groups]))).sdp)[0];
    // The Set folds the two lines of each SSRC into one entry and keeps their order.
    expect([...new Set(ordered?.ssrcs?.map((s) => s.id))]).toEqual([1, 2, 11, 12]);
  });

  it('puts primary SSRCs first and turns a streamless source into a receive-only cname', () => {
    // RTX SSRC 11 stands before its primary 1 on purpose. The mslabel '-' marks SSRC 5 as
    // streamless, so its mslabel and label lines go, and its cname is rewritten and placed last.
    const lines = [
      ...ssrc(11),
      ...ssrc(1),
      'a=ssrc:5 cname:x',
      'a=ssrc:5 mslabel:-',
      'a=ssrc:5 label:l',
    ];
    const description = offer(video('video', [...lines, 'a=ssrc-group:FID 1 11']));
    const ordered = sectionsOf(primarySsrcsFirst(description, true)?.sdp ?? '')[0]?.ssrcs;
    expect(ordered?.map((s) => `${s.id} ${s.attribute}:${s.value}`)).toEqual([
      '1 cname:c',
      '1 msid:s t',
      '11 cname:c',
      '11 msid:s t',
      '5 cname:recvonly-5',
    ]);
    expect(primarySsrcsFirst(undefined, true)).toBeUndefined();
  });

  it('reads the local sources by media type, by video index with multi-stream, by MSID in plan B', () => {
    const description = offer(
      audio(['a=ssrc:7 cname:c', 'a=ssrc:7 msid:s a']),
      video('1', [...ssrc(1, 's v'), ...ssrc(11, 's v'), 'a=ssrc-group:FID 1 11']),
      video('2', [...ssrc(2, 's w')], 'recvonly'),
      video('3', [...ssrc(3, 's x')], 'sendonly'),
    );
    // Without multi-stream the first audio and first video section are read, and `msid` holds the
    // map key, not the value from the SDP.
    const unified = extractSsrcMap(description, { unifiedPlan: true, multiStream: false });
    expect([...unified.keys()]).toEqual(['audio', 'video']);
    expect(unified.get('video')).toEqual({
      ssrcs: [1, 11],
      groups: [{ semantics: 'FID', ssrcs: [1, 11] }],
      msid: 'video',
    });
    // The recvonly section is filtered out before counting, so the sendonly section with mid 3
    // becomes `video-1`, not `video-2`.
    const multi = extractSsrcMap(description, { unifiedPlan: true, multiStream: true });
    expect([...multi.keys()]).toEqual(['audio-0', 'video-0', 'video-1']);
    expect(multi.get('video-1')?.ssrcs).toEqual([3]);
    const planB = extractSsrcMap(description, { unifiedPlan: false, multiStream: false });
    expect(planB.get('s v')?.ssrcs).toEqual([1, 11]);
    expect(extractSsrcMap(null, { unifiedPlan: true, multiStream: false }).size).toBe(0);
  });

  it("gives a leaving participant's source lines, RTX and FID group after them, and nothing of a longer SSRC", () => {
    // 22220 begins with the digits of 2222 and would be caught by a match without the trailing
    // space. 3333 is not asked for, yet comes along because the FID group names it as the partner
    // of 2222.
    const description = sdpOf(
      audio(['a=ssrc:1111 cname:a', 'a=ssrc:1111 msid:s a']),
      video('1', [...ssrc(2222), ...ssrc(3333), ...ssrc(22220), 'a=ssrc-group:FID 2222 3333']),
    );
    expect(sourceLinesOf(description, [1111, 2222])).toEqual([
      'a=ssrc:1111 cname:a\r\na=ssrc:1111 msid:s a\r\n',
      'a=ssrc:2222 cname:c\r\na=ssrc:2222 msid:s t\r\na=ssrc:3333 cname:c\r\na=ssrc:3333 msid:s t\r\na=ssrc-group:FID 2222 3333\r\n',
    ]);
    // The unknown SSRC leaves its position empty, so the results stay aligned with the SSRCs asked
    // for.
    expect(sourceLinesOf(description, [4444, 1111])).toEqual([
      undefined,
      'a=ssrc:1111 cname:a\r\na=ssrc:1111 msid:s a\r\n',
    ]);
  });
});

it('reads plan-B audio and video as sending, audio as inactive when starting silent', () => {
  // Passing undefined keeps the default format line while still setting the direction.
  const description = offer(audio(undefined, 'recvonly'), video('video', [], 'recvonly'));
  const read = sectionsOf(readSendingDirections(description, true).sdp);
  expect(read.map((s) => s.direction)).toEqual(['inactive', 'sendrecv']);
  const sending = offer(audio(), video('video'));
  expect(readSendingDirections(sending, false)).toBe(sending);
});

describe('the local description as signalled to the bridge', () => {
  // Each run gets its own objects, so nothing one run stores in them can influence the other, and
  // the same id keeps the outputs comparable.
  const steps = () => {
    const stand = bridgeConnectionStandIn('c0ffee01');
    return {
      interop: new SdpInterop(),
      munger: new LocalSdpMunger(stand as never, 'c0ffee01'),
    };
  };
  /** The same steps one after the other, each writing its text. */
  const stepByStep = (description: { type: 'answer' | 'offer'; sdp: string }) => {
    // The reference: each step takes the full text of the one before, while bridgeLocalDescription
    // works on shared sections and writes them at the end.
    const { interop, munger } = steps();
    const planB = interop.toPlanB(description) as typeof description;
    const grouped = injectSimulcastGroups(planB);
    return { planB, grouped, signalled: munger.transformStreamIdentifiers(grouped) };
  };

  // The second row removes the SIM lines and puts a simulcast attribute after the first video
  // m-line, so that the group step has something to add.
  it.each([
    ['the browser answer with a camera in layers', fixture('chromium-answer-local.sdp')],
    [
      'a camera sent in layers by rid, without SIM groups yet',
      fixture('chromium-answer-local.sdp')
        .replace(/a=ssrc-group:SIM [^\r]*\r\n/g, '')
        .replace(/(m=video[^\r]*\r\n)/, '$1a=simulcast:send 1;2;3\r\n'),
    ],
  ])('writes %s once, as the steps one by one would', (_name, sdp) => {
    const description = { type: 'answer' as const, sdp };
    const expected = stepByStep(description);
    const traced: string[] = [];
    // `result()` is called at once because the shared sections change in place; called after the
    // run, it would give the final text for both steps.
    const signalled = bridgeLocalDescription(description, steps(), (_label, result) => {
      traced.push(result().sdp);
    });
    expect(signalled.sdp).toBe(expected.signalled.sdp);
    expect(signalled.sdp).toContain('a=ssrc-group:SIM ');
    // Two entries only: the identifier step at the end is not traced.
    expect(traced).toEqual([expected.planB.sdp, expected.grouped.sdp]);
  });

  it('leaves a description that is plan B already to the text steps', () => {
    const description = {
      type: 'answer' as const,
      sdp: fixture('golden/chromium-answer.plan-b.sdp'),
    };
    // When toPlanBSections gives nothing, the chain runs injectSimulcastGroups and
    // transformStreamIdentifiers on the text, and must still match the reference.
    expect(bridgeLocalDescription(description, steps()).sdp).toBe(
      stepByStep(description).signalled.sdp,
    );
  });
});
