// The page's services on "vamo-sdk-ipc-channel": restart and full screen one way; the STUN
// address, capture sources, performance marks, OS information and process metrics as requests
// whose reply is an envelope with the request's type.
import * as os from 'node:os';
import { performance } from 'node:perf_hooks';
import type { OSInfo } from '../../../platform/runtime/desktopBridge';
import {
  DesktopChannels,
  type Envelope,
  isRecord,
} from '../../../platform/runtime/desktopChannels';
import {
  collectPerformanceMarks,
  type PerformanceTimeline,
} from '../../../platform/runtime/performanceMarks';
import { listCaptureSources } from '../ipc/captureSources';
import { type PageTrust, refusalLog } from '../ipc/pageTrust';
import type { DesktopPlatform, MainLogger } from '../platform/desktopPlatform';
import type { StorageService } from '../settings/storageService';
import type { StunServerService } from './stunServer';

/** The argument a relaunch after a reset request carries. */
export const RESET_ARGUMENT = '--reset';

export interface SdkIpcController {
  /** Removes both handlers. */
  destroy(): void;
}

export interface SdkIpcControllerOptions {
  readonly platform: DesktopPlatform;
  readonly stun: StunServerService;
  /**
   * Narrowed to `flush`, the only storage call made here, so a test can pass a one-method object.
   */
  readonly storage: Pick<StorageService, 'flush'>;
  readonly trust: PageTrust;
  readonly logger: MainLogger;
  /** The main process's timeline; the process's own by default. */
  readonly timeline?: PerformanceTimeline;
  readonly osInfo?: () => OSInfo;
}

export const readOSInfo = (): OSInfo => ({
  arch: os.arch(),
  platform: os.platform(),
  release: os.release(),
  cpus: os.cpus().map(({ model, speed }) => ({ model, speed })),
  totalmem: os.totalmem(),
  freemem: os.freemem(),
  loadavg: os.loadavg(),
});

/**
 * Registers two handlers on the same channel name: a listener for one-way messages and a request
 * handler with replies. Both check the sender before they look at the content.
 */
export function createSdkIpcController(options: SdkIpcControllerOptions): SdkIpcController {
  const { platform, stun, storage, trust, logger } = options;
  const timeline = options.timeline ?? performance;
  const osInfo = options.osInfo ?? readOSInfo;
  const refused = refusalLog(logger);
  const channel = DesktopChannels.sdk;

  // Flushes, relaunches, then exits, in that order: settings still waiting to be written would be
  // lost if the process ended first. Repeated arguments are not filtered, so a reset adds its flag
  // to whatever is already there.
  const restart = async (mode: unknown) => {
    try {
      await storage.flush();
    } catch (error) {
      // The restart goes ahead: the page asked for it, and the file keeps its last good state.
      logger.error('Failed to flush the settings before the restart', error);
    }
    // Drops the executable path: `['/opt/Vamo/vamo', '--x']` becomes `['--x']`, or `['--x',
    // '--reset']` for a reset.
    const args = platform.process.argv.slice(1);
    platform.app.relaunch(mode === 'reset' ? [...args, RESET_ARGUMENT] : args);
    // Comes last because it ends the process, and the relaunch has to be requested before that.
    platform.app.exit(0);
  };

  const stopMessages = platform.ipc.on(channel, (event, message) => {
    if (!trust.isAppPage(event)) {
      refused(channel, event);
      return;
    }
    if (!isRecord(message)) return;
    switch (message.type) {
      case 'restartApp':
        void restart(isRecord(message.payload) ? message.payload.mode : undefined);
        break;
      case 'setIsFullScreen': {
        // Takes the focused window, not the sender's; with none focused the message does nothing.
        const window = platform.windows.getFocused();
        if (typeof message.payload === 'boolean' && window) window.setFullScreen(message.payload);
        break;
      }
      default:
        break;
    }
  });

  // Maps a request type to the function that makes its payload. A new request needs only an entry
  // here, since the handler below looks names up in this table.
  const answers: Record<string, () => Promise<unknown>> = {
    getStunServerAddress: async () => {
      const address = await stun.getAddress();
      return address ? { address: `${address.address}:${address.port}` } : {};
    },
    getDesktopCapturerSources: async () => ({
      sources: await listCaptureSources(platform.capturer),
    }),
    getPerformanceMarks: async () => ({ marks: collectPerformanceMarks(timeline, 'main') }),
    getOSInfo: async () => ({ info: osInfo() }),
    getProcessMetrics: async () => ({ metrics: platform.app.getProcessMetrics() }),
  };

  platform.ipc.handle(channel, async (event, request): Promise<Envelope | undefined> => {
    if (!trust.isAppPage(event)) {
      refused(channel, event);
      // Thrown so that the caller's request rejects; the one-way listener can only drop the
      // message.
      throw new Error(`'${channel}' serves the app's own page only`);
    }
    const type = isRecord(request) ? request.type : undefined;
    // The own-key check keeps inherited names such as `toString` from being looked up and called.
    if (typeof type !== 'string' || !Object.hasOwn(answers, type)) return undefined;
    // An answer that fails rejects the whole request, so there is no envelope for errors.
    return { type, payload: await answers[type]!() };
  });

  return {
    destroy() {
      stopMessages();
      platform.ipc.removeHandler(channel);
    },
  };
}
