// The last signalling stanzas of the page, for the developer panel and the diagnostics archive.
// The library posts each raw stanza to the page; only the page's own posts are kept, and each is
// masked before anything else happens to it, so a cut can never split a credential.

import { createRingBuffer } from '../../platform/kernel';
import { truncateText } from '../../platform/shared/format';
import { loadedConferenceLibrary } from '../core/conferenceLibrary';

export const STANZA_LOG_CAPACITY = 500;
export const STANZA_MAX_LENGTH = 5000;
export const TRUNCATED_SUFFIX = ' <TRUNCATED>';

export interface StanzaLogEntry {
  readonly timestamp: number;
  readonly direction: 'incoming' | 'outgoing';
  readonly stanza: string;
}

export interface StanzaLog {
  /** The entries held, oldest first. */
  entries(): StanzaLogEntry[];
  destroy(): void;
}

type MessageTarget = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly location: Pick<Location, 'origin'>;
};

function readEntry(data: unknown): StanzaLogEntry | undefined {
  // only the library posts stanzas: before it loaded, no message is one
  const library = loadedConferenceLibrary();
  if (!library || typeof data !== 'object' || data === null) return undefined;
  const { type, payload } = data as { type?: unknown; payload?: unknown };
  if (type !== library.XMPP_LOG_MESSAGE_TYPE || typeof payload !== 'object' || payload === null) {
    return undefined;
  }
  const { timestamp, direction, stanza } = payload as Record<string, unknown>;
  if (typeof timestamp !== 'number' || typeof stanza !== 'string') return undefined;
  if (direction !== 'incoming' && direction !== 'outgoing') return undefined;
  const masked = library.maskStanza(stanza, { maskMalformed: true });
  return {
    timestamp,
    direction,
    stanza: truncateText(masked, STANZA_MAX_LENGTH, TRUNCATED_SUFFIX),
  };
}

/** Keeps the page's own stanza posts until `destroy`, which also empties the log. */
export function captureStanzas(target: MessageTarget = window): StanzaLog {
  const buffer = createRingBuffer<StanzaLogEntry>(STANZA_LOG_CAPACITY);
  const listener = (event: MessageEvent) => {
    // Any page that holds a reference to this window may post to it.
    if (event.origin !== target.location.origin) return;
    const entry = readEntry(event.data);
    if (entry) buffer.push(entry);
  };
  target.addEventListener('message', listener);
  return {
    entries: () => buffer.toArray(),
    destroy: () => {
      target.removeEventListener('message', listener);
      buffer.clear();
    },
  };
}

/** An entry as the XMPP provider lists it. */
export const formatStanzaEntry = ({ timestamp, direction, stanza }: StanzaLogEntry): string =>
  `${timestamp}, ${direction}, ${stanza}`;
