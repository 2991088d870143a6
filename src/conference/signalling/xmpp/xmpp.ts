/*
 * Runs the signalling side of one conference connection on top of Strophe. The constructor builds
 * the connection, installs its plugins and announces features; connect or attach then starts an
 * attempt whose statuses arrive in connectionHandler. Flags set by one status are read by a later
 * one, chiefly when the final disconnection decides whether the attempt failed, was ended or
 * dropped. Server components are learned from a message pushed during login or from discovery
 * after it, and both paths meet in processDiscoInfoIdentities. Messages from the addresses learned
 * there become events.
 */
import { $msg, Strophe } from 'strophe.js';
import { GlobalOnErrorHandler } from '../../base/globalOnErrorHandler';
import { Listenable } from '../../base/listenable';
import { getLogger } from '../../base/logger';
import { TarvoConnectionErrors, TarvoConnectionEvents } from '../../base/names/connectionNames';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { conferenceNamespace, namespaceUri } from '../../base/namespaces';
import { Statistics } from '../../base/statistics';
import type { ChatRoom, ChatRoomOptions, RoomXmppService } from '../muc/chatRoom/chatRoom';
import { MucConnectionPlugin } from '../muc/mucConnectionPlugin';
import { childrenNamed, firstChild, textOf } from '../xml';
import { Caps } from './caps';
import { initFeaturesList } from './clientFeatures';
import { type DiscoIdentity, DiscoPlugin } from './discoPlugin';
import { RayoConnectionPlugin } from './rayoConnectionPlugin';
import { type InstallablePlugin, XmppConnection, type XmppConnectionDeps } from './xmppConnection';
import type { XmppEventMap } from './xmppEventMap';
import type { XmppServiceOptions } from './xmppOptions';
import { XmppTrafficLogger } from './xmppTrafficLogger';

const logger = getLogger('modules/xmpp/xmpp');

const Status = Strophe.Status;
const NS_PING = 'urn:xmpp:ping';

/** The Jingle plugin, as far as the service object drives it. */
export interface JinglePlugin extends InstallablePlugin {
  /**
   * Called once the connection is up, unless the server has already pushed its services during
   * login.
   */
  getStunAndTurnCredentials(): void;
  /**
   * The result tells whether the stanza held ICE servers; the caller uses it to recognise an empty
   * push.
   */
  onReceiveStunAndTurnCredentials(stanza: Element): boolean;
  getLog?(): Record<string, unknown>;
  readonly sessions?: Record<string, unknown> | Map<string, unknown>;
}

/**
 * ICE settings handed to the plugin at construction. The "zmb" list is left empty here; "p2p"
 * takes the configured or default STUN servers.
 */
export interface IceConfigs {
  readonly zmb: { readonly iceServers: readonly unknown[] };
  readonly p2p: { readonly iceServers: readonly unknown[]; readonly iceTransportPolicy?: string };
}

/**
 * Called from inside the XMPP constructor: the connection and the "disco" and "emuc" plugins exist
 * by then, but caps and the "rayo" plugin do not, so a factory must not use those yet.
 */
export type JinglePluginFactory = (
  xmpp: XMPP,
  eventEmitter: XMPP['eventEmitter'],
  iceConfigs: IceConfigs,
) => JinglePlugin;

export interface XmppServiceDeps extends XmppConnectionDeps {
  /** Builds the Jingle plugin installed as "jingle"; without it the connection has none. */
  readonly jinglePlugin?: JinglePluginFactory;
  /** The default STUN servers of peer-to-peer sessions when none are configured. */
  readonly defaultStunServers?: readonly { readonly urls: string }[];
}

/** The credentials a status refers to. */
export interface Credentials {
  readonly jid: string;
  readonly password?: string;
}

/**
 * Context sent along with a failure. shard_changed is absent when no comparison was possible,
 * which is different from false.
 */
export interface ConnectionFailedDetails {
  readonly suspend_time?: number;
  readonly time_since_last_success?: number;
  readonly shard_changed?: boolean;
}

/**
 * Names for the log and, in lower case, the keys of connectionTimes. A status without an entry
 * here is called "unknown" in both places.
 */
const STATUS_NAMES: Record<number, string> = {
  [Status.BINDREQUIRED]: 'BINDREQUIRED',
  [Status.ERROR]: 'ERROR',
  [Status.CONNECTING]: 'CONNECTING',
  [Status.CONNFAIL]: 'CONNFAIL',
  [Status.AUTHENTICATING]: 'AUTHENTICATING',
  [Status.AUTHFAIL]: 'AUTHFAIL',
  [Status.CONNECTED]: 'CONNECTED',
  [Status.DISCONNECTED]: 'DISCONNECTED',
  [Status.DISCONNECTING]: 'DISCONNECTING',
  [Status.ATTACHED]: 'ATTACHED',
};
const statusName = (status: number) => STATUS_NAMES[status] ?? 'unknown';

/** Where the address of each server component found by its discovery identity type goes. */
const COMPONENT_FIELDS: Record<
  string,
  | 'avModerationComponentAddress'
  | 'endConferenceComponentAddress'
  | 'speakerStatsComponentAddress'
  | 'conferenceDurationComponentAddress'
  | 'breakoutRoomsComponentAddress'
  | 'roomMetadataComponentAddress'
