// The conference's media sessions: the bridge session the focus offers, the peer-to-peer session
// with the only other participant, and the switch between the two. Exactly one of them is
// active; only its remote tracks and ICE interruptions reach the application.
import { Strophe } from 'strophe.js';
import {
  AnalyticsEvents,
  jingleAnalyticsEvent,
  p2pAnalyticsEvent,
} from '../../base/analyticsEvents';
import { type BrowserCapabilities, browser as pageBrowser } from '../../base/browserCapabilities';
import { GlobalOnErrorHandler } from '../../base/globalOnErrorHandler';
import { getLogger } from '../../base/logger';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { MediaType } from '../../base/names/mediaTypes';
import { TarvoTrackEvents } from '../../base/names/trackNames';
import { focusNamespace, namespaceUri } from '../../base/namespaces';
import { Statistics } from '../../base/statistics';
import type { RtcLocalTrack } from '../../media/rtc';
import type { TarvoRemoteTrack } from '../../media/tarvoRemoteTrack';
import type { JingleConnectionPlugin } from '../../signalling/jingle/jingleConnectionPlugin';
import type {
  JingleSessionOptions,
  JingleSessionPC,
  TerminateOptions,
} from '../../signalling/jingle/jingleSessionPC/jingleSessionPC';
import { childElements, childrenNamed, firstChild } from '../../signalling/xml';
import type {
  ConferenceMediaSession,
  TarvoConference,
  TarvoConferenceConfig,
} from './tarvoConference';

const logger = getLogger('TarvoConference');

/** A Jingle session of the conference: the bridge's or the peer-to-peer one. */
export type MediaSession = JingleSessionPC;

const E = TarvoConferenceEvents;

/** The bot type of a participant that must never pull the call off the bridge. */
const NO_P2P_BOT_TYPE = 'wendlow';
/**
 * The path is turned into the full feature name by namespaceUri when shouldBeInP2PMode runs, then
 * compared with the features a participant advertises.
 */
const TELEPHONY_FEATURE_PATH = '/protocol/lurra';

export const NOT_ONE_PARTICIPANT = 'There must be exactly 1 participant to start the P2P session !';

/** The refusals and stop reasons this side sends in a session-terminate. */
export const TerminateReasons = {
  NON_FOCUS: {
    reason: 'security-error',
    reasonDescription: 'Rejecting session-initiate from non-focus.',
  },
  NOT_THE_PEER: {
    reason: 'security-error',
    reasonDescription: 'Rejecting session-initiate from non-focus.',
  },
  P2P_DISABLED: { reason: 'decline', reasonDescription: 'P2P disabled' },
  P2P_BUSY: { reason: 'busy', reasonDescription: 'P2P already in progress' },
  P2P_RULE: { reason: 'decline', reasonDescription: 'P2P requirements not met' },
  ICE_FAILED: { reason: 'connectivity-error', reasonDescription: 'ICE FAILED' },
  FORCE_ZMB121: { reason: 'decline', reasonDescription: 'force ZMB121' },
} as const;

/**
 * stopP2PSession fills in whatever is left out: reason "success", description "Turning off P2P
 * session", and no restart. rejectIncomingCall passes the object on as it is, so a refusal needs
 * its own reason.
 */
interface StopOptions {
  readonly reason?: string;
  readonly reasonDescription?: string;
  readonly requestRestart?: boolean;
}

/**
 * Strophe gives null for a JID with no resource; the empty string keeps the result usable as a
 * participant id lookup key.
 */
const resourceOf = (jid: string) => Strophe.getResourceFromJid(jid) ?? '';
/**
 * Cuts the resource off, so the JID of a room member becomes the JID of the room, which is the key
 * looked up in emuc.rooms.
 */
const bareOf = (jid: string) => Strophe.getBareJidFromJid(jid) ?? jid;

/** Automatic P2P: on when the whole `p2p` record is absent, else only with a true `enabled`. */
export function isP2PEnabled(config: TarvoConferenceConfig): boolean {
  // An empty record turns P2P off: with p2p set to {} the first test fails and enabled is
  // undefined, so the result is false.
  return config.p2p === undefined || config.p2p.enabled === true;
}

/**
 * Test mode lets incoming P2P offers through even when P2P is disabled, yet it switches off the
 * automatic start and stop in maybeStartOrStopP2P.
 */
export function isP2PTestModeEnabled(config: TarvoConferenceConfig): boolean {
  return Boolean((config.testing as { p2pTestMode?: boolean } | undefined)?.p2pTestMode);
}

/**
 * Checked on both paths: such a browser refuses P2P offers and does not start a P2P session
 * automatically.
 */
const p2pUnsupportedBy = (browser: BrowserCapabilities) =>
  browser.isFirefox() || browser.isWebKitBased();

/** The ICE state of a session, "completed" counted as "connected". */
const connectionStateOf = (session: MediaSession | null | undefined) =>
  session?.getIceConnectionState() ?? null;

