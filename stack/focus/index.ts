// The test focus: a scripted conference focus on the local XMPP server, as an external
// component. It answers conference requests the way the client expects (`ready`, `focusjid`,
// properties), and a test can script "not ready" answers or any focus error per room.
import { createServer, type Server } from 'node:http';
import type { Element } from '@xmldom/xmldom';
import type { BridgeSessions } from '../bridge';
import { XmppComponent } from './component';
import { FocusMedia } from './media';
import { FocusRooms } from './rooms';
import { attr, childElements, type XmlElement, xml } from './xml';

const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';
/** The conditions the XMPP core defines; any other is the focus's own. */
const STANZA_CONDITIONS = new Set([
  'bad-request',
  'conflict',
  'feature-not-implemented',
  'forbidden',
  'internal-server-error',
  'item-not-found',
  'not-acceptable',
  'not-allowed',
  'not-authorized',
  'service-unavailable',
  'undefined-condition',
]);

/** How the focus answers one conference request. */
export type ConferenceAnswer =
  /** Allocated: `ready="true"`. The default once a room's script is used up. */
  | { readonly kind: 'ready' }
  /** Not allocated yet: the same answer without `ready`. */
  | { readonly kind: 'not-ready' }
  /**
   * An error with this condition ("graceful-shutdown", "reservation-error", "not-authorized",
   * "session-invalid", "not-acceptable", or any other).
   */
  | {
      readonly kind: 'error';
      readonly condition: string;
      readonly errorCode?: string;
      readonly text?: string;
    }
  /** A result whose conference element is exactly this (for malformed answers); none: no element. */
  | {
      readonly kind: 'result';
      readonly conference?: {
        readonly attrs: Record<string, string>;
        readonly properties?: Record<string, string>;
      };
    }
  /** No answer at all. */
  | { readonly kind: 'silent' };

/** A conference request as the focus received it. */
export interface ReceivedConferenceRequest {
  readonly from: string;
  readonly room: string | undefined;
  readonly machineUid: string | undefined;
  readonly sessionId: string | undefined;
  readonly properties: Readonly<Record<string, string>>;
  readonly answer: ConferenceAnswer['kind'];
}

export interface FocusSettings {
  /** Reported as `authentication`; default false. */
  authentication?: boolean;
  externalAuth?: boolean;
  sipGatewayEnabled?: boolean;
  /** The `identity` attribute, when set. */
  identity?: string;
  /** What `login-url` answers (raw, the focus encodes it); none: an answer without URL. */
  loginUrl?: string;
  /** What `logout` answers; "error" makes it refuse. */
  logoutUrl?: string | 'error';
}

export interface TestFocusOptions {
  /** Where the XMPP server accepts components. */
  readonly xmpp: { readonly host: string; readonly componentPort: number };
  /** The component address; the client's default is "focus." + its domain. */
  readonly domain: string;
  readonly secret: string;
  /** The namespace host of the conference server family (a deployment setting). */
  readonly namespaceHost: string;
  /** The JID the focus reports as `focusjid`; default "focus@" + domain. */
  readonly focusJid?: string;
  /** Also serve the control API over HTTP on loopback, for tests that can't call us. */
  readonly control?: boolean;
  /** The test bridge the focus offers bridge sessions on (in rooms whose settings ask for media). */
  readonly bridge?: BridgeSessions;
}

export interface TestFocus {
  readonly domain: string;
  readonly focusJid: string;
  readonly namespace: string;
  /** The control API's base URL, when `control` was asked for. */
  readonly controlUrl: string | undefined;
  readonly requests: readonly ReceivedConferenceRequest[];
  readonly settings: FocusSettings;
  /** The focus as an occupant of the rooms it serves. */
  readonly rooms: FocusRooms;
  /** The bridge sessions it offers, when it was given a bridge. */
  readonly media: FocusMedia | undefined;
  /** The next answers for conference requests of the room (a bare room JID). */
  script(room: string, ...answers: ConferenceAnswer[]): void;
  /** The requests received for the room so far. */
  requestsFor(room: string): ReceivedConferenceRequest[];
  /** Joins again the rooms of these chat services that have occupants (after a restart). */
  rejoinRooms(mucDomains: readonly string[]): Promise<void>;
  /** Called when the XMPP server ends the focus's connection. */
  onDisconnect(listener: () => void): void;
  stop(): Promise<void>;
}

