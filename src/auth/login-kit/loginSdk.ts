// The kit's main class: it keeps every login button's link up to date and, on a click, signs
// the user in silently, opens the ID service in a centred popup and waits for its answer, or
// sends the whole page to the ID service. Failures reach the integrator through its error
// callback; nothing is ever raised into the page.
import {
  authorizeUrl,
  builtInOrigin,
  KitEvents,
  kitVersion,
  OidcErrorTexts,
  PlatformType,
} from './constants';
import { CookieHelper } from './cookieHelper';
import { hideLoaders, pageNavigation, showLoaders } from './dom';
import { FastLogin, type FastLoginResult } from './fastLogin';
import { initKitAnalytics, pushKitAction } from './kitAnalytics';
import { debugLog } from './kitLog';
import { LoginButton } from './loginButton';
import { closedCookie, NotificationBanner } from './notificationBanner';
import type { DeeplinkOptions, KitAnswer, LoginSdkOptions, OidcParams } from './options';
import { appendQuery } from './query';
import { stateCookie, UniversalLink } from './universalLink';
import { BrowserName, type UserAgentParser, UserAgentParserFactory } from './userAgentParser';
import { UserHelper, type UserRecord } from './userHelper';

/** What the kit asks of a button: its own `LoginButton`s and any object an integrator adds. */
export interface KitButton {
  /**
   * Called on the whole list when a login attempt starts, and matched by `enable` when it ends
   * without the page being left.
   */
  disable(): void;
  enable(): void;
  /**
   * Takes a complete link. It is called again on every run of `setOIDCParams`, so an
   * implementation has to replace its former link.
   */
  setUrl(href: string): void;
}

/**
 * The integrator's options after `updateConfig` has filled in the defaults. The methods below read
 * these values, while the helper classes get the raw options.
 */
export interface LoginSdkConfig {
  personalization: boolean;
  changeUser: boolean;
  baseUrl: string;
  debug: boolean;
  mweb2app: boolean;
  fastLogin: boolean;
  /**
   * Passed as the first argument of every `pushKitAction` call here, and needed for the automatic
   * analytics start in `onInit`.
   */
  sa: boolean;
  /**
   * With 'auto', silent sign-in starts as soon as the user is known, without a click. It has no
   * effect unless `fastLogin` is true as well.
   */
  fastLoginMode: string | undefined;
  notification: boolean;
  /**
   * What was asked for, minus Internet Explorer. `opensPopup` narrows it further to desktop
   * platforms when a click arrives.
   */
  display: 'popup' | 'page';
  /**
   * When true, an answer from the popup has to carry the same state as the cookie before
   * `listener` accepts it.
   */
  generateState: boolean;
  oidc: OidcParams;
  /**
   * A selector, which may match several elements, or one div. See `containers` for what happens to
   * other values.
   */
  container: HTMLElement | string | undefined;
  deeplink: Required<DeeplinkOptions>;
}

/**
 * Open to any name, but `openDialog` writes out just the ten names in its own list and drops the
 * rest.
 */
export type WindowFeatures = Record<string, string | number | boolean>;

/**
 * Deep links are off unless asked for, and turning them on is not enough: the empty list admits no
 * redirect until the integrator names some.
 */
const DeeplinkDefaults: Required<DeeplinkOptions> = {
  enable: false,
  allowQarnIDRedirects: [],
  mode: 'default',
};

/**
 * A popup closed by hand is noticed about this many milliseconds later at most, as `openDialog`
 * polls for it.
 */
const popupPollMs = 100;

/**
 * Tells a login answer from other messages by its status alone. The remaining fields stay
 * unchecked, which is why `listener` wraps `error` and `description` in `String()`. The null test
 * is needed because `typeof null` is 'object'.
 */
function isAnswer(data: unknown): data is KitAnswer & { status: 'success' | 'error' } {
  if (typeof data !== 'object' || data === null) return false;
  const { status } = data as { status?: unknown };
  return status === 'success' || status === 'error';
}

export class LoginSdk {
  static getVersion(): string {
    return kitVersion;
  }