/**
 * The conference's media sessions and the peer-to-peer rule. The session fields live on the
 * conference (the controllers and the statistics read them there); this holds the logic.
 */
export class ConferenceMediaSessions {
  /** What handles an ICE failure of the bridge session (a ping, then a restart or a failure). */
  onBridgeIceFailed: ((session: MediaSession) => void) | undefined;
  /** Ends the forwarding of a shown remote track's events. */
  private readonly trackListeners = new WeakMap<TarvoRemoteTrack, () => void>();

  /**
   * The browser and the random source are parameters so that a caller can fix the capability
   * checks and the forceZMB121Ratio draw.
   */
  constructor(
    private readonly conference: TarvoConference,
    private readonly browser: BrowserCapabilities = pageBrowser,
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * Read through the conference on each use, so a replaced options object takes effect without
   * rebuilding this class.
   */
  private get config(): TarvoConferenceConfig {
    return this.conference.options.config;
  }

  private emit(event: string, ...args: unknown[]): void {
    (this.conference.eventEmitter as { emit(event: string, ...args: unknown[]): unknown }).emit(
      event,
      ...args,
    );
  }

  private isE2EEEnabled(): boolean {
    return this.conference.isE2EEEnabled();
  }

  /**
   * Built anew for each session, so the end-to-end encryption state is the one at the moment of
   * initialize. The spread comes first, which lets that state override an enableInsertableStreams
   * value in the config.
   */
  private sessionOptions(): JingleSessionOptions {
    return {
      ...this.config,
      enableInsertableStreams: this.isE2EEEnabled(),
    } as JingleSessionOptions;
  }

  // ---- reading ---------------------------------------------------------------------------------

  getConnectionState(): string | null {
    return connectionStateOf(this.conference.getActiveMediaSession());
  }

  /**
   * Gives null while P2P is not the active session, even if a P2P session exists and is still
   * connecting.
   */
  getP2PConnectionState(): string | null {
    return this.conference.p2p ? connectionStateOf(this.conference.p2pJingleSession) : null;
  }

  /**
   * Each session has its own flag, so an interruption of the idle session is remembered and
   * becomes visible once a switch makes that session active.
   */
  isConnectionInterrupted(): boolean {
    const c = this.conference;
    return c.p2p ? c.isP2PConnectionInterrupted : c.isZmbConnectionInterrupted;
  }

  // ---- incoming offers -------------------------------------------------------------------------

  onIncomingCall(session: MediaSession, jingle: Element, receivedAt: number): void {
    const c = this.conference;
    const room = c.room;
    // the connection's other rooms answer their own members and focus
    const senderRoom = bareOf(session.remoteJid);
    // An offer from another joined room is left without an answer here, because refusing it would
    // end a call that belongs to that room. A sender whose room is not known goes on to the checks
    // below.
    if (room && senderRoom !== room.roomjid && c.xmpp.emuc.rooms.has(senderRoom)) return;
    if (session.isP2P) {
      // The P2P branch comes before the focus test, since a P2P offer comes from a member and
      // would fail that test.
      this.onIncomingCallP2P(session, jingle);
    } else if (room?.isFocus(session.remoteJid) !== true) {
      // With no room the optional call gives undefined, which is not true, so the offer is refused
      // as well.
      this.rejectIncomingCall(session, TerminateReasons.NON_FOCUS);
    } else {
      this.acceptZmbIncomingCall(session, jingle, receivedAt);
    }
  }

  /**
   * The refused session is not stored on the conference. A failure to send the refusal, whether
   * thrown or passed to the callback, is just logged, so it cannot disturb the sessions that are
   * running.
   */
  rejectIncomingCall(session: MediaSession, reason: StopOptions): void {
    logger.warn(reason.reasonDescription);
    try {
      session.terminate(
        undefined,
        (error) => logger.info('Sending session-terminate failed', error),
        {
          ...reason,
          sendSessionTerminate: true,
        },
      );
    } catch (error) {
      logger.info('Sending session-terminate failed', error);
    }
  }

  private acceptZmbIncomingCall(session: MediaSession, jingle: Element, receivedAt: number): void {
    const c = this.conference;
    const room = c.room;
    if (!room) return;
    // Stored before initialize and acceptOffer, because the success callback below compares its
    // session with this field to detect a replacement.
    c.zmbJingleSession = session as ConferenceMediaSession;
    room.connectionTimes['session.initiate'] = receivedAt;
    c._sendConferenceJoinAnalyticsEvent();
    // onCallEnded sets wasStopped when a bridge session ends, so a later bridge offer is counted
    // as a restart.
    if (c.wasStopped) {
      Statistics.sendAnalyticsAndLog(
        jingleAnalyticsEvent(AnalyticsEvents.ACTION_JINGLE_RESTART, { p2p: false }),
      );
    }
    // The region is optional: without the element or with an empty attribute no region event goes
    // out.
    const bridgeSession = firstChild(jingle, 'bridge-session', focusNamespace());
    const region = bridgeSession?.getAttribute('region');
    if (region) this.emit(E.SERVER_REGION_CHANGED, region);
    c._maybeClearSITimeout();
    Statistics.sendAnalytics(
      jingleAnalyticsEvent(AnalyticsEvents.ACTION_JINGLE_SI_RECEIVED, {
        p2p: false,
        value: receivedAt,
      }),
    );
    try {
      session.initialize(room, c.rtc as never, c._signalingLayer, this.sessionOptions());
    } catch (error) {
      GlobalOnErrorHandler.callErrorHandler(error);
      logger.error(error);
      return;
    }
    // Runs after initialize because the fallback of setBridgeChannel opens a data channel on the
    // session's peer connection.
    this.setBridgeChannel(jingle, session.peerconnection);
    try {
      session.acceptOffer(
        jingle,
        () => {
          // Accepting is asynchronous. If the bridge session ended or was replaced meanwhile, its
          // late success must not announce a session that is no longer current.
          if (c.zmbJingleSession !== session) return;
          // While P2P carries the call, the bridge session is still accepted and kept as the
          // fallback, but its media is suspended at once to avoid sending and receiving twice.
          if (c.p2p) this.suspendMediaTransferForZmbConnection();
          this.emit(E._MEDIA_SESSION_STARTED, session);
          // With P2P active the active session has not changed, so just the start is announced.
          if (!c.p2p) this.emit(E._MEDIA_SESSION_ACTIVE_CHANGED, session);
        },
        (error) => {
          GlobalOnErrorHandler.callErrorHandler(error);
          logger.error('Failed to accept incoming Jingle session', error);
        },
        this.getInitialLocalTracks(),
      );
      logger.info('Starting CallStats for ZMB connection...');
      const pc = session.peerconnection;
      // Statistics start as soon as the offer has been handed over, without waiting for the
      // success callback.
      if (pc && c.statistics) {
        c.statistics.startCallStats(pc as never, 'tarvo');
        c.statistics.startRemoteStats(pc as never);
      }
    } catch (error) {
      GlobalOnErrorHandler.callErrorHandler(error);
      logger.error(error);
    }
  }

  /**
   * The bridge channel: the WebSocket the offer names under a content's transport, else a data
   * channel on the session's peer connection.
   */
  setBridgeChannel(offer: Element, pc: unknown): void {
    const rtc = this.conference.rtc;
    if (!rtc) return;
    let url: string | undefined;
    for (const content of childrenNamed(offer, 'content')) {
      for (const transport of childrenNamed(content, 'transport')) {
        const socket = childElements(transport).find((e) => e.localName === 'web-socket');
        // The first non-empty url wins: ??= keeps an earlier value, and an empty attribute becomes
        // undefined so that the search goes on in later transports.
        url ??= socket?.getAttribute('url') || undefined;
      }
    }
    // Exactly one of the two arguments is set, which tells the RTC layer whether to open a
    // WebSocket or a data channel.
    if (url) rtc.initializeBridgeChannel(null, url);
    else rtc.initializeBridgeChannel(pc as never, null);
  }

  /** The local tracks the bridge answer carries: start-muted media left out. */
  getInitialLocalTracks(): RtcLocalTrack[] {
    const c = this.conference;
    // On these browsers the audio track goes into the answer even when the user starts muted.
    // Video has no such exception.
    const audioAlwaysIn = this.browser.isWebKitBased() || this.browser.isNativeShell();
    // Tracks left out here stay among the conference's local tracks; the filter affects just this
    // first answer. The P2P paths pass all local tracks instead.
    return c.getLocalTracks().filter((track) => {
      if (track.getType() === MediaType.AUDIO) return audioAlwaysIn || !c.startAudioMuted;
      if (track.getType() === MediaType.VIDEO) return !c.startVideoMuted;
      return true;
    });
  }

  // ---- peer-to-peer offers ----------------------------------------------------------------------

  /** The SDP mode of an offer: unified plan when its first content is named "0" or "1". */
  private remoteUsesUnifiedPlan(jingle: Element): boolean {
    // Unified plan numbers its contents, while the other mode names them by media. A first content
    // named "0" gives true; one named "audio", or an offer with no content, gives false.
    const first = childrenNamed(jingle, 'content')[0]?.getAttribute('name');
    return first === '0' || first === '1';
  }

  private localUsesUnifiedPlan(): boolean {
    // On a Chromium-based browser the config can opt out, but just with an explicit false: leaving
    // enableUnifiedOnChrome undefined keeps unified plan on.
    return (
      this.browser.supportsUnifiedPlan() &&
      (!this.browser.isChromiumBased() || this.config.enableUnifiedOnChrome !== false)
    );
  }

  /**
   * The checks run from static facts to the current state: SDP mode, configuration and browser, an
   * existing session, the participant rule, and finally the sender's identity. The first one that
   * fails picks the reason sent back.
   */
  private onIncomingCallP2P(session: MediaSession, jingle: Element): void {
    const c = this.conference;
    // Both ends must use the same mode, because the two describe tracks in ways the other cannot
    // apply.
    if (this.localUsesUnifiedPlan() !== this.remoteUsesUnifiedPlan(jingle)) {
      logger.info('P2P across two endpoints in different SDP modes is disabled');
      this.rejectIncomingCall(session, TerminateReasons.P2P_DISABLED);
      return;
    }
    if (
      !(isP2PEnabled(this.config) || isP2PTestModeEnabled(this.config)) ||
      p2pUnsupportedBy(this.browser)
    ) {
      logger.info('P2P mode disabled in the configuration or browser unsupported');
      this.rejectIncomingCall(session, TerminateReasons.P2P_DISABLED);
      return;
    }
    // This also covers a session this side has started itself, since startP2PSession fills the
    // same field before it sends its invite.
    if (c.p2pJingleSession) {
      this.rejectIncomingCall(session, TerminateReasons.P2P_BUSY);
      return;
    }
    if (!this.shouldBeInP2PMode()) {
      this.rejectIncomingCall(session, TerminateReasons.P2P_RULE);
      Statistics.sendAnalytics(p2pAnalyticsEvent(AnalyticsEvents.ACTION_P2P_DECLINED));
      return;
    }
    // the rule counts one participant: only that member may open the session, as it is known
    // in this room (anyone else could otherwise take the call off the bridge)
    const [peer] = c.getParticipants();
    // Full JIDs are compared, so the offer must come from this very occupant of the room and not
    // merely from the same room.
    if (!peer || peer.getJid() !== session.remoteJid) {
      this.rejectIncomingCall(session, TerminateReasons.NOT_THE_PEER);
      return;
    }
    this.acceptP2PIncomingCall(session, jingle);
  }

  /**
   * The participant's statistics id is preferred; the JID resource stands in when the participant
   * is gone or has no such id.
   */
  private peerStatsId(session: MediaSession): string {
    const id = resourceOf(session.remoteJid);
    return this.conference.getParticipantById(id)?.getStatsID() || id;
  }

  private acceptP2PIncomingCall(session: MediaSession, jingle: Element): void {
    const c = this.conference;
    const room = c.room;
    if (!room) return;
    // Clears what an earlier P2P session may have left behind, so the new one does not count as
    // interrupted from the start.
    c.isP2PConnectionInterrupted = false;
    // Set before the offer is accepted: it makes further P2P offers busy, and the callbacks and
    // ICE handlers recognise the session by it. The conference stays on the bridge until
    // onIceConnectionEstablished switches.
    c.p2pJingleSession = session as ConferenceMediaSession;
    c._sendConferenceJoinAnalyticsEvent();
    session.initialize(room, c.rtc as never, c._signalingLayer, this.sessionOptions());
    const pc = session.peerconnection;
    if (pc) c.statistics?.startCallStats(pc as never, this.peerStatsId(session));
    session.acceptOffer(
      jingle,
      () => {
        // The session may have been stopped before acceptance finished; in that case nothing is
        // announced.
        if (c.p2pJingleSession === session) this.emit(E._MEDIA_SESSION_STARTED, session);
      },
      (error) => logger.error('Failed to accept incoming P2P Jingle session', error),
      c.getLocalTracks(),
    );
  }

  onCallAccepted(session: MediaSession | undefined, jingle: Element): void {
    const c = this.conference;
    // Answers concern just the P2P session this side invited. For the bridge this side is the one
    // that answers, so other sessions are ignored.
    if (!session || session !== c.p2pJingleSession) return;
    session.setAnswer(jingle);
    this.emit(E._MEDIA_SESSION_STARTED, session);
  }

  onTransportInfo(session: MediaSession | undefined, jingle: Element): void {
    // Candidates for a session that was already stopped or replaced are dropped.
    if (!session || session !== this.conference.p2pJingleSession) return;
    session.addIceCandidates(jingle);
  }

  // ---- the peer-to-peer rule and decision ------------------------------------------------------

  /** One other participant (hidden ones count), neither the no-P2P bot nor a telephony gateway. */
  shouldBeInP2PMode(): boolean {
    // Counts the others in the room, not the local user. Two others give false whatever they are;
    // a single one gives true unless it is the bot or has the telephony feature.
    const participants = this.conference.getParticipants();
    const [peer] = participants;
    const telephony = namespaceUri(TELEPHONY_FEATURE_PATH);
    const hasBot = participants.some(
      (p) => p.getBotType() === NO_P2P_BOT_TYPE || p.hasFeature(telephony),
    );
    const should = participants.length === 1 && Boolean(peer) && !hasBot;
    logger.info(
      `P2P? participants count: ${participants.length}, has P2P-unfriendly bot: ${hasBot} => ${should}`,
    );
    return should;
  }

  /** Drops a P2P start waiting for the delay after a member left. */
  cancelDeferredStart(): void {
    const c = this.conference;
    if (c.deferredStartP2PTask) clearTimeout(c.deferredStartP2PTask);
    c.deferredStartP2PTask = null;
  }

  /**
   * Called when the conditions for P2P may have changed. It compares the rule with the present
   * state and starts, delays or stops the session; when both already agree it does nothing.
   * afterMemberLeft delays a start, so that a member who soon rejoins does not cause two switches.
   */
  maybeStartOrStopP2P(afterMemberLeft = false): void {
    const c = this.conference;
    if (
      !isP2PEnabled(this.config) ||
      isP2PTestModeEnabled(this.config) ||
      p2pUnsupportedBy(this.browser) ||
      this.isE2EEEnabled()
    ) {
      logger.info('Auto P2P disabled');
      return;
    }
    const should = this.shouldBeInP2PMode();
    // The timer callback does not test the rule again, so a waiting start has to be dropped here
    // as soon as the rule stops holding.
    if (!should && c.deferredStartP2PTask) this.cancelDeferredStart();
    const session = c.p2pJingleSession;
    if (!session && should) {
      const peer = c.getParticipants()[0];
      if (!peer) return;
      const localId = c.myUserId() ?? '';
      const peerId = peer.getId();
      // Both ends run this same code, so the comparison picks one initiator. With ids "a1" and
      // "b2", the side "a1" goes on and "b2" waits for the offer; without it both would invite
      // each other.
      if (localId > peerId) return;
      // Equal ids leave no way to choose an initiator, so no session is started.
      if (localId === peerId) {
        logger.error('The same IDs ? ', localId, peerId);
        return;
      }
      const peerJid = peer.getJid();
      if (afterMemberLeft) {
        // The first timer is kept, and with it the original delay.
        if (c.deferredStartP2PTask) {
          logger.error("Deferred start P2P task's been set already!");
          return;
        }
        logger.info(`Will start P2P with: ${peerJid} after ${c.backToP2PDelay} seconds...`);
        // backToP2PDelay is in seconds and setTimeout takes milliseconds: a delay of 5 gives 5000.
        c.deferredStartP2PTask = setTimeout(
          () => this.startP2PSession(peerJid),
          c.backToP2PDelay * 1000,
        );
      } else {
        this.startP2PSession(peerJid);
      }
    } else if (session && !should) {
      logger.info(`Will stop P2P with: ${session.remoteJid}`);
      // The switch is reported by the initiator alone, so one switch is not counted by both ends.
      // With one participant or none left, the stop is not a move of the call to the bridge.
      if (session.isInitiator && c.getParticipants().length > 1) {
        Statistics.sendAnalyticsAndLog(p2pAnalyticsEvent(AnalyticsEvents.ACTION_P2P_SWITCH_TO_ZMB));
      }
      this.stopP2PSession();
    }
  }

  /** `startP2PSession` of the conference: exactly one participant, no further check. */
  startP2PWithTheParticipant(): void {
    const participants = this.conference.getParticipants();
    const [peer] = participants;
    // Throws where the automatic path would just do nothing, so the caller learns that the request
    // cannot be met.
    if (participants.length !== 1 || !peer) throw new Error(NOT_ONE_PARTICIPANT);
    this.startP2PSession(peer.getJid());
  }

  startP2PSession(peerJid: string): void {
    const c = this.conference;
    // Clears the timer on each kind of start, so a delayed start cannot fire after an immediate
    // one and find a session already there.
    this.cancelDeferredStart();
    if (c.p2pJingleSession) {
      logger.error('P2P session already started!');
      return;
    }
    const room = c.room;
    const jingle = c.xmpp.jingle as JingleConnectionPlugin | undefined;
    if (!room || !jingle) {
      logger.error('Cannot start P2P: no room or no Jingle on this connection');
      return;
    }
    c.isP2PConnectionInterrupted = false;
    const session = jingle.newP2PJingleSession(room.myroomjid, peerJid);
    // Stored before initialize and invite so that an answer, candidates or ICE events are matched
    // to this session when they arrive.
    c.p2pJingleSession = session as ConferenceMediaSession;
    logger.info('Created new P2P JingleSession', room.myroomjid, peerJid);
    c._sendConferenceJoinAnalyticsEvent();
    session.initialize(room, c.rtc as never, c._signalingLayer, this.sessionOptions());
    const pc = session.peerconnection;
    if (pc) c.statistics?.startCallStats(pc as never, this.peerStatsId(session));
    // Sends the offer after the peer connection is set up. The call still runs over the bridge
    // until ICE connects.
    session.invite(c.getLocalTracks());
  }

  /**
   * Ends the P2P session and, if it was active, hands the call back to the bridge. The order
   * matters: P2P tracks are removed, the session is terminated and cleared, the status flips, and
   * then the bridge tracks are added. With requestRestart the bridge is neither resumed nor shown,
   * because its session is about to be replaced too.
   */
  stopP2PSession(options: StopOptions = {}): void {
    const c = this.conference;
    const session = c.p2pJingleSession;
    if (!session) {
      logger.error('No P2P session to be stopped!');
      return;
    }
    const {
      reason = 'success',
      reasonDescription = 'Turning off P2P session',
      requestRestart = false,
    } = options;
    // Remembered now because setP2PStatus below resets c.p2p. A session stopped before ICE
    // connected was not active, so no tracks need to be swapped.
    const wasActive = c.p2p;
    if (wasActive) {
      if (c.zmbJingleSession && !requestRestart) this.resumeMediaTransferForZmbConnection();
      // Done while the session's peer connection can still list its tracks.
      this.reportTracks(session, 'removed');
    }
    const pc = session.peerconnection;
    if (pc) {
      c.statistics?.stopRemoteStats(pc as never);
      c.statistics?.stopCallStats(pc as never);
    }
    // A peer that has left the room cannot receive a session-terminate, so the session is then
    // closed just on this side.
    const peerPresent = c.getParticipants().some((p) => p.getJid() === session.remoteJid);
    const terminate: TerminateOptions = {
      reason,
      reasonDescription,
      sendSessionTerminate: Boolean(c.room) && peerPresent,
    };
    session.terminate(
      () => logger.info('P2P session terminate RESULT'),
      (error) => {
        // For an ordinary stop a failed terminate is expected, for example when the peer leaves at
        // the same moment, so it is not logged as an error.
        if (reason !== 'success')
          logger.error('An error occurred while trying to terminate P2P Jingle session', error);
      },
      terminate,
    );
    // Cleared before the status change, whose events make listeners read the current sessions.
    c.p2pJingleSession = null;
    // If P2P was not active yet, this call just logs and emits nothing.
    this.setP2PStatus(false);
    if (wasActive && c.zmbJingleSession && !requestRestart) {
      // Must follow setP2PStatus(false): onRemoteTrackAdded drops bridge tracks while c.p2p is
      // still true.
      this.reportTracks(c.zmbJingleSession, 'added');
    }
  }

  setP2PStatus(active: boolean): void {
    const c = this.conference;
    // Without this guard, stopping a session that had not connected would announce a switch that
    // did not take place.
    if (c.p2p === active) {
      logger.debug(`Called setP2PStatus with the same status: ${active}`);
      return;
    }
    c.p2p = active;
    if (active) {
      logger.info('Peer to peer connection established!');
      Statistics.analytics.addPermanentProperties({ p2pFailed: false, forceZmb121: false });
      // A lastN of 0 means no remote video is wanted, so P2P starts with audio alone. Other
      // values, or no RTC object, leave video on.
      const video = c.rtc?._lastN !== 0;
      c.p2pJingleSession
        ?.setMediaTransferActive(true, video)
        .catch((error) => logger.error('Failed to sets media transfer on the P2P session', error));
    } else {
      logger.info('Peer to peer connection closed!');
    }
    const zmbPc = c.zmbJingleSession?.peerconnection;
    // The bridge connection is reported as on hold while P2P is active and as resumed afterwards,
    // hence the negation.
    if (zmbPc) c.statistics?.sendConnectionResumeOrHoldEvent(zmbPc as never, !active);
    this.emit(E.P2P_STATUS, c, c.p2p);
    this.emit(E._MEDIA_SESSION_ACTIVE_CHANGED, c.getActiveMediaSession());
    // The application knew the state of the former session. After the switch it is told that of
    // the new one, read from the new session's own flag because c.p2p has already changed.
    this.emit(this.isConnectionInterrupted() ? E.CONNECTION_INTERRUPTED : E.CONNECTION_RESTORED);
  }

  /** The session's remote tracks, reported to the application as added or removed. */
  private reportTracks(session: MediaSession, how: 'added' | 'removed'): void {
    // Without a peer connection, or with one that has no getRemoteTracks, the list is empty and
    // nothing is reported.
    const pc = session.peerconnection as
      | { getRemoteTracks?(): readonly TarvoRemoteTrack[] }
      | undefined;
    for (const track of pc?.getRemoteTracks?.() ?? []) {
      if (how === 'added') this.onRemoteTrackAdded(track);
      else this.onRemoteTrackRemoved(track);
    }
  }

  /**
   * Does not wait for the result: the switch goes on even if the bridge fails to suspend, and a
   * failure is just logged.
   */
  suspendMediaTransferForZmbConnection(): void {
    this.conference.zmbJingleSession?.setMediaTransferActive(false, false).then(
      () => logger.info('Suspended media transfer on the bridge session'),
      (error) => logger.error('Failed to suspend media transfer on the bridge session', error),
    );
  }

  resumeMediaTransferForZmbConnection(): void {
    this.conference.zmbJingleSession?.setMediaTransferActive(true, true).then(
      () => logger.info('Resumed media transfer on the bridge session'),
      (error) => logger.error('Failed to resume media transfer on the bridge session', error),
    );
  }

  // ---- ICE ------------------------------------------------------------------------------------

  onIceConnectionEstablished(session: MediaSession): void {
    const c = this.conference;
    if (c.p2pJingleSession) c.p2pEstablishmentDuration = c.p2pJingleSession.establishmentDuration;
    if (c.zmbJingleSession) c.zmbEstablishmentDuration = c.zmbJingleSession.establishmentDuration;
    let skip = false;
    if (session.isP2P) {
      if (session !== c.p2pJingleSession) {
        logger.error('CONNECTION_ESTABLISHED - wrong P2P session instance ?!');
        skip = true;
      } else {
        const ratio = this.config.forceZMB121Ratio;
        // Just the side that received the offer draws, so one decision is made per call. With a
        // ratio of 0.25 a draw of 0.1 forces the bridge and 0.6 does not; 0 forces none, and 1
        // forces all, since Math.random stays below 1.
        if (!session.isInitiator && typeof ratio === 'number' && this.random() < ratio) {
          logger.info(`Forcing ZMB 1:1 call with ratio ${ratio}`);
          Statistics.analytics.addPermanentProperties({ forceZmb121: true });
          this.stopP2PSession(TerminateReasons.FORCE_ZMB121);
          skip = true;
        }
      }
    } else {
      // The bridge needs no switch: it is the active session whenever P2P is not.
      skip = true;
    }
    if (
      typeof c.p2pEstablishmentDuration === 'number' &&
      typeof c.zmbEstablishmentDuration === 'number'
    ) {
      // Sent once both durations are known, whichever session connects last. P2P at 900 and the
      // bridge at 1200 give -300, so a negative value means P2P was faster.
      Statistics.sendAnalytics(AnalyticsEvents.ICE_ESTABLISHMENT_DURATION_DIFF, {
        value: c.p2pEstablishmentDuration - c.zmbEstablishmentDuration,
      });
    }
    // Compared before setP2PStatus(true), so a first P2P connection does not raise this event; the
    // application hears of it through P2P_STATUS.
    if (session.isP2P === c.p2p) this.emit(E.CONNECTION_ESTABLISHED);
    if (skip) return;
    // Must precede the adding of tracks below, since onRemoteTrackAdded accepts P2P tracks just
    // while c.p2p is true.
    this.setP2PStatus(true);
    // The bridge tracks go before the P2P ones arrive, so a participant does not hold both copies
    // of the same media.
    if (c.zmbJingleSession) this.reportTracks(c.zmbJingleSession, 'removed');
    this.reportTracks(session, 'added');
    if (c.zmbJingleSession) this.suspendMediaTransferForZmbConnection();
    const pc = session.peerconnection;
    if (pc) c.statistics?.startRemoteStats(pc as never);
    Statistics.sendAnalyticsAndLog(
      p2pAnalyticsEvent(AnalyticsEvents.ACTION_P2P_ESTABLISHED, { initiator: session.isInitiator }),
    );
  }

  onIceConnectionInterrupted(session: MediaSession): void {
    const c = this.conference;
    if (session.isP2P) c.isP2PConnectionInterrupted = true;
    else c.isZmbConnectionInterrupted = true;
    // The flag is stored for either session, but the application hears just about the active one.
    if (session.isP2P === c.p2p) this.emit(E.CONNECTION_INTERRUPTED);
  }

  onIceConnectionRestored(session: MediaSession): void {
    const c = this.conference;
    if (session.isP2P) {
      c.isP2PConnectionInterrupted = false;
    } else {
      c.isZmbConnectionInterrupted = false;
      // The bridge has recovered, so a pending delayed failure must not go on to restart or fail
      // the session.
      c._delayedIceFailed?.cancel();
      c._delayedIceFailed = null;
    }
    if (session.isP2P === c.p2p) this.emit(E.CONNECTION_RESTORED);
  }

  onIceConnectionFailed(session: MediaSession): void {
    const c = this.conference;
    if (session.isP2P) {
      Statistics.analytics.addPermanentProperties({ p2pFailed: true });
      if (c.p2pJingleSession) {
        Statistics.sendAnalyticsAndLog(
          p2pAnalyticsEvent(AnalyticsEvents.ACTION_P2P_FAILED, {
            initiator: c.p2pJingleSession.isInitiator,
          }),
        );
      }
      // Takes the call back to the bridge if P2P was active. The reason also lets the other end
      // record the failure in its onCallEnded.
      this.stopP2PSession(TerminateReasons.ICE_FAILED);
    } else if (session === c.zmbJingleSession) {
      // An older bridge session may still report a failure after being replaced; it is ignored so
      // that it cannot restart the current one.
      this.onBridgeIceFailed?.(session);
    }
  }

  // ---- the remote side ends, the sessions restart ---------------------------------------------

  onCallEnded(session: MediaSession | undefined, condition?: string, text?: string): void {
    // Sorts the end by identity with the stored sessions, so a late end of a replaced session
    // changes nothing.
    const c = this.conference;
    logger.info(`Call ended: ${condition} - ${text} P2P ?${session?.isP2P}`);
    if (session && session === c.zmbJingleSession) {
      c.wasStopped = true;
      Statistics.sendAnalytics(
        jingleAnalyticsEvent(AnalyticsEvents.ACTION_JINGLE_TERMINATE, { p2p: false }),
      );
      const pc = session.peerconnection;
      if (c.statistics && pc) {
        c.statistics.stopRemoteStats(pc as never);
        c.statistics.stopCallStats(pc as never);
      }
      c.zmbJingleSession = null;
      // Called after the field is cleared, so the RTC layer's clean-up finds no bridge session on
      // the conference.
      c.rtc?.onCallEnded();
    } else if (session && session === c.p2pJingleSession) {
      const options: StopOptions = {};
      // The reason and text must match those in TerminateReasons exactly, since they are how the
      // other end explains the stop. Changing them on one side breaks this recognition.
      if (condition === 'decline' && text === 'force ZMB121') {
        logger.info('In forced ZMB 1:1 mode');
        Statistics.analytics.addPermanentProperties({ forceZmb121: true });
      } else if (condition === 'connectivity-error' && text === 'ICE FAILED') {
        Statistics.analytics.addPermanentProperties({ p2pFailed: true });
      } else if (condition === 'success' && text === 'restart') {
        // The other end is restarting both of its sessions, as restartMediaSessions does, so the
        // bridge is not resumed here.
        Object.assign(options, { requestRestart: true });
      }
      this.stopP2PSession(options);
    } else {
      logger.error('Received onCallEnded for invalid session', session?.sid, condition, text);
    }
  }

  restartMediaSessions(): void {
    const c = this.conference;
    if (c.p2pJingleSession) {
      // The description "restart" is read by the peer's onCallEnded, which then treats the end as
      // a restart as well.
      this.stopP2PSession({ reasonDescription: 'restart', requestRestart: true });
    }
    // requestRestart asks the focus for a new offer, which arrives through onIncomingCall like the
    // first one.
    c.zmbJingleSession?.terminate(
      () => {},
      (error) =>
        logger.error('An error occurred while trying to terminate ZMB Jingle session', error),
      {
        reason: 'success',
        reasonDescription: 'restart required',
        requestRestart: true,
        sendSessionTerminate: true,
      },
    );
    // Runs after the old P2P session has been cleared, so a new one can start at once, without the
    // delay used after a member leaves.
    this.maybeStartOrStopP2P(false);
  }

  // ---- remote tracks ----------------------------------------------------------------------------

  /** Only the active session's tracks reach the application; the others wait for the switch. */
  onRemoteTrackAdded(track: TarvoRemoteTrack): void {
    const c = this.conference;
    // Nothing is queued here: the idle session's tracks stay on its peer connection, and
    // reportTracks offers them again after a switch.
    if (track.isP2P !== c.p2p) {
      logger.info(
        `Trying to add remote ${track.isP2P ? 'P2P' : 'ZMB'} track, while P2P is ${c.p2p}: ${track}`,
      );
      return;
    }
    const id = track.getParticipantId();
    const participant = c.getParticipantById(id);
    if (!participant) {
      logger.error(`No participant found for id: ${id}`);
      return;
    }
    // A track may be reported both by its peer connection and by a switch, so a repeat must
    // neither add listeners twice nor emit twice.
    if (participant._tracks.includes(track)) return;
    participant._tracks.push(track);
    this.listenTo(track, id);
    this.emit(E.TRACK_ADDED, track);
  }

  /** Forwards the track's mute and level changes while it is shown (a switch removes it). */
  private listenTo(track: TarvoRemoteTrack, id: string): void {
    const c = this.conference;
    const onMute = () => this.emit(E.TRACK_MUTE_CHANGED, track);
    const onLevel = (level: number, pc?: unknown) => {
      // Levels measured on the idle session's connection are dropped, so the application sees one
      // level per participant.
      if (pc === c.getActivePeerConnection()) this.emit(E.TRACK_AUDIO_LEVEL_CHANGED, id, level);
    };
    const audio = track.getType() === MediaType.AUDIO;
    track.addEventListener(TarvoTrackEvents.TRACK_MUTE_CHANGED, onMute);
    if (audio) track.addEventListener(TarvoTrackEvents.TRACK_AUDIO_LEVEL_CHANGED, onLevel);
    // Keeps the same function objects that were registered, because removeEventListener needs them
    // to find the listeners. The WeakMap does not keep a dropped track alive.
    this.trackListeners.set(track, () => {
      track.removeEventListener(TarvoTrackEvents.TRACK_MUTE_CHANGED, onMute);
      if (audio) track.removeEventListener(TarvoTrackEvents.TRACK_AUDIO_LEVEL_CHANGED, onLevel);
    });
  }

  onRemoteTrackRemoved(track: TarvoRemoteTrack): void {
    // Searches all participants by object identity instead of asking the track for its owner. A
    // track that was not shown is in no list, so no event is emitted for it.
    for (const participant of this.conference.getParticipants()) {
      const index = participant._tracks.indexOf(track);
      if (index < 0) continue;
      participant._tracks.splice(index, 1);
      // The listeners go before TRACK_REMOVED is emitted, so no mute or level change follows the
      // removal. A later switch back registers new ones through onRemoteTrackAdded.
      this.trackListeners.get(track)?.();
      this.trackListeners.delete(track);
      this.emit(E.TRACK_REMOVED, track);
      return;
    }
  }
}
