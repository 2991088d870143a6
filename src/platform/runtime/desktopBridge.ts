// What the page uses of the desktop shell's bridge: the global it publishes before the page's
// own code runs. Our own typing of what the app relies on, nothing more.
import type { ListingStorage } from '../storage/namespacedStorage';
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
