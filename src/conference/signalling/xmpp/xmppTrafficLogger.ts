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
 * page's own window and origin.
 */
export const XmppTrafficLogger = {
  /** Always empty: the stanzas are posted, not kept. */
  log: [] as readonly unknown[],

  init(connection: RawHooks): void {
    connection.rawInput = (data: string) => post('incoming', data);
    connection.rawOutput = (data: string) => post('outgoing', data);
  },
};

/** Where the posts go: this page's own origin ("/" says the same where it is opaque). */
let targetOrigin: string | undefined;

function post(direction: 'incoming' | 'outgoing', data: string): void {
  if (typeof window === 'undefined' || typeof window.postMessage !== 'function') return;
  const message: XmppLogMessage = {
    type: XMPP_LOG_MESSAGE_TYPE,
    payload: { timestamp: Date.now(), direction, stanza: maskStanza(String(data)) },
  };
  try {
    // a page's origin never changes: read once, not for every stanza
    if (targetOrigin === undefined) {
      const origin = window.location?.origin;
      targetOrigin = origin && origin !== 'null' ? origin : '/';
    }
    window.postMessage(message, targetOrigin);
  } catch {
    // diagnostics must never break the connection
  }
}
