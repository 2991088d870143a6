/*
 * Takes Jingle requests from the XMPP connection, turns them into session objects, session calls
 * and events, and supplies those sessions with ICE servers. A request enters through `onJingle`,
 * waits in `waiting` until the first load of the session code settles, and is then worked on
 * synchronously by `handle`, so arrival order is kept. Its reply is built as a success first, may
 * be turned into an error, and leaves after the action's work. The `sessions` map ties the parts
 * together: both ways of creating a session fill it, routing reads it and `terminate` empties it.
 * Service discovery rewrites the server lists of the two stored configurations.
 */
import { $iq } from 'strophe.js';
import type { EventEmitter } from '../../base/eventEmitter';
import { GlobalOnErrorHandler } from '../../base/globalOnErrorHandler';
import { getLogger } from '../../base/logger';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { Statistics } from '../../base/statistics';
import { JingleNS } from '../sdp/jingle';
import { expandSourcesFromJson } from '../sdp/jingleHelperFunctions';
import { attributeOf, childElements, childrenNamed, firstChild, textOf } from '../xml';
import { ConnectionPluginBase } from '../xmpp/connectionPlugin';
import type { IceConfigs, JinglePlugin, XMPP } from '../xmpp/xmpp';
import type { XmppConnection } from '../xmpp/xmppConnection';
import { isFromFocus } from './focusSender';
import type { SessionIceConfig } from './jingleSession';
import type { JingleSessionPC } from './jingleSessionPC/jingleSessionPC';
import { loadedSessionCode, loadSessionCode, sessionCode } from './sessionCode';

const logger = getLogger('modules/xmpp/strophe.jingle');

const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';
const NS_JINGLE_ERRORS = 'urn:xmpp:jingle:errors:1';
const NS_EXTDISCO_2 = 'urn:xmpp:extdisco:2';
const NS_EXTDISCO_1 = 'urn:xmpp:extdisco:1';

type IceServer = SessionIceConfig['iceServers'][number];

/**
 * Milliseconds from the page's own clock where there is one, else since the epoch, so a value is
 * only good for comparing with others from here.
 */
const now = () => globalThis.performance?.now() ?? Date.now();

/**
 * Each digit is a number in [0, 1) scaled to 0..15: 0.7 gives floor(11.2) = 11, written "b". A
 * value of 1 would give "10", two characters, and break the length.
 */
const randomHex = (length: number, random: () => number) =>
  Array.from({ length }, () => Math.floor(random() * 16).toString(16)).join('');

/**
 * Copies the list and each server in it, so changing either in the copy leaves the source alone.
 * Other nested values stay shared.
 */
const copyOf = (config: SessionIceConfig): SessionIceConfig => ({
  ...config,
  iceServers: config.iceServers.map((server) => ({ ...server })),
});

export interface JinglePluginDeps {
  /** Random numbers in [0, 1) for session ids and the server shuffle. */
  readonly random?: () => number;
  /**
   * Loads the code the sessions' media needs beside their own (the peer-connection wrapper),
   * which may arrive apart: requests wait for both.
   */
  readonly mediaCode?: () => Promise<unknown>;
}

/**
 * The connection plugin that owns the Jingle sessions of one XMPP connection: it answers every
 * Jingle request, creates a session for each incoming "session-initiate", routes the other
 * actions to their session and keeps the ICE configurations of the bridge and P2P sessions.
 */
