import type { Observable } from 'rxjs';
import { optionalToken, type Query, token } from '../kernel';
import type { KeyValueStorage } from '../storage/namespacedStorage';
import type { OSInfo, ProcessMetric } from './desktopBridge';

/** Where the page runs: an ordinary browser or the desktop shell. */
export type RuntimeId = 'browser' | 'electron';

export interface FullScreenController {
  readonly $isFullScreen: Query<boolean>;
  exitFullScreen(): void;
  toggleFullScreen(): void;
  applyFullScreen(): void;
}

export interface WindowDimensions {
  readonly innerHeight: number;
  readonly innerWidth: number;
  readonly outerHeight: number;
  readonly outerWidth: number;
}

export interface PerformanceMark {
  readonly name: string;
  /** Milliseconds since the epoch, whole. */
  readonly startTime: number;
  /** "renderer" for the page; the desktop shell's main process marks its own. */
  readonly process: string;
}

/** The app's one view of where it runs. */
export interface Runtime {
  readonly runtimeId: RuntimeId;
  readonly browserName: string;
  readonly localStorage: KeyValueStorage;
  readonly sessionStorage: KeyValueStorage;
  readonly fullScreen: FullScreenController;
  restartApp(): void;
  /** Emits "wakeup" each time the machine slept or the page was frozen. */
  getWakeupMonitor(): Observable<'wakeup'>;
  /** Emits once the user has clicked or typed since the runtime was made (at once if so). */
  detectFirstUserInteraction(): Observable<void>;
  /** Emits at the first click or key press after subscription. */
  detectUserInteraction(): Observable<void>;
  readonly isNetworkOnline: Query<boolean>;
  readonly isPageVisible: Query<boolean>;
  readonly windowDimensions: Query<WindowDimensions>;
  /** Whether this tab leads the others of its origin; only ever turns true. */
  readonly $isLeaderTab: Query<boolean>;
  /**
   * Hands a link of an external app's scheme to the system without leaving the page. Returns
   * false, and opens nothing, for any other address.
   */
  openUrlInBackground(url: string): boolean;
  downloadFile(blob: Blob, fileName: string): void;
  getPerformanceMarks(): Promise<PerformanceMark[]>;
  getOSInfo(): Promise<OSInfo | undefined>;
  getProcessMetrics(): Promise<ProcessMetric[] | undefined>;
}

export const Runtime = token<Runtime>('Runtime');

export interface BrowserRuntimeConfig {
  /** Namespace of the page's local and session storage ("vamo" gives keys "vamo.…"). */
  readonly storageKeyPrefix?: string;
  /** Schemes `openUrlInBackground` hands to the system; the built-in list when absent. */
  readonly backgroundUrlSchemes?: readonly string[];
}

export const BrowserRuntimeConfig = optionalToken<BrowserRuntimeConfig>('BrowserRuntimeConfig', {});