  config!: LoginSdkConfig;
  /**
   * The array itself stays the same while its content grows through `createButton` or by an
   * integrator's push. Whatever is in it gets the links and the disabling.
   */
  readonly buttons: KitButton[] = [];
  /**
   * The built parameters, not the raw option. Both the button links and silent sign-in use them,
   * so the two ask for the same login.
   */
  oidcParams: OidcParams = {};
  /**
   * Decides what a click does: with a user here and fast login on, the silent way is tried first;
   * otherwise the click goes straight to the link.
   */
  user: UserRecord | undefined;
  popup: Window | undefined;
  /**
   * 'opened' means that an attempt still waits for its answer, rather than that a window is on the
   * screen. Whoever settles the attempt sets 'closed' first, and this keeps one attempt from being
   * reported twice.
   */
  windowStatus: 'closed' | 'opened' = 'closed';
  /**
   * Does nothing until a popup opens, so `closeCallback` can call it without asking whether there
   * was one.
   */
  removeWindowListener: () => void = () => {};
  onSuccessCallback: (answer: KitAnswer) => void = () => {};
  onErrorCallback: (error: KitAnswer) => void = () => {};
  readonly userHelper = UserHelper.getInstance();
  readonly parser: UserAgentParser = UserAgentParserFactory.getParser(navigator.userAgent);
  fastLogin!: FastLogin;
  universalLinkDetect!: UniversalLink;
  notifyBanner: NotificationBanner | undefined;
  /**
   * The callbacks are stored before `onInit`, because that starts the user lookup, which may end
   * in an automatic sign-in that calls them.
   */
  constructor(options: LoginSdkOptions) {
    if (options.onSuccessCallback) this.onSuccessCallback = options.onSuccessCallback;
    if (options.onErrorCallback) this.onErrorCallback = options.onErrorCallback;
    this.updateConfig(options);
    this.onInit(options);
  }

  /**
   * Rebuilds the whole config from the options, so a setting left out falls back to its default
   * instead of keeping its former value. Links already on the buttons stay as they are until
   * `setOIDCParams` runs.
   */
  updateConfig(options: LoginSdkOptions): void {
    const isExplorer = this.parser.getBrowserName() === BrowserName.INTERNET_EXPLORER;
    this.config = {
      personalization: Boolean(options.personalization),
      changeUser: Boolean(options.changeUser),
      baseUrl: options.baseUrl || builtInOrigin,
      debug: Boolean(options.debug),
      mweb2app: Boolean(options.mweb2app),
      fastLogin: Boolean(options.fastLogin?.enable),
      sa: Boolean(options.sa?.enable),
      fastLoginMode: options.fastLogin?.mode,
      notification: Boolean(options.notification?.enable),
      display: options.display === 'popup' && !isExplorer ? 'popup' : 'page',
      generateState: Boolean(options.generateState),
      oidc: { ...options.oidc },
      container: options.container,
      deeplink: { ...DeeplinkDefaults, ...options.deeplink },
    };
  }

  /**
   * The order matters. The user helper needs its address and client id before `getUser`, the
   * banner must exist before a found user can be shown in it, and `universalLinkDetect` and the
   * buttons must be there before `setOIDCParams` hands out links.
   */
  onInit(options: LoginSdkOptions): void {
    if (this.config.sa && options.sa?.init === 'auto') initKitAnalytics(options);
    debugLog(this.config.debug, 'Инициализируем SDK');
    debugLog(this.config.debug, ['Параметры инициализации: ', this.config]);
    this.userHelper.setConfig({
      baseUrl: this.config.baseUrl,
      clientId: this.config.oidc.client_id,
    });
    // Keeps `user` current after the first lookup too, for instance when the user signs out of the
    // ID service.
    this.userHelper.setListener((user) => this.handleUserChange(user));
    this.fastLogin = new FastLogin(options);
    if (this.config.notification) {
      this.notifyBanner = new NotificationBanner({
        ...options,
        onButtonClick:
          options.onButtonClick ?? ((event, element) => this.handleButtonClick(event, element)),
      });
    }
    this.universalLinkDetect = new UniversalLink(options);
    const containers = this.containers();
    if (containers.length > 0) {
      for (const element of containers) this.createButton(options, element);
      pushKitAction(this.config.sa, KitEvents.loginShow, { extendedProperties: {} });
    }
    // Not awaited: a constructor can't wait, and the method catches its own errors, so no
    // rejection is left unhandled.
    void this.setOIDCParams(this.config.oidc);
    if (this.config.personalization) void this.getUser();
  }