export class JingleConnectionPlugin
  extends ConnectionPluginBase<XmppConnection>
  implements JinglePlugin
{
  readonly xmpp: XMPP;
  readonly eventEmitter: EventEmitter;
  /**
   * Sessions by their sid. One stays here from its creation until `terminate`, even if it ended by
   * itself before.
   */
  readonly sessions = new Map<string, JingleSessionPC>();
  /**
   * The object stays the same for the plugin's life, but its `iceServers` list is replaced when
   * the server's credentials arrive.
   */
  readonly zmbIceConfig: SessionIceConfig;
  readonly p2pIceConfig: SessionIceConfig;
  readonly mediaConstraints = { offerToReceiveAudio: true, offerToReceiveVideo: true };
  private readonly random: () => number;
  private readonly mediaCode: (() => Promise<unknown>) | undefined;
  /** Whether the sessions' code and their media's are in. */
  private sessionCodeIn = false;
  /** Requests that came while the session code loads, in their order. */
  private waiting: Element[] | undefined = [];
  /** Settles once requests are handled as they come: the session code is in, or failed. */
  ready: Promise<void> = Promise.resolve();

  constructor(
    xmpp: XMPP,
    eventEmitter: EventEmitter,
    iceConfigs: IceConfigs,
    deps: JinglePluginDeps = {},
  ) {
    super();
    this.xmpp = xmpp;
    this.eventEmitter = eventEmitter;
    // Copied because the lists are overwritten later, which must not show in the caller's objects.
    this.zmbIceConfig = copyOf(iceConfigs.zmb as SessionIceConfig);
    this.p2pIceConfig = copyOf(iceConfigs.p2p as SessionIceConfig);
    this.random = deps.random ?? Math.random;
    this.mediaCode = deps.mediaCode;
  }

  /**
   * Needs no wait for the load: `waiting` starts as an empty list, so requests that come before
   * `ready` settles are queued instead of lost.
   */
  override init(connection: XmppConnection): void {
    super.init(connection);
    this.ready = this.loadSessions();
    connection.addHandler(
      (iq: Element) => this.onJingle(iq),
      JingleNS.JINGLE,
      'iq',
      'set',
      null,
      null,
    );
  }

  /** Loads what sessions need, once; a failed load is tried again on the next call. */
  private async loadSessionParts(): Promise<void> {
    // Both loads run side by side, and the flag is set only when both succeed. Without a
    // `mediaCode` the second entry is undefined, which counts as done.
    await Promise.all([loadSessionCode(), this.mediaCode?.()]);
    this.sessionCodeIn = true;
  }

  /**
   * A failed load is logged and does not reject `ready`. The queue is drained in that case too, so
   * that waiting offers get an answer instead of hanging.
   */
  private async loadSessions(): Promise<void> {
    try {
      await this.loadSessionParts();
    } catch (error) {
      logger.error('The media session code failed to load', error);
    }
    const waiting = this.waiting ?? [];
    // Must be cleared before the replay: otherwise `onJingle` would push each request back onto
    // the very list being walked, and the loop would not end.
    this.waiting = undefined;
    for (const iq of waiting) this.onJingle(iq);
  }

  /**
   * The result is true on every path because Strophe drops a handler that returns anything falsy,
   * and later requests would go unheard.
   */
  onJingle(iq: Element): true {
    if (this.waiting) {
      this.waiting.push(iq);
      return true;
    }
    try {
      this.handle(iq);
    } catch (error) {
      // nothing a request carries may break the stanza dispatcher
      logger.error('Handling a Jingle request failed', error);
      GlobalOnErrorHandler.callErrorHandler(error);
    }
    return true;
  }

  private handle(iq: Element): void {
    // Prefers the element in the Jingle namespace and falls back to one matched by name alone.
    const jingle = firstChild(iq, 'jingle', JingleNS.JINGLE) ?? firstChild(iq, 'jingle');
    const sid = attributeOf(jingle, 'sid') ?? '';
    const action = attributeOf(jingle, 'action');
    const from = attributeOf(iq, 'from') ?? '';
    // Addressed back to the sender with the request's id, by which the sender pairs reply and
    // request. It stays a success unless `refuse` changes it.
    const answer = $iq({ type: 'result', to: from, id: attributeOf(iq, 'id') ?? '' });
    // Changes `answer` in place and sends nothing, so the caller still has to, and it must run at
    // most once per request. `c` steps into the new child and `up` steps back out: refusing with
    // "item-not-found" and "unknown-session" gives one error element holding both as siblings.
    const refuse = (condition: string, jingleCondition?: string, type = 'cancel') => {
      answer.attrs({ type: 'error' });
      answer.c('error', { type }).c(condition, { xmlns: NS_STANZAS }).up();
      if (jingleCondition) answer.c(jingleCondition, { xmlns: NS_JINGLE_ERRORS }).up();
      answer.up();
    };
    const send = () => this.connection?.send(answer);

    const session = this.sessions.get(sid);
    if (!jingle || !action) {
      refuse('bad-request');
      send();
      return;
    }
    // Past this check each action except "session-initiate" has a session that belongs to the
    // sender, which the cases of the switch rely on.
    if (action !== 'session-initiate') {
      if (!session) {
        logger.warn(`invalid session id: ${sid}`);
        refuse('item-not-found', 'unknown-session');
        send();
        return;
      }
      // The full JID must match the one the session was made with. The reply equals that for an
      // unknown sid, so the sender is not told that the session exists.
      if (session.remoteJid !== from) {
        logger.warn('jid mismatch for session id', sid, session.remoteJid, iq);
        refuse('item-not-found', 'unknown-session');
        send();
        return;
      }
    } else if (!sid) {
      logger.warn('session-initiate without a session id', iq);
      refuse('bad-request', undefined, 'modify');
      send();
      return;
    } else if (session) {
      logger.error('duplicate session id', sid, iq);
      refuse('service-unavailable');
      send();
      return;
    }

    // Taken before the payload is expanded and the session built, so the time handed on with the
    // call includes that work. For a request that was queued it is the time of the replay, not of
    // the arrival.
    const receivedAt = now();
    const isP2P = !isFromFocus(this.connection, from);
    let added: Map<string, (number | string)[]> | null = null;
    // Runs ahead of the switch, so the actions see the jingle element after the expansion. The
    // returned map serves only the log.
    for (const message of childrenNamed(jingle, 'json-message')) {
      added = expandSourcesFromJson(jingle, message);
    }
    if (added) {
      for (const [owner, ssrcs] of added) logger.info(`Received SSRCs for ${owner}: ${ssrcs}`);
    }

    switch (action) {
      case 'session-initiate': {
        // The flag also covers the media code: if only that is lacking, the offer is refused as
        // well.
        const Session = this.sessionCodeIn ? loadedSessionCode() : undefined;
        if (!Session) {
          // its code failed to load: the focus may offer again, by when a new try may succeed
          void this.loadSessionParts().catch(() => {});
          // The new load is not awaited, so this offer is refused whatever comes of it. The "wait"
          // type tells the sender that the same request may work later.
          refuse('internal-server-error', undefined, 'wait');
          break;
        }
        const startMuted = firstChild(jingle, 'startmuted');
        // only the room's focus may start this client muted
        if (startMuted && !isP2P) {
          // Goes out before the incoming call, so listeners know the mute wish by the time they
          // get the session. A missing attribute counts as not muted.
          this.eventEmitter.emit(
            XMPPEvents.START_MUTED_FROM_FOCUS,
            attributeOf(startMuted, 'audio') === 'true',
            attributeOf(startMuted, 'video') === 'true',
          );
        } else if (startMuted) {
          logger.warn(`Ignoring "startmuted" from a peer: ${from}`);
        }
        // The request's "to" is the local side and its sender the remote one; the last argument
        // marks this client as the responder. The session gets its own copy of the configuration,
        // so later credentials do not alter it.
        const created = new Session(
          sid,
          attributeOf(iq, 'to') ?? '',
          from,
          this.connection as XmppConnection,
          this.mediaConstraints,
          copyOf(isP2P ? this.p2pIceConfig : this.zmbIceConfig),
          isP2P,
          false,
        );
        // Stored before the event, so a listener that ends the call at once already finds it by
        // its sid.
        this.sessions.set(sid, created);
        this.eventEmitter.emit(XMPPEvents.CALL_INCOMING, created, jingle, receivedAt);
        break;
      }
      case 'session-accept':
        this.eventEmitter.emit(XMPPEvents.CALL_ACCEPTED, session, jingle);
        break;
      case 'content-modify':
        session?.modifyContents(jingle);
        break;
      case 'transport-info':
        this.eventEmitter.emit(XMPPEvents.TRANSPORT_INFO, session, jingle);
        break;
      case 'session-terminate': {
        const reason = firstChild(jingle, 'reason');
        // The first child element names the condition, so it has to precede the text: a reason
        // holding "success" and then a text "bye" gives condition "success" and text "bye".
        const condition = reason ? childElements(reason)[0]?.tagName : undefined;
        const text = reason ? textOf(firstChild(reason, 'text')) : undefined;
        logger.log('terminating...', sid);
        // Done before the event, so listeners meet a session that is out of the map. The local
        // `session` still holds it for them.
        this.terminate(sid, condition, text);
        this.eventEmitter.emit(XMPPEvents.CALL_ENDED, session, condition, text);
        break;
      }
      case 'transport-replace': {
        const target = session as JingleSessionPC;
        logger.info('(TIME) Start transport replace:\t', now());
        Statistics.sendAnalytics('transport-replace.received', {
          p2p: target.isP2P,
          value: now(),
        });
        // A failure reported through the callback does not change the reply to this request, which
        // stays a success; the peer learns of it from a separate transport-reject.
        target.replaceTransport(
          jingle,
          () => {
            const successTime = now();
            logger.info('(TIME) Transport replace success:\t', successTime);
            Statistics.sendAnalytics('transport-replace.success', {
              p2p: target.isP2P,
              value: successTime,
            });
          },
          (error) => {
            GlobalOnErrorHandler.callErrorHandler(error);
            logger.error('Transport replace failed', error);
            target.sendTransportReject(
              () => {},
              () => {},
            );
          },
        );
        break;
      }
      case 'source-add':
        session?.addRemoteStream(childrenNamed(jingle, 'content'));
        break;
      case 'source-remove':
        session?.removeRemoteStream(childrenNamed(jingle, 'content'));
        break;
      case 'session-info':
        // an empty one only asks whether the session is alive; no informational payload is
        // understood here, which the peer must be told
        if (childElements(jingle).length > 0) {
          logger.warn('session-info with an unknown payload', sid);
          refuse('feature-not-implemented', 'unsupported-info', 'modify');
        }
        break;
      // Reached only with a known session: the same unknown action with a strange sid was already
      // refused as "item-not-found".
      default:
        logger.warn('jingle action not implemented', action);
        refuse('bad-request');
    }
    // Sent last, so that a case can still turn the success into an error.
    send();
  }

  /**
   * A P2P session this client starts; the conference initialises it and calls `invite`. The
   * session code is in long before: it loads when the connection starts and a P2P session
   * needs the room joined first.
   */
  newP2PJingleSession(localJid: string, remoteJid: string): JingleSessionPC {
    const Session = sessionCode();
    const session = new Session(
      randomHex(12, this.random),
      localJid,
      remoteJid,
      this.connection as XmppConnection,
      this.mediaConstraints,
      this.p2pIceConfig,
      true,
      true,
    );
    // From here on the peer's "session-accept" and later requests find the session, provided they
    // come from `remoteJid`.
    this.sessions.set(session.sid, session);
    return session;
  }

  /**
   * May be called repeatedly: an unknown or already removed sid does nothing. A session that has
   * ended is only removed, so `onTerminated` is not run on it a second time.
   */
  terminate(sid: string, reasonCondition?: string, text?: string): void {
    const session = this.sessions.get(sid);
    if (!session) return;
    if (session.state !== 'ended') session.onTerminated(reasonCondition, text);
    this.sessions.delete(sid);
  }

  /**
   * Asks the newer discovery version first. As the `catch` stands before the `then`, an answer to
   * the older version takes the same path, and the final warnings appear only when both requests
   * failed.
   */
  getStunAndTurnCredentials(): void {
    const ask = (xmlns: string) =>
      new Promise<Element>((resolve, reject) => {
        this.connection?.sendIQ(
          $iq({ type: 'get', to: this.xmpp.options.hosts.domain }).c('services', { xmlns }),
          resolve,
          reject,
        );
      });
    ask(NS_EXTDISCO_2)
      .catch(() => {
        logger.warn('getting turn credentials with extdisco:2 failed, trying extdisco:1');
        return ask(NS_EXTDISCO_1);
      })
      .then(
        (result) => this.onReceiveStunAndTurnCredentials(result),
        () => {
          logger.warn('getting turn credentials failed');
          logger.warn('is mod_turncredentials or similar installed and configured?');
        },
      );
  }

  /**
   * Replaces both server lists with what the answer offers and tells whether there was anything
   * usable. An answer without a usable service leaves both lists empty.
   */
  onReceiveStunAndTurnCredentials(stanza: Element): boolean {
    const servers: IceServer[] = [];
    const services = firstChild(stanza, 'services') ?? stanza.getElementsByTagName('services')[0];
    for (const service of childrenNamed(services, 'service')) {
      const type = attributeOf(service, 'type');
      const host = attributeOf(service, 'host');
      const port = attributeOf(service, 'port');
      if (!host) continue;
      if (type === 'stun') {
        servers.push({ urls: `stun:${host}${port ? `:${port}` : ''}` });
      } else if (type === 'turn' || type === 'turns') {
        const transport = attributeOf(service, 'transport');
        let urls = `${type}:${host}${port ? `:${port}` : ''}`;
        // UDP is the default of a TURN address and is left out. Type "turns", host "h", port 443
        // and transport "tcp" give "turns:h:443?transport=tcp".
        if (transport && transport !== 'udp') urls += `?transport=${transport}`;
        const username = attributeOf(service, 'username');
        const credential = attributeOf(service, 'password');
        // the browser refuses a whole configuration that holds a relay without credentials,
        // and with it every connection; such a relay could not be used anyway
        if (!username || !credential) {
          logger.warn(`Skipping ${urls}: the server gave no credentials for it`);
          continue;
        }
        servers.push({ urls, username, credential });
      }
    }
    // A Fisher-Yates shuffle: each place from the end swaps with itself or an earlier one. With i
    // = 2 and a random 0.5, j is floor(1.5) = 1. Random numbers below 1 keep j from passing i.
    for (let i = servers.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [servers[i], servers[j]] = [servers[j] as IceServer, servers[i] as IceServer];
    }
    const useTurnUdp = Boolean((this.xmpp.options as { useTurnUdp?: boolean }).useTurnUdp);
    // The bridge gets relays only; the prefix matches "turns" too and drops STUN. Unless
    // `useTurnUdp` is set, "turn:h:3478" is dropped and "turn:h:3478?transport=tcp" stays. P2P
    // sessions get the whole list.
    this.zmbIceConfig.iceServers = servers.filter(
      (server) =>
        server.urls.startsWith('turn') && (useTurnUdp || server.urls.includes('transport=tcp')),
    );
    this.p2pIceConfig.iceServers = servers;
    return servers.length > 0;
  }

  /**
   * Sessions without a peer connection, or whose wrapper keeps no update log, are left out. The
   * log and stats are handed out as they are, not copied.
   */
  getLog(): Record<string, unknown> {
    const log: Record<string, unknown> = {};
    for (const [sid, session] of this.sessions) {
      const pc = session.peerconnection;
      if (pc?.updateLog) {
        log[`jingle_${sid}`] = {
          updateLog: pc.updateLog,
          stats: pc.stats,
          url: globalThis.location?.href,
        };
      }
    }
    return log;
  }
}
