/*
 * Conference events drive the measurement: a join creates a wrapper for a participant whose id is
 * smaller than the local one, and the wrapper's timer sends a numbered request. The answer comes
 * back as an endpoint message, is matched to its request by id, and leads to a report, to giving
 * up or to the next timer. Wrappers live in the `participants` map of `E2ePing` and take
 * themselves out of it when they stop, so an entry there means that pinging is still going on.
 */
import { getLogger } from '../../base/logger';
import { E2ePingEvents, TarvoConferenceEvents } from '../../base/names/conferenceEvents';

const logger = getLogger('modules/e2eping/e2eping');

const REQUEST = 'e2e-ping-request';
const RESPONSE = 'e2e-ping-response';

const DEFAULT_NUM_REQUESTS = 5;
const DEFAULT_MAX_CONFERENCE_SIZE = 200;
const DEFAULT_MAX_MESSAGES_PER_SECOND = 250;

/**
 * Used for differences alone. `performance.now()` does not jump when the system time is set;
 * `Date.now()` stands in where there is no `performance`.
 */
const pageClock = () => globalThis.performance?.now() ?? Date.now();

export interface E2ePingOptions {
  /**
   * The numbers are typed `unknown` because the constructor checks them and falls back to the
   * defaults.
   */
  readonly e2eping?: {
    readonly enabled?: boolean;
    readonly numRequests?: unknown;
    readonly maxConferenceSize?: unknown;
    readonly maxMessagesPerSecond?: unknown;
  };
}

export interface PingedParticipant {
  getId(): string;
  getProperty(name: string): unknown;
}

/** What the ping needs of its conference. */
export interface E2ePingConference {
  readonly eventEmitter: { emit(event: string, ...args: unknown[]): unknown };
  on(event: string, listener: (...args: any[]) => void): void;
  off(event: string, listener: (...args: any[]) => void): void;
  myUserId(): string | undefined;
  getParticipants(): PingedParticipant[];
  /**
   * Where this is absent the conference counts as not yet joined, and the ping waits for the join
   * event.
   */
  isJoined?(): boolean;
}

/** Sends one message to one participant through the bridge; failures are the sender's to log. */
export type PingSender = (message: { type: string; id: number }, participantId: string) => void;

interface PingRequest {
  readonly id: number;
  readonly timeSent: number;
  /**
   * Unset until the answer arrives; this is how answered requests are told from open ones.
   */
  rtt?: number;
}

/** The pinging of one participant: one request out at a time, until enough answers came. */
class E2ePingParticipant {
  readonly participant: PingedParticipant;
  readonly id: string;
  /**
   * Keeps answered and unanswered requests alike, since the limit for giving up counts everything
   * sent.
   */
  readonly requests = new Map<number, PingRequest>();
  /**
   * The id the next request will take; the first one goes out as 1.
   */
  lastRequestId = 1;
  timeout: ReturnType<typeof setTimeout> | undefined;
  private readonly ping: E2ePing;

  constructor(participant: PingedParticipant, ping: E2ePing) {
    this.participant = participant;
    this.id = participant.getId();
    this.ping = ping;
    // Reads the ping's budget settings and random source at once, so `E2ePing` must have set them
    // before it creates a wrapper.
    this.scheduleNext();
  }

  private scheduleNext(): void {
    this.timeout = setTimeout(() => this.sendRequest(), this.ping.nextDelay());
  }

  private sendRequest(): void {
    const id = this.lastRequestId++;
    // Recorded before sending, so that an answer finds its request even if the sender delivers it
    // at once.
    this.requests.set(id, { id, timeSent: pageClock() });
    this.ping.send({ type: REQUEST, id }, this.id);
  }

  /**
   * An id is matched by value and type: an answer with '3' does not match request 3 and sets no
   * time.
   */
  handleResponse(response: { id?: unknown }): void {
    const request = this.requests.get(response.id as number);
    if (request) request.rtt = pageClock() - request.timeSent;
    this.maybeReport();
  }

