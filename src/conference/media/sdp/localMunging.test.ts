// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture, repeatableRandomness } from '../../../../stack/golden';
import { captureLibraryLogs, type LogLine } from '../../../../stack/testing';
import { BrowserCapabilities } from '../../base/browserCapabilities';
import { FeatureFlags } from '../../base/featureFlags';
import { type ParsedMedia, parseSdp } from '../../base/sdpTransform';
import { composeSourceName, sourceNameIndex, sourceNameMediaType } from '../../base/sourceNames';
import { SDP } from '../../signalling/sdp/sdp';
import { LocalSdpMunger, type MungedLocalTrack } from './localSdpMunger';
import { RtxModifier } from './rtxModifier';
import { SdpConsistency } from './sdpConsistency';
import { SdpInterop } from './sdpInterop';
import { SdpSimulcast } from './sdpSimulcast';
import { MediaSectionWrap, SdpWrap } from './sdpTransformWrap';
import { SimulcastSdpMunger } from './simulcastSdpMunger';

const offer = (sdp: string) => ({ type: 'offer' as const, sdp });
/**
 * Ids are compared through Number, so a string id and a numeric one match alike. The result is
 * undefined both when the section is absent and when the SSRC lacks the attribute, and only the
 * first of several matching lines is seen.
 */
const attr = (section: ParsedMedia | undefined, id: number, attribute: string) =>
  section?.ssrcs?.find((s) => Number(s.id) === id && s.attribute === attribute)?.value;
/**
 * A Set keeps insertion order, so the ids come out in the order their lines first appear. Tests
 * rely on that when they destructure the first id as the primary and the second as its RTX.
 */
const ssrcIds = (section: ParsedMedia | undefined) => [
  ...new Set((section?.ssrcs ?? []).map((s) => Number(s.id))),
];
/**
 * Flattens each group to one string such as "FID 11 12", so a group's semantics and the order of
 * its SSRCs are checked in a single comparison.
 */
const groupsOf = (section: ParsedMedia | undefined) =>
  (section?.ssrcGroups ?? []).map((g) => `${g.semantics} ${g.ssrcs}`);
/**
 * An msid line holds the stream id, a space, then the track id; this takes the second part.
 */
const trackIdOf = (section: ParsedMedia | undefined) => section?.msid?.split(' ')[1];

/**
 * Anything left out falls back to a default in connection(): unified plan, simulcast on, audio and
 * video both sent before, no tracks and no cached SSRCs.
 */
interface ConnectionSettings {
  unifiedPlan?: boolean;
  videoTracks?: MungedLocalTrack[];
  simulcastOn?: boolean;
  ssrcCache?: number[];
  cachedPrimarySsrc?: number | null;
  disableRtx?: boolean;
  hadAudio?: boolean;
  hadVideo?: boolean;
}

/**
 * Stands in for a peer connection with plain values, except for the RtxModifier, which is real so
 * that a test can read back the RTX SSRCs it handed out. The id 2 is where the "-2" endings in the
 * expected identifiers come from.
 */
function connection(settings: ConnectionSettings = {}) {
  return {
    id: 2,
    options: { disableRtx: settings.disableRtx },
    rtxModifier: new RtxModifier(),
    simulcast: { ssrcCache: settings.ssrcCache },
    sdpConsistency: { cachedPrimarySsrc: settings.cachedPrimarySsrc ?? null },
    _hasHadAudioTrack: settings.hadAudio ?? true,
    _hasHadVideoTrack: settings.hadVideo ?? true,
    // Only the configured video tracks are listed, so an audio source name expected by a test has
    // to come about without an audio track here.
    getLocalTracks: () => settings.videoTracks ?? [],
    getLocalVideoTracks: () => settings.videoTracks ?? [],
    isMediaStreamInPc: () => true,
    // The ?? operator matters for the boolean settings: an explicit false is kept, and only an
    // omitted value becomes true.
    isSimulcastOn: () => settings.simulcastOn ?? true,
    usesUnifiedPlan: () => settings.unifiedPlan ?? true,
    toString: () => 'TPC[id=2,type=ZMB]',
  };
}

