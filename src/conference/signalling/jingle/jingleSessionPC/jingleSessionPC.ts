/*
 * Runs one Jingle media session from set-up to close. `initialize` must come first, because it
 * builds the peer connection that the rest works on; then either an incoming offer is accepted, or
 * `invite` and `setAnswer` do the initiator's half. Offers, answers and renegotiations are tasks
 * of `modificationQueue`, so a task reads the local description that earlier ones left behind.
 * Candidates, sources, track changes, content-modify, transport replacement and termination are
 * delegated to functions that receive the session and share its public fields. Results reach the
 * conference as events on the room's emitter.
 */
import { $iq, type Builder, Strophe } from 'strophe.js';
import { browser } from '../../../base/browserCapabilities';
import { FeatureFlags } from '../../../base/featureFlags';
import { getLogger } from '../../../base/logger';
import { XMPPEvents } from '../../../base/names/xmppEvents';
import { conferenceNamespace, focusNamespace } from '../../../base/namespaces';
import { Statistics } from '../../../base/statistics';
import { holdSessionCaches, JingleNS } from '../../sdp/jingle';
import { SDP } from '../../sdp/sdp';
import type { SignalingLayer } from '../../signalingLayer';
import { attributeOf, childrenNamed, firstChild, textOf } from '../../xml';
import {
  type XmppConnection,
  XmppConnectionEvents,
  XmppConnectionStatus,
} from '../../xmpp/xmppConnection';
import { AsyncQueue, wasDropped } from '../asyncQueue';
import type {
  JingleLocalTrack,
  JinglePeerConnection,
  JingleRoom,
  JingleRtc,
  WrapperOptions,
} from '../jinglePeerConnection';
import {
  JingleSession,
  JingleSessionState,
  type MediaConstraints,
  type SessionIceConfig,
} from '../jingleSession';

import { type Failure, IQ_TIMEOUT, type Success } from './sessionRequests';

export { ICE_STATE_TIMEOUT, IQ_TIMEOUT } from './sessionRequests';

import * as candidateSignalling from './candidates';
import * as contentModify from './contentModify';
import * as sessionEnd from './ending';
import * as localTrackChanges from './localTracks';
import * as sourceSignalling from './sources';
import * as transportReplacement from './transport';

const logger = getLogger('modules/xmpp/JingleSessionPC');

/** The conference options a session reads. */
export interface JingleSessionOptions {
  failICE?: boolean;
  webrtcIceUdpDisable?: boolean;
  webrtcIceTcpDisable?: boolean;
  disableRtx?: boolean;
  gatherStats?: boolean;
  enableInsertableStreams?: boolean;
  videoQuality?: { preferredCodec?: string; [key: string]: unknown };
  forceTurnRelay?: boolean;
  audioQuality?: Record<string, unknown>;
  enableUnifiedOnChrome?: boolean;
  p2p?: { enableUnifiedOnChrome?: boolean };
  disableSimulcast?: boolean;
  preferH264?: boolean;
  disableH264?: boolean;
  desktopSharingFrameRate?: { max?: unknown };
  abTesting?: { enableSuspendVideoTest?: boolean };
  startSilent?: boolean;
  enableIceRestart?: boolean;
  enableForcedReload?: boolean;
  [key: string]: unknown;
}

export interface TerminateOptions {
  reason?: string;
  reasonDescription?: string;
  requestRestart?: boolean;
  sendSessionTerminate?: boolean;
}

/**
 * Milliseconds from the page's monotonic clock, or from the wall clock where `performance` is
 * missing. The two start from different origins, so durations are differences of two values from
 * this function.
 */
const now = () => globalThis.performance?.now() ?? Date.now();