> = {
  av_moderation: 'avModerationComponentAddress',
  end_conference: 'endConferenceComponentAddress',
  speakerstats: 'speakerStatsComponentAddress',
  conference_duration: 'conferenceDurationComponentAddress',
  breakout_rooms: 'breakoutRoomsComponentAddress',
  room_metadata: 'roomMetadataComponentAddress',
};

/** Statuses on which undelivered deployment facts are logged. */
const FAILURE_STATUSES = new Set<number>([
  Status.ERROR,
  Status.CONNFAIL,
  Status.AUTHFAIL,
  Status.DISCONNECTED,
  Status.CONNTIMEOUT,
]);

/**
 * Each byte gives two digits, so half as many bytes are drawn, rounded up, and the excess is cut:
 * length 7 draws 4 bytes, makes 8 digits and keeps 7. The padding matters, as byte 10 would
 * otherwise give "a" instead of "0a".
 */
const randomHex = (length: number) => {
  const bytes = new Uint8Array(Math.ceil(length / 2));
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, length);
};

/**
 * Milliseconds since the page started, or since the epoch where there is no performance object.
 * The values are meant to be compared with each other, not read as a time of day.
 */
const pageClock = () => globalThis.performance?.now() ?? Date.now();

/** The text of the last refusal: a "not-allowed" failure followed by its "text". */
export function failureText(message: string | undefined): string | undefined {
  if (!message) return undefined;
  // The text must directly follow the "not-allowed" element, apart from white space. The lazy
  // group stops at the first closing tag and may span line breaks. Any other condition, such as
  // "not-authorized", gives undefined.
  const match = /<failure\b[^>]*>\s*<not-allowed\s*\/>\s*<text\b[^>]*>([\s\S]*?)<\/text>/i.exec(
    message,
  );
  return match?.[1];
}

/** The parsed object of a component message, or false when it is not one with a "type". */
export function tryParseJSONAndVerify(text: string | undefined): Record<string, unknown> | false {
  if (!text) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    logger.error('Error parsing json ', text);
    return false;
  }
  // Arrays and null are objects to typeof, so null is excluded explicitly and an array such as [1]
  // fails on the missing "type".
  if (typeof parsed === 'object' && parsed !== null && 'type' in parsed) {
    return parsed as Record<string, unknown>;
  }
  logger.debug('parsing valid json but does not have correct structure');
  return false;
}

/** The service URL with the token appended to its query. */
export function serviceUrlWithToken(url: string, token: string | undefined): string {
  // An empty token counts as none and leaves the URL untouched.
  if (!token) return url;
  return `${url}${url.includes('?') ? '&' : '?'}token=${token}`;
}

/**
 * The signalling half of one conference connection: it builds the XMPP connection with its
 * plugins, logs in, turns statuses into connection events, learns the deployment's server
 * components, relays their messages as events and creates chat rooms.
 */
export class XMPP extends Listenable<XmppEventMap> implements RoomXmppService {
  readonly options: XmppServiceOptions;
  readonly token: string | undefined;
  readonly connection: XmppConnection;
  readonly caps: Caps;
  /**
   * Page-clock time of the latest occurrence of each status, keyed by its lower-case name, plus
   * "attaching". New attempts overwrite entries but do not clear the record.
   */
  readonly connectionTimes: Record<string, number> = {};
  /**
   * Set when a connection made with a password comes up. resetState leaves it alone, so it
   * survives a later attempt on the same object.
   */
  authenticatedUser = false;
  /**
   * Set when the login failed for want of a user name; the disconnection that follows then asks
   * for a password instead of reporting a general failure.
   */
  anonymousConnectionFailed = false;
  connectionFailed = false;
  /**
   * Condition of the last failure or error, used as the message when the disconnection brings none
   * of its own.
   */
  lastErrorMsg: string | undefined;
  /**
   * Shared by repeated disconnect calls, and also the sign by which onDisconnected tells a
   * requested end from a dropped link. It stays set after the end until resetState clears it.
   */
  disconnectInProgress: Promise<void> | undefined;
  /**
   * True from the start of an attempt until the server pushes its services or the connection comes
   * up; while it is true, onConnected has to ask for them.
   */
  sendDiscoInfo = false;
  /**
   * True while the deployment facts of this attempt may still be logged on a failure before the
   * connection comes up.
   */
  sendDeploymentInfo = false;
  avModerationComponentAddress: string | undefined;
  endConferenceComponentAddress: string | undefined;
  speakerStatsComponentAddress: string | undefined;
  conferenceDurationComponentAddress: string | undefined;
  breakoutRoomsComponentAddress: string | undefined;
  roomMetadataComponentAddress: string | undefined;
  lobbySupported = false;
  /** Every component address learned so far; never cleared. */
  readonly componentAddresses: string[] = [];
  /** The HTTP status of the last failed BOSH request, -1 when none. */
  lastBoshErrorStatus = -1;
  /**
   * Kept so that the handler can be deleted if no push arrives before the connection is up.
   */
  private systemHandler: ReturnType<XmppConnection['addHandler']> | undefined;
  /**
   * Guards against a second handler, which would relay each component message twice.
   */
  private privateMessageHandlerInstalled = false;
  /** A failure already reported for this attempt, so that the disconnection does not repeat it. */
  private failureReported = false;
  private unloadHandlersInstalled = false;
  /**
   * A field holding one function, because removeEventListener needs the same reference that was
   * added. Nobody awaits the result during unload, so a rejection is dropped here.
   */
  private readonly unloadHandler = (event: Event) => {
    this.disconnect(event).catch(() => {});
  };

