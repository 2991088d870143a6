// App commands of the pages on "electron-app-command": install an update postponed to the end
// of a meeting, let a window's clicks pass through (the tracker panel), clear the browsing
// session after sign-out.
import { optionalToken } from '../../../platform/kernel';
import { DesktopChannels, isRecord } from '../../../platform/runtime/desktopChannels';
import { type PageTrust, refusalLog } from '../ipc/pageTrust';
import type { DesktopPlatform, MainLogger } from '../platform/desktopPlatform';

/** What the app commands need of the updater. */
export interface PostponedUpdateInstaller {
  /** Installs an update postponed until after a meeting, if one is ready; else nothing. */
  installUpdates(): void;
}

/** Bound by the updater; until then no update is ever pending. */
export const PostponedUpdateInstaller = optionalToken<PostponedUpdateInstaller>(
  'PostponedUpdateInstaller',
  { installUpdates: () => {} },
);

export interface AppCommandController {
  destroy(): void;
}

export interface AppCommandControllerOptions {
  readonly platform: DesktopPlatform;
  readonly updates: PostponedUpdateInstaller;
  readonly trust: PageTrust;
  readonly logger: MainLogger;
}

export function createAppCommandController(
  options: AppCommandControllerOptions,
): AppCommandController {
  const { platform, updates, trust, logger } = options;
  const channel = DesktopChannels.appCommand;
  const refused = refusalLog(logger);

  const stop = platform.ipc.on(channel, (event, command) => {
    const fromApp = trust.isAppPage(event);
    // The overlay pages steer only their own window's clicks.
    const fromOverlay = !fromApp && trust.isOverlayPage(event);
    if (!isRecord(command) || !(fromApp || fromOverlay)) {
      if (!fromApp && !fromOverlay) refused(channel, event);
      return;
    }
    switch (command.type) {
      case 'setIgnoreMouseEvents': {
        const payload = isRecord(command.payload) ? command.payload : {};
        if (typeof payload.ignore !== 'boolean') return;
        const forward = isRecord(payload.options) ? payload.options.forward : undefined;
        const window = platform.windows.fromWebContents(event.sender);
        window?.setIgnoreMouseEvents(
          payload.ignore,
          typeof forward === 'boolean' ? { forward } : undefined,
        );
        return;
      }
      case 'installUpdates':
        if (fromApp) updates.installUpdates();
        else refused(`${channel} installUpdates`, event);
        return;
      case 'clearSession':
        if (!fromApp) {
          refused(`${channel} clearSession`, event);
          return;
        }
        logger.info('Clearing session data...');
        Promise.all([platform.session.clearAuthCache(), platform.session.clearCookies()]).catch(
          (error: unknown) => logger.error('Failed to clear session data', error),
        );
        return;
      default:
        return;
    }
  });

  return { destroy: stop };
}
