// The kit's own sign-in button: an anchor whose link the kit keeps up to date, labelled by its
// type, or with the signed-in user's name when that fits. The kit writes no styles; the class
// names and data attributes are what the integrator's stylesheet keys on.
import { KitEvents } from './constants';
import { hideLoaders, onClickOutside, showLoaders } from './dom';
import { pushKitAction } from './kitAnalytics';
import { debugLog } from './kitLog';
import type { LoginSdkOptions } from './options';
import { randomString } from './query';
import { isDeepEqual, UserHelper, type UserRecord } from './userHelper';

/**
 * The two labels of a button. The personal one holds the mark {{userName}}, which getText fills
 * in.
 */
export interface ButtonTextPair {
  anonymous: string;
  personal: string;
}

/**
 * Keyed by plain string, so an unknown type finds no entry and textsFor falls back to "default".
 * The "custom" entry supplies whichever of the two texts the integrator left out.
 */
export const ButtonTexts: Readonly<Record<string, ButtonTextPair>> = {
  default: { anonymous: 'Войти по Карн ID', personal: 'Войти как {{userName}}' },
  resume: { anonymous: 'Продолжить со Карн ID', personal: 'Продолжить как {{userName}}' },
  login: { anonymous: 'Карн ID', personal: 'Войти как {{userName}}' },
  fill: { anonymous: 'Заполнить со Карн ID', personal: 'Войти как {{userName}}' },
  custom: { anonymous: 'Войти по Карн ID', personal: 'Войти как {{userName}}' },
};

/**
 * The button's settings after defaults are applied, so the class never has to test for a missing
 * option.
 */
export interface LoginButtonConfig {
  personalization: boolean;
  debug: boolean;
  sa: boolean;
  changeUser: boolean;
  type: string;
  loader: boolean;
  logo: boolean;
  size: string;
}

export type ButtonClickHandler = (event: Event, element: HTMLElement) => unknown;

/** Room the change-user control takes beside the label. */
const changeUserWidth = 24;
/**
 * Elements made without this namespace would be unknown HTML elements and would not be drawn.
 */
const svgNamespace = 'http://www.w3.org/2000/svg';

/**
 * Builds an icon from plain records: "tag" picks the element, path when absent, and the remaining
 * entries become its attributes. The icon is hidden from assistive technology because the label
 * beside it carries the meaning.
 */
function svg(width: number, height: number, shapes: ReadonlyArray<Record<string, string>>) {
  const root = document.createElementNS(svgNamespace, 'svg');
  root.setAttribute('width', String(width));
  root.setAttribute('height', String(height));
  root.setAttribute('viewBox', `0 0 ${width} ${height}`);
  root.setAttribute('fill', 'none');
  root.setAttribute('aria-hidden', 'true');
  for (const { tag = 'path', ...attributes } of shapes) {
    const shape = document.createElementNS(svgNamespace, tag);
    for (const [name, value] of Object.entries(attributes)) shape.setAttribute(name, value);
    root.append(shape);
  }
  return root;
}

