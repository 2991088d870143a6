// Messages from the main process to the main page that must not be lost while the page is not
// listening yet (a join link at start-up, a download report while no dialog is open): each
// channel queues until the page opens it, and then gets everything queued, oldest first.
import { DesktopChannels, RECEIVER_CHANNELS } from '../../../platform/runtime/desktopChannels';
import type {
  IpcMainPort,
  MainLogger,
  NativeWindow,
  Unsubscribe,
} from '../platform/desktopPlatform';
import { type PageTrust, refusalLog } from './pageTrust';

export interface ReceiverChannels {
  /** Delivers to the main page now if the channel is open, else queues. */
  sendMessage(channel: string, payload?: unknown): void;
  /** Marks every channel closed; their queues stay for the next page. */
  closeChannels(): void;
  /** Whether the page has the channel open. */
  isOpen(channel: string): boolean;
  /** The payloads waiting on a channel, oldest first. */
  queued(channel: string): readonly unknown[];
  /** Stops listening to the page's open and close messages. */
  destroy(): void;
}

/**
 * Channels that carry a state: only the latest value matters, and replaying older ones would
 * show a stale state (a finished download's progress, a full screen left long ago).
 */
export const LATEST_ONLY_CHANNELS: readonly string[] = [
  DesktopChannels.downloadProgress,
  DesktopChannels.enterFullScreen,
];

/** How many messages another closed channel keeps; the oldest go first. */
export const RECEIVER_QUEUE_LIMIT = 5;

export interface ReceiverChannelsOptions {
  readonly ipc: IpcMainPort;
  readonly getMainWindow: () => NativeWindow | undefined;
  readonly trust: PageTrust;
  readonly logger: MainLogger;
}

interface Pending {
  readonly channel: string;
  readonly payload: unknown;
}

export function createReceiverChannels(options: ReceiverChannelsOptions): ReceiverChannels {
  const { ipc, getMainWindow, trust, logger } = options;
  const refused = refusalLog(logger);
  const open = new Map<string, boolean>();
  const queues = new Map<string, Pending[]>();

  const liveWindow = () => {
    const window = getMainWindow();
    return window && !window.isDestroyed() ? window : undefined;
  };

  const closeChannels = () => {
    for (const channel of open.keys()) open.set(channel, false);
  };

  const enqueue = (channel: string, payload: unknown) => {
    const queue = queues.get(channel) ?? [];
    if (LATEST_ONLY_CHANNELS.includes(channel)) {
      queues.set(channel, [{ channel, payload }]);
      return;
    }
    queue.push({ channel, payload });
    if (queue.length > RECEIVER_QUEUE_LIMIT) {
      queue.shift();
      logger.warn(`Receiver channel '${channel}' dropped its oldest waiting message`);
    }
    queues.set(channel, queue);
  };

  const named = (payload: unknown): string | undefined =>
    typeof payload === 'string' && RECEIVER_CHANNELS.includes(payload) ? payload : undefined;

  const stopOpen = ipc.on(DesktopChannels.openReceiverChannel, (event, payload) => {
    if (!trust.isAppPage(event)) {
      refused(DesktopChannels.openReceiverChannel, event);
      return;
    }
    const channel = named(payload);
    if (!channel) return;
    open.set(channel, true);
    const window = liveWindow();
    const waiting = queues.get(channel) ?? [];
    if (!window || waiting.length === 0) return;
    queues.delete(channel);
    for (const message of waiting) window.webContents.send(message.channel, message.payload);
  });

  const stopClose = ipc.on(DesktopChannels.closeReceiverChannel, (event, payload) => {
    if (!trust.isAppPage(event)) {
      refused(DesktopChannels.closeReceiverChannel, event);
      return;
    }
    const channel = named(payload);
    if (channel) open.set(channel, false);
  });

  const stops: Unsubscribe[] = [stopOpen, stopClose];

  return {
    sendMessage(channel, payload) {
      const window = liveWindow();
      if (!window) closeChannels();
      if (window && open.get(channel)) window.webContents.send(channel, payload);
      else enqueue(channel, payload);
    },
    closeChannels,
    isOpen: (channel) => open.get(channel) === true,
    queued: (channel) => (queues.get(channel) ?? []).map((message) => message.payload),
    destroy() {
      for (const stop of stops.splice(0)) stop();
    },
  };
}
