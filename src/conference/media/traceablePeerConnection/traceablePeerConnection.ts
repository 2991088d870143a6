import {
  type BrowserCapabilities,
  browser as pageBrowser,
} from '../../core/base/browserCapabilities';
import type { EventEmitter } from '../../core/base/eventEmitter';
import { FeatureFlags } from '../../core/base/featureFlags';
import { GlobalOnErrorHandler } from '../../core/base/globalOnErrorHandler';
import { getLogger } from '../../core/base/logger';
import { MediaType, VideoType } from '../../core/base/names/mediaTypes';
import { RTCEvents } from '../../core/base/names/rtcEvents';
import { CodecMimeType } from '../../core/base/names/trackNames';
import type { SessionDescriptionRecord } from '../../core/base/sessionDescription';
import { composeSourceName, sourceNameIndex } from '../../core/base/sourceNames';
import { SDP } from '../../signalling/sdp/sdp';
import { SDPUtil } from '../../signalling/sdpUtil';
import {
  type SignalingEventMap,
  SignalingEvents,
  type SignalingLayer,
} from '../../signalling/signalingLayer';
import type { RtcEventMap } from '../rtcEventMap';
import {
  type AudioQuality,
  adjustLocalMediaDirections,
  applyCodecOrder,
  applyOpusParameters,
  applyVp9Bandwidth,
  type CodecPreference,
  extractSsrcMap,
  firstVideoCodecName,
  injectSimulcastGroups,
  makeInactive,
  moveSimGroupLast,
  primarySsrcOf,
  primarySsrcsFirst,
  readRemoteMediaDirections,
  readSendingDirections,
  type SsrcRecord,
  sourceLinesOf,
} from '../sdp/descriptionTransforms';
import { LocalSdpMunger, type MungedPeerConnection } from '../sdp/localSdpMunger';
import { RtxModifier } from '../sdp/rtxModifier';
import { SdpConsistency } from '../sdp/sdpConsistency';
import { SdpInterop } from '../sdp/sdpInterop';
import { SdpSimulcast } from '../sdp/sdpSimulcast';
import { SimulcastSdpMunger } from '../sdp/simulcastSdpMunger';
import { isUserStreamById } from '../streams';
import { type RemoteTrackConference, TarvoRemoteTrack } from '../tarvoRemoteTrack';
import {
  type BitrateSet,
  type BitrateTable,
  SIM_LAYER_RIDS,
  TPCUtils,
  type TpcLocalTrack,
} from '../tpcUtils';

const logger = getLogger('modules/RTC/TraceablePeerConnection');

export type { CodecPreference, SsrcRecord } from '../sdp/descriptionTransforms';
export type { BitrateSet, BitrateTable, TpcLocalTrack } from '../tpcUtils';

/** The wrapper options the Jingle session fills for each media session. */
export interface TraceablePeerConnectionOptions {
  readonly usesUnifiedPlan?: boolean;
  readonly disableSimulcast?: boolean;
  readonly disableRtx?: boolean;
  readonly capScreenshareBitrate?: boolean;
  readonly startSilent?: boolean;
  /** Length of each statistics series; none turns sampling off. */
  readonly maxstats?: number;
  readonly videoQuality?: {
    readonly maxBitratesVideo?: BitrateTable;
    readonly desktopBitrate?: number;
  };
  readonly audioQuality?: AudioQuality;
  readonly enableInsertableStreams?: boolean;
  readonly forceTurnRelay?: boolean;
}

/** What the wrapper needs of the conference's RTC object. */
export interface PeerConnectionRtc {
  readonly eventEmitter: EventEmitter<RtcEventMap>;
  readonly conference: RemoteTrackConference | null;
  getLocalEndpointId(): string;
  /** Forgets the wrapper; false when it was not listed. */
  _removePeerConnection(tpc: TraceablePeerConnection): boolean;
}

/** The runtime the wrapper works in; tests hand in their own. */
export interface PeerConnectionEnvironment {
  readonly browser?: BrowserCapabilities;
  readonly createPlatformConnection?: (
    configuration: RTCConfiguration,
    constraints: PeerConnectionConstraints,
  ) => RTCPeerConnection;
  /** The codecs the runtime can receive of a kind. */
  readonly receiverCapabilities?: (kind: string) => RTCRtpCapabilities | null;
}

/** Legacy connection constraints, with the entry statistics collectors read. */
export interface PeerConnectionConstraints {
  optional?: unknown;
  [key: string]: unknown;
}

/** One sampled statistics series. */
export interface StatsSeries {
  startTime: Date;
  endTime: Date;
  values: unknown[];
  times: number[];
}

type Description = SessionDescriptionRecord;
type MediaKind = 'audio' | 'video';
type Direction = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';
type RelayHandler<E> = ((event: E) => void) | null;

interface DtmfRequest {
  tones: string;
  duration: number;
  interToneGap: number;
}

/** Older runtimes: whole-stream events and per-track DTMF senders. */
interface LegacyPeerConnection {
  addStream?(stream: MediaStream): void;
  removeStream?(stream: MediaStream): void;
  createDTMFSender?(track: MediaStreamTrack): RTCDTMFSender;
  onaddstream?: ((event: { stream: MediaStream }) => void) | null;
  onremovestream?: ((event: { stream: MediaStream }) => void) | null;
}

const describe = (description: Partial<Description> | null | undefined) =>
  description ? `type: ${description.type}\r\n${description.sdp}` : '';

/** The stream an "a=msid:" line names. */
const msidStream = (line: string) => line.substring(7).split(' ')[0];
/** The stream the "msid:" attribute of an "a=ssrc:" line names. */
const ssrcStream = (line: string) => / msid:(\S+)/.exec(line)?.[1];
/** Whether a description names the stream in a section's or a source's msid. */
const namesStream = (sdp: string, streamId: string) =>
  SDPUtil.findLines(sdp, 'a=msid:').some((line) => msidStream(line) === streamId) ||
  SDPUtil.findLines(sdp, 'a=ssrc:').some((line) => ssrcStream(line) === streamId);

const KNOWN_CODECS = new Set<string>(Object.values(CodecMimeType));
const STATS_INTERVAL = 1000;
/** The camera limit of the VP9 bandwidth line when the bitrate table has none. */
const DEFAULT_VP9_LIMIT = 2_500_000;
const DEFAULT_MAX_HEIGHT = 2160;

/**
 * One media session's platform peer connection (the bridge session, or a peer-to-peer session
 * with one other participant): its local tracks and their SSRCs, the transforms every session
 * description passes on its way in and out, the simulcast encodings of local video, and the
 * remote tracks made from what arrives, with their owners from the signalling layer. Every
 * platform event and every description is traced to the debug log.
 */
