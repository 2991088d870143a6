// Watches the JSON channel to the media bridge. The library reports a lost WebSocket channel
// only as an analytics event and then reconnects on its own, with a back-off that can reach a
// minute; when the channel is still closed five seconds after such a report, the call counts
// as interrupted and the channel is asked to reconnect now.
import type { AnalyticsEvent, AnalyticsHandler } from '../../conference';
import { type Logger, silentLogger } from '../../platform/kernel';
import { conferenceLibrary } from './conferenceLibrary';
import type { ServiceRtc } from './libraryTypes';

export const BRIDGE_CHANNEL_RECOVERY_MS = 5000;
const BRIDGE_CHANNEL_ERROR = 'bridge-channel.error';

export interface BridgeChannelMonitorOptions {
  readonly onDataChannelOpen?: () => void;
  readonly onDataChannelFail?: () => void;
  readonly onDataChannelInterrupted?: () => void;
  readonly logger?: Logger;
}

export interface BridgeChannelMonitor {
  /** Installed as the library's analytics handler: the channel reports its errors there. */
  readonly analyticsHandler: AnalyticsHandler;
  startMonitor(rtc: ServiceRtc): void;
  stopMonitor(): void;
  destroy(): void;
}

export function createBridgeChannelMonitor(
  options: BridgeChannelMonitorOptions = {},
): BridgeChannelMonitor {
  const logger = options.logger ?? silentLogger;
  let watched: { rtc: ServiceRtc; removeListener: () => void } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const cancelTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };

  const check = () => {
    timer = undefined;
    const channel = watched?.rtc._channel;
    if (!channel) {
      logger.warn('Bridge channel is closed');
      options.onDataChannelFail?.();
      return;
    }
    if (channel.isOpen()) return;
    logger.warn(
      `Trying to recover the bridge channel, it was not opened for ${BRIDGE_CHANNEL_RECOVERY_MS}ms ...`,
    );
    options.onDataChannelInterrupted?.();
    channel._retryWebSocketConnection({ code: 1006, reason: 'BridgeChannelMonitor' });
  };

  const stopMonitor = () => {
    cancelTimer();
    watched?.removeListener();
    watched = undefined;
  };

  return {
    analyticsHandler: {
      sendEvent(event: AnalyticsEvent) {
        if (event.type !== 'operational' || event.action !== BRIDGE_CHANNEL_ERROR) return;
        logger.warn('Bridge channel is failed or closed');
        cancelTimer();
        timer = setTimeout(check, BRIDGE_CHANNEL_RECOVERY_MS);
      },
      setUserProperties() {},
    },
    startMonitor(rtc) {
      stopMonitor();
      const removeListener = rtc.addListener(
        conferenceLibrary().RTCEvents.DATA_CHANNEL_OPEN,
        () => {
          logger.info('Bridge channel is open');
          cancelTimer();
          options.onDataChannelOpen?.();
        },
      );
      watched = { rtc, removeListener };
    },
    stopMonitor,
    destroy: stopMonitor,
  };
}
