// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CookieHelper } from './cookieHelper';
import {
  closeCountCookie,
  closedCookie,
  NotificationBanner,
  yearFromToday,
} from './notificationBanner';
import type { LoginSdkOptions } from './options';
import { desktopChrome, iPhoneSafari, useAgent } from './testing/userAgents';
import { UserHelper } from './userHelper';

/**
 * A client id is supplied for every banner; a test's own options are spread last and can replace
 * it.
 */
const banner = (options: LoginSdkOptions = {}) =>
  new NotificationBanner({ oidc: { client_id: 'c1' }, ...options });

function clearCookies() {
  for (const name of [closedCookie, closeCountCookie]) CookieHelper.delete(name);
}

beforeEach(() => {
  // Has to come before a banner is made, because the constructor reads the user agent once and
  // keeps its parser.
  useAgent(desktopChrome);
  document.body.innerHTML = '';
  // `UserHelper` is one shared instance, and every banner adds a listener to it. Emptying the list
  // keeps banners of earlier tests from reacting in later ones.
  UserHelper.getInstance().listeners.length = 0;
  clearCookies();
});

afterEach(() => {
  // Some tests install fake timers; left in place, they would stall the `waitFor` of another test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NotificationBanner', () => {
  it('backs off longer with every close: 2 hours, a day, a week, then four weeks', () => {
    // The spy records the calls but lets them through. The count cookie really grows, and the next
    // close depends on it.
    const written = vi.spyOn(CookieHelper, 'set');
    const made = banner({ notification: { animation: false } });
    // The five closes find counts 0, 1, 2, 3 and 4. The last two both use the fourth step, so its
    // lifetime appears twice below.
    for (let i = 0; i < 5; i++) made.onClose();
    const lifetimes = written.mock.calls
      .filter(([name]) => name === closedCookie)
      .map(([, value, attributes]) => [value, attributes?.expires, attributes?.path]);
    expect(lifetimes).toEqual([
      ['1', 7200, '/'],
      ['1', 86400, '/'],
      ['1', 604800, '/'],
      ['1', 2419200, '/'],
      ['1', 2419200, '/'],
    ]);
    expect(CookieHelper.get(closeCountCookie)).toBe('5');
  });

  // Months count from 0, so the first row is 29 February 2028. The year after has no such day, and
  // the date becomes 1 March 2029.
  it.each([
    [new Date(2028, 1, 29, 15, 30), new Date(2029, 2, 1)],
    [new Date(2026, 11, 31, 23, 59), new Date(2027, 11, 31)],
  ])('keeps the close count until local midnight a year after %s', (now, expiry) => {
    expect(yearFromToday(now)).toEqual(expiry);
  });

  // In the 'top-right' row the given offset replaces the default one as a whole, so `right` has no
  // value and is left out. 'middle' is no known position and falls back to the bottom right
  // corner.
  it.each<[string | undefined, LoginSdkOptions['notification'], Record<string, string>]>([
    [undefined, {}, { right: '30px', bottom: '30px' }],
    ['left', {}, { left: '30px', bottom: '30px' }],
    ['top-left', { offset: { top: 5, left: 7 } }, { left: '7px', top: '5px' }],
    ['top-right', { offset: { top: 12 } }, { top: '12px' }],
    ['middle', {}, { right: '30px', bottom: '30px' }],
  ])('places position %s by its offsets', (position, notification, style) => {
    const made = banner({ notification: { ...notification, position } });
    expect(made.getStyle()).toEqual(style);
    // Checks the element too, since the constructor copies the computed style onto it.
    for (const [side, value] of Object.entries(style)) {
      expect(made.banner.style.getPropertyValue(side)).toBe(value);
    }
  });

  it('shows for a known user, closes by its cross, and is gone from the page for good', async () => {
    const onOpen = vi.fn();
    const onClose = vi.fn();
    const made = banner({ notification: { animation: false, onOpen, onClose } });
    expect(made.banner.querySelector('.qnid-notification-banner__label')?.textContent).toBe(
      'Вход по Карн ID',
    );
    expect(made.button.link.querySelector('.qnid-button__text')?.textContent).toBe(
      'Продолжить со Карн ID',
    );
    await made.show({ firstname: 'Ирина' });
    expect(made.banner.classList.contains('qnid-notification-banner--show')).toBe(true);
    expect(onOpen).toHaveBeenCalledTimes(1);

    made.banner.querySelector<HTMLElement>('.qnid-notification-banner__close')!.click();
    // The class goes at once, but the element leaves the page after the fade, hence the wait
    // below.
    expect(made.banner.classList.contains('qnid-notification-banner--show')).toBe(false);
    await vi.waitFor(() => expect(made.isNotification).toBe(false));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(CookieHelper.get(closedCookie)).toBe('1');
  });

  it('stays hidden without a user to greet', async () => {
    // With no user passed in, `show` asks the helper. Finding nobody, it must return before it
    // adds the class.
    vi.spyOn(UserHelper.getInstance(), 'getUser').mockResolvedValue(undefined);
    const made = banner();
    await made.show();
    expect(made.banner.classList.contains('qnid-notification-banner--show')).toBe(false);
  });

  it('on a phone sits without inline place and closes itself after 90 s, which counts', async () => {
    useAgent(iPhoneSafari);
    // Installed before `show`, so that the automatic close is set on the fake clock.
    vi.useFakeTimers();
    const made = banner({ notification: { animation: false } });
    expect(made.getStyle()).toEqual({});
    await made.show({ firstname: 'Ирина' });
    // One millisecond short of 90 × 1000: nothing may have been written yet. The next millisecond
    // closes the banner.
    vi.advanceTimersByTime(89_999);
    expect(CookieHelper.get(closedCookie)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(CookieHelper.get(closeCountCookie)).toBe('1');
  });

  it('fades in and out over its duration on animation frames', async () => {
    // The fake clock moves `Date.now` as well, from which the fade works out its progress.
    vi.useFakeTimers();
    const made = banner();
    const element = document.createElement('div');
    const fade = made.fadeIn(element, 500);
    vi.advanceTimersByTime(250);
    // Half of the 500 ms should give about 0.5. The wide bounds allow for the last frame falling
    // somewhat before the 250 ms mark.
    expect(Number(element.style.opacity)).toBeGreaterThan(0.3);
    expect(Number(element.style.opacity)).toBeLessThan(0.7);
    vi.advanceTimersByTime(300);
    await fade;
    expect(element.style.opacity).toBe('1');
    // 12 ms is less than a frame of 16 ms, so the first step already overshoots and must be cut to
    // exactly 0.
    const out = made.fadeOut(element, 12);
    vi.advanceTimersByTime(40);
    await out;
    expect(element.style.opacity).toBe('0');
  });
});
