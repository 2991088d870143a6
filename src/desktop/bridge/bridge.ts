// The bridge script: runs before a page of the app's windows and publishes what the page may
// use of the main process. The app's own page gets the storage, the SDK services, the
// environment table and its channels; an overlay page gets its overlay channels only; any
// other page (a remote sign-in page, a link that slipped through) gets nothing.
import {
  CHANNEL_FACADE_GLOBAL,
  type ChannelFacade,
  DESKTOP_BRIDGE_GLOBAL,
  type DesktopBridge,
  type DesktopStorage,
  type IpcListener,
  type IpcMainService,
  type OSInfo,
} from '../../platform/runtime/desktopBridge';
import {
  APP_PAGE_LISTEN_CHANNELS,
  APP_PAGE_SEND_CHANNELS,
  DesktopChannels,
  type Envelope,
  isRecord,
  OVERLAY_PAGE_LISTEN_CHANNELS,
  OVERLAY_PAGE_SEND_CHANNELS,
} from '../../platform/runtime/desktopChannels';
import { isSameDocument, readPageAddressesArgument } from '../pageAddress';
import type { PreloadIpc, PreloadPort } from './preloadPort';

export const ENV_PREFIX = 'VAMO_APP_';

export const ENV_GLOBAL = 'VAMO_ENV';

interface ChannelRules {
  readonly send: readonly string[];
  readonly listen: readonly string[];
  readonly sendSync: readonly string[];
  readonly invoke: readonly string[];
}

const APP_RULES: ChannelRules = {
  send: APP_PAGE_SEND_CHANNELS,
  listen: APP_PAGE_LISTEN_CHANNELS,
  sendSync: [DesktopChannels.storage],
  invoke: [DesktopChannels.sdk],
};

const OVERLAY_RULES: ChannelRules = {
  send: OVERLAY_PAGE_SEND_CHANNELS,
  listen: OVERLAY_PAGE_LISTEN_CHANNELS,
  sendSync: [],
  invoke: [],
};

function allowed(list: readonly string[], channel: unknown): string {
  if (typeof channel !== 'string' || !list.includes(channel)) {
    throw new Error(`Channel '${String(channel)}' is not open to this page`);
  }
  return channel;
}

/**
 * The page's channels over the process's endpoint. Listeners get a plain event ({channel}),
 * never the endpoint's own, which would reach the raw IPC object.
 */
export function createChannelFacade(ipc: PreloadIpc, rules: ChannelRules): ChannelFacade {
  const listeners = new Map<string, Map<IpcListener, () => void>>();

  const add = (channel: string, listener: IpcListener, once: boolean) => {
    const name = allowed(rules.listen, channel);
    if (typeof listener !== 'function') throw new Error('A listener must be a function');
    const ofChannel = listeners.get(name) ?? new Map<IpcListener, () => void>();
    listeners.set(name, ofChannel);
    ofChannel.get(listener)?.();
    const remove = () => {
      stop();
      if (ofChannel.get(listener) === remove) ofChannel.delete(listener);
    };
    const stop = ipc.on(name, (payload) => {
      if (once) remove();
      listener({ channel: name }, payload);
    });
    ofChannel.set(listener, remove);
    return remove;
  };

  return {
    on: (channel, listener) => add(channel, listener, false),
    once: (channel, listener) => add(channel, listener, true),
    removeListener: (channel, listener) => listeners.get(channel)?.get(listener)?.(),
    removeAllListeners: (channel) => {
      for (const remove of [...(listeners.get(channel)?.values() ?? [])]) remove();
    },
    send: (channel, payload) => ipc.send(allowed(rules.send, channel), payload),
    sendSync: (channel, payload) => ipc.sendSync(allowed(rules.sendSync, channel), payload),
    invoke: (channel, payload) => ipc.invoke(allowed(rules.invoke, channel), payload),
  };
}

const storageRequest = (ipc: PreloadIpc, request: Envelope) =>
  ipc.sendSync(DesktopChannels.storage, request);