  /**
   * Turns the container option into a list, where an empty list means no button and no `loginShow`
   * event. An element other than a div gives an empty list, while a selector may match elements of
   * any kind.
   */
  private containers(): HTMLElement[] {
    const { container } = this.config;
    if (!container) return [];
    if (typeof container !== 'string')
      return container instanceof HTMLDivElement ? [container] : [];
    // `querySelectorAll` throws on a malformed selector such as 'div['. Caught here, it costs the
    // page its buttons but not the rest of the start-up.
    try {
      return [...document.querySelectorAll<HTMLElement>(container)];
    } catch (error) {
      debugLog(this.config.debug, ['Неверный селектор контейнера', error], 'error');
      return [];
    }
  }

  /**
   * The integrator's own click handler takes the place of the kit's, so with `onButtonClick`
   * given, a click on this button does not reach `handleButtonClick`.
   */
  createButton(options: LoginSdkOptions, element: HTMLElement): LoginButton {
    const button = new LoginButton(
      options,
      element,
      options.onButtonClick ?? ((event, anchor) => this.handleButtonClick(event, anchor)),
    );
    this.buttons.push(button);
    return button;
  }

  /**
   * Builds the parameters, picks the address they go to and puts the finished link on every button
   * in the list. The address is the service's authorize page, an allowed deep link, or whatever
   * `universalLinkDetect.run` answers.
   */
  async setOIDCParams(oidc: OidcParams): Promise<void> {
    try {
      const params = this.universalLinkDetect.buildOidcParams(oidc);
      // Set before the `await` below, so a click made while the universal link is still being
      // worked out already signs in with the full parameters.
      this.oidcParams = { ...params };
      // True when the link is to be built directly, without asking `universalLinkDetect`. The flag
      // is compared with the text 'false', since parameters are strings here.
      let skip =
        (Object.hasOwn(params, 'app_redirect_uri') && Object.hasOwn(params, 'authApp')) ||
        params.is_universal_link === 'false';
      let base = authorizeUrl(this.config.baseUrl);
      const redirect = this.deeplinkRedirect(params);
      // An allowed redirect replaces the authorize page as the base and rules out the universal
      // link. The buttons therefore get the same deep link, whichever mode is set.
      if (redirect !== undefined) {
        base = redirect;
        skip = true;
        const link = appendQuery(redirect, this.oidcParams);
        // In this mode the page leaves at once, without a click. In any other mode the deep link
        // just waits in the buttons' href.
        if (this.config.deeplink.mode === 'auto') {
          debugLog(this.config.debug, ['Автоматический переход по deeplink: ', link]);
          pageNavigation.assign(link);
        } else {
          debugLog(this.config.debug, ['Будет осуществлен переход по deeplink: ', link]);
        }
      }
      if (!skip && this.config.mweb2app) {
        const result = await this.universalLinkDetect.run(this.oidcParams);
        debugLog(this.config.debug, ['Получаем данные для формирования ссылки: ', result]);
        // The list is read after the wait, so a button added in the meantime gets the link too.
        for (const button of this.buttons) button.setUrl(result.link);
      } else {
        const link = appendQuery(base, this.oidcParams);
        for (const button of this.buttons) button.setUrl(link);
      }
    } catch (error) {
      debugLog(this.config.debug, ['Ошибка при формировании ссылки', error], 'error');
    }
  }

