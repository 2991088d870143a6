// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectGolden, fixture, parseXml, repeatableRandomness } from '../../../../stack/golden';
import { captureLibraryLogs } from '../../../../stack/testing';
import { type ParsedMedia, parseSdp } from '../../base/sdpTransform';
import { SDP } from '../../signalling/sdp/sdp';
import { SdpInterop } from './sdpInterop';
import { parseSsrcs, SdpSimulcast, writeSsrcs } from './sdpSimulcast';
import { SimulcastSdpMunger } from './simulcastSdpMunger';

const offer = (sdp: string) => ({ type: 'offer' as const, sdp });
/**
 * An SSRC has one entry for each of its attributes, so the Set folds them to one id, in the order
 * of first appearance. Ids become numbers to compare with the munger's cache, and a missing
 * section gives an empty list.
 */
const ssrcIds = (section: ParsedMedia | undefined) => [
  ...new Set((section?.ssrcs ?? []).map((s) => Number(s.id))),
];
/**
 * Flattens each group to text such as "FID 1 2", so one comparison covers the semantics, the SSRC
 * order and the order of the groups.
 */
const groupsOf = (section: ParsedMedia | undefined) =>
  (section?.ssrcGroups ?? []).map((g) => `${g.semantics} ${g.ssrcs}`);
const attr = (section: ParsedMedia | undefined, id: number, attribute: string) =>
  section?.ssrcs?.find((s) => Number(s.id) === id && s.attribute === attribute)?.value;

/** The same description after the browser gave its SSRCs new numbers. */
function renewed(text: string): string {
  // The Set keeps each SSRC at its first appearance in the text, and that position decides its new
  // number below.
  const ssrcs = [...new Set([...text.matchAll(/a=ssrc:(\d+) /g)].map((m) => m[1] as string))];
  let result = text;
  ssrcs.forEach((ssrc, i) => {
    // Replaces the number everywhere, so ssrc-group lines stay in step with the ssrc lines. The
    // word boundaries keep an SSRC from matching inside a longer number. The first SSRC becomes
    // 1000, the second 1001.
    result = result.replaceAll(new RegExp(`\\b${ssrc}\\b`, 'g'), String(1000 + i));
  });
  // A cname found in neither fixture nor cache lets a test tell that it came from the new
  // description. The msid lines keep their stream and track ids.
  return result.replaceAll(/cname:\S+/g, 'cname:renewedCname');
}

