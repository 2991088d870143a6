import { AnalyticsEvents } from '../../base/analyticsEvents';
import type { Listenable } from '../../base/listenable';
import { getLogger } from '../../base/logger';
import {
  type TarvoConnectionErrors,
  TarvoConnectionEvents,
} from '../../base/names/connectionNames';
import { Statistics } from '../../base/statistics';
import { maskStanza } from '../../signalling/xmpp/stanzaMasking';
import {
  type ConnectionFailedDetails,
  type Credentials,
  XMPP,
  type XmppServiceDeps,
} from '../../signalling/xmpp/xmpp';
import type { XmppServiceOptions } from '../../signalling/xmpp/xmppOptions';
import { TarvoConference, type TarvoConferenceConfig } from '../conference/tarvoConference';

const logger = getLogger('TarvoConnection');

type ConnectionError = (typeof TarvoConnectionErrors)[keyof typeof TarvoConnectionErrors];

/** The connection's own events and what their listeners get. */
export type TarvoConnectionEventMap = {
  [TarvoConnectionEvents.CONNECTION_ESTABLISHED]: [resource: string];
  [TarvoConnectionEvents.CONNECTION_FAILED]: [
    error: ConnectionError,
    message?: string,
    credentials?: Credentials,
    details?: ConnectionFailedDetails,
  ];
  [TarvoConnectionEvents.CONNECTION_DISCONNECTED]: [message?: string];
  [TarvoConnectionEvents.DISPLAY_NAME_REQUIRED]: [];
  [TarvoConnectionEvents.WRONG_STATE]: [];
};

type Listener<K extends keyof TarvoConnectionEventMap> = (
  ...args: TarvoConnectionEventMap[K]
) => void;

export interface ConnectOptions {
  readonly id?: string;
  readonly password?: string;
}

export interface AttachOptions {
  readonly jid: string;
  readonly sid: string;
  readonly rid: number | string;
  readonly password?: string;
}

/** The diagnostic bundle: the Jingle sessions' logs and where and when it was taken. */
export interface ConnectionLogs {
  [session: string]: unknown;
  metadata: { time: Date; url: string | undefined; ua: string | undefined; xmpp?: unknown };
}

/** Every text inside a traffic log entry with its credentials masked, whatever its shape. */
function masked(entry: unknown): unknown {
  if (typeof entry === 'string') return maskStanza(entry);
  if (Array.isArray(entry)) return entry.map(masked);
  if (entry && typeof entry === 'object' && !(entry instanceof Date)) {
    return Object.fromEntries(Object.entries(entry).map(([key, value]) => [key, masked(value)]));
  }
  return entry;
}

/**
 * One signalling connection to a conference deployment, and the conferences made on it. The
 * XMPP service object does the work; this adds the failure records and the diagnostics.
 */
export class TarvoConnection {
  readonly appID: string | undefined;
  token: string | undefined;
  readonly options: XmppServiceOptions;
  readonly xmpp: XMPP;

  constructor(
    appID: string | undefined,
    token: string | undefined,
    options: XmppServiceOptions,
    deps: XmppServiceDeps = {},
  ) {
    this.appID = appID;
    this.token = token;
    this.options = options;
    this.xmpp = new XMPP(options, token, deps);
    this.addEventListener(TarvoConnectionEvents.CONNECTION_FAILED, (error, message, _c, details) =>
      TarvoConnection.reportFailure(error, message, details),
    );
    this.addEventListener(TarvoConnectionEvents.CONNECTION_DISCONNECTED, (message) => {
      if (message) Statistics.sendAnalytics(AnalyticsEvents.CONNECTION_DISCONNECTED, { message });
      Statistics.sendLog(
        JSON.stringify({ id: AnalyticsEvents.CONNECTION_DISCONNECTED, msg: message }),
      );
    });
  }

  /** The credentials of a failed login stay out of the record: it goes to analytics and logs. */
  private static reportFailure(
    error: string,
    message: string | undefined,
    details: ConnectionFailedDetails | undefined,
  ): void {
    const attributes = { error_type: error, error_message: message, ...details };
    Statistics.sendAnalytics({
      type: AnalyticsEvents.TYPE_OPERATIONAL,
      action: 'connection.failed',
      attributes,
    });
    Statistics.sendLog(JSON.stringify({ id: 'connection.failed', ...attributes }));
  }

  /** Logs in with the id and password given, anonymously without them. */
  connect(options: ConnectOptions = {}): void {
    this.xmpp.connect(options.id, options.password);
  }

  /** Resumes an existing BOSH session. */
  attach(options: AttachOptions): void {
    this.xmpp.attach(options);
  }

  disconnect(...args: Parameters<XMPP['disconnect']>): Promise<void> {
    return this.xmpp.disconnect(...args);
  }

  getJid(): string {
    return this.xmpp.getJid();
  }

  /** Keeps the token; the service URL in use keeps the one the connection was made with. */
  setToken(token: string | undefined): void {
    this.token = token;
  }

  initTarvoConference(name: string, config: TarvoConferenceConfig): TarvoConference {
    return new TarvoConference({ name, config, connection: this });
  }

  addEventListener<K extends keyof TarvoConnectionEventMap>(event: K, listener: Listener<K>): void;
  addEventListener(event: string, listener: (...args: any[]) => void): void;
  addEventListener(event: string, listener: (...args: any[]) => void): void {
    this.anyEvents().addListener(event, listener);
  }

  removeEventListener<K extends keyof TarvoConnectionEventMap>(
    event: K,
    listener: Listener<K>,
  ): void;
  removeEventListener(event: string, listener: (...args: any[]) => void): void;
  removeEventListener(event: string, listener: (...args: any[]) => void): void {
    this.anyEvents().removeListener(event, listener);
  }

  /** The service object's events by any name, as the untyped overloads take them. */
  private anyEvents(): Listenable {
    return this.xmpp;
  }

  getConnectionTimes(): Record<string, number> {
    return this.xmpp.connectionTimes;
  }

  /**
   * Announces a feature of this client, in service discovery and in the "features" node of
   * every room's presence; with `submit` the rooms send their presence at once.
   */
  addFeature(feature: string, submit = false): void {
    this.xmpp.caps.addFeature(feature, submit, true);
  }

  removeFeature(feature: string, submit = false): void {
    this.xmpp.caps.removeFeature(feature, submit, true);
  }

  /** The diagnostic bundle. The traffic log is masked: it holds passwords and room tokens. */
  getLogs(): ConnectionLogs {
    const xmppLog = this.xmpp.getXmppLog();
    const logs: ConnectionLogs = {
      ...this.xmpp.getJingleLog(),
      metadata: {
        time: new Date(),
        url: typeof window === 'undefined' ? undefined : window.location?.href,
        ua: typeof navigator === 'undefined' ? undefined : navigator.userAgent,
      },
    };
    if (xmppLog) logs.metadata.xmpp = masked(xmppLog);
    logger.debug('Diagnostic logs collected');
    return logs;
  }
}