  /** The page's deep-link redirect, when it may be used: only one the integrator lists. */
  private deeplinkRedirect(params: OidcParams): string | undefined {
    const { enable, allowQarnIDRedirects } = this.config.deeplink;
    if (!enable || !this.isPlatform(PlatformType.mobile)) return undefined;
    if (!Object.hasOwn(params, 'qarnIDRedirect')) return undefined;
    let redirect: string;
    // Malformed escapes such as '%E0%' make `decodeURIComponent` throw. That counts as having no
    // redirect, and the ordinary link is built.
    try {
      redirect = decodeURIComponent(params.qarnIDRedirect!);
    } catch {
      return undefined;
    }
    // An empty list allows none: a crafted page link could otherwise send the login anywhere.
    return allowQarnIDRedirects.includes(redirect) ? redirect : undefined;
  }

  private isPlatform(type: string): boolean {
    return this.parser.getPlatformType(true) === type;
  }

  /**
   * Both conditions must hold, so on every platform type but desktop the login takes the whole
   * page even when 'popup' was asked for.
   */
  private get opensPopup(): boolean {
    return this.config.display === 'popup' && this.isPlatform(PlatformType.desktop);
  }

  /**
   * Runs one login attempt from a click. Buttons and loaders stay locked while a popup is open,
   * and `listener` or `closeCallback` releases them later; the silent path releases them here
   * itself.
   */
  async handleButtonClick(event: Event, element?: HTMLElement): Promise<false> {
    this.popup = undefined;
    event.preventDefault();
    event.stopPropagation();
    // The attribute is tested by hand because a link, unlike a real button element, still fires
    // clicks when it is marked disabled.
    const disabled = element?.getAttribute('disabled');
    if (disabled === 'disabled' || disabled === 'true') return false;

    showLoaders();
    this.disable();
    pushKitAction(this.config.sa, KitEvents.loginButtonClick, {
      extendedProperties: { personalization: element?.dataset.personalization === 'true' },
    });
    // The click may land on an icon or a text inside the button, so the search goes upwards to the
    // element that carries the href.
    const target = event.target instanceof Element ? event.target.closest('.qnid-button') : null;
    const link = target?.getAttribute('href') ?? '';

    if (this.user && this.config.fastLogin) {
      // A rejected promise becomes an ordinary failed result, so both kinds of failure take the
      // same way on to the visible login below.
      const result = await this.silentAuthorization().catch(
        (error: unknown): FastLoginResult => ({ success: false, error }),
      );
      if (result.success === true) {
        debugLog(this.config.debug, ['Успешный быстрый вход', result.data], 'success');
        this.onSuccessCallback(result.data);
        this.notifyBanner?.onClose();
      } else {
        debugLog(this.config.debug, ['Ошибка быстрого входа', result.data ?? result], 'error');
        if (this.opensPopup) {
          // Returns without unlocking the buttons, because the attempt goes on in the popup. After
          // the wait for silent sign-in the browser may no longer tie the popup to the click and
          // may refuse it; `openOrLeave` covers that.
          this.openOrLeave(link);
          return false;
        }
        pageNavigation.assign(link);
      }
      hideLoaders();
      this.enable();
      return false;
    }
    if (this.opensPopup) this.openOrLeave(link);
    else pageNavigation.assign(link);
    return false;
  }

  /**
   * The popup, or the same link in the whole page when the browser refuses the popup: the login
   * goes on either way instead of waiting for an answer that can't come.
   */
  private openOrLeave(link: string): void {
    if (this.openDialog(link)) return;
    debugLog(this.config.debug, 'Окно авторизации заблокировано, переходим по ссылке', 'error');
    pageNavigation.assign(link);
  }

  silentAuthorization(): Promise<FastLoginResult> {
    return this.fastLogin.authorization(this.oidcParams);
  }