/**
 * The spread of extra comes last, so a test can override any default, as the muted tracks do with
 * isMuted. The cast is needed because only part of the track's type is filled in.
 */
const track = (sourceName: string, videoType = 'camera', extra: Partial<MungedLocalTrack> = {}) =>
  ({
    isMuted: () => false,
    getOriginalStream: () => ({}),
    getVideoType: () => videoType,
    getSourceName: () => sourceName,
    storedMSID: 'stored-stream stored-track',
    toString: () => `LocalTrack[${sourceName}]`,
    ...extra,
  }) as MungedLocalTrack;

let logs: LogLine[];
// Feature flags are shared by the whole module and some tests change them, so they are set again
// before each test. The log capture also starts afresh, which keeps one test's messages from
// satisfying another's expectation.
beforeEach(() => {
  logs = captureLibraryLogs();
  repeatableRandomness();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  FeatureFlags.init({}, new BrowserCapabilities({ name: 'Chrome', version: '120' }));
});
// Undoes the console.debug spy. The feature flags are not a spy and are not covered by this; the
// setup above resets them.
afterEach(() => vi.restoreAllMocks());

describe('source names', () => {
  // The less obvious rows are the last two. In "a-b-c-v12" the endpoint id itself contains dashes,
  // so the type letter must be read after the last one, and the index may have several digits.
  // "E-v" has no digits and counts as index 0.
  it.each([
    ['E-a0', 'audio', 0],
    ['E-v0', 'video', 0],
    ['E-p0', 'presenter', 0],
    ['a-b-c-v12', 'video', 12],
    ['E-v', 'video', 0],
  ])('reads %s as a %s source with index %s', (name, type, index) => {
    expect(sourceNameMediaType(name)).toBe(type);
    expect(sourceNameIndex(name)).toBe(index);
  });

  it('composes names and refuses names it cannot read', () => {
    expect(composeSourceName('E', 'video', 1)).toBe('E-v1');
    expect(composeSourceName('E', 'audio', 0)).toBe('E-a0');
    // Two separate ways to fail: "Ev0" has no dash to split at, while "E-x0" splits but its letter
    // stands for no known media type.
    expect(() => sourceNameMediaType('Ev0')).toThrow('Invalid source name: Ev0');
    expect(() => sourceNameMediaType('E-x0')).toThrow('Invalid source name: E-x0');
    // The letter is valid here and only the index is unreadable. Text that is not a number throws,
    // unlike an empty index, which reads as 0.
    expect(() => sourceNameIndex('E-vx')).toThrow(
      'Failed to parse track idx for source name: E-vx',
    );
  });
});

