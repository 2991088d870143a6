import type { Builder } from 'strophe.js';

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
 * The direct children of an element with that name and, when given, that namespace. Elements
 * the XMPP library builds carry their namespace only as an `xmlns` attribute, parsed stanzas
 * also as the element's namespace, so either counts. Plain child iteration: this runs for every
 * element of every offer, and selector engines cost ten times as much here.
 */
export function childrenOf(element: Element, name: string, xmlns?: string): Element[] {
  const found: Element[] = [];
  for (let node = element.firstElementChild; node; node = node.nextElementSibling) {
    if (node.localName !== name && node.nodeName !== name) continue;
    if (xmlns && node.getAttribute('xmlns') !== xmlns && node.namespaceURI !== xmlns) continue;
    found.push(node);
  }
  return found;
}

/** The first such child, or undefined. */
export function childOf(element: Element, name: string, xmlns?: string): Element | undefined {
  return childrenOf(element, name, xmlns)[0];
}

/** An attribute's value, or undefined when the element has none. */
export const attributeOf = (element: Element, name: string): string | undefined =>
  element.getAttribute(name) ?? undefined;

/** Attributes for a builder: those whose value is absent are not written, empty texts are. */
export function definedAttrs(
  attrs: Record<string, string | number | null | undefined>,
): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(attrs)) {
    if (value !== undefined && value !== null) kept[key] = String(value);
  }
  return kept;
}

/** Adds a child element with its attributes and leaves the builder at it. */
export const child = (
  builder: Builder,
  name: string,
  attrs: Record<string, string | number | null | undefined>,
): Builder => builder.c(name, definedAttrs(attrs));
