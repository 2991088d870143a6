import { $pres, Strophe } from 'strophe.js';
import { GlobalOnErrorHandler } from '../../base/globalOnErrorHandler';
import { Listenable } from '../../base/listenable';
import { getLogger } from '../../base/logger';
import { networkInfo as defaultNetworkInfo, type NetworkInfo } from '../../base/networkInfo';
import { DeferredIqs } from './deferredIqs';
import { LastSuccessTracker } from './lastSuccessTracker';
import { PingConnectionPlugin, type PingOptions } from './pingConnectionPlugin';
import { ResumeTask } from './resumeTask';
import { ResumableSessionStore, StropheConnection } from './stropheConnection';
import { answerUnhandledIqs } from './unhandledIq';
import { beaconUrlFor, keepAliveUrlFor, maskUrlSecrets } from './urls';

const logger = getLogger('modules/xmpp/XmppConnection');

export const XmppConnectionEvents = {
  CONN_STATUS_CHANGED: 'CONN_STATUS_CHANGED',
  CONN_SHARD_CHANGED: 'CONN_SHARD_CHANGED',
} as const;

/** The XMPP library's connection statuses, passed through with their numbers. */
export const XmppConnectionStatus = Strophe.Status;
export type XmppStatus = number;

type XmppConnectionEventMap = {
  [XmppConnectionEvents.CONN_STATUS_CHANGED]: [status: XmppStatus];
  [XmppConnectionEvents.CONN_SHARD_CHANGED]: [];
};

export interface XmppConnectionOptions {
  /** The BOSH or WebSocket URL; "ws:" or "wss:" selects WebSocket, anything else BOSH. */
  readonly serviceUrl: string;
  /** Stream resumption (WebSocket only); default true. */
  readonly enableWebsocketResume?: boolean;
  /** Base period of the WebSocket keep-alive in ms; 0 or less switches it off. Default 60000. */
  readonly websocketKeepAlive?: number | string;
  /** What the keep-alive fetches; default the service URL on http(s). */
  readonly websocketKeepAliveUrl?: string;
  /** The shard the client expects to be served by. */
  readonly shard?: string;
  readonly xmppPing?: PingOptions;
}

/** What the connection takes from its surroundings; tests pass their own. */
export interface XmppConnectionDeps {
  readonly networkInfo?: NetworkInfo;
  /** Uniform in [0, 1): the random part of the back-off and keep-alive delays. */
  readonly random?: () => number;
  readonly fetch?: typeof fetch;
}

export type StatusCallback = (
  status: XmppStatus,
  condition?: string | null,
  ...args: unknown[]
) => void;
type Stanza = Element | { tree(): Element };
type IqCallback = (stanza: Element) => void;
type ErrorCallback = (failure: unknown) => void;
type Handler = InstanceType<typeof Strophe.Handler>;

/** A plugin this connection can carry: anything initialised with the connection. */
export interface InstallablePlugin {
  init(connection: XmppConnection): void;
}

const ERROR_STATUSES = new Set<number>([
  Strophe.Status.ERROR,
  Strophe.Status.CONNFAIL,
  Strophe.Status.AUTHFAIL,
  Strophe.Status.CONNTIMEOUT,
  Strophe.Status.ATTACHFAIL,
]);
const WS_OPEN = 1;

/**
 * The library's one signalling pipe to the XMPP server: WebSocket or BOSH, with stream
 * resumption on a random back-off, a WebSocket keep-alive that notices shard changes, a ping
 * watchdog, the time since the server last spoke, IQs that wait while the connection is down,
 * and an unload beacon for BOSH.
 */
export class XmppConnection extends Listenable<XmppConnectionEventMap> {
  static readonly Events = XmppConnectionEvents;
  static readonly Status = XmppConnectionStatus;

