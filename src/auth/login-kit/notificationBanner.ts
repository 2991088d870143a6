// A small floating panel that invites a user the ID service already knows to sign in with one
// click. Each close keeps it away for longer (2 hours, a day, a week, then four weeks), counted
// in two cookies.
import { authorizeUrl, builtInOrigin, KitEvents, PlatformType } from './constants';
import { CookieHelper } from './cookieHelper';
import { hideLoaders, pageNavigation, showLoaders } from './dom';
import { FastLogin, type FastLoginResult } from './fastLogin';
import { initKitAnalytics, pushKitAction } from './kitAnalytics';
import { debugLog } from './kitLog';
import { ResumeLoginButton } from './loginButton';
import type { KitAnswer, LoginSdkOptions, NotificationOptions, OidcParams } from './options';
import { appendQuery } from './query';
import { UniversalLink } from './universalLink';
import { type UserAgentParser, UserAgentParserFactory } from './userAgentParser';
import { isDeepEqual, UserHelper, type UserRecord } from './userHelper';

export type BannerPosition = 'bottom-left' | 'bottom-right' | 'top-left' | 'top-right';

/**
 * Distances in pixels from the window's edges. A side without a value gets no style at all, even
 * if the position calls for it.
 */
export interface BannerOffset {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

export interface BannerConfig {
  /**
   * In seconds, and used just on phones, where `show` starts the timer.
   */
  autoCloseDelay: number;
  autoClose: boolean;
  enable: boolean;
  animation: boolean;
  sa: boolean;
  position: BannerPosition;
  offset: BannerOffset;
  debug: boolean;
  fastLogin: boolean;
}

/**
 * An integrator's settings are laid over these one level deep: an `offset` of { top: 12 } replaces
 * all four distances here rather than changing one of them.
 */
export const BannerDefaults: Readonly<BannerConfig> = {
  autoCloseDelay: 90,
  autoClose: true,
  enable: false,
  animation: true,
  sa: false,
  position: 'bottom-right',
  offset: { top: 30, bottom: 30, left: 30, right: 30 },
  debug: false,
  fastLogin: false,
};

/**
 * `LoginSdk` reads this cookie before it shows the banner. `show` itself does not look at it, so a
 * direct call displays the banner regardless.
 */
export const closedCookie = 'qnid_notification_banner_closed';
/**
 * How many closes there have been so far. It has to outlive the cookie above, or every close would
 * start again at two hours.
 */
export const closeCountCookie = 'qnid_notification_banner_close_count';

/** How long the banner stays away after the (n+1)-th close, in seconds. */
const backOffSeconds = [7200, 86400, 604800, 2419200] as const;

/**
 * The accepted values at run time, as the option may be any string.
 */
const corners: readonly BannerPosition[] = ['bottom-left', 'bottom-right', 'top-left', 'top-right'];

/** Local midnight of the same calendar date a year on; 29 February rolls over to 1 March. */
export function yearFromToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear() + 1, now.getMonth(), now.getDate());
}

/**
 * Both elements need the SVG namespace: made with plain `createElement`, they would be unknown
 * HTML elements and draw nothing. The icon is hidden from screen readers because the link around
 * it carries the label.
 */
function closeIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const icon = document.createElementNS(ns, 'svg');
  icon.setAttribute('width', '12');
  icon.setAttribute('height', '12');
  icon.setAttribute('viewBox', '0 0 12 12');
  icon.setAttribute('aria-hidden', 'true');
  const cross = document.createElementNS(ns, 'path');
  cross.setAttribute('d', 'M1 1l10 10M11 1L1 11');
  cross.setAttribute('stroke', 'currentColor');
  cross.setAttribute('stroke-width', '1.6');
  cross.setAttribute('stroke-linecap', 'round');
  icon.append(cross);
  return icon;
}

/**
 * Falls back to a 16 ms timer, about one frame at 60 Hz, where animation frames don't exist.
 */
const nextFrame = (step: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(step);
  else setTimeout(step, 16);
};