beforeEach(() => {
  captureLibraryLogs();
  // New layers get random SSRCs that end up in the golden files, so the random source has to
  // repeat itself for each test.
  repeatableRandomness();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('simulcast layers in unified plan', () => {
  it("adds two layers to the browser's camera, keeps its RTX and remembers the layers by mid", () => {
    const munger = new SimulcastSdpMunger();
    const result = munger.mungeLocalDescription(offer(fixture('chromium-offer-1.sdp')));
    expectGolden('chromium-offer-1.simulcast.sdp', result.sdp);
    const before = parseSdp(fixture('chromium-offer-1.sdp')).media[1];
    const camera = parseSdp(result.sdp).media[1];
    const [primary, rtx] = ssrcIds(before);
    // Without the RTX, what remains is the primary followed by the two layers added after it.
    const layers = ssrcIds(camera).filter((id) => id !== rtx);
    expect(layers[0]).toBe(primary);
    expect(layers).toHaveLength(3);
    for (const layer of layers) {
      expect(attr(camera, layer, 'cname')).toBe(attr(before, primary as number, 'cname'));
      expect(attr(camera, layer, 'msid')).toBe(attr(before, primary as number, 'msid'));
    }
    // The browser's FID group stays first, because the SIM group is appended to the existing ones.
    expect(groupsOf(camera)).toEqual([`FID ${primary} ${rtx}`, `SIM ${layers.join(' ')}`]);
    // The cache is keyed by the section's mid as a string and leaves the RTX out.
    expect(munger._ssrcCache).toEqual(new Map([['1', layers]]));
    // audio and data are untouched
    expect(parseSdp(result.sdp).media[0]).toEqual(
      parseSdp(fixture('chromium-offer-1.sdp')).media[0],
    );
  });

  it('gives a renegotiated camera with new SSRCs the layers it had, with its new msid and cname', () => {
    const munger = new SimulcastSdpMunger();
    const first = parseSdp(
      munger.mungeLocalDescription(offer(fixture('chromium-offer-1.sdp'))).sdp,
    );
    // Read before the second munge; the later offer has the same mid but other SSRCs, so it takes
    // the cached path.
    const layers = munger._ssrcCache.get('1') as number[];
    const again = parseSdp(
      munger.mungeLocalDescription(offer(renewed(fixture('chromium-offer-1.sdp')))).sdp,
    );
    const camera = again.media[1];
    // Exactly the cached SSRCs remain: the renewed primary and RTX are both dropped, and with them
    // the FID group.
    expect(ssrcIds(camera)).toEqual(layers);
    expect(groupsOf(camera)).toEqual([`SIM ${layers.join(' ')}`]);
    for (const layer of layers) {
      expect(attr(camera, layer, 'cname')).toBe('renewedCname');
      // The renewed offer changed numbers and cnames only, so its msid still equals that of the
      // first negotiation.
      expect(attr(camera, layer, 'msid')).toBe(attr(first.media[1], layers[0] as number, 'msid'));
    }
  });

  it('leaves sections alone that are in simulcast already, receive only or audio', () => {
    const munger = new SimulcastSdpMunger();
    const text = fixture('chromium-offer-2.sdp');
    const result = parseSdp(munger.mungeLocalDescription(offer(text)).sdp);
    const original = parseSdp(text);
    // the camera has its six SSRCs from the last negotiation; the new screen share gets layers
    expect(result.media[1]).toEqual(original.media[1]);
    // Four SSRCs are the share's primary, its RTX and two new layers.
    expect(ssrcIds(result.media[3])).toHaveLength(4);
    // Layers are stored only when the munger makes them itself, so a section skipped as already in
    // simulcast leaves no entry for its mid.
    expect(munger._ssrcCache.has('1')).toBe(false);
    const received = parseSdp(
      munger.mungeLocalDescription(offer(fixture('chromium-offer-3.sdp'))).sdp,
    );
    expect(received.media[1]).toEqual(parseSdp(fixture('chromium-offer-3.sdp')).media[1]);
    expect(received.media[0]).toEqual(parseSdp(fixture('chromium-offer-3.sdp')).media[0]);
  });

  it("gives every SSRC the section's msid when the browser signals it per section only", () => {
    const sdp = new SDP(fixture('chromium-offer-1.sdp'));
    // Drops the msid lines of the single SSRCs, which leaves the section's own msid line as the
    // sole source. The munger has to copy it to the SSRCs before adding layers, since new layers
    // take their msid from the primary.
    sdp.media[1] = (sdp.media[1] as string).replaceAll(/a=ssrc:\d+ msid:.*\r\n/g, '');
    const result = parseSdp(
      new SimulcastSdpMunger().mungeLocalDescription(offer(sdp.session + sdp.media.join(''))).sdp,
    );
    const camera = result.media[1];
    const sectionMsid = camera?.msid;
    expect(sectionMsid).toBeDefined();
    for (const id of ssrcIds(camera)) expect(attr(camera, id, 'msid')).toBe(sectionMsid);
    // one msid entry per SSRC, never two
    const msidEntries = (camera?.ssrcs ?? []).filter((s) => s.attribute === 'msid');
    expect(msidEntries).toHaveLength(ssrcIds(camera).length);
  });

  it('never makes SSRC 0, whatever the random source gives', () => {
    // Removes the spies set before each test, so that the two below decide what the random source
    // gives.
    vi.restoreAllMocks();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    let calls = 0;
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((array: Uint32Array) => {
      // The calls give 0, 9, 0, 11: the first and third are zero, and the others differ from each
      // other. Using the first draw as it comes would put 0 into the section.
      array[0] = calls++ % 2 === 0 ? 0 : 7 + calls;
      return array;
    }) as never);
    const result = parseSdp(
      new SimulcastSdpMunger().mungeLocalDescription(offer(fixture('chromium-offer-1.sdp'))).sdp,
    );
    const ids = ssrcIds(result.media[1]);
    // Primary, RTX and two layers. Ids are counted without repeats, so two equal new SSRCs would
    // fail here too.
    expect(ids).toHaveLength(4);
    expect(ids).not.toContain(0);
  });
});

describe('simulcast layers in plan B', () => {
  // Converts the unified plan fixture afresh at each call, so every offer starts without simulcast
  // layers and with the same browser SSRCs.
  const planBLocal = () =>
    new SdpInterop().toPlanB(offer(fixture('chromium-offer-1.sdp'))) as {
      type: 'offer';
      sdp: string;
    };

  it('fills a camera whose primary it has seen from the cached layers, and starts anew for another', () => {
    const munger = new SdpSimulcast();
    const first = parseSdp(munger.mungeLocalDescription(planBLocal()).sdp).media[1];
    // Copied, because the munger's cache is compared with this state after it has moved on to
    // another camera.
    const cache = [...munger.ssrcCache];
    expect(cache).toHaveLength(3);
    expect(groupsOf(first)).toContain(`SIM ${cache.join(' ')}`);
    const again = parseSdp(munger.mungeLocalDescription(planBLocal()).sdp).media[1];
    const primary = cache[0] as number;
    // The filter leaves out the RTX; the cached layers have to come back complete and in their old
    // order.
    expect(ssrcIds(again).filter((id) => cache.includes(id))).toEqual(cache);
    expect(groupsOf(again)).toContain(`SIM ${cache.join(' ')}`);
    for (const id of cache.slice(1)) {
      expect(attr(again, id, 'msid')).toBe(attr(again, primary, 'msid'));
      expect(attr(again, id, 'cname')).toBe(attr(again, primary, 'cname'));
    }
    const other = parseSdp(
      munger.mungeLocalDescription({ type: 'offer', sdp: renewed(planBLocal().sdp) }).sdp,
    ).media[1];
    // Renewing gave 1000 to the SSRC listed ahead of the camera, so the camera's primary became
    // 1001. That is not the cached primary, and the cache starts again from it.
    expect(munger.ssrcCache[0]).toBe(1001);
    expect(munger.ssrcCache).toHaveLength(3);
    // The two layers after the new primary are freshly made, not taken over from the former
    // camera.
    expect(munger.ssrcCache.slice(1).some((id) => cache.includes(id))).toBe(false);
    expect(groupsOf(other)).toContain(`SIM ${munger.ssrcCache.join(' ')}`);
  });

  it("folds every remote participant's simulcast to its first layer and flags the section once", () => {
    const remote = new SDP('');
    remote.fromJingle(parseXml(fixture('bridge-offer.xml')));
    const munger = new SdpSimulcast();
    const folded = munger.mungeRemoteDescription(offer(remote.raw), true);
    expectGolden('bridge-offer.plan-b-folded.sdp', folded.sdp);
    const video = parseSdp(folded.sdp).media[1];
    const original = parseSdp(remote.raw).media[1];
    // Ten FID groups of two SSRCs each: every source is left with one primary and its RTX.
    expect(ssrcIds(video)).toHaveLength(20);
    expect(groupsOf(video)).toHaveLength(10);
    expect(groupsOf(video).every((g) => g.startsWith('FID '))).toBe(true);
    const sims = (original?.ssrcGroups ?? []).filter((g) => g.semantics === 'SIM');
    for (const sim of sims) {
      // The first SSRC of a SIM group is the layer that has to survive the folding.
      const [first] = String(sim.ssrcs).split(' ').map(Number);
      expect(ssrcIds(video)).toContain(first);
    }
    // Feeds the munger its own output: the flag is there already and must not be added twice.
    // Passing false then takes it out again.
    const again = munger.mungeRemoteDescription(folded, true);
    expect(again.sdp.match(/a=x-google-flag:conference\r\n/g)).toHaveLength(1);
    expect(munger.mungeRemoteDescription(again, false).sdp).not.toContain('x-google-flag');
  });

  it('keeps every SSRC of a remote video section without groups', () => {
    const remote = new SDP('');
    remote.fromJingle(parseXml(fixture('bridge-offer.xml')));
    // With the group lines gone, nothing ties SSRCs together as layers of one source, so none may
    // be folded away.
    const text = remote.raw.replaceAll(/a=ssrc-group:.*\r\n/g, '');
    const result = parseSdp(new SdpSimulcast().mungeRemoteDescription(offer(text)).sdp);
    expect(ssrcIds(result.media[1])).toEqual(ssrcIds(parseSdp(text).media[1]));
  });

  it('reads and writes the SSRC attributes of a section by SSRC, in ascending order', () => {
    const section = parseSdp(fixture('chromium-local-1.sdp')).media[1] as ParsedMedia;
    const map = parseSsrcs(section);
    expect([...map.keys()]).toEqual(ssrcIds(section));
    const written = writeSsrcs(map);
    const ids = [...new Set(written.map((s) => Number(s.id)))];
    // Sorts a copy, since sorting in place would change the very list under test. The comparator
    // is needed because the default order compares numbers as text.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The strict comparison also requires the written ids to be of one type, and the attributes to
    // come as cname, then msid.
    expect(written.filter((s) => s.id === ids[0]).map((s) => s.attribute)).toEqual([
      'cname',
      'msid',
    ]);
    expect(writeSsrcs(new Map())).toEqual([]);
  });
});
