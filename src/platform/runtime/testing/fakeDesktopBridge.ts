// A stand-in for the desktop shell's bridge, for tests on machines without the shell. It acts
// as the page sees the real one: a synchronous storage the main process shares, one-way
// messages, answered requests, and receiver channels that queue messages until opened.
import type {
  DesktopBridge,
  IpcListener,
  IpcMainService,
  OSInfo,
  ProcessMetric,
} from '../desktopBridge';
import { DESKTOP_BRIDGE_GLOBAL } from '../desktopBridge';
import type { DesktopCaptureSource } from '../desktopChannels';
import type { PerformanceMark } from '../runtime';

export interface FakeDesktopBridge extends DesktopBridge {
  readonly storage: NonNullable<DesktopBridge['storage']>;
  readonly ipcMainService: IpcMainService;
  /** What the main process keeps in its settings file, by key. */
  readonly settings: Map<string, string>;
  /** The one-way messages the page sent, in order. */
  readonly sent: Array<{
    readonly method: 'restartApp' | 'setIsFullScreen';
    readonly value?: unknown;
  }>;
  readonly openChannels: ReadonlySet<string>;
  /** The main process sends on a receiver channel. */
  sendToPage(channel: string, payload: unknown): void;
  /** Publishes the bridge as the page global; returns the function that removes it. */
  install(): () => void;
}

export interface FakeDesktopBridgeOptions {
  readonly mainMarks?: readonly PerformanceMark[];
  readonly osInfo?: OSInfo;
  readonly processMetrics?: readonly ProcessMetric[];
  /** The STUN server's "address:port". */
  readonly stunAddress?: string;
  readonly captureSources?: readonly DesktopCaptureSource[];
}

export function createFakeDesktopBridge(options: FakeDesktopBridgeOptions = {}): FakeDesktopBridge {
  const settings = new Map<string, string>();
  const sent: FakeDesktopBridge['sent'] = [];
  const openChannels = new Set<string>();
  const queued = new Map<string, unknown[]>();
  const listeners = new Map<string, Set<IpcListener>>();

  const deliver = (channel: string, payload: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener({ channel }, payload);
  };

  const ipcMainService: IpcMainService = {
    restartApp: () => sent.push({ method: 'restartApp' }),
    setIsFullScreen: (value) => sent.push({ method: 'setIsFullScreen', value }),
    getPerformanceMarks: async () => [...(options.mainMarks ?? [])],
    getOSInfo: async () =>
      options.osInfo ?? {
        arch: 'x64',
        platform: 'linux',
        release: '6.1.0',
        cpus: [{ model: 'Test CPU', speed: 2400 }],
        totalmem: 8 * 1024 ** 3,
        freemem: 4 * 1024 ** 3,
        loadavg: [0.1, 0.2, 0.3],
      },
    getProcessMetrics: async () => [...(options.processMetrics ?? [])],
    openChannel: (name) => {
      openChannels.add(name);
      const waiting = queued.get(name) ?? [];
      queued.delete(name);
      for (const payload of waiting) deliver(name, payload);
    },
    closeChannel: (name) => {
      openChannels.delete(name);
    },
    subscribe: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
    // -- the STUN address, capture sources and listener removal ------------------------------
    getStunServerAddress: async () => (options.stunAddress ? { address: options.stunAddress } : {}),
    getDesktopCapturerSources: async () => ({ sources: [...(options.captureSources ?? [])] }),
    unsubscribe: (channel, listener) => {
      listeners.get(channel)?.delete(listener);
    },
    unsubscribeAll: (channel) => {
      listeners.delete(channel);
    },
  };

  const bridge: FakeDesktopBridge = {
    storage: {
      getItem: (key) => settings.get(key) ?? null,
      setItem: (key, value) => {
        settings.set(key, value);
      },
      removeItem: (key) => {
        settings.delete(key);
      },
      getKeys: () => [...settings.keys()],
      clear: () => settings.clear(),
    },
    ipcMainService,
    settings,
    sent,
    openChannels,
    sendToPage: (channel, payload) => {
      if (openChannels.has(channel)) deliver(channel, payload);
      else queued.set(channel, [...(queued.get(channel) ?? []), payload]);
    },
    install: () => {
      const global = globalThis as Record<string, unknown>;
      global[DESKTOP_BRIDGE_GLOBAL] = bridge;
      return () => {
        delete global[DESKTOP_BRIDGE_GLOBAL];
      };
    },
  };
  return bridge;
}
