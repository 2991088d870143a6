/*
 * Wraps one RTCPeerConnection and keeps the session state around it: local and remote tracks,
 * local SSRCs, height limits, transfer flags and statistics. Much of the work is delegated to
 * sibling modules for descriptions, local tracks, remote tracks, sender encodings and statistics,
 * which receive the instance as an argument and share its fields; that is why so many
 * underscore-prefixed members are not private. The constructor registers signalling listeners,
 * creates the platform connection, builds the SDP helpers and then attaches the platform handlers.
 * Platform events are traced and handed to relay handlers, while remote media goes straight to the
 * remote track functions. Behaviour forks in many places on unified plan versus plan B, and the
 * description getters turn the platform's SDP into the form the signalling side uses. Closing
 * detaches the listeners and empties the remote tracks before the platform connection itself is
 * closed.
 */
import { type BrowserCapabilities, browser as pageBrowser } from '../../base/browserCapabilities';
import type { EventEmitter } from '../../base/eventEmitter';
import { GlobalOnErrorHandler } from '../../base/globalOnErrorHandler';
import { getLogger } from '../../base/logger';
import { MediaType, VideoType } from '../../base/names/mediaTypes';
import { CodecMimeType } from '../../base/names/trackNames';
import { SDP } from '../../signalling/sdp/sdp';
import { SDPUtil } from '../../signalling/sdpUtil';
import { SignalingEvents, type SignalingLayer } from '../../signalling/signalingLayer';
import {
  bridgeLocalDescription,
  type CodecPreference,
  firstVideoCodecName,
  readRemoteMediaDirections,
  readSendingDirections,
  type SsrcRecord,
} from '../sdp/descriptionTransforms';
import { LocalSdpMunger, type MungedPeerConnection } from '../sdp/localSdpMunger';
import { RtxModifier } from '../sdp/rtxModifier';
import { SdpConsistency } from '../sdp/sdpConsistency';
import { SdpInterop } from '../sdp/sdpInterop';
import { SdpSimulcast } from '../sdp/sdpSimulcast';
import { SimulcastSdpMunger } from '../sdp/simulcastSdpMunger';
import type { TarvoRemoteTrack } from '../tarvoRemoteTrack';
import { type BitrateSet, SIM_LAYER_RIDS, TPCUtils, type TpcLocalTrack } from '../tpcUtils';
import * as descriptions from './descriptions';
import * as localTracks from './localTracks';
import {
  DEFAULT_MAX_HEIGHT,
  type Description,
  type Direction,
  type DtmfRequest,
  describe,
  KNOWN_CODECS,
  type LegacyPeerConnection,
  type MediaKind,
  type PeerConnectionConstraints,
  type PeerConnectionEnvironment,
  type PeerConnectionRtc,
  type RelayHandler,
  STATS_INTERVAL,
  type StatsSeries,
  type TraceablePeerConnectionOptions,
} from './peerConnectionShared';
import * as remoteTracks from './remoteTracks';
import * as senderEncodings from './senderEncodings';
import * as peerConnectionStats from './statistics';

const logger = getLogger('modules/RTC/TraceablePeerConnection');

export type { CodecPreference, SsrcRecord } from '../sdp/descriptionTransforms';
export type { BitrateSet, BitrateTable, TpcLocalTrack } from '../tpcUtils';
export type {
  PeerConnectionConstraints,
  PeerConnectionEnvironment,
  PeerConnectionRtc,
  StatsSeries,
  TraceablePeerConnectionOptions,
} from './peerConnectionShared';

export class TraceablePeerConnection {
  readonly id: number;
  readonly isP2P: boolean;
  readonly rtc: PeerConnectionRtc;
  readonly eventEmitter: EventEmitter;
  readonly signalingLayer: SignalingLayer;
  readonly options: TraceablePeerConnectionOptions;
  readonly peerconnection: RTCPeerConnection;
  readonly localTracks = new Map<number, TpcLocalTrack>();
  /**
   * Keyed by the track's rtcId. The order inside a record matters: the first SSRC is the one
   * getLocalSSRC reports for the track.
   */
  readonly localSSRCs = new Map<number, SsrcRecord>();
  /**
   * Keyed by rtcId. processLocalSdpForTransceiverInfo never overwrites an entry, so the first mid
   * recorded for a track stays.
   */
  readonly _localTrackTransceiverMids = new Map<number, string>();
  /**
   * Removing a stream and closing both assign a new array, so read this through the instance and
   * do not hold on to the array.
   */
  _addedStreams: MediaStream[] = [];
  readonly remoteTracks = new Map<string, Map<MediaKind, Set<TarvoRemoteTrack>>>();
  audioTransferActive: boolean;
  videoTransferActive = true;
  localUfrag: string | null = null;
  remoteUfrag: string | null = null;
  /**
   * Undefined until setVideoCodecs accepts a setting; later calls change the same object in place,
   * so whoever holds it sees the new values.
   */
  codecPreference: CodecPreference | undefined;
  /**
   * Starts from the options and is overwritten by each setDesktopSharingFrameRate call.
   */
  _capScreenshareBitrate: boolean;
  _senderVideoMaxHeight = DEFAULT_MAX_HEIGHT;
  readonly _senderMaxHeights = new Map<string, number>();
  encodingsEnabledState: boolean[] | undefined;
  readonly _usesUnifiedPlan: boolean;
  readonly _usesTransceiverCodecPreferences: boolean;
  _hasHadAudioTrack = false;
  _hasHadVideoTrack = false;
  _dtlsTransport: RTCDtlsTransport | null = null;
  /**
   * Looked up on the first sendTones call and cached until close.
   */
  _dtmfSender: RTCDTMFSender | undefined;
  /**
   * Tone requests that arrived while the sender was still playing, oldest first; _onToneChange
   * takes them out one at a time.
   */
  _dtmfTonesQueue: DtmfRequest[] = [];
  readonly maxstats: number | undefined;
  readonly stats: Record<string, StatsSeries> = {};
  /**
   * Null when no sampling timer is running, which is how close knows whether there is one to
   * clear.
   */
  statsinterval: ReturnType<typeof setInterval> | null = null;
  readonly updateLog: unknown[] = [];
  readonly tpcUtils: TPCUtils;
  readonly interop = new SdpInterop();
  readonly simulcast: SimulcastSdpMunger | SdpSimulcast;
  readonly sdpConsistency: SdpConsistency;
  readonly localSdpMunger: LocalSdpMunger;
  readonly rtxModifier = new RtxModifier();

