/*
 * Runs a timer that asks an XMPP server for a sign of life when it has been quiet. Each tick
 * compares the age of the last server data with the time since the last check, and either skips or
 * sends a ping whose outcome updates the same failure counter. Both paths record the tick's time,
 * from which a suspended page can be told later. The plugin must be given its connection before
 * the interval runs, as a ping without one counts as failed.
 */
import { $iq, Strophe } from 'strophe.js';
import { GlobalOnErrorHandler } from '../../base/globalOnErrorHandler';
import { getLogger } from '../../base/logger';
import { ConnectionPluginBase } from './connectionPlugin';

const logger = getLogger('modules/xmpp/PingConnectionPlugin');

export const PING_NAMESPACE = 'urn:xmpp:ping';
/**
 * Span of tick history to keep: at the default interval of 10 s that makes 12 ticks.
 */
const PING_TICKS_WINDOW_MS = 120_000;

export interface PingOptions {
  readonly interval?: number;
  readonly timeout?: number;
  readonly threshold?: number;
  readonly domain?: unknown;
}

/** What pinging needs of the XMPP connection. */
export interface PingableConnection {
  sendIQ2(iq: Element | ReturnType<typeof $iq>, options: { timeout: number }): Promise<unknown>;
}

export interface PingPluginConfig {
  /** Milliseconds since the server last sent anything, if it ever did. */
  getTimeSinceLastServerResponse(): number | undefined;
  onPingThresholdExceeded(): void;
  pingOptions?: PingOptions;
}

/**
 * Falls back for anything that is not a number, such as undefined, null or a string; 0 is a number
 * and is kept.
 */
const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' ? value : fallback;

/**
 * Pings the server only while it is silent: a tick that finds data arrived since the last
 * check sends nothing. Failures in a row beyond the threshold call the threshold callback.
 */
export class PingConnectionPlugin extends ConnectionPluginBase<PingableConnection> {
  /**
   * Failures in a row: an answer, a tick skipped because the server spoke, and stopInterval each
   * set it back to 0.
   */
  private failedPings = 0;
  readonly pingInterval: number;
  readonly pingTimeout: number;
  readonly pingThreshold: number;
  private readonly ticksToKeep: number;
  /**
   * Oldest first, and never longer than `ticksToKeep`.
   */
  private readonly pingTimestampsToKeep: number[] = [];
  /**
   * Undefined until a ping has been answered; up to then each tick pings, whatever the server has
   * sent.
   */
  private lastServerCheck: number | undefined;
  private intervalId: ReturnType<typeof setInterval> | undefined;
  private readonly getTimeSinceLastServerResponse: () => number | undefined;
  private readonly onPingThresholdExceeded: () => void;

  constructor({
    getTimeSinceLastServerResponse,
    onPingThresholdExceeded,
    pingOptions = {},
  }: PingPluginConfig) {
    super();
    this.getTimeSinceLastServerResponse = getTimeSinceLastServerResponse;
    this.onPingThresholdExceeded = onPingThresholdExceeded;
    this.pingInterval = numberOr(pingOptions.interval, 10_000);
    this.pingTimeout = numberOr(pingOptions.timeout, 5000);
    this.pingThreshold = numberOr(pingOptions.threshold, 2);
    this.ticksToKeep = Math.round(PING_TICKS_WINDOW_MS / this.pingInterval);
  }

  override init(connection: PingableConnection): void {
    super.init(connection);
    Strophe.addNamespace('PING', PING_NAMESPACE);
  }

  /** Sends one ping; the callbacks get the answer or the failure. */
  ping(
    jid: string,
    success: (answer: unknown) => void,
    error: (failure: unknown) => void,
    timeout: number,
  ): void {
    this.addPingExecutionTimestamp();
    const iq = $iq({ type: 'get', to: jid }).c('ping', { xmlns: PING_NAMESPACE });
    const connection = this.connection;
    // Failing with undefined makes the interval log this as a timeout and count it towards the
    // threshold.
    if (!connection) {
      error(undefined);
      return;
    }
    connection.sendIQ2(iq, { timeout }).then(success, error);
  }

  startInterval(remoteJid: string): void {
    // A second start replaces the running timer instead of adding another. The first ping goes out
    // only after one full interval.
    clearInterval(this.intervalId);
    logger.info(`XMPP pings will be sent every ${this.pingInterval} ms`);
    this.intervalId = setInterval(() => this.tick(remoteJid), this.pingInterval);
  }

  stopInterval(): void {
    // When no interval runs, nothing is reset or logged. The recorded ticks outlast a stop, so the
    // suspend time can still be asked for.
    if (this.intervalId === undefined) return;
    clearInterval(this.intervalId);
    this.intervalId = undefined;
    this.failedPings = 0;
    logger.info('Ping interval cleared');
  }

  /** How much longer than the interval the longest gap between recent ticks was; at least 0. */
  getPingSuspendTime(): number {
    // The present time closes the list so that a gap still open counts too. With no ticks recorded
    // there is no pair to compare and the result is 0.
    const times = [...this.pingTimestampsToKeep, Date.now()];
    let maxGap = 0;
    for (let i = 1; i < times.length; i++) {
      maxGap = Math.max(maxGap, (times[i] as number) - (times[i - 1] as number));
    }
    return Math.max(maxGap - this.pingInterval, 0);
  }

  private tick(remoteJid: string): void {
    const now = Date.now();
    const sinceServer = this.getTimeSinceLastServerResponse();
    // With the last check 10 s ago and data 5 s ago, 5000 < 10000 and no ping is sent. Data
    // exactly as old as the check does not count as new.
    if (
      this.lastServerCheck !== undefined &&
      sinceServer !== undefined &&
      sinceServer < now - this.lastServerCheck
    ) {
      // the server spoke since the last check: no need to ask it
      this.addPingExecutionTimestamp();
      this.lastServerCheck = now;
      this.failedPings = 0;
      return;
    }
    this.ping(
      remoteJid,
      () => {
        this.lastServerCheck = Date.now() + (this.getTimeSinceLastServerResponse() ?? 0);
        this.failedPings = 0;
      },
      (failure) => {
        this.failedPings += 1;
        const text = failure ? 'Ping error' : 'Ping timeout';
        // The counter is left as it is here, so with a threshold of 2 the callback runs on the
        // second failure and again on each one after it.
        if (this.failedPings >= this.pingThreshold) {
          const error = new Error(text);
          GlobalOnErrorHandler.callErrorHandler(error);
          logger.error(text, failure);
          this.onPingThresholdExceeded();
        } else {
          logger.warn(text, failure);
        }
      },
      this.pingTimeout,
    );
  }

  /**
   * Skipped ticks must be recorded as well, or a talkative server would look like a suspended
   * page.
   */
  private addPingExecutionTimestamp(): void {
    this.pingTimestampsToKeep.push(Date.now());
    if (this.pingTimestampsToKeep.length > this.ticksToKeep) this.pingTimestampsToKeep.shift();
  }
}
