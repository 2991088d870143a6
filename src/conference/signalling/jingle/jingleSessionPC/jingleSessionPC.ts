import { $iq, type Builder, Strophe } from 'strophe.js';
import { browser } from '../../../core/base/browserCapabilities';
import { FeatureFlags } from '../../../core/base/featureFlags';
import { GlobalOnErrorHandler } from '../../../core/base/globalOnErrorHandler';
import { getLogger } from '../../../core/base/logger';
import { MediaSessionEvents } from '../../../core/base/mediaSessionEvents';
import { XMPPEvents } from '../../../core/base/names/xmppEvents';
import { conferenceNamespace, focusNamespace, namespaceUri } from '../../../core/base/namespaces';
import { Statistics } from '../../../core/base/statistics';
import { JingleNS } from '../../sdp/jingle';
import { hasControlCharacter, type JingleErrorRecord } from '../../sdp/jingleValues';
import { SDP } from '../../sdp/sdp';
import { SDPDiffer } from '../../sdp/sdpDiffer';
import { SDPUtil } from '../../sdpUtil';
import type { SignalingLayer } from '../../signalingLayer';
import { attributeOf, childElements, childrenNamed, firstChild, textOf } from '../../xml';
import {
  type InstallablePlugin,
  type XmppConnection,
  XmppConnectionEvents,
  XmppConnectionStatus,
} from '../../xmpp/xmppConnection';
import { AsyncQueue } from '../asyncQueue';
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

const logger = getLogger('modules/xmpp/JingleSessionPC');

/** Jingle requests wait this long for their answer. */
export const IQ_TIMEOUT = 10_000;
/** The "ice-state" session-info waits as long as the server ping before it. */
export const ICE_STATE_TIMEOUT = 65_000;
/** Local candidates gathered within this time of the first go out together. */
const CANDIDATE_BATCH_MS = 150;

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

/** Sources from a peer's "source-add" or "source-remove", as SDP lines per media section. */
type SourceLines = string[];

type Success = () => void;
type Failure = (error: unknown) => void;

const now = () => globalThis.performance?.now() ?? Date.now();

/** Any deterministic integer hash of a text. */
function integerHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const resourceOf = (jid: string) => Strophe.getResourceFromJid(jid) ?? '';

/**
 * The "a=ssrc-group" lines of a description's source groups; a group whose semantics or
 * sources are not plain values is left out, so a peer can't write SDP lines of its own.
 */
function ssrcGroupLines(description: Element): string {
  let text = '';
  for (const group of childrenNamed(description, 'ssrc-group', JingleNS.SSMA)) {
    const semantics = attributeOf(group, 'semantics');
    const ssrcs = childrenNamed(group, 'source').map((s) => attributeOf(s, 'ssrc') ?? '');
    if (!semantics || hasControlCharacter(semantics)) continue;
    if (ssrcs.length && ssrcs.every((ssrc) => /^\d+$/.test(ssrc)))
      text += `a=ssrc-group:${semantics} ${ssrcs.join(' ')}\r\n`;
  }
  return text;
}

/** The video content of a "content-modify". */
const videoContent = (jingle: Element) =>
  childrenNamed(jingle, 'content').find((c) => attributeOf(c, 'name') === 'video');

/** The element of a builder, or the element itself. */
const treeOf = (stanza: Builder | Element): Element =>
  'tree' in stanza && typeof stanza.tree === 'function' ? stanza.tree() : (stanza as Element);

/**
 * One media session of a conference over Jingle: the bridge session the focus opens, or a
 * peer-to-peer session. It drives one peer connection wrapper with the remote descriptions it
 * converts from Jingle and sends the local ones back, and every change of the descriptions runs
 * through its own queue.
 */
export class JingleSessionPC extends JingleSession<JingleRoom, JingleRtc> {
  readonly isP2P: boolean;
  peerconnection: JinglePeerConnection | undefined;
  readonly modificationQueue = new AsyncQueue();
  options: JingleSessionOptions = {};
  usesUnifiedPlan = false;
  failICE = false;
  webrtcIceUdpDisable = false;
  webrtcIceTcpDisable = false;
  lasticecandidate = false;
  dripContainer: RTCIceCandidate[] = [];
  wasstable = false;
  isReconnect = false;
  wasConnected = false;
  establishmentDuration: number | undefined;
  _bridgeSessionId: string | undefined;
  _gatheringStartedTimestamp: number | undefined;
  _iceCheckingStartedTimestamp: number | undefined;
  _gatheringReported = false;
  localRecvMaxFrameHeight: number | undefined;
  _sourceReceiverConstraints: Map<string, number> | undefined;
  remoteRecvMaxFrameHeight: number | undefined;
  remoteSourceMaxFrameHeights: { maxHeight: number; sourceName: string }[] | undefined;
  _localVideoActive = true;
  _remoteVideoActive = true;
  _cachedOldLocalSdp: string | undefined;
  _cachedNewLocalSdp: string | undefined;
  _signalingLayer: SignalingLayer | undefined;
  private readonly _xmppListeners: (() => void)[] = [];
  private batchTimer: ReturnType<typeof setTimeout> | undefined;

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
  private get creator(): 'initiator' | 'responder' {
    return this.isInitiator ? 'initiator' : 'responder';
  }

  private emitOnRoom(event: string, ...args: unknown[]): void {
    this.room?.eventEmitter.emit(event, ...args);
  }

  private jingleRequest(action: string, attributes: Record<string, string> = {}): Builder {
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
    this.initializeState(room, rtc);
    this._signalingLayer = signalingLayer;
    this.doInitialize(options);
  }

