/*
 * Keeps the media state of one conference and connects it to the bridge channel and the peer
 * connections. Most requests to the bridge are stored first and sent at once only if the channel
 * is open; when a channel opens, the stored ones are replayed. Reports from the bridge arrive on
 * this object's own emitter, are compared with the previous list and go to the conference's
 * emitter as leaving and entering ids. Peer connections come from a factory and are listed by id,
 * and that list is the source of the remote tracks.
 */
import { browser } from '../base/browserCapabilities';
import type { EventEmitter } from '../base/eventEmitter';
import { FeatureFlags } from '../base/featureFlags';
import { GlobalOnErrorHandler } from '../base/globalOnErrorHandler';
import { Listenable } from '../base/listenable';
import { getLogger } from '../base/logger';
import { TarvoConferenceEvents } from '../base/names/conferenceEvents';
import { MediaType } from '../base/names/mediaTypes';
import { RTCEvents } from '../base/names/rtcEvents';
import type {
  JingleLocalTrack,
  JinglePeerConnection,
  JingleRtc,
  WrapperOptions,
} from '../signalling/jingle/jinglePeerConnection';
import type { SessionIceConfig } from '../signalling/jingle/jingleSession';
import type { SignalingLayer } from '../signalling/signalingLayer';
import {
  BridgeChannel,
  type BridgeChannelDeps,
  type BridgeVideoType,
  type DataChannelSource,
  type EndpointStats,
  type ReceiverVideoConstraints,
} from './bridgeChannel';
import type { RtcEventMap } from './rtcEventMap';
import { type MediaInfo, RTCUtils } from './rtcUtils';
import { isUserStream, isUserStreamById } from './streams';
import { createLocalTracksFromMediaInfo } from './tarvoLocalTrack';
import {
  loadPeerConnectionCode,
  peerConnectionCode,
} from './traceablePeerConnection/peerConnectionCode';
import type { PeerConnectionRtc } from './traceablePeerConnection/traceablePeerConnection';

const logger = getLogger('modules/RTC/RTC');

/** What the RTC object and the remote tracks of its wrappers read of the conference. */
export interface RtcConference {
  readonly eventEmitter: EventEmitter;
  myUserId(): string | undefined;
  getConnectionTimes(): Record<string, number>;
}

/** A local track as the RTC object holds it. */
export interface RtcLocalTrack extends JingleLocalTrack {
  /**
   * The optional members of tracks and wrappers are called only where present; a track without
   * mute is simply passed over by setAudioMute.
   */
  setConference?(conference: unknown): void;
  mute?(): Promise<void>;
  unmute?(): Promise<void>;
  setAudioLevel?(level: number, tpc?: unknown): void;
}

/** A peer connection wrapper as the RTC object lists it. */
export interface RtcPeerConnection extends JinglePeerConnection {
  getRemoteTracks?(endpointId?: string, mediaType?: string): unknown[];
  getTrackBySSRC?(ssrc: number): RtcTrackWithLevel | null | undefined;
}

interface RtcTrackWithLevel {
  isAudioTrack(): boolean;
  isLocal(): boolean;
  setAudioLevel(level: number, tpc?: unknown): void;
}

/** Builds the wrapper of one media session. */
export type PeerConnectionFactory = (
  rtc: RTC,
  id: number,
  signalingLayer: SignalingLayer,
  pcConfig: SessionIceConfig,
  constraints: Record<string, unknown>,
  isP2P: boolean,
  options: WrapperOptions,
) => RtcPeerConnection;

export interface RtcOptions {
  /** The wrapper every media session gets. */
  readonly peerConnectionFactory?: PeerConnectionFactory;
  /**
   * Handed to each new BridgeChannel; the tests use it to supply their own sockets.
   */
  readonly bridgeChannel?: BridgeChannelDeps;
  readonly [key: string]: unknown;
}

const MAX_PC_ID = Number.MAX_SAFE_INTEGER;
/**
 * Shared by all RTC objects of the page, so ids do not repeat between conferences.
 */
let peerConnectionIdCounter = 0;

function nextPeerConnectionId(): number {
  // At the largest safe integer the count starts over and yields 1, since adding one beyond that
  // no longer gives distinct numbers. The id 0 is never handed out.
  if (peerConnectionIdCounter >= MAX_PC_ID) peerConnectionIdCounter = 0;
  peerConnectionIdCounter += 1;
  return peerConnectionIdCounter;
}