  /** The XMPP library's connection, reachable for forced disconnects and flushes. */
  readonly stropheConnection: StropheConnection;
  readonly isUsingWebSocket: boolean;
  private readonly _options: Required<Pick<XmppConnectionOptions, 'enableWebsocketResume'>> &
    XmppConnectionOptions & { websocketKeepAlive: number };
  private _status: XmppStatus | undefined;
  private readonly lastSuccessTracker = new LastSuccessTracker();
  private readonly resumeTask: ResumeTask;
  private readonly sessions = new ResumableSessionStore();
  private readonly deferredIqs = new DeferredIqs<Stanza>();
  /** Error callbacks of IQs sent and not answered yet. */
  private readonly pendingIqs = new Set<ErrorCallback>();
  private readonly plugins = new Map<string, InstallablePlugin>();
  /** The deployment region the server reported, if any. */
  region: string | undefined;
  private readonly random: () => number;
  private readonly fetchFn: typeof fetch;
  private keepAliveTimer: ReturnType<typeof setTimeout> | undefined;
  private keepAliveStarted = false;
  private oneSuccessfulConnect = false;
  private expectedShard: string | undefined;
  /** Set while a resume attempt is under way, until its stream is established or fails. */
  private resuming = false;
  private connectArgs:
    | { jid: string; password: string; callback: ReturnType<XmppConnection['statusHandler']> }
    | undefined;

  constructor(options: XmppConnectionOptions, deps: XmppConnectionDeps = {}) {
    super();
    const keepAlive = Number(options.websocketKeepAlive ?? 60_000);
    this._options = {
      ...options,
      enableWebsocketResume: options.enableWebsocketResume ?? true,
      websocketKeepAlive: Number.isNaN(keepAlive) ? 60_000 : keepAlive,
    };
    this.expectedShard = options.shard;
    this.random = deps.random ?? Math.random;
    this.fetchFn = deps.fetch ?? ((...args) => globalThis.fetch(...args));
    this.isUsingWebSocket = /^wss?:/.test(options.serviceUrl);
    const streamManagement = this.isUsingWebSocket && this._options.enableWebsocketResume;
    this.stropheConnection = new StropheConnection(options.serviceUrl, {
      enableStreamManagement: streamManagement,
      ...(streamManagement
        ? { streamManagement: { storage: this.sessions, requestResume: true } }
        : {}),
    });
    this.stropheConnection.maxRetries = 3;
    this.stropheConnection.onResumeRefused = () => this.endRefusedResumption();
    answerUnhandledIqs(this.stropheConnection, () => this.connected);
    this.lastSuccessTracker.startTracking(this, this.stropheConnection);

    const self = this;
    this.resumeTask = new ResumeTask(
      {
        get resumeToken() {
          return self.sessions.token;
        },
        get service() {
          return self.stropheConnection.service;
        },
        set service(url: string) {
          self.stropheConnection.service = url;
        },
        resume: () => this.resumeStream(),
      },
      deps.networkInfo ?? defaultNetworkInfo,
      this.random,
    );

    this.addConnectionPlugin(
      'ping',
      new PingConnectionPlugin({
        getTimeSinceLastServerResponse: () => this.getTimeSinceLastSuccess(),
        onPingThresholdExceeded: () => this.onPingErrorThresholdExceeded(),
        pingOptions: options.xmppPing,
      }),
    );
  }

  get ping(): PingConnectionPlugin {
    return this.plugins.get('ping') as unknown as PingConnectionPlugin;
  }

  /** Installs a plugin under the name and initialises it with this connection. */
  addConnectionPlugin(name: string, plugin: InstallablePlugin): void {
    this.plugins.set(name, plugin);
    if (!(name in this)) {
      Object.defineProperty(this, name, { value: plugin, configurable: true, enumerable: true });
    }
    plugin.init(this);
  }

  getPlugin<T extends InstallablePlugin>(name: string): T | undefined {
    return this.plugins.get(name) as T | undefined;
  }

  get connected(): boolean {
    const established =
      this._status === Strophe.Status.CONNECTED || this._status === Strophe.Status.ATTACHED;
    if (!established) return false;
    if (!this.isUsingWebSocket) return true;
    const socket = (this.stropheConnection._proto as { socket?: { readyState?: number } | null })
      .socket;
    return socket?.readyState === WS_OPEN;
  }

  /** The service-discovery plugin, once one is installed under "disco". */
  get disco(): InstallablePlugin | undefined {
    return this.plugins.get('disco');
  }

  /** The stanza-logger plugin: installed under "logger" here or on the XMPP library. */
  get logger(): InstallablePlugin | undefined {
    return (
      this.plugins.get('logger') ??
      (this.stropheConnection as unknown as { logger?: InstallablePlugin }).logger
    );
  }