/** The page's local storage: the main process's settings file, one synchronous call each. */
export function createBridgeStorage(ipc: PreloadIpc): DesktopStorage {
  return {
    getItem(key) {
      const value = storageRequest(ipc, { type: 'getItem', payload: { key } });
      if (value === undefined || value === null) return undefined;
      // The page stores texts; a value the main process stored itself reaches it as JSON.
      return typeof value === 'string' ? value : JSON.stringify(value);
    },
    setItem: (key, value) => void storageRequest(ipc, { type: 'setItem', payload: { key, value } }),
    removeItem: (key) => void storageRequest(ipc, { type: 'removeItem', payload: { key } }),
    getKeys() {
      const keys = storageRequest(ipc, { type: 'getKeys' });
      return Array.isArray(keys)
        ? keys.filter((key): key is string => typeof key === 'string')
        : [];
    },
    clear: () => void storageRequest(ipc, { type: 'clear' }),
  };
}

/** The payload of the SDK channel's reply to a request. */
async function ask(facade: ChannelFacade, type: string): Promise<Record<string, unknown>> {
  const reply = await facade.invoke(DesktopChannels.sdk, { type });
  return isRecord(reply) && isRecord(reply.payload) ? reply.payload : {};
}

export function createIpcMainService(facade: ChannelFacade): IpcMainService {
  const sdk = (message: Envelope) => facade.send(DesktopChannels.sdk, message);
  return {
    restartApp: () => sdk({ type: 'restartApp', payload: { mode: 'restart' } }),
    setIsFullScreen: (isFullScreen) => sdk({ type: 'setIsFullScreen', payload: isFullScreen }),
    getStunServerAddress: async () => {
      const { address } = await ask(facade, 'getStunServerAddress');
      return typeof address === 'string' ? { address } : {};
    },
    getDesktopCapturerSources: async () => {
      const { sources } = await ask(facade, 'getDesktopCapturerSources');
      return { sources: Array.isArray(sources) ? sources : [] };
    },
    getPerformanceMarks: async () => {
      const { marks } = await ask(facade, 'getPerformanceMarks');
      return Array.isArray(marks) ? marks : [];
    },
    getOSInfo: async () => (await ask(facade, 'getOSInfo')).info as OSInfo,
    getProcessMetrics: async () => {
      const { metrics } = await ask(facade, 'getProcessMetrics');
      return Array.isArray(metrics) ? metrics : [];
    },
    subscribe: (channel, listener) => facade.on(channel, listener),
    unsubscribe: (channel, listener) => facade.removeListener(channel, listener),
    unsubscribeAll: (channel) => facade.removeAllListeners(channel),
    openChannel: (name) => facade.send(DesktopChannels.openReceiverChannel, name),
    closeChannel: (name) => facade.send(DesktopChannels.closeReceiverChannel, name),
  };
}

/** Every "VAMO_APP_" variable of the page's process, name to text, as it is at start. */
export function pageEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): Readonly<Record<string, string>> {
  const table: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith(ENV_PREFIX) && typeof value === 'string') table[name] = value;
  }
  return Object.freeze(table);
}

export type PageKind = 'app' | 'overlay' | 'foreign';

/** Which of the app's pages this is, by the addresses the window was given. */
export function pageKind(port: Pick<PreloadPort, 'argv' | 'pageUrl'>): PageKind {
  const addresses = readPageAddressesArgument(port.argv);
  if (!addresses) return 'foreign';
  if (isSameDocument(port.pageUrl, addresses.app)) return 'app';
  if (addresses.overlays.some((page) => isSameDocument(port.pageUrl, page))) return 'overlay';
  return 'foreign';
}

/** Publishes what this page may use; returns which kind of page it found. */
export function installBridge(port: PreloadPort): PageKind {
  const kind = pageKind(port);
  if (kind === 'app') {
    const facade = createChannelFacade(port.ipc, APP_RULES);
    const bridge: DesktopBridge = {
      storage: createBridgeStorage(port.ipc),
      ipcMainService: createIpcMainService(facade),
    };
    port.expose(DESKTOP_BRIDGE_GLOBAL, bridge);
    port.expose(ENV_GLOBAL, pageEnvironment(port.env));
    port.expose(CHANNEL_FACADE_GLOBAL, facade);
  } else if (kind === 'overlay') {
    port.expose(CHANNEL_FACADE_GLOBAL, createChannelFacade(port.ipc, OVERLAY_RULES));
  }
  return kind;
}
