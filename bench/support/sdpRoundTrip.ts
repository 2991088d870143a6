// One source change of a large meeting as the client handles it, over recorded descriptions:
// the bridge's grown offer in (Jingle → SDP → unified plan on the current remote description),
// then the browser's answer (recorded: the browser's own work is not ours to time) out through
// the description transforms (simulcast layers, RTX, plan B, simulcast groups, stream
// identifiers) → the session-accept Jingle and the source update. Used by the benchmark in Node
// and in Chromium, and by the test that pins what the round trip makes.
import * as sdpTransform from 'sdp-transform';
import { $build } from 'strophe.js';
import { SDP, SDPDiffer, SdpInterop } from '../../src/conference/internals';
import { answerTo, meetingOf, sourceCountOf } from '../../stack/sdpMeetings';
import { creationChain, signallingChain } from '../../stack/sdpPipeline';

export interface RoundTripFixtures {
  /** The bridge's first offer and the one after an eleventh participant joined, as Jingle. */
  readonly firstOffer: string;
  readonly grownOffer: string;
  /** The browser's answer to the first offer, as it created it. */
  readonly answer: string;
}

export interface Figures {
  readonly runs: number;
  readonly perSecond: number;
  /** The median of the rounds' medians. */
  readonly medianMs: number;
  /** Of every sample of every round. */
  readonly p95Ms: number;
}

/**
 * The round trips over the recorded offers, or, given `participants`, over the offers of a
 * meeting of that many: the first offer's first participants (or all of them and their
 * twins), and in the grown offer the newcomer too.
 */
export function roundTrips(fixtures: RoundTripFixtures, participants?: number) {
  const parse = (text: string) => new DOMParser().parseFromString(text, 'text/xml').documentElement;
  const { firstOffer, grownOffer } = meetingOf(
    parse(fixtures.firstOffer),
    parse(fixtures.grownOffer),
    participants,
  );
  const interop = new SdpInterop();
  const created = creationChain();
  const signal = signallingChain('c0ffee01', created.rtx);
  const remoteOf = (jingle: Element) => {
    const sdp = new SDP('');
    sdp.fromJingle(jingle);
    return { type: 'offer' as const, sdp: sdp.raw };
  };
  const current = interop.toUnifiedPlan(remoteOf(firstOffer));
  const answer = {
    type: 'answer' as const,
    sdp:
      participants === undefined || !current
        ? fixtures.answer
        : answerTo(current.sdp, fixtures.answer),
  };
  const signalled = () => new SDP(signal(created(answer)).sdp);
  const previousLocal = signalled();

  /** The offer in: Jingle → SDP → unified plan on the current remote description. */
  const offerIn = () => interop.toUnifiedPlan(remoteOf(grownOffer), current);
  /** The answer out: the transforms → session-accept and the source update. */
  const answerOut = () => {
    const local = signalled();
    const accept = $build('jingle', { xmlns: 'urn:xmpp:jingle:1', action: 'session-accept' });
    local.toJingle(accept, 'responder');
    const update = $build('jingle', { xmlns: 'urn:xmpp:jingle:1', action: 'source-add' });
    new SDPDiffer(previousLocal, local).toJingle(update);
    return { local, accept: accept.tree(), update: update.tree() };
  };
  const ssrcs = firstOffer.getElementsByTagName('ssrc-info').length;
  // the reference: the SDP library alone reading and writing the same two descriptions
  const grownSdp = remoteOf(grownOffer).sdp;
  const reference = () =>
    [grownSdp, answer.sdp].map((sdp) => sdpTransform.write(sdpTransform.parse(sdp)));
  return {
    offerIn,
    answerOut,
    roundTrip: () => [offerIn(), answerOut()],
    reference,
    sources: sourceCountOf(firstOffer),
    ssrcs,
    /** What one round trip makes, as text and elements. */
    outputs: () => {
      const unified = offerIn()?.sdp ?? '';
      const { local, accept, update } = answerOut();
      // the first source-add of the connection: every local source is new
      const added = $build('jingle', { xmlns: 'urn:xmpp:jingle:1', action: 'source-add' });
      new SDPDiffer(new SDP(''), local).toJingle(added);
      return {
        unified,
        created: created(answer).sdp,
        signalled: local.raw,
        accept,
        update,
        added: added.tree(),
      };
    },
  };
}

