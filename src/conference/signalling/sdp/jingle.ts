import type { Builder } from 'strophe.js';
import { definedAttributes } from '../xml';

/** Namespaces of the Jingle elements a session description maps to. */
export const JingleNS = {
  JINGLE: 'urn:xmpp:jingle:1',
  GROUPING: 'urn:xmpp:jingle:apps:grouping:0',
  RTP: 'urn:xmpp:jingle:apps:rtp:1',
  SSMA: 'urn:xmpp:jingle:apps:rtp:ssma:0',
  RTCP_FB: 'urn:xmpp:jingle:apps:rtp:rtcp-fb:0',
  RTP_HDREXT: 'urn:xmpp:jingle:apps:rtp:rtp-hdrext:0',
  ICE_UDP: 'urn:xmpp:jingle:transports:ice-udp:1',
  DTLS_SCTP: 'urn:xmpp:jingle:transports:dtls-sctp:1',
  DTLS: 'urn:xmpp:jingle:apps:dtls:0',
} as const;

/**
 * Adds a child element and leaves the builder at it; attributes whose value is absent are not
 * written, empty texts are.
 */
export const child = (
  builder: Builder,
  name: string,
  attrs: Record<string, string | number | null | undefined>,
): Builder => builder.c(name, definedAttributes(attrs));

/** What clears each cache of a session's descriptions. */
const sessionCaches = new Set<() => void>();
let liveSessions = 0;

/**
 * Marks a session live until the returned function is called (once or more). The caches of
 * what the sessions' descriptions were made of are emptied once none is live: what they hold
 * belongs to connections that are gone and is never asked for again.
 */
export function holdSessionCaches(): () => void {
  liveSessions += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    liveSessions -= 1;
    if (liveSessions === 0) for (const clear of sessionCaches) clear();
  };
}

/** A cache emptied with the Jingle templates, once no session is live. */
export function clearedWithSessions(clear: () => void): void {
  sessionCaches.add(clear);
}

/**
 * Finished Jingle elements by what they were made of, the newest few. Copying an element
 * costs a fraction of making it one attribute at a time, and a connection's local description
 * keeps its codecs, transport and sources from one renegotiation to the next.
 */
export class JingleTemplates<T> {
  private readonly made = new Map<string, T>();

  constructor(private readonly kept: number) {
    clearedWithSessions(() => this.made.clear());
  }

  get(key: string): T | undefined {
    return this.made.get(key);
  }

  keep(key: string, template: T): void {
    if (this.made.size >= this.kept) {
      const oldest = this.made.keys().next().value;
      if (oldest !== undefined) this.made.delete(oldest);
    }
    this.made.set(key, template);
  }
}

/** Appends copies of the elements; the builder stays where it was. */
export function appendCopies(builder: Builder, elements: readonly Element[]): void {
  for (const element of elements) builder.cnode(element).up();
}

/** Copies of the elements added under the builder's current element after its first `from`. */
export function childrenSince(builder: Builder, from: number): Element[] {
  const made: Element[] = [];
  const nodes = builder.node.childNodes;
  for (let i = from; i < nodes.length; i++) {
    made.push((nodes[i] as Element).cloneNode(true) as Element);
  }
  return made;
}

/**
 * Makes an element with `make` under the builder, or appends a copy of the one made before
 * from the same `key`; the builder stays where it was.
 */
export function fromTemplate(
  builder: Builder,
  templates: JingleTemplates<Element[]>,
  key: string,
  make: () => void,
): void {
  const template = templates.get(key);
  if (template) {
    appendCopies(builder, template);
    return;
  }
  const from = builder.node.childNodes.length;
  make();
  templates.keep(key, childrenSince(builder, from));
}