export class TraceablePeerConnection {
  readonly id: number;
  readonly isP2P: boolean;
  readonly rtc: PeerConnectionRtc;
  readonly eventEmitter: EventEmitter;
  readonly signalingLayer: SignalingLayer;
  readonly options: TraceablePeerConnectionOptions;
  readonly peerconnection: RTCPeerConnection;
  readonly localTracks = new Map<number, TpcLocalTrack>();
  readonly localSSRCs = new Map<number, SsrcRecord>();
  readonly _localTrackTransceiverMids = new Map<number, string>();
  _addedStreams: MediaStream[] = [];
  readonly remoteTracks = new Map<string, Map<MediaKind, Set<TarvoRemoteTrack>>>();
  audioTransferActive: boolean;
  videoTransferActive = true;
  localUfrag: string | null = null;
  remoteUfrag: string | null = null;
  codecPreference: CodecPreference | undefined;
  _capScreenshareBitrate: boolean;
  _senderVideoMaxHeight = DEFAULT_MAX_HEIGHT;
  readonly _senderMaxHeights = new Map<string, number>();
  encodingsEnabledState: boolean[] | undefined;
  readonly _usesUnifiedPlan: boolean;
  readonly _usesTransceiverCodecPreferences: boolean;
  _hasHadAudioTrack = false;
  _hasHadVideoTrack = false;
  _dtlsTransport: RTCDtlsTransport | null = null;
  _dtmfSender: RTCDTMFSender | undefined;
  _dtmfTonesQueue: DtmfRequest[] = [];
  readonly maxstats: number | undefined;
  readonly stats: Record<string, StatsSeries> = {};
  statsinterval: ReturnType<typeof setInterval> | null = null;
  readonly updateLog: unknown[] = [];
  readonly tpcUtils: TPCUtils;
  readonly interop = new SdpInterop();
  readonly simulcast: SimulcastSdpMunger | SdpSimulcast;
  readonly sdpConsistency: SdpConsistency;
  readonly localSdpMunger: LocalSdpMunger;
  readonly rtxModifier = new RtxModifier();

  onicecandidate: RelayHandler<RTCPeerConnectionIceEvent> = null;
  onsignalingstatechange: RelayHandler<Event> = null;
  oniceconnectionstatechange: RelayHandler<Event> = null;
  onnegotiationneeded: RelayHandler<Event> = null;
  onconnectionstatechange: RelayHandler<Event> = null;
  ondatachannel: RelayHandler<RTCDataChannelEvent> = null;

  private readonly browser: BrowserCapabilities;
  private readonly receiverCapabilities: (kind: string) => RTCRtpCapabilities | null;
  private readonly signalingRemovers: (() => void)[] = [];
  private readonly streamsWatched = new WeakSet<MediaStream>();
  /** Bridge streams the remote description never named (see `_remoteTrackAdded`). */
  private readonly unsignalledStreams = new WeakSet<MediaStream>();
  private readonly onTrack = (event: RTCTrackEvent) => {
    const stream = event.streams[0];
    if (!stream) return;
    this._remoteTrackAdded(stream, event.track, event.transceiver);
    // a stream carrying audio and video raises a track event for each: one listener is enough
    if (this.streamsWatched.has(stream)) return;
    this.streamsWatched.add(stream);
    stream.addEventListener('removetrack', (removed: MediaStreamTrackEvent) =>
      this._remoteTrackRemoved(stream, removed.track),
    );
  };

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
    this.browser = environment.browser ?? pageBrowser;
    this.receiverCapabilities =
      environment.receiverCapabilities ??
      ((kind) => globalThis.RTCRtpReceiver?.getCapabilities?.(kind) ?? null);
    this.audioTransferActive = options.startSilent !== true;
    this.rtc = rtc;
    this.id = id;
    this.isP2P = isP2P;
    this.signalingLayer = signalingLayer;
    this.options = options;

    this.signalingRemovers.push(
      signalingLayer.addListener(SignalingEvents.PEER_VIDEO_TYPE_CHANGED, (...args) =>
        this._peerVideoTypeChanged(...args),
      ),
      signalingLayer.addListener(SignalingEvents.PEER_MUTED_CHANGED, (...args) =>
        this._peerMutedChanged(...args),
      ),
      signalingLayer.addListener(SignalingEvents.SOURCE_MUTED_CHANGED, (...args) =>
        this._sourceMutedChanged(...args),
      ),
      signalingLayer.addListener(SignalingEvents.SOURCE_VIDEO_TYPE_CHANGED, (...args) =>
        this._sourceVideoTypeChanged(...args),
      ),
    );

    const pcConstraints: PeerConnectionConstraints = { ...(constraints ?? {}) };
    if (pcConstraints.optional === undefined) pcConstraints.optional = [];
    if (Array.isArray(pcConstraints.optional)) {
      pcConstraints.optional = [...pcConstraints.optional, { rtcStatsSFUP2P: isP2P }];
    } else {
      logger.warn('Optional param is not an array, rtcstats p2p data is omitted.');
    }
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
    this.tpcUtils = new TPCUtils(this, this.browser);
    this._usesTransceiverCodecPreferences =
      this.browser.supportsCodecPreferences() && this._usesUnifiedPlan;
    if (this._usesTransceiverCodecPreferences) {
      logger.info('Using RTCRtpTransceiver#setCodecPreferences for codec selection');
    }
    this.simulcast = this._usesUnifiedPlan
      ? new SimulcastSdpMunger({ numOfLayers: SIM_LAYER_RIDS.length })
      : new SdpSimulcast({
          numOfLayers: SIM_LAYER_RIDS.length,
          explodeRemoteSimulcast: false,
          usesUnifiedPlan: false,
        });
    this.sdpConsistency = new SdpConsistency(this.toString());
    // the unified-plan munger keeps its layers per section, which the local munger never reads
    this.localSdpMunger = new LocalSdpMunger(
      this as unknown as MungedPeerConnection,
      rtc.getLocalEndpointId(),
      this.browser,
    );
    this.eventEmitter = rtc.eventEmitter;

    const pc = this.peerconnection;
    pc.onicecandidate = (event) => {
      this.trace('onicecandidate', JSON.stringify(event.candidate, null, ' '));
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

    if (this._usesUnifiedPlan) {
      pc.addEventListener('track', this.onTrack);
    } else {
      const legacy = pc as unknown as LegacyPeerConnection;
      legacy.onaddstream = (event) => this._remoteStreamAdded(event.stream);
      legacy.onremovestream = (event) => this._remoteStreamRemoved(event.stream);
    }

    if (this.maxstats) {
      this.statsinterval = setInterval(() => this.sampleStats(), STATS_INTERVAL);
    }
    logger.info(`Create new ${this}`);
  }

  /** One debug line per platform event and per description seen. */
  trace(label: string, detail: unknown = ''): void {
    logger.debug(`${this} ${label}`, detail);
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
    const tracks = [...this.localTracks.values()];
    return mediaType === undefined ? tracks : tracks.filter((t) => t.getType() === mediaType);
  }

  getLocalVideoTracks(): TpcLocalTrack[] {
    return this.getLocalTracks(MediaType.VIDEO);
  }

  hasAnyTracksOfType(mediaType: string): boolean {
    if (!mediaType) throw new Error('"mediaType" is required');
    return this.getLocalTracks(mediaType).length > 0;
  }

  isMediaStreamInPc(stream: unknown): boolean {
    return this._addedStreams.includes(stream as MediaStream);
  }

  private setHadTrack(track: TpcLocalTrack): void {
    if (track.isAudioTrack()) this._hasHadAudioTrack = true;
    else this._hasHadVideoTrack = true;
  }

