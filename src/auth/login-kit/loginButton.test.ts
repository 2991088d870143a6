// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginButton, ResumeLoginButton } from './loginButton';
import type { LoginSdkOptions } from './options';
import { UserHelper } from './userHelper';

/**
 * The buttons take their user from this one shared instance, so calling its listeners here stands
 * for a finished user lookup.
 */
const helper = UserHelper.getInstance();

/** Buttons measure as `buttonWidth` wide; containers as `containerWidth`. */
function layout(buttonWidth: number, containerWidth: number) {
  // jsdom does no layout and measures every element as zero wide. Since 0 < 0 is false, no name
  // would ever fit without these widths. The mock is a plain function because it needs the
  // measured element as "this".
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const width = this.classList.contains('qnid-button') ? buttonWidth : containerWidth;
    return { width, height: 40, top: 0, left: 0, right: width, bottom: 40, x: 0, y: 0 } as DOMRect;
  });
}

function button(options: LoginSdkOptions = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  return new LoginButton(options, container);
}

const label = (made: LoginButton) => made.link.querySelector('.qnid-button__text')?.textContent;

beforeEach(() => {
  document.body.innerHTML = '';
  // Each button adds a listener to the shared helper and nothing in the class removes it, so
  // buttons of earlier tests would otherwise still be called.
  helper.listeners.length = 0;
  // With these widths 100 < 300 holds, so names fit unless a test sets other sizes.
  layout(100, 300);
});

afterEach(() => vi.restoreAllMocks());