/** The library's own wrapper; its code is in once the session's maker has waited for it. */
const traceableFactory: PeerConnectionFactory = (
  rtc,
  id,
  signalingLayer,
  pcConfig,
  constraints,
  isP2P,
  options,
) =>
  new (peerConnectionCode())(
    rtc as unknown as PeerConnectionRtc,
    id,
    signalingLayer,
    pcConfig as RTCConfiguration,
    constraints,
    isP2P,
    options,
  ) as unknown as RtcPeerConnection;

/**
 * Ids of the first list that the second lacks, in the first list's order: ['a', 'b'] against ['b',
 * 'c'] gives ['a'].
 */
const difference = (list: readonly string[], other: readonly string[]) =>
  list.filter((id) => !other.includes(id));

/**
 * The media side of one conference: its local tracks, the wrappers of its media sessions and
 * the bridge channel, with what the client last asked of the bridge so that a newly opened
 * channel hears it again.
 */
export class RTC extends Listenable<RtcEventMap> implements JingleRtc {
  readonly conference: RtcConference;
  /**
   * Keyed by the wrapper's own id; createPeerConnection adds entries and _removePeerConnection
   * deletes them.
   */
  readonly peerConnections = new Map<number, RtcPeerConnection>();
  localTracks: RtcLocalTrack[] = [];
  readonly options: RtcOptions;
  _channel: BridgeChannel | undefined;
  /**
   * Undefined means last-N was never set, so even a first setLastN(-1) counts as a change and
   * emits its event.
   */
  _lastN: number | undefined;
  /**
   * Undefined until the first list arrives, and then everyone counts as being in last-N. An empty
   * list is different: nobody is.
   */
  _lastNEndpoints: string[] | undefined;
  _forwardedSources: string[] | undefined;
  _maxFrameHeight: number | undefined;
  _selectedEndpoints: string[] | undefined;
  _receiverVideoConstraints: ReceiverVideoConstraints | undefined;
  /**
   * Starting at 'none' makes a first setVideoType('none') a no-op; the replay still sends 'none'
   * when source names are off.
   */
  _videoType: BridgeVideoType = 'none';
  _channelOpenListener: (() => void) | undefined;
  /** Removers of the listeners the current channel installed. */
  private channelListeners: (() => void)[] = [];
  private readonly deviceListeners: (() => void)[] = [];

  constructor(conference: RtcConference, options: RtcOptions = {}) {
    super();
    this.conference = conference;
    this.options = options;
    // the wrapper's code arrives while the room is joined; whoever makes the sessions waits for
    // it (and reports a failed load)
    if (!options.peerConnectionFactory) loadPeerConnectionCode().catch(() => {});
    if (RTCUtils.isDeviceChangeAvailable('output')) {
      // Applies an output device to the remote audio tracks known at that moment. A track's
      // rejection is swallowed on its own, so the others still switch.
      const forEachRemoteAudio = (deviceId: string) => {
        for (const track of this.getRemoteTracks(MediaType.AUDIO)) {
          (track as { setAudioOutput?(id: string): Promise<void> })
            .setAudioOutput?.(deviceId)
            ?.catch(() => {});
        }
      };
      this.deviceListeners.push(
        RTCUtils.addListener(RTCEvents.AUDIO_OUTPUT_DEVICE_CHANGED, (deviceId: string) =>
          forEachRemoteAudio(deviceId),
        ),
        RTCUtils.addListener(RTCEvents.DEVICE_LIST_CHANGED, () =>
          forEachRemoteAudio(RTCUtils.getAudioOutputDevice()),
        ),
      );
    }
  }

  destroy(): void {
    // splice(0) empties the list while returning its contents, so a second destroy finds nothing
    // left to remove.
    for (const remove of this.deviceListeners.splice(0)) remove();
    this.removeChannelListeners();
  }

  // ---------------------------------------------------------------- bridge channel