  /**
   * These relay handlers are looked up when an event fires, so the owner can assign or replace
   * them after construction. While one is null, its event is only traced.
   */
  onicecandidate: RelayHandler<RTCPeerConnectionIceEvent> = null;
  onsignalingstatechange: RelayHandler<Event> = null;
  oniceconnectionstatechange: RelayHandler<Event> = null;
  onnegotiationneeded: RelayHandler<Event> = null;
  onconnectionstatechange: RelayHandler<Event> = null;
  ondatachannel: RelayHandler<RTCDataChannelEvent> = null;

  readonly browser: BrowserCapabilities;
  readonly receiverCapabilities: (kind: string) => RTCRtpCapabilities | null;
  /**
   * Holds what addListener returned for each signalling listener, so that close can undo the
   * registrations without keeping the callbacks.
   */
  private readonly signalingRemovers: (() => void)[] = [];
  /**
   * Streams that already have a removetrack listener. Being weak, the set does not keep a stream
   * alive after everything else has dropped it.
   */
  private readonly streamsWatched = new WeakSet<MediaStream>();
  /** Bridge streams the remote description never named (see `_remoteTrackAdded`). */
  readonly unsignalledStreams = new WeakSet<MediaStream>();
  /**
   * An arrow function held in a field: `this` stays bound, and close can pass the identical
   * reference to removeEventListener, which would otherwise remove nothing.
   */
  private readonly onTrack = (event: RTCTrackEvent) => {
    const stream = event.streams[0];
    if (!stream) return;
    remoteTracks._remoteTrackAdded(this, stream, event.track, event.transceiver);
    // a stream carrying audio and video raises a track event for each: one listener is enough
    if (this.streamsWatched.has(stream)) return;
    // Marked only after the track has been handed on, because the check above must skip just the
    // second listener and not the second track.
    this.streamsWatched.add(stream);
    this._listenToStream(stream, 'removetrack', (removed) =>
      remoteTracks._remoteTrackRemoved(this, stream, removed.track),
    );
  };
  /** Takes the listeners off the remote streams: a remote stream may outlive its connection. */
  private readonly streamListenerRemovers: (() => void)[] = [];

  /** Listens to a remote stream until the connection closes. */
  _listenToStream(
    stream: MediaStream,
    type: 'addtrack' | 'removetrack',
    listener: (event: MediaStreamTrackEvent) => void,
  ): void {
    // The same listener reference is captured by the remover below; a fresh wrapper there would
    // leave the original attached.
    stream.addEventListener(type, listener);
    this.streamListenerRemovers.push(() => stream.removeEventListener(type, listener));
  }