describe('the local stream identifiers', () => {
  it("gives each local source the endpoint's stream id and index, keeping the index across calls", () => {
    // One munger serves all calls in this test, because the index given to each source lives in
    // the instance.
    const tpc = connection({ videoTracks: [track('E-v0'), track('E-v1', 'desktop')] });
    const munger = new LocalSdpMunger(tpc, 'E');
    const text = fixture('chromium-local-2.sdp');
    const result = munger.transformStreamIdentifiers(offer(text));
    const original = parseSdp(text).media;
    const media = parseSdp(result.sdp).media;
    const [cameraSsrc] = ssrcIds(media[1]);
    // The stream id is built from endpoint, media type, source index and connection id, giving
    // "E-video-0-2". The track id keeps its original value and only gains the connection suffix.
    expect(attr(media[1], cameraSsrc as number, 'msid')).toBe(
      `E-video-0-2 ${trackIdOf(original[1])}-2`,
    );
    expect(attr(media[1], cameraSsrc as number, 'name')).toBe('E-v0');
    expect(attr(media[1], cameraSsrc as number, 'videoType')).toBe('camera');
    const [screenSsrc] = ssrcIds(media[3]);
    expect(attr(media[3], screenSsrc as number, 'msid')).toBe(
      `E-video-1-2 ${trackIdOf(original[3])}-2`,
    );
    expect(attr(media[3], screenSsrc as number, 'name')).toBe('E-v1');
    expect(attr(media[3], screenSsrc as number, 'videoType')).toBe('desktop');
    const [audioSsrc] = ssrcIds(media[0]);
    expect(attr(media[0], audioSsrc as number, 'name')).toBe('E-a0');
    expect(attr(media[0], audioSsrc as number, 'cname')).toBe(
      `${attr(original[0], audioSsrc as number, 'cname')}-2`,
    );
    // every RTX and layer SSRC of a source gets the same identity
    for (const id of ssrcIds(media[1])) expect(attr(media[1], id, 'name')).toBe('E-v0');
    // the screen share keeps index 1 on a later call that only has it
    const later = parseSdp(
      munger.transformStreamIdentifiers(offer(fixture('chromium-local-3.sdp'))).sdp,
    ).media;
    const [laterScreen] = ssrcIds(later[3]);
    expect(attr(later[3], laterScreen as number, 'name')).toBe('E-v1');
    // Repeating the first input must give identical text, which shows that the call in between did
    // not renumber the camera or the screen share.
    expect(munger.transformStreamIdentifiers(offer(text)).sdp).toBe(result.sdp);
  });

  it('without source names keeps the stream ids, and names a stream "-" after the endpoint', () => {
    // Overrides the flags from the setup for this test only; with the default flags, the name
    // attribute would be written.
    FeatureFlags.init({ sourceNameSignaling: false });
    const munger = new LocalSdpMunger(connection(), 'E');
    const text = fixture('chromium-local-1.sdp');
    const original = parseSdp(text).media;
    const [audioSsrc] = ssrcIds(original[0]);
    const stream = original[0]?.msid?.split(' ')[0];
    const media = parseSdp(munger.transformStreamIdentifiers(offer(text)).sdp).media;
    expect(attr(media[0], audioSsrc as number, 'msid')).toBe(
      `${stream}-2 ${trackIdOf(original[0])}-2`,
    );
    expect(attr(media[0], audioSsrc as number, 'name')).toBeUndefined();
    // The pattern starts with a space, so it matches the msid attribute inside a=ssrc lines but
    // not the section's own a=msid line. The expected stream id then becomes "E-audio-2", without
    // a source index.
    const dashed = text.replaceAll(` msid:${stream} `, ' msid:- ');
    const dashedMedia = parseSdp(munger.transformStreamIdentifiers(offer(dashed)).sdp).media;
    expect(attr(dashedMedia[0], audioSsrc as number, 'msid')).toBe(
      `E-audio-2 ${trackIdOf(original[0])}-2`,
    );
  });

  it('leaves an empty cname empty and starts the stream indexes anew on every call in plan B', () => {
    const tpc = connection({ unifiedPlan: false, videoTracks: [track('E-v0')] });
    const munger = new LocalSdpMunger(tpc, 'E');
    const planB = new SdpInterop().toPlanB(offer(fixture('chromium-local-1.sdp'))) as {
      type: 'offer';
      sdp: string;
    };
    // The pattern is not global, so only the first cname is emptied, which belongs to the audio
    // section checked below. The result must stay empty and not turn into a bare "-2".
    const emptied = planB.sdp.replace(/ cname:\S+/, ' cname:');
    const media = parseSdp(munger.transformStreamIdentifiers(offer(emptied)).sdp).media;
    const [audioSsrc] = ssrcIds(media[0]);
    expect(attr(media[0], audioSsrc as number, 'cname')).toBe('');
    // Both maps are empty after the call, so no index carries over to the next one, in contrast to
    // the unified-plan test above.
    expect(munger.audioSourcesToMsidMap.size).toBe(0);
    expect(munger.videoSourcesToMsidMap.size).toBe(0);
  });

  it("gives an SSRC without an msid entry one from its section's msid line, in unified plan", () => {
    const munger = new LocalSdpMunger(connection(), 'E');
    // Removes whole msid lines of SSRCs, line ending included, yet leaves the section's a=msid
    // line, now the only source for the track id.
    const text = fixture('chromium-local-1.sdp').replaceAll(/a=ssrc:\d+ msid:.*\r\n/g, '');
    const media = parseSdp(munger.transformStreamIdentifiers(offer(text)).sdp).media;
    for (const id of ssrcIds(media[1])) {
      expect(attr(media[1], id, 'msid')).toBe(`E-video-2 ${trackIdOf(media[1])}-2`);
    }
  });

  it('on Firefox drops the SSRCs of receive-only sections of a kind never sent', () => {
    const firefox = new BrowserCapabilities({ name: 'Firefox', version: '115' });
    FeatureFlags.init({}, firefox);
    // Adds an SSRC right after the first receive-only line; $1 puts the matched line itself back.
    // Without this there would be no SSRC in the section to drop or keep.
    const text = fixture('chromium-local-3.sdp').replace(
      /(a=recvonly\r\n)/,
      '$1a=ssrc:123 cname:recvonly-123\r\n',
    );
    // The two runs differ only in whether video was ever sent: SSRC 123 is dropped if not, and
    // stays if so.
    const munged = (hadVideo: boolean) =>
      parseSdp(
        new LocalSdpMunger(connection({ hadVideo }), 'E', firefox).transformStreamIdentifiers(
          offer(text),
        ).sdp,
      ).media[1];
    expect(ssrcIds(munged(false))).toEqual([]);
    expect(ssrcIds(munged(true))).toEqual([123]);
  });

  it('gives back what is not a description', () => {
    const munger = new LocalSdpMunger(connection(), 'E');
    expect(munger.transformStreamIdentifiers(undefined)).toBeUndefined();
    const empty = { type: 'offer' as const, sdp: '' };
    // toBe checks identity, so a description with empty text must come back as the very same
    // object and not as a copy.
    expect(munger.transformStreamIdentifiers(empty)).toBe(empty);
  });
});

