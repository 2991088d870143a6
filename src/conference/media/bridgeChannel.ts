import type { EventEmitter } from '../base/eventEmitter';
import { FeatureFlags } from '../base/featureFlags';
import { GlobalOnErrorHandler } from '../base/globalOnErrorHandler';
import { jsonDepth } from '../base/jsonDepth';
import { getLogger } from '../base/logger';
import { RTCEvents } from '../base/names/rtcEvents';
import { namespaceUri } from '../base/namespaces';
import { RetryDelays } from '../base/retryDelays';
import { Statistics } from '../base/statistics';

const logger = getLogger('modules/RTC/BridgeChannel');

/** The label the bridge looks for among the data channels of a session. */
export const BRIDGE_DATA_CHANNEL_LABEL = 'ZMB data channel';

/** The video type the bridge is told about a sender's video. */
export type BridgeVideoType = 'camera' | 'desktop' | 'desktop_high_fps' | 'none';

/** What the client reports of its own connection to the others, through the bridge. */
export interface EndpointStats {
  readonly bitrate?: unknown;
  readonly packetLoss?: unknown;
  readonly connectionQuality?: unknown;
  readonly zmbRTT?: unknown;
  readonly serverRegion?: unknown;
  readonly maxEnabledResolution?: unknown;
  readonly avgAudioLevels?: unknown;
  readonly [key: string]: unknown;
}

/** The receive constraints record of the video quality control. */
export interface ReceiverVideoConstraints {
  readonly constraints?: Record<string, { readonly maxHeight: number }>;
  readonly defaultConstraints?: { readonly maxHeight: number };
  readonly lastN?: number;
  readonly onStageEndpoints?: readonly string[];
  readonly selectedEndpoints?: readonly string[];
  readonly onStageSources?: readonly string[];
  readonly selectedSources?: readonly string[];
  readonly [key: string]: unknown;
}

/** What gives the channel its data channel: the session's peer connection wrapper. */
export interface DataChannelSource {
  createDataChannel(label: string, options: RTCDataChannelInit): RTCDataChannel;
}

type WebSocketLike = Pick<WebSocket, 'readyState' | 'send' | 'close'> & {
  onopen: ((event: Event) => unknown) | null;
  onerror: ((event: Event) => unknown) | null;
  onmessage: ((event: MessageEvent) => unknown) | null;
  onclose: ((event: CloseEvent) => unknown) | null;
};
type Channel = RTCDataChannel | WebSocketLike;

export interface BridgeChannelDeps {
  /** Opens a WebSocket; the page's own by default. */
  readonly openWebSocket?: (url: string) => WebSocketLike;
}

const WS_OPEN = 1;

/**
 * Deepest nesting of objects and lists taken in a channel message, as the bridge limits what it
 * relays: what the bridge and the other clients send nests a few levels, and a value nested
 * thousands deep overflows the stack of whatever serialises, copies or compares it.
 */
export const MAX_CHANNEL_MESSAGE_DEPTH = 32;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 60_000;

/**
 * The JSON message channel to the media bridge of the conference, over a data channel of the
 * bridge session or over a WebSocket that retries with a doubling delay. Every message the
 * bridge sends becomes an event on the RTC object's emitter.
 */
export class BridgeChannel {
  private _channel: Channel | undefined;
  private readonly _eventEmitter: EventEmitter;
  private _mode: 'datachannel' | 'websocket' | undefined;
  private readonly _wsUrl: string | undefined;
  private _areRetriesEnabled = false;
  private _closedFromClient = false;
  /** Channel messages refused for their depth. */
  private _refused = 0;
  private _retryTimeout: ReturnType<typeof setTimeout> | undefined;
  private readonly openWebSocket: (url: string) => WebSocketLike;

  constructor(
    peerconnection: DataChannelSource | null | undefined,
    wsUrl: string | null | undefined,
    eventEmitter: EventEmitter,
    deps: BridgeChannelDeps = {},
  ) {
    if (!peerconnection && !wsUrl) {
      throw new TypeError('At least peerconnection or wsUrl must be given');
    }
    if (peerconnection && wsUrl) {
      throw new TypeError('Just one of peerconnection or wsUrl must be given');
    }
    this._eventEmitter = eventEmitter;
    this.openWebSocket =
      deps.openWebSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    if (peerconnection) {
      const channel = peerconnection.createDataChannel(BRIDGE_DATA_CHANNEL_LABEL, {
        protocol: namespaceUri('/protocols/colibri'),
      });
      this._mode = 'datachannel';
      this._handleChannel(channel);
    } else {
      this._areRetriesEnabled = true;
      this._wsUrl = wsUrl ?? undefined;
      this._initWebSocket();
    }
  }

  get mode(): 'datachannel' | 'websocket' | undefined {
    return this._mode;
  }

