// The options of one room's library connection: the fixed base, the node's addresses, the room
// token and what the flags decide.
import type { ConferenceOptions } from '../core/libraryTypes';
import { baseConferenceOptions, flagConnectionOptions } from '../libraryOptions';
import type { TarvoFlagValues } from '../tarvoFlags';

export interface NodeAddresses {
  /** Plain HTTP(S) base: BOSH and the client node hang below it. */
  readonly http: string;
  /** The WebSocket base. */
  readonly websocket: string;
}

/**
 * A node given without a scheme is reached over https and wss, or http and ws when insecure
 * connections are allowed. A node given with an http(s) scheme keeps it, and its WebSocket
 * address gets the matching ws(s) scheme: a WebSocket can't be opened on an http URL.
 */
export function nodeAddresses(nodeUrl: string, insecure: boolean): NodeAddresses {
  if (nodeUrl.includes('://')) {
    const websocket = nodeUrl.replace(/^https:\/\//i, 'wss://').replace(/^http:\/\//i, 'ws://');
    return { http: nodeUrl, websocket };
  }
  return insecure
    ? { http: `http://${nodeUrl}`, websocket: `ws://${nodeUrl}` }
    : { http: `https://${nodeUrl}`, websocket: `wss://${nodeUrl}` };
}

const trimmed = (url: string) => url.replace(/\/+$/, '');

export interface ConnectionOptionsInput {
  readonly applicationName: string;
  readonly nodeUrl: string;
  readonly nodeToken: string;
  readonly flags: TarvoFlagValues;
}

export function buildConnectionOptions({
  applicationName,
  nodeUrl,
  nodeToken,
  flags,
}: ConnectionOptionsInput): ConferenceOptions {
  const node = nodeAddresses(nodeUrl, flags.insecureNodeConnection === true);
  const bosh = `${trimmed(node.http)}/http-bind`;
  const websocket = `${trimmed(node.websocket)}/xmpp-websocket`;
  return {
    ...baseConferenceOptions,
    applicationName,
    billingId: nodeToken,
    bosh,
    websocket,
    serviceUrl: flags.xmppWebsocketEnabled ? websocket : bosh,
    clientNode: `${trimmed(node.http)}/tarvomeet`,
    ...flagConnectionOptions(flags),
  } as unknown as ConferenceOptions;
}
