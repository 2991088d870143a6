// One source change of a large meeting as the client handles it, over recorded descriptions:
// the bridge's grown offer in (Jingle → SDP → unified plan on the current remote description),
// then the browser's answer (recorded: the browser's own work is not ours to time) out through
// the description transforms (simulcast layers, RTX, plan B, stream identifiers) → the
// session-accept Jingle and the source update. Used by the benchmark in Node and in Chromium.
import * as sdpTransform from 'sdp-transform';
import { $build } from 'strophe.js';
import { SDP, SDPDiffer, SdpInterop } from '../../src/conference/internals';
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
  readonly medianMs: number;
  readonly p95Ms: number;
}

const SSMA = 'urn:xmpp:jingle:apps:rtp:ssma:0';

/**
 * The offer as a meeting of fewer participants would have it: only the sources of the kept
 * owners, and only the groups whose every SSRC is still announced.
 */
function keepOwners(jingle: Element, kept: ReadonlySet<string>): Element {
  const copy = jingle.cloneNode(true) as Element;
  const sources = Array.from(copy.getElementsByTagNameNS(SSMA, 'source'));
  for (const source of sources) {
    const info = source.getElementsByTagName('ssrc-info')[0];
    if (info && !kept.has(info.getAttribute('owner') ?? '')) source.remove();
  }
  const announced = new Set(
    Array.from(copy.getElementsByTagNameNS(SSMA, 'source'))
      .filter((source) => source.parentElement?.localName === 'description')
      .map((source) => source.getAttribute('ssrc')),
  );
  for (const group of Array.from(copy.getElementsByTagNameNS(SSMA, 'ssrc-group'))) {
    const ssrcs = Array.from(group.getElementsByTagNameNS(SSMA, 'source'));
    if (ssrcs.some((source) => !announced.has(source.getAttribute('ssrc')))) group.remove();
  }
  return copy;
}

const ownersOf = (jingle: Element) => [
  ...new Set(
    Array.from(jingle.getElementsByTagName('ssrc-info')).map(
      (info) => info.getAttribute('owner') ?? '',
    ),
  ),
];

/**
 * The recorded answer cut to the sections of a smaller offer: the offer's n-th section of a
 * type is answered by the recorded answer's n-th section of that type, under the offer's mid.
 */
function answerTo(offer: string, answer: string): string {
  const sectionsOf = (sdp: string) => sdp.split(/\r\n(?=m=)/);
  const typeOf = (section: string) => /^m=(\w+)/.exec(section)?.[1] ?? '';
  const midOf = (section: string) => /\r\na=mid:(\S+)/.exec(section)?.[1] ?? '';
  const [session = '', ...answered] = sectionsOf(answer);
  const used = new Map<string, number>();
  const mids: string[] = [];
  const kept = sectionsOf(offer)
    .slice(1)
    .map((section) => {
      const type = typeOf(section);
      const nth = used.get(type) ?? 0;
      used.set(type, nth + 1);
      const reply = answered.filter((candidate) => typeOf(candidate) === type)[nth];
      if (reply === undefined) throw new Error(`the recorded answer has no ${type} section ${nth}`);
      mids.push(midOf(section));
      return reply.replace(/\r\na=mid:\S+/, `\r\na=mid:${midOf(section)}`);
    });
  const last = kept.length - 1;
  if (last >= 0 && !kept[last]?.endsWith('\r\n')) kept[last] = `${kept[last]}\r\n`;
  return [
    session.replace(/a=group:BUNDLE [^\r]*/, `a=group:BUNDLE ${mids.join(' ')}`),
    ...kept,
  ].join('\r\n');
}

/**
 * The round trips over the recorded offers, or, given `participants`, over the offers of a
 * smaller meeting: the first offer's first participants, and the grown offer's newcomer too.
 */
export function roundTrips(fixtures: RoundTripFixtures, participants?: number) {
  const parse = (text: string) => new DOMParser().parseFromString(text, 'text/xml').documentElement;
  let firstOffer: Element = parse(fixtures.firstOffer);
  let grownOffer: Element = parse(fixtures.grownOffer);
  if (participants !== undefined) {
    const before = ownersOf(firstOffer);
    const kept = new Set(before.slice(0, participants));
    const newcomers = ownersOf(grownOffer).filter((owner) => !before.includes(owner));
    firstOffer = keepOwners(firstOffer, kept);
    grownOffer = keepOwners(grownOffer, new Set([...kept, ...newcomers]));
  }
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
    return accept.tree();
  };
  const ssrcs = firstOffer.getElementsByTagName('ssrc-info').length;
  // a source is one participant's camera or microphone, announced by its name
  const sources = new Set(
    Array.from(firstOffer.getElementsByTagNameNS(SSMA, 'source'))
      .map((source) => source.getAttribute('name'))
      .filter((name) => name !== null),
  ).size;
  // the reference: the SDP library alone reading and writing the same two descriptions
  const grownSdp = remoteOf(grownOffer).sdp;
  const reference = () =>
    [grownSdp, answer.sdp].map((sdp) => sdpTransform.write(sdpTransform.parse(sdp)));
  return {
    offerIn,
    answerOut,
    roundTrip: () => [offerIn(), answerOut()],
    reference,
    sources,
    ssrcs,
  };
}

/**
 * Runs `fn` for at least `ms` milliseconds after warming up, in batches long enough for the
 * page's coarse clock (a tenth of a millisecond in a browser page): each batch gives one
 * sample of the time per run.
 */
export function measure(fn: () => unknown, ms = 2000): Figures {
  for (let i = 0; i < 100; i++) fn();
  let batch = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    if (performance.now() - t0 >= 10) break;
    batch *= 2;
  }
  const samples: number[] = [];
  let runs = 0;
  const started = performance.now();
  while (performance.now() - started < ms || samples.length < 30) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    samples.push((performance.now() - t0) / batch);
    runs += batch;
  }
  const elapsed = performance.now() - started;
  samples.sort((a, b) => a - b);
  const at = (q: number) =>
    samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0;
  return {
    runs,
    perSecond: Math.round(runs / (elapsed / 1000)),
    medianMs: at(0.5),
    p95Ms: at(0.95),
  };
}
