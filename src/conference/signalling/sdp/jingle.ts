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