  constructor(
    rtc: PeerConnectionRtc,
    id: number,
    signalingLayer: SignalingLayer,
    iceConfig: RTCConfiguration,
    constraints: PeerConnectionConstraints | null | undefined,
    isP2P: boolean,
    options: TraceablePeerConnectionOptions,
    environment: PeerConnectionEnvironment = {},
  ) {
    // The environment argument lets a caller supply its own browser capabilities, receiver
    // capabilities and connection factory; whatever is left out falls back to the page's globals.
    this.browser = environment.browser ?? pageBrowser;
    // The default looks up RTCRtpReceiver at call time and gives null where the class or its
    // getCapabilities is absent, so constructing the object does not depend on either.
    this.receiverCapabilities =
      environment.receiverCapabilities ??
      ((kind) => globalThis.RTCRtpReceiver?.getCapabilities?.(kind) ?? null);
    // Only an explicit true starts the connection silent; an undefined option leaves audio active.
    this.audioTransferActive = options.startSilent !== true;
    this.rtc = rtc;
    this.id = id;
    this.isP2P = isP2P;
    this.signalingLayer = signalingLayer;
    this.options = options;

    // The callbacks are closures that pass this instance on, followed by the event's own
    // arguments. The removers are collected in the same step so that no registration is left
    // without its counterpart in close.
    this.signalingRemovers.push(
      signalingLayer.addListener(SignalingEvents.PEER_VIDEO_TYPE_CHANGED, (...args) =>
        remoteTracks._peerVideoTypeChanged(this, ...args),
      ),
      signalingLayer.addListener(SignalingEvents.PEER_MUTED_CHANGED, (...args) =>
        remoteTracks._peerMutedChanged(this, ...args),
      ),
      signalingLayer.addListener(SignalingEvents.SOURCE_MUTED_CHANGED, (...args) =>
        remoteTracks._sourceMutedChanged(this, ...args),
      ),
      signalingLayer.addListener(SignalingEvents.SOURCE_VIDEO_TYPE_CHANGED, (...args) =>
        remoteTracks._sourceVideoTypeChanged(this, ...args),
      ),
    );

    // A shallow copy, so that filling in `optional` below does not change the caller's object.
    const pcConstraints: PeerConnectionConstraints = { ...(constraints ?? {}) };
    if (pcConstraints.optional === undefined) pcConstraints.optional = [];
    if (Array.isArray(pcConstraints.optional)) {
      // Builds a new array instead of pushing, since the shallow copy still shares the caller's
      // one. With no constraints given and isP2P true, the result is { optional: [{
      // rtcStatsSFUP2P: true }] }.
      pcConstraints.optional = [...pcConstraints.optional, { rtcStatsSFUP2P: isP2P }];
    } else {
      logger.warn('Optional param is not an array, rtcstats p2p data is omitted.');
    }
    // The default factory casts the constructor because the standard typings accept only the
    // configuration, while this code also passes the constraints as a second argument.
    const create =
      environment.createPlatformConnection ??
      ((configuration, legacy) =>
        new (
          RTCPeerConnection as unknown as new (
            c: RTCConfiguration,
            l: PeerConnectionConstraints,
          ) => RTCPeerConnection
        )(configuration, legacy));
    this.peerconnection = create(iceConfig, pcConstraints);

    this._capScreenshareBitrate = options.capScreenshareBitrate === true;
    this._usesUnifiedPlan = options.usesUnifiedPlan === true;
    this.maxstats = options.maxstats;
    // TPCUtils receives the instance while it is still being built. The platform connection and
    // the plan flag are already set here, but the simulcast and munger fields are not.
    this.tpcUtils = new TPCUtils(this, this.browser);
    // Needs both browser support and unified plan, since setCodecPreferences is a method of
    // transceivers.
    this._usesTransceiverCodecPreferences =
      this.browser.supportsCodecPreferences() && this._usesUnifiedPlan;
    if (this._usesTransceiverCodecPreferences) {
      logger.info('Using RTCRtpTransceiver#setCodecPreferences for codec selection');
    }
    // Both variants take their layer count from SIM_LAYER_RIDS, the same list
    // generateNewStreamSSRCInfo uses to decide how many SSRCs a simulcast track gets.
    this.simulcast = this._usesUnifiedPlan
      ? new SimulcastSdpMunger({ numOfLayers: SIM_LAYER_RIDS.length })
      : new SdpSimulcast({
          numOfLayers: SIM_LAYER_RIDS.length,
          explodeRemoteSimulcast: false,
          usesUnifiedPlan: false,
        });
    // toString reads id and isP2P, so those two fields have to be assigned before this line.
    this.sdpConsistency = new SdpConsistency(this.toString());
    // the unified-plan munger keeps its layers per section, which the local munger never reads
    this.localSdpMunger = new LocalSdpMunger(
      this as unknown as MungedPeerConnection,
      rtc.getLocalEndpointId(),
      this.browser,
    );
    // Taken from the rtc object, so events emitted here reach the listeners registered there; this
    // class does not create an emitter of its own.
    this.eventEmitter = rtc.eventEmitter;

    const pc = this.peerconnection;
    // Each handler below traces first and relays second, so the log shows the event even if the
    // relay handler throws. The candidate is passed as a function to avoid serialising it when
    // debug logging is off.
    pc.onicecandidate = (event) => {
      this.trace('onicecandidate', () => JSON.stringify(event.candidate, null, ' '));
      this.onicecandidate?.(event);
    };
    pc.onsignalingstatechange = (event) => {
      this.trace('onsignalingstatechange', pc.signalingState);
      this.onsignalingstatechange?.(event);
    };
    pc.oniceconnectionstatechange = (event) => {
      this.trace('oniceconnectionstatechange', pc.iceConnectionState);
      this.oniceconnectionstatechange?.(event);
    };
    pc.onnegotiationneeded = (event) => {
      this.trace('onnegotiationneeded');
      this.onnegotiationneeded?.(event);
    };
    pc.onconnectionstatechange = (event) => {
      this.trace('onconnectionstatechange', pc.connectionState);
      this.onconnectionstatechange?.(event);
    };
    pc.ondatachannel = (event) => {
      this.trace('ondatachannel');
      this.ondatachannel?.(event);
    };

    // Unified plan reports remote media per track, plan B per stream. Exactly one of the two
    // routes is attached, so a remote track is not announced twice by a browser that fires both
    // kinds of event.
    if (this._usesUnifiedPlan) {
      pc.addEventListener('track', this.onTrack);
    } else {
      // The cast is needed because the stream-based handlers are not part of the standard typings.
      const legacy = pc as unknown as LegacyPeerConnection;
      legacy.onaddstream = (event) => remoteTracks._remoteStreamAdded(this, event.stream);
      legacy.onremovestream = (event) => remoteTracks._remoteStreamRemoved(this, event.stream);
    }

    // An undefined or zero maxstats means that no timer is started at all.
    if (this.maxstats) {
      this.statsinterval = setInterval(() => peerConnectionStats.sampleStats(this), STATS_INTERVAL);
    }
    logger.info(`Create new ${this}`);
  }