  async addTrack(track: TpcLocalTrack, isInitiator = false): Promise<void> {
    logger.info(`${this} adding ${track}`);
    if (this.localTracks.has(track.rtcId)) {
      throw new Error(`${track} is already in ${this}`);
    }
    const stream = track.getOriginalStream();
    if (this._usesUnifiedPlan) {
      logger.debug(`${this} TPC.addTrack using unified plan`);
      try {
        this.tpcUtils.addTrack(track, isInitiator);
      } catch (error) {
        logger.error(`${this} Adding track=${track} failed: ${(error as Error)?.message}`);
        // a track that never reached the platform is not part of the session: adding it again works
        throw error;
      }
      this.localTracks.set(track.rtcId, track);
      this.setHadTrack(track);
    } else if (stream) {
      this.addStreamToPc(stream);
      this.localTracks.set(track.rtcId, track);
    } else if (
      track.isVideoTrack() &&
      track.isMuted() &&
      this.browser.doesVideoMuteByStreamRemove()
    ) {
      this.localTracks.set(track.rtcId, track);
      this.reserveMutedVideoSsrcs(track);
    } else {
      throw new Error(`${this} no WebRTC stream for track=${track}`);
    }
    if (this.browser.isFirefox() && stream) await this.tpcUtils.setEncodings(track);
  }

  /** Plan B: a muted camera keeps SSRCs the local munger announces until it is back. */
  private reserveMutedVideoSsrcs(track: TpcLocalTrack): void {
    const record = this.generateNewStreamSSRCInfo(track);
    const primary = record.ssrcs[0];
    if (primary !== undefined) this.sdpConsistency.setPrimarySsrc(primary);
    const sim = record.groups.find((group) => group.semantics === 'SIM');
    if (sim && this.simulcast instanceof SdpSimulcast) this.simulcast.setSsrcCache(sim.ssrcs);
    const rtx = new Map<number, number>();
    for (const group of record.groups) {
      if (group.semantics === 'FID') rtx.set(group.ssrcs[0] as number, group.ssrcs[1] as number);
    }
    this.rtxModifier.setSsrcCache(rtx);
  }

  private addStreamToPc(stream: MediaStream): void {
    (this.peerconnection as unknown as LegacyPeerConnection).addStream?.(stream);
    this._addedStreams.push(stream);
  }

  private removeStreamFromPc(stream: MediaStream): void {
    (this.peerconnection as unknown as LegacyPeerConnection).removeStream?.(stream);
    this._addedStreams = this._addedStreams.filter((added) => added !== stream);
  }

  /** Puts a track of the session back on the wire (unmute); true when renegotiation is due. */
  async addTrackToPc(track: TpcLocalTrack): Promise<boolean> {
    logger.info(`${this} Adding track=${track} to PC`);
    if (!this.localTracks.has(track.rtcId)) {
      logger.error(`${this} addTrackToPc: track=${track} does not belong to pc`);
      throw new Error('Track not found on the peerconnection');
    }
    const stream = track.getOriginalStream();
    if (!stream) {
      logger.error(`${this} Unable to add track=${track} to PC - no WebRTC stream`);
      throw new Error('Stream not found');
    }
    if (this._usesUnifiedPlan) {
      await this.tpcUtils.replaceTrack(null, track);
      this.setHadTrack(track);
      return false;
    }
    this.addStreamToPc(stream);
    return true;
  }

  /** Takes a track off the wire and keeps it in the session (mute). */
  async removeTrackFromPc(track: TpcLocalTrack): Promise<boolean> {
    const stream = track.getOriginalStream();
    this.trace('removeTrack', `${track.rtcId} ${stream ? stream.id : null}`);
    if (!this.localTracks.has(track.rtcId)) {
      logger.error(`${this} removeTrack: track=${track} does not belong to pc`);
      throw new Error('Track not found in the peerconnection');
    }
    if (this._usesUnifiedPlan) {
      await this.tpcUtils.replaceTrack(track, null);
      return false;
    }
    if (!stream) {
      logger.error(`${this} removeTrack - no WebRTC stream for track=${track}`);
      throw new Error('Stream not found');
    }
    logger.info(`${this} Removing track=${track} from PC`);
    this.removeStreamFromPc(stream);
    return true;
  }

  async replaceTrack(
    oldTrack: TpcLocalTrack | null | undefined,
    newTrack: TpcLocalTrack | null | undefined,
  ): Promise<boolean | undefined> {
    if (!oldTrack && !newTrack) {
      logger.info(`${this} replaceTrack called with no new track and no old track`);
      return undefined;
    }
    if (!this._usesUnifiedPlan) {
      logger.debug(`${this} TPC.replaceTrack using plan B`);
      if (oldTrack) this.removeTrack(oldTrack);
      if (newTrack) await this.addTrack(newTrack);
      return true;
    }
    logger.debug(`${this} TPC.replaceTrack using unified plan`);
    const mediaType = (newTrack ?? oldTrack)?.getType() as string;
    const transceiver = await this.tpcUtils.replaceTrack(oldTrack, newTrack);
    if (oldTrack) {
      this.localTracks.delete(oldTrack.rtcId);
      this._localTrackTransceiverMids.delete(oldTrack.rtcId);
    }
    if (newTrack) {
      this.setHadTrack(newTrack);
      this._localTrackTransceiverMids.set(newTrack.rtcId, String(transceiver.mid));
      this.localTracks.set(newTrack.rtcId, newTrack);
    }
    if (oldTrack && newTrack) {
      const record = this.localSSRCs.get(oldTrack.rtcId);
      this.localSSRCs.delete(oldTrack.rtcId);
      if (record) this.localSSRCs.set(newTrack.rtcId, record);
    }
    const active =
      mediaType === MediaType.AUDIO ? this.audioTransferActive : this.videoTransferActive;
    transceiver.direction = !active
      ? 'inactive'
      : newTrack || this.browser.isFirefox()
        ? 'sendrecv'
        : 'recvonly';
    if (!this.browser.usesSdpMungingForSimulcast() && newTrack) {
      await this.tpcUtils.setEncodings(newTrack);
    }
    return false;
  }

  /** Plan B: removes a track and its stream from the session. */
  removeTrack(track: TpcLocalTrack): void {
    const stream = track.getOriginalStream();
    this.trace('removeStream', `${track.rtcId} ${stream ? stream.id : null}`);
    if (!this.localTracks.has(track.rtcId)) {
      logger.error(`${this} removeStream: track=${track} does not belong to pc`);
      return;
    }
    this.localTracks.delete(track.rtcId);
    this.localSSRCs.delete(track.rtcId);
    if (stream) this.removeStreamFromPc(stream);
  }

  /** Records the mid of each track's transceiver from the first local description. */
  processLocalSdpForTransceiverInfo(localTracks: readonly TpcLocalTrack[]): void {
    const local = this.peerconnection.localDescription;
    if (!local?.sdp) return;
    const sections = new SDP(local.sdp).media;
    for (const track of localTracks) {
      const section = sections.find((s) => s.startsWith(`m=${track.getType()}`));
      if (!section) continue;
      const midLine = SDPUtil.findLine(section, 'a=mid:');
      if (!midLine || this._localTrackTransceiverMids.has(track.rtcId)) continue;
      this._localTrackTransceiverMids.set(track.rtcId, SDPUtil.parseMID(midLine));
    }
  }

  getLocalSSRC(track: TpcLocalTrack | null | undefined): number | undefined {
    if (!track) return undefined;
    return this.localSSRCs.get(track.rtcId)?.ssrcs[0];
  }

  getTrackBySSRC(ssrc: number): TpcLocalTrack | TarvoRemoteTrack | null {
    if (typeof ssrc !== 'number') throw new Error(`SSRC ${ssrc} is not a number`);
    for (const track of this.localTracks.values()) {
      if (this.getLocalSSRC(track) === ssrc) return track;
    }
    return this.getRemoteTracks().find((track) => track.getSSRC() === ssrc) ?? null;
  }

