// A plain XMPP client of the stack's server for tests, in a jsdom environment or in plain Node
// (where it lends Strophe a DOM of jsdom's and the "ws" WebSocket): an anonymous connection
// over the WebSocket, and a room join carrying a room token as the app's join presence does,
// answered by the server's own presence or error.
import { JSDOM } from 'jsdom';
import { $pres, Strophe } from 'strophe.js';
import WebSocket from 'ws';

export type Connection = InstanceType<typeof Strophe.Connection>;

const NS_MUC_USER = 'http://jabber.org/protocol/muc#user';

function lendBrowserGlobals(): void {
  if (typeof globalThis.DOMParser === 'function') return;
  const { window } = new JSDOM('');
  Object.assign(globalThis, {
    DOMParser: window.DOMParser,
    XMLSerializer: window.XMLSerializer,
    document: window.document,
    WebSocket: globalThis.WebSocket ?? WebSocket,
  });
}

export function connect(
  websocketUrl: string,
  domain: string,
  options?: ConstructorParameters<typeof Strophe.Connection>[1],
): Promise<Connection> {
  lendBrowserGlobals();
  Strophe.setLogLevel(Strophe.LogLevel.WARN);
  const connection = new Strophe.Connection(websocketUrl, options);
  return new Promise((resolve, reject) => {
    connection.connect(domain, '', (status: number) => {
      if (status === Strophe.Status.CONNECTED) resolve(connection);
      if (status === Strophe.Status.CONNFAIL || status === Strophe.Status.AUTHFAIL) {
        reject(new Error(`connection failed with status ${status}`));
      }
    });
  });
}

/**
 * Joins under the nick with this token (or none); the server's own answer to the join. A given
 * `presence` (to the occupant address) is sent instead of the plain MUC join.
 */
export function join(
  connection: Connection,
  roomJid: string,
  nick: string,
  roomToken?: string,
  presence?: Element,
) {
  return new Promise<Element>((resolve) => {
    connection.addHandler(
      (stanza: Element) => {
        resolve(stanza);
        return false;
      },
      null,
      'presence',
      null,
      null,
      `${roomJid}/${nick}`,
    );
    if (presence) {
      connection.send(presence);
      return;
    }
    const join = $pres({ to: `${roomJid}/${nick}` }).c('x', { xmlns: Strophe.NS.MUC });
    if (roomToken) join.c('billingid').t(roomToken).up();
    connection.send(join);
  });
}

/** The error condition of a refused join; undefined when the server let the client in. */
export const condition = (stanza: Element) =>
  stanza.getAttribute('type') === 'error'
    ? stanza.getElementsByTagName('error')[0]?.firstElementChild?.tagName
    : undefined;

/** The affiliation the server gave the joined client. */
export const affiliation = (stanza: Element) =>
  stanza.getElementsByTagNameNS(NS_MUC_USER, 'item')[0]?.getAttribute('affiliation');