  /**
   * One debug line per platform event and per description seen. A detail given as a function
   * is made only when the line goes somewhere: description dumps are large, and the chain
   * makes several of them on every renegotiation.
   */
  trace(label: string, detail: unknown = ''): void {
    // This must stay ahead of the call to detail(), or the costly dumps would be built even when
    // nothing is logged.
    if (!logger.isDebugEnabled()) return;
    logger.debug(`${this} ${label}`, typeof detail === 'function' ? detail() : detail);
  }

  get signalingState(): RTCSignalingState {
    return this.peerconnection.signalingState;
  }

  get iceConnectionState(): RTCIceConnectionState {
    return this.peerconnection.iceConnectionState;
  }

  get connectionState(): RTCPeerConnectionState {
    return this.peerconnection.connectionState;
  }

  getConnectionState(): string {
    // Reads the ICE state, not the platform's connectionState. ICE moves from connected to
    // completed once checking ends, and callers get 'connected' for both; other states pass
    // through unchanged.
    const state = this.peerconnection.iceConnectionState;
    return state === 'completed' ? 'connected' : state;
  }

  isSimulcastOn(): boolean {
    return !this.options.disableSimulcast;
  }

  usesUnifiedPlan(): boolean {
    return this._usesUnifiedPlan;
  }

  toString(): string {
    return `TPC[id=${this.id},type=${this.isP2P ? 'P2P' : 'ZMB'}]`;
  }

  // Local tracks

  getLocalTracks(mediaType?: string): TpcLocalTrack[] {
    // Copies the map's values into an array, so a caller may add or remove tracks while looping
    // over the result.
    const tracks = [...this.localTracks.values()];
    return mediaType === undefined ? tracks : tracks.filter((t) => t.getType() === mediaType);
  }

  getLocalVideoTracks(): TpcLocalTrack[] {
    return this.getLocalTracks(MediaType.VIDEO);
  }

  hasAnyTracksOfType(mediaType: string): boolean {
    // Without this check an undefined type would reach getLocalTracks as "no filter", and the
    // answer would be true as soon as a track of whatever kind existed.
    if (!mediaType) throw new Error('"mediaType" is required');
    return this.getLocalTracks(mediaType).length > 0;
  }

  isMediaStreamInPc(stream: unknown): boolean {
    return this._addedStreams.includes(stream as MediaStream);
  }

  addTrack(track: TpcLocalTrack, isInitiator = false): Promise<void> {
    return localTracks.addTrack(this, track, isInitiator);
  }

  addStreamToPc(stream: MediaStream): void {
    // addStream and removeStream belong to the stream-based plan B API, hence the cast and the
    // optional call.
    (this.peerconnection as unknown as LegacyPeerConnection).addStream?.(stream);
    this._addedStreams.push(stream);
  }

  removeStreamFromPc(stream: MediaStream): void {
    (this.peerconnection as unknown as LegacyPeerConnection).removeStream?.(stream);
    // Assigns a filtered copy, which drops every occurrence of the stream and leaves arrays
    // obtained earlier untouched.
    this._addedStreams = this._addedStreams.filter((added) => added !== stream);
  }

  /** Puts a track of the session back on the wire (unmute); true when renegotiation is due. */
  addTrackToPc(track: TpcLocalTrack): Promise<boolean> {
    return localTracks.addTrackToPc(this, track);
  }

  /** Takes a track off the wire and keeps it in the session (mute). */
  removeTrackFromPc(track: TpcLocalTrack): Promise<boolean> {
    return localTracks.removeTrackFromPc(this, track);
  }

  replaceTrack(
    oldTrack: TpcLocalTrack | null | undefined,
    newTrack: TpcLocalTrack | null | undefined,
  ): Promise<boolean | undefined> {
    return localTracks.replaceTrack(this, oldTrack, newTrack);
  }

  /** Plan B: removes a track and its stream from the session. */
  removeTrack(track: TpcLocalTrack): void {
    localTracks.removeTrack(this, track);
  }

  /** Records the mid of each track's transceiver from the first local description. */
  processLocalSdpForTransceiverInfo(localTracks: readonly TpcLocalTrack[]): void {
    const local = this.peerconnection.localDescription;
    // Before a local description has been set there are no mids to read, so the call does nothing
    // and can be repeated later.
    if (!local?.sdp) return;
    const sections = new SDP(local.sdp).media;
    for (const track of localTracks) {
      // Matches on the start of the media section: a video track takes the first one beginning
      // with "m=video". A track whose kind has no section is skipped.
      const section = sections.find((s) => s.startsWith(`m=${track.getType()}`));
      if (!section) continue;
      const midLine = SDPUtil.findLine(section, 'a=mid:');
      // A mid that is already known is kept, so running this again after renegotiation only fills
      // in tracks that had none.
      if (!midLine || this._localTrackTransceiverMids.has(track.rtcId)) continue;
      this._localTrackTransceiverMids.set(track.rtcId, SDPUtil.parseMID(midLine));
    }
  }