describe('a muted camera in plan B', () => {
  const planB = () =>
    new SdpInterop().toPlanB(offer(fixture('chromium-local-3.sdp'))) as {
      type: 'offer';
      sdp: string;
    };

  it('keeps announcing the cached simulcast layers with their RTX', () => {
    const muted = track('E-v0', 'camera', { isMuted: () => true });
    // The muted track and the three cached SSRCs are both needed; the next test shows that neither
    // is enough alone.
    const tpc = connection({ unifiedPlan: false, videoTracks: [muted], ssrcCache: [11, 22, 33] });
    const result = new LocalSdpMunger(tpc, 'E').maybeAddMutedLocalVideoTracksToSDP(planB());
    const video = parseSdp(result.sdp).media[1];
    expect(video?.direction).toBe('sendrecv');
    // Every layer shares one cname, derived from the first cached SSRC, so 22 and 33 also get
    // "injected-11". The msid is the one stored on the track.
    for (const id of [11, 22, 33]) {
      expect(attr(video, id, 'cname')).toBe('injected-11');
      expect(attr(video, id, 'msid')).toBe('stored-stream stored-track');
    }
    const groups = groupsOf(video);
    expect(groups).toContain('SIM 11 22 33');
    for (const id of [11, 22, 33]) {
      // The RTX SSRCs are not known beforehand, so they are read from the connection's modifier.
      // If no entry existed, the expected group would read "FID 11 undefined" and the check would
      // fail.
      const rtx = tpc.rtxModifier.correspondingRtxSsrcs.get(id);
      expect(groups).toContain(`FID ${id} ${rtx}`);
      expect(attr(video, rtx as number, 'cname')).toBe('injected-11');
    }
  });

  it('changes nothing when nothing was cached, or the camera is sending', () => {
    const muted = track('E-v0', 'camera', { isMuted: () => true });
    const description = planB();
    // With an empty cache there is nothing to announce: the same description object returns, and
    // an error is logged.
    const nothingCached = connection({ unifiedPlan: false, videoTracks: [muted], ssrcCache: [] });
    expect(
      new LocalSdpMunger(nothingCached, 'E').maybeAddMutedLocalVideoTracksToSDP(description),
    ).toBe(description);
    expect(
      logs.some((l) => l.level === 'error' && l.text.startsWith('No SSRCs stored for: ')),
    ).toBe(true);
    // Here the cache is filled but the track is not muted, so the description again returns as the
    // same object.
    const sending = connection({
      unifiedPlan: false,
      videoTracks: [track('E-v0')],
      ssrcCache: [1, 2, 3],
    });
    expect(new LocalSdpMunger(sending, 'E').maybeAddMutedLocalVideoTracksToSDP(description)).toBe(
      description,
    );
    expect(() =>
      new LocalSdpMunger(sending, 'E').maybeAddMutedLocalVideoTracksToSDP(undefined),
    ).toThrow('No local description passed in.');
  });
});

