import type { Builder } from 'strophe.js';

// What the session's requests share, whichever part of the session sends them.

/** Jingle requests wait this long for their answer. */
export const IQ_TIMEOUT = 10_000;
/** The "ice-state" session-info waits as long as the server ping before it. */
export const ICE_STATE_TIMEOUT = 65_000;

export type Success = () => void;
export type Failure = (error: unknown) => void;

/** The element of a builder, or the element itself. */
export const treeOf = (stanza: Builder | Element): Element =>
  'tree' in stanza && typeof stanza.tree === 'function' ? stanza.tree() : (stanza as Element);