  get disconnecting(): boolean {
    return this.stropheConnection.disconnecting === true;
  }

  get domain(): string | null {
    return this.stropheConnection.domain;
  }

  get jid(): string {
    return this.stropheConnection.jid;
  }

  get options(): XmppConnectionOptions {
    return this._options;
  }

  get service(): string {
    return this.stropheConnection.service;
  }

  get status(): XmppStatus | undefined {
    return this._status;
  }

  get lastResponseHeaders(): string | undefined {
    if (this.isUsingWebSocket) return undefined;
    return (
      (this.stropheConnection._proto as { lastResponseHeaders?: string | null })
        .lastResponseHeaders ?? undefined
    );
  }

  get pingDomain(): string | null {
    const domain = this._options.xmppPing?.domain;
    return domain ? String(domain) : this.domain;
  }

  set shard(shard: string | undefined) {
    this.expectedShard = shard;
    if (this.oneSuccessfulConnect) this.maybeStartWSKeepAlive();
  }

  connect(jid: string, password: string, callback?: StatusCallback, ...args: unknown[]): void {
    this.resumeTask.cancel();
    this.resuming = false;
    this.stropheConnection.forgetHandlers();
    const handler = this.statusHandler(callback, args);
    this.connectArgs = { jid, password, callback: handler };
    // An anonymous login is a new user every time, so its stream can never be resumed: a session
    // the server kept for that would stay in the rooms as a ghost until the server gave up on
    // it. Without one, a dropped socket ends the session at once, for the server and for us;
    // and such a stream keeps no stream management, whose copies and acknowledgements would
    // serve no replay.
    this.stropheConnection.requestResumption(Strophe.getNodeFromJid(jid) !== null);
    this.stropheConnection.connect(jid, password, handler);
  }

  attach(
    jid: string,
    sid: string,
    rid: number,
    callback?: StatusCallback,
    ...args: unknown[]
  ): void {
    this.resumeTask.cancel();
    this.resuming = false;
    this.stropheConnection.attach(jid, sid, rid, this.statusHandler(callback, args));
  }

  /** Passes a stanza handler to the XMPP library unchanged. */
  addHandler(...args: Parameters<StropheConnection['addHandler']>): Handler {
    return this.stropheConnection.addHandler(...args);
  }

  deleteHandler(handler: Handler): void {
    this.stropheConnection.deleteHandler(handler);
  }

  /**
   * Takes presence frames before they are read (see `StropheConnection.presenceTaker`); while
   * `holding` says no sender is held, frames are not offered.
   */
  takePresenceFrames(
    taker: ((from: string, text: string) => boolean) | undefined,
    holding?: () => boolean,
  ): void {
    this.stropheConnection.presenceTaker = taker;
    this.stropheConnection.presenceTakerHolds = holding;
  }

  /** The stanza of a presence frame taken, or undefined if it is not one presence. */
  readPresence(text: string): Element | undefined {
    return this.stropheConnection.readPresence(text);
  }

  send(stanza: Stanza): void {
    if (!this.connected) throw new Error('Not connected');
    this.stropheConnection.send(stanza as Element);
  }

  /** Sends when connected and returns the IQ's id; otherwise fails at once with "Not connected". */
  sendIQ(
    iq: Stanza,
    onResult?: IqCallback,
    onError?: ErrorCallback,
    timeout?: number,
  ): string | undefined {
    if (!this.connected) {
      onError?.('Not connected');
      return undefined;
    }
    const failed: ErrorCallback = (failure) => {
      this.pendingIqs.delete(failed);
      onError?.(failure);
    };
    this.pendingIqs.add(failed);
    return this.stropheConnection.sendIQ(
      iq as Element,
      (answer) => {
        this.pendingIqs.delete(failed);
        onResult?.(answer);
      },
      failed,
      timeout,
    );
  }

  /** A promise of the answer; while disconnected the IQ waits up to `timeout` ms to be sent. */
  sendIQ2(iq: Stanza, { timeout }: { timeout: number }): Promise<Element> {
    if (this.connected) {
      return new Promise((resolve, reject) => {
        this.sendIQ(iq, resolve, reject, timeout);
      });
    }
    return this.deferredIqs.enqueue(iq, timeout);
  }