  isOpen(): boolean {
    const channel = this._channel;
    if (!channel) return false;
    return this._mode === 'datachannel'
      ? (channel as RTCDataChannel).readyState === 'open'
      : (channel as WebSocketLike).readyState === WS_OPEN;
  }

  close(): void {
    this._closedFromClient = true;
    clearTimeout(this._retryTimeout);
    this._retryTimeout = undefined;
    this._areRetriesEnabled = false;
    const channel = this._channel;
    this._channel = undefined;
    try {
      channel?.close();
    } catch {
      // the channel is gone either way
    }
  }

  sendMessage(to: string, payload: unknown): void {
    this._send({ colibriClass: 'EndpointMessage', msgPayload: payload, to });
  }

  sendEndpointStatsMessage(stats: EndpointStats): void {
    this._send({ colibriClass: 'EndpointStats', ...stats });
  }

  sendSetLastNMessage(lastN: number): void {
    this._send({ colibriClass: 'LastNChangedEvent', lastN });
    logger.log(`Channel lastN set to: ${lastN}`);
  }

  sendSelectedEndpointsMessage(endpointIds: readonly string[]): void {
    logger.log(`Sending selected endpoints: ${endpointIds}.`);
    this._send({ colibriClass: 'SelectedEndpointsChangedEvent', selectedEndpoints: endpointIds });
  }

  sendReceiverVideoConstraintMessage(maxFrameHeightPixels: number): void {
    logger.log(`Sending ReceiverVideoConstraint with maxFrameHeight=${maxFrameHeightPixels}px`);
    this._send({ colibriClass: 'ReceiverVideoConstraint', maxFrameHeight: maxFrameHeightPixels });
  }

  sendNewReceiverVideoConstraintsMessage(constraints: ReceiverVideoConstraints): void {
    logger.log(`Sending ReceiverVideoConstraints with ${JSON.stringify(constraints)}`);
    this._send({ colibriClass: 'ReceiverVideoConstraints', ...constraints });
  }

  sendVideoTypeMessage(videoType: BridgeVideoType): void {
    logger.log(`Sending VideoTypeMessage with video type as ${videoType}`);
    this._send({ colibriClass: 'VideoTypeMessage', videoType });
  }

  sendSourceVideoTypeMessage(sourceName: string, videoType: BridgeVideoType): void {
    logger.info(`Sending SourceVideoTypeMessage with video type ${sourceName}: ${videoType}`);
    this._send({ colibriClass: 'SourceVideoTypeMessage', sourceName, videoType });
  }

  /**
   * Starts a retry cycle after a lost WebSocket (also the application's channel monitor calls
   * it); nothing while a cycle runs or after `close`.
   */
  _retryWebSocketConnection(closeEvent: { code: number; reason: string }): void {
    if (!this._areRetriesEnabled) return;
    const { code, reason } = closeEvent;
    Statistics.sendAnalytics({
      type: 'operational',
      action: 'bridge-channel.error',
      attributes: { code, reason },
    });
    this._areRetriesEnabled = false;
    this._eventEmitter.once(RTCEvents.DATA_CHANNEL_OPEN, () => {
      clearTimeout(this._retryTimeout);
      this._retryTimeout = undefined;
      this._areRetriesEnabled = true;
    });
    const delays = new RetryDelays(FIRST_RETRY_MS, MAX_RETRY_MS);
    const attempt = () => {
      if (this.isOpen()) {
        this._retryTimeout = undefined;
        return;
      }
      this._initWebSocket();
      this._retryTimeout = setTimeout(attempt, delays.next());
    };
    this._retryTimeout = setTimeout(attempt, delays.next());
  }

  private _initWebSocket(): void {
    const previous = this._channel as WebSocketLike | undefined;
    // an attempt still connecting when the next one starts would only compete with it
    if (previous && previous.readyState !== WS_OPEN) {
      try {
        previous.close();
      } catch {
        // already gone
      }
    }
    const socket = this.openWebSocket(this._wsUrl ?? '');
    this._mode = 'websocket';
    this._handleChannel(socket);
  }

  private _send(message: Record<string, unknown>): void {
    const channel = this._channel;
    if (!channel || !this.isOpen()) {
      logger.error('Bridge Channel send: no opened channel.');
      throw new Error('No opened channel');
    }
    channel.send(JSON.stringify(message));
  }

