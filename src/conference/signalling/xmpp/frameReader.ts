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

/**
 * Has the transport read its frames with `parse` where it can, and hand the stanzas on as the
 * library does: a stream error ends the stream, a leave that comes while disconnecting is only
 * logged, everything else goes to the connection's handlers. The stream's opening and closing
 * frames, and any frame the parser can't read, take the library's own road.
 */
export function readFramesWith(transport: WebsocketTransport, parse: FrameParser): void {
  const libraryRead = transport._onMessage.bind(transport);
  transport._onMessage = (message: MessageEvent) => {
    const text: unknown = message.data;
    if (typeof text !== 'string' || text === CLOSE || text.startsWith('<open ')) {
      libraryRead(message);
      return;
    }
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