  /**
   * Decides after each answer how to go on: report once enough samples are in, give up when too
   * many requests were needed, or schedule the next request. With the default of 5 samples, giving
   * up starts at 11 requests, as 11 > 10.
   */
  private maybeReport(): void {
    const { numRequests } = this.ping;
    const answered = [...this.requests.values()].filter((r) => r.rtt);
    if (answered.length >= numRequests) {
      // Delays in the network or the page only lengthen a sample, so the smallest is nearest to
      // the path itself: 25, 38, 32, 35 and 20 give 20.
      const rtt = Math.min(...answered.map((r) => r.rtt as number));
      logger.info(
        `Measured RTT=${rtt} ms to ${this.id} (in ${this.participant.getProperty('region')})`,
      );
      // Stops before reporting, so a listener of the report finds the participant already out of
      // the map.
      this.stop();
      this.ping.reportRtt(this.participant, rtt);
    } else if (this.requests.size > 2 * numRequests) {
      logger.info(
        `Stopping e2eping for ${this.id} because we sent ${this.requests.size} with only ${answered.length} responses.`,
      );
      this.stop();
    } else {
      this.scheduleNext();
    }
  }

  stop(): void {
    clearTimeout(this.timeout);
    this.timeout = undefined;
    this.ping.removeParticipant(this.id);
  }
}

/**
 * Measures the round trip to every other participant over the bridge's endpoint messages and
 * reports the smallest of several samples once per participant. Of each pair only the side with
 * the greater id asks; the other answers.
 */
export class E2ePing {
  readonly conference: E2ePingConference;
  readonly participants = new Map<string, E2ePingParticipant>();
  readonly numRequests: number;
  readonly maxConferenceSize: number;
  readonly maxMessagesPerSecond: number;
  private readonly sendMessage: PingSender;
  private readonly random: () => number;
  /**
   * Holds the very functions that were registered, because `off` needs the same reference to
   * remove them.
   */
  private readonly listeners: [string, (...args: any[]) => void][] = [];

  constructor(
    conference: E2ePingConference,
    options: E2ePingOptions,
    sendMessage: PingSender,
    random: () => number = Math.random,
  ) {
    this.conference = conference;
    this.sendMessage = sendMessage;
    this.random = random;
    const own = options.e2eping ?? {};
    // Takes numbers as they are, 0 included; NaN, a string such as '10' or a missing value gives
    // the default.
    const number = (value: unknown, fallback: number) =>
      typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
    this.numRequests = number(own.numRequests, DEFAULT_NUM_REQUESTS);
    this.maxConferenceSize = number(own.maxConferenceSize, DEFAULT_MAX_CONFERENCE_SIZE);
    this.maxMessagesPerSecond = number(own.maxMessagesPerSecond, DEFAULT_MAX_MESSAGES_PER_SECOND);
    logger.info(
      `Initializing e2e ping; numRequests=${this.numRequests}, maxConferenceSize=${this.maxConferenceSize}, maxMessagesPerSecond=${this.maxMessagesPerSecond}.`,
    );
    this.listen(TarvoConferenceEvents.USER_LEFT, (id: string) => this.participantLeft(id));
    this.listen(TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED, (participant, payload) =>
      this.messageReceived(participant, payload),
    );
    // loaded on demand, it may come after the join
    if (conference.isJoined?.()) {
      this.conferenceJoined();
      return;
    }
    // Takes itself off first, so a repeated join event cannot register a second listener for
    // joining users.
    const onJoined = () => {
      this.conference.off(TarvoConferenceEvents.CONFERENCE_JOINED, onJoined);
      this.conferenceJoined();
    };
    this.listen(TarvoConferenceEvents.CONFERENCE_JOINED, onJoined);
  }

  private listen(event: string, listener: (...args: any[]) => void): void {
    this.listeners.push([event, listener]);
    this.conference.on(event, listener);
  }

  /**
   * Starts with those already present and then listens for later ones; both happen in one
   * synchronous run, so nobody joins unnoticed in between.
   */
  conferenceJoined(): void {
    for (const participant of this.conference.getParticipants()) {
      this.participantJoined(participant.getId(), participant);
    }
    this.listen(TarvoConferenceEvents.USER_JOINED, (id: string, participant: PingedParticipant) =>
      this.participantJoined(id, participant),
    );
  }