  initializeBridgeChannel(
    peerconnection: DataChannelSource | null | undefined,
    wsUrl: string | null | undefined,
  ): void {
    // the listeners of an earlier channel would re-send everything twice and compare each
    // last-N change twice; its socket would stay open beside the new one (every bridge message
    // arriving twice) and, left without an owner, keep its own retry cycle after we close ours
    this.removeChannelListeners();
    this._channel?.close();
    // The channel gets this object's own emitter, which is why the listeners added below through
    // addListener hear what it reports.
    this._channel = new BridgeChannel(
      peerconnection,
      wsUrl,
      this.eventEmitter,
      this.options.bridgeChannel,
    );
    const onOpen = () => this.resendOnOpen();
    this._channelOpenListener = onOpen;
    this.channelListeners.push(this.addListener(RTCEvents.DATA_CHANNEL_OPEN, onOpen));
    this.channelListeners.push(
      this.addListener(RTCEvents.LASTN_ENDPOINT_CHANGED, (ids?: string[]) =>
        this.onLastNEndpointsChanged(ids ?? []),
      ),
    );
    // The flag is read once per channel; a later change of it takes effect here at the next
    // initialisation.
    if (FeatureFlags.isSourceNameSignalingEnabled()) {
      this.channelListeners.push(
        this.addListener(RTCEvents.FORWARDED_SOURCES_CHANGED, (names?: string[]) =>
          this.onForwardedSourcesChanged(names ?? []),
        ),
      );
    }
  }

  private removeChannelListeners(): void {
    for (const remove of this.channelListeners.splice(0)) remove();
    this._channelOpenListener = undefined;
  }

  private resendOnOpen(): void {
    // Read when the open event fires, so the replay goes to the current channel, and nothing
    // happens if it has been dropped since.
    const channel = this._channel;
    if (!channel) return;
    // Each message has its own try, so one that fails is reported and the remaining ones are still
    // sent.
    const attempt = (className: string, value: unknown, send: () => void) => {
      try {
        send();
      } catch (error) {
        GlobalOnErrorHandler.callErrorHandler(error);
        logger.error(`Cannot send ${className}(${JSON.stringify(value)}) endpoint message`, error);
      }
    };
    const constraints = this._receiverVideoConstraints;
    if (constraints) {
      attempt('ReceiverVideoConstraints', constraints, () =>
        channel.sendNewReceiverVideoConstraintsMessage(constraints),
      );
    }
    const selected = this._selectedEndpoints;
    if (selected) {
      attempt('SelectedEndpointsChangedEvent', selected, () =>
        channel.sendSelectedEndpointsMessage(selected),
      );
    }
    const height = this._maxFrameHeight;
    // Compared with undefined rather than tested for truth, so a stored height of 0 is replayed
    // too.
    if (height !== undefined) {
      attempt('ReceiverVideoConstraint', height, () =>
        channel.sendReceiverVideoConstraintMessage(height),
      );
    }
    const lastN = this._lastN;
    // A stored -1 is not replayed, whereas setLastN does send -1 on a channel that is already
    // open.
    if (lastN !== undefined && lastN !== -1) {
      attempt('LastNChangedEvent', lastN, () => channel.sendSetLastNMessage(lastN));
    }
    if (!FeatureFlags.isSourceNameSignalingEnabled()) {
      const videoType = this._videoType;
      attempt('VideoTypeMessage', videoType, () => channel.sendVideoTypeMessage(videoType));
    }
  }

  private onLastNEndpointsChanged(ids: string[]): void {
    // The old list must be read before it is overwritten, or both differences would be empty. On
    // the first report it counts as empty, so all ids enter.
    const previous = this._lastNEndpoints ?? [];
    this._lastNEndpoints = ids;
    this.conference.eventEmitter.emit(
      TarvoConferenceEvents.LAST_N_ENDPOINTS_CHANGED,
      difference(previous, ids),
      difference(ids, previous),
    );
  }

  private onForwardedSourcesChanged(names: string[]): void {
    // Works as for the last-N endpoints, with the time of the change added so that listeners know
    // when the sources switched.
    const previous = this._forwardedSources ?? [];
    this._forwardedSources = names;
    this.conference.eventEmitter.emit(
      TarvoConferenceEvents.FORWARDED_SOURCES_CHANGED,
      difference(previous, names),
      difference(names, previous),
      Date.now(),
    );
  }

  /** The bridge session ended. */
  onCallEnded(): void {
    if (this._channel) {
      // A data channel is only let go here, while closeBridgeChannel closes either kind. The
      // stored requests stay, so a later channel hears them again.
      if (this._channel.mode === 'websocket') this._channel.close();
      this._channel = undefined;
    }
  }

  closeBridgeChannel(): void {
    if (this._channel) {
      this._channel.close();
      this._channel = undefined;
    }
    this.removeChannelListeners();
  }