  getLocalSSRC(track: TpcLocalTrack | null | undefined): number | undefined {
    if (!track) return undefined;
    // The first entry is the primary SSRC: for a record with ssrcs [10, 20, 30] this gives 10.
    // Undefined means no record exists for the track yet.
    return this.localSSRCs.get(track.rtcId)?.ssrcs[0];
  }

  getTrackBySSRC(ssrc: number): TpcLocalTrack | TarvoRemoteTrack | null {
    // The comparisons below are strict, so an SSRC given as a string such as "123" would silently
    // match nothing; throwing exposes the caller's mistake.
    if (typeof ssrc !== 'number') throw new Error(`SSRC ${ssrc} is not a number`);
    for (const track of this.localTracks.values()) {
      // Local tracks are searched before remote ones. Only the primary SSRC is compared, so the
      // SSRC of a further simulcast layer or of RTX does not find its local track.
      if (this.getLocalSSRC(track) === ssrc) return track;
    }
    return remoteTracks.getRemoteTracks(this).find((track) => track.getSSRC() === ssrc) ?? null;
  }

  getSsrcByTrackId(id: string): number | null {
    for (const track of this.localTracks.values()) {
      // A local match ends the search: if the track has no SSRC yet the answer is null, and remote
      // tracks are not consulted.
      if (track.getTrack() && track.getTrackId() === id) return this.getLocalSSRC(track) ?? null;
    }
    const remote = remoteTracks
      .getRemoteTracks(this)
      .find((t) => t.getTrack() && t.getTrackId() === id);
    return remote ? remote.getSSRC() : null;
  }

  // Media transfer

  setAudioTransferActive(active: boolean): boolean {
    logger.debug(`${this} audio transfer active: ${active}`);
    const changed = this.audioTransferActive !== active;
    this.audioTransferActive = active;
    // With unified plan the change is applied through tpcUtils right here and false is returned.
    // In plan B nothing is applied yet: the flag is read by getDesiredMediaDirection, and the
    // return value tells the caller whether it changed.
    if (this._usesUnifiedPlan) {
      this.tpcUtils.setAudioTransferActive(active);
      return false;
    }
    return changed;
  }

  setVideoTransferActive(active: boolean): boolean {
    logger.debug(`${this} video transfer active: ${active}`);
    const changed = this.videoTransferActive !== active;
    this.videoTransferActive = active;
    // Same contract as for audio: applied at once with unified plan, otherwise stored, with true
    // returned only when the value differs from the previous one.
    if (this._usesUnifiedPlan) {
      this.tpcUtils.setVideoTransferActive(active);
      return false;
    }
    return changed;
  }

  getDesiredMediaDirection(mediaType: string, isAddition = false): Direction {
    const hasLocal = this.hasAnyTracksOfType(mediaType);
    if (this._usesUnifiedPlan) {
      // Here the direction depends only on isAddition and on whether a local track exists; the
      // transfer flags are not consulted. With a local track, an addition gives sendrecv and a
      // removal recvonly; without one, they give sendonly and inactive.
      if (isAddition) return hasLocal ? 'sendrecv' : 'sendonly';
      return hasLocal ? 'recvonly' : 'inactive';
    }
    // In plan B isAddition plays no part. An inactive transfer flag overrides everything else; for
    // example, startSilent yields inactive for audio even when a local audio track exists.
    const active =
      mediaType === MediaType.AUDIO ? this.audioTransferActive : this.videoTransferActive;
    if (!active) return 'inactive';
    return hasLocal ? 'sendrecv' : 'recvonly';
  }

  findSenderByKind(mediaType: string): RTCRtpSender | undefined {
    // A sender whose track has been replaced by null has no kind to compare and is passed over.
    return this.peerconnection.getSenders().find((s) => s.track?.kind === mediaType);
  }

  findSenderForTrack(track: MediaStreamTrack | null | undefined): RTCRtpSender | undefined {
    // Guards against a false match: senders without a track hold null, so searching for null would
    // return one of them.
    if (!track) return undefined;
    return this.peerconnection.getSenders().find((s) => s.track === track);
  }

  findReceiverForTrack(track: MediaStreamTrack | null | undefined): RTCRtpReceiver | undefined {
    if (!track) return undefined;
    return this.peerconnection.getReceivers().find((r) => r.track === track);
  }

  // DTMF, data channels, candidates, statistics