  constructor(options: XmppServiceOptions, token?: string, deps: XmppServiceDeps = {}) {
    super();
    this.options = options;
    this.token = token;
    // Creates the object on the caller's options when absent. Discovery later writes shard, region
    // and release into it, so whoever holds the options sees them.
    options.deploymentInfo ??= {};
    // Registered with Strophe itself and ahead of the connection, because a Strophe connection
    // picks up its registered plugins when it is created.
    Strophe.addConnectionPlugin('logger', XmppTrafficLogger);

    // The domain comes after the spread, so the main host wins over a domain in the configured
    // ping options.
    const xmppPing = { ...(options.xmppPing ?? {}), domain: options.hosts.domain };
    // serviceUrl is preferred over the older-style bosh option, with a relative path as the last
    // resort; the token is added to whichever was chosen.
    const serviceUrl = serviceUrlWithToken(
      options.serviceUrl ?? options.bosh ?? '/http-bind',
      token,
    );
    this.connection = new XmppConnection(
      {
        serviceUrl,
        enableWebsocketResume: options.enableWebsocketResume,
        websocketKeepAlive: options.websocketKeepAlive,
        websocketKeepAliveUrl: options.websocketKeepAliveUrl,
        xmppPing,
        shard: options.deploymentInfo.shard,
      },
      deps,
    );
    this.watchBoshStatuses();
    // A changed shard is reported as a failure straight away, without passing through
    // connectionHandler, so it neither sets nor reads the failure flags.
    this.connection.addListener(XmppConnection.Events.CONN_SHARD_CHANGED, () => {
      this.emit(
        TarvoConnectionEvents.CONNECTION_FAILED,
        TarvoConnectionErrors.OTHER_ERROR,
        undefined,
        undefined,
        {
          shard_changed: true,
          suspend_time: this.connection.ping.getPingSuspendTime(),
          time_since_last_success: this.connection.getTimeSinceLastSuccess(),
        },
      );
    });

    this.connection.addConnectionPlugin('disco', new DiscoPlugin());
    this.connection.addConnectionPlugin('emuc', new MucConnectionPlugin(this));
    // Without a factory the connection has no "jingle" plugin, which is why the other methods
    // reach it with optional calls.
    if (deps.jinglePlugin) {
      const iceConfigs = this.iceConfigs(deps.defaultStunServers);
      logger.info('P2P STUN servers: ', iceConfigs.p2p.iceServers);
      logger.info('P2P ICE transport policy: ', iceConfigs.p2p.iceTransportPolicy);
      this.connection.addConnectionPlugin(
        'jingle',
        deps.jinglePlugin(this, this.eventEmitter, iceConfigs),
      );
    }
    // Has to precede initFeaturesList below, which looks the plugin up to decide what is passed as
    // hasRayo.
    this.connection.addConnectionPlugin('rayo', new RayoConnectionPlugin());

    this.caps = new Caps(this.connection, namespaceUri('/tarvo-meet', 'https'));
    this.initFeaturesList();

    this.installUnloadHandlers();
  }

  /** The page's unload ends the connection; idempotent. */
  private installUnloadHandlers(): void {
    // connect and attach call this again, so the flag keeps it harmless when the handlers are
    // already there. Outside a browser page there is no window to listen on.
    if (this.unloadHandlersInstalled || typeof window === 'undefined') return;
    this.unloadHandlersInstalled = true;
    window.addEventListener('unload', this.unloadHandler);
    if (!this.options.disableBeforeUnloadHandlers) {
      window.addEventListener('beforeunload', this.unloadHandler);
    }
  }

  /**
   * A connection ended by its user has nothing to end at unload, and the page's handlers would
   * keep it, and everything it holds, alive for the page's lifetime.
   */
  private removeUnloadHandlers(): void {
    // Takes off both listeners without checking the option, since removing one that was never
    // added does nothing.
    if (!this.unloadHandlersInstalled) return;
    this.unloadHandlersInstalled = false;
    window.removeEventListener('unload', this.unloadHandler);
    window.removeEventListener('beforeunload', this.unloadHandler);
  }

  get emuc(): MucConnectionPlugin {
    // The non-null assertion rests on the constructor having installed the plugin.
    return this.connection.getPlugin<MucConnectionPlugin>('emuc')!;
  }

  get jingle(): JinglePlugin | undefined {
    return this.connection.getPlugin<JinglePlugin>('jingle');
  }

  get rayo(): RayoConnectionPlugin {
    return this.connection.getPlugin<RayoConnectionPlugin>('rayo')!;
  }

  initFeaturesList(): void {
    initFeaturesList(this.caps, this.options, { hasRayo: Boolean(this.rayo) });
  }

  getConnection(): XmppConnection {
    return this.connection;
  }

  getJid(): string {
    return this.connection.jid;
  }

