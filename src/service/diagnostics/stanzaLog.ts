// The last signalling stanzas of the page, for the developer panel and the diagnostics archive.
// The library posts each raw stanza to the page; only the page's own posts are kept, and each is
// masked before anything else happens to it, so a cut can never split a credential. Masking
// parses the stanza: it is done when the log is read (the developer panel, the archive), once
// per entry, not for every stanza as it arrives, so a member who floods the room costs the page
// no parse per stanza; a stanza too long to hold as it came is masked at once.
import { createRingBuffer } from '../../platform/kernel';
import { truncateText } from '../../platform/shared/format';
import { conferenceLibrary, loadedConferenceLibrary } from '../core/conferenceLibrary';

export const STANZA_LOG_CAPACITY = 500;
export const STANZA_MAX_LENGTH = 5000;
export const TRUNCATED_SUFFIX = ' <TRUNCATED>';
/**
 * Longer stanzas are masked and cut as they arrive instead of held whole until read, so a
 * member who sends large stanzas can't make the log hold much more than its kept length.
 */
const RAW_MAX_LENGTH = 2 * STANZA_MAX_LENGTH;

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
  return { timestamp, direction, stanza };
}

const masked = (entry: StanzaLogEntry): StanzaLogEntry => ({
  ...entry,
  stanza: truncateText(
    // an entry is there only once the library has loaded
    conferenceLibrary().maskStanza(entry.stanza, { maskMalformed: true }),
    STANZA_MAX_LENGTH,
    TRUNCATED_SUFFIX,
  ),
});

/** Keeps the page's own stanza posts until `destroy`, which also empties the log. */
export function captureStanzas(target: MessageTarget = window): StanzaLog {
  /** Entries as they came, each replaced by its masked form the first time it is read. */
  const buffer = createRingBuffer<{ entry: StanzaLogEntry; isMasked: boolean }>(
    STANZA_LOG_CAPACITY,
  );
  // a page's origin never changes: read once, not for every stanza of a flood
  const origin = target.location.origin;
  const listener = (event: MessageEvent) => {
    // Any page that holds a reference to this window may post to it.
    if (event.origin !== origin) return;
    const entry = readEntry(event.data);
    if (!entry) return;
    if (entry.stanza.length > RAW_MAX_LENGTH) buffer.push({ entry: masked(entry), isMasked: true });
    else buffer.push({ entry, isMasked: false });
  };
  target.addEventListener('message', listener);
  return {
    entries: () =>
      buffer.toArray().map((slot) => {
        if (!slot.isMasked) {
          slot.entry = masked(slot.entry);
          slot.isMasked = true;
        }
        return slot.entry;
      }),
    destroy: () => {
      target.removeEventListener('message', listener);
      buffer.clear();
    },
  };
}

/** An entry as the XMPP provider lists it. */
export const formatStanzaEntry = ({ timestamp, direction, stanza }: StanzaLogEntry): string =>
  `${timestamp}, ${direction}, ${stanza}`;