  getSsrcByTrackId(id: string): number | null {
    for (const track of this.localTracks.values()) {
      if (track.getTrack() && track.getTrackId() === id) return this.getLocalSSRC(track) ?? null;
    }
    const remote = this.getRemoteTracks().find((t) => t.getTrack() && t.getTrackId() === id);
    return remote ? remote.getSSRC() : null;
  }

  // Media transfer

  setAudioTransferActive(active: boolean): boolean {
    logger.debug(`${this} audio transfer active: ${active}`);
    const changed = this.audioTransferActive !== active;
    this.audioTransferActive = active;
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
    if (this._usesUnifiedPlan) {
      this.tpcUtils.setVideoTransferActive(active);
      return false;
    }
    return changed;
  }

  getDesiredMediaDirection(mediaType: string, isAddition = false): Direction {
    const hasLocal = this.hasAnyTracksOfType(mediaType);
    if (this._usesUnifiedPlan) {
      if (isAddition) return hasLocal ? 'sendrecv' : 'sendonly';
      return hasLocal ? 'recvonly' : 'inactive';
    }
    const active =
      mediaType === MediaType.AUDIO ? this.audioTransferActive : this.videoTransferActive;
    if (!active) return 'inactive';
    return hasLocal ? 'sendrecv' : 'recvonly';
  }

  findSenderByKind(mediaType: string): RTCRtpSender | undefined {
    return this.peerconnection.getSenders().find((s) => s.track?.kind === mediaType);
  }

  findSenderForTrack(track: MediaStreamTrack | null | undefined): RTCRtpSender | undefined {
    if (!track) return undefined;
    return this.peerconnection.getSenders().find((s) => s.track === track);
  }

  findReceiverForTrack(track: MediaStreamTrack | null | undefined): RTCRtpReceiver | undefined {
    if (!track) return undefined;
    return this.peerconnection.getReceivers().find((r) => r.track === track);
  }

  // DTMF, data channels, candidates, statistics

  sendTones(tones: string, duration = 200, interToneGap = 200): void {
    if (!this._dtmfSender) {
      const pc = this.peerconnection as RTCPeerConnection & LegacyPeerConnection;
      if (typeof pc.getSenders === 'function') {
        const sender = pc.getSenders().find((s) => s.dtmf);
        this._dtmfSender = sender?.dtmf ?? undefined;
        if (this._dtmfSender) logger.info(`${this} initialized DTMFSender using getSenders`);
      }
      if (!this._dtmfSender && typeof pc.createDTMFSender === 'function') {
        const audio = this.getLocalTracks(MediaType.AUDIO)[0]?.getTrack();
        if (audio) {
          this._dtmfSender = pc.createDTMFSender(audio);
          logger.info(`${this} initialized DTMFSender using deprecated createDTMFSender`);
        }
      }
      if (this._dtmfSender) {
        this._dtmfSender.ontonechange = (event) => this._onToneChange(event);
      }
    }
    if (!this._dtmfSender) {
      logger.warn(`${this} sendTones - failed to select DTMFSender`);
      return;
    }
    if (this._dtmfSender.toneBuffer) {
      this._dtmfTonesQueue.push({ tones, duration, interToneGap });
      return;
    }
    this._dtmfSender.insertDTMF(tones, duration, interToneGap);
  }

  private _onToneChange(event: RTCDTMFToneChangeEvent): void {
    if (!this._dtmfSender || event.tone !== '' || this._dtmfTonesQueue.length === 0) return;
    const next = this._dtmfTonesQueue.shift() as DtmfRequest;
    this._dtmfSender.insertDTMF(next.tones, next.duration, next.interToneGap);
  }

  createDataChannel(label: string, options?: RTCDataChannelInit): RTCDataChannel {
    this.trace('createDataChannel', `${label} ${JSON.stringify(options)}`);
    return this.peerconnection.createDataChannel(label, options);
  }

