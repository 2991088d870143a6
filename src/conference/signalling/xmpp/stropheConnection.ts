import { $build, type SMState, type SMStorageBackend, Strophe } from 'strophe.js';
import { firstChild } from '../xml';
import {
  createFrameParser,
  type FrameParser,
  presenceSenderOf,
  readFramesWith,
  takeStreamErrorsFromTheTop,
} from './frameReader';

// The XMPP library would otherwise print its debug chatter to the console.
Strophe.setLogLevel(Strophe.LogLevel.WARN);

type Handler = InstanceType<typeof Strophe.Handler>;
type TimedHandler = InstanceType<typeof Strophe.TimedHandler>;
type LibraryConnection = InstanceType<typeof Strophe.Connection>;

/**
 * Keeps the stream-management session of one connection: the library reads and writes it
 * here, and the resume token is what the last session allows to resume.
 */
export class ResumableSessionStore implements SMStorageBackend {
  private key: string | undefined;
  private state: SMState | null = null;

  load(key: string): SMState | null {
    return key === this.key ? this.state : null;
  }

  save(key: string, state: SMState): void {
    this.key = key;
    this.state = state;
  }

  clear(key: string): void {
    if (key === this.key) this.state = null;
  }

  /** The id of a resumable session, if there is one. */
  get token(): string | undefined {
    return this.state?.resumeSupported && this.state.id ? this.state.id : undefined;
  }

  drop(): void {
    this.state = null;
  }
}

/**
 * Whether the stanza is one for the handler: the same test as the library's own, in an order
 * that costs less. The library tests the namespace first, and for a handler with one that walks
 * the whole stanza, so every presence and message paid a walk for each IQ handler (sessions,
 * service discovery, mute requests); here the element's name, type, id and sender come first,
 * and the walk only for a stanza that passes them.
 */
function matchesCheaplyFirst(this: Handler, elem: Element): boolean {
  if (this.name && elem.tagName !== this.name) return false;
  if (this.type) {
    const type = elem.getAttribute('type');
    if (Array.isArray(this.type) ? !this.type.includes(type ?? '') : type !== this.type) {
      return false;
    }
  }
  if (this.id && elem.getAttribute('id') !== this.id) return false;
  if (this.from) {
    const from = elem.getAttribute('from');
    const sender = this.options.matchBareFromJid && from ? Strophe.getBareJidFromJid(from) : from;
    if (sender !== this.from) return false;
  }
  return this.namespaceMatch(elem);
}

/**
 * The server asks for an acknowledgement of the stream-management count after nearly every
 * stanza it sends while it has no answer; answered each at once, a member who floods the room
 * costs the page a request parsed and logged and an answer built, logged and sent for nearly
 * every stanza. The first request is answered at once; the ones in the next this many ms get one
 * answer at their end, with the count then (which covers every stanza received until then).
 * The server asks no more while it waits for an answer, so a flood brings a few requests a
 * second.
 */
export const ACK_INTERVAL_MS = 100;

/** One for every connection of the page; undefined where the engine can't (see frameReader). */
let frameParser: FrameParser | null | undefined = null;

const NS_SM = 'urn:xmpp:sm:3';
const ACK_NONZA = /^<(r|a) xmlns="urn:xmpp:sm:3"(?: h="(\d+)")?\/>$/;

/**
 * The element of an acknowledgement or its request as the stream-management engine writes it
 * (`<r xmlns="urn:xmpp:sm:3"/>`, `<a xmlns="urn:xmpp:sm:3" h="7"/>`), built as it is instead of
 * parsed from the text: the XML parser makes a document for each, a few times a second while
 * a room is busy. Anything else: undefined, for the parser.
 */
export function ackNonza(text: string): Element | undefined {
  const match = ACK_NONZA.exec(text);
  if (!match) return undefined;
  const [, name, h] = match;
  return $build(name as string, h === undefined ? { xmlns: NS_SM } : { xmlns: NS_SM, h }).tree();
}

function matchCheaplyFirst(handler: Handler): Handler {
  handler.isMatch = matchesCheaplyFirst;
  return handler;
}