export class NotificationBanner {
  readonly config: BannerConfig;
  readonly parser: UserAgentParser;
  readonly userHelper = UserHelper.getInstance();
  readonly universalLink: UniversalLink;
  readonly fastLogin: FastLogin;
  readonly banner: HTMLDivElement;
  readonly button: ResumeLoginButton;
  onSuccessCallback: (answer: KitAnswer) => void = () => {};
  onErrorCallback: (error: KitAnswer) => void = () => {};
  /**
   * Filled by `show` or by the user helper's listener. A click tries silent sign-in just when it
   * is set.
   */
  user: UserRecord | undefined;
  oidcParams: OidcParams = {};
  private readonly hooks: Pick<NotificationOptions, 'onOpen' | 'onClose'>;

  /**
   * Builds the whole panel and puts it into the page straight away; `show` later switches it on
   * with a class. `config` and `parser` must be set before `getStyle` runs, and the button must
   * exist before `setOIDCParams` gives it a link.
   */
  constructor(options: LoginSdkOptions) {
    const given = options.notification ?? {};
    this.hooks = { onOpen: given.onOpen, onClose: given.onClose };
    // Entries that are explicitly undefined are removed first, since a spread would let them wipe
    // out a default: { autoClose: undefined } still ends up as true. The last four fields come
    // after the spread, so nothing in the notification options can override them.
    this.config = {
      ...BannerDefaults,
      ...(Object.fromEntries(
        Object.entries(given).filter(([, value]) => value !== undefined),
      ) as Partial<BannerConfig>),
      position: NotificationBanner.getDefaultPosition(given.position),
      fastLogin: Boolean(options.fastLogin?.enable),
      sa: Boolean(options.sa?.enable),
      debug: Boolean(options.debug),
    };
    this.parser = UserAgentParserFactory.getParser(navigator.userAgent);
    this.userHelper.setConfig({
      baseUrl: options.baseUrl || builtInOrigin,
      clientId: options.oidc?.client_id,
    });
    this.userHelper.setListener((user) => this.handleUserChange(user));
    this.universalLink = new UniversalLink(options);
    this.fastLogin = new FastLogin(options);
    if (this.config.sa && options.sa?.init === 'auto') initKitAnalytics(options);
    if (options.onSuccessCallback) this.onSuccessCallback = options.onSuccessCallback;
    if (options.onErrorCallback) this.onErrorCallback = options.onErrorCallback;

    this.banner = document.createElement('div');
    this.banner.className = 'qnid-notification-banner';
    this.banner.id = 'i-qnid-notification-banner';
    Object.assign(this.banner.style, this.getStyle());
    const label = document.createElement('div');
    label.className = 'qnid-notification-banner__label';
    label.textContent = 'Вход по Карн ID';
    const close = document.createElement('a');
    close.className = 'qnid-notification-banner__close';
    close.setAttribute('role', 'button');
    close.setAttribute('aria-label', 'Закрыть');
    close.append(closeIcon());
    close.addEventListener('click', (event) => {
      event.preventDefault();
      this.onClose();
    });
    this.banner.append(label, close);
    // The integrator's handler, when there is one, replaces the banner's own, and silent sign-in
    // from this button is then left to it.
    this.button = new ResumeLoginButton(
      options,
      this.banner,
      options.onButtonClick ?? ((event) => this.handleButtonClick(event)),
    );
    document.body.append(this.banner);
    void this.setOIDCParams(options);
  }

  /**
   * Accepts the four corners as they are. 'left' means bottom left; anything else, including
   * undefined and 'right', means bottom right.
   */
  static getDefaultPosition(position: string | undefined): BannerPosition {
    if (corners.includes(position as BannerPosition)) return position as BannerPosition;
    return position === 'left' ? 'bottom-left' : 'bottom-right';
  }

  async setOIDCParams(options: LoginSdkOptions): Promise<void> {
    const params = this.universalLink.buildOidcParams(options.oidc ?? {});
    const skip =
      Object.hasOwn(params, 'app_redirect_uri') ||
      Object.hasOwn(params, 'authApp') ||
      params.is_universal_link === 'false';
    if (options.mweb2app && !skip) {
      this.button.setUrl((await this.universalLink.run(params)).link);
    } else {
      this.button.setUrl(appendQuery(authorizeUrl(options.baseUrl || builtInOrigin), params));
    }
    this.oidcParams = { ...params };
  }