describe('LoginButton', () => {
  // The last row gives type custom without texts, so both labels come from the table's own custom
  // entry.
  it.each<[string, LoginSdkOptions['buttonProps'], string, string]>([
    ['default', undefined, 'Войти по Карн ID', 'Войти как Иван Петров'],
    ['resume', { type: 'resume' }, 'Продолжить со Карн ID', 'Продолжить как Иван Петров'],
    ['login', { type: 'login' }, 'Карн ID', 'Войти как Иван Петров'],
    ['fill', { type: 'fill' }, 'Заполнить со Карн ID', 'Войти как Иван Петров'],
    [
      'custom',
      { type: 'custom', custom: { anonymous: 'Вход', personal: 'Снова {{userName}}' } },
      'Вход',
      'Снова Иван Петров',
    ],
    ['custom without texts', { type: 'custom' }, 'Войти по Карн ID', 'Войти как Иван Петров'],
  ])('labels type %s by its texts, anonymous and personal', (_type, props, anonymous, personal) => {
    const made = button({ buttonProps: props, personalization: true });
    expect(label(made)).toBe(anonymous);
    expect(made.link.dataset.personalization).toBe('false');
    // The call goes through handleUserChange, which stores the user, measures the button and then
    // rewrites the label and the data attribute.
    helper.callListeners({ firstname: 'Иван', surname: 'Петров' });
    expect(label(made)).toBe(personal);
    expect(made.link.dataset.personalization).toBe('true');
  });

  it('names a user by the name parts present and shows markup in a name as text', () => {
    const made = button({ personalization: true });
    // The absent surname is filtered out before joining, so no space trails after the name.
    helper.callListeners({ firstname: 'Анна' });
    expect(label(made)).toBe('Войти как Анна');
    // The label is set as textContent, so the tag stays visible text and "&amp;" is not decoded to
    // "&".
    helper.callListeners({ firstname: '<img src=x onerror=alert(1)>', surname: '&amp;' });
    expect(label(made)).toBe('Войти как <img src=x onerror=alert(1)> &amp;');
    expect(made.link.querySelector('img')).toBeNull();
  });

  it('keeps the anonymous text when the name would not fit, the change-user control counted', () => {
    // The limit is strict: 276 < 300 lets the plain button take the name, while 276 + 24 = 300 is
    // not below 300 and keeps the other one anonymous.
    layout(276, 300);
    const plain = button({ personalization: true });
    const withChange = button({ personalization: true, changeUser: true });
    // Both buttons listen to the same helper, so this one call reaches the two of them.
    helper.callListeners({ firstname: 'Константин', surname: 'Константинопольский' });
    expect(label(plain)).toBe('Войти как Константин Константинопольский');
    expect([label(withChange), withChange.link.dataset.personalization]).toEqual([
      'Войти по Карн ID',
      'false',
    ]);
    // The banner's button always takes the name.
    const container = document.createElement('div');
    const resume = new ResumeLoginButton({ personalization: true }, container);
    // A 1000 wide button in a container of width 0 would fail the ordinary check, which the
    // banner's class overrides.
    layout(1000, 0);
    helper.callListeners({ firstname: 'Ольга' });
    expect(label(resume)).toBe('Продолжить как Ольга');
  });

  it('builds the anchor the stylesheet keys on, with an id of its own per button', () => {
    // Logo and loader are on by default, so this button has all four parts, in the order create()
    // appends them. The stylesheet may depend on that order.
    const full = button({ changeUser: true, buttonProps: { size: 'small' } });
    const bare = button({ buttonProps: { logo: false, loader: false } });
    expect(full.link.className).toBe('qnid-button qnid-button--small');
    expect([...full.link.children].map((child) => child.className)).toEqual([
      'qnid-button__logo',
      'qnid-button__text',
      'qnid-button-change-user',
      'qnid-button-loader',
    ]);
    expect([...bare.link.children].map((child) => child.className)).toEqual(['qnid-button__text']);
    expect(full.link.id).toMatch(/^i-qnid-button-[A-Za-z0-9]{6}$/);
    expect(bare.link.id).not.toBe(full.link.id);
    expect(full.link.parentElement).toBe(full.container);
    // The measuring holder is in the page only while getSize runs and must not remain after it.
    expect(document.getElementById('i-qnid-check-button-container')).toBeNull();

    full.setUrl('https://id.example/authorize?x=1');
    expect(full.getButtonElement().getAttribute('href')).toBe('https://id.example/authorize?x=1');
    // An anchor has no disabled state of its own. The attribute is a mark that isDisabled reads
    // back.
    full.disable();
    expect([full.isDisabled, full.link.getAttribute('disabled')]).toEqual([true, 'disabled']);
    full.enable();
    expect(full.isDisabled).toBe(false);
  });

  it('opens the change-user popup without a click reaching the button, and resets the user', async () => {
    const onClick = vi.fn();
    const container = document.createElement('div');
    document.body.append(container);
    const made = new LoginButton({ changeUser: true }, container, onClick);
    const control = made.link.querySelector<HTMLElement>('.qnid-button-change-user')!;
    const popup = control.querySelector<HTMLElement>('.qnid-button-change-user__popup')!;
    const error = control.querySelector<HTMLElement>('.qnid-button-change-user__error')!;

    // The control sits inside the link, so its click would bubble to onClick if the handler did
    // not stop it. A second click on the control closes the popup again.
    control.click();
    expect(control.dataset.stage).toBe('popup');
    control.click();
    expect(control.dataset.stage).toBe('none');
    expect(onClick).not.toHaveBeenCalled();

    const reset = vi.spyOn(helper, 'resetUser');
    // A refused reset must keep the stage at "popup", so that the error stays shown in the
    // control.
    reset.mockResolvedValueOnce(false);
    control.click();
    // The target lies inside the popup, so this click starts the reset and does not toggle the
    // stage.
    popup.click();
    // changeUser awaits the reset, so the text appears only after the click has returned.
    await vi.waitFor(() => expect(error.textContent).toBe('Сервис временно недоступен'));
    expect(control.dataset.stage).toBe('popup');

    // The popup is still open after the failure, so a second attempt needs no new opening click.
    reset.mockResolvedValueOnce(true);
    popup.click();
    await vi.waitFor(() => expect(control.dataset.stage).toBe('none'));
    expect(reset).toHaveBeenCalledTimes(2);
    expect(onClick).not.toHaveBeenCalled();

    // A click on the link itself, outside the control, does reach the handler, together with the
    // anchor.
    made.link.click();
    expect(onClick).toHaveBeenCalledWith(expect.any(MouseEvent), made.link);
  });
});