/**
 * The XMPP library's connection, which forgets every stanza handler and pending IQ callback
 * when its socket drops. A resumed stream is the same session, so the handlers of the caller
 * (its rooms, its sessions, the answers it waits for) are kept aside here and put back once
 * the stream is resumed.
 */
export class StropheConnection extends Strophe.Connection {
  private kept: { handlers: Handler[]; timeds: TimedHandler[] } | undefined;
  /**
   * Called instead of binding a fresh session on this stream when the server refuses to resume
   * the last one. A fresh session is not the one the caller had (its rooms and calls are gone);
   * worse, binding it takes the resource back from the user's own newer login.
   */
  onResumeRefused: (() => void) | undefined;

  private refusing = false;

  /**
   * Offered each incoming frame that is one available presence without a status (see
   * `presenceSenderOf`), with its sender, before the frame is read; true when it keeps the
   * frame's text to have it read later (`readPresence`) or never, as a later presence of the
   * sender replaces it. A kept frame is logged and counted for stream management as it comes, as
   * every frame is, but not read nor handed to the handlers here.
   */
  presenceTaker: ((from: string, text: string) => boolean) | undefined;
  /**
   * Whether `presenceTaker` holds any sender back now. While it holds none it would take no
   * frame, so frames are not offered, and no frame's text is searched for its sender.
   */
  presenceTakerHolds: (() => boolean) | undefined;

  /** Whether the streams to come may be resumed (see requestResumption). */
  private resumable = true;

  /** When the last answer to an acknowledgement request went, and the answer waiting, if any. */
  private lastAckAt = Number.NEGATIVE_INFINITY;
  private pendingAck: ReturnType<typeof setTimeout> | undefined;

  constructor(...args: ConstructorParameters<typeof Strophe.Connection>) {
    super(...args);
    const engine = this.sm;
    if (!engine) return;
    const raw = engine as unknown as { _sendRaw?: (data: string) => void };
    const sendRaw = raw._sendRaw;
    if (typeof sendRaw === 'function') {
      // the engine's own queueing of a nonza, without parsing the acknowledgements' text
      raw._sendRaw = (data: string) => {
        const nonza = ackNonza(data);
        if (!nonza) return sendRaw(data);
        const queue = this as unknown as { _data: Element[]; _proto: { _send(): void } };
        queue._data.push(nonza);
        queue._proto._send();
      };
    }
    const onInbound = engine.onInbound.bind(engine);
    engine.onInbound = (view: Parameters<typeof onInbound>[0]) => {
      if (view.name !== 'r' || !engine.enabled) return onInbound(view);
      this.answerAckRequest(() => onInbound(view));
      return true;
    };
  }

  /** Answers now, or once the interval since the last answer is over (see ACK_INTERVAL_MS). */
  private answerAckRequest(answer: () => void): void {
    if (this.pendingAck !== undefined) return;
    const wait = this.lastAckAt + ACK_INTERVAL_MS - performance.now();
    if (wait <= 0) {
      this.lastAckAt = performance.now();
      answer();
      return;
    }
    this.pendingAck = setTimeout(() => {
      this.pendingAck = undefined;
      this.lastAckAt = performance.now();
      // a stream closed or dropped meanwhile has had its last answer, or has none to give
      if (this.connected && this.sm?.enabled) this.sm.sendAck();
    }, wait);
  }

  private dropPendingAck(): void {
    clearTimeout(this.pendingAck);
    this.pendingAck = undefined;
  }

  override setProtocol(): void {
    super.setProtocol();
    // only the plain WebSocket transport reads frames this way; the others keep their own
    const transport = this._proto;
    if (!(transport instanceof Strophe.Websocket) || transport instanceof Strophe.WorkerWebsocket) {
      return;
    }
    takeStreamErrorsFromTheTop(transport);
    if (frameParser === null) frameParser = createFrameParser();
    if (frameParser) readFramesWith(transport, frameParser, (text) => this.takeFrame(text));
  }