describe('RTX SSRCs kept across renegotiations', () => {
  it('puts the RTX SSRC it gave a primary back when the browser picks another', () => {
    const modifier = new RtxModifier();
    const text = fixture('chromium-offer-1.sdp');
    const first = parseSdp(modifier.modifyRtxSsrcs(text)).media[1];
    const [primary, rtx] = ssrcIds(first);
    expect(modifier.correspondingRtxSsrcs.get(primary as number)).toBe(rtx);
    // Swaps the number wherever it occurs, so the second call sees the primary paired with 99. The
    // modifier must be the same instance, since it remembers the first pairing.
    const replaced = text.replaceAll(String(rtx), '99');
    const again = parseSdp(modifier.modifyRtxSsrcs(replaced)).media[1];
    // The exact list also proves that no line with 99 is left over beside the restored SSRC.
    expect(ssrcIds(again)).toEqual([primary, rtx]);
    expect(groupsOf(again)).toEqual([`FID ${primary} ${rtx}`]);
    expect(attr(again, rtx as number, 'cname')).toBe(attr(again, primary as number, 'cname'));
    expect(attr(again, rtx as number, 'msid')).toBe(attr(again, primary as number, 'msid'));
  });

  it('leaves receive-only video alone, and gives back text without video as it is', () => {
    const modifier = new RtxModifier();
    const text = fixture('chromium-offer-3.sdp');
    const camera = parseSdp(modifier.modifyRtxSsrcs(text)).media[1];
    // Compared after parsing, so the section's content must be equal; for audio-only input below,
    // the text itself must be equal.
    expect(camera).toEqual(parseSdp(text).media[1]);
    const audioOnly =
      'v=0\r\no=- 1 2 IN IP4 0.0.0.0\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n';
    expect(modifier.modifyRtxSsrcs(audioOnly)).toBe(audioOnly);
  });

  it('strips every RTX SSRC and FID group, and leaves a section without groups untouched', () => {
    const modifier = new RtxModifier();
    const stripped = parseSdp(modifier.stripRtx(fixture('chromium-local-2.sdp'))).media;
    // Sections 1 and 3 are the sending video sections, each with three layers. Once the RTX SSRCs
    // are gone, three SSRCs and the SIM group remain.
    for (const index of [1, 3]) {
      expect(groupsOf(stripped[index]).map((g) => g.split(' ')[0])).toEqual(['SIM']);
      expect(ssrcIds(stripped[index])).toHaveLength(3);
    }
    // Only the group lines are removed and the SSRC lines stay. Nothing then marks an SSRC as RTX,
    // so stripping must leave them all.
    const plain = fixture('chromium-local-1.sdp').replaceAll(/a=ssrc-group:.*\r\n/g, '');
    expect(parseSdp(modifier.stripRtx(plain)).media[1]).toEqual(parseSdp(plain).media[1]);
  });
});