/** Any deterministic integer hash of a text. */
function integerHash(text: string): number {
  let hash = 0;
  // `Math.imul` and `| 0` keep the value a signed 32-bit integer at each step, so it can turn
  // negative. For 'ab': 0 * 31 + 97 = 97, then 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * The part after the slash: 'room@host/abc' gives 'abc'. Strophe returns null for a JID without a
 * resource, which becomes an empty text here.
 */
const resourceOf = (jid: string) => Strophe.getResourceFromJid(jid) ?? '';

/** The video content of a "content-modify". */
const videoContent = (jingle: Element) =>
  childrenNamed(jingle, 'content').find((c) => attributeOf(c, 'name') === 'video');

/**
 * One media session of a conference over Jingle: the bridge session the focus opens, or a
 * peer-to-peer session. It drives one peer connection wrapper with the remote descriptions it
 * converts from Jingle and sends the local ones back, and every change of the descriptions runs
 * through its own queue.
 */
export class JingleSessionPC extends JingleSession<JingleRoom, JingleRtc> {
  readonly isP2P: boolean;
  peerconnection: JinglePeerConnection | undefined;
  /**
   * A task reports its end by calling `finished`, with an error if it failed. A task that never
   * calls it would hold up the ones behind it, including the one that closes the peer connection.
   */
  readonly modificationQueue = new AsyncQueue();
  options: JingleSessionOptions = {};
  usesUnifiedPlan = false;
  failICE = false;
  webrtcIceUdpDisable = false;
  webrtcIceTcpDisable = false;
  lasticecandidate = false;
  dripContainer: RTCIceCandidate[] = [];
  /**
   * Latches once signalling has reached 'stable'; later states don't clear it, only `doInitialize`
   * does.
   */
  wasstable = false;
  /**
   * True from an ICE 'disconnected' until the next 'connected' or 'completed', which is how a
   * recovery is told from a first connection.
   */
  isReconnect = false;
  /**
   * Latches at the first established connection, so that CONNECTION_ESTABLISHED and its durations
   * are reported once per session.
   */
  wasConnected = false;
  establishmentDuration: number | undefined;
  /**
   * Taken from the "bridge-session" element of each offer and sent back in "session-terminate".
   */
  _bridgeSessionId: string | undefined;
  /**
   * Time of the first local candidate, including one that the TCP or UDP filter then drops.
   */
  _gatheringStartedTimestamp: number | undefined;
  _iceCheckingStartedTimestamp: number | undefined;
  _gatheringReported = false;
  /**
   * The receive limit for the whole video, used while source names are not signalled;
   * `_sourceReceiverConstraints` takes its place when they are.
   */
  localRecvMaxFrameHeight: number | undefined;
  _sourceReceiverConstraints: Map<string, number> | undefined;
  remoteRecvMaxFrameHeight: number | undefined;
  remoteSourceMaxFrameHeights: { maxHeight: number; sourceName: string }[] | undefined;
  _localVideoActive = true;
  _remoteVideoActive = true;
  /**
   * Local descriptions around a source change still to be signalled; when the old one is set,
   * `onXmppStatusChanged` sends the difference as soon as XMPP is connected again.
   */
  _cachedOldLocalSdp: string | undefined;
  _cachedNewLocalSdp: string | undefined;
  _signalingLayer: SignalingLayer | undefined;
  private readonly _xmppListeners: (() => void)[] = [];
  /** Lets the description caches go once this is the last session to end. */
  private readonly releaseSessionCaches: () => void;
  batchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    sid: string,
    localJid: string,
    remoteJid: string,
    connection: XmppConnection,
    mediaConstraints: MediaConstraints,
    pcConfig: SessionIceConfig,
    isP2P: boolean,
    isInitiator: boolean,
  ) {
    super(sid, localJid, remoteJid, connection, mediaConstraints, pcConfig, isInitiator);
    this.isP2P = isP2P;
    // Taken at construction and given back in `close`, so a session that is created but never
    // closed keeps the description caches held.
    this.releaseSessionCaches = holdSessionCaches();
    // The returned remover is kept, so that `onTerminated` can detach the session from a
    // connection that may outlive it.
    this._xmppListeners.push(
      connection.addListener(XmppConnectionEvents.CONN_STATUS_CHANGED, (status) =>
        this.onXmppStatusChanged(status),
      ),
    );
  }

  override toString(): string {
    return `JingleSessionPC[session=${this.isP2P ? 'P2P' : 'ZMB'},initiator=${this.isInitiator},sid=${this.sid}]`;
  }

  /** The content role this side writes into Jingle. */
  get creator(): 'initiator' | 'responder' {
    return this.isInitiator ? 'initiator' : 'responder';
  }

  emitOnRoom(event: string, ...args: unknown[]): void {
    this.room?.eventEmitter.emit(event, ...args);
  }

  /**
   * Returns the builder positioned on the `jingle` element, so callers append their contents
   * directly. `attributes` are spread last and would therefore replace a standard attribute of the
   * same name.
   */
  jingleRequest(action: string, attributes: Record<string, string> = {}): Builder {
    return $iq({ to: this.remoteJid, type: 'set' }).c('jingle', {
      xmlns: JingleNS.JINGLE,
      action,
      initiator: this.initiatorJid,
      sid: this.sid,
      ...attributes,
    });
  }

  // ---------------------------------------------------------------- set-up

  initialize(
    room: JingleRoom,
    rtc: JingleRtc,
    signalingLayer: SignalingLayer,
    options: JingleSessionOptions,
  ): void {
    // Room, RTC and signalling layer have to be in place before `doInitialize`, which hands the
    // last two on while creating the peer connection.
    this.initializeState(room, rtc);
    this._signalingLayer = signalingLayer;
    this.doInitialize(options);
  }

  /**
   * Derives the wrapper options from the conference options, creates the peer connection and
   * attaches its event handlers. The ICE flags are stored first because the candidate handler and
   * the SDP conversions read them later.
   */
  doInitialize(options: JingleSessionOptions): void {
    this.failICE = Boolean(options.failICE);
    this.webrtcIceUdpDisable = Boolean(options.webrtcIceUdpDisable);
    this.webrtcIceTcpDisable = Boolean(options.webrtcIceTcpDisable);
    this.options = options;
    this.lasticecandidate = false;
    this.isReconnect = false;
    this.wasstable = false;

    // Unified plan on Chromium is on unless its option is exactly false; a missing `p2p` object
    // therefore leaves it on. P2P and bridge sessions each read their own option.
    const unifiedOnChrome = this.isP2P
      ? options.p2p?.enableUnifiedOnChrome !== false
      : options.enableUnifiedOnChrome !== false;
    this.usesUnifiedPlan =
      browser.supportsUnifiedPlan() &&
      (browser.isFirefox() ||
        browser.isWebKitBased() ||
        (browser.isChromiumBased() && unifiedOnChrome));
    const maxFps = options.desktopSharingFrameRate?.max;
    // P2P never uses simulcast. On the bridge, a preference for H264 switches it off too, given
    // either as `preferredCodec` in any letter case or as `preferH264` without `disableH264`.
    const disableSimulcast = this.isP2P
      ? true
      : Boolean(
          options.disableSimulcast ||
            (options.preferH264 && !options.disableH264) ||
            options.videoQuality?.preferredCodec?.toLowerCase() === 'h264',
        );
    // On the bridge the cap is lifted only with simulcast on and a numeric frame rate above 5: a
    // `max` of 30 gives false, while 5, a missing value or the text '30' gives true.
    const capScreenshareBitrate = this.isP2P
      ? false
      : disableSimulcast || !(typeof maxFps === 'number' && maxFps > 5);
    const wrapperOptions: WrapperOptions = {
      disableRtx: options.disableRtx,
      enableInsertableStreams: options.enableInsertableStreams,
      videoQuality: options.videoQuality,
      forceTurnRelay: options.forceTurnRelay,
      audioQuality: options.audioQuality,
      usesUnifiedPlan: this.usesUnifiedPlan,
      disableSimulcast,
      capScreenshareBitrate,
    };
    if (options.gatherStats) wrapperOptions.maxstats = 300;
    if (!this.isP2P) {
      Statistics.analytics.addPermanentProperties({ capScreenshareBitrate });
    }
    if (this.isP2P && options.abTesting?.enableSuspendVideoTest) {
      // The parity of the hash splits sessions into two groups, and the same initiator JID lands
      // in the same group each time. A negative odd hash leaves -1, not 1, which is why the test
      // compares with 0.
      wrapperOptions.abtestSuspendVideo = integerHash(this.initiatorJid) % 2 === 0;
    }
    if (options.startSilent) wrapperOptions.startSilent = true;

    const rtc = this.rtc as JingleRtc;
    const pc = rtc.createPeerConnection(
      this._signalingLayer as SignalingLayer,
      this.pcConfig,
      this.isP2P,
      wrapperOptions,
    );
    this.peerconnection = pc;

    pc.onicecandidate = (event) => {
      if (!event) return;
      const candidate = event.candidate;
      const time = now();
      if (candidate) {
        // `??=` keeps the first candidate's time. It runs before the protocol filters, so a
        // dropped candidate still marks the start of gathering.
        this._gatheringStartedTimestamp ??= time;
        const protocol = (candidate.protocol ?? '').toLowerCase();
        // Returning here keeps a filtered candidate from being signalled to the other side.
        if (this.webrtcIceTcpDisable && (protocol === 'tcp' || protocol === 'ssltcp')) return;
        if (this.webrtcIceUdpDisable && protocol === 'udp') return;
      } else if (!this._gatheringReported) {
        Statistics.sendAnalytics('ice.duration', {
          phase: 'gathering',
          value: time - (this._gatheringStartedTimestamp ?? time),
          p2p: this.isP2P,
          initiator: this.isInitiator,
        });
        this._gatheringReported = true;
      }
      // The empty candidate is passed on as well, so the candidate signalling learns that
      // gathering is over.
      candidateSignalling.sendIceCandidate(this, candidate);
    };
    pc.onsignalingstatechange = () => {
      if (pc.signalingState === 'stable') {
        // The ICE handler needs this memory: a connection may come up or break while a later
        // renegotiation has taken signalling out of 'stable'.
        this.wasstable = true;
      } else if (pc.signalingState === 'closed' || pc.connectionState === 'closed') {
        this.emitOnRoom(XMPPEvents.SUSPEND_DETECTED, this);
      }
    };
    pc.oniceconnectionstatechange = () => this.onIceConnectionStateChange(pc);
    // Covers a connection that fails while ICE still says 'disconnected'. An ICE state of 'failed'
    // is reported by `onIceConnectionStateChange`, so the extra condition avoids a second event
    // for it.
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed' && pc.iceConnectionState === 'disconnected') {
        this.emitOnRoom(XMPPEvents.CONNECTION_ICE_FAILED, this);
      }
    };
    pc.onnegotiationneeded = () => this.onNegotiationNeeded(pc);
  }

  /**
   * Reports each ICE state to analytics and the room, then derives the connection events from it
   * together with the signalling state and the latches `wasstable`, `wasConnected` and
   * `isReconnect`.
   */
  private onIceConnectionStateChange(pc: JinglePeerConnection): void {
    const time = now();
    const state = pc.iceConnectionState;
    // One time is kept per state name, so a repeated state overwrites its earlier time. P2P
    // sessions stay out of it, because the room's table would mix both sessions.
    if (!this.isP2P && this.room) this.room.connectionTimes[`ice.state.${state}`] = time;
    logger.log(`(TIME) ICE ${state} ${this.isP2P ? 'P2P' : 'ZMB'}:\t`, time);
    Statistics.sendAnalytics('ice.state.changed', {
      p2p: this.isP2P,
      state,
      signaling_state: pc.signalingState,
      reconnect: this.isReconnect,
      value: time,
    });
    this.emitOnRoom(XMPPEvents.ICE_CONNECTION_STATE_CHANGED, this, state);
    switch (state) {
      case 'checking':
        this._iceCheckingStartedTimestamp = time;
        break;
      case 'connected':
      case 'completed': {
        const stable = pc.signalingState === 'stable';
        // Restored is signalled after an interruption, and also without one when ICE restart is
        // off and the room supports restarting by terminate. In that second case a first
        // connection emits it as well, ahead of CONNECTION_ESTABLISHED.
        if (
          stable &&
          (this.isReconnect ||
            (!this.options.enableIceRestart && this.room?.supportsRestartByTerminate()))
        ) {
          this.emitOnRoom(XMPPEvents.CONNECTION_RESTORED, this);
        }
        // ICE can connect before the offer and answer are complete, so signalling must be, or have
        // been, 'stable'. A unified-plan initiator on Chromium is let through without that.
        if (
          !this.wasConnected &&
          (this.wasstable ||
            stable ||
            (this.usesUnifiedPlan && this.isInitiator && browser.isChromiumBased()))
        ) {
          const checking = this._iceCheckingStartedTimestamp ?? time;
          Statistics.sendAnalytics('ice.duration', {
            phase: 'checking',
            value: time - checking,
            p2p: this.isP2P,
            initiator: this.isInitiator,
          });
          // Establishment counts from whichever began first. With gathering at 1000, checking at
          // 1200 and connection at 1500, the checking phase lasts 300 and the establishment 500.
          // Without a gathering time both are 300.
          const started = Math.min(checking, this._gatheringStartedTimestamp ?? checking);
          this.establishmentDuration = time - started;
          Statistics.sendAnalytics('ice.duration', {
            phase: 'establishment',
            value: this.establishmentDuration,
            p2p: this.isP2P,
            initiator: this.isInitiator,
          });
          this.wasConnected = true;
          this.emitOnRoom(XMPPEvents.CONNECTION_ESTABLISHED, this);
        }
        // Cleared only after the restored check above has read it; clearing it earlier would hide
        // the recovery.
        this.isReconnect = false;
        break;
      }
      case 'disconnected':
        this.isReconnect = true;
        // Before signalling was ever stable there was no working connection to interrupt, so only
        // the reconnect mark is set.
        if (this.wasstable) this.emitOnRoom(XMPPEvents.CONNECTION_INTERRUPTED, this);
        break;
      case 'failed':
        this.emitOnRoom(XMPPEvents.CONNECTION_ICE_FAILED, this);
        break;
    }
  }

  /**
   * Renegotiates against the current remote description when the browser asks for it, then signals
   * the change in local sources.
   */
  private onNegotiationNeeded(pc: JinglePeerConnection): void {
    const remote = pc.remoteDescription;
    // Tracks added before the first remote description also raise this event. Those are left to
    // the offer and answer cycle already under way, which signals them itself.
    if (!this.usesUnifiedPlan || pc.signalingState !== 'stable' || !remote?.sdp) return;
    this.modificationQueue.push(
      (finished) => {
        // Read when the task runs, not when it is queued, so that the difference holds only what
        // this renegotiation changed.
        const oldSdp = new SDP(pc.localDescription?.sdp ?? '');
        this._renegotiate()
          .then(() => pc.configureSenderVideoEncodings?.())
          .then(() => {
            sourceSignalling.notifyMySSRCUpdate(
              this,
              oldSdp,
              new SDP(pc.localDescription?.sdp ?? ''),
            );
            finished();
          }, finished);
      },
      (error) => {
        // A task dropped because the session ended is no failure and is not logged.
        if (error && !wasDropped(error)) logger.error(`${this} onnegotiationneeded failed`, error);
      },
    );
  }

  getIceConnectionState(): string | undefined {
    const state = this.peerconnection?.iceConnectionState;
    // 'completed' is folded into 'connected', so callers have one value to test for a working
    // connection.
    return state === 'completed' ? 'connected' : state;
  }

  getConfiguredVideoCodec(): string | undefined {
    return this.peerconnection?.getConfiguredVideoCodec?.();
  }

  generateRecvonlySsrc(): void {
    if (this.peerconnection) this.peerconnection.generateRecvonlySsrc?.();
    else logger.error(`${this} Unable to generate recvonly SSRC - no peerconnection`);
  }

  // ---------------------------------------------------------------- candidates

  sendIceCandidate(candidate: RTCIceCandidate | null | undefined): void {
    candidateSignalling.sendIceCandidate(this, candidate);
  }

  sendIceCandidates(candidates: readonly RTCIceCandidate[]): void {
    candidateSignalling.sendIceCandidates(this, candidates);
  }

  /** The P2P peer's candidates from its "transport-info". */
  addIceCandidates(jingle: Element): void {
    candidateSignalling.addIceCandidates(this, jingle);
  }

  sendIceFailedNotification(): void {
    candidateSignalling.sendIceFailedNotification(this);
  }

  // ---------------------------------------------------------------- offers and answers

  /** The SDP of a Jingle offer, with the owners and names of its sources learned. */
  _processNewJingleOfferIq(offer: Element): SDP {
    const remoteSdp = new SDP('');
    // The filters are set before `fromJingle`, so that they are in force while the candidates are
    // converted.
    if (this.webrtcIceTcpDisable) remoteSdp.removeTcpCandidates = true;
    if (this.webrtcIceUdpDisable) remoteSdp.removeUdpCandidates = true;
    if (this.failICE) remoteSdp.failICE = true;
    remoteSdp.fromJingle(offer);
    this.readSsrcInfo(childrenNamed(offer, 'content'));
    return remoteSdp;
  }

  /**
   * Teaches the signalling layer who owns each SSRC and, with source names enabled, what the
   * source is called. In P2P each source belongs to the remote peer; on the bridge the owner comes
   * from the "ssrc-info" child. Without a signalling layer nothing is learned.
   */
  readSsrcInfo(contents: readonly Element[]): void {
    const layer = this._signalingLayer;
    if (!layer) return;
    const sourceNames = FeatureFlags.isSourceNameSignalingEnabled();
    for (const content of contents) {
      for (const description of childrenNamed(content, 'description')) {
        for (const source of childrenNamed(description, 'source', JingleNS.SSMA)) {
          const ssrc = Number(attributeOf(source, 'ssrc'));
          const name = attributeOf(source, 'name');
          // A text such as 'abc' becomes NaN and fails the integer test, and -1 fails the range
          // test; neither reaches the layer.
          if (sourceNames && name && Number.isInteger(ssrc) && ssrc >= 0) {
            layer.setTrackSourceName(ssrc, name);
          }
          if (this.isP2P) {
            if (Number.isInteger(ssrc) && ssrc >= 0)
              layer.setSSRCOwner(ssrc, resourceOf(this.remoteJid));
            continue;
          }
          for (const info of childrenNamed(source, 'ssrc-info', conferenceNamespace())) {
            const owner = attributeOf(info, 'owner');
            if (!owner) continue;
            if (!Number.isInteger(ssrc) || ssrc < 0) {
              logger.warn(
                `${this} Invalid SSRC ${attributeOf(source, 'ssrc')} value received for ${owner}`,
              );
              continue;
            }
            // An owner given as 'room@host/abc' is stored as 'abc'; one without a resource is
            // stored as it stands.
            layer.setSSRCOwner(ssrc, resourceOf(owner) || owner);
          }
        }
      }
    }
  }

  /**
   * Answers an offer in two stages: the offer and answer cycle, then the "session-accept".
   * `success` is called only after the other side has acknowledged the accept, and `failure` when
   * either stage fails.
   */
  acceptOffer(
    offer: Element,
    success: Success,
    failure: Failure,
    localTracks: readonly JingleLocalTrack[] = [],
  ): void {
    this.setOfferAnswerCycle(
      offer,
      () => {
        this.sendSessionAccept(
          () => {
            success();
            this.emitOnRoom(XMPPEvents.SESSION_ACCEPT, this);
            if (FeatureFlags.isMultiStreamSupportEnabled()) {
              // The cycle already added the first video track. With [audio, v1, v2] it takes audio
              // and v1, and [v2] is added here once the accept is acknowledged. A failure at this
              // point is only logged, since the session itself stands.
              const further = localTracks.filter((t) => t.getType() === 'video').slice(1);
              if (further.length) {
                localTrackChanges
                  .addTracks(this, further)
                  .catch((error) =>
                    logger.error(`${this} Adding further video tracks failed`, error),
                  );
              }
            }
          },
          (error) => {
            failure(error);
            this.emitOnRoom(XMPPEvents.SESSION_ACCEPT_ERROR, this, error);
          },
        );
      },
      failure,
      localTracks,
    );
  }

  /**
   * Applies a remote offer and produces the local answer as one queue task. It serves the first
   * offer and later ones alike: the first moves the session from PENDING to ACTIVE, and later ones
   * signal what changed in the local sources.
   */
  setOfferAnswerCycle(
    offer: Element,
    success: Success,
    failure: Failure,
    localTracks?: readonly JingleLocalTrack[],
  ): void {
    this.modificationQueue.push(
      (finished) => {
        const pc = this.peerconnection as JinglePeerConnection;
        const all = localTracks ?? [];
        let tracks = all;
        if (FeatureFlags.isMultiStreamSupportEnabled()) {
          const video = all.filter((t) => t.getType() === 'video');
          if (video.length > 1)
            tracks = [...all.filter((t) => t.getType() === 'audio'), video[0] as JingleLocalTrack];
        }
        // Adding starts before the offer is applied and is awaited below, so that the answer
        // already describes these tracks.
        const added = tracks.map((track) => pc.addTrack(track, this.isInitiator));
        const remoteSdp = this._processNewJingleOfferIq(offer);
        // Has to be read before the renegotiation replaces it. It is undefined in the first cycle,
        // where no source update is sent because the "session-accept" carries the whole
        // description.
        const oldLocalSdp = pc.localDescription?.sdp;
        const bridgeSession = firstChild(offer, 'bridge-session', focusNamespace());
        this._bridgeSessionId = attributeOf(bridgeSession, 'id');
        Promise.all(added)
          .then(() => this._responderRenegotiate(remoteSdp.raw))
          .then(() => {
            pc.processLocalSdpForTransceiverInfo?.(tracks);
            if (this.state === JingleSessionState.PENDING) {
              this.state = JingleSessionState.ACTIVE;
              // Limits set while the session was PENDING were only stored, since
              // `setReceiverVideoConstraint` sends in ACTIVE alone. They go to the peer now, as
              // does an inactive local video.
              if (
                this.isP2P &&
                (!this._localVideoActive ||
                  this.localRecvMaxFrameHeight !== undefined ||
                  this._sourceReceiverConstraints !== undefined)
              ) {
                contentModify.sendContentModify(this);
              }
            }
            if (oldLocalSdp) {
              sourceSignalling.notifyMySSRCUpdate(
                this,
                new SDP(oldLocalSdp),
                new SDP(pc.localDescription?.sdp ?? ''),
              );
            }
            finished();
          })
          .catch(finished);
      },
      (error) => {
        // an offer of a session that ended before its turn is answered by that end
        if (wasDropped(error)) return;
        if (error) {
          logger.error('setOfferAnswerCycle task failed: ', error);
          failure(error);
        } else {
          success();
        }
      },
    );
  }

  /**
   * Converts the current local description to Jingle, so it may run only after the answer has been
   * set locally. The candidate filters are applied to this description as they are to the remote
   * one.
   */
  sendSessionAccept(success: Success, failure: Failure): void {
    const localSdp = new SDP(this.peerconnection?.localDescription?.sdp ?? '');
    const accept = this.jingleRequest('session-accept', { responder: this.responderJid });
    localSdp.removeTcpCandidates = this.webrtcIceTcpDisable;
    localSdp.removeUdpCandidates = this.webrtcIceUdpDisable;
    localSdp.failICE = this.failICE;
    localSdp.toJingle(accept, this.creator);
    logger.info(`${this} Sending session-accept`);
    this.connection.sendIQ(
      accept,
      () => {
        logger.log(`${this} session-accept acknowledged`);
        success();
      },
      sessionEnd.newJingleErrorHandler(this, accept, (error) => {
        // Runs for an error answer as well as for a time-out. For an accepted offer the room
        // therefore gets SESSION_ACCEPT_ERROR from the callback first and SESSION_ACCEPT_TIMEOUT
        // after it.
        failure(error);
        this.emitOnRoom(XMPPEvents.SESSION_ACCEPT_TIMEOUT, this);
      }),
      IQ_TIMEOUT,
    );
  }

  /** P2P initiator: offers the session to the peer. */
  invite(localTracks: readonly JingleLocalTrack[] = []): void {
    // Thrown to the caller at once, before anything is queued.
    if (!this.isInitiator) throw new Error('Trying to invite from the responder session');
    this.modificationQueue.push(
      (finished) => {
        const pc = this.peerconnection as JinglePeerConnection;
        Promise.all(localTracks.map((track) => pc.addTrack(track, true)))
          .then(() => pc.createOffer(this.mediaConstraints))
          .then((offer) => pc.setLocalDescription(offer))
          .then(() => {
            pc.processLocalSdpForTransceiverInfo?.(localTracks);
            // Sends the description as the connection holds it after `setLocalDescription`, not
            // the text `createOffer` returned. The task ends without waiting for the
            // acknowledgement, and the session stays PENDING until `setAnswer`.
            this.sendSessionInitiate(pc.localDescription?.sdp ?? '');
            finished();
          })
          .catch(finished);
      },
      (error) => {
        if (wasDropped(error)) return;
        if (error) logger.error(`${this} invite error`, error);
        else logger.debug(`${this} invite executed - OK`);
      },
    );
  }

  /**
   * A refused or unanswered offer is only logged; neither the state nor the peer connection
   * changes here.
   */
  sendSessionInitiate(sdpText: string): void {
    const init = this.jingleRequest('session-initiate');
    new SDP(sdpText).toJingle(init, this.creator);
    this.connection.sendIQ(
      init,
      () => logger.info(`${this} Got RESULT for "session-initiate"`),
      (error) => logger.error(`${this} "session-initiate" error`, error),
      IQ_TIMEOUT,
    );
  }

  /** P2P initiator: the peer's answer from its "session-accept". */
  setAnswer(jingleAnswer: Element): void {
    if (!this.isInitiator) throw new Error('Trying to set an answer on the responder session');
    this.modificationQueue.push(
      (finished) => {
        const pc = this.peerconnection as JinglePeerConnection;
        const remoteSdp = this._processNewJingleOfferIq(jingleAnswer);
        // Kept from before the answer is applied, as the base for the source update below.
        const oldLocalSdp = new SDP(pc.localDescription?.sdp ?? '');
        pc.setRemoteDescription({ type: 'answer', sdp: remoteSdp.raw })
          .then(() => {
            // Only the first answer activates the session. Unlike the responder, the initiator
            // then sends its content-modify unconditionally, followed by any difference in local
            // sources.
            if (this.state === JingleSessionState.PENDING) {
              this.state = JingleSessionState.ACTIVE;
              contentModify.sendContentModify(this);
              sourceSignalling.notifyMySSRCUpdate(
                this,
                oldLocalSdp,
                new SDP(pc.localDescription?.sdp ?? ''),
              );
            }
            finished();
          })
          .catch(finished);
      },
      (error) => {
        if (wasDropped(error)) return;
        if (error) logger.error(`${this} setAnswer task failed: `, error);
      },
    );
  }

  // ---------------------------------------------------------------- transport replacement

  replaceTransport(jingle: Element, success: Success, failure: Failure): void {
    transportReplacement.replaceTransport(this, jingle, success, failure);
  }

  sendTransportAccept(localSdp: SDP, success: Success, failure: Failure): void {
    transportReplacement.sendTransportAccept(this, localSdp, success, failure);
  }

  sendTransportReject(success: Success, failure: Failure): void {
    transportReplacement.sendTransportReject(this, success, failure);
  }

  // ---------------------------------------------------------------- ending

  terminate(success?: Success, failure?: Failure, options?: TerminateOptions): void {
    sessionEnd.terminate(this, success, failure, options);
  }

  /**
   * Final step of an ending, whichever side began it: detaches from the XMPP connection, then
   * closes. The arguments serve the log only.
   */
  onTerminated(reasonCondition?: string, text?: string): void {
    logger.info(`${this} Session terminated`, reasonCondition, text);
    // `splice(0)` empties the list while handing out its entries, so a second call finds no
    // remover to run again.
    for (const remove of this._xmppListeners.splice(0)) remove();
    this.close();
  }

  /**
   * Marks the session as ended before anything else, so that code checking the state stops
   * sending. The peer connection itself closes later, as the last task of the queue.
   */
  close(): void {
    this.state = JingleSessionState.ENDED;
    this.releaseSessionCaches();
    this.establishmentDuration = undefined;
    clearTimeout(this.batchTimer);
    const pc = this.peerconnection;
    if (pc) {
      // Detached before the connection closes; otherwise the 'closed' signalling state would be
      // announced to the room as SUSPEND_DETECTED.
      pc.onicecandidate = null;
      pc.oniceconnectionstatechange = null;
      pc.onnegotiationneeded = null;
      pc.onsignalingstatechange = null;
    }
    // The order matters: waiting tasks are cleared first, then the closing task is queued so that
    // it doesn't cut into a running one, and the shutdown comes last because it would otherwise
    // turn the closing task away.
    this.modificationQueue.clear();
    this.modificationQueue.push((finished) => {
      pc?.close();
      finished();
    });
    this.modificationQueue.shutdown();
  }

  /** The handler of failed answers (and time-outs) given to every request. */
  newJingleErrorHandler(request: Builder | Element, failure?: Failure): (answer: unknown) => void {
    return sessionEnd.newJingleErrorHandler(this, request, failure);
  }

  // ---------------------------------------------------------------- source signalling

  notifyMySSRCUpdate(oldSdp: SDP, newSdp: SDP): void {
    sourceSignalling.notifyMySSRCUpdate(this, oldSdp, newSdp);
  }

  /**
   * Catches up on a source change that could not be signalled while XMPP was down. Without a
   * cached old description a reconnect sends nothing.
   */
  onXmppStatusChanged(status: number): void {
    if (status === XmppConnectionStatus.CONNECTED && this._cachedOldLocalSdp) {
      logger.info(`${this} Sending SSRC update on reconnect`);
      sourceSignalling.notifyMySSRCUpdate(
        this,
        new SDP(this._cachedOldLocalSdp),
        new SDP(this._cachedNewLocalSdp ?? ''),
      );
    }
  }

  /** The peer's (or the focus's) "source-add". */
  addRemoteStream(contents: readonly Element[]): void {
    sourceSignalling.addRemoteStream(this, contents);
  }

  removeRemoteStream(contents: readonly Element[]): void {
    sourceSignalling.removeRemoteStream(this, contents);
  }

  /** A participant left: its sources leave the remote description. */
  removeRemoteStreamsOnLeave(endpointId: string): Promise<void> {
    return sourceSignalling.removeRemoteStreamsOnLeave(this, endpointId);
  }

  // ---------------------------------------------------------------- renegotiation

  _renegotiate(remoteSdp?: string): Promise<void> {
    // Without an argument the current remote description is applied again, which is enough to
    // bring local changes into a new local description. Both failures emit RENEGOTIATION_FAILED
    // and also reject, so callers must handle the promise.
    const pc = this.peerconnection;
    if (!pc || pc.signalingState === 'closed') {
      const error = new Error('Attempted to renegotiate in state closed');
      this.emitOnRoom(XMPPEvents.RENEGOTIATION_FAILED, error, this);
      return Promise.reject(error);
    }
    const sdp = remoteSdp ?? pc.remoteDescription?.sdp;
    if (!sdp) {
      const error = new Error(
        `Can not renegotiate without remote description, current state: ${this.state}`,
      );
      this.emitOnRoom(XMPPEvents.RENEGOTIATION_FAILED, error, this);
      return Promise.reject(error);
    }
    // The session role fixes the SDP roles: the initiator makes a fresh offer and takes this text
    // as the answer, while the responder takes it as the offer and answers it.
    return this.isInitiator ? this._initiatorRenegotiate(sdp) : this._responderRenegotiate(sdp);
  }

  async _responderRenegotiate(offerSdp: string): Promise<void> {
    const pc = this.peerconnection as JinglePeerConnection;
    // Goes back to `_renegotiate` for its event and rejection. This can't loop, because that
    // method returns at its own closed check before it would call here.
    if (pc.signalingState === 'closed') return this._renegotiate(offerSdp);
    await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
    const answer = await pc.createAnswer(this.mediaConstraints);
    await pc.setLocalDescription(answer);
  }

  private async _initiatorRenegotiate(answerSdp: string): Promise<void> {
    const pc = this.peerconnection as JinglePeerConnection;
    const offer = await pc.createOffer(this.mediaConstraints);
    await pc.setLocalDescription(offer);
    // WebRTC accepts an answer only while a local offer is pending, so the remote side has to come
    // after `setLocalDescription`.
    await pc.setRemoteDescription({ type: 'answer', sdp: answerSdp });
  }

  // ---------------------------------------------------------------- local track changes

  addTracks(videoTracks: readonly JingleLocalTrack[]): Promise<void> {
    return localTrackChanges.addTracks(this, videoTracks);
  }

  replaceTrack(
    oldTrack: JingleLocalTrack | null,
    newTrack: JingleLocalTrack | null,
  ): Promise<void> {
    return localTrackChanges.replaceTrack(this, oldTrack, newTrack);
  }

  addTrackToPc(track: JingleLocalTrack): Promise<void> {
    return localTrackChanges.addOrRemoveOnPc(this, true, track);
  }

  removeTrackFromPc(track: JingleLocalTrack): Promise<void> {
    return localTrackChanges.addOrRemoveOnPc(this, false, track);
  }

  setMediaTransferActive(audioActive: boolean, videoActive: boolean): Promise<void> {
    return localTrackChanges.setMediaTransferActive(this, audioActive, videoActive);
  }

  /** Runs the work as a task of the queue; the promise settles with the task. */
  queued(operation: string, work: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.modificationQueue.push(
        (finished) => {
          // Both outcomes end the task: success without an argument, failure with the error, which
          // then settles the promise below.
          work().then(() => finished(), finished);
        },
        (error) => {
          if (!error) {
            resolve();
            return;
          }
          if (wasDropped(error)) logger.info(`${this} ${operation} dropped: the session ended`);
          else logger.error(`${this} ${operation} failed:`, error);
          // A dropped task rejects too, though it is logged only as information. Callers therefore
          // need a catch even for a normal session end.
          reject(error);
        },
      );
    });
  }

  // ---------------------------------------------------------------- content-modify

  static parseVideoSenders(jingle: Element): string | undefined {
    const content = videoContent(jingle);
    const senders = attributeOf(content, 'senders');
    // A missing or unknown value gives undefined, so callers see only the four values listed.
    return senders && ['both', 'initiator', 'responder', 'none'].includes(senders)
      ? senders
      : undefined;
  }

  static parseMaxFrameHeight(jingle: Element): number | undefined {
    const content = videoContent(jingle);
    const element = firstChild(content, 'max-frame-height');
    if (!element) return undefined;
    const value = Number(textOf(element));
    // '720' gives 720, while 'abc' becomes NaN and is returned as undefined, the same as a missing
    // element.
    return Number.isFinite(value) ? value : undefined;
  }

  static parseSourceMaxFrameHeight(
    jingle: Element,
  ): { maxHeight: number; sourceName: string }[] | undefined {
    const content = videoContent(jingle);
    const list = childrenNamed(content, 'source-frame-height').map((element) => ({
      maxHeight: Number(attributeOf(element, 'maxHeight')),
      sourceName: attributeOf(element, 'sourceName') ?? '',
    }));
    // No entries give undefined instead of an empty list, so callers can tell that the message
    // named no source limits.
    return list.length ? list : undefined;
  }

  modifyContents(jingle: Element): void {
    contentModify.modifyContents(this, jingle);
  }

  sendContentModify(): void {
    contentModify.sendContentModify(this);
  }

  /**
   * Stores one of the two arguments, depending on whether source names are signalled, and ignores
   * the other. Only an active P2P session tells its peer at once; before that the stored limit
   * waits for the session to become ACTIVE.
   */
  setReceiverVideoConstraint(
    maxFrameHeight: number | undefined,
    sourceReceiverConstraints?: Map<string, number>,
  ): void {
    if (FeatureFlags.isSourceNameSignalingEnabled()) {
      this._sourceReceiverConstraints = sourceReceiverConstraints;
    } else {
      this.localRecvMaxFrameHeight = maxFrameHeight;
    }
    if (this.isP2P && this.state === JingleSessionState.ACTIVE)
      contentModify.sendContentModify(this);
  }

  /**
   * Limits what this side sends, for the named source or else for the local video track. An ended
   * session, or a wrapper without this method, resolves without doing anything.
   */
  setSenderVideoConstraint(maxFrameHeight: number, sourceName?: string): Promise<void> {
    if (this.state === JingleSessionState.ENDED) return Promise.resolve();
    const rtc = this.rtc;
    const track = sourceName
      ? rtc?.getLocalTracks('video').find((t) => t.getSourceName?.() === sourceName)
      : rtc?.getLocalVideoTrack?.();
    return (
      this.peerconnection?.setSenderVideoConstraints?.(maxFrameHeight, track) ?? Promise.resolve()
    );
  }

  setVideoCodecs(preferredCodec?: string, disabledCodec?: string): void {
    if (this.state === JingleSessionState.ENDED) return;
    // Compares the preferred codec only, so a call that names the codec already in use returns
    // without a renegotiation, whatever `disabledCodec` says.
    if (preferredCodec === this.getConfiguredVideoCodec()) return;
    this.peerconnection?.setVideoCodecs?.(preferredCodec, disabledCodec);
    // The new preference enters the descriptions through a renegotiation. The empty catch only
    // prevents an unhandled rejection, as `queued` has already logged the error.
    this.queued('setVideoCodecs', () => this._renegotiate()).catch(() => {});
  }

  getRemoteRecvMaxFrameHeight(): number | undefined {
    // The stored limit describes what a P2P peer wants to receive; bridge sessions report
    // undefined even if the field is set.
    return this.isP2P ? this.remoteRecvMaxFrameHeight : undefined;
  }

  getRemoteSourcesRecvMaxFrameHeight(): { maxHeight: number; sourceName: string }[] | undefined {
    return this.isP2P ? this.remoteSourceMaxFrameHeights : undefined;
  }
}