  /** Opens the popup; true when the browser gave a window. */
  openDialog(url: string, features: WindowFeatures = {}): boolean {
    debugLog(this.config.debug, 'Открываем окно авторизации через Карн ID.');
    const all: WindowFeatures = {
      directories: 'no',
      status: 'no',
      menubar: 'no',
      scrollbars: 'yes',
      resizable: 'no',
      width: 600,
      height: 600,
      centered: true,
      ...features,
    };
    // Centring overrides any `left` and `top` the caller gave; pass `centered: false` to place the
    // window by hand.
    if (all.centered) {
      const x = window.screenX ?? window.screenLeft;
      const y = window.screenY ?? window.screenTop;
      // Centres on the browser window, not on the screen. With the window at x = 100, 1400 wide
      // inside, and a popup of 600, left is 100 + (1400 - 600) / 2 = 500. An inner width of 1401
      // gives 500.5, cut to 500.
      all.left = Math.trunc(x + (window.innerWidth - Number(all.width)) / 2);
      all.top = Math.trunc(y + (window.innerHeight - Number(all.height)) / 2);
    }
    const order = [
      'directories',
      'status',
      'menubar',
      'scrollbars',
      'resizable',
      'width',
      'height',
      'centered',
      'left',
      'top',
    ];
    // Gives text such as
    // 'directories=no,status=no,…,width=600,height=600,centered=true,left=500,top=200'. Names
    // without a value are left out, as `left` and `top` are when centring is off and the caller
    // gave none.
    const text = order
      .filter((name) => all[name] !== undefined)
      .map((name) => `${name}=${all[name]}`)
      .join(',');
    // `window.open` answers null when the browser blocks the popup. In that case no state has been
    // touched yet, and the caller can send the page to the link.
    const popup = window.open(url, '_blank', text) ?? undefined;
    if (!popup) return false;
    this.popup = popup;
    this.windowStatus = 'opened';
    this.removeWindowListener = this.addWindowListener();
    // A page gets no event when a window showing another origin closes, so its `closed` flag is
    // polled. The same tick also cleans up after an answer: `closePopup` clears `popup`, the poll
    // stops, and `closeCallback` removes the message listener.
    const poll = setInterval(() => {
      if (!this.popup || this.popup.closed) {
        clearInterval(poll);
        this.closeCallback();
      }
    }, popupPollMs);
    return true;
  }

  /**
   * Returns the function that undoes it. Both ends need the very same `handler`, as
   * `removeEventListener` ignores a function it was not given before.
   */
  addWindowListener(): () => void {
    const handler = (event: MessageEvent) => this.listener(event);
    window.addEventListener('message', handler);
    debugLog(this.config.debug, 'Добавляем обработчики при открытии окна.');
    return () => {
      window.removeEventListener('message', handler);
      debugLog(this.config.debug, 'Удаляем обработчики открытого окна.');
    };
  }

  /**
   * Handles every message the page receives while the popup is open, most of which may have
   * nothing to do with the login. Messages that fail a check are dropped without ending the
   * attempt, except for a wrong state, which `checkState` reports.
   */
  listener(event: MessageEvent): void {
    // Just messages from the page's own origin count, so the popup must have come back to this
    // origin before it posts its answer.
    if (event.origin !== window.location.origin) return;
    let data: unknown;
    try {
      // The answer is expected as JSON text. An object posted as it is turns into '[object
      // Object]', fails to parse and is then ignored as no answer.
      data = JSON.parse(String(event.data));
    } catch {
      debugLog(this.config.debug, ['Ошибка при обработке postMessage', event.data]);
      data = {};
    }
    if (!isAnswer(data)) return;
    if (this.config.generateState && !this.checkState(data.state)) return;
    // Comes before the callbacks so that the attempt is settled first and the poll finds nothing
    // left to report.
    this.closePopup();
    if (data.status === 'success') {
      pushKitAction(this.config.sa, KitEvents.loginAuthResult, { result: 'success' });
      hideLoaders();
      // The page is unlocked before the integrator's callback runs, so an exception thrown there
      // can't leave the buttons disabled.
      this.enable();
      this.onSuccessCallback(data);
    } else {
      pushKitAction(this.config.sa, KitEvents.loginAuthResult, {
        result: 'fail',
        description: `${String(data.error)}_${String(data.description)}`,
      });
      hideLoaders();
      this.enable();
      this.onErrorCallback(data);
    }
  }

  /** The attempt has its answer: a popup that closed itself meanwhile is not "closed by hand". */
  private closePopup(): void {
    this.windowStatus = 'closed';
    if (this.popup && !this.popup.closed) this.popup.close();
    this.popup = undefined;
  }

