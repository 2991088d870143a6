import { maskStanza } from './stanzaMasking';

export const XMPP_LOG_MESSAGE_TYPE = 'tarvo.xmpp.connection.log';

export interface XmppLogMessage {
  readonly type: typeof XMPP_LOG_MESSAGE_TYPE;
  readonly payload: {
    readonly timestamp: number;
    readonly direction: 'incoming' | 'outgoing';
    readonly stanza: string;
  };
}

interface RawHooks {
  rawInput(data: string): void;
  rawOutput(data: string): void;
}

/**
 * How long a piece of data waits before it is posted, in ms. Each piece of a busy connection
 * comes in a task of its own, where a message built and handed to the listeners costs many
 * times what it costs among others handed on in one task: the pieces of this long are posted
 * together, each as its own message, in the order they came.
 */
export const LOG_DELAY_MS = 100;
/**
 * The piece that fills a batch has the batch posted as soon as the task that brought it ends: a
 * page whose timers the browser holds back (a hidden tab) keeps no more than a batch and the
 * pieces of one task, however busy its connection.
 */
export const LOG_BATCH = 500;

interface Piece {
  readonly timestamp: number;
  readonly direction: 'incoming' | 'outgoing';
  readonly data: string;
}

/**
 * Posts every piece of data the connection receives or sends to the page, for diagnostics, one
 * message per piece, each stamped when it came. Credentials are masked before the text leaves
 * the logger, and the message goes only to the page's own window, with its origin.
 *
 * The message is handed to the window's "message" listeners as an event of the page's own
 * origin and window, instead of through `postMessage`: a post copies the message, queues a task
 * for it and copies it back, which cost more than the rest of a stanza's reading in a flood.
 * The listeners get the same message; it is frozen, as a copy of their own would be safe from
 * the others. Like a post, the message comes after the piece was handled (see LOG_DELAY_MS).
 */
export const XmppTrafficLogger = {
  /** Always empty: the stanzas are posted, not kept. */
  log: [] as readonly unknown[],

  init(connection: RawHooks): void {
    connection.rawInput = (data: string) => queue('incoming', data);
    connection.rawOutput = (data: string) => queue('outgoing', data);
  },
};

/** The pieces of every connection of the page, oldest first, not posted yet. */
const pending: Piece[] = [];
let flushTimer: ReturnType<typeof setTimeout> | undefined;

/** The page's origin, as the listeners see a message of its own ("null" where it is opaque). */
let pageOrigin: string | undefined;

const canPost = () => typeof window !== 'undefined' && typeof window.dispatchEvent === 'function';

function queue(direction: 'incoming' | 'outgoing', data: string): void {
  if (!canPost()) return;
  pending.push({ timestamp: Date.now(), direction, data: String(data) });
  if (pending.length === LOG_BATCH) queueMicrotask(flush);
  else flushTimer ??= setTimeout(flush, LOG_DELAY_MS);
}

let flushing = false;

function flush(): void {
  clearTimeout(flushTimer);
  flushTimer = undefined;
  // what a listener sends meanwhile is posted after what came before it
  if (flushing) return;
  flushing = true;
  try {
    while (pending.length > 0) for (const piece of pending.splice(0)) post(piece);
  } finally {
    flushing = false;
  }
}

function post({ timestamp, direction, data }: Piece): void {
  try {
    const message: XmppLogMessage = Object.freeze({
      type: XMPP_LOG_MESSAGE_TYPE,
      payload: Object.freeze({ timestamp, direction, stanza: maskStanza(data) }),
    });
    // a page's origin never changes: read once, not for every stanza
    pageOrigin ??= window.location?.origin ?? 'null';
    // a listener's failure is the page's to report: the event's dispatch never throws here
    window.dispatchEvent(
      new MessageEvent('message', { data: message, origin: pageOrigin, source: window }),
    );
  } catch {
    // diagnostics must never break the connection, nor keep the pieces after it from the page
  }
}