  /**
   * Without an open channel the message is dropped silently. Callers that need it delivered later
   * must store the value themselves, as the setters below do.
   */
  private sendWhenOpen(send: (channel: BridgeChannel) => void): void {
    const channel = this._channel;
    if (channel?.isOpen()) send(channel);
  }

  setNewReceiverVideoConstraints(constraints: ReceiverVideoConstraints): void {
    // The object itself is kept, not a copy, so the replay sends whatever it contains when the
    // channel opens.
    this._receiverVideoConstraints = constraints;
    this.sendWhenOpen((c) => c.sendNewReceiverVideoConstraintsMessage(constraints));
  }

  setReceiverVideoConstraint(maxFrameHeight: number): void {
    this._maxFrameHeight = maxFrameHeight;
    this.sendWhenOpen((c) => c.sendReceiverVideoConstraintMessage(maxFrameHeight));
  }

  selectEndpoints(ids: string[]): void {
    this._selectedEndpoints = ids;
    this.sendWhenOpen((c) => c.sendSelectedEndpointsMessage(ids));
  }

  setLastN(lastN: number): void {
    // Unlike the three setters above, an unchanged value neither sends nor emits.
    if (this._lastN === lastN) return;
    this._lastN = lastN;
    this.sendWhenOpen((c) => c.sendSetLastNMessage(lastN));
    // Emitted whether or not a channel is open, so listeners follow what the client wants and not
    // what the bridge has heard.
    this.emit(RTCEvents.LASTN_VALUE_CHANGED, lastN);
  }

  setVideoType(videoType: BridgeVideoType): void {
    if (this._videoType === videoType) return;
    this._videoType = videoType;
    this.sendWhenOpen((c) => c.sendVideoTypeMessage(videoType));
  }

  sendSourceVideoType(sourceName: string, videoType: BridgeVideoType): void {
    // Not stored, so a type set while the channel is closed is not part of the replay.
    this.sendWhenOpen((c) => c.sendSourceVideoTypeMessage(sourceName, videoType));
  }

  sendChannelMessage(to: string, payload: unknown): void {
    // Throws instead of dropping the message, so that the sender learns it was not delivered. A
    // channel that exists but is not open raises its own error.
    if (!this._channel) throw new Error('Channel support is disabled!');
    this._channel.sendMessage(to, payload);
  }

  sendEndpointStatsMessage(stats: EndpointStats): void {
    this.sendWhenOpen((c) => c.sendEndpointStatsMessage(stats));
  }

  isInLastN(endpointId: string): boolean {
    return !this._lastNEndpoints || this._lastNEndpoints.includes(endpointId);
  }

  isInForwardedSources(sourceName: string): boolean {
    return !this._forwardedSources || this._forwardedSources.includes(sourceName);
  }

  getForwardedSources(): string[] | undefined {
    // Returns the stored array itself, not a copy; changing it would falsify the next comparison.
    return this._forwardedSources;
  }

  // ---------------------------------------------------------------- peer connections

  createPeerConnection(
    signalingLayer: SignalingLayer,
    pcConfig: SessionIceConfig,
    isP2P: boolean,
    options: WrapperOptions,
  ): RtcPeerConnection {
    // This and the following settings are written into the caller's config object, so a config
    // reused for another session still carries them.
    if (options.enableInsertableStreams) pcConfig.encodedInsertableStreams = true;
    // Only an explicit false selects plan-b; an undefined option leaves the semantics alone.
    if (browser.isChromiumBased() && options.usesUnifiedPlan === false) {
      pcConfig.sdpSemantics = 'plan-b';
    }
    // With 'relay' the browser uses only candidates that go through a TURN server, so no direct
    // path is tried.
    if (options.forceTurnRelay) pcConfig.iceTransportPolicy = 'relay';
    pcConfig.bundlePolicy = 'max-bundle';
    const factory = this.options.peerConnectionFactory ?? traceableFactory;
    const id = nextPeerConnectionId();
    // The constraints are copied at the top level, so a wrapper that sets a member does not alter
    // the ones shared by other connections.
    const wrapper = factory(
      this,
      id,
      signalingLayer,
      pcConfig,
      { ...RTCUtils.pcConstraints },
      isP2P,
      options,
    );
    // Listed under the id the wrapper reports, the same one removal uses, so a factory that picks
    // its own id still works.
    this.peerConnections.set(wrapper.id, wrapper);
    return wrapper;
  }