describe('the primary video SSRC kept in plan B', () => {
  const planB = (name: string) =>
    (new SdpInterop().toPlanB(offer(fixture(name))) as { sdp: string }).sdp;

  it('puts the first primary back in every line and FID group after the browser changed it', () => {
    const consistency = new SdpConsistency('TPC[id=2]');
    const text = planB('chromium-offer-1.sdp');
    const first = parseSdp(consistency.makeVideoPrimarySsrcsConsistent(text)).media[1];
    const [primary, rtx] = ssrcIds(first);
    expect(consistency.cachedPrimarySsrc).toBe(primary);
    // Simulates a changed primary. The same instance must put the cached one back, both in the
    // SSRC lines and in the FID group, while the RTX SSRC stays as it was.
    const changed = text.replaceAll(String(primary), '77');
    const again = parseSdp(consistency.makeVideoPrimarySsrcsConsistent(changed)).media[1];
    expect(ssrcIds(again)).toEqual([primary, rtx]);
    expect(groupsOf(again)).toEqual([`FID ${primary} ${rtx}`]);
  });

  it('gives a receive-only video stream a cname line once it has sent', () => {
    const consistency = new SdpConsistency('TPC[id=2]');
    // the plan-B form of a description whose video only receives
    const parts = new SDP(planB('chromium-offer-3.sdp'));
    // The prefix "a=ssrc" also covers "a=ssrc-group" lines, so the video section loses both.
    // Splitting and joining on the same separator keeps its final line ending, which the
    // concatenation below needs.
    parts.media[1] = (parts.media[1] as string)
      .split('\r\n')
      .filter((line) => !line.startsWith('a=ssrc'))
      .join('\r\n');
    const receiving = parts.session + parts.media.join('');
    // This has to run before any sending description is processed: with no primary cached, no line
    // can be added and a message is logged instead.
    expect(
      parseSdp(consistency.makeVideoPrimarySsrcsConsistent(receiving)).media[1]?.ssrcs,
    ).toBeUndefined();
    expect(logs.some((l) => l.text.endsWith('no SSRC found for the recvonly video stream!'))).toBe(
      true,
    );
    // Processing a description that sends video fills the cache; the same receive-only text then
    // gains one cname line built from that SSRC.
    consistency.makeVideoPrimarySsrcsConsistent(planB('chromium-offer-1.sdp'));
    const cached = consistency.cachedPrimarySsrc as number;
    const video = parseSdp(consistency.makeVideoPrimarySsrcsConsistent(receiving)).media[1];
    expect(video?.ssrcs).toEqual([{ id: cached, attribute: 'cname', value: `recvonly-${cached}` }]);
    expect(consistency.hasPrimarySsrcCached()).toBe(true);
    consistency.clearVideoSsrcCache();
    expect(consistency.hasPrimarySsrcCached()).toBe(false);
    // The cast gets a string past the type checker, so that the check at run time is what refuses
    // it.
    expect(() => consistency.setPrimarySsrc('1' as never)).toThrow(
      'Primary SSRC must be a number!',
    );
  });
});