  doInitialize(options: JingleSessionOptions): void {
    this.failICE = Boolean(options.failICE);
    this.webrtcIceUdpDisable = Boolean(options.webrtcIceUdpDisable);
    this.webrtcIceTcpDisable = Boolean(options.webrtcIceTcpDisable);
    this.options = options;
    this.lasticecandidate = false;
    this.isReconnect = false;
    this.wasstable = false;

    const unifiedOnChrome = this.isP2P
      ? options.p2p?.enableUnifiedOnChrome !== false
      : options.enableUnifiedOnChrome !== false;
    this.usesUnifiedPlan =
      browser.supportsUnifiedPlan() &&
      (browser.isFirefox() ||
        browser.isWebKitBased() ||
        (browser.isChromiumBased() && unifiedOnChrome));
    const maxFps = options.desktopSharingFrameRate?.max;
    const disableSimulcast = this.isP2P
      ? true
      : Boolean(
          options.disableSimulcast ||
            (options.preferH264 && !options.disableH264) ||
            options.videoQuality?.preferredCodec?.toLowerCase() === 'h264',
        );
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
        this._gatheringStartedTimestamp ??= time;
        const protocol = (candidate.protocol ?? '').toLowerCase();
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
      this.sendIceCandidate(candidate);
    };
    pc.onsignalingstatechange = () => {
      if (pc.signalingState === 'stable') {
        this.wasstable = true;
      } else if (pc.signalingState === 'closed' || pc.connectionState === 'closed') {
        this.emitOnRoom(XMPPEvents.SUSPEND_DETECTED, this);
      }
    };
    pc.oniceconnectionstatechange = () => this.onIceConnectionStateChange(pc);
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed' && pc.iceConnectionState === 'disconnected') {
        this.emitOnRoom(XMPPEvents.CONNECTION_ICE_FAILED, this);
      }
    };
    pc.onnegotiationneeded = () => this.onNegotiationNeeded(pc);
  }

  private onIceConnectionStateChange(pc: JinglePeerConnection): void {
    const time = now();
    const state = pc.iceConnectionState;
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
        if (
          stable &&
          (this.isReconnect ||
            (!this.options.enableIceRestart && this.room?.supportsRestartByTerminate()))
        ) {
          this.emitOnRoom(XMPPEvents.CONNECTION_RESTORED, this);
        }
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
        this.isReconnect = false;
        break;
      }
      case 'disconnected':
        this.isReconnect = true;
        if (this.wasstable) this.emitOnRoom(XMPPEvents.CONNECTION_INTERRUPTED, this);
        break;
      case 'failed':
        this.emitOnRoom(XMPPEvents.CONNECTION_ICE_FAILED, this);
        break;
    }
  }

  private onNegotiationNeeded(pc: JinglePeerConnection): void {
    const remote = pc.remoteDescription;
    if (!this.usesUnifiedPlan || pc.signalingState !== 'stable' || !remote?.sdp) return;
    this.modificationQueue.push(
      (finished) => {
        const oldSdp = new SDP(pc.localDescription?.sdp ?? '');
        this._renegotiate()
          .then(() => pc.configureSenderVideoEncodings?.())
          .then(() => {
            this.notifyMySSRCUpdate(oldSdp, new SDP(pc.localDescription?.sdp ?? ''));
            finished();
          }, finished);
      },
      (error) => {
        if (error) logger.error(`${this} onnegotiationneeded failed`, error);
      },
    );
  }

  getIceConnectionState(): string | undefined {
    const state = this.peerconnection?.iceConnectionState;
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
    if (candidate?.candidate && !this.lasticecandidate) {
      const localSdp = new SDP(this.peerconnection?.localDescription?.sdp ?? '');
      const media = localSdp.media[candidate.sdpMLineIndex ?? 0] ?? '';
      const ice = SDPUtil.iceparams(media, localSdp.session);
      const jcand = SDPUtil.candidateToJingle(candidate.candidate);
      if (!(ice && jcand)) {
        const message = 'failed to get ice && jcand';
        GlobalOnErrorHandler.callErrorHandler(new Error(message));
        logger.error(message);
        return;
      }
      if (this.dripContainer.length === 0) {
        this.batchTimer = setTimeout(() => {
          this.batchTimer = undefined;
          if (this.dripContainer.length === 0) return;
          this.sendIceCandidates(this.dripContainer);
          this.dripContainer = [];
        }, CANDIDATE_BATCH_MS);
      }
      this.dripContainer.push(candidate);
    } else {
      logger.log(`${this} sendIceCandidate: last candidate`);
      this.lasticecandidate = true;
    }
  }

  sendIceCandidates(candidates: readonly RTCIceCandidate[]): void {
    if (this.state === JingleSessionState.ENDED) {
      logger.warn(`${this} Ignored sending ICE candidates, the session has ended`);
      return;
    }
    logger.log(`${this} sendIceCandidates ${candidates.length}`);
    const cand = this.jingleRequest('transport-info');
    const localSdp = new SDP(this.peerconnection?.localDescription?.sdp ?? '');
    localSdp.media.forEach((media, index) => {
      const own = candidates.filter((c) => (c.sdpMLineIndex ?? 0) === index);
      if (own.length === 0) return;
      const mline = SDPUtil.parseMLine(media.split('\r\n')[0] ?? '');
      cand.c('content', { creator: this.creator, name: own[0]?.sdpMid || mline.media });
      const ice = SDPUtil.iceparams(media, localSdp.session);
      cand.c('transport', {
        xmlns: JingleNS.ICE_UDP,
        ufrag: ice?.ufrag ?? '',
        pwd: ice?.pwd ?? '',
      });
      for (const candidate of own) {
        const record = SDPUtil.candidateToJingle(candidate.candidate);
        if (!record) continue;
        if (this.failICE) record.ip = '1.1.1.1';
        cand.c('candidate', record as unknown as Record<string, string>).up();
      }
      const fingerprintLine = SDPUtil.findLine(media, 'a=fingerprint:', localSdp.session);
      if (fingerprintLine) {
        const { hash, fingerprint } = SDPUtil.parseFingerprint(fingerprintLine);
        cand.c('fingerprint', { xmlns: JingleNS.DTLS, hash, required: 'true' }).t(fingerprint).up();
      }
      cand.up().up();
    });
    this.connection.sendIQ(cand, undefined, this.newJingleErrorHandler(cand), IQ_TIMEOUT);
  }

  /** The P2P peer's candidates from its "transport-info". */
  addIceCandidates(jingle: Element): void {
    const pc = this.peerconnection;
    if (pc?.signalingState === 'closed') {
      logger.warn(`${this} Ignored add ICE candidate when in closed state`);
      return;
    }
    const candidates: RTCIceCandidateInit[] = [];
    for (const content of childrenNamed(jingle, 'content')) {
      for (const transport of childrenNamed(content, 'transport')) {
        for (const element of childrenNamed(transport, 'candidate')) {
          let line = SDPUtil.candidateFromJingle(element);
          if (!line) continue;
          line = line.replace('\r\n', '').replace('a=', '');
          candidates.push({ candidate: line, sdpMLineIndex: 0, sdpMid: '' });
        }
      }
    }
    if (candidates.length === 0) {
      logger.error(`${this} No ICE candidates to add ?`, jingle);
      return;
    }
    this.modificationQueue.push((finished) => {
      for (const candidate of candidates) {
        pc?.addIceCandidate(candidate).then(
          () => logger.debug(`${this} addIceCandidate ok!`),
          (error) => logger.error(`${this} addIceCandidate failed!`, error),
        );
      }
      finished();
    });
  }

  sendIceFailedNotification(): void {
    const info = this.jingleRequest('session-info')
      .c('ice-state', { xmlns: focusNamespace() })
      .t('failed')
      .up();
    if (this._bridgeSessionId) {
      info.c('bridge-session', { xmlns: focusNamespace(), id: this._bridgeSessionId }).up();
    }
    // waits for the connection, as the server ping just before it does
    this.connection
      .sendIQ2(info, { timeout: ICE_STATE_TIMEOUT })
      .catch((error) => this.newJingleErrorHandler(info)(error));
  }

  // ---------------------------------------------------------------- offers and answers

  /** The SDP of a Jingle offer, with the owners and names of its sources learned. */
  _processNewJingleOfferIq(offer: Element): SDP {
    const remoteSdp = new SDP('');
    if (this.webrtcIceTcpDisable) remoteSdp.removeTcpCandidates = true;
    if (this.webrtcIceUdpDisable) remoteSdp.removeUdpCandidates = true;
    if (this.failICE) remoteSdp.failICE = true;
    remoteSdp.fromJingle(offer);
    this.readSsrcInfo(childrenNamed(offer, 'content'));
    return remoteSdp;
  }

  readSsrcInfo(contents: readonly Element[]): void {
    const layer = this._signalingLayer;
    if (!layer) return;
    const sourceNames = FeatureFlags.isSourceNameSignalingEnabled();
    for (const content of contents) {
      for (const description of childrenNamed(content, 'description')) {
        for (const source of childrenNamed(description, 'source', JingleNS.SSMA)) {
          const ssrc = Number(attributeOf(source, 'ssrc'));
          const name = attributeOf(source, 'name');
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
            layer.setSSRCOwner(ssrc, resourceOf(owner) || owner);
          }
        }
      }
    }
  }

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
              const further = localTracks.filter((t) => t.getType() === 'video').slice(1);
              if (further.length) {
                this.addTracks(further).catch((error) =>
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
        const added = tracks.map((track) => pc.addTrack(track, this.isInitiator));
        const remoteSdp = this._processNewJingleOfferIq(offer);
        const oldLocalSdp = pc.localDescription?.sdp;
        const bridgeSession = firstChild(offer, 'bridge-session', focusNamespace());
        this._bridgeSessionId = attributeOf(bridgeSession, 'id');
        Promise.all(added)
          .then(() => this._responderRenegotiate(remoteSdp.raw))
          .then(() => {
            pc.processLocalSdpForTransceiverInfo?.(tracks);
            if (this.state === JingleSessionState.PENDING) {
              this.state = JingleSessionState.ACTIVE;
              if (
                this.isP2P &&
                (!this._localVideoActive ||
                  this.localRecvMaxFrameHeight !== undefined ||
                  this._sourceReceiverConstraints !== undefined)
              ) {
                this.sendContentModify();
              }
            }
            if (oldLocalSdp) {
              this.notifyMySSRCUpdate(
                new SDP(oldLocalSdp),
                new SDP(pc.localDescription?.sdp ?? ''),
              );
            }
            finished();
          })
          .catch(finished);
      },
      (error) => {
        if (error) {
          logger.error('setOfferAnswerCycle task failed: ', error);
          failure(error);
        } else {
          success();
        }
      },
    );
  }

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
      this.newJingleErrorHandler(accept, (error) => {
        failure(error);
        this.emitOnRoom(XMPPEvents.SESSION_ACCEPT_TIMEOUT, this);
      }),
      IQ_TIMEOUT,
    );
  }

  /** P2P initiator: offers the session to the peer. */
  invite(localTracks: readonly JingleLocalTrack[] = []): void {
    if (!this.isInitiator) throw new Error('Trying to invite from the responder session');
    this.modificationQueue.push(
      (finished) => {
        const pc = this.peerconnection as JinglePeerConnection;
        Promise.all(localTracks.map((track) => pc.addTrack(track, true)))
          .then(() => pc.createOffer(this.mediaConstraints))
          .then((offer) => pc.setLocalDescription(offer))
          .then(() => {
            pc.processLocalSdpForTransceiverInfo?.(localTracks);
            this.sendSessionInitiate(pc.localDescription?.sdp ?? '');
            finished();
          })
          .catch(finished);
      },
      (error) => {
        if (error) logger.error(`${this} invite error`, error);
        else logger.debug(`${this} invite executed - OK`);
      },
    );
  }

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
        const oldLocalSdp = new SDP(pc.localDescription?.sdp ?? '');
        pc.setRemoteDescription({ type: 'answer', sdp: remoteSdp.raw })
          .then(() => {
            if (this.state === JingleSessionState.PENDING) {
              this.state = JingleSessionState.ACTIVE;
              this.sendContentModify();
              this.notifyMySSRCUpdate(oldLocalSdp, new SDP(pc.localDescription?.sdp ?? ''));
            }
            finished();
          })
          .catch(finished);
      },
      (error) => {
        if (error) logger.error(`${this} setAnswer task failed: `, error);
      },
    );
  }

  // ---------------------------------------------------------------- transport replacement

  replaceTransport(jingle: Element, success: Success, failure: Failure): void {
    if (this.options.enableForcedReload) {
      this.sendTransportAccept(
        new SDP(this.peerconnection?.localDescription?.sdp ?? ''),
        success,
        failure,
      );
      this.emitOnRoom(XMPPEvents.CONNECTION_RESTARTED, this);
      return;
    }
    this.emitOnRoom(XMPPEvents.ICE_RESTARTING, this);
    const original = jingle.cloneNode(true) as Element;
    for (const content of childrenNamed(jingle, 'content')) {
      if (attributeOf(content, 'name') === 'data') content.setAttribute('senders', 'rejected');
      for (const description of childrenNamed(content, 'description')) {
        for (const child of childElements(description)) {
          if (child.tagName === 'source' || child.tagName === 'ssrc-group')
            description.removeChild(child);
        }
      }
      for (const transport of childrenNamed(content, 'transport')) {
        for (const fingerprint of childrenNamed(transport, 'fingerprint')) {
          fingerprint.setAttribute('hash', 'sha-1');
          fingerprint.textContent = Array(20).fill('00').join(':');
        }
      }
    }
    this.setOfferAnswerCycle(
      jingle,
      () => {
        this.setOfferAnswerCycle(
          original,
          () => {
            this.sendTransportAccept(
              new SDP(this.peerconnection?.localDescription?.sdp ?? ''),
              success,
              failure,
            );
            this.emitOnRoom(XMPPEvents.ICE_RESTART_SUCCESS, this, original);
          },
          failure,
        );
      },
      failure,
    );
  }

  sendTransportAccept(localSdp: SDP, success: Success, failure: Failure): void {
    const accept = this.jingleRequest('transport-accept');
    localSdp.media.forEach((media, index) => {
      const mline = SDPUtil.parseMLine(media.split('\r\n')[0] ?? '');
      accept.c('content', { creator: this.creator, name: mline.media });
      localSdp.transportToJingle(index, accept);
      accept.up();
    });
    this.connection.sendIQ(
      accept,
      success,
      this.newJingleErrorHandler(accept, failure),
      IQ_TIMEOUT,
    );
  }

  sendTransportReject(success: Success, failure: Failure): void {
    const reject = this.jingleRequest('transport-reject');
    this.connection.sendIQ(
      reject,
      success,
      this.newJingleErrorHandler(reject, failure),
      IQ_TIMEOUT,
    );
  }

  // ---------------------------------------------------------------- ending

  terminate(success?: Success, failure?: Failure, options?: TerminateOptions): void {
    if (this.state === JingleSessionState.ENDED) return;
    if (!options || options.sendSessionTerminate) {
      const terminate = this.jingleRequest('session-terminate')
        .c('reason')
        .c(options?.reason ?? 'success')
        .up();
      if (options?.reasonDescription) terminate.c('text').t(options.reasonDescription).up();
      terminate.up();
      if (this._bridgeSessionId) {
        const attributes: Record<string, string> = {
          xmlns: focusNamespace(),
          id: this._bridgeSessionId,
        };
        if (options) attributes.restart = options.requestRestart === true ? 'true' : 'false';
        terminate.c('bridge-session', attributes).up();
      }
      this.connection.sendIQ(
        terminate,
        success,
        this.newJingleErrorHandler(terminate, failure),
        IQ_TIMEOUT,
      );
    } else {
      logger.info(`${this} Skipped sending session-terminate`);
    }
    const plugin = this.connection.getPlugin<InstallablePlugin & { terminate(sid: string): void }>(
      'jingle',
    );
    if (plugin) plugin.terminate(this.sid);
    else this.onTerminated();
  }

  onTerminated(reasonCondition?: string, text?: string): void {
    logger.info(`${this} Session terminated`, reasonCondition, text);
    for (const remove of this._xmppListeners.splice(0)) remove();
    this.close();
  }

  close(): void {
    this.state = JingleSessionState.ENDED;
    this.establishmentDuration = undefined;
    clearTimeout(this.batchTimer);
    const pc = this.peerconnection;
    if (pc) {
      pc.onicecandidate = null;
      pc.oniceconnectionstatechange = null;
      pc.onnegotiationneeded = null;
      pc.onsignalingstatechange = null;
    }
    this.modificationQueue.clear();
    this.modificationQueue.push((finished) => {
      pc?.close();
      finished();
    });
    this.modificationQueue.shutdown();
  }

  /** The handler of failed answers (and time-outs) given to every request. */
  newJingleErrorHandler(request: Builder | Element, failure?: Failure): (answer: unknown) => void {
    return (answer) => {
      const error =
        answer && typeof answer === 'object' && 'getElementsByTagName' in answer
          ? firstChild(answer as Element, 'error')
          : undefined;
      // the keys in the order the error text shows them
      const shaped = {} as JingleErrorRecord;
      if (error) {
        const code = attributeOf(error, 'code');
        const [condition] = childElements(error);
        const text = firstChild(error, 'text');
        if (code) shaped.code = code;
        if (condition) shaped.reason = condition.tagName;
        if (text) shaped.msg = textOf(text);
      } else if (answer === null || answer === undefined || answer instanceof Error) {
        shaped.reason = 'timeout';
      }
      shaped.session = this.toString();
      if (failure) {
        failure(shaped);
      } else if (this.state === JingleSessionState.ENDED && shaped.reason === 'item-not-found') {
        logger.debug(
          `${this} Jingle error after the end`,
          shaped,
          Strophe.serialize(treeOf(request)),
        );
      } else {
        GlobalOnErrorHandler.callErrorHandler(new Error(`Jingle error: ${JSON.stringify(shaped)}`));
      }
    };
  }

  // ---------------------------------------------------------------- source signalling

  notifyMySSRCUpdate(oldSdp: SDP, newSdp: SDP): void {
    if (this.state !== JingleSessionState.ACTIVE) {
      logger.warn(`${this} Skipping SSRC update in '${this.state} ' state.`);
      return;
    }
    if (!this.connection.connected) {
      this._cachedOldLocalSdp ??= oldSdp.raw;
      this._cachedNewLocalSdp = newSdp.raw;
      logger.warn(`${this} Not sending SSRC update while the signaling is disconnected`);
      return;
    }
    this._cachedOldLocalSdp = undefined;
    this._cachedNewLocalSdp = undefined;
    const context = {};

    const remove = this.jingleRequest('source-remove');
    const removed = new SDPDiffer(newSdp, oldSdp);
    removed.toJingle(remove);
    if (removed.getNewMedia().size > 0 && this.hasSsrcs(remove)) {
      this.connection.sendIQ(
        remove,
        () => this.emitOnRoom(XMPPEvents.SOURCE_REMOVE, this, context),
        this.newJingleErrorHandler(remove, (error) =>
          this.emitOnRoom(XMPPEvents.SOURCE_REMOVE_ERROR, this, error, context),
        ),
        IQ_TIMEOUT,
      );
    }

    const add = this.jingleRequest('source-add');
    const added = new SDPDiffer(oldSdp, newSdp);
    added.toJingle(add);
    const addedMedia = [...added.getNewMedia().values()];
    if (addedMedia.length > 0 && this.hasSsrcs(add)) {
      const mid = addedMedia[addedMedia.length - 1]?.mid;
      this.connection.sendIQ(
        add,
        () => this.emitOnRoom(XMPPEvents.SOURCE_ADD, this, context),
        this.newJingleErrorHandler(add, (error) =>
          this.emitOnRoom(XMPPEvents.SOURCE_ADD_ERROR, this, error, mid, context),
        ),
        IQ_TIMEOUT,
      );
    }
  }

  private hasSsrcs(request: Builder): boolean {
    return treeOf(request).getElementsByTagName('source').length > 0;
  }

  onXmppStatusChanged(status: number): void {
    if (status === XmppConnectionStatus.CONNECTED && this._cachedOldLocalSdp) {
      logger.info(`${this} Sending SSRC update on reconnect`);
      this.notifyMySSRCUpdate(
        new SDP(this._cachedOldLocalSdp),
        new SDP(this._cachedNewLocalSdp ?? ''),
      );
    }
  }

  /** The peer's (or the focus's) "source-add". */
  addRemoteStream(contents: readonly Element[]): void {
    this.readSsrcInfo(contents);
    this._addOrRemoveRemoteStream(true, contents);
  }

  removeRemoteStream(contents: readonly Element[]): void {
    this._addOrRemoveRemoteStream(false, contents);
  }

  private _addOrRemoveRemoteStream(isAdd: boolean, contents: readonly Element[]): void {
    const operation = isAdd ? 'addRemoteStream' : 'removeRemoteStream';
    this.modificationQueue.push(
      (finished) => {
        const pc = this.peerconnection;
        if (!pc?.localDescription?.sdp) {
          const message = `${operation} - localDescription not ready yet`;
          logger.error(`${this} ${message}`);
          finished(message);
          return;
        }
        const oldLocalSdp = new SDP(pc.localDescription.sdp);
        const remoteSdp = new SDP(pc.remoteDescription?.sdp ?? '');
        const lines = isAdd
          ? this._processRemoteAddSource(remoteSdp, contents)
          : this._processRemoteRemoveSource(remoteSdp, contents);
        const newRemote = isAdd
          ? this._addToRemote(remoteSdp, lines)
          : this._removeFromRemote(lines);
        this._responderRenegotiate(newRemote.raw)
          .then(() => {
            logger.info(`${this} ${operation} - OK`);
            this.notifyMySSRCUpdate(oldLocalSdp, new SDP(pc.localDescription?.sdp ?? ''));
            finished();
          })
          .catch(finished);
      },
      (error) => {
        if (error) logger.error(`${this} ${operation} failed:`, error);
      },
    );
  }

  /** The group and source lines of an addition, per media section of the remote SDP. */
  private _processRemoteAddSource(remoteSdp: SDP, contents: readonly Element[]): SourceLines {
    const lines: SourceLines = remoteSdp.media.map(() => '');
    const warnExisting = !(this.usesUnifiedPlan && this.isP2P);
    for (const content of contents) {
      const name = attributeOf(content, 'name');
      let text = '';
      for (const description of childrenNamed(content, 'description')) {
        text += ssrcGroupLines(description);
        for (const source of childrenNamed(description, 'source', JingleNS.SSMA)) {
          const ssrc = attributeOf(source, 'ssrc') ?? '';
          if (!/^\d+$/.test(ssrc)) continue;
          if (remoteSdp.containsSSRC(ssrc)) {
            if (warnExisting) logger.warn(`${this} Source-add request for existing SSRC: ${ssrc}`);
            continue;
          }
          for (const parameter of childrenNamed(source, 'parameter')) {
            const attribute = attributeOf(parameter, 'name');
            const value = attributeOf(parameter, 'value');
            if (!attribute || hasControlCharacter(`${attribute}${value ?? ''}`)) continue;
            text += `a=ssrc:${ssrc} ${attribute}${value ? `:${value}` : ''}\r\n`;
          }
        }
      }
      let placed = false;
      remoteSdp.media.forEach((media, index) => {
        if (SDPUtil.findLine(media, `a=mid:${name}`)) {
          lines[index] += text;
          placed = true;
        }
      });
      if (!placed && this.isP2P && FeatureFlags.isSourceNameSignalingEnabled()) {
        const index = Number(name);
        if (Number.isInteger(index) && index >= 0) lines[index] = (lines[index] ?? '') + text;
      }
    }
    return lines;
  }

  private _processRemoteRemoveSource(remoteSdp: SDP, contents: readonly Element[]): SourceLines {
    const lines: SourceLines = remoteSdp.media.map(() => '');
    for (const content of contents) {
      const name = attributeOf(content, 'name');
      let groups = '';
      const ssrcs: string[] = [];
      for (const description of childrenNamed(content, 'description')) {
        groups += ssrcGroupLines(description);
        for (const source of childrenNamed(description, 'source', JingleNS.SSMA)) {
          const ssrc = attributeOf(source, 'ssrc');
          if (ssrc) ssrcs.push(ssrc);
        }
      }
      remoteSdp.media.forEach((media, index) => {
        if (!SDPUtil.findLine(media, `a=mid:${name}`)) return;
        let text = '';
        for (const ssrc of ssrcs) {
          for (const line of SDPUtil.findLines(media, `a=ssrc:${ssrc} `)) text += `${line}\r\n`;
        }
        lines[index] += text + groups;
      });
    }
    return lines;
  }

  private _addToRemote(remoteSdp: SDP, lines: SourceLines): SDP {
    let sdp = remoteSdp;
    if (
      lines.length > sdp.media.length &&
      this.usesUnifiedPlan &&
      this.isP2P &&
      FeatureFlags.isSourceNameSignalingEnabled()
    ) {
      sdp.addMlineForNewLocalSource('video');
      sdp = new SDP(sdp.raw);
    }
    lines.forEach((text, index) => {
      if (!text || sdp.media[index] === undefined) return;
      sdp.media[index] += text;
      if (this.usesUnifiedPlan && this.isP2P) {
        const type = SDPUtil.parseMLine((sdp.media[index] as string).split('\r\n')[0] ?? '').media;
        const direction = this.peerconnection?.getDesiredMediaDirection?.(type, true) ?? 'sendrecv';
        sdp.media[index] = (sdp.media[index] as string)
          .replace('a=recvonly', `a=${direction}`)
          .replace('a=inactive', `a=${direction}`);
      }
    });
    sdp.raw = sdp.session + sdp.media.join('');
    return sdp;
  }

  private _removeFromRemote(lines: SourceLines): SDP {
    const pc = this.peerconnection as JinglePeerConnection;
    const raw = this.usesUnifiedPlan
      ? (pc.peerconnection?.remoteDescription?.sdp ?? '')
      : (pc.remoteDescription?.sdp ?? '');
    const sdp = new SDP(raw);
    lines.forEach((text, index) => {
      const entry = text.split('\r\n').filter((line) => line.length > 0);
      if (entry.length === 0) return;
      if (this.usesUnifiedPlan) {
        let lastFound: number | undefined;
        for (const line of entry) {
          const where = sdp.media.findIndex((media) => media.includes(`${line}\r\n`));
          if (where < 0) continue;
          lastFound = where;
          let media = (sdp.media[where] as string).replace(`${line}\r\n`, '');
          if (this.isP2P) {
            const type = SDPUtil.parseMLine(media.split('\r\n')[0] ?? '').media;
            const direction = pc.getDesiredMediaDirection?.(type, false) ?? 'recvonly';
            media = media
              .replace('a=sendrecv', `a=${direction}`)
              .replace('a=sendonly', `a=${direction}`);
          } else {
            media = media.replace('a=sendonly', 'a=inactive');
          }
          sdp.media[where] = media;
        }
        if (!this.isP2P && FeatureFlags.isMultiStreamSupportEnabled() && lastFound !== undefined) {
          sdp.media[lastFound] = (sdp.media[lastFound] as string).replace(
            /^m=(\S+) \d+ /,
            'm=$1 0 ',
          );
        }
      } else {
        for (const line of entry) {
          sdp.media[index] = (sdp.media[index] ?? '').replace(`${line}\r\n`, '');
        }
      }
    });
    sdp.raw = sdp.session + sdp.media.join('');
    return sdp;
  }

  /** A participant left: its sources leave the remote description. */
  removeRemoteStreamsOnLeave(endpointId: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.modificationQueue.push(
        (finished) => {
          const pc = this.peerconnection;
          const lines = pc?.getRemoteSourceInfoByParticipant?.(endpointId) ?? [];
          if (!pc || lines.length === 0 || !pc.localDescription?.sdp) {
            finished();
            return;
          }
          const oldLocalSdp = new SDP(pc.localDescription.sdp);
          const newRemote = this._removeFromRemote(lines);
          this._renegotiate(newRemote.raw)
            .then(() => {
              this.notifyMySSRCUpdate(oldLocalSdp, new SDP(pc.localDescription?.sdp ?? ''));
              finished();
            })
            .catch(finished);
        },
        (error) => {
          if (error) {
            logger.error(`${this} removeRemoteStreamsOnLeave error:`, error);
            reject(error);
          } else {
            logger.info(`${this} removeRemoteStreamsOnLeave done!`);
            resolve();
          }
        },
      );
    });
  }

  // ---------------------------------------------------------------- renegotiation

  _renegotiate(remoteSdp?: string): Promise<void> {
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
    return this.isInitiator ? this._initiatorRenegotiate(sdp) : this._responderRenegotiate(sdp);
  }

  private async _responderRenegotiate(offerSdp: string): Promise<void> {
    const pc = this.peerconnection as JinglePeerConnection;
    if (pc.signalingState === 'closed') return this._renegotiate(offerSdp);
    await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
    const answer = await pc.createAnswer(this.mediaConstraints);
    await pc.setLocalDescription(answer);
  }

  private async _initiatorRenegotiate(answerSdp: string): Promise<void> {
    const pc = this.peerconnection as JinglePeerConnection;
    const offer = await pc.createOffer(this.mediaConstraints);
    await pc.setLocalDescription(offer);
    await pc.setRemoteDescription({ type: 'answer', sdp: answerSdp });
  }

  // ---------------------------------------------------------------- local track changes

  addTracks(videoTracks: readonly JingleLocalTrack[]): Promise<void> {
    if (
      !FeatureFlags.isMultiStreamSupportEnabled() ||
      videoTracks.length === 0 ||
      videoTracks.some((track) => track.getType() !== 'video')
    ) {
      return Promise.reject(new Error('Multiple tracks of the given media type are not supported'));
    }
    return this.queued('addTracks', async () => {
      const pc = this.peerconnection as JinglePeerConnection;
      const oldLocalSdp = new SDP(pc.localDescription?.sdp ?? '');
      const remote = new SDP(pc.peerconnection.remoteDescription?.sdp ?? '');
      const recvonly = pc.peerconnection
        .getTransceivers?.()
        .find(
          (t) =>
            t.receiver.track?.kind === 'video' &&
            t.direction === 'recvonly' &&
            t.currentDirection === 'recvonly',
        );
      for (const track of videoTracks) {
        if (!(this.isP2P && recvonly)) remote.addMlineForNewLocalSource(track.getType());
      }
      await this._responderRenegotiate(remote.raw);
      for (const track of videoTracks) await pc.replaceTrack?.(null, track);
      await this._renegotiate();
      this.notifyMySSRCUpdate(oldLocalSdp, new SDP(pc.localDescription?.sdp ?? ''));
    });
  }

  replaceTrack(
    oldTrack: JingleLocalTrack | null,
    newTrack: JingleLocalTrack | null,
  ): Promise<void> {
    return this.queued('replaceTrack', async () => {
      const pc = this.peerconnection as JinglePeerConnection;
      const oldLocalSdp = pc.localDescription?.sdp ?? '';
      if (!this.usesUnifiedPlan) {
        const newIsVideo = newTrack?.getType() === 'video';
        const oldIsVideo = oldTrack?.getType() === 'video';
        if (newIsVideo && !oldTrack) pc.clearRecvonlySsrc?.();
        else if (oldIsVideo && !newTrack) {
          pc.clearRecvonlySsrc?.();
          pc.generateRecvonlySsrc?.();
        }
      }
      const renegotiate = (await pc.replaceTrack?.(oldTrack, newTrack)) ?? false;
      if (renegotiate && (oldTrack || newTrack) && this.state === JingleSessionState.ACTIVE) {
        await this._renegotiate();
        this.notifyMySSRCUpdate(new SDP(oldLocalSdp), new SDP(pc.localDescription?.sdp ?? ''));
      }
      if (newTrack?.getType() === 'video') await pc.configureSenderVideoEncodings?.(newTrack);
    });
  }

  addTrackToPc(track: JingleLocalTrack): Promise<void> {
    return this.addOrRemoveOnPc(true, track);
  }

  removeTrackFromPc(track: JingleLocalTrack): Promise<void> {
    return this.addOrRemoveOnPc(false, track);
  }

  private addOrRemoveOnPc(isAdd: boolean, track: JingleLocalTrack | undefined): Promise<void> {
    if (!track) return Promise.reject('invalid "track" argument value');
    const operation = isAdd ? 'addTrack' : 'removeTrack';
    return this.queued(operation, async () => {
      const pc = this.peerconnection;
      if (!pc) throw `Error:  tried ${operation} track with no active peer connection`;
      const oldLocalSdp = pc.localDescription?.sdp ?? '';
      const renegotiate = isAdd
        ? await pc.addTrackToPc?.(track)
        : await pc.removeTrackFromPc?.(track);
      if (renegotiate && oldLocalSdp && pc.remoteDescription?.sdp) {
        await this._renegotiate();
        this.notifyMySSRCUpdate(new SDP(oldLocalSdp), new SDP(pc.localDescription?.sdp ?? ''));
      }
      if (isAdd && track.getType() === 'video') await pc.configureSenderVideoEncodings?.(track);
    });
  }

  setMediaTransferActive(audioActive: boolean, videoActive: boolean): Promise<void> {
    if (!this.peerconnection) {
      return Promise.reject('Can not modify transfer active state, before "initialize" is called');
    }
    return this.queued('setMediaTransferActive', async () => {
      const pc = this.peerconnection as JinglePeerConnection;
      const active = this.state === JingleSessionState.ACTIVE;
      const audioRenegotiate = pc.setAudioTransferActive?.(audioActive) ?? false;
      if (this._localVideoActive !== videoActive) {
        this._localVideoActive = videoActive;
        if (this.isP2P && active) this.sendContentModify();
      }
      const videoRenegotiate =
        pc.setVideoTransferActive?.(this._localVideoActive && this._remoteVideoActive) ?? false;
      if (active && (audioRenegotiate || videoRenegotiate)) await this._renegotiate();
    });
  }

  /** Runs the work as a task of the queue; the promise settles with the task. */
  private queued(operation: string, work: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.modificationQueue.push(
        (finished) => {
          work().then(() => finished(), finished);
        },
        (error) => {
          if (error) {
            logger.error(`${this} ${operation} failed:`, error);
            reject(error);
          } else {
            resolve();
          }
        },
      );
    });
  }

  // ---------------------------------------------------------------- content-modify

  static parseVideoSenders(jingle: Element): string | undefined {
    const content = videoContent(jingle);
    const senders = attributeOf(content, 'senders');
    return senders && ['both', 'initiator', 'responder', 'none'].includes(senders)
      ? senders
      : undefined;
  }

  static parseMaxFrameHeight(jingle: Element): number | undefined {
    const content = videoContent(jingle);
    const element = firstChild(content, 'max-frame-height');
    if (!element) return undefined;
    const value = Number(textOf(element));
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
    return list.length ? list : undefined;
  }

  modifyContents(jingle: Element): void {
    const senders = JingleSessionPC.parseVideoSenders(jingle);
    const height = JingleSessionPC.parseMaxFrameHeight(jingle);
    const sources = JingleSessionPC.parseSourceMaxFrameHeight(jingle);
    if (height !== undefined && height !== 0) {
      this.remoteRecvMaxFrameHeight = height;
      this.emit(MediaSessionEvents.REMOTE_VIDEO_CONSTRAINTS_CHANGED, this);
    }
    if (sources) {
      this.remoteSourceMaxFrameHeights = sources;
      this.emit(MediaSessionEvents.REMOTE_SOURCE_CONSTRAINTS_CHANGED, this, sources);
    }
    if (senders === undefined) {
      logger.error(
        `${this} - failed to parse video "senders" attribute in "content-modify" action`,
      );
      return;
    }
    this.queued('modifyContents', async () => {
      if (this.state === JingleSessionState.ENDED) return;
      this._remoteVideoActive =
        senders === 'both' ||
        (senders === 'initiator' && this.isInitiator) ||
        (senders === 'responder' && !this.isInitiator);
      const renegotiate = this.peerconnection?.setVideoTransferActive?.(
        this._localVideoActive && this._remoteVideoActive,
      );
      if (renegotiate) await this._renegotiate();
    }).catch(() => {});
  }

  sendContentModify(): void {
    const senders = this._localVideoActive ? 'both' : 'none';
    const modify = this.jingleRequest('content-modify').c('content', { name: 'video', senders });
    const videoNamespace = namespaceUri('/quomeet/video');
    if (FeatureFlags.isSourceNameSignalingEnabled()) {
      for (const [sourceName, maxHeight] of this._sourceReceiverConstraints ?? []) {
        modify
          .c('source-frame-height', { xmlns: videoNamespace })
          .attrs({ sourceName, maxHeight: String(maxHeight) })
          .up();
      }
    } else if (this.localRecvMaxFrameHeight !== undefined) {
      modify
        .c('max-frame-height', { xmlns: videoNamespace })
        .t(String(this.localRecvMaxFrameHeight))
        .up();
    }
    logger.info(`${this} sending content-modify, video senders: ${senders}`);
    this.connection.sendIQ(modify, undefined, this.newJingleErrorHandler(modify), IQ_TIMEOUT);
  }

  setReceiverVideoConstraint(
    maxFrameHeight: number | undefined,
    sourceReceiverConstraints?: Map<string, number>,
  ): void {
    if (FeatureFlags.isSourceNameSignalingEnabled()) {
      this._sourceReceiverConstraints = sourceReceiverConstraints;
    } else {
      this.localRecvMaxFrameHeight = maxFrameHeight;
    }
    if (this.isP2P && this.state === JingleSessionState.ACTIVE) this.sendContentModify();
  }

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
    if (preferredCodec === this.getConfiguredVideoCodec()) return;
    this.peerconnection?.setVideoCodecs?.(preferredCodec, disabledCodec);
    this.queued('setVideoCodecs', () => this._renegotiate()).catch(() => {});
  }

  getRemoteRecvMaxFrameHeight(): number | undefined {
    return this.isP2P ? this.remoteRecvMaxFrameHeight : undefined;
  }

  getRemoteSourcesRecvMaxFrameHeight(): { maxHeight: number; sourceName: string }[] | undefined {
    return this.isP2P ? this.remoteSourceMaxFrameHeights : undefined;
  }
}
