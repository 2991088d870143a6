// The conference library in this Node process runs on a DOM as in a page: jsdom's, with Node's
// sockets. Importing this module lends them to the process's globals, over the lighter XML-only
// DOM the XMPP library's Node build lends them when it is imported: everything that parses or
// builds XML here then does it with jsdom.
import { createRequire } from 'node:module';
import { JSDOM } from 'jsdom';
import WebSocket from 'ws';

/** A page's WebSocket never throws from an error event; Node's throws when nobody listens. */
class PageLikeWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    this.on('error', () => {});
  }
}

export const { window } = new JSDOM('', { url: 'http://127.0.0.1/' });
for (const [name, value] of Object.entries({
  window,
  document: window.document,
  DOMParser: window.DOMParser,
  XMLSerializer: window.XMLSerializer,
  // the page's: Node's own refuses a window as a message's source, which the stanza log gives
  MessageEvent: window.MessageEvent,
  localStorage: window.localStorage,
  sessionStorage: window.sessionStorage,
  WebSocket: PageLikeWebSocket,
})) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

/** Which DOM the globals are, for a benchmark's output: jsdom's, with its XML parser's version. */
export const NODE_DOM = (() => {
  const require = createRequire(import.meta.url);
  // the parser jsdom itself loads
  const jsdomRequire = createRequire(require.resolve('jsdom'));
  const version = (from: NodeRequire, name: string) =>
    (from(`${name}/package.json`) as { version: string }).version;
  return `jsdom ${version(require, 'jsdom')} (XML read by saxes ${version(jsdomRequire, 'saxes')})`;
})();

/** Whether the node is one of jsdom's, not of another DOM a library lent the globals. */
export const isNodeDomNode = (node: unknown) => node instanceof window.Node;
