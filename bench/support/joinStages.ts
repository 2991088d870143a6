// The stages of one client's join as its page sees them on the wire and on its peer
// connection: a script given to the page's context before anything of the page runs marks the
// first time each step happens (on the page's clock), and the benchmark reads the marks back.
// It wraps the page's WebSocket and RTCPeerConnection and looks at each XMPP frame's text, so
// the library under measure runs as it is.
import type { PairTimes } from './loopbackPair';

/** The steps marked, in the order a join takes them. */
export type JoinMark =
  | 'websocket created'
  | 'websocket open'
  | 'SASL success'
  | 'bound'
  | 'focus request sent'
  | 'focus answered'
  | 'presence sent'
  | 'own presence back'
  | 'session-initiate received'
  | 'offer set'
  | 'answer created'
  | 'answer set'
  | 'session-accept sent'
  | 'ICE connected'
  | 'DTLS connected';

/** What the page keeps: each mark's first time, and the pieces of the answer's own work. */
export interface PageMarks {
  readonly marks: Partial<Record<JoinMark, number>>;
  /** When the browser's own steps of the answer began. */
  readonly started: Partial<Record<'offer set' | 'answer created' | 'answer set', number>>;
}

/**
 * The page script (as text: the benchmarks' compiler would name a function through a helper
 * the page lacks). Frames are told apart by what they begin with and hold, as the XMPP
 * framing over WebSocket sends one stanza per frame; the focus's answer is the result of the
 * conference request's id.
 */
export const MARK_JOIN_STAGES = `(() => {
  const marks = {};
  const started = {};
  window.joinStages = { marks, started };
  const mark = (name) => { if (marks[name] === undefined) marks[name] = performance.now(); };
  let focusRequestId;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      mark('websocket created');
      this.addEventListener('open', () => mark('websocket open'));
      this.addEventListener('message', (event) => {
        const text = typeof event.data === 'string' ? event.data : '';
        if (text.startsWith('<success')) mark('SASL success');
        else if (/^<iq[^>]*type=.result/.test(text) && text.includes('xmpp-bind')) mark('bound');
        else if (focusRequestId && text.startsWith('<iq') && text.includes("id='" + focusRequestId + "'")) mark('focus answered');
        else if (text.startsWith('<presence') && text.includes("status code='110'")) mark('own presence back');
        else if (text.startsWith('<iq') && /action=.session-initiate/.test(text)) mark('session-initiate received');
      });
    }
    send(data) {
      const text = typeof data === 'string' ? data : '';
      if (text.startsWith('<iq') && text.includes('<conference ')) {
        focusRequestId ??= /id="([^"]+)"/.exec(text)?.[1];
        mark('focus request sent');
      } else if (text.startsWith('<presence') && text.includes('http://jabber.org/protocol/muc"')) {
        mark('presence sent');
      } else if (text.startsWith('<iq') && text.includes('action="session-accept"')) {
        mark('session-accept sent');
      }
      return super.send(data);
    }
  };
  const NativeConnection = window.RTCPeerConnection;
  const timed = (name, run) => {
    if (started[name] === undefined) started[name] = performance.now();
    return run().finally(() => mark(name));
  };
  window.RTCPeerConnection = class extends NativeConnection {
    constructor(...args) {
      super(...args);
      this.addEventListener('iceconnectionstatechange', () => {
        if (this.iceConnectionState === 'connected') mark('ICE connected');
      });
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected') mark('DTLS connected');
      });
    }
    setRemoteDescription(...args) {
      return timed('offer set', () => super.setRemoteDescription(...args));
    }
    createAnswer(...args) {
      return timed('answer created', () => super.createAnswer(...args));
    }
    setLocalDescription(...args) {
      return timed('answer set', () => super.setLocalDescription(...args));
    }
  };
})();`;

/** What a page holds of its latest join: its own times (`conferencePage.times`) and the marks. */
export interface JoinRecord extends PageMarks {
  readonly times: Readonly<Record<string, number>>;
}

/** One stage of a join: from the end of the one before to its mark. */
export interface Stage {
  readonly name: string;
  /** The join's mark or page time the stage ends at. */
  readonly until: string;
  /** The floor's step it ends at, where the floor has the stage. */
  readonly floor?: keyof PairTimes;
}

/**
 * The stages of the join's critical path, each ending at one of the page's times (its join's
 * start, "connected", "conference.joined", the first frame) or a wire or connection mark.
 */
export const JOIN_STAGES: readonly Stage[] = [
  { name: 'XMPP connect (websocket, SASL, bind, session)', until: 'connected' },
  { name: "the page's capture, conference set-up", until: 'focus request sent' },
  { name: 'focus request answered', until: 'focus answered' },
  { name: 'presence round trip', until: 'own presence back' },
  { name: 'conference joined', until: 'conference.joined' },
  { name: "session-initiate wait (the stack's focus, bridge)", until: 'session-initiate received' },
  {
    name: 'answer (offer to session-accept sent)',
    until: 'session-accept sent',
    floor: 'answered',
  },
  { name: 'ICE connected', until: 'ICE connected', floor: 'iceConnected' },
  { name: 'DTLS connected', until: 'DTLS connected', floor: 'connected' },
  { name: 'first remote video frame decoded', until: 'first frame', floor: 'decoded' },
];

/**
 * The length of each stage, from the end of the one before; a stage whose mark came earlier
 * than the one before (ICE may connect before the session-accept goes out) or is missing is 0.
 */
function lengths(ends: readonly (number | undefined)[]): number[] {
  let previous = 0;
  return ends.map((at) => {
    const end = Math.max(at ?? previous, previous);
    const length = end - previous;
    previous = end;
    return length;
  });
}

/** The join's stage lengths, from its `join()`; the first frame is the one of `firstId`. */
export function joinStageLengths(join: JoinRecord, firstId: string): number[] {
  const start = join.times.start ?? 0;
  const at: Record<string, number | undefined> = {
    ...join.marks,
    ...join.times,
    'first frame': join.times[`firstFrame:${firstId}`],
  };
  return lengths(
    JOIN_STAGES.map(({ until }) => (at[until] === undefined ? undefined : at[until] - start)),
  );
}

/** The floor's stage lengths from its offer, for the stages it has; the others undefined. */
export function floorStageLengths(pair: PairTimes): (number | undefined)[] {
  const own = JOIN_STAGES.filter((stage) => stage.floor);
  const measured = lengths(
    own.map(({ floor }) => {
      const at = pair[floor as keyof PairTimes];
      return at === undefined ? undefined : at - pair.offered;
    }),
  );
  return JOIN_STAGES.map((stage) => {
    const i = own.indexOf(stage);
    return i < 0 ? undefined : measured[i];
  });
}

/**
 * The answer's time split into the browser's own steps (setting the offer, creating the answer,
 * setting it) and the rest, which is the library's: reading the offer, building the peer
 * connection, munging, writing the session-accept.
 */
export function answerSplit(join: PageMarks): { browser: number; library: number } | undefined {
  const { marks, started } = join;
  const from = marks['session-initiate received'];
  const to = marks['session-accept sent'];
  if (from === undefined || to === undefined) return undefined;
  let browser = 0;
  for (const step of ['offer set', 'answer created', 'answer set'] as const) {
    const begin = started[step];
    const end = marks[step];
    if (begin !== undefined && end !== undefined) browser += end - begin;
  }
  return { browser, library: to - from - browser };
}