  /**
   * Compares the answer's state with the one in the cookie. The type test matters when both are
   * missing: without it, undefined would equal undefined and the answer would pass.
   */
  checkState(state: unknown): boolean {
    if (typeof state === 'string' && state === CookieHelper.get(stateCookie)) return true;
    // Set before the window is closed; otherwise the poll would see a closed window on an open
    // attempt and report 'window_closed' on top of 'invalid_state'.
    this.windowStatus = 'closed';
    this.popup?.close();
    this.onErrorCallback({
      code: 'error',
      error: 'invalid_state',
      description: OidcErrorTexts.invalid_state!,
    });
    CookieHelper.delete(stateCookie);
    return false;
  }

  /**
   * Runs from the poll at the end of every popup. While the attempt is still open, the user closed
   * the window, and this is reported as an error. After an answer the status is already 'closed',
   * and just the listener is removed.
   */
  closeCallback(): void {
    debugLog(this.config.debug, 'Вызываем функцию обратного вызова при закрытии окна.');
    if (this.windowStatus !== 'closed') {
      this.windowStatus = 'closed';
      this.popup = undefined;
      pushKitAction(this.config.sa, KitEvents.loginAuthResult, {
        result: 'fail',
        description: `window_closed_${OidcErrorTexts.window_closed}`,
      });
      hideLoaders();
      this.enable();
      this.onErrorCallback({
        code: 'error',
        error: 'window_closed',
        description: OidcErrorTexts.window_closed!,
      });
    }
    this.removeWindowListener();
  }

  /**
   * Looks the user up once at start-up. A failed request and an unknown user end alike: a log
   * entry, and buttons that work by their ordinary link.
   */
  async getUser(): Promise<void> {
    showLoaders();
    debugLog(this.config.debug, 'Получаем информацию о пользователе');
    let user: UserRecord | undefined;
    try {
      user = await this.userHelper.getUser();
    } catch (error) {
      debugLog(this.config.debug, ['Ошибка при получении данных о пользователе', error], 'error');
    }
    if (user) await this.onGetUserSuccess(user);
    else debugLog(this.config.debug, 'Ошибка при получении данных о пользователе', 'error');
    hideLoaders();
  }

  /**
   * Greets a found user with the banner and then, in 'auto' mode, signs them in without a click.
   * An unsuccessful automatic attempt stays quiet, as the user did not ask for it.
   */
  async onGetUserSuccess(user: UserRecord | undefined): Promise<void> {
    this.user = user;
    debugLog(this.config.debug, ['Данные о пользователе получены', user], 'success');
    // The cookie holds '1' while the banner is to stay away. Once it has expired, the fallback '0'
    // parses to 0 and the banner may show again.
    const closed = Number.parseInt(CookieHelper.get(closedCookie) ?? '0', 10);
    // `show` does not wait for its fade, so the automatic sign-in below starts while the banner is
    // still appearing.
    if ((!closed || Number.isNaN(closed)) && user) await this.notifyBanner?.show(user);
    if (!user || !this.config.fastLogin || this.config.fastLoginMode !== 'auto') return;
    showLoaders();
    this.disable();
    try {
      const result = await this.silentAuthorization();
      if (result.success === true) {
        debugLog(this.config.debug, 'Успешный быстрый вход');
        this.onSuccessCallback(result.data);
        this.notifyBanner?.onClose();
      }
    } catch (error) {
      debugLog(this.config.debug, ['Автоматический вход не удался', error], 'error');
    } finally {
      // Needed on every outcome, since the buttons were locked above and nothing else would
      // release them here.
      hideLoaders();
      this.enable();
    }
  }

  handleUserChange(user: UserRecord | undefined): void {
    this.user = user;
    // Uses `hide`, not `onClose`: a sign-out is not a refusal, so it must not lengthen the
    // banner's back-off.
    if (!user) this.notifyBanner?.hide();
  }

  disable(): void {
    for (const button of this.buttons) button.disable();
  }

  enable(): void {
    for (const button of this.buttons) button.enable();
  }
}