/** The ID service's round mark, drawn in the button's text colour. */
export function qarnIdLogo(): SVGSVGElement {
  return svg(26, 26, [
    { tag: 'circle', cx: '13', cy: '13', r: '12', stroke: 'currentColor', 'stroke-width': '2' },
    {
      d: 'M9 7.5v11M9 13l6.5-5.5M11 11.5l5 7',
      stroke: 'currentColor',
      'stroke-width': '2.2',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ]);
}

function dotsIcon(): SVGSVGElement {
  // Radius 2 around centres 2, 9 and 16 fills 0–4, 7–11 and 14–18, so the three dots span the 18
  // high box exactly.
  return svg(
    4,
    18,
    ['2', '9', '16'].map((cy) => ({ tag: 'circle', cx: '2', cy, r: '2', fill: 'currentColor' })),
  );
}

function span(className: string, text?: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  // Set as text, so a caller cannot bring markup in through a label.
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * The switches of the options are off unless given, while logo and loader are on unless given. The
 * ?? keeps an explicit false, which || would turn back into true.
 */
function buttonConfig(options: LoginSdkOptions): LoginButtonConfig {
  const props = options.buttonProps ?? {};
  return {
    personalization: Boolean(options.personalization),
    debug: Boolean(options.debug),
    sa: Boolean(options.sa?.enable),
    changeUser: Boolean(options.changeUser),
    type: props.type ?? 'default',
    loader: props.loader ?? true,
    logo: props.logo ?? true,
    size: props.size ?? 'default',
  };
}

/**
 * Custom texts fall back one by one: with only "anonymous" given, "personal" still comes from the
 * table. An empty string counts as given, because ?? replaces only null and undefined.
 */
function textsFor(options: LoginSdkOptions, type: string): ButtonTextPair {
  const table = ButtonTexts[type] ?? ButtonTexts.default!;
  if (type !== 'custom') return table;
  const custom = options.buttonProps?.custom ?? {};
  return {
    anonymous: custom.anonymous ?? table.anonymous,
    personal: custom.personal ?? table.personal,
  };
}

/**
 * One button bound to one container. The user arrives through the shared helper's listener;
 * handleUserChange stores it and setText relabels the link if the new text fits. The link element
 * stays the same for the button's life, so callers may hold on to it.
 */
export class LoginButton {
  readonly config: LoginButtonConfig;
  readonly container: HTMLElement;
  readonly text: ButtonTextPair;
  readonly userHelper = UserHelper.getInstance();
  readonly link: HTMLAnchorElement;
  /**
   * The user last reported by the helper, undefined while nobody is known. getText reads it for
   * the real link and for the measuring copy alike.
   */
  user: UserRecord | undefined;
  changeUserElement: HTMLElement | undefined;
  changeUserPopup: HTMLElement | undefined;

  constructor(options: LoginSdkOptions, container: HTMLElement, onClick?: ButtonClickHandler) {
    // Settings and texts must be set before create(), which reads both. The change-user control is
    // wired last because it is looked up inside the finished link.
    this.config = buttonConfig(options);
    this.text = textsFor(options, this.config.type);
    this.container = container;
    this.userHelper.setListener((user) => this.handleUserChange(user));
    this.link = this.create();
    if (onClick) this.link.addEventListener('click', (event) => onClick(event, this.link));
    container.append(this.link);
    if (this.config.changeUser) this.initChangeUser();
  }

  /**
   * Builds a fresh anchor and touches no field, since getSize also calls it for a throwaway copy.
   * Event listeners are therefore attached outside, to the real link only.
   */
  create(): HTMLAnchorElement {
    const anchor = document.createElement('a');
    anchor.classList.add('qnid-button', `qnid-button--${this.config.size}`);
    // The random part lets several buttons, and the copy made for measuring, be in the page
    // together under different ids.
    anchor.id = `i-qnid-button-${randomString(6)}`;
    anchor.dataset.personalization = 'false';
    if (this.config.logo) {
      const logo = span('qnid-button__logo');
      logo.append(qarnIdLogo());
      anchor.append(logo);
    }
    anchor.append(span('qnid-button__text', this.getText().text));
    if (this.config.changeUser) {
      const control = span('qnid-button-change-user');
      control.dataset.stage = 'none';
      control.append(
        dotsIcon(),
        span('qnid-button-change-user__popup', 'Сменить пользователя'),
        span('qnid-button-change-user__error'),
      );
      anchor.append(control);
    }
    if (this.config.loader) {
      const loader = span('qnid-button-loader');
      loader.append(span('qnid-button-loader__ring'));
      anchor.append(loader);
    }
    return anchor;
  }

  /**
   * The personal text needs both the option and a known user. For Иван Петров, "Войти как
   * {{userName}}" becomes "Войти как Иван Петров"; null, undefined and empty name parts are
   * dropped before joining.
   */
  getText(): { text: string; personalization: boolean } {
    const user = this.user;
    if (this.config.personalization && user) {
      const name = [user.firstname, user.surname]
        .filter((part) => part !== undefined && part !== null && part !== '')
        .join(' ');
      return { text: this.text.personal.replace('{{userName}}', name), personalization: true };
    }
    return { text: this.text.anonymous, personalization: false };
  }

  setText(): void {
    // When the new text does not fit, the label and the data attribute both stay as they were, so
    // the two keep agreeing.
    if (!this.isEnoughSpaceFromPersonalization()) return;
    const { text, personalization } = this.getText();
    const label = this.link.querySelector('.qnid-button__text');
    // A name is data, never markup.
    if (label) label.textContent = text;
    this.link.dataset.personalization = String(personalization);
  }

  handleUserChange(user: UserRecord | undefined): void {
    // An equal record ends here, which spares the page a measuring pass for a label that would not
    // change.
    if (isDeepEqual(user, this.user)) return;
    // Must come before setText, because the measuring copy takes its text from this field.
    this.user = user;
    this.setText();
  }

  /** The size the button would take with the text it would show now. */
  getSize(): DOMRect {
    // An element has a size only while it is in the document, so the copy is attached, measured
    // and removed in one synchronous run, and the browser gets no chance to paint it. The
    // rectangle has to be read before the removal, or it would be all zeros.
    const holder = document.createElement('div');
    holder.className = 'qnid-check-button-container';
    holder.id = 'i-qnid-check-button-container';
    holder.append(this.create());
    document.body.append(holder);
    const size = holder.firstElementChild!.getBoundingClientRect();
    holder.remove();
    return size;
  }

  /**
   * The comparison is strict. In a container 300 wide with the change-user control, a measured
   * width of 275 gives 299 and fits, while 276 gives 300 and does not.
   */
  isEnoughSpaceFromPersonalization(): boolean {
    const extra = this.config.changeUser ? changeUserWidth : 0;
    return this.getSize().width + extra < this.container.getBoundingClientRect().width;
  }

  disable(): void {
    // This only marks the anchor, which browsers do not disable. Whoever handles the click has to
    // check the mark.
    this.link.setAttribute('disabled', 'disabled');
  }

  enable(): void {
    this.link.removeAttribute('disabled');
  }

  get isDisabled(): boolean {
    return this.link.hasAttribute('disabled');
  }

  setUrl(href: string): void {
    this.link.href = href;
  }

  getButtonElement(): HTMLAnchorElement {
    return this.link;
  }

  /**
   * Looks its elements up in the real link, so it can run only after create(). One listener on the
   * control serves both the dots and the popup inside it.
   */
  initChangeUser(): void {
    const control = this.link.querySelector<HTMLElement>('.qnid-button-change-user') ?? undefined;
    const popup =
      control?.querySelector<HTMLElement>('.qnid-button-change-user__popup') ?? undefined;
    this.changeUserElement = control;
    this.changeUserPopup = popup;
    if (!control) return;
    control.addEventListener('click', (event) => {
      // The control lies inside the anchor: without preventDefault the page would follow the link,
      // and without stopPropagation the sign-in handler on the link would run.
      event.preventDefault();
      event.stopPropagation();
      // The popup is a child of the control, so its clicks arrive here too. They must start the
      // reset and return before the toggle below closes the popup.
      if (popup && event.target instanceof Node && popup.contains(event.target)) {
        void this.changeUser(event);
        return;
      }
      const opened = control.dataset.stage !== 'popup';
      control.dataset.stage = opened ? 'popup' : 'none';
      // The outside-click handler is set up only on opening, since a closing click leaves nothing
      // to close.
      if (opened && popup) {
        onClickOutside(popup, () => {
          control.dataset.stage = 'none';
        });
      }
    });
  }

  /**
   * Resets the signed-in user and shows the outcome in the control. The label is not touched here:
   * it changes only through handleUserChange, when the helper reports another user.
   */
  async changeUser(_event: Event): Promise<void> {
    const control = this.changeUserElement;
    showLoaders();
    pushKitAction(this.config.sa, KitEvents.changeUserButtonClick);
    debugLog(this.config.debug, 'Сбрасываем информацию о пользователе');
    let reset: boolean;
    try {
      // A rejected call and a false answer end in the same branch, so the user sees one error text
      // for both.
      reset = await this.userHelper.resetUser();
    } catch {
      reset = false;
    }
    if (reset) {
      debugLog(this.config.debug, 'Данные о пользователе удалены', 'success');
      pushKitAction(this.config.sa, KitEvents.changeUserResult, { description: 'success' });
      if (control) control.dataset.stage = 'none';
    } else {
      debugLog(this.config.debug, 'Ошибка при удалении данных о пользователе', 'error');
      pushKitAction(this.config.sa, KitEvents.changeUserResult, { description: 'fail' });
      const error = control?.querySelector<HTMLElement>('.qnid-button-change-user__error');
      if (control && error) {
        // The stage is left at "popup", so the message stays within the open control until a click
        // outside it sets the stage to "none".
        error.textContent = 'Сервис временно недоступен';
        onClickOutside(error, () => {
          control.dataset.stage = 'none';
        });
      }
    }
    // Reached after success and failure alike, to end what showLoaders began.
    hideLoaders();
  }
}

/** The banner's button: type "resume" with the other settings at their defaults; it always fits. */
export class ResumeLoginButton extends LoginButton {
  constructor(options: LoginSdkOptions, container: HTMLElement, onClick?: ButtonClickHandler) {
    // The spread replaces buttonProps as a whole, so the integrator's size, logo, loader and texts
    // do not reach the banner, while personalization and changeUser still do.
    super({ ...options, buttonProps: { type: 'resume' } }, container, onClick);
  }

  /**
   * As setText asks this first, the banner's button takes each new text without building a
   * measuring copy.
   */
  override isEnoughSpaceFromPersonalization(): boolean {
    return true;
  }
}
