// The bridge's recorded offers reshaped into meetings of other sizes, for the SDP benchmark and
// the tests that pin what the client makes of them: a smaller meeting keeps the first
// participants' sources, a larger one adds copies of every participant under new SSRCs,
// endpoint ids and names. The browser's recorded answer is cut or stretched to match.

const SSMA = 'urn:xmpp:jingle:apps:rtp:ssma:0';
const SSRC_SPACE = 2 ** 32;
/** An odd step far from the recorded SSRCs, so copies land apart from them and each other. */
const SSRC_STEP = 0x9e3779b1;

const sourcesOf = (root: Element) => Array.from(root.getElementsByTagNameNS(SSMA, 'source'));
const ownerOf = (source: Element) =>
  source.getElementsByTagName('ssrc-info')[0]?.getAttribute('owner') ?? undefined;
/** The sources that announce an SSRC (not those that only name one inside a group). */
const announcedOf = (root: Element) =>
  sourcesOf(root).filter((source) => source.parentElement?.localName === 'description');

/** The owners of an offer's sources, in their order of first appearance. */
export const ownersOf = (jingle: Element): string[] => [
  ...new Set(
    Array.from(jingle.getElementsByTagName('ssrc-info')).map(
      (info) => info.getAttribute('owner') ?? '',
    ),
  ),
];

/** A source is one participant's camera or microphone, announced by its name. */
export const sourceCountOf = (jingle: Element): number =>
  new Set(
    announcedOf(jingle)
      .map((source) => source.getAttribute('name'))
      .filter((name) => name !== null),
  ).size;

/** Drops the groups that name an SSRC no source announces any more. */
function dropOrphanGroups(jingle: Element): void {
  const announced = new Set(announcedOf(jingle).map((source) => source.getAttribute('ssrc')));
  for (const group of Array.from(jingle.getElementsByTagNameNS(SSMA, 'ssrc-group'))) {
    const ssrcs = Array.from(group.getElementsByTagNameNS(SSMA, 'source'));
    if (ssrcs.some((source) => !announced.has(source.getAttribute('ssrc')))) group.remove();
  }
}

/** A copy of the offer with only the sources of the kept owners (and their groups). */
export function keepOwners(jingle: Element, kept: ReadonlySet<string>): Element {
  const copy = jingle.cloneNode(true) as Element;
  for (const source of announcedOf(copy)) {
    if (!kept.has(ownerOf(source) ?? '')) source.remove();
  }
  dropOrphanGroups(copy);
  return copy;
}

const endpointOf = (owner: string) => owner.substring(owner.lastIndexOf('/') + 1);

/**
 * A copy of the offer where each of the `copied` owners has `times` − 1 twins: every source
 * and group of theirs again with new SSRCs, and the endpoint id in its names, stream ids and
 * owner made the twin's. The same owners give the same twins in every offer.
 */
