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
 * Posts every piece of data the connection receives or sends to the page, for diagnostics.
 * Credentials are masked before the text leaves the logger, and the message goes only to the
 * page's own window, with its origin.
 *
 * The message is handed to the window's "message" listeners at once, as an event of the page's
 * own origin and window, instead of through `postMessage`: a post copies the message, queues a
 * task for it and copies it back, which cost more than the rest of a stanza's reading in a
 * flood. The listeners get the same message; it is frozen, as a copy of their own would be
 * safe from the others.
 */
export const XmppTrafficLogger = {
  /** Always empty: the stanzas are posted, not kept. */
  log: [] as readonly unknown[],

  init(connection: RawHooks): void {
    connection.rawInput = (data: string) => post('incoming', data);
    connection.rawOutput = (data: string) => post('outgoing', data);
  },
};

/** The page's origin, as the listeners see a message of its own ("null" where it is opaque). */
let pageOrigin: string | undefined;

function post(direction: 'incoming' | 'outgoing', data: string): void {
  if (typeof window === 'undefined' || typeof window.dispatchEvent !== 'function') return;
  const message: XmppLogMessage = Object.freeze({
    type: XMPP_LOG_MESSAGE_TYPE,
    payload: Object.freeze({ timestamp: Date.now(), direction, stanza: maskStanza(String(data)) }),
  });
  try {
    // a page's origin never changes: read once, not for every stanza
    pageOrigin ??= window.location?.origin ?? 'null';
    // a listener's failure is the page's to report: the event's dispatch never throws here
    window.dispatchEvent(
      new MessageEvent('message', { data: message, origin: pageOrigin, source: window }),
    );
  } catch {
    // diagnostics must never break the connection
  }
}