  /** The stanza of a frame `presenceTaker` kept, or undefined if it is not one presence. */
  readPresence(text: string): Element | undefined {
    const wrapper = frameParser?.(text);
    const stanza = wrapper?.firstElementChild;
    return wrapper?.childElementCount === 1 && stanza?.nodeName === 'presence' ? stanza : undefined;
  }

  private takeFrame(text: string): boolean {
    const taker = this.presenceTaker;
    // the library's reading of a frame does more while connecting, disconnecting or with its
    // element hook set: those frames are read
    if (!taker || !this.authenticated || this.disconnecting) return false;
    if (this.xmlInput !== Strophe.Connection.prototype.xmlInput) return false;
    if (this.presenceTakerHolds?.() === false) return false;
    const from = presenceSenderOf(text);
    if (from === undefined || !taker(from, text)) return false;
    this.rawInput(text);
    this.sm?.onInboundStanza('presence');
    return true;
  }

  override addHandler(...args: Parameters<LibraryConnection['addHandler']>): Handler {
    return matchCheaplyFirst(super.addHandler(...args));
  }

  override _addSysHandler(...args: Parameters<LibraryConnection['_addSysHandler']>): Handler {
    return matchCheaplyFirst(super._addSysHandler(...args));
  }

  override _onStreamResumptionFailed(elem: Element): boolean {
    const refused = this.sm?.resumePending === true && this.onResumeRefused !== undefined;
    // the library notes the refusal and forgets the session; the binding it goes on to is skipped
    this.refusing = refused;
    try {
      return super._onStreamResumptionFailed(elem);
    } finally {
      this.refusing = false;
      if (refused) this.onResumeRefused?.();
    }
  }

  /**
   * A server that marks session establishment optional (the request has been dropped from the
   * protocol) is not asked for it: the connection is ready once its resource is bound, a round
   * trip sooner. A server that still requires it is asked, as before.
   */
  override _onStreamFeaturesAfterSASL(elem: Element): boolean {
    const optional = firstChild(firstChild(elem, 'session'), 'optional') !== undefined;
    const handled = super._onStreamFeaturesAfterSASL(elem);
    if (optional) this.do_session = false;
    return handled;
  }

  override _proceedToBind(): void {
    if (this.refusing) {
      this.do_bind = false;
      return;
    }
    super._proceedToBind();
  }

  override _doDisconnect(condition?: string | null): void {
    this.dropPendingAck();
    const removed = new Set(this.removeHandlers);
    const removedTimeds = new Set(this.removeTimeds);
    this.kept = {
      handlers: [...this.handlers, ...this.addHandlers].filter((h) => h.user && !removed.has(h)),
      timeds: [...this.timedHandlers, ...this.addTimeds].filter(
        (t) => t.user && !removedTimeds.has(t),
      ),
    };
    super._doDisconnect(condition);
  }

  /**
   * Whether the streams to come ask the server to keep their session for a resumption. A stream
   * that can't be resumed keeps no stream-management session at all: the server would keep
   * and stamp a copy of every stanza it sends until acknowledged, and both sides would trade
   * acknowledgements, for a replay that can never come.
   */
  requestResumption(wanted: boolean): void {
    this.resumable = wanted;
    const engine = this.sm as unknown as { _options?: { requestResume?: boolean } } | undefined;
    if (engine?._options) engine._options.requestResume = wanted;
  }

  /** Whether the streams to come keep a stream-management session (see requestResumption). */
  get managesStreams(): boolean {
    return this.sm !== undefined && this.resumable;
  }

  override _onSessionReady(): void {
    // the shared worker keeps the session itself and must hear of the bound address in any case
    if (!this.resumable && !this.options.worker) return;
    super._onSessionReady();
  }

  /** Re-installs the handlers the last drop removed. */
  restoreHandlers(): void {
    if (!this.kept) return;
    this.addHandlers.push(...this.kept.handlers);
    this.addTimeds.push(...this.kept.timeds);
    this.kept = undefined;
  }

  forgetHandlers(): void {
    this.kept = undefined;
  }
}