export function withTwins(jingle: Element, copied: readonly string[], times: number): Element {
  const copy = jingle.cloneNode(true) as Element;
  const owners = new Set(copied);
  const taken = new Set(announcedOf(copy).map((source) => source.getAttribute('ssrc')));
  const twinSsrc = (ssrc: string | null, k: number) =>
    String((Number(ssrc) + k * SSRC_STEP) % SSRC_SPACE);
  for (const description of Array.from(copy.getElementsByTagName('description'))) {
    const own = Array.from(description.children).filter(
      (node) => node.localName === 'source' && owners.has(ownerOf(node) ?? ''),
    );
    const ownSsrcs = new Set(own.map((source) => source.getAttribute('ssrc')));
    const groups = Array.from(description.children).filter(
      (node) =>
        node.localName === 'ssrc-group' &&
        Array.from(node.children).every((s) => ownSsrcs.has(s.getAttribute('ssrc'))),
    );
    for (let k = 1; k < times; k++) {
      for (const source of own) {
        const owner = ownerOf(source) ?? '';
        const endpoint = endpointOf(owner);
        const twin = `${endpoint}${k.toString(16)}`;
        const made = source.cloneNode(true) as Element;
        const ssrc = twinSsrc(source.getAttribute('ssrc'), k);
        if (taken.has(ssrc)) throw new Error(`twin SSRC ${ssrc} is taken`);
        taken.add(ssrc);
        made.setAttribute('ssrc', ssrc);
        const name = made.getAttribute('name');
        if (name !== null) made.setAttribute('name', name.replace(endpoint, twin));
        for (const parameter of Array.from(made.getElementsByTagName('parameter'))) {
          const value = parameter.getAttribute('value') ?? '';
          parameter.setAttribute(
            'value',
            parameter.getAttribute('name') === 'cname'
              ? `${value}${k}`
              : value.replace(endpoint, twin),
          );
        }
        made
          .getElementsByTagName('ssrc-info')[0]
          ?.setAttribute('owner', `${owner.substring(0, owner.length - endpoint.length)}${twin}`);
        description.appendChild(made);
      }
      for (const group of groups) {
        const made = group.cloneNode(true) as Element;
        for (const source of Array.from(made.children)) {
          source.setAttribute('ssrc', twinSsrc(source.getAttribute('ssrc'), k));
        }
        description.appendChild(made);
      }
    }
  }
  return copy;
}

/**
 * The first and the grown offer of a meeting of `participants` (all recorded ones when not
 * given): the first offer's first participants, or all of them and twins up to that count,
 * and in the grown offer the newcomer too.
 */
export function meetingOf(
  firstOffer: Element,
  grownOffer: Element,
  participants?: number,
): { firstOffer: Element; grownOffer: Element } {
  if (participants === undefined) return { firstOffer, grownOffer };
  const before = ownersOf(firstOffer);
  const newcomers = ownersOf(grownOffer).filter((owner) => !before.includes(owner));
  if (participants <= before.length) {
    const kept = new Set(before.slice(0, participants));
    return {
      firstOffer: keepOwners(firstOffer, kept),
      grownOffer: keepOwners(grownOffer, new Set([...kept, ...newcomers])),
    };
  }
  const times = Math.ceil(participants / before.length);
  const trimmed = (offer: Element, extra: readonly string[]) => {
    const twins = withTwins(offer, before, times);
    const all = ownersOf(twins).filter((owner) => !newcomers.includes(owner));
    return keepOwners(twins, new Set([...all.slice(0, participants), ...extra]));
  };
  return { firstOffer: trimmed(firstOffer, []), grownOffer: trimmed(grownOffer, newcomers) };
}

/**
 * The recorded answer cut or stretched to the sections of another offer: the offer's n-th
 * section of a type is answered by the recorded answer's n-th section of that type (its last
 * one of that type, a receiving one, past its end), under the offer's mid.
 */
export function answerTo(offer: string, answer: string): string {
  const sectionsOf = (sdp: string) => sdp.split(/\r\n(?=m=)/);
  const typeOf = (section: string) => /^m=(\w+)/.exec(section)?.[1] ?? '';
  const midOf = (section: string) => /\r\na=mid:(\S+)/.exec(section)?.[1] ?? '';
  const [session = '', ...answered] = sectionsOf(answer).map((section) =>
    section.endsWith('\r\n') ? section.slice(0, -2) : section,
  );
  const used = new Map<string, number>();
  const mids: string[] = [];
  const kept = sectionsOf(offer)
    .slice(1)
    .map((section) => {
      const type = typeOf(section);
      const nth = used.get(type) ?? 0;
      used.set(type, nth + 1);
      const ofType = answered.filter((candidate) => typeOf(candidate) === type);
      const reply = ofType[Math.min(nth, ofType.length - 1)];
      if (reply === undefined) throw new Error(`the recorded answer has no ${type} section`);
      mids.push(midOf(section));
      return reply.replace(/\r\na=mid:\S+/, `\r\na=mid:${midOf(section)}`);
    });
  return `${[session.replace(/a=group:BUNDLE [^\r]*/, `a=group:BUNDLE ${mids.join(' ')}`), ...kept].join('\r\n')}\r\n`;
}
