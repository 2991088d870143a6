// One Qarn ID sign-in attempt around the login kit: a state and nonce from the backend before
// every click, the kit's popup (or the whole page), and the code exchanged by the backend.
import { firstValueFrom } from 'rxjs';
import type { AuthServiceClient } from '../../platform/api';
import {
  type CallableEffect,
  createLogger,
  createScope,
  createStore,
  type Logger,
  type Query,
  scopedCallableEffect,
} from '../../platform/kernel';
import { DesktopChannels } from '../../platform/runtime/desktopChannels';
import type { DesktopIpcReceiver, DesktopIpcSender } from '../../platform/runtime/desktopIpc';
import type { AuthManager } from '../authManager';
import type { KitAnswer, LoginSdkOptions, OidcParams } from '../login-kit/options';
import type { UserAgentParser } from '../login-kit/userAgentParser';

/** The ID service's login kit, loaded when a sign-in controller is first made. */
const loadLoginKit = () => import('../login-kit');
/** The kit's user-agent reader, loaded with it: its rule tables are large. */
const loadUserAgentParsers = () =>
  import('../login-kit/userAgentParser').then((loaded) => loaded.UserAgentParserFactory);

export const QARN_ID_AUTH_METHOD = 'qarnId';
export const QARN_ID_LOGGER = 'Auth.QarnId';

export interface QarnIdLoginOptions {
  readonly clientId: string;
  /** The ID service's full authorise address. */
  readonly baseUrl: string | undefined;
  readonly redirectUrl: string;
  readonly debug: boolean;
  readonly extraOptions?: LoginSdkOptions;
}

/** What the attempt asks of the kit; the real one is `LoginSdk`. */
export interface QarnIdKit {
  readonly buttons: Array<{ disable(): void; enable(): void; setUrl(href: string): void }>;
  setOIDCParams(oidc: OidcParams): Promise<void>;
  handleButtonClick(event: Event): Promise<unknown>;
}

export interface QarnIdLoginDeps {
  readonly authClient: Pick<AuthServiceClient, 'getStateAndNonce' | 'qarnIdCallback'>;
  readonly authManager: Pick<
    AuthManager,
    'startLogin' | 'getPendingLogin' | 'cancelLogin' | 'failLogin' | 'completeLogin'
  >;
  readonly logger?: Logger;
  readonly userAgent?: string;
  readonly createKit?: (options: LoginSdkOptions) => QarnIdKit;
  /** The kit's user-agent reader; without it, it loads with the kit (its rule tables are large). */
  readonly userAgentParsers?: UserAgentParsers;
}

/** What the popup-or-page choice reads of a user agent. */
type KitUserAgent = Pick<UserAgentParser, 'getPlatformType' | 'getBrowserName'>;

export interface UserAgentParsers {
  getParser(userAgent: string): KitUserAgent;
}

export interface QarnIdCode {
  readonly code?: string;
  readonly state?: string;
}

export interface QarnIdLoginController {
  /** The authorise link the kit last set. */
  readonly $buttonHref: Query<string>;
  readonly loginByButton: CallableEffect<{ clickEvent: Event; originUrl: string }, void, unknown>;
  readonly loginByCode: CallableEffect<QarnIdCode, void, unknown>;
  /** In the popup: hands the ID service's answer to the page that opened it. */
  successWindowListener(): void;
  destroy(): void;
}

/** Desktop Safari can't keep the popup road; everything else, the desktop app too, uses it. */
export function kitDisplay(parser: KitUserAgent): 'popup' | 'page' {
  const isDesktopSafari =
    parser.getPlatformType(true) === 'desktop' && parser.getBrowserName(true) === 'safari';
  return isDesktopSafari ? 'page' : 'popup';
}

export function kitOidcParams(options: QarnIdLoginOptions): OidcParams {
  return {
    response_type: 'code',
    client_type: 'PRIVATE',
    client_id: options.clientId,
    redirect_uri: options.redirectUrl,
    scope: 'openid+name+email',
  };
}