  isMobile(): boolean {
    return this.parser.getPlatformType(true) === PlatformType.mobile;
  }

  /**
   * Tells whether the panel is still in the page, which is also true before it was ever shown and
   * while it fades out.
   */
  get isNotification(): boolean {
    return this.banner.isConnected;
  }

  /**
   * Gives the two sides that fix the chosen corner: 'top-left' with { top: 5, left: 7 } becomes {
   * left: '7px', top: '5px' }. On a phone it is empty, and no inline place is set.
   */
  getStyle(): Partial<Record<'left' | 'right' | 'top' | 'bottom', string>> {
    if (this.isMobile()) return {};
    const { position, offset } = this.config;
    const px = (value: number | undefined) => (value === undefined ? undefined : `${value}px`);
    const style: Partial<Record<'left' | 'right' | 'top' | 'bottom', string>> = {};
    const set = (side: 'left' | 'right' | 'top' | 'bottom', on: boolean) => {
      const value = px(offset[side]);
      if (on && value !== undefined) style[side] = value;
    };
    set('left', position === 'bottom-left' || position === 'top-left');
    set('right', position === 'bottom-right' || position === 'top-right');
    set('bottom', position === 'bottom-right' || position === 'bottom-left');
    set('top', position === 'top-right' || position === 'top-left');
    return style;
  }

  /**
   * Takes the number of closes before the present one: 0 gives 7200 seconds, 1 gives 86400. From 3
   * on, the index stays at the last step, and a negative count is raised to 0.
   */
  getCookieExpires(closes: number): number {
    return backOffSeconds[Math.min(Math.max(closes, 0), backOffSeconds.length - 1)]!;
  }

  /**
   * In milliseconds. Without animation the fade still runs, but 12 ms is shorter than a usual 60
   * Hz frame, so it is over in about one step and the callers need no second path.
   */
  private get duration(): number {
    return this.config.animation ? 500 : 12;
  }

  /**
   * Shows the banner if there is somebody to greet: the user passed in, else the one already
   * known, else whoever the helper finds. With none of them it returns without an event or the
   * `onOpen` hook.
   */
  async show(user?: UserRecord): Promise<void> {
    if (user) this.user = user;
    if (!this.user) {
      try {
        this.user = await this.userHelper.getUser();
      } catch (error) {
        debugLog(this.config.debug, ['Ошибка при получении данных о пользователе', error], 'error');
      }
      if (!this.user) return;
    }
    this.banner.classList.add('qnid-notification-banner--show');
    // Not awaited, so the event and `onOpen` come when the fade starts, not when it ends.
    void this.fadeIn(this.banner, this.duration);
    pushKitAction(this.config.sa, KitEvents.notificationBannerShow, { description: 'success' });
    if (this.isMobile() && this.config.autoClose) {
      debugLog(this.config.debug, `Баннер будет скрыт через ${this.config.autoCloseDelay} секунд.`);
      // Seconds to milliseconds: 90 becomes 90,000. The timer goes through `onClose`, so a banner
      // that closes itself lengthens the back-off just as a click on the cross does.
      setTimeout(() => this.onClose(), this.config.autoCloseDelay * 1000);
    }
    this.hooks.onOpen?.();
  }

  /**
   * Takes the panel away without cookies, event or hook, which makes it right for a sign-out. The
   * element is removed after the fade, and `show` does not put it back into the page.
   */
  hide(): void {
    if (!this.banner.isConnected) return;
    this.banner.classList.remove('qnid-notification-banner--show');
    void this.fadeOut(this.banner, this.duration).then(() => this.banner.remove());
  }