  sendPresence(
    presence: Stanza,
    onResult?: IqCallback,
    onError?: ErrorCallback,
    timeout?: number,
  ): void {
    if (!this.connected) {
      onError?.('Not connected');
      return;
    }
    this.stropheConnection.sendPresence(presence as Element, onResult, onError, timeout);
  }

  flush(): void {
    this.stropheConnection.flush();
  }

  /** Closes the socket as if it had dropped by itself, which leads to a resume when possible. */
  closeWebsocket(): void {
    const proto = this.stropheConnection._proto as {
      socket?: { close(): void } | null;
      _onClose?: (event?: CloseEvent) => void;
    };
    try {
      proto.socket?.close();
    } catch (error) {
      logger.warn('Closing the WebSocket failed', error);
    }
    proto._onClose?.(undefined);
  }

  disconnect(...args: Parameters<StropheConnection['disconnect']>): void {
    this.resumeTask.cancel();
    this.resuming = false;
    this.clearKeepAlive();
    this.deferredIqs.rejectAll(new Error('disconnect'));
    this.stropheConnection.forgetHandlers();
    this.stropheConnection.disconnect(...args);
  }

  getTimeSinceLastSuccess(): number | undefined {
    return this.lastSuccessTracker.getTimeSinceLastSuccess();
  }

  getLastFailedMessage(): string | undefined {
    return this.lastSuccessTracker.getLastFailedMessage();
  }

  /** Ends a BOSH session at page unload with a beacon; true when one was sent. */
  sendUnavailableBeacon(): boolean {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    const strophe = this.stropheConnection;
    if (typeof nav?.sendBeacon !== 'function') return false;
    if (strophe.disconnecting || !strophe.connected || this.isUsingWebSocket) return false;
    const proto = strophe._proto as unknown as {
      _buildBody(): ReturnType<typeof $pres>;
      _abortAllRequests(): void;
    };
    strophe._changeConnectStatus(Strophe.Status.DISCONNECTING);
    strophe.disconnecting = true;
    const body = proto._buildBody().attrs({ type: 'terminate' });
    body.cnode($pres({ xmlns: Strophe.NS.CLIENT, type: 'unavailable' }).tree());
    const result = nav.sendBeacon(beaconUrlFor(this.service), Strophe.serialize(body.tree()));
    logger.info(`Successfully send unavailable beacon ${result}`);
    proto._abortAllRequests();
    strophe._doDisconnect();
    return true;
  }

  private statusHandler(callback: StatusCallback | undefined, args: unknown[]) {
    return (status: XmppStatus, condition?: string | null) => {
      try {
        if (!this.onStatus(status)) return;
      } catch (error) {
        logger.error('Handling the connection status failed', error);
        GlobalOnErrorHandler.callErrorHandler(error);
      }
      callback?.(status, condition, ...args);
      this.emit(XmppConnectionEvents.CONN_STATUS_CHANGED, status);
    };
  }

  /** Runs the connection's own steps for a status; false when the caller must not see it. */
  private onStatus(status: XmppStatus): boolean {
    // the library can end one stream twice (its own timer and the server's close)
    if (status === Strophe.Status.DISCONNECTED && this._status === status) return false;
    this._status = status;
    if (status === Strophe.Status.CONNECTED || status === Strophe.Status.ATTACHED) {
      if (this.resuming) {
        this.resuming = false;
        if (!this.stropheConnection.hasResumed()) return this.onResumeRefused();
        this.stropheConnection.restoreHandlers();
      }
      this.maybeEnableStreamManagement();
      if (this.isUsingWebSocket && this.oneSuccessfulConnect) void this.keepAliveAndCheckShard();
      this.oneSuccessfulConnect = true;
      this.maybeStartWSKeepAlive();
      this.deferredIqs.release((iq, onResult, onError, timeout) =>
        this.sendIQ(iq, onResult, onError, timeout),
      );
      this.resumeTask.cancel();
      const pingDomain = this.pingDomain;
      if (pingDomain) this.ping.startInterval(pingDomain);
    } else if (status === Strophe.Status.DISCONNECTED) {
      this.ping.stopInterval();
      if (this.tryResume()) return false;
      this.clearKeepAlive();
      this.stropheConnection.forgetHandlers();
      // their answers can't come any more: callers hear so instead of waiting for ever
      for (const failed of [...this.pendingIqs]) failed('Not connected');
    } else if (ERROR_STATUSES.has(status)) {
      // a failed attempt ends the session: the disconnected status that follows is reported
      this.sessions.drop();
      this.resuming = false;
    }
    return true;
  }

