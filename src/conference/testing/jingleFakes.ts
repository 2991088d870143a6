// Stand-ins for the unit tests of the Jingle session and plugin: an XMPP connection that keeps
// what is sent and lets the test answer it, and a peer connection wrapper that answers every
// offer with one recorded answer of the browser.
import { Strophe } from 'strophe.js';
import { EventEmitter } from '../base/eventEmitter';
import type { SessionDescriptionRecord } from '../base/sessionDescription';
import type {
  JinglePeerConnection,
  JingleRtc,
  WrapperOptions,
} from '../signalling/jingle/jinglePeerConnection';
import { XmppConnectionEvents } from '../signalling/xmpp/xmppConnection';

type Stanza = Element | { tree(): Element };
/**
 * Callers pass either a finished element or a builder with `tree()`; unwrapping here means the
 * recorded lists hold elements only.
 */
const toElement = (stanza: Stanza) => ('tree' in stanza ? stanza.tree() : stanza);

/**
 * A request kept with its callbacks, so that the test answers by calling `onResult` or `onError`.
 * The timeout is only recorded: no timer runs, and an unanswered request stays open.
 */
export interface SentIq {
  readonly iq: Element;
  readonly timeout: number | undefined;
  readonly onResult?: (answer: Element) => void;
  readonly onError?: (failure: unknown) => void;
}

/**
 * Keeps outgoing traffic in two lists: `sent` for plain stanzas and `iqs` for requests made in
 * either the callback or the promise style.
 */
export class FakeJingleConnection {
  connected = true;
  readonly sent: Element[] = [];
  readonly iqs: SentIq[] = [];
  readonly plugins = new Map<string, unknown>();
  handler: ((iq: Element) => boolean) | undefined;
  private readonly events = new EventEmitter();

  send(stanza: Stanza): void {
    this.sent.push(toElement(stanza));
  }

  sendIQ(
    iq: Stanza,
    onResult?: (answer: Element) => void,
    onError?: (failure: unknown) => void,
    timeout?: number,
  ): string | undefined {
    this.iqs.push({ iq: toElement(iq), onResult, onError, timeout });
    // The same id for every request, so answers are matched through the entry in `iqs` and not by
    // id.
    return 'id';
  }

  sendIQ2(iq: Stanza, { timeout }: { timeout: number }): Promise<Element> {
    return new Promise((resolve, reject) => {
      // The promise's own resolve and reject become the entry's callbacks, so a test settles both
      // request styles the same way.
      this.iqs.push({ iq: toElement(iq), onResult: resolve, onError: reject, timeout });
    });
  }

  addHandler(handler: (iq: Element) => boolean): unknown {
    // There is a single slot: a later registration replaces the earlier one. The test delivers an
    // incoming request by calling `handler` itself.
    this.handler = handler;
    return handler;
  }

  addListener(event: string, listener: (status: number) => void): () => void {
    this.events.on(event, listener);
    // The returned function removes this listener, as the caller has no other way to unsubscribe
    // here.
    return () => this.events.off(event, listener);
  }

  getPlugin(name: string): unknown {
    return this.plugins.get(name);
  }

  /**
   * Only announces the status; `connected` keeps its value unless the test sets it as well.
   */
  status(status: number): void {
    this.events.emit(XmppConnectionEvents.CONN_STATUS_CHANGED, status);
  }

  /** The Jingle requests sent with this action. */
  jingle(action: string): SentIq[] {
    // Looks at the first `jingle` element at any depth. A request without one yields undefined,
    // which equals no action, so it is left out.
    return this.iqs.filter(
      (s) => s.iq.getElementsByTagName('jingle')[0]?.getAttribute('action') === action,
    );
  }

  /** The answers the plugin sent, as XML text. */
  answers(): string[] {
    // Searches only what went through `send`; requests in `iqs` are not included, and other
    // stanzas such as presence are dropped by their tag name.
    return this.sent.filter((s) => s.tagName === 'iq').map((s) => Strophe.serialize(s));
  }
}