export function createQarnIdLoginController(
  options: QarnIdLoginOptions,
  deps: QarnIdLoginDeps,
): QarnIdLoginController {
  const logger = deps.logger ?? createLogger(QARN_ID_LOGGER);
  const scope = createScope();
  const href = createStore('');
  const params = kitOidcParams(options);
  let exchangeStarted = false;

  const loginByCode = scopedCallableEffect<QarnIdCode, void, unknown>(scope, async (answer) => {
    exchangeStarted = true;
    // A code counts only for a login this browser started: a link that carries somebody else's
    // code must neither sign the user in to that other account nor end the user's session.
    if (deps.authManager.getPendingLogin()?.authMethod !== QARN_ID_AUTH_METHOD) {
      logger.warn('Ignored a Qarn ID code: no Qarn ID login was started here');
      throw new Error('No Qarn ID login was started here');
    }
    try {
      const { code, state } = answer;
      // A window that failed to load answers with neither: nothing for the backend to check.
      if (!code || !state) throw new Error('The sign-in answer carries no code or state');
      await firstValueFrom(deps.authClient.qarnIdCallback({ code, state }), {
        defaultValue: undefined,
      });
    } catch (error) {
      logger.warn('Failed to login by code', error);
      deps.authManager.failLogin(QARN_ID_AUTH_METHOD);
      throw error;
    }
    logger.info('Logged in by QarnId');
    await deps.authManager.completeLogin({ authMethod: QARN_ID_AUTH_METHOD });
  });

  const userAgent = deps.userAgent ?? globalThis.navigator?.userAgent ?? '';
  const kitOptions = (parsers: UserAgentParsers): LoginSdkOptions => ({
    oidc: params,
    mweb2app: true,
    generateState: false,
    display: kitDisplay(parsers.getParser(userAgent)),
    debug: options.debug,
    universalLink: { baseUrl: options.baseUrl, needAdditionalRedirect: true },
    ...options.extraOptions,
    onSuccessCallback: (answer?: KitAnswer) => {
      if (answer) {
        loginByCode({ code: stringOf(answer.code), state: stringOf(answer.state) });
      } else {
        deps.authManager.cancelLogin(QARN_ID_AUTH_METHOD);
      }
    },
    onErrorCallback: (error: KitAnswer) => {
      if (!exchangeStarted) deps.authManager.cancelLogin(QARN_ID_AUTH_METHOD);
      if (error?.error !== 'window_closed') logger.warn('Failed to login', error);
    },
  });
  const startKit = (
    create: (options: LoginSdkOptions) => QarnIdKit,
    parsers: UserAgentParsers,
  ): QarnIdKit => {
    const made = create(kitOptions(parsers));
    made.buttons.push({ disable: () => {}, enable: () => {}, setUrl: (link) => href.set(link) });
    return made;
  };
  // The kit's code loads with the first controller, not with the app; a given kit with its
  // reader is made at once.
  const { createKit, userAgentParsers } = deps;
  const kit: Promise<QarnIdKit> =
    createKit && userAgentParsers
      ? Promise.resolve(startKit(createKit, userAgentParsers))
      : Promise.all([
          createKit ??
            loadLoginKit().then((loaded) => (o: LoginSdkOptions) => new loaded.LoginSdk(o)),
          userAgentParsers ?? loadUserAgentParsers(),
        ]).then(([create, parsers]) => startKit(create, parsers));
  kit.catch((error: unknown) => logger.warn('Failed to load the login kit', error));

  const loginByButton = scopedCallableEffect<
    { clickEvent: Event; originUrl: string },
    void,
    unknown
  >(scope, async ({ clickEvent, originUrl }) => {
    // At once: the page must not follow the anchor while the state is being fetched.
    clickEvent.preventDefault();
    clickEvent.stopPropagation();
    deps.authManager.startLogin({ authMethod: QARN_ID_AUTH_METHOD, originUrl });
    try {
      const { state, nonce } = await firstValueFrom(deps.authClient.getStateAndNonce());
      const ready = await kit;
      await ready.setOIDCParams({ ...params, state, nonce });
      // The kit reads the link from the anchor on this same click, before a render could
      // bring it there.
      const anchor =
        clickEvent.target instanceof Element ? clickEvent.target.closest('.qnid-button') : null;
      if (anchor && href.get()) anchor.setAttribute('href', href.get());
      await ready.handleButtonClick(clickEvent);
    } catch (error) {
      logger.warn('Failed to start login', error);
      deps.authManager.failLogin(QARN_ID_AUTH_METHOD);
      throw error;
    }
  });

  return {
    $buttonHref: href,
    loginByButton,
    loginByCode,
    successWindowListener: () => {
      loadLoginKit().then(
        ({ LoginPopupCallback }) => LoginPopupCallback(),
        (error: unknown) => logger.warn('Failed to load the login kit', error),
      );
    },
    destroy: () => {
      scope.destroy();
      href.destroy();
    },
  };
}

function stringOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export interface DesktopCodeChannel {
  readonly sender: Pick<DesktopIpcSender, 'openReceiverChannel' | 'closeReceiverChannel'>;
  readonly receiver: Pick<
    DesktopIpcReceiver,
    'handleQarnIdAuthCodeReceive' | 'removeQarnIdAuthCodeReceive'
  >;
}

/**
 * In the desktop app the main process catches the code from the ID window and sends it over a
 * receiver channel; the channel is open exactly as long as this controller lives.
 */
export function createDesktopQarnIdLogin(
  options: QarnIdLoginOptions,
  deps: QarnIdLoginDeps & { readonly channel: DesktopCodeChannel },
): QarnIdLoginController {
  const controller = createQarnIdLoginController(options, deps);
  const { sender, receiver } = deps.channel;
  sender.openReceiverChannel(DesktopChannels.receiveQarnIdAuthCode);
  receiver.handleQarnIdAuthCodeReceive((_event, payload) => {
    const answer = typeof payload === 'object' && payload !== null ? payload : {};
    controller.loginByCode({ code: stringOf(answer.code), state: stringOf(answer.state) });
  });
  return {
    ...controller,
    destroy: () => {
      sender.closeReceiverChannel(DesktopChannels.receiveQarnIdAuthCode);
      receiver.removeQarnIdAuthCodeReceive();
      controller.destroy();
    },
  };
}