  /** Logs in; without a JID anonymously on the anonymous domain (or the main one). */
  connect(jid?: string, password?: string): void {
    let loginJid = jid;
    // An empty JID counts as missing. With "guest.meet.test" as anonymous domain and "meet.test"
    // as main one, the login goes to the first, unless the page's query contains "login=true" or a
    // token was given; then it goes to the second.
    if (!loginJid) {
      const { anonymousdomain, domain } = this.options.hosts;
      let loginDomain = anonymousdomain || domain;
      if (anonymousdomain) {
        const search = typeof window !== 'undefined' ? window.location.search : '';
        if (search.includes('login=true') || this.token) loginDomain = domain;
      }
      // With no domain configured, the page's own host name is used.
      loginJid = loginDomain || (typeof window !== 'undefined' ? window.location.hostname : '');
    }
    // An earlier disconnect by the user removed the handlers, so a new attempt has to put them
    // back.
    this.installUnloadHandlers();
    this.resetState();
    this.sendDiscoInfo = true;
    this.sendDeploymentInfo = true;
    // Installed before the login starts, because Strophe holds ordinary handlers back until the
    // session is authenticated, and the push would come before that.
    this.installSystemHandler();
    // Captured by the callback, so each status of this attempt is reported with the credentials
    // that started it.
    const credentials: Credentials = { jid: loginJid, password };
    this.connection.connect(loginJid, password ?? '', (status, condition) =>
      this.connectionHandler(credentials, status, condition ?? undefined),
    );
  }

  /**
   * Takes over an existing BOSH session instead of logging in. No system handler is installed, so
   * the services are asked for once the session is attached.
   */
  attach({
    jid,
    sid,
    rid,
    password,
  }: {
    jid: string;
    sid: string;
    rid: number | string;
    password?: string;
  }): void {
    this.installUnloadHandlers();
    this.resetState();
    this.sendDiscoInfo = true;
    const time = pageClock();
    this.connectionTimes.attaching = time;
    logger.info(`(TIME) Strophe Attaching:\t${time}`);
    this.installUnloadHandlers();
    const credentials: Credentials = { jid, password };
    // Continues with the request id after the given one; a textual "41" becomes 42.
    this.connection.attach(jid, sid, Math.trunc(Number(rid)) + 1, (status, condition) =>
      this.connectionHandler(credentials, status, condition ?? undefined),
    );
  }

  /** Resolves when the connection reports itself disconnected. */
  disconnect(event?: Event): Promise<void> {
    // An end caused by the page differs from one asked for by the user: the handlers stay, and
    // over BOSH the request has to leave before the page does.
    const unloading = event?.type === 'beforeunload' || event?.type === 'unload';
    // Done before the early returns, so that a connection which is already ended or never started
    // is released by the page as well.
    if (!unloading) this.removeUnloadHandlers();
    if (this.disconnectInProgress) return this.disconnectInProgress;
    const status = this.connection.status;
    // In these states no further DISCONNECTED status would come, and a promise waiting for one
    // would stay pending.
    if (status === undefined || status === Status.DISCONNECTED) return Promise.resolve();
    // Must be set before the connection is told to end: the status may arrive during that call,
    // and onDisconnected reads this field to recognise a requested end.
    this.disconnectInProgress = new Promise<void>((resolve) => {
      const remove = this.addListener(
        XMPPEvents.CONNECTION_STATUS_CHANGED,
        (_credentials: Credentials, next: number) => {
          if (next !== Status.DISCONNECTED) return;
          remove();
          resolve();
        },
      );
    });
    const bosh = !this.connection.isUsingWebSocket;
    // Sends what is still queued before the session is closed.
    if (bosh) this.connection.flush();
    const strophe = this.connection.stropheConnection as unknown as { options: { sync?: boolean } };
    if (bosh && unloading) {
      // Makes Strophe use synchronous requests, which complete before the page is gone.
      strophe.options.sync = true;
      // When the beacon was accepted, the normal closing exchange is left out.
      if (this.connection.sendUnavailableBeacon()) return this.disconnectInProgress;
    }
    this.connection.disconnect();
    // Pushes the closing stanzas out now rather than on Strophe's next idle turn; skipped in
    // synchronous mode.
    if (strophe.options.sync !== true) this.connection.flush();
    return this.disconnectInProgress;
  }

  createRoom(
    roomName: string,
    options: ChatRoomOptions,
    onCreateResource?: (jid: string, isAuthenticatedUser: boolean) => string,
  ): ChatRoom {
    // the server lowercases room names; the routing compares the JIDs it sends
    const jid = this.getRoomJid(roomName.toLowerCase(), options.customDomain);
    // The callback gets the JID and the login state to build a nickname from; without it the
    // nickname is eight random hex digits.
    const nick = onCreateResource
      ? onCreateResource(this.connection.jid, this.authenticatedUser)
      : randomHex(8);
    logger.info('JID ', this.connection.jid, ' using MUC nickname ', nick);
    return this.emuc.createRoom(`${jid}/${nick}`, null, options);
  }

  getRoomJid(roomName: string, domain?: string): string {
    return `${roomName}@${domain ?? this.options.hosts.muc?.toLowerCase()}`;
  }

  /**
   * Passes the name on as given, whereas createRoom lowers it first; callers should use the
   * lower-case name.
   */
  isRoomCreated(roomName: string, domain?: string): boolean {
    return this.emuc.isRoomCreated(this.getRoomJid(roomName, domain));
  }