  sendTones(tones: string, duration = 200, interToneGap = 200): void {
    // The lookup runs only until a sender has been found. When it fails, nothing is cached, so a
    // later call tries again, for instance once an audio track has been added.
    if (!this._dtmfSender) {
      const pc = this.peerconnection as RTCPeerConnection & LegacyPeerConnection;
      if (typeof pc.getSenders === 'function') {
        const sender = pc.getSenders().find((s) => s.dtmf);
        this._dtmfSender = sender?.dtmf ?? undefined;
        if (this._dtmfSender) logger.info(`${this} initialized DTMFSender using getSenders`);
      }
      if (!this._dtmfSender && typeof pc.createDTMFSender === 'function') {
        // The older createDTMFSender needs an audio track to attach to, so this fallback works
        // only when the session has a local one.
        const audio = this.getLocalTracks(MediaType.AUDIO)[0]?.getTrack();
        if (audio) {
          this._dtmfSender = pc.createDTMFSender(audio);
          logger.info(`${this} initialized DTMFSender using deprecated createDTMFSender`);
        }
      }
      if (this._dtmfSender) {
        // Attached once, together with the caching, because queued requests are sent only from
        // this event.
        this._dtmfSender.ontonechange = (event) => this._onToneChange(event);
      }
    }
    if (!this._dtmfSender) {
      logger.warn(`${this} sendTones - failed to select DTMFSender`);
      return;
    }
    // A non-empty buffer means tones are still playing, and insertDTMF replaces what is left of
    // it. If "12" is playing when "3" is requested, "3" waits in the queue instead of cutting "12"
    // short.
    if (this._dtmfSender.toneBuffer) {
      this._dtmfTonesQueue.push({ tones, duration, interToneGap });
      return;
    }
    this._dtmfSender.insertDTMF(tones, duration, interToneGap);
  }

  private _onToneChange(event: RTCDTMFToneChangeEvent): void {
    // The platform reports an empty tone when the buffer has run out; events for single tones are
    // ignored. Sending one queued request starts a new run, whose own final event fetches the
    // next, so the queue drains in order.
    if (!this._dtmfSender || event.tone !== '' || this._dtmfTonesQueue.length === 0) return;
    const next = this._dtmfTonesQueue.shift() as DtmfRequest;
    this._dtmfSender.insertDTMF(next.tones, next.duration, next.interToneGap);
  }

  createDataChannel(label: string, options?: RTCDataChannelInit): RTCDataChannel {
    this.trace('createDataChannel', () => `${label} ${JSON.stringify(options)}`);
    return this.peerconnection.createDataChannel(label, options);
  }

  addIceCandidate(candidate: RTCIceCandidateInit | RTCIceCandidate): Promise<void> {
    this.trace('addIceCandidate', () =>
      JSON.stringify(
        {
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid,
          sdpMLineIndex: candidate.sdpMLineIndex,
          usernameFragment: candidate.usernameFragment,
        },
        null,
        ' ',
      ),
    );
    return this.peerconnection.addIceCandidate(candidate);
  }

  getStats(): Promise<RTCStatsReport> {
    return peerConnectionStats.getStats(this);
  }

  watchDtlsTransport(): void {
    // Handlers are attached to one transport only. Until negotiation has produced one the method
    // returns without storing anything, so it can be called repeatedly.
    if (this._dtlsTransport) return;
    // Only the first sender's transport is watched.
    const senders = this.peerconnection.getSenders?.() ?? [];
    const transport = senders[0]?.transport;
    if (!transport) return;
    this._dtlsTransport = transport;
    transport.onerror = (error) => logger.error(`${this} DtlsTransport error: ${error}`);
    transport.onstatechange = () => this.trace('dtlsTransport.onstatechange', transport.state);
  }

  // Descriptions

  createOffer(constraints?: RTCOfferOptions): Promise<Description> {
    return descriptions.createOfferOrAnswer(this, true, constraints);
  }

  createAnswer(constraints?: RTCAnswerOptions): Promise<Description> {
    return descriptions.createOfferOrAnswer(this, false, constraints);
  }

  setLocalDescription(description: Description): Promise<void> {
    return descriptions.setLocalDescription(this, description);
  }

  setRemoteDescription(description: Description): Promise<void> {
    return descriptions.setRemoteDescription(this, description);
  }

  /** The local description as the signalling side sends it; made anew on every read. */
  get localDescription(): Partial<Description> {
    const platform = this.peerconnection.localDescription;
    // An empty object stands for "nothing set yet", so callers must check for sdp before using the
    // result.
    if (!platform?.sdp) {
      logger.debug(`${this} getLocalDescription no localDescription found`);
      return {};
    }
    let description = { type: platform.type, sdp: platform.sdp } as Description;
    this.trace('getLocalDescription::preTransform', () => describe(description));
    // The unified-plan connection to the bridge returns early: bridgeLocalDescription gets both
    // the interop converter and the munger, so the steps further down must not be applied again.
    if (this._usesUnifiedPlan && !this.isP2P) {
      return bridgeLocalDescription(
        description,
        { interop: this.interop, munger: this.localSdpMunger },
        (label, result) => this.trace(label, () => describe(result())),
      );
    }
    if (!this._usesUnifiedPlan) {
      // Where video is muted by removing its stream, the muted track is missing from the
      // platform's SDP. It is added back before directions are read, so that the later steps work
      // on the completed description.
      if (this.browser.doesVideoMuteByStreamRemove()) {
        description = this.localSdpMunger.maybeAddMutedLocalVideoTracksToSDP(description);
        if (logger.isDebugEnabled()) {
          logger.debug(
            'getLocalDescription::postTransform (munge local SDP)',
            describe(description),
          );
        }
      }
      description = readSendingDirections(description, this.options.startSilent === true);
    }
    // Peer-to-peer unified plan comes here directly with the platform's SDP, while plan B arrives
    // after the steps above.
    return this.localSdpMunger.transformStreamIdentifiers(description);
  }