export async function startTestFocus(options: TestFocusOptions): Promise<TestFocus> {
  const namespace = `http://${options.namespaceHost}/protocol/focus`;
  const focusJid = options.focusJid ?? `focus@${options.domain}`;
  const component = await XmppComponent.connect({
    host: options.xmpp.host,
    port: options.xmpp.componentPort,
    domain: options.domain,
    secret: options.secret,
  });
  const rooms = new FocusRooms(component, focusJid, `http://${options.namespaceHost}/quomeet`);
  const media = options.bridge
    ? new FocusMedia(rooms, options.bridge, options.namespaceHost)
    : undefined;
  const scripts = new Map<string, ConferenceAnswer[]>();
  const requests: ReceivedConferenceRequest[] = [];
  const settings: FocusSettings = {};
  let sessions = 0;

  const reply = (
    request: Element,
    type: 'result' | 'error',
    ...children: (XmlElement | undefined)[]
  ) =>
    component.send(
      xml(
        'iq',
        { type, from: attr(request, 'to'), to: attr(request, 'from'), id: attr(request, 'id') },
        ...children,
      ),
    );

  const errorElement = (
    condition: string,
    { errorCode, text }: { errorCode?: string; text?: string } = {},
  ) => {
    const own = !STANZA_CONDITIONS.has(condition);
    return xml(
      'error',
      { type: condition === 'not-authorized' ? 'auth' : 'cancel' },
      // the XMPP core wants a defined condition; the focus's own follows it
      own && xml('undefined-condition', { xmlns: NS_STANZAS }),
      xml(condition, { xmlns: own ? namespace : NS_STANZAS, 'error-code': errorCode }),
      text !== undefined && xml('text', { xmlns: NS_STANZAS }, text),
    );
  };

  const property = (name: string, value: string) => xml('property', { name, value });

  async function onConferenceRequest(iq: Element, conference: Element): Promise<void> {
    const room = attr(conference, 'room');
    const properties: Record<string, string> = {};
    for (const child of childElements(conference)) {
      if (child.tagName === 'property')
        properties[attr(child, 'name') ?? ''] = attr(child, 'value') ?? '';
    }
    const queue = room ? scripts.get(room) : undefined;
    const answer: ConferenceAnswer = queue?.shift() ?? { kind: 'ready' };
    requests.push({
      from: attr(iq, 'from') ?? '',
      room,
      machineUid: attr(conference, 'machine-uid'),
      sessionId: attr(conference, 'session-id'),
      properties,
      answer: answer.kind,
    });
    if (!room) {
      reply(iq, 'error', errorElement('bad-request', { text: 'room is missing' }));
      return;
    }
    switch (answer.kind) {
      case 'silent':
        return;
      case 'error':
        reply(iq, 'error', errorElement(answer.condition, answer));
        return;
      case 'result': {
        const own = answer.conference;
        reply(
          iq,
          'result',
          own &&
            xml(
              'conference',
              { xmlns: namespace, ...own.attrs },
              ...Object.entries(own.properties ?? {}).map(([n, v]) => property(n, v)),
            ),
        );
        return;
      }
      default: {
        const sessionId = attr(conference, 'session-id') ?? `session-${++sessions}`;
        if (answer.kind === 'ready') {
          // in the room before the client, so that it finds the focus there
          try {
            await rooms.prepare(room, attr(iq, 'from') ?? '');
          } catch {
            reply(iq, 'error', errorElement('internal-server-error'));
            return;
          }
        }
        reply(
          iq,
          'result',
          xml(
            'conference',
            {
              xmlns: namespace,
              room,
              focusjid: focusJid,
              ready: answer.kind === 'ready' ? 'true' : undefined,
              'session-id': sessionId,
              identity: settings.identity,
            },
            property('authentication', String(settings.authentication === true)),
            property('externalAuth', String(settings.externalAuth === true)),
            property('sipGatewayEnabled', String(settings.sipGatewayEnabled === true)),
          ),
        );
      }
    }
  }

  component.onStanza((stanza) => {
    if (rooms.handle(stanza)) return;
    if (stanza.tagName !== 'iq') return;
    const type = attr(stanza, 'type');
    if (type !== 'get' && type !== 'set') return;
    const [payload] = childElements(stanza);
    if (!payload || attr(payload, 'xmlns') !== namespace) {
      reply(stanza, 'error', errorElement('service-unavailable'));
      return;
    }
    if (payload.tagName === 'conference' && type === 'set') {
      void onConferenceRequest(stanza, payload);
    } else if (payload.tagName === 'login-url' && type === 'get') {
      const url = settings.loginUrl;
      reply(
        stanza,
        'result',
        xml('login-url', {
          xmlns: namespace,
          url: url === undefined ? undefined : encodeURIComponent(url),
        }),
      );
    } else if (payload.tagName === 'logout' && type === 'set') {
      if (settings.logoutUrl === 'error') {
        reply(stanza, 'error', errorElement('item-not-found'));
      } else {
        const url = settings.logoutUrl;
        reply(
          stanza,
          'result',
          xml('logout', {
            xmlns: namespace,
            'logout-url': url === undefined ? undefined : encodeURIComponent(url),
          }),
        );
      }
    } else {
      reply(stanza, 'error', errorElement('feature-not-implemented'));
    }
  });

  let stopped = false;
  const focus = {
    domain: options.domain,
    focusJid,
    namespace,
    controlUrl: undefined as string | undefined,
    requests,
    settings,
    rooms,
    media,
    script(room: string, ...answers: ConferenceAnswer[]) {
      scripts.set(room, [...(scripts.get(room) ?? []), ...answers]);
    },
    requestsFor(room: string) {
      return requests.filter((request) => request.room === room);
    },
    rejoinRooms: (mucDomains: readonly string[]) => rooms.rejoinRooms(mucDomains),
    onDisconnect(listener: () => void) {
      component.onClose(() => {
        if (!stopped) listener();
      });
    },
    async stop() {
      stopped = true;
      media?.stop();
      await closeControl?.();
      await component.close();
    },
  };
  const closeControl = options.control ? await serveControl(focus) : undefined;
  return focus;
}

/**
 * The control API over HTTP, for browser tests: POST /script {room, answers}, POST /settings
 * {…}, GET /requests?room=. Any origin may call it: it listens on loopback only.
 */
async function serveControl(focus: TestFocus & { controlUrl: string | undefined }) {
  const server: Server = createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', 'content-type');
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const send = (status: number, body?: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(body === undefined ? '' : JSON.stringify(body));
    };
    if (request.method === 'OPTIONS') return send(204);
    if (request.method === 'GET' && url.pathname === '/requests') {
      const room = url.searchParams.get('room');
      return send(200, room ? focus.requestsFor(room) : focus.requests);
    }
    if (request.method !== 'POST') return send(404, { error: 'unknown' });
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      try {
        const data = JSON.parse(body || '{}');
        if (
          url.pathname === '/script' &&
          typeof data.room === 'string' &&
          Array.isArray(data.answers)
        ) {
          focus.script(data.room, ...data.answers);
          return send(200, {});
        }
        if (url.pathname === '/settings' && typeof data === 'object' && data) {
          Object.assign(focus.settings, data);
          return send(200, {});
        }
        send(400, { error: 'bad request' });
      } catch {
        send(400, { error: 'not JSON' });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  focus.controlUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