  addIceCandidate(candidate: RTCIceCandidateInit | RTCIceCandidate): Promise<void> {
    this.trace(
      'addIceCandidate',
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
    return this.peerconnection.getStats();
  }

  private async sampleStats(): Promise<void> {
    let report: RTCStatsReport;
    try {
      report = await this.peerconnection.getStats();
    } catch {
      return;
    }
    const now = new Date();
    report.forEach((value: unknown, id: string) => {
      this.record(id, '', value, now);
    });
  }

  private record(id: string, name: string, value: unknown, now: Date): void {
    const key = `${id}-${name}`;
    let series = this.stats[key];
    if (!series) {
      series = { startTime: now, endTime: now, values: [], times: [] };
      this.stats[key] = series;
    }
    series.values.push(value);
    series.times.push(now.getTime());
    if (this.maxstats !== undefined && series.values.length > this.maxstats) {
      series.values.shift();
      series.times.shift();
    }
    series.endTime = now;
  }

  private watchDtlsTransport(): void {
    if (this._dtlsTransport) return;
    const senders = this.peerconnection.getSenders?.() ?? [];
    const transport = senders[0]?.transport;
    if (!transport) return;
    this._dtlsTransport = transport;
    transport.onerror = (error) => logger.error(`${this} DtlsTransport error: ${error}`);
    transport.onstatechange = () => this.trace('dtlsTransport.onstatechange', transport.state);
  }

  // Descriptions

  createOffer(constraints?: RTCOfferOptions): Promise<Description> {
    return this.createOfferOrAnswer(true, constraints);
  }

  createAnswer(constraints?: RTCAnswerOptions): Promise<Description> {
    return this.createOfferOrAnswer(false, constraints);
  }

  private async createOfferOrAnswer(
    isOffer: boolean,
    constraints: RTCOfferOptions | undefined,
  ): Promise<Description> {
    const x = isOffer ? 'Offer' : 'Answer';
    this.trace(`create${x}`, JSON.stringify(constraints, null, ' '));
    if (this._usesTransceiverCodecPreferences) {
      const video = this.peerconnection
        .getTransceivers()
        .find((t) => t.receiver.track?.kind === MediaType.VIDEO);
      if (video) this.setCodecPreferences(video);
    }
    let created: RTCSessionDescriptionInit;
    try {
      created = isOffer
        ? await this.peerconnection.createOffer(constraints)
        : await this.peerconnection.createAnswer(constraints);
    } catch (error) {
      this.trace(`create${x}OnFailure`, error);
      this.eventEmitter.emit(
        isOffer ? RTCEvents.CREATE_OFFER_FAILED : RTCEvents.CREATE_ANSWER_FAILED,
        error,
        this,
      );
      throw error;
    }
    let description = { type: created.type, sdp: created.sdp ?? '' } as Description;
    try {
      this.trace(`create${x}OnSuccess::preTransform`, describe(description));
      if (!this._usesUnifiedPlan) {
        if (
          this.getLocalVideoTracks().length === 0 &&
          !this.sdpConsistency.hasPrimarySsrcCached()
        ) {
          this.generateRecvonlySsrc();
        }
        description = {
          type: description.type,
          sdp: this.sdpConsistency.makeVideoPrimarySsrcsConsistent(description.sdp),
        };
        this.trace(
          `create${x}OnSuccess::postTransform (make primary audio/video ssrcs consistent)`,
          describe(description),
        );
      }
      const firstVideo = this.getLocalVideoTracks()[0];
      if (
        this.isSimulcastOn() &&
        this.browser.usesSdpMungingForSimulcast() &&
        (firstVideo?.getVideoType() === VideoType.CAMERA || this._usesUnifiedPlan)
      ) {
        description = this.simulcast.mungeLocalDescription(description);
        this.trace(`create${x} OnSuccess::postTransform (simulcast)`, describe(description));
      }
      if (!this.options.disableRtx && this.browser.usesSdpMungingForSimulcast()) {
        description = {
          type: description.type,
          sdp: this.rtxModifier.modifyRtxSsrcs(description.sdp),
        };
        this.trace(`create${x}OnSuccess::postTransform (rtx modifier)`, describe(description));
      }
      this.processLocalSsrcMap(description);
      return description;
    } catch (error) {
      this.trace(`create${x}OnError`, error);
      this.trace(`create${x}OnError`, describe(description));
      logger.error(`${this} create${x}OnError`, error, describe(description));
      throw error;
    }
  }

  /** The preferred codec first (or the disabled one left out); ULPFEC never on Chromium. */
  private setCodecPreferences(transceiver: RTCRtpTransceiver): void {
    const codecs = this.receiverCapabilities(MediaType.VIDEO)?.codecs;
    if (!codecs) return;
    const preference = this.codecPreference;
    const mime = (name: string) => `video/${name}`;
    const matches = (codec: RTCRtpCodec, name: string) =>
      codec.mimeType.toLowerCase() === mime(name);
    let list = [...codecs];
    if (preference?.enable) {
      list = [
        ...list.filter((c) => matches(c, preference.mimeType)),
        ...list.filter((c) => !matches(c, preference.mimeType)),
      ];
    } else if (preference) {
      list = list.filter((c) => !matches(c, preference.mimeType));
    }
    if (this.browser.isChromiumBased()) {
      list = list.filter((c) => !matches(c, CodecMimeType.ULPFEC));
    }
    try {
      transceiver.setCodecPreferences(list);
    } catch (error) {
      logger.warn(
        `${this} Setting codec[preference=${preference?.mimeType},enable=${preference?.enable}] failed`,
        error,
      );
    }
  }

  /** Takes each local track's SSRCs from a created description. */
  private processLocalSsrcMap(description: Description): void {
    const multiStream = FeatureFlags.isMultiStreamSupportEnabled();
    const map = extractSsrcMap(description, { unifiedPlan: this._usesUnifiedPlan, multiStream });
    for (const track of this.localTracks.values()) {
      const type = track.getType();
      let key: string;
      if (!this._usesUnifiedPlan) key = String(track.storedMSID);
      else if (multiStream) key = `${type}-${sourceNameIndex(track.getSourceName() ?? '')}`;
      else key = type;
      const entry = map.get(key);
      if (!entry) {
        if (track.isAudioTrack() && !track.isMuted()) {
          logger.warn(`${this} No SSRCs found in the local SDP for track=${track}, stream=${key}`);
        }
        continue;
      }
      const current = this.localSSRCs.get(track.rtcId);
      const newPrimary = primarySsrcOf(entry);
      const oldPrimary = primarySsrcOf(current);
      if (newPrimary === oldPrimary) continue;
      if (oldPrimary !== undefined) {
        logger.error(
          `${this} Overwriting SSRC for track=${track}] with ssrc=${JSON.stringify(entry)}`,
        );
      }
      this.localSSRCs.set(track.rtcId, entry);
      this.eventEmitter.emit(RTCEvents.LOCAL_TRACK_SSRC_UPDATED, track, newPrimary);
    }
  }

  private cameraVp9Limit(): number {
    const table = this.tpcUtils.videoBitrates;
    return (table.VP9 ?? table).high ?? DEFAULT_VP9_LIMIT;
  }

  private isScreenShareSection(mid: string | undefined): boolean {
    const videos = this.getLocalVideoTracks();
    if (!FeatureFlags.isMultiStreamSupportEnabled()) {
      return videos.some((t) => t.getVideoType() === VideoType.DESKTOP);
    }
    const desktop = videos.find((t) => t.getVideoType() === VideoType.DESKTOP);
    const sourceName = desktop?.getSourceName();
    if (!sourceName) return false;
    const transceiver = this.peerconnection
      .getTransceivers()
      .filter((t) => t.receiver.track?.kind === MediaType.VIDEO && t.direction !== 'recvonly')[
      sourceNameIndex(sourceName)
    ];
    return transceiver !== undefined && transceiver.mid !== null && transceiver.mid === mid;
  }

  private vp9Bandwidth(description: Description, isLocal: boolean): Description {
    return applyVp9Bandwidth(description, this.codecPreference, {
      isLocal,
      multiStream: FeatureFlags.isMultiStreamSupportEnabled(),
      cameraLimit: this.cameraVp9Limit(),
      isScreenShareSection: (mid) => this.isScreenShareSection(mid),
    });
  }

  private codecOrder(description: Description): Description {
    const stripHighProfile = this.browser.isNativeShell() && this.isP2P;
    return applyCodecOrder(description, this.codecPreference, stripHighProfile);
  }

  async setLocalDescription(description: Description): Promise<void> {
    this.trace('setLocalDescription::preTransform', describe(description));
    let transformed = applyOpusParameters(
      description,
      this.options.audioQuality,
      this.browser.isFirefox(),
    );
    if (!this._usesUnifiedPlan) {
      transformed = adjustLocalMediaDirections(
        transformed,
        (type) => this.getDesiredMediaDirection(type),
        this.toString(),
      );
      transformed = moveSimGroupLast(transformed);
    }
    transformed = this.codecOrder(transformed);
    transformed = this.vp9Bandwidth(transformed, true);
    this.trace('setLocalDescription::postTransform', describe(transformed));
    try {
      await this.peerconnection.setLocalDescription(transformed as RTCSessionDescriptionInit);
    } catch (error) {
      this.trace('setLocalDescriptionOnFailure', error);
      this.eventEmitter.emit(RTCEvents.SET_LOCAL_DESCRIPTION_FAILED, error, this);
      throw error;
    }
    this.trace('setLocalDescriptionOnSuccess');
    const ufrag = SDPUtil.getUfrag(transformed.sdp) ?? null;
    if (ufrag !== this.localUfrag) {
      this.localUfrag = ufrag;
      this.eventEmitter.emit(RTCEvents.LOCAL_UFRAG_CHANGED, this, ufrag);
    }
    this.watchDtlsTransport();
  }

  async setRemoteDescription(description: Description): Promise<void> {
    this.trace('setRemoteDescription::preTransform', describe(description));
    let transformed = applyOpusParameters(
      description,
      this.options.audioQuality,
      this.browser.isFirefox(),
    );
    if (this._usesUnifiedPlan) {
      if (!this.isP2P) {
        const current = this.peerconnection.remoteDescription;
        transformed = this.interop.toUnifiedPlan(
          transformed,
          current?.sdp ? ({ type: current.type, sdp: current.sdp } as Description) : null,
        ) as Description;
        this.trace('setRemoteDescription::postTransform (Unified)', describe(transformed));
        if (FeatureFlags.isRunInLiteModeEnabled()) transformed = makeInactive(transformed);
      }
      if (this.isSimulcastOn()) {
        transformed = this.tpcUtils.insertUnifiedPlanSimulcastReceive(transformed);
        this.trace('setRemoteDescription::postTransform (sim receive)', describe(transformed));
      }
      transformed = this.tpcUtils.ensureCorrectOrderOfSsrcs(transformed);
      this.trace('setRemoteDescription::postTransform (correct ssrc order)', describe(transformed));
    } else {
      if (this.isSimulcastOn() && this.simulcast instanceof SdpSimulcast) {
        transformed = this.simulcast.mungeRemoteDescription(transformed, true);
        this.trace('setRemoteDescription::postTransform (simulcast)', describe(transformed));
      }
      transformed = primarySsrcsFirst(
        transformed,
        this.browser.isChrome() && this.browser.isVersionGreaterThan('70') === true,
      ) as Description;
    }
    transformed = this.codecOrder(transformed);
    transformed = this.vp9Bandwidth(transformed, false);
    this.trace('setRemoteDescription::postTransform (munge codec order)', describe(transformed));
    try {
      await this.peerconnection.setRemoteDescription(transformed as RTCSessionDescriptionInit);
    } catch (error) {
      this.trace('setRemoteDescriptionOnFailure', error);
      this.eventEmitter.emit(RTCEvents.SET_REMOTE_DESCRIPTION_FAILED, error, this);
      throw error;
    }
    this.trace('setRemoteDescriptionOnSuccess');
    const ufrag = SDPUtil.getUfrag(transformed.sdp) ?? null;
    if (ufrag !== this.remoteUfrag) {
      this.remoteUfrag = ufrag;
      this.eventEmitter.emit(RTCEvents.REMOTE_UFRAG_CHANGED, this, ufrag);
    }
    this.watchDtlsTransport();
  }

  /** The local description as the signalling side sends it; made anew on every read. */
  get localDescription(): Partial<Description> {
    const platform = this.peerconnection.localDescription;
    if (!platform?.sdp) {
      logger.debug(`${this} getLocalDescription no localDescription found`);
      return {};
    }
    let description = { type: platform.type, sdp: platform.sdp } as Description;
    this.trace('getLocalDescription::preTransform', describe(description));
    if (this._usesUnifiedPlan && !this.isP2P) {
      description = this.interop.toPlanB(description) as Description;
      this.trace('getLocalDescription::postTransform (Plan B)', describe(description));
      description = injectSimulcastGroups(description);
      this.trace('getLocalDescription::postTransform (inject ssrc group)', describe(description));
    }
    if (!this._usesUnifiedPlan) {
      if (this.browser.doesVideoMuteByStreamRemove()) {
        description = this.localSdpMunger.maybeAddMutedLocalVideoTracksToSDP(description);
        logger.debug('getLocalDescription::postTransform (munge local SDP)', describe(description));
      }
      description = readSendingDirections(description, this.options.startSilent === true);
    }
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
    this.trace('getRemoteDescription::preTransform', describe(description));
    if (!this._usesUnifiedPlan) return description;
    if (this.isP2P) {
      description = readRemoteMediaDirections(description, (side, type) =>
        side === 'local'
          ? this.hasAnyTracksOfType(type)
          : this.getRemoteTracks(undefined, type).length > 0,
      );
    } else {
      description = this.interop.toPlanB(description) as Description;
      this.trace('getRemoteDescription::postTransform (Plan B)', describe(description));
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
    if (!sdp) return CodecMimeType.VP8;
    const name = firstVideoCodecName(sdp);
    if (!name) return CodecMimeType.VP8;
    return KNOWN_CODECS.has(name) ? name : undefined;
  }

  /** Plan B: SSRCs for a track before the platform has any. */
  generateNewStreamSSRCInfo(track: TpcLocalTrack): SsrcRecord {
    if (this.localSSRCs.has(track.rtcId)) {
      logger.error(`${this} Overwriting local SSRCs for track id=${track.rtcId}`);
    }
    const single =
      !this.isSimulcastOn() ||
      (track.getVideoType() !== VideoType.CAMERA && this.isSharingLowFpsScreen());
    const record: SsrcRecord = { ssrcs: [], groups: [], msid: String(track.storedMSID) };
    if (single) record.ssrcs.push(SDPUtil.generateSsrc());
    else {
      for (let i = 0; i < SIM_LAYER_RIDS.length; i++) record.ssrcs.push(SDPUtil.generateSsrc());
      record.groups.push({ semantics: 'SIM', ssrcs: [...record.ssrcs] });
    }
    if (!this.options.disableRtx) {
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
    this.sdpConsistency.setPrimarySsrc(ssrc);
  }

  clearRecvonlySsrc(): void {
    logger.info(`${this} Clearing primary video SSRC!`);
    this.sdpConsistency.clearVideoSsrcCache();
  }

  // Sender encodings and constraints

  private isLowFpsScreenShareTrack(track: TpcLocalTrack): boolean {
    return track.getVideoType() === VideoType.DESKTOP && this._capScreenshareBitrate;
  }

  /** Sends the track's video so that frames of the wanted height reach the receivers. */
  async setSenderVideoConstraints(
    frameHeight: number,
    localVideoTrack: TpcLocalTrack | null | undefined,
  ): Promise<void> {
    if (frameHeight < 0) throw new Error(`Invalid frameHeight: ${frameHeight}`);
    if (this.browser.isNativeShell()) return;
    if (FeatureFlags.isSourceNameSignalingEnabled()) {
      const sourceName = localVideoTrack?.getSourceName();
      if (!localVideoTrack) return;
      if (sourceName) this._senderMaxHeights.set(sourceName, frameHeight);
    } else {
      this._senderVideoMaxHeight = frameHeight;
    }
    if (!localVideoTrack || localVideoTrack.isMuted()) return;
    const sender = this.findSenderForTrack(localVideoTrack.getTrack());
    if (!sender) return;
    const parameters = sender.getParameters();
    if (!parameters?.encodings?.length) return;
    await this.applyVideoConstraints(sender, parameters, frameHeight, localVideoTrack);
  }

  private async applyVideoConstraints(
    sender: RTCRtpSender,
    parameters: RTCRtpSendParameters,
    frameHeight: number,
    track: TpcLocalTrack,
  ): Promise<void> {
    const lowFps = this.isLowFpsScreenShareTrack(track);
    const preference: RTCDegradationPreference = lowFps
      ? 'maintain-resolution'
      : 'maintain-framerate';
    (
      parameters as RTCRtpSendParameters & { degradationPreference?: string }
    ).degradationPreference = preference;
    logger.info(`${this} Setting degradation preference [preference=${preference},track=${track}`);
    this.encodingsEnabledState = this.tpcUtils.calculateEncodingsActiveState(track, frameHeight);
    const bitrates = this.tpcUtils.calculateEncodingsBitrates(track);
    const vp8 = this.getConfiguredVideoCodec() === CodecMimeType.VP8;
    const tableGiven = this.options.videoQuality?.maxBitratesVideo !== undefined;
    const firefox = this.browser.isFirefox();
    const encodings = parameters.encodings as (RTCRtpEncodingParameters & {
      degradationPreference?: string;
    })[];
    if (this.isSimulcastOn()) {
      encodings.forEach((encoding, i) => {
        encoding.active = this.encodingsEnabledState?.[i] ?? false;
        if (firefox) encoding.degradationPreference = preference;
        if (vp8 && (tableGiven || lowFps || this._usesUnifiedPlan)) {
          const bitrate = bitrates[i];
          if (bitrate === undefined) delete encoding.maxBitrate;
          else encoding.maxBitrate = bitrate;
        }
      });
      this.tpcUtils.updateEncodingsResolution(parameters);
    } else if (frameHeight > 0) {
      const first = encodings[0] as RTCRtpEncodingParameters & { degradationPreference?: string };
      const camera = track.getVideoType() === VideoType.CAMERA;
      const resolution = track.resolution;
      const scale =
        camera && resolution !== undefined && resolution > frameHeight
          ? Math.floor(resolution / frameHeight)
          : 1;
      first.active = true;
      first.scaleResolutionDownBy = scale;
      if (firefox) first.degradationPreference = preference;
      if (vp8 && tableGiven) {
        const layer = camera
          ? this.tpcUtils.localStreamEncodingsConfig.find((e) => e.scaleResolutionDownBy === scale)
          : undefined;
        const bitrate = layer?.maxBitrate ?? this.getTargetVideoBitrates().high;
        if (bitrate !== undefined) first.maxBitrate = bitrate;
      }
    } else {
      (encodings[0] as RTCRtpEncodingParameters).active = false;
    }
    logger.info(`${this} setting max height=${frameHeight},encodings=${JSON.stringify(encodings)}`);
    await sender.setParameters(parameters);
    track.maxEnabledResolution = frameHeight;
    this.eventEmitter.emit(RTCEvents.LOCAL_TRACK_MAX_ENABLED_RESOLUTION_CHANGED, track);
  }

  /** Re-applies the stored heights: to the given track, or to every local video track. */
  configureSenderVideoEncodings(localVideoTrack?: TpcLocalTrack | null): Promise<void> {
    if (!FeatureFlags.isSourceNameSignalingEnabled()) {
      return this.setSenderVideoConstraints(
        this._senderVideoMaxHeight,
        localVideoTrack ?? this.getLocalVideoTracks()[0],
      );
    }
    const apply = (track: TpcLocalTrack) => {
      const sourceName = track.getSourceName();
      const height = sourceName ? this._senderMaxHeights.get(sourceName) : undefined;
      // a source no receiver has asked anything of yet keeps what it sends
      if (height === undefined) return Promise.resolve();
      return this.setSenderVideoConstraints(height, track);
    };
    if (localVideoTrack) return apply(localVideoTrack);
    return Promise.allSettled(this.getLocalVideoTracks().map(apply)).then(() => undefined);
  }

  setDesktopSharingFrameRate(maxFps: number): void {
    this._capScreenshareBitrate = this.isSimulcastOn() && maxFps <= 5;
  }

  isSharingLowFpsScreen(): boolean {
    return (
      this.getLocalVideoTracks().some((t) => t.getVideoType() === VideoType.DESKTOP) &&
      this._capScreenshareBitrate
    );
  }

  getActiveSimulcastStreams(): number {
    if (!this.isSimulcastOn()) return 1;
    if (!this.encodingsEnabledState) return SIM_LAYER_RIDS.length;
    return this.encodingsEnabledState.filter(Boolean).length;
  }

  getTargetVideoBitrates(): BitrateSet {
    const table = this.tpcUtils.videoBitrates;
    const codec = this.getConfiguredVideoCodec()?.toUpperCase() as keyof BitrateTable | undefined;
    const set = codec ? table[codec] : undefined;
    return typeof set === 'object' && set !== null ? set : table;
  }

  // Remote tracks

  private report(text: string): void {
    logger.error(text);
    GlobalOnErrorHandler.callErrorHandler(new Error(text));
  }

  getRemoteTracks(endpointId?: string, mediaType?: string): TarvoRemoteTrack[] {
    const endpoints = endpointId === undefined ? [...this.remoteTracks.keys()] : [endpointId];
    const tracks: TarvoRemoteTrack[] = [];
    for (const endpoint of endpoints) {
      const byType = this.remoteTracks.get(endpoint);
      if (!byType) continue;
      for (const type of [MediaType.AUDIO, MediaType.VIDEO] as const) {
        if (mediaType !== undefined && mediaType !== type) continue;
        tracks.push(...(byType.get(type) ?? []));
      }
    }
    return tracks;
  }

  removeRemoteTracks(endpointId: string): TarvoRemoteTrack[] {
    const removed = this.getRemoteTracks(endpointId);
    this.remoteTracks.delete(endpointId);
    logger.debug(`${this} removed remote tracks[endpoint=${endpointId},count=${removed.length}`);
    return removed;
  }

  _remoteStreamAdded(stream: MediaStream): void {
    if (!isUserStreamById(stream.id)) {
      logger.info(
        `${this} ignored remote 'stream added' event for non-user stream[id=${stream.id}]`,
      );
      return;
    }
    if (this.browser.isChromiumBased()) {
      stream.addEventListener('addtrack', (event: MediaStreamTrackEvent) =>
        this._remoteTrackAdded(stream, event.track),
      );
      stream.addEventListener('removetrack', (event: MediaStreamTrackEvent) =>
        this._remoteTrackRemoved(stream, event.track),
      );
    }
    for (const track of stream.getAudioTracks()) this._remoteTrackAdded(stream, track);
    for (const track of stream.getVideoTracks()) this._remoteTrackAdded(stream, track);
  }

  _remoteTrackAdded(
    stream: MediaStream,
    track: MediaStreamTrack,
    transceiver?: RTCRtpTransceiver | null,
  ): void {
    const streamId = stream.id;
    const kind = track.kind as MediaKind;
    if (!this.isP2P && !isUserStreamById(streamId)) {
      logger.info(
        `${this} ignored remote 'stream added' event for non-user stream[id=${streamId}]`,
      );
      return;
    }
    const remoteSdp = this.peerconnection.remoteDescription?.sdp ?? '';
    // The bridge offers its audio and video sections before any source is in them, and the
    // runtime still raises a track event for each, in a stream of its own making (formerly
    // "default", now a random id). Like "default", a stream the remote description does not
    // name is nobody's: no track, and its tracks leaving it later is no fault either.
    if (!this.isP2P && !namesStream(remoteSdp, streamId)) {
      this.unsignalledStreams.add(stream);
      logger.info(
        `${this} ignored remote 'stream added' event for non-user stream[id=${streamId}]`,
      );
      return;
    }
    logger.info(`${this} adding remote track for stream[id=${streamId},type=${kind}]`);
    if (!kind) {
      this.report(`MediaType undefined for remote track, stream id: ${streamId}`);
      return;
    }
    const sections = new SDP(remoteSdp).media;
    let selected: string[];
    if (this._usesUnifiedPlan && transceiver?.mid) {
      const mid = transceiver.mid;
      selected = sections.filter((s) =>
        SDPUtil.findLines(s, 'a=mid:').some((l) => SDPUtil.parseMID(l) === mid),
      );
    } else if (this._usesUnifiedPlan) {
      selected = sections.filter((s) =>
        SDPUtil.findLines(s, 'a=msid:').some((l) => msidStream(l) === streamId),
      );
    } else {
      selected = sections.filter((s) => s.startsWith(`m=${kind}`));
    }
    const section = selected[0];
    if (!section) {
      this.report(
        `No media lines found in remote SDP for remote stream[id=${streamId},type=${kind}]`,
      );
      return;
    }
    const ssrcLines = SDPUtil.findLines(section, 'a=ssrc:').filter(
      (line) => ssrcStream(line) === streamId,
    );
    const first = ssrcLines[0];
    if (!first) {
      this.report(
        `No SSRC lines found in remote SDP for remote stream[msid=${streamId},type=${kind}]`,
      );
      return;
    }
    const ssrcText = first.substring(7, first.indexOf(' '));
    const ssrc = Number(ssrcText);
    if (ssrcText === '' || Number.isNaN(ssrc) || ssrc < 0) {
      this.report(`Invalid SSRC for remote stream[ssrc=${ssrcText},id=${streamId},type=${kind}]`);
      return;
    }
    const owner = this.signalingLayer.getSSRCOwner(ssrc);
    if (!owner) {
      this.report(
        `No SSRC owner known for remote stream[ssrc=${ssrc},id=${streamId},type=${kind}]`,
      );
      return;
    }
    const sourceName = FeatureFlags.isSourceNameSignalingEnabled()
      ? (this.signalingLayer.getTrackSourceName(ssrc) ?? composeSourceName(owner, kind, 0))
      : undefined;
    logger.info(
      `${this} creating remote track[endpoint=${owner},ssrc=${ssrc},type=${kind},sourceName=${sourceName}]`,
    );
    const info = this.signalingLayer.getPeerMediaInfo(owner, kind, sourceName);
    if (!info) {
      this.report(`${this}: no peer media info available for ${owner}`);
      return;
    }
    this._createRemoteTrack(
      owner,
      stream,
      track,
      kind,
      info.videoType ?? null,
      ssrc,
      info.muted,
      sourceName,
    );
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
    let byType = this.remoteTracks.get(owner);
    if (!byType) {
      byType = new Map([
        [MediaType.AUDIO, new Set()],
        [MediaType.VIDEO, new Set()],
      ]);
      this.remoteTracks.set(owner, byType);
    }
    const set = byType.get(kind) as Set<TarvoRemoteTrack>;
    if ([...set].some((existing) => existing.getTrack() === track)) {
      logger.info(
        `${this} ignored duplicated track event for track[endpoint=${owner},type=${kind}]`,
      );
      return;
    }
    if (set.size > 0 && !FeatureFlags.isSourceNameSignalingEnabled()) {
      logger.error(
        `${this} received a second remote track for track[endpoint=${owner},type=${kind}]deleting the existing track`,
      );
      const existing = [...set][0] as TarvoRemoteTrack;
      this._remoteTrackRemoved(
        existing.getOriginalStream() as MediaStream,
        existing.getTrack() as MediaStreamTrack,
      );
    }
    const remote = new TarvoRemoteTrack(
      this.rtc,
      this.rtc.conference,
      owner,
      stream,
      track,
      kind,
      videoType,
      ssrc,
      muted,
      this.isP2P,
      sourceName,
    );
    set.add(remote);
    this.eventEmitter.emit(RTCEvents.REMOTE_TRACK_ADDED, remote, this);
  }

  _remoteStreamRemoved(stream: MediaStream): void {
    if (!isUserStreamById(stream.id)) {
      logger.info(`Ignored remote 'stream removed' event for stream[id=${stream.id}]`);
      return;
    }
    for (const track of stream.getVideoTracks()) this._remoteTrackRemoved(stream, track);
    for (const track of stream.getAudioTracks()) this._remoteTrackRemoved(stream, track);
  }

  _remoteTrackRemoved(stream: MediaStream, track: MediaStreamTrack): void {
    const streamId = stream?.id;
    if (!isUserStreamById(streamId) || this.unsignalledStreams.has(stream)) {
      logger.info(
        `${this} ignored remote 'stream removed' event for non-user stream[id=${streamId}]`,
      );
      return;
    }
    const trackId = track?.id;
    if (!trackId) {
      this.report(`${this} remote track removal failed - no track ID`);
      return;
    }
    const found = this.getRemoteTracks().find(
      (t) => t.getStreamId() === streamId && t.getTrackId() === trackId,
    );
    if (!found) {
      this.report(`${this} remote track removal failed - track not found`);
      return;
    }
    logger.info(`${this} remote track removed stream[id=${streamId},trackId=${trackId}]`);
    this._removeRemoteTrack(found);
  }

  _removeRemoteTrack(track: TarvoRemoteTrack): void {
    void track.dispose();
    const owner = track.getParticipantId();
    const byType = this.remoteTracks.get(owner);
    if (!byType) {
      logger.error(`${this} removeRemoteTrack: no remote tracks map for endpoint=${owner}`);
    } else if (!byType.get(track.getType() as MediaKind)?.delete(track)) {
      logger.error(`${this} Failed to remove ${track} - type mapping messed up ?`);
    }
    this.eventEmitter.emit(RTCEvents.REMOTE_TRACK_REMOVED, track);
  }

  private _peerVideoTypeChanged(
    ...[endpointId, videoType]: SignalingEventMap['signaling.peerVideoType']
  ): void {
    if (!endpointId) {
      logger.error(`${this} No endpointID on peerVideoTypeChanged`);
      return;
    }
    const track = this.getRemoteTracks(endpointId, MediaType.VIDEO)[0];
    if (track && videoType !== undefined) track._setVideoType(videoType);
  }

  private _peerMutedChanged(
    ...[endpointId, mediaType, muted]: SignalingEventMap['signaling.peerMuted']
  ): void {
    if (!endpointId) {
      logger.error(`${this} On peerMuteChanged - no endpoint ID`);
      return;
    }
    this.getRemoteTracks(endpointId, mediaType)[0]?.setMute(muted);
  }

  private _sourceMutedChanged(
    ...[sourceName, muted]: SignalingEventMap['signaling.sourceMuted']
  ): void {
    this.getRemoteTracks()
      .find((t) => t.getSourceName() === sourceName)
      ?.setMute(muted);
  }

  private _sourceVideoTypeChanged(
    ...[sourceName, videoType]: SignalingEventMap['signaling.sourceVideoType']
  ): void {
    this.getRemoteTracks()
      .find((t) => t.getSourceName() === sourceName)
      ?._setVideoType(videoType);
  }

  /** The audio level of each received audio SSRC: of these endpoints, or every enabled one. */
  getAudioLevels(endpointIds: readonly string[] = []): Record<number, number> {
    const levels: Record<number, number> = {};
    const audio = (r: RTCRtpReceiver) => r.track?.kind === MediaType.AUDIO;
    let receivers = this.peerconnection.getReceivers().filter(audio);
    if (endpointIds.length) {
      const ids = new Set(
        endpointIds.flatMap((id) =>
          this.getRemoteTracks(id, MediaType.AUDIO).map((t) => t.getTrackId()),
        ),
      );
      receivers = receivers.filter((r) => ids.has(r.track.id));
    } else {
      receivers = receivers.filter((r) => r.track.enabled);
    }
    for (const receiver of receivers) {
      const source = receiver.getSynchronizationSources?.()[0];
      if (source) levels[source.source] = source.audioLevel ?? 0;
    }
    return levels;
  }

  /** The remote SDP lines of a leaving participant's sources, one entry per track. */
  getRemoteSourceInfoByParticipant(endpointId: string): string[] {
    const tracks = this.getRemoteTracks(endpointId);
    if (tracks.length === 0) return [];
    const sdp = this.remoteDescription.sdp;
    if (!sdp) return [];
    return sourceLinesOf(
      sdp,
      tracks.map((t) => t.getSSRC()),
    );
  }

  close(): void {
    this.trace('stop');
    for (const remove of this.signalingRemovers.splice(0)) remove();
    if (this._usesUnifiedPlan) this.peerconnection.removeEventListener('track', this.onTrack);
    for (const byType of this.remoteTracks.values()) {
      for (const set of byType.values()) {
        for (const track of [...set]) this._removeRemoteTrack(track);
      }
    }
    this.remoteTracks.clear();
    this._addedStreams = [];
    this._dtmfSender = undefined;
    this._dtmfTonesQueue = [];
    if (!this.rtc._removePeerConnection(this)) {
      logger.error(`${this} RTC._removePeerConnection returned false`);
    }
    if (this.statsinterval !== null) {
      clearInterval(this.statsinterval);
      this.statsinterval = null;
    }
    logger.info(`${this} Closing peerconnection`);
    this.peerconnection.close();
  }
}
