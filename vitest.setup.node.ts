// Node-side test set-up. Under a DOM emulation the XMPP library needs a WebSocket that really
// connects: the emulation's own one can't reach our servers, so Node's `ws` stands in.
import WebSocket from 'ws';

/**
 * A page's WebSocket never throws from an error event; Node's throws when nobody listens, as
 * when a socket still connecting is closed after its handlers were dropped.
 */
class PageLikeWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    this.on('error', () => {});
  }
}

if (typeof window !== 'undefined') {
  (globalThis as { WebSocket: unknown }).WebSocket = PageLikeWebSocket;
}