  _removePeerConnection(wrapper: { id: number }): boolean {
    return this.peerConnections.delete(wrapper.id);
  }

  // ---------------------------------------------------------------- tracks

  addLocalTrack(track: RtcLocalTrack): void {
    if (!track) throw new Error('track must not be null nor undefined');
    this.localTracks.push(track);
    track.setConference?.(this.conference);
  }

  removeLocalTrack(track: RtcLocalTrack): void {
    const index = this.localTracks.indexOf(track);
    // The check matters because splice with -1 would remove the last track in place of an unknown
    // one.
    if (index >= 0) this.localTracks.splice(index, 1);
  }

  getLocalTracks(mediaType?: string): RtcLocalTrack[] {
    // Either branch returns a new array, so callers may change it, or remove tracks while looping
    // over it, without disturbing the list.
    return mediaType
      ? this.localTracks.filter((t) => t.getType() === mediaType)
      : [...this.localTracks];
  }

  getLocalVideoTrack(): RtcLocalTrack | undefined {
    // With several video tracks this is the one added first; with none it is undefined.
    return this.getLocalTracks(MediaType.VIDEO)[0];
  }

  getLocalAudioTrack(): RtcLocalTrack | undefined {
    return this.getLocalTracks(MediaType.AUDIO)[0];
  }

  getLocalVideoTracks(): RtcLocalTrack[] {
    return this.getLocalTracks(MediaType.VIDEO);
  }

  getLocalEndpointId(): string {
    return this.conference.myUserId() ?? '';
  }

  getRemoteTracks(mediaType?: string): unknown[] {
    // Gathered afresh from the listed connections on each call, so tracks of a removed connection
    // no longer appear.
    return [...this.peerConnections.values()].flatMap(
      (pc) => pc.getRemoteTracks?.(undefined, mediaType) ?? [],
    );
  }

  async setAudioMute(mute: boolean): Promise<void> {
    // Tracks are muted in parallel. One failure rejects the result but does not stop the others,
    // which have already been started.
    await Promise.all(
      this.getLocalTracks(MediaType.AUDIO).map((t) => (mute ? t.mute?.() : t.unmute?.())),
    );
  }

  async setVideoMute(mute: boolean): Promise<void> {
    // Presenter tracks are included here, though getLocalVideoTracks leaves them out, so muting
    // video must not be built on that method.
    const tracks = this.localTracks.filter(
      (t) => t.getType() === MediaType.VIDEO || t.getType() === MediaType.PRESENTER,
    );
    await Promise.all(tracks.map((t) => (mute ? t.mute?.() : t.unmute?.())));
  }

  setAudioLevel(tpc: RtcPeerConnection, ssrc: number, level: number, isLocal: boolean): void {
    const track = tpc.getTrackBySSRC?.(ssrc);
    // A level may name an SSRC that this connection has no track for; it is then ignored.
    if (!track) return;
    if (!track.isAudioTrack()) {
      logger.warn(`Received audio level for non-audio track: ${ssrc}`);
      return;
    }
    // A mismatch is only logged; the level is still applied to the track that was found.
    if (track.isLocal() !== isLocal) {
      logger.error(`${track} was expected to ${isLocal ? 'be' : 'not be'} local`);
    }
    track.setAudioLevel(level, tpc);
  }

  setDesktopSharingFrameRate(maxFps: number): void {
    RTCUtils.setDesktopSharingFrameRate(maxFps);
  }

  // ---------------------------------------------------------------- the device layer

  static init(options: Parameters<typeof RTCUtils.init>[0] = {}): void {
    // Kept on the class so that the options of the latest init can be read later; until then they
    // are the empty object set below.
    RTC.initOptions = options;
    RTCUtils.init(options);
  }

  static initOptions: Parameters<typeof RTCUtils.init>[0] = {};

  static createLocalTracks(mediaInfos: readonly MediaInfo[]) {
    return createLocalTracksFromMediaInfo(mediaInfos);
  }

  static async obtainAudioAndVideoPermissions(
    options: Parameters<typeof RTCUtils.obtainAudioAndVideoPermissions>[0],
  ) {
    // Waits for the devices first, so a refused permission rejects before any track is created.
    return createLocalTracksFromMediaInfo(await RTCUtils.obtainAudioAndVideoPermissions(options));
  }

  static readonly isUserStreamById = isUserStreamById;

  static readonly isUserStream = isUserStream;
}