  getJingleLog(): Record<string, unknown> {
    return this.jingle?.getLog?.() ?? {};
  }

  /**
   * Undefined when the connection has no logger plugin or the plugin keeps no list.
   */
  getXmppLog(): readonly unknown[] | undefined {
    return (this.connection.logger as { log?: readonly unknown[] } | undefined)?.log;
  }

  getSessions(): unknown {
    return this.jingle?.sessions;
  }

  /**
   * Returns nothing to wait for: a failed call is logged here, and the caller does not learn of
   * it.
   */
  dial(...args: Parameters<RayoConnectionPlugin['dial']>): void {
    this.rayo.dial(...args).catch((error) => logger.warn('Dialling failed', error));
  }

  ping(timeout: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const domain = this.connection.pingDomain;
      // Rejects instead of throwing, so callers have one way to handle both a missing domain and a
      // failed ping.
      if (!domain) {
        reject(new Error('No ping domain'));
        return;
      }
      this.connection.ping.ping(domain, () => resolve(), reject, timeout);
    });
  }

  sendDominantSpeakerEvent(roomJid: string, silence: boolean): void {
    // Until discovery or a push has delivered the component's address there is nobody to tell, and
    // the update is dropped rather than queued.
    const to = this.speakerStatsComponentAddress;
    if (!to || !roomJid) return;
    this.sendToComponent(
      $msg({ to }).c('speakerstats', {
        xmlns: conferenceNamespace(),
        room: roomJid,
        silence: String(silence),
      }),
    );
  }

  sendFaceExpressionEvent(
    roomJid: string,
    { faceExpression, duration }: { faceExpression: string; duration: number },
  ): void {
    // Goes to the same component as the dominant speaker and is dropped under the same conditions.
    const to = this.speakerStatsComponentAddress;
    if (!to || !roomJid) return;
    this.sendToComponent(
      $msg({ to }).c('faceExpression', {
        xmlns: conferenceNamespace(),
        room: roomJid,
        expression: faceExpression,
        duration: String(duration),
      }),
    );
  }

  tryParseJSONAndVerify(text: string): Record<string, unknown> | false {
    return tryParseJSONAndVerify(text);
  }

  _getConnectionFailedReasonDetails(): ConnectionFailedDetails {
    const details: {
      suspend_time?: number;
      time_since_last_success?: number;
      shard_changed?: boolean;
    } = {
      suspend_time: this.connection.ping.getPingSuspendTime(),
      time_since_last_success: this.connection.getTimeSinceLastSuccess(),
    };
    const shard = this.options.deploymentInfo?.shard;
    const headers = this.connection.lastResponseHeaders;
    // A comparison needs both a known shard and the headers of some response; otherwise
    // shard_changed is left out.
    if (shard && headers) {
      // Splits the raw header block into lines and each line at its first ": ", so later colons
      // stay in the value. Names are compared in lower case because HTTP header names are
      // case-insensitive.
      const header = headers
        .split(/[\r\n]+/)
        .map((line) => {
          const at = line.indexOf(': ');
          return at < 0 ? [line, ''] : [line.slice(0, at), line.slice(at + 2)];
        })
        .find(([name]) => name?.toLowerCase() === 'x-tarvo-shard');
      // With shard "s1" known, a header value of "s2" gives true and "s1" gives false. A response
      // without the header gives true as well, as undefined differs from the shard.
      details.shard_changed = shard !== header?.[1];
    }
    return details;
  }

  /** Handles one connection status (see the connection's status numbers). */
  connectionHandler(credentials: Credentials, status: number, condition?: string): void {
    const name = statusName(status);
    this.connectionTimes[name.toLowerCase()] = pageClock();
    logger.info(`(TIME) Strophe ${name}${condition ? `[${condition}]` : ''}:\t`, pageClock());
    // Emitted before the status is acted on. The promise of disconnect is resolved from this
    // event, but code awaiting it resumes after the synchronous work below, so the disconnected
    // event has been sent by then.
    this.emit(XMPPEvents.CONNECTION_STATUS_CHANGED, credentials, status, condition);
    this.maybeSendDeploymentInfoStat();

    if (status === Status.CONNECTED || status === Status.ATTACHED) {
      this.onConnected(credentials);
    } else if (status === Status.CONNFAIL) {
      // Strophe gives this condition when the server offers no anonymous login and the JID has no
      // user part. Both flags are merely remembered here; the report waits for the DISCONNECTED
      // status.
      if (condition === Strophe.ErrorCondition.MISSING_JID_NODE) {
        this.anonymousConnectionFailed = true;
      } else {
        this.connectionFailed = true;
      }
      this.lastErrorMsg = condition;
      if (condition === 'giving-up' && !this.failureReported) {
        // reported at once, with the details, and not again when the disconnection follows
        this.failureReported = true;
        this.emit(
          TarvoConnectionEvents.CONNECTION_FAILED,
          TarvoConnectionErrors.OTHER_ERROR,
          'giving-up',
          undefined,
          this._getConnectionFailedReasonDetails(),
        );
      }
    } else if (status === Status.ERROR) {
      this.lastErrorMsg = condition;
    } else if (status === Status.DISCONNECTED) {
      this.onDisconnected(condition);
    } else if (status === Status.AUTHFAIL) {
      // Strophe's condition is preferred; if it is empty, the text of the server's refusal is
      // looked up. The credentials go along so that the listener can tell which login was refused.
      this.emit(
        TarvoConnectionEvents.CONNECTION_FAILED,
        TarvoConnectionErrors.PASSWORD_REQUIRED,
        condition || failureText(this.connection.getLastFailedMessage()),
        credentials,
      );
    }
  }

  // ---- internals ---------------------------------------------------------------------------

  private resetState(): void {
    // Clears what belongs to a single attempt, both when one starts and when it succeeds. Learned
    // component addresses, connection times and the authenticated flag are kept on purpose.
    this.anonymousConnectionFailed = false;
    this.connectionFailed = false;
    this.lastErrorMsg = undefined;
    this.disconnectInProgress = undefined;
    this.failureReported = false;
  }

  private iceConfigs(defaultStunServers?: readonly { readonly urls: string }[]): IceConfigs {
    const configured = this.options.p2p?.stunServers;
    // A configured empty list is respected and means no STUN servers; the defaults apply when no
    // list is configured at all.
    const stunServers = Array.isArray(configured)
      ? configured
      : (defaultStunServers ?? [{ urls: `stun:${DEFAULT_STUN_HOST}:443` }]);
    // The transport policy key is left out when unset, rather than present with the value
    // undefined.
    return {
      zmb: { iceServers: [] },
      p2p: {
        iceServers: stunServers,
        ...(this.options.p2p?.iceTransportPolicy
          ? { iceTransportPolicy: this.options.p2p.iceTransportPolicy }
          : {}),
      },
    };
  }

  /** Follows every BOSH request's HTTP status, to tell a server failure from a dropped link. */
  private watchBoshStatuses(): void {
    if (this.connection.isUsingWebSocket) return;
    const proto = this.connection.stropheConnection._proto as unknown as {
      _hitError?: (status: number) => void;
      _onRequestStateChange?: (func: unknown, req: { xhr: XMLHttpRequest }) => void;
    };
    // The originals are bound before being replaced: they are called later as plain functions and
    // would lose their object otherwise.
    const hitError = proto._hitError?.bind(proto);
    const onStateChange = proto._onRequestStateChange?.bind(proto);
    // Both hooks are needed, one to record and one to clear, so if either is missing neither is
    // replaced and the status stays -1.
    if (!hitError || !onStateChange) return;
    proto._hitError = (status: number) => {
      // Recorded before the original runs, because Strophe may give up inside that call and the
      // resulting disconnection reads the value.
      this.lastBoshErrorStatus = status;
      logger.warn('lastErrorStatus set to: ', status);
      hitError(status);
    };
    proto._onRequestStateChange = (func, req) => {
      let status = 0;
      try {
        // A request has a final status at readyState 4; earlier states count as 0 and change
        // nothing.
        status = req.xhr.readyState === 4 ? req.xhr.status : 0;
      } catch {
        // the status of a request that failed early can't be read
      }
      // A success wipes the earlier failure. After 503, then 200, then a lost link, the value is
      // -1 and the end is reported as a drop, not as a server error.
      if (status === 200 && this.lastBoshErrorStatus !== -1) {
        this.lastBoshErrorStatus = -1;
        logger.debug('Reset lastErrorStatus');
      }
      onStateChange(func, req);
    };
  }

  private installSystemHandler(): void {
    const strophe = this.connection.stropheConnection as unknown as {
      _addSysHandler?: (
        handler: (stanza: Element) => boolean,
        ns: string | null,
        name: string | null,
        type: string | null,
        id: string | null,
      ) => ReturnType<XmppConnection['addHandler']>;
    };
    // An earlier attempt may have ended without a push and left its handler behind; two of them
    // would process the same message twice.
    this.removeSystemHandler();
    if (typeof strophe._addSysHandler !== 'function') {
      logger.warn(
        'The XMPP library offers no system handlers: the server-side connection optimisation (varrex) cannot operate',
      );
      return;
    }
    this.systemHandler = strophe._addSysHandler(
      (message) => this.onSystemMessage(message),
      null,
      'message',
      null,
      null,
    );
  }

  private removeSystemHandler(): void {
    if (!this.systemHandler) return;
    this.connection.deleteHandler(this.systemHandler);
    this.systemHandler = undefined;
  }

  /** The server may push what discovery would fetch; one such message is read. */
  private onSystemMessage(message: Element): boolean {
    const services = firstChild(message, 'services');
    const query = firstChild(message, 'query');
    // Other messages are ignored, and returning true keeps the handler waiting for the right one.
    if (!services && !query) return true;
    // From here on, onConnected asks neither for STUN and TURN credentials nor for the server's
    // features, as this message replaces both answers.
    this.sendDiscoInfo = false;
    let foundIceServers = false;
    // A failure while reading the ICE servers must not cost the component addresses, which are
    // read from the same message below.
    try {
      foundIceServers = this.jingle?.onReceiveStunAndTurnCredentials(message) ?? false;
    } catch (error) {
      logger.error('Reading the pushed services failed', error);
    }
    const features = new Set(
      childrenNamed(query, 'feature')
        .map((f) => f.getAttribute('var'))
        .filter((v): v is string => Boolean(v)),
    );
    const identities = new Set<DiscoIdentity>(
      childrenNamed(query, 'identity').map((identity) => ({
        type: identity.getAttribute('type') ?? '',
        name: identity.getAttribute('name') ?? undefined,
        category: identity.getAttribute('category') ?? '',
      })),
    );
    // Passing the features lets the lobby check use them directly instead of querying the lobby
    // component during login.
    this.processDiscoInfoIdentities(identities, features);
    if (!foundIceServers && identities.size === 0 && features.size === 0) {
      logger.warn('The server pushed an empty service list');
    }
    // returning false removes the handler: it reads one such message at most
    this.systemHandler = undefined;
    return false;
  }

  private onConnected(credentials: Credentials): void {
    // The login is over, so a push can no longer save any request.
    this.removeSystemHandler();
    // Has to come before the flag is cleared further down.
    if (this.sendDiscoInfo) this.jingle?.getStunAndTurnCredentials();
    logger.info('My Jabber ID: ', this.connection.jid);
    // Forgets failures and a pending disconnect of the attempt, so that a later loss of this
    // connection is judged afresh.
    this.resetState();
    // From now on discovery logs the facts by force, and a later failure status no longer triggers
    // the log.
    this.sendDeploymentInfo = false;
    if (this.sendDiscoInfo) {
      const domain = this.options.hosts.domain;
      // Not awaited: CONNECTION_ESTABLISHED is emitted below while the answer is still on its way,
      // so listeners cannot count on component addresses yet unless they were pushed.
      this.caps.getFeaturesAndIdentities(domain, undefined, 5000).then(
        ({ features, identities }) => {
          if (!features.has(NS_PING)) {
            logger.error(
              `Ping NOT supported by ${domain} - please enable ping in your XMPP server config`,
            );
          }
          this.processDiscoInfoIdentities(identities);
        },
        (error) => {
          // The rejection can be an error stanza or something else. A stanza is recognised by its
          // tagName, and the markup inside its error element becomes the reason.
          const answer = typeof error === 'object' && error !== null && 'tagName' in error;
          const reason = answer ? firstChild(error as Element, 'error')?.innerHTML : error;
          GlobalOnErrorHandler.callErrorHandler(new Error(`Feature discovery error: ${reason}`));
          logger.error('Feature discovery error', error);
          // Facts known from the configuration are still logged when discovery fails.
          this.maybeSendDeploymentInfoStat(true);
        },
      );
    }
    // A further connected status without a new connect or attach does not repeat the discovery.
    this.sendDiscoInfo = false;
    if (credentials.password) this.authenticatedUser = true;
    const resource = Strophe.getResourceFromJid(this.connection.jid);
    // Listeners get the resource as the connection's id, so without one no event is sent.
    if (this.connection.connected && resource) {
      this.emit(TarvoConnectionEvents.CONNECTION_ESTABLISHED, resource);
    }
  }

  private onDisconnected(condition: string | undefined): void {
    this.connection.ping.stopInterval();
    const message = condition || this.lastErrorMsg;
    // The order of the branches matters: a recorded login or connection failure wins over a
    // requested disconnect, and an end counts as dropped when none of the three applies.
    if (this.anonymousConnectionFailed) {
      this.emit(TarvoConnectionEvents.CONNECTION_FAILED, TarvoConnectionErrors.PASSWORD_REQUIRED);
    } else if (this.connectionFailed) {
      // The "giving-up" condition has already been reported by connectionHandler, with the same
      // kind of details.
      if (!this.failureReported) {
        this.emit(
          TarvoConnectionEvents.CONNECTION_FAILED,
          TarvoConnectionErrors.OTHER_ERROR,
          message,
          undefined,
          this._getConnectionFailedReasonDetails(),
        );
      }
    } else if (this.disconnectInProgress) {
      this.emit(TarvoConnectionEvents.CONNECTION_DISCONNECTED, message);
    } else {
      logger.error('XMPP connection dropped!');
      // Covers 500 to 599. The initial -1 and statuses such as 404 fall outside and count as a
      // dropped connection.
      const serverError = this.lastBoshErrorStatus >= 500 && this.lastBoshErrorStatus < 600;
      this.emit(
        TarvoConnectionEvents.CONNECTION_FAILED,
        serverError
          ? TarvoConnectionErrors.SERVER_ERROR
          : TarvoConnectionErrors.CONNECTION_DROPPED_ERROR,
        message || (serverError ? 'server-error' : 'connection-dropped-error'),
        undefined,
        this._getConnectionFailedReasonDetails(),
      );
    }
    // The mark serves one disconnection; it is cleared so as not to silence a later one.
    this.failureReported = false;
  }

  private addComponent(address: string | undefined): void {
    // Skips identities without a name and keeps addresses unique, since discovery may run again on
    // a later attempt.
    if (address && !this.componentAddresses.includes(address))
      this.componentAddresses.push(address);
  }

  private processDiscoInfoIdentities(
    identities: ReadonlySet<DiscoIdentity>,
    features?: ReadonlySet<string>,
  ): void {
    const deploymentInfo = this.options.deploymentInfo!;
    for (const { type, name } of identities) {
      const field = COMPONENT_FIELDS[type];
      // Types in the table share one treatment: the name is stored as the component's address and
      // added to the list that incoming messages are checked against.
      if (field) {
        this[field] = name;
        this.addComponent(name);
        continue;
      }
      switch (type) {
        case 'lobbyrooms':
          this.lobbySupported = true;
          this.checkLobbyFeatures(name, features);
          break;
        case 'shard':
          // Kept in two places: the deployment facts for logs and for the comparison of shards,
          // and the connection for its own use.
          deploymentInfo.shard = name;
          this.connection.shard = name;
          break;
        case 'region':
          deploymentInfo.region = name;
          this.connection.region = name;
          break;
        case 'release':
          deploymentInfo.backendRelease = name;
          break;
      }
    }
    // Comes after the loop, so the shard, region and release just read are part of the logged
    // facts.
    this.maybeSendDeploymentInfoStat(true);
    // Waits for the first known component, as there is no sender to accept before that. One
    // handler serves later addresses too, because it looks at the list for each message.
    if (this.componentAddresses.length > 0 && !this.privateMessageHandlerInstalled) {
      this.privateMessageHandlerInstalled = true;
      this.connection.addHandler(
        (message) => this.onPrivateMessage(message),
        null,
        'message',
        null,
        null,
        null,
      );
    }
  }

  private checkLobbyFeatures(address: string | undefined, features?: ReadonlySet<string>): void {
    const report = (found: Iterable<string>) => {
      for (const feature of found) {
        // Matched by its ending, so the namespace in front of it may differ between deployments.
        if (feature.endsWith('#displayname_required')) {
          this.emit(TarvoConnectionEvents.DISPLAY_NAME_REQUIRED);
        }
      }
    };
    // Pushed features are taken as they come, and the component is not asked.
    if (features) {
      report(features);
      return;
    }
    if (!address) return;
    // Not awaited; a failed query leaves lobbySupported true and just means that no display-name
    // event is sent from here.
    this.caps.getFeaturesAndIdentities(address, 'lobbyrooms').then(
      ({ features: lobbyFeatures }) => report(lobbyFeatures),
      (error) => logger.warn('Error getting features from lobby.', error),
    );
  }

  /** Relays the JSON messages of the learned components as events. */
  private onPrivateMessage(message: Element): true {
    try {
      const from = message.getAttribute('from');
      // The sender must equal a learned address exactly, so room members' messages are not
      // relayed. True is returned even for ignored messages, because false would remove the
      // handler.
      if (!from || !this.componentAddresses.includes(from)) return true;
      const parsed = tryParseJSONAndVerify(textOf(firstChild(message, 'json-message')));
      if (!parsed) return true;
      switch (parsed.type) {
        case 'speakerstats':
          // A message without its payload is passed over silently; the same goes for a missing or
          // zero timestamp below.
          if (parsed.users) this.emit(XMPPEvents.SPEAKER_STATS_RECEIVED, parsed.users);
          break;
        case 'conference_duration':
          if (parsed.created_timestamp) {
            this.emit(XMPPEvents.CONFERENCE_TIMESTAMP_RECEIVED, parsed.created_timestamp);
          }
          break;
        case 'av_moderation':
          this.emit(XMPPEvents.AV_MODERATION_RECEIVED, parsed);
          break;
        case 'breakout_rooms':
          this.emit(XMPPEvents.BREAKOUT_ROOMS_EVENT, parsed);
          break;
        case 'room_metadata':
          this.emit(XMPPEvents.ROOM_METADATA_EVENT, parsed);
          break;
      }
    } catch (error) {
      // Caught here because Strophe removes a handler that throws, and one bad message, or a
      // listener failing on it, would then end the relaying.
      GlobalOnErrorHandler.callErrorHandler(error);
      logger.error('Dropping a component message that could not be processed', error);
    }
    return true;
  }

  /** Logs the deployment facts once: after discovery, or on the first failure before it. */
  private maybeSendDeploymentInfoStat(force = false): void {
    if (!force) {
      const status = this.connection.status;
      // Without force, the facts are logged just when they are still pending and the connection's
      // current status is a failure.
      if (!this.sendDeploymentInfo || status === undefined || !FAILURE_STATUSES.has(status)) return;
    }
    const info = this.options.deploymentInfo ?? {};
    if (Object.keys(info).length > 0) {
      // A copy, so that the "id" added below does not end up in the options. It is also added
      // after the permanent properties are set, which keeps it out of those and in the log entry
      // alone.
      const facts: Record<string, unknown> = { ...info };
      Statistics.analytics.addPermanentProperties({ ...facts });
      facts.id = 'deployment_info';
      Statistics.sendLog(JSON.stringify(facts));
    }
    // Cleared even when there was nothing to log, so an empty set of facts is not looked at again
    // on the next failure.
    this.sendDeploymentInfo = false;
  }

  /**
   * Component updates are best effort: when sending throws, the error is logged and the caller
   * carries on.
   */
  private sendToComponent(message: ReturnType<typeof $msg>): void {
    try {
      this.connection.send(message);
    } catch (error) {
      logger.warn('Could not send to a component', error);
    }
  }
}

/** The public STUN host of peer-to-peer sessions when the deployment configures none. */
export const DEFAULT_STUN_HOST = 'stun.vamo.test';
