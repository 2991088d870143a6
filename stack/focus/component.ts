// An external XMPP component (XEP-0114) over a loopback TCP stream: the test peers of the stack
// (the focus, later others) talk to the XMPP server through it.
import { createHash } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { DOMImplementation, type Element, XMLSerializer } from '@xmldom/xmldom';
import { SaxesParser } from 'saxes';

const NS_COMPONENT = 'jabber:component:accept';
const NS_STREAM = 'http://etherx.jabber.org/streams';

export interface ComponentOptions {
  readonly host: string;
  readonly port: number;
  /** The component's address, e.g. "focus.meet.test". */
  readonly domain: string;
  readonly secret: string;
  /** Milliseconds to wait for the handshake; default 10000. */
  readonly timeoutMs?: number;
}

export type StanzaListener = (stanza: Element) => void;

/**
 * A connected component. Incoming stanzas arrive as DOM elements (attributes, `xmlns`
 * included, are plain attributes); outgoing ones are XML text.
 */
export class XmppComponent {
  private readonly listeners = new Set<StanzaListener>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  private constructor(
    readonly domain: string,
    private readonly socket: Socket,
  ) {}

  static connect(options: ComponentOptions): Promise<XmppComponent> {
    return new Promise((resolve, reject) => {
      const socket = connect(options.port, options.host);
      // each stanza goes out as it is written: with Nagle's algorithm a stanza written while
      // the server has not yet acknowledged the one before waits for that acknowledgement,
      // which the server delays by up to 40 ms when it has nothing to send back
      socket.setNoDelay(true);
      socket.setEncoding('utf8');
      const component = new XmppComponent(options.domain, socket);
      const fail = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new Error(`component ${options.domain}: no handshake in time`)),
        options.timeoutMs ?? 10_000,
      );
      const parser = component.parser({
        onStreamOpen: (id) => {
          const digest = createHash('sha1').update(`${id}${options.secret}`).digest('hex');
          socket.write(`<handshake>${digest}</handshake>`);
        },
        onHandshake: () => {
          clearTimeout(timer);
          resolve(component);
        },
        onStreamError: (text) => fail(new Error(`component ${options.domain}: ${text}`)),
      });
      socket.on('data', (chunk: string) => {
        try {
          parser.write(chunk);
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
        }
      });
      socket.on('error', fail);
      socket.on('close', () => {
        component.closed = true;
        for (const listener of component.closeListeners) listener();
      });
      socket.on('connect', () => {
        socket.write(
          `<?xml version="1.0"?><stream:stream xmlns="${NS_COMPONENT}" xmlns:stream="${NS_STREAM}" to="${options.domain}">`,
        );
      });
    });
  }

  onStanza(listener: StanzaListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called once when the server's connection ends (also when `close` ended it). */
  onClose(listener: () => void): void {
    this.closeListeners.add(listener);
  }

  send(stanza: { toString(): string }): void {
    if (this.closed) return;
    this.socket.write(stanza.toString());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await new Promise<void>((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.end('</stream:stream>');
      setTimeout(() => this.socket.destroy(), 2000).unref();
    });
  }

  private parser(events: {
    onStreamOpen(id: string): void;
    onHandshake(): void;
    onStreamError(text: string): void;
  }): SaxesParser {
    const parser = new SaxesParser();
    const document = new DOMImplementation().createDocument(null, '');
    const open: Element[] = [];
    let handshaken = false;
    parser.on('opentag', (tag) => {
      if (tag.name === 'stream:stream' && open.length === 0) {
        events.onStreamOpen(String(tag.attributes.id ?? ''));
        open.push(document.createElement('stream'));
        return;
      }
      const element = document.createElement(tag.name);
      for (const [name, value] of Object.entries(tag.attributes)) {
        element.setAttribute(name, String(value));
      }
      open[open.length - 1]?.appendChild(element);
      open.push(element);
    });
    parser.on('text', (text) => {
      if (open.length > 1) open[open.length - 1]?.appendChild(document.createTextNode(text));
    });
    parser.on('closetag', () => {
      const element = open.pop();
      if (!element || open.length !== 1) return;
      open[0]?.removeChild(element);
      if (element.tagName === 'handshake' && !handshaken) {
        handshaken = true;
        events.onHandshake();
      } else if (element.tagName === 'stream:error') {
        events.onStreamError(new XMLSerializer().serializeToString(element));
      } else {
        for (const listener of [...this.listeners]) listener(element);
      }
    });
    return parser;
  }
}
