// The conference library in this Node process runs on a DOM as in a page: jsdom's, with Node's
// sockets. Importing this module lends them to the process's globals.
import { JSDOM } from 'jsdom';
import WebSocket from 'ws';

/** A page's WebSocket never throws from an error event; Node's throws when nobody listens. */
class PageLikeWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    this.on('error', () => {});
  }
}

const { window } = new JSDOM('', { url: 'http://127.0.0.1/' });
for (const [name, value] of Object.entries({
  window,
  document: window.document,
  DOMParser: window.DOMParser,
  XMLSerializer: window.XMLSerializer,
  localStorage: window.localStorage,
  sessionStorage: window.sessionStorage,
  WebSocket: PageLikeWebSocket,
})) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