  /**
   * Counts as a refusal, whether it comes from the cross, the timer or a completed silent sign-in.
   * It hides the panel, sets how long it stays away and raises the count.
   */
  onClose(): void {
    this.hide();
    pushKitAction(this.config.sa, KitEvents.notificationBannerClose, { description: 'success' });
    // A missing or unreadable cookie parses to NaN and is taken as 0, the first close.
    const closes = Number.parseInt(CookieHelper.get(closeCountCookie) ?? '', 10);
    const count = Number.isFinite(closes) ? closes : 0;
    // Uses the count from before this close, so the first one gives two hours. The number is a
    // lifetime in seconds, whereas the count cookie below gets a fixed date. The root path makes
    // both hold for the whole site.
    CookieHelper.set(closedCookie, '1', { expires: this.getCookieExpires(count), path: '/' });
    CookieHelper.set(closeCountCookie, String(count + 1), {
      expires: yearFromToday(),
      path: '/',
    });
    this.hooks.onClose?.();
  }

  /**
   * Removes the panel at once, with no fade and no effect on the cookies.
   */
  destroy(): void {
    this.banner.remove();
  }

  handleUserChange(user: UserRecord | undefined): void {
    // An unchanged record is ignored. This also covers a sign-out when no user was known, where
    // both sides are undefined and nothing is hidden.
    if (isDeepEqual(user, this.user)) return;
    this.user = user;
    if (!user) this.hide();
  }

  silentAuthorization(): Promise<FastLoginResult> {
    return this.fastLogin.authorization(this.oidcParams);
  }

  /**
   * The banner's counterpart of the click handler in `LoginSdk`, but without a popup: when silent
   * sign-in is not possible or fails, the whole page goes to the link.
   */
  async handleButtonClick(event: Event): Promise<false> {
    event.preventDefault();
    event.stopPropagation();
    // Read before the first `await`, because the browser resets `currentTarget` to null once the
    // event has been dispatched.
    const element = event.currentTarget instanceof Element ? event.currentTarget : undefined;
    if (element?.getAttribute('disabled') === 'true') return false;
    showLoaders();
    this.button.disable();
    pushKitAction(this.config.sa, KitEvents.bannerLoginButtonClick);
    const target = event.target instanceof Element ? event.target.closest('.qnid-button') : null;
    const link = target?.getAttribute('href') ?? '';
    if (this.user && this.config.fastLogin) {
      const result = await this.silentAuthorization();
      if (result.success === true) {
        debugLog(this.config.debug, ['Успешный быстрый вход', result.data]);
        this.onSuccessCallback(result.data);
        this.onClose();
      } else {
        debugLog(this.config.debug, ['Ошибка быстрого входа', result]);
        pageNavigation.assign(link);
      }
      hideLoaders();
      this.button.enable();
    } else {
      // The button stays disabled and the loaders stay on, since the page is being left.
      pageNavigation.assign(link);
    }
    return false;
  }

  /**
   * Moves the opacity from `start` to 1 or 0 and resolves when it gets there. `duration` is a
   * divisor and must be above zero.
   */
  fadeOpacity(start: number, direction: 1 | -1, element: HTMLElement, duration: number) {
    return new Promise<void>((resolve) => {
      let opacity = start;
      let last = Date.now();
      element.style.opacity = String(opacity);
      const step = () => {
        const now = Date.now();
        // Progress follows the time passed, not the number of frames, so a slow page takes bigger
        // steps but about as long: 50 ms of 500 add 0.1.
        opacity += (direction * (now - last)) / duration;
        last = now;
        const done = direction > 0 ? opacity >= 1 : opacity <= 0;
        // The last step usually overshoots, for example to 1.02 or -0.33, so the exact end value
        // is written instead.
        element.style.opacity = String(done ? (direction > 0 ? 1 : 0) : opacity);
        if (done) resolve();
        else nextFrame(step);
      };
      nextFrame(step);
    });
  }

  fadeIn(element: HTMLElement, duration: number): Promise<void> {
    return this.fadeOpacity(0, 1, element, duration);
  }

  fadeOut(element: HTMLElement, duration: number): Promise<void> {
    return this.fadeOpacity(1, -1, element, duration);
  }
}