  participantJoined(id: string, participant: PingedParticipant): void {
    const existing = this.participants.get(id);
    if (existing) {
      logger.info(`Participant wrapper already exists for ${id}. Clearing.`);
      // Must come before the new wrapper is stored: `stop()` deletes the entry by id and would
      // otherwise remove the new one.
      existing.stop();
    }
    // Checked at each join alone, so pings already running go on when the conference grows past
    // the limit. A size equal to the limit still passes.
    if (this.conference.getParticipants().length > this.maxConferenceSize) return;
    const localId = this.conference.myUserId() ?? '';
    // Both sides compare the same two strings, so exactly one of a pair with different ids asks:
    // 'b2' asks 'a1'. An unknown own id becomes '' and is greater than none.
    if (localId > id) {
      logger.info(`Starting e2eping for participant ${id}`);
      this.participants.set(id, new E2ePingParticipant(participant, this));
    }
  }

  participantLeft(id: string): void {
    this.participants.get(id)?.stop();
  }

  removeParticipant(id: string): void {
    this.participants.delete(id);
  }

  messageReceived(participant: PingedParticipant, payload: unknown): void {
    // Endpoint messages carry other payloads too, so anything without the expected shape is passed
    // over silently; `null` needs its own check because its `typeof` is 'object'.
    if (typeof payload !== 'object' || payload === null || !participant) return;
    const message = payload as { type?: unknown; id?: unknown };
    if (message.type === REQUEST) this.handleRequest(participant.getId(), message);
    else if (message.type === RESPONSE) this.handleResponse(participant.getId(), message);
  }

  /**
   * Answers whoever asks, without looking at the id order or the map, and echoes the id so the
   * asker can match it. An id of 0 is valid.
   */
  handleRequest(id: string, request: { id?: unknown }): void {
    const requestId = request.id;
    if (requestId === undefined || requestId === null || requestId === '') {
      logger.info(`Received an invalid e2e ping request from ${id}.`);
      return;
    }
    this.send({ type: RESPONSE, id: requestId as number }, id);
  }

  handleResponse(id: string, response: { id?: unknown }): void {
    // An answer that comes after the wrapper has stopped finds no entry and is dropped.
    this.participants.get(id)?.handleResponse(response);
  }

  /** The wait before the next request, so all pairs' samples fit the message budget. */
  nextDelay(): number {
    const n = this.conference.getParticipants().length;
    // The number of requests cancels out in the next line, leaving pairs divided by messages per
    // second: 200 participants give 19,900 / 250 = 79.6 s.
    const total = ((n * (n - 1)) / 2) * (this.numRequests / this.maxMessagesPerSecond);
    // The factor lies between 0.5 and 1.5, so participants who joined together do not ask in step.
    // The floor of 1000 ms applies before it, so the shortest wait is just over 500 ms.
    return (1.5 - this.random()) * Math.max((total / this.numRequests) * 1000, 1000);
  }

  send(message: { type: string; id: number }, participantId: string): void {
    // Runs inside timers and conference listeners, where an exception from the sender would
    // otherwise escape.
    try {
      this.sendMessage(message, participantId);
    } catch (error) {
      logger.warn('Failed to send E2E ping request or response.', error);
    }
  }

  reportRtt(participant: PingedParticipant, rtt: number): void {
    this.conference.eventEmitter.emit(E2ePingEvents.E2E_RTT_CHANGED, participant, rtt);
  }

  stop(): void {
    logger.info('Stopping e2eping');
    // Emptying the list while walking it lets `stop()` run twice; before the join it also removes
    // the join listener, so a later join starts nothing.
    for (const [event, listener] of this.listeners.splice(0)) this.conference.off(event, listener);
    // Walks a copy, because each wrapper deletes itself from the map.
    for (const participant of [...this.participants.values()]) participant.stop();
    this.participants.clear();
  }
}