  /** The remote description as the signalling side knows it (plan B towards the bridge). */
  get remoteDescription(): Partial<Description> {
    const platform = this.peerconnection.remoteDescription;
    if (!platform?.sdp) {
      logger.debug(`${this} getRemoteDescription no remoteDescription found`);
      return {};
    }
    let description = { type: platform.type, sdp: platform.sdp } as Description;
    this.trace('getRemoteDescription::preTransform', () => describe(description));
    // A plan B description already has the form the signalling side uses, so it is returned
    // without conversion.
    if (!this._usesUnifiedPlan) return description;
    if (this.isP2P) {
      // Supplies the answer to "does this side have tracks of this type": local tracks come from
      // this connection's own map, the other side's from the remote tracks received so far. The
      // result can therefore change between two reads.
      description = readRemoteMediaDirections(description, (side, type) =>
        side === 'local'
          ? this.hasAnyTracksOfType(type)
          : remoteTracks.getRemoteTracks(this, undefined, type).length > 0,
      );
    } else {
      description = this.interop.toPlanB(description) as Description;
      this.trace('getRemoteDescription::postTransform (Plan B)', () => describe(description));
    }
    return description;
  }

  setVideoCodecs(preferred: string | null | undefined, disabled: string | null | undefined): void {
    if (!preferred && !disabled) {
      logger.warn(
        `${this} Invalid codec settings[preferred=${preferred},disabled=${disabled}],\n            atleast one value is needed`,
      );
      return;
    }
    // A disabled codec takes precedence when both are given: preferred "vp9" with disabled "h264"
    // stores enable false and mimeType "h264", and the preference is dropped.
    const enable = !disabled;
    const mimeType = (disabled || preferred) as string;
    if (this.codecPreference) {
      this.codecPreference.enable = enable;
      this.codecPreference.mimeType = mimeType;
    } else {
      this.codecPreference = { enable, mediaType: MediaType.VIDEO, mimeType };
    }
  }

  getConfiguredVideoCodec(): string | undefined {
    const sdp = this.peerconnection.localDescription?.sdp;
    // VP8 is the answer both before a local description exists and when no video codec can be read
    // from it. A codec that is present but not in KNOWN_CODECS gives undefined instead, so callers
    // can tell the cases apart.
    if (!sdp) return CodecMimeType.VP8;
    const name = firstVideoCodecName(sdp);
    if (!name) return CodecMimeType.VP8;
    return KNOWN_CODECS.has(name) ? name : undefined;
  }

  /** Plan B: SSRCs for a track before the platform has any. */
  generateNewStreamSSRCInfo(track: TpcLocalTrack): SsrcRecord {
    // The existing record is logged and then replaced, so the track's former SSRCs are lost from
    // this map.
    if (this.localSSRCs.has(track.rtcId)) {
      logger.error(`${this} Overwriting local SSRCs for track id=${track.rtcId}`);
    }
    // One SSRC is enough without simulcast. With simulcast on, a non-camera track also gets one,
    // provided a desktop track is in the session and the screenshare cap is set.
    const single =
      !this.isSimulcastOn() ||
      (track.getVideoType() !== VideoType.CAMERA && this.isSharingLowFpsScreen());
    const record: SsrcRecord = { ssrcs: [], groups: [], msid: String(track.storedMSID) };
    if (single) record.ssrcs.push(SDPUtil.generateSsrc());
    else {
      for (let i = 0; i < SIM_LAYER_RIDS.length; i++) record.ssrcs.push(SDPUtil.generateSsrc());
      // The group takes a copy, because RTX SSRCs are appended to record.ssrcs afterwards and must
      // not appear among the simulcast layers.
      record.groups.push({ semantics: 'SIM', ssrcs: [...record.ssrcs] });
    }
    if (!this.options.disableRtx) {
      // Loops over a copy, since the body appends to the same array and would otherwise never
      // reach the end. With layers [1, 2, 3] and RTX 11, 12, 13, ssrcs becomes [1, 2, 3, 11, 12,
      // 13] and the FID pairs are 1-11, 2-12 and 3-13.
      for (const ssrc of [...record.ssrcs]) {
        const rtx = SDPUtil.generateSsrc();
        record.ssrcs.push(rtx);
        record.groups.push({ semantics: 'FID', ssrcs: [ssrc, rtx] });
      }
    }
    this.localSSRCs.set(track.rtcId, record);
    return record;
  }

  generateRecvonlySsrc(): void {
    const ssrc = SDPUtil.generateSsrc();
    logger.info(`${this} generated new recvonly SSRC=${ssrc}`);
    // The SSRC is stored only in the SDP consistency helper and not in localSSRCs, because it
    // belongs to no local track.
    this.sdpConsistency.setPrimarySsrc(ssrc);
  }

  clearRecvonlySsrc(): void {
    logger.info(`${this} Clearing primary video SSRC!`);
    this.sdpConsistency.clearVideoSsrcCache();
  }

  // Sender encodings and constraints

