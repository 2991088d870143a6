// What the page uses of the desktop shell's bridge: the global it publishes before the page's
// own code runs. Our own typing of what the app relies on, nothing more.
import type { ListingStorage } from '../storage/namespacedStorage';
import type { DesktopCaptureSource } from './desktopChannels';
import type { PerformanceMark } from './runtime';

export interface OSInfo {
  readonly arch: string;
  readonly platform: string;
  readonly release: string;
  readonly cpus: readonly { readonly model: string; readonly speed: number }[];
  readonly totalmem: number;
  readonly freemem: number;
  readonly loadavg: readonly number[];
}

export interface ProcessMetric {
  readonly pid: number;
  readonly type: string;
  readonly name?: string;
  readonly cpu: { readonly percentCPUUsage: number };
  readonly memory: { readonly workingSetSize: number; readonly peakWorkingSetSize: number };
  readonly creationTime: number;
  readonly sandboxed?: boolean;
  readonly integrity?: string;
}

export type IpcListener = (event: unknown, payload: unknown) => void;

/** The main process's services, reached over IPC. */
export interface IpcMainService {
  /** Relaunches the app. */
  restartApp(): void;
  /** Sets the focused window's full screen. */
  setIsFullScreen(isFullScreen: boolean): void;
  getPerformanceMarks(): Promise<PerformanceMark[]>;
  getOSInfo(): Promise<OSInfo>;
  getProcessMetrics(): Promise<ProcessMetric[]>;
  /** Opens a receiver channel; messages sent while it was closed arrive now. */
  openChannel(name: string): void;
  closeChannel(name: string): void;
  /** Listens on a channel; may return the function that stops listening. */
  subscribe(channel: string, listener: IpcListener): (() => void) | undefined;
  /** The local STUN server's "address:port", absent while it has none. */
  getStunServerAddress(): Promise<{ readonly address?: string }>;
  getDesktopCapturerSources(): Promise<{ readonly sources: readonly DesktopCaptureSource[] }>;
  /** Removes one listener of a channel. */
  unsubscribe(channel: string, listener: IpcListener): void;
  /** Removes every listener of a channel. */
  unsubscribeAll(channel: string): void;
}

/**
 * The bridge's message channels, each operation limited to the channels the page may use in
 * that direction; another channel is refused with an error.
 */
export interface ChannelFacade {
  /** Listens until removed; returns the function that stops this listener. */
  on(channel: string, listener: IpcListener): () => void;
  /** Listens to the next message only. */
  once(channel: string, listener: IpcListener): () => void;
  removeListener(channel: string, listener: IpcListener): void;
  removeAllListeners(channel: string): void;
  send(channel: string, payload?: unknown): void;
  sendSync(channel: string, payload?: unknown): unknown;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
}

export const CHANNEL_FACADE_GLOBAL = 'channelFacade';

/** The bridge's channels, when the page runs in the desktop shell. */
export function readChannelFacade(): ChannelFacade | undefined {
  const facade = (globalThis as Record<string, unknown>)[CHANNEL_FACADE_GLOBAL];
  return typeof facade === 'object' && facade !== null ? (facade as ChannelFacade) : undefined;
}

/** The synchronous storage over the settings file the page shares with the main process. */
export type DesktopStorage = ListingStorage;

export interface DesktopBridge {
  readonly storage?: DesktopStorage;
  readonly ipcMainService?: IpcMainService;
}

export const DESKTOP_BRIDGE_GLOBAL = 'VAMO_SDK_ELECTRON';

/** The desktop bridge, when the page runs in the desktop shell. */
export function readDesktopBridge(): DesktopBridge | undefined {
  const bridge = (globalThis as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  return typeof bridge === 'object' && bridge !== null ? (bridge as DesktopBridge) : undefined;
}

/** Every "VAMO_APP_" variable of the desktop process; an empty record in a browser. */
export function readPageEnvironment(): Readonly<Record<string, unknown>> {
  const env = (globalThis as Record<string, unknown>).VAMO_ENV;
  return typeof env === 'object' && env !== null ? (env as Record<string, unknown>) : {};
}