describe('the section wrapper', () => {
  // Each call parses the fixture anew, so the removals and replacements in a test cannot affect
  // another one.
  const video = () =>
    new SdpWrap(fixture('chromium-local-2.sdp')).selectMedia('video')[0] as MediaSectionWrap;

  it('answers the primary SSRCs, RTX and groups of a simulcast camera', () => {
    const section = video();
    const [sim] = section.findGroups('SIM');
    const layers = String(sim?.ssrcs).split(' ').map(Number);
    expect(section.getPrimaryVideoSsrc()).toBe(layers[0]);
    expect(section.getPrimaryVideoSSRCs()).toEqual(layers);
    // Three layers with one RTX SSRC each make six.
    expect(section.getSSRCCount()).toBe(6);
    for (const layer of layers) {
      const rtx = section.getRtxSSRC(layer) as number;
      expect(section.findGroupByPrimarySSRC('FID', layer)?.ssrcs).toBe(`${layer} ${rtx}`);
    }
    expect(section.findSSRCByMSID(null)?.attribute).toBe('msid');
    // Drops every group that contains the second layer: the SIM group as well as that layer's FID
    // group. The other two FID groups survive until the removal by semantics.
    section.removeGroupsWithSSRC(layers[1] as number);
    expect(section.findGroups('SIM')).toEqual([]);
    section.removeGroupsBySemantics('FID');
    // No group is left at this point, as the dump shows, yet the answer is true; a caller cannot
    // take it to mean that the list has entries.
    expect(section.containsAnySSRCGroups()).toBe(true);
    expect(section.dumpSSRCGroups()).toBe('[]');
    // Renames the first layer to 5 without changing the count, so removing 5 afterwards brings six
    // SSRCs down to five.
    section.replaceSSRC(layers[0] as number, 5);
    expect(section.getSSRCAttrValue(5, 'cname')).toBeDefined();
    section.removeSSRC(5);
    expect(section.getSSRCCount()).toBe(5);
  });

  it('refuses what only video sections have on an audio section', () => {
    const [audio] = new SdpWrap(fixture('chromium-local-2.sdp')).selectMedia('audio');
    // The optional call cannot hide a missing section: if audio were undefined, nothing would
    // throw and the expectation would fail.
    expect(() => audio?.getPrimaryVideoSsrc()).toThrow("getPrimarySsrc doesn't work with 'audio'");
    expect(() => audio?.getPrimaryVideoSSRCs()).toThrow(
      "getPrimaryVideoSSRCs doesn't work with audio",
    );
    expect(() => new MediaSectionWrap(undefined)).toThrow();
    // A media type that does not occur gives an empty array, so callers can destructure or loop
    // without a null check.
    expect(new SdpWrap(fixture('chromium-local-2.sdp')).selectMedia('text')).toEqual([]);
  });
});

describe('transforms that find nothing to change', () => {
  // The optional part of the pattern removes SSRC lines and group lines alike, leaving the
  // transforms no SSRC to work on.
  const withoutSsrcs = offer(
    fixture('chromium-offer-1.sdp').replaceAll(/a=ssrc(-group)?:.*\r\n/g, ''),
  );
  const nothingToLayOut = offer(fixture('chromium-offer-3.sdp'));

  // Each transform is wrapped in a function because the table is built while tests are being
  // collected, before the setup has initialised the feature flags. Calling it inside the test body
  // makes it run after that.
  it.each<[string, () => unknown, unknown]>([
    [
      'the unified-plan simulcast munger',
      () => new SimulcastSdpMunger().mungeLocalDescription(nothingToLayOut),
      nothingToLayOut,
    ],
    [
      'the plan-B simulcast munger, local',
      () => new SdpSimulcast().mungeLocalDescription(withoutSsrcs),
      withoutSsrcs,
    ],
    [
      'the plan-B simulcast munger, remote',
      () => new SdpSimulcast().mungeRemoteDescription(withoutSsrcs),
      withoutSsrcs,
    ],
    [
      'the stream identifiers',
      () => new LocalSdpMunger(connection(), 'E').transformStreamIdentifiers(withoutSsrcs),
      withoutSsrcs,
    ],
    [
      'the RTX modifier',
      () => new RtxModifier().modifyRtxSsrcs(withoutSsrcs.sdp),
      withoutSsrcs.sdp,
    ],
  ])('%s gives back the very description', (_what, transform, original) => {
    // For descriptions this demands the same object, so a transform that parses and writes back
    // equal text would still fail. The RTX row passes strings, which are compared by value.
    expect(transform()).toBe(original);
  });
});