  /**
   * The server refused to resume and the library bound a fresh session instead. The caller's
   * rooms and sessions are gone with the old one, so it must hear of a disconnection rather
   * than see a connection that silently lost its state.
   */
  private onResumeRefused(): false {
    logger.warn('The XMPP stream could not be resumed; ending the fresh session');
    this.sessions.drop();
    this.stropheConnection.forgetHandlers();
    this.stropheConnection.disconnect('resume failed');
    return false;
  }

  /**
   * The server refused to resume the stream. The session the caller had is gone, so it hears
   * of the disconnection now, instead of getting a fresh session that lost its rooms.
   */
  private endRefusedResumption(): void {
    logger.warn('The XMPP stream could not be resumed');
    this.resuming = false;
    this.sessions.drop();
    this.stropheConnection.forgetHandlers();
    this.stropheConnection.disconnect('resume failed');
  }

  private tryResume(): boolean {
    if (!this.isUsingWebSocket || !this._options.enableWebsocketResume) return false;
    if (!this.stropheConnection.sm || !this.sessions.token) return false;
    this.resumeTask.schedule();
    return true;
  }

  private resumeStream(): void {
    const args = this.connectArgs;
    if (!args) return;
    this.resuming = true;
    this.stropheConnection.connect(args.jid, args.password, args.callback);
  }

  private maybeEnableStreamManagement(): void {
    if (!this._options.enableWebsocketResume) return;
    if (!this.isUsingWebSocket) {
      logger.warn('Stream resume enabled, but WebSockets are not enabled');
    } else if (!this.stropheConnection.sm) {
      logger.warn('Stream resume enabled, but the XMPP library has no stream management');
    } else if (!this.stropheConnection.sm.serverSupported) {
      logger.warn('Stream resume enabled, but XEP-0198 is not supported by the server');
    } else if (!this.sessions.token && this.stropheConnection.managesStreams) {
      // the library sends the enable request itself once the session is bound
      logger.info('Enabling XEP-0198 stream management');
    }
  }

  private onPingErrorThresholdExceeded(): void {
    if (!this.isUsingWebSocket) return;
    logger.warn('Ping error threshold exceeded - killing the WebSocket');
    this.closeWebsocket();
  }

  private maybeStartWSKeepAlive(): void {
    const period = this._options.websocketKeepAlive;
    if (!this.isUsingWebSocket || !(period > 0)) return;
    if (!this.keepAliveStarted) {
      this.keepAliveStarted = true;
      logger.info(`WebSocket keep alive interval: ${period}ms`);
    }
    clearTimeout(this.keepAliveTimer);
    const delay = period + this.random() * 60_000;
    logger.debug(`Scheduling next WebSocket keep-alive in ${delay}ms`);
    this.keepAliveTimer = setTimeout(() => {
      void this.keepAliveAndCheckShard().then(() => this.maybeStartWSKeepAlive());
    }, delay);
  }

  private clearKeepAlive(): void {
    clearTimeout(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
  }

  private async keepAliveAndCheckShard(): Promise<void> {
    const url = this._options.websocketKeepAliveUrl ?? keepAliveUrlFor(this.service);
    try {
      const response = await this.fetchFn(url);
      await response.body?.cancel().catch(() => {});
      if (this.expectedShard === undefined) return;
      const shard = response.headers.get('x-tarvo-shard');
      if (shard !== this.expectedShard) {
        logger.error(`Detected that shard changed from ${this.expectedShard} to ${shard}`);
        this.emit(XmppConnectionEvents.CONN_SHARD_CHANGED);
      }
    } catch {
      logger.error(`Websocket Keep alive failed for url: ${maskUrlSecrets(url)}`);
    }
  }
}
