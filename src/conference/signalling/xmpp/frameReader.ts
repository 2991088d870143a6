import { Strophe } from 'strophe.js';

type WebsocketTransport = InstanceType<typeof Strophe.Websocket>;

/** Reads the text of one frame into a `<wrapper>` holding its stanzas, or says it can't. */
export type FrameParser = (text: string) => Element | undefined;

const PROBE_NS = 'urn:xmpp:frame-reader:probe';

/**
 * A parser that reads each frame into one XML document kept for every frame, where the
 * engine's XML fragment parser does it as the library's own reading does (`<wrapper>` + the
 * frame + `</wrapper>` through DOMParser): the same elements, names, namespaces and text.
 * DOMParser builds, opens and closes a new document for every frame, which costs about twice
 * the parse itself. The document is made by the DOM implementation, so it is as inert as
 * DOMParser's: no browsing context, so nothing in it loads or runs.
 *
 * Undefined where the engine has no such parser (no DOM, or one that does not parse markup set
 * into an XML element); the parser gives undefined for text that is not well-formed, which the
 * caller then reads the library's way, so a malformed frame ends as it always did.
 */
export function createFrameParser(): FrameParser | undefined {
  if (typeof document === 'undefined' || !document.implementation) return undefined;
  try {
    const doc = document.implementation.createDocument(null, null, null);
    const parse: FrameParser = (text) => {
      // a wrapper of its own per frame: a handler may keep a stanza and walk up from it
      const wrapper = doc.createElementNS(null, 'wrapper');
      try {
        wrapper.innerHTML = text;
      } catch {
        return undefined;
      }
      return !MAY_HAVE_PREFIXED_NAME.test(text) || namesAreBound(wrapper) ? wrapper : undefined;
    };
    const probe = parse(`<a xmlns="${PROBE_NS}" b="&amp;"><c/>d</a>`);
    const a = probe?.firstElementChild;
    const c = a?.firstElementChild;
    const works =
      a?.namespaceURI === PROBE_NS &&
      a.localName === 'a' &&
      a.getAttribute('b') === '&' &&
      c?.namespaceURI === PROBE_NS &&
      c.localName === 'c' &&
      a.textContent === 'd' &&
      parse('<a><b></a>') === undefined;
    return works ? parse : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the text may hold a prefixed name of an element (`<p:name`) or of an attribute other
 * than the always-bound `xml:…` and the declarations `xmlns:…` (`␣p:name=`): most frames have
 * none, and need no walk of their elements. It may say yes for text that has none (a colon in
 * character data); never no for text that has one, as a name must follow `<` or whitespace.
 */
const MAY_HAVE_PREFIXED_NAME = /<[^\s>/!?]*:|\s(?!xml:|xmlns:)[^\s=<>'"/]+:[^\s=<>'"]*\s*=/;

/**
 * Whether every prefixed name under `wrapper` has its namespace declared. The fragment parser
 * keeps a name whose prefix is not declared as a plain name with a colon in it, where DOMParser
 * (and XML) call the text malformed.
 */
function namesAreBound(wrapper: Element): boolean {
  const elements = wrapper.getElementsByTagName('*');
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i] as Element;
    if (element.localName.includes(':')) return false;
    const { attributes } = element;
    for (let j = 0; j < attributes.length; j++) {
      if ((attributes[j] as Attr).localName.includes(':')) return false;
    }
  }
  return true;
}

const CLOSE = '<close xmlns="urn:ietf:params:xml:ns:xmpp-framing" />';

/** A frame's opening presence tag whose attribute values hold no markup and no references. */
const PRESENCE_OPENING =
  /^<presence((?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"<>&]*"|'[^'<>&]*'))*)\s*>/;
const ATTRIBUTE = /\s+([A-Za-z_][\w.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/**
 * The sender of a frame that, by its text, is one available presence and nothing else, with no
 * status in it (a MUC status code, a status text); undefined for any other frame, and wherever
 * the text leaves a doubt (references or markup in the opening tag's values, a comment or a
 * CDATA section, a second presence). Whether the frame is well-formed is not known until read.
 */
export function presenceSenderOf(text: string): string | undefined {
  if (!text.startsWith('<presence') || !text.endsWith('</presence>')) return undefined;
  if (text.indexOf('<presence', 1) !== -1 || text.includes('<!') || text.includes('<?')) {
    return undefined;
  }
  if (text.includes('status')) return undefined;
  const opening = PRESENCE_OPENING.exec(text);
  if (!opening) return undefined;
  let from: string | undefined;
  for (const [, name, double, single] of (opening[1] ?? '').matchAll(ATTRIBUTE)) {
    // an available presence has no type; a name given twice is malformed
    if (name === 'type' || (name === 'from' && from !== undefined)) return undefined;
    if (name === 'from') from = double ?? single;
  }
  return from || undefined;
}

const NS_STREAM = 'http://etherx.jabber.org/streams';

/**
 * Has the transport take a stream error only where the stream puts one: a frame's own element
 * (`<stream:error>` beside the stanzas). The library looks for one anywhere in a frame, so an
 * element of the streams namespace that a member writes into a message or a presence, which the
 * room hands every occupant as it is, would end each one's connection. Such an element inside a
 * stanza is the stanza's content. Only the top of a frame is looked at, not every element.
 */
export function takeStreamErrorsFromTheTop(transport: WebsocketTransport): void {
  const libraryCheck = transport._checkStreamError.bind(transport);
  transport._checkStreamError = (frame: Element, status: number) => {
    let error: Element | undefined;
    for (let child = frame.firstElementChild; child; child = child.nextElementSibling) {
      if (child.namespaceURI === NS_STREAM && child.localName === 'error') {
        error = child;
        break;
      }
    }
    if (!error) return false;
    // the library's own reading of the error (its condition and text), of that one alone
    const alone = frame.ownerDocument.createElementNS(null, 'wrapper');
    alone.appendChild(error.cloneNode(true));
    return libraryCheck(alone, status);
  };
}

/**
 * Offered a frame's text before it is read; true when it took the frame (to read it later, or
 * never, itself), and the frame is not read here.
 */
export type FrameTaker = (text: string) => boolean;

/**
 * Has the transport offer each frame to `take` first, then read the frames not taken with
 * `parse` where it can, and hand the stanzas on as the library does: a stream error ends the
 * stream, a leave that comes while disconnecting is only logged, everything else goes to the
 * connection's handlers. The stream's opening and closing
 * frames, and any frame the parser can't read, take the library's own road.
 */
export function readFramesWith(
  transport: WebsocketTransport,
  parse: FrameParser,
  take?: FrameTaker,
): void {
  const libraryRead = transport._onMessage.bind(transport);
  transport._onMessage = (message: MessageEvent) => {
    const text: unknown = message.data;
    if (typeof text !== 'string' || text === CLOSE || text.startsWith('<open ')) {
      libraryRead(message);
      return;
    }
    if (take?.(text)) return;
    const elem = parse(text);
    if (!elem) {
      libraryRead(message);
      return;
    }
    if (transport._checkStreamError(elem, Strophe.Status.ERROR)) return;
    const connection = transport._conn;
    const first = elem.firstElementChild;
    if (
      connection.disconnecting &&
      first?.nodeName === 'presence' &&
      first.getAttribute('type') === 'unavailable'
    ) {
      connection.xmlInput(elem);
      connection.rawInput(Strophe.Builder.serialize(elem) ?? '');
      return;
    }
    connection._dataRecv(elem, text);
  };
}
