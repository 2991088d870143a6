// Node-side test set-up. Under a DOM emulation the XMPP library needs a WebSocket that really
// connects: the emulation's own one can't reach our servers, so Node's `ws` stands in.
import WebSocket from 'ws';

if (typeof window !== 'undefined') {
  (globalThis as { WebSocket: unknown }).WebSocket = WebSocket;
}