/** The figures the benchmark times, in the order of its lines. */
export const ROADS = ['roundTrip', 'offerIn', 'answerOut', 'reference'] as const;
export type Road = (typeof ROADS)[number];

export interface Comparison extends Record<Road, Figures> {
  /** Round trip / reference, each round's own ratio: its median and its spread. */
  readonly ratio: { readonly median: number; readonly min: number; readonly max: number };
  readonly rounds: number;
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
const sortedCopy = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/**
 * Times the roads interleaved: every round runs each of them for a slice of `sliceMs`, in an
 * order that turns from round to round, so a machine that slows or speeds up meanwhile weighs
 * on all of them alike. Each slice is batches long enough for the page's coarse clock (a tenth
 * of a millisecond in a browser page), each batch one sample of the time per run; a road's
 * figure is the median of its rounds' medians, and the ratio is taken round by round.
 */
export function compare(roads: Record<Road, () => unknown>, rounds = 9, sliceMs = 200): Comparison {
  const batches = new Map<Road, number>();
  for (const road of ROADS) {
    const fn = roads[road];
    for (let i = 0; i < 50; i++) fn();
    let batch = 1;
    for (;;) {
      const t0 = performance.now();
      for (let i = 0; i < batch; i++) fn();
      if (performance.now() - t0 >= 5) break;
      batch *= 2;
    }
    batches.set(road, batch);
  }
  const medians = new Map<Road, number[]>(ROADS.map((road) => [road, []]));
  const samples = new Map<Road, number[]>(ROADS.map((road) => [road, []]));
  const runs = new Map<Road, number>(ROADS.map((road) => [road, 0]));
  const time = new Map<Road, number>(ROADS.map((road) => [road, 0]));
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < ROADS.length; k++) {
      const road = ROADS[(round + k) % ROADS.length] as Road;
      const fn = roads[road];
      const batch = batches.get(road) ?? 1;
      const slice: number[] = [];
      const started = performance.now();
      while (performance.now() - started < sliceMs || slice.length < 5) {
        const t0 = performance.now();
        for (let i = 0; i < batch; i++) fn();
        slice.push((performance.now() - t0) / batch);
      }
      time.set(road, (time.get(road) ?? 0) + performance.now() - started);
      runs.set(road, (runs.get(road) ?? 0) + slice.length * batch);
      samples.get(road)?.push(...slice);
      medians.get(road)?.push(quantile(sortedCopy(slice), 0.5));
    }
  }
  const figures = (road: Road): Figures => ({
    runs: runs.get(road) ?? 0,
    perSecond: Math.round((runs.get(road) ?? 0) / ((time.get(road) ?? 1) / 1000)),
    medianMs: quantile(sortedCopy(medians.get(road) ?? []), 0.5),
    p95Ms: quantile(sortedCopy(samples.get(road) ?? []), 0.95),
  });
  const ours = medians.get('roundTrip') ?? [];
  const theirs = medians.get('reference') ?? [];
  const ratios = sortedCopy(ours.map((value, i) => value / (theirs[i] ?? Number.NaN)));
  return {
    roundTrip: figures('roundTrip'),
    offerIn: figures('offerIn'),
    answerOut: figures('answerOut'),
    reference: figures('reference'),
    ratio: {
      median: quantile(ratios, 0.5),
      min: ratios[0] ?? Number.NaN,
      max: ratios[ratios.length - 1] ?? Number.NaN,
    },
    rounds,
  };
}