  /** Sends the track's video so that frames of the wanted height reach the receivers. */
  setSenderVideoConstraints(
    frameHeight: number,
    localVideoTrack: TpcLocalTrack | null | undefined,
  ): Promise<void> {
    return senderEncodings.setSenderVideoConstraints(this, frameHeight, localVideoTrack);
  }

  /** Re-applies the stored heights: to the given track, or to every local video track. */
  configureSenderVideoEncodings(localVideoTrack?: TpcLocalTrack | null): Promise<void> {
    return senderEncodings.configureSenderVideoEncodings(this, localVideoTrack);
  }

  setDesktopSharingFrameRate(maxFps: number): void {
    // The cap applies up to and including 5 frames per second and only with simulcast on: 5 sets
    // it, 30 clears it, and with simulcast disabled it is false at every rate.
    this._capScreenshareBitrate = this.isSimulcastOn() && maxFps <= 5;
  }

  isSharingLowFpsScreen(): boolean {
    // Needs a desktop track and the cap together, so the flag alone has no effect here while only
    // a camera is being sent.
    return (
      this.getLocalVideoTracks().some((t) => t.getVideoType() === VideoType.DESKTOP) &&
      this._capScreenshareBitrate
    );
  }

  getActiveSimulcastStreams(): number {
    return senderEncodings.getActiveSimulcastStreams(this);
  }

  getTargetVideoBitrates(): BitrateSet {
    return senderEncodings.getTargetVideoBitrates(this);
  }

  // Remote tracks

  report(text: string): void {
    logger.error(text);
    // Besides logging, passes the problem to the global error handler as an Error object; nothing
    // is thrown, so the caller carries on.
    GlobalOnErrorHandler.callErrorHandler(new Error(text));
  }

  getRemoteTracks(endpointId?: string, mediaType?: string): TarvoRemoteTrack[] {
    return remoteTracks.getRemoteTracks(this, endpointId, mediaType);
  }

  removeRemoteTracks(endpointId: string): TarvoRemoteTrack[] {
    return remoteTracks.removeRemoteTracks(this, endpointId);
  }

  _remoteStreamAdded(stream: MediaStream): void {
    remoteTracks._remoteStreamAdded(this, stream);
  }

  _remoteTrackAdded(
    stream: MediaStream,
    track: MediaStreamTrack,
    transceiver?: RTCRtpTransceiver | null,
  ): void {
    remoteTracks._remoteTrackAdded(this, stream, track, transceiver);
  }

  _createRemoteTrack(
    owner: string,
    stream: MediaStream,
    track: MediaStreamTrack,
    kind: MediaKind,
    videoType: string | null,
    ssrc: number,
    muted: boolean,
    sourceName: string | undefined,
  ): void {
    remoteTracks._createRemoteTrack(
      this,
      owner,
      stream,
      track,
      kind,
      videoType,
      ssrc,
      muted,
      sourceName,
    );
  }

  _remoteStreamRemoved(stream: MediaStream): void {
    remoteTracks._remoteStreamRemoved(this, stream);
  }

  _remoteTrackRemoved(stream: MediaStream, track: MediaStreamTrack): void {
    remoteTracks._remoteTrackRemoved(this, stream, track);
  }

  _removeRemoteTrack(track: TarvoRemoteTrack): void {
    remoteTracks._removeRemoteTrack(this, track);
  }

  /** The audio level of each received audio SSRC: of these endpoints, or every enabled one. */
  getAudioLevels(endpointIds: readonly string[] = []): Record<number, number> {
    return peerConnectionStats.getAudioLevels(this, endpointIds);
  }

  /** The remote SDP lines of a leaving participant's sources, one entry per track. */
  getRemoteSourceInfoByParticipant(endpointId: string): string[] {
    return remoteTracks.getRemoteSourceInfoByParticipant(this, endpointId);
  }

  close(): void {
    this.trace('stop');
    // splice(0) empties the list while handing over its contents, so each remover runs once even
    // if close is called again.
    for (const remove of this.signalingRemovers.splice(0)) remove();
    for (const remove of this.streamListenerRemovers.splice(0)) remove();
    // Detached before the remote tracks are taken down, so a late track event cannot add a new one
    // to the map being emptied.
    if (this._usesUnifiedPlan) this.peerconnection.removeEventListener('track', this.onTrack);
    for (const byType of this.remoteTracks.values()) {
      for (const set of byType.values()) {
        // Works on a copy of the set, so that removing a track may change the set without
        // disturbing the loop.
        for (const track of [...set]) remoteTracks._removeRemoteTrack(this, track);
      }
    }
    this.remoteTracks.clear();
    this._addedStreams = [];
    this._dtmfSender = undefined;
    this._dtmfTonesQueue = [];
    // The owner is told to drop this connection before the platform object is closed. A false
    // result is only logged, and closing goes on.
    if (!this.rtc._removePeerConnection(this)) {
      logger.error(`${this} RTC._removePeerConnection returned false`);
    }
    if (this.statsinterval !== null) {
      clearInterval(this.statsinterval);
      this.statsinterval = null;
    }
    logger.info(`${this} Closing peerconnection`);
    // Comes last, so the steps above run while the platform connection is still open.
    this.peerconnection.close();
  }
}
