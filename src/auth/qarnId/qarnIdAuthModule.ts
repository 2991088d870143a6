// Sign-in with Qarn ID as a method of the auth manager: its flags, the redirect address, and the
// service that makes one login controller per button or callback page.
import { AuthServiceClient } from '../../platform/api';
import { declareFlagsModule } from '../../platform/flags/flagsModule';
import { booleanFlag, stringFlag } from '../../platform/flags/kinds';
import {
  createLogger,
  declareAppModule,
  inject,
  type Logger,
  optionalToken,
  token,
} from '../../platform/kernel';
import { desktopIpcReceiver, desktopIpcSender } from '../../platform/runtime/desktopIpc';
import { AuthManager } from '../authManager';
import {
  createDesktopQarnIdLogin,
  createQarnIdLoginController,
  type DesktopCodeChannel,
  QARN_ID_LOGGER,
  type QarnIdLoginController,
  type QarnIdLoginDeps,
} from './qarnIdLogin';

const restart = { needsRestart: true } as const;

export const QarnIdFlags = declareFlagsModule({
  clientId: stringFlag({
    key: 'core.auth.qarnId.clientId',
    ...restart,
    description: 'Client id at Qarn ID',
  }),
  baseUrl: stringFlag({
    key: 'core.auth.qarnId.baseUrl',
    ...restart,
    description: "Full address of Qarn ID's authorise page",
  }),
  redirectUrl: stringFlag({
    key: 'core.auth.qarnId.redirectUrl',
    ...restart,
    description: 'Qarn ID redirect address (when the app binds none)',
  }),
  debug: booleanFlag({
    key: 'core.auth.qarnId.debug',
    ...restart,
    description: "The login kit's debug lines",
  }),
});

export interface QarnIdAuthConfig {
  readonly redirectUrl: string;
}
/**
 * An app that binds nothing gets undefined here, and the service then uses the `redirectUrl` flag.
 */
export const QarnIdAuthConfig = optionalToken<QarnIdAuthConfig | undefined>(
  'QarnIdAuthConfig',
  undefined,
);

/** The app's return address for Qarn ID: the first of the three settings, else the public URL's. */
export function qarnIdRedirectUrl(settings: {
  readonly redirectFlag?: string;
  readonly appRedirectUrl?: string;
  readonly environmentName?: string;
  readonly publicUrl?: string;
  readonly pageOrigin?: string;
}): string {
  // The checks go by truthiness, so an empty string counts as not set and the next setting is
  // tried.
  if (settings.redirectFlag) return settings.redirectFlag;
  if (settings.appRedirectUrl) return settings.appRedirectUrl;
  // In development the page's own origin is used even when a public URL is set.
  const base =
    settings.environmentName === 'development' ? settings.pageOrigin : settings.publicUrl;
  return `${(base ?? '').replace(/\/$/, '')}/auth/callback`;
}

export interface QarnIdAuthService {
  /** A new login controller; the caller destroys it, the service at the latest. */
  loginByQarnId(): QarnIdLoginController;
  logout: AuthManager['logout'];
  destroy(): void;
}
export const QarnIdAuthService = token<QarnIdAuthService>('QarnIdAuthService');

/**
 * The login's view of the auth manager is widened by `logout`, which the service hands on itself.
 */
export interface QarnIdAuthServiceDeps extends Omit<QarnIdLoginDeps, 'authManager'> {
  readonly authManager: QarnIdLoginDeps['authManager'] & Pick<AuthManager, 'logout'>;
  readonly config: QarnIdAuthConfig | undefined;
  /**
   * A function, so that the flags are read at each login and not once when the service is made.
   */
  readonly flags: () => {
    readonly clientId?: string;
    readonly baseUrl?: string;
    readonly redirectUrl?: string;
    readonly debug?: boolean;
  };
  /** The desktop app's code channel; none in a browser. */
  readonly desktopChannel?: DesktopCodeChannel;
}

/**
 * Makes login controllers and keeps track of those still in use. Settings are checked when a login
 * is asked for, so a service without them can be created and fails only in `loginByQarnId`.
 */
export function createQarnIdAuthService(deps: QarnIdAuthServiceDeps): QarnIdAuthService {
  // Controllers made here and not yet destroyed; membership decides whether a `destroy` still has
  // work to do.
  const live = new Set<QarnIdLoginController>();
  const logger: Logger = deps.logger ?? createLogger(QARN_ID_LOGGER);
  return {
    loginByQarnId() {
      const flags = deps.flags();
      // The address bound by the app comes before the flag, and an empty one falls through to it.
      // Both checks throw before a controller exists, so a failed call leaves nothing to clean up.
      const redirectUrl = deps.config?.redirectUrl || flags.redirectUrl;
      if (!redirectUrl) throw new Error('Missed RedirectUrl for QarnID authentication');
      if (!flags.clientId) throw new Error('Missed Client ID for QarnID authentication');
      const options = {
        clientId: flags.clientId,
        baseUrl: flags.baseUrl || undefined,
        redirectUrl,
        debug: Boolean(flags.debug),
      };
      // The presence of a channel alone chooses the desktop login; the rest of the options are the
      // same for both.
      const made = deps.desktopChannel
        ? createDesktopQarnIdLogin(options, { ...deps, logger, channel: deps.desktopChannel })
        : createQarnIdLoginController(options, { ...deps, logger });
      const controller: QarnIdLoginController = {
        ...made,
        // This replaces the `destroy` copied from `made`, so it must stand after the spread.
        // `live.delete` returns false the second time, so `made` is destroyed once even when the
        // caller and the service both end it.
        destroy: () => {
          if (!live.delete(controller)) return;
          made.destroy();
        },
      };
      live.add(controller);
      return controller;
    },
    logout: deps.authManager.logout,
    destroy() {
      // Each `destroy` removes its controller from `live`, so the loop walks a copy.
      for (const controller of [...live]) controller.destroy();
    },
  };
}

export interface QarnIdAuthModuleApi {
  readonly service: QarnIdAuthService;
  readonly destroy: () => void;
}

/** Whether this page runs in the desktop app: a property of the build. */
const isDesktopBuild = (): boolean => import.meta.env?.VITE_DESKTOP_BUILD === 'true';

export const QarnIdAuthModule = declareAppModule<QarnIdAuthModuleApi>({
  imports: [QarnIdFlags.module],
  factory: inject(
    {
      authClient: AuthServiceClient,
      authManager: AuthManager,
      config: QarnIdAuthConfig,
      flags: QarnIdFlags.flagsToken,
    },
    ({ authClient, authManager, config, flags }) => {
      const service = createQarnIdAuthService({
        authClient,
        authManager,
        config,
        // Keeps the read late: `flags.get()` runs when a login is made, not when the module
        // starts.
        flags: () => flags.get(),
        desktopChannel: isDesktopBuild()
          ? { sender: desktopIpcSender, receiver: desktopIpcReceiver }
          : undefined,
      });
      // It has no hooks: the manager only destroys it.
      authManager.registerAuthMethod({ destroy: service.destroy });
      // The auth manager and the module hold the same `destroy`. Whichever comes second finds
      // `live` empty and does nothing.
      return { service, destroy: service.destroy };
    },
  ),
  exports: { service: QarnIdAuthService },
});