/** A wrapper whose local description becomes `answer` after every set. */
export class FakeWrapper implements JinglePeerConnection {
  readonly id = 1;
  /**
   * A bare object for code that reads the platform connection directly; `setRemoteDescription`
   * keeps its remote description equal to the wrapper's.
   */
  readonly peerconnection = {
    remoteDescription: null as SessionDescriptionRecord | null,
    getTransceivers: () => [],
  } as unknown as RTCPeerConnection;
  signalingState: RTCSignalingState = 'stable';
  iceConnectionState: RTCIceConnectionState = 'new';
  connectionState: RTCPeerConnectionState = 'new';
  localDescription: SessionDescriptionRecord | null = null;
  remoteDescription: SessionDescriptionRecord | null = null;
  onicecandidate: ((event: RTCPeerConnectionIceEvent) => void) | null = null;
  onsignalingstatechange: ((event: Event) => void) | null = null;
  oniceconnectionstatechange: ((event: Event) => void) | null = null;
  onnegotiationneeded: ((event: Event) => void) | null = null;
  onconnectionstatechange: ((event: Event) => void) | null = null;
  readonly calls: string[] = [];
  closed = false;
  /** Makes the next remote description fail. */
  failRemote: Error | undefined;

  constructor(
    private readonly answer: string,
    readonly options?: WrapperOptions,
  ) {}

  async addTrack(): Promise<void> {
    this.calls.push('addTrack');
  }
  async setRemoteDescription(description: SessionDescriptionRecord): Promise<void> {
    this.calls.push(`setRemoteDescription:${description.type}`);
    // Thrown after the call is recorded and before anything is stored, so a failed attempt shows
    // in `calls` while both remote descriptions keep their old value. The error stays set until
    // the test clears it.
    if (this.failRemote) throw this.failRemote;
    this.remoteDescription = description;
    (this.peerconnection as unknown as { remoteDescription: unknown }).remoteDescription =
      description;
  }
  async setLocalDescription(description: SessionDescriptionRecord): Promise<void> {
    this.calls.push(`setLocalDescription:${description.type}`);
    // Keeps the type that was passed but drops its SDP for the recorded one. `signalingState` is
    // not moved and no handler is called.
    this.localDescription = { type: description.type, sdp: this.answer };
  }
  async createAnswer(): Promise<SessionDescriptionRecord> {
    return { type: 'answer', sdp: this.answer };
  }
  async createOffer(): Promise<SessionDescriptionRecord> {
    return { type: 'offer', sdp: this.answer };
  }
  async addIceCandidate(): Promise<void> {}
  createDataChannel(): RTCDataChannel {
    return {} as RTCDataChannel;
  }
  close(): void {
    this.closed = true;
    this.signalingState = 'closed';
  }
  /** Reports a local candidate of the first media section, or the end of gathering. */
  candidate(line?: string, sdpMLineIndex = 0): void {
    // The protocol is the third space-separated field: `candidate:1 1 udp 2113937151` gives `udp`.
    // An empty line counts as no line and reports the end of gathering.
    this.onicecandidate?.({
      candidate: line
        ? ({
            candidate: line,
            sdpMLineIndex,
            sdpMid: String(sdpMLineIndex),
            protocol: line.split(' ')[2],
          } as RTCIceCandidate)
        : null,
    } as RTCPeerConnectionIceEvent);
  }
}

/** An RTC object that hands out one fake wrapper. */
export function fakeRtc(answer: string): JingleRtc & { wrapper: FakeWrapper | undefined } {
  const rtc = {
    wrapper: undefined as FakeWrapper | undefined,
    createPeerConnection(
      _layer: unknown,
      _config: unknown,
      _p2p: boolean,
      options: WrapperOptions,
    ) {
      // Kept on the object so that the test can reach the wrapper the session is using; it is
      // undefined until the first call, and a further call replaces it.
      rtc.wrapper = new FakeWrapper(answer, options);
      return rtc.wrapper;
    },
    getLocalTracks: () => [],
  };
  return rtc;
}

/** The chat room as the session reports on it. */
export function fakeRoom() {
  const eventEmitter = new EventEmitter();
  const events: { name: string; args: unknown[] }[] = [];
  // The original `emit` is bound before it is replaced below; calling `eventEmitter.emit` from
  // inside the replacement would recurse without end.
  const emit = eventEmitter.emit.bind(eventEmitter);
  eventEmitter.emit = (name: string, ...args: unknown[]) => {
    // Logged before the listeners run, so an event that a listener emits in turn comes after the
    // one that caused it.
    events.push({ name, args });
    return emit(name, ...args);
  };
  return {
    eventEmitter,
    events,
    connectionTimes: {} as Record<string, number>,
    supportsRestartByTerminate: () => true,
  };
}