  private _handleChannel(channel: Channel): void {
    this._channel = channel;
    // the handlers of a replaced socket must not touch the current one
    const current = () => this._channel === channel;
    const emitter = this._eventEmitter;
    channel.onopen = () => {
      if (!current()) return;
      logger.info(`${this._mode} channel opened`);
      emitter.emit(RTCEvents.DATA_CHANNEL_OPEN);
    };
    channel.onerror = (event: Event) => {
      if (this._mode !== 'websocket' && current()) {
        const error = (event as Event & { error?: { message?: string } }).error;
        logger.error(`Channel error: ${error?.message ?? String(event)}`);
      }
    };
    channel.onmessage = (event: MessageEvent) => {
      if (!current()) return;
      this._onMessage(event.data);
    };
    channel.onclose = (event: Event) => {
      if (!current()) return;
      logger.info(`Channel closed by ${this._closedFromClient ? 'client' : 'server'}`);
      if (this._mode === 'websocket' && !this._closedFromClient) {
        const { code, reason } = event as CloseEvent;
        logger.error(`Channel closed: ${code} ${reason}`);
        this._retryWebSocketConnection({ code, reason });
      }
      // a retry may have put a new socket in place already
      if (current()) this._channel = undefined;
    };
  }

  private _onMessage(data: unknown): void {
    const text = String(data);
    if (jsonDepth(text, MAX_CHANNEL_MESSAGE_DEPTH) > MAX_CHANNEL_MESSAGE_DEPTH) {
      this._refused += 1;
      // told once, then every hundredth: a flood of them must not flood the log
      if (this._refused % 100 === 1) {
        logger.warn(
          `Refused a channel message nested deeper than ${MAX_CHANNEL_MESSAGE_DEPTH} (${this._refused} so far)`,
        );
      }
      return;
    }
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text);
    } catch (error) {
      GlobalOnErrorHandler.callErrorHandler(error);
      logger.error('Failed to parse channel message as JSON: ', data, error);
      return;
    }
    if (typeof message !== 'object' || message === null) {
      logger.error('Failed to parse channel message as JSON: ', data);
      return;
    }
    const emitter = this._eventEmitter;
    const colibriClass = message.colibriClass;
    switch (colibriClass) {
      case 'DominantSpeakerEndpointChangeEvent': {
        const previousSpeakers = Array.isArray(message.previousSpeakers)
          ? message.previousSpeakers
          : [];
        logger.info(`New dominant speaker: ${message.dominantSpeakerEndpoint}.`);
        emitter.emit(
          RTCEvents.DOMINANT_SPEAKER_CHANGED,
          message.dominantSpeakerEndpoint,
          previousSpeakers,
          message.silence,
        );
        break;
      }
      case 'EndpointConnectivityStatusChangeEvent': {
        const active = message.active === 'true';
        logger.log(`Endpoint connection status changed: ${message.endpoint} active=${active}`);
        emitter.emit(RTCEvents.ENDPOINT_CONN_STATUS_CHANGED, message.endpoint, active);
        break;
      }
      case 'EndpointMessage':
        emitter.emit(RTCEvents.ENDPOINT_MESSAGE_RECEIVED, message.from, message.msgPayload);
        break;
      case 'EndpointStats':
        emitter.emit(RTCEvents.ENDPOINT_STATS_RECEIVED, message.from, message);
        break;
      case 'LastNEndpointsChangeEvent':
        if (!FeatureFlags.isSourceNameSignalingEnabled()) {
          const ids = Array.isArray(message.lastNEndpoints) ? message.lastNEndpoints : [];
          logger.info(`New forwarded endpoints: ${ids}`);
          emitter.emit(RTCEvents.LASTN_ENDPOINT_CHANGED, ids);
        }
        break;
      case 'ForwardedSources':
        if (FeatureFlags.isSourceNameSignalingEnabled()) {
          const names = Array.isArray(message.forwardedSources) ? message.forwardedSources : [];
          logger.info(`New forwarded sources: ${names}`);
          emitter.emit(RTCEvents.FORWARDED_SOURCES_CHANGED, names);
        }
        break;
      case 'SenderVideoConstraints': {
        const videoConstraints = message.videoConstraints;
        if (videoConstraints) {
          logger.info(`SenderVideoConstraints: ${JSON.stringify(videoConstraints)}`);
          emitter.emit(RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED, videoConstraints);
        }
        break;
      }
      case 'SenderSourceConstraints':
        if (FeatureFlags.isSourceNameSignalingEnabled()) {
          const { sourceName, maxHeight } = message;
          if (typeof sourceName === 'string' && typeof maxHeight === 'number') {
            logger.info(`SenderSourceConstraints: ${sourceName} - ${maxHeight}`);
            emitter.emit(RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED, { sourceName, maxHeight });
          } else {
            logger.error(`Invalid SenderSourceConstraints: ${JSON.stringify(message)}`);
          }
        }
        break;
      case 'ServerHello':
        logger.info(`Received ServerHello, version=${message.version}.`);
        break;
      default: {
        // a message without a class is re-emitted under the bare prefix
        const name = typeof colibriClass === 'string' ? colibriClass : '';
        logger.debug('Channel JSON-formatted message: ', message);
        emitter.emit(`rtc.datachannel.${name}`, message);
      }
    }
  }
}
