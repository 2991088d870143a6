// The conversation as text: the pieces of a message that are links, the lines of the exported
// file, its bytes and its name.

/** One entry of the meeting's conversation. */
export interface ChatMessage {
  /** Made when the message enters the store; the key of the message in every list. */
  readonly id: string;
  readonly type: 'chat' | 'asr';
  /** The sender's participant id, or for recognised speech the speaker's endpoint id. */
  readonly userId: string;
  /** The author's name as resolved on arrival; "" when no source knows the author. */
  readonly userName: string;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export type MessagePiece =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'link';
      readonly href: string;
      /** "web" opens in a new tab; "system" is handed to the system without leaving the page. */
      readonly target: 'web' | 'system';
      readonly key: number;
    };

// A link starts the text or follows a whitespace character, and runs to the next whitespace;
// the schemes are matched as written (a scheme in capitals is no link).
const LINK = /(^|\s)((?:https?:\/\/|vamo:\/\/|mailto:)\S+)/g;

/**
 * The text cut into plain pieces and links: the text before a link, the whitespace character
 * before it, the link, and so on, ending with the text after the last link.
 */
export function splitMessageLinks(text: string): MessagePiece[] {
  const pieces: MessagePiece[] = [];
  let from = 0;
  let key = 0;
  for (const match of text.matchAll(LINK)) {
    const separator = match[1] ?? '';
    const address = match[2] ?? '';
    const start = match.index ?? 0;
    pieces.push({ kind: 'text', text: text.slice(from, start) });
    pieces.push({ kind: 'text', text: separator });
    pieces.push({
      kind: 'link',
      href: address,
      target: address.startsWith('http') ? 'web' : 'system',
      key: key++,
    });
    from = start + separator.length + address.length;
  }
  pieces.push({ kind: 'text', text: text.slice(from) });
  return pieces;
}

const pad = (n: number) => String(n).padStart(2, '0');
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const localTime = (d: Date, separator: string) =>
  [d.getHours(), d.getMinutes(), d.getSeconds()].map(pad).join(separator);

/**
 * A message's time of day as the exported file writes it: 24-hour "09:07:31" in the local time
 * zone, whatever the browser's own locale would write (on screen, a message shows the user's
 * own format).
 */
export function messageTime(timestamp: number): string {
  return localTime(new Date(timestamp), ':');
}

/** "2024-03-05 09:07:31 - Анна: Добрый день." in the local time zone. */
export function exportLine(message: ChatMessage): string {
  const d = new Date(message.timestamp);
  const recognised = message.type === 'asr' ? ' (распознано)' : '';
  return `${localDate(d)} ${messageTime(message.timestamp)} - ${message.userName}${recognised}: ${message.text}`;
}

/** One line per message joined with CR LF; a line break inside a message stays as it is. */
export function exportText(messages: readonly ChatMessage[]): string {
  return messages.map(exportLine).join('\r\n');
}

const BYTE_ORDER_MARK = new Uint8Array([0xef, 0xbb, 0xbf]);

/** The file: the UTF-8 byte-order mark, then the text in UTF-8. */
export function exportBlob(messages: readonly ChatMessage[]): Blob {
  return new Blob([BYTE_ORDER_MARK, new TextEncoder().encode(exportText(messages))], {
    type: 'text/plain;charset=UTF-8',
  });
}

/** "Чат встречи 2024-03-05_093015.txt" for the moment of the export. */
export function exportFileName(now: Date): string {
  return `Чат встречи ${localDate(now)}_${localTime(now, '')}.txt`;
}

/** Start and end (exclusive) of each match, case-insensitive, never overlapping. */
export function findMatches(
  query: string,
  text: string,
): { readonly start: number; readonly end: number }[] {
  const needle = query.toLowerCase();
  const haystack = text.toLowerCase();
  const found: { start: number; end: number }[] = [];
  if (!needle) return found;
  let from = 0;
  for (;;) {
    const start = haystack.indexOf(needle, from);
    if (start < 0) return found;
    found.push({ start, end: start + needle.length });
    from = start + needle.length;
  }
}
