// The design system's widgets in the Debian Chromium, through the gallery: cards and their
// focus ring, the toast's and the notifications' timelines under the page's clock, the
// carousel's scroll snapping and what it reports, and the small displays.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { sections } from '../gallery/sections/index';
import { pageSession } from './devSession';
import { galleryReady } from './ready';
import { expectScreenshot } from './screenshots';

/**
 * Drives the gallery page and reads the outcome back from computed styles, boxes, running
 * animations and the gallery's event log. Pages come from a cache keyed by query and clock, so
 * groups of tests work on the same page and inherit its state: the wheel test, for one, starts
 * from the slide the test before it scrolled to. Toasts and notifications live on a page with a
 * paused clock, which the tests move by exact milliseconds. The ring is written as Chromium
 * reports it: colour first, no offset or blur, then a spread of 2px, which is 0.125rem.
 */
const ring = 'rgb(63, 130, 253) 0px 0px 0px 2px';
/**
 * A scale of 1.04 in the form computed styles give it: the factor stands in the first and fourth
 * places, with no skew and no shift.
 */
const grown = 'matrix(1.04, 0, 0, 1.04, 0, 0)';

describe('the design system’s widgets', () => {
  const session = pageSession();

  // Keyed by page because tests share pages. The list covers the page's whole life, so a check for
  // no errors also covers what earlier tests did on that page.
  const errors = new WeakMap<Page, string[]>();

  // Pages are shared between tests where one doesn't disturb the other: each load costs seconds.
  const opened = new Map<string, Promise<Page>>();
  // The promise is stored rather than the page, so a second caller joins a load still under way. A
  // load that failed stays stored too and fails each later caller. The key joins query and clock,
  // as in "#notices|true", a form stillPage relies on.
  const shared = (query: string, options: { clock?: boolean } = {}) => {
    const key = `${query}|${options.clock ?? false}`;
    if (!opened.has(key)) opened.set(key, open(query, options));
    return opened.get(key)!;
  };

  async function open(query: string, options: { clock?: boolean } = {}): Promise<Page> {
    const context = await session.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const seen: string[] = [];
    errors.set(page, seen);
    // Attached before the navigation, so that errors thrown while the gallery loads are recorded
    // as well.
    page.on('pageerror', (error) => seen.push(error.message));
    // The clock has to be in place before the page's scripts run, or timers they set while loading
    // would be real ones.
    if (options.clock) await page.clock.install({ time: new Date('2030-03-01T10:00:00Z') });
    await page.goto(`${session.stack.galleryUrl}${query}`);
    await galleryReady(page);
    return page;
  }

  // Gives resolved values, so lengths written in rem come back in pixels: 1.25rem reads as 20px.
  // Without a pseudo-element the style is the element's own.
  const style = (page: Page, testId: string, property: string, pseudo?: string) =>
    page
      .getByTestId(testId)
      .evaluate(
        (element, [name, before]) =>
          getComputedStyle(element, before).getPropertyValue(name as string),
        [property, pseudo] as const,
      );

  // Drops the first word of each line with the blank after it, leaving texts such as
  // "onIndexChange(3)" that can be compared whole. The order is kept, and callers take the last
  // line as the newest.
  const logLines = async (page: Page) =>
    ((await page.getByTestId('event-log').textContent()) ?? '')
      .split('\n')
      .filter(Boolean)
      .map((line) => line.replace(/^\S+ /, ''));

  describe.each(['dark', 'light'])('under the %s theme', (theme) => {
    it('shows every widget section without errors, photographed', async () => {
      // With the dark theme this is the very page the cards, carousel and display tests use later.
      // In file order the pictures are taken before those tests focus, scroll or hover anything.
      const page = await shared(`?theme=${theme}`);
      // Every section of the gallery is drawn and holds something under this theme.
      for (const { id } of sections) {
        // A section that isn't drawn has no box and counts as height 0, so the check fails and
        // names the section's id.
        const box = await page.getByTestId(`section-${id}`).boundingBox();
        expect(box?.height ?? 0, id).toBeGreaterThan(100);
      }
      expect(await page.getByTestId('gallery').getAttribute('data-theme')).toBe(theme);
      for (const id of ['cards', 'notices', 'carousel', 'display']) {
        await expectScreenshot(page.getByTestId(`section-${id}`), `widgets-${id}-${theme}`);
      }
      expect(errors.get(page)).toEqual([]);
    });
  });

  describe('cards', () => {
    let page: Page;
    beforeAll(async () => {
      page = await shared('?theme=dark');
      await page.getByTestId('section-cards').scrollIntoViewIfNeeded();
    });

    it('are rounded 1.25rem without shadow or background, their ring 1.375rem and 0.125rem', async () => {
      expect(await style(page, 'card-bare', 'border-radius')).toBe('20px');
      expect(await style(page, 'card-bare', 'box-shadow')).toBe('none');
      expect(await style(page, 'card-bare', 'background-color')).toBe('rgba(0, 0, 0, 0)');
      expect(await style(page, 'card-focused', 'box-shadow', '::before')).toBe(ring);
      // The ring lies 2px outside the card, so its radius is the card's plus 2: 20 becomes 22
      // here, and 8 becomes 10 below.
      expect(await style(page, 'card-focused', 'border-radius', '::before')).toBe('22px');
      expect(await style(page, 'card-roundness-0', 'border-radius')).toBe('0px');
      expect(await style(page, 'card-roundness-250', 'border-radius')).toBe('250px');
      expect(await style(page, 'card-roundness-8', 'border-radius', '::before')).toBe('10px');
    });

    it('show the ring and grow for keyboard focus, and without a ring when not outlined', async () => {
      expect(await style(page, 'card-scale', 'transform')).toBe('none');
      // Focus is placed on the card before and moved on with a real Tab press, since browsers tell
      // keyboard focus from focus set by a script. The check after it makes sure that the Tab
      // landed on the card measured next.
      await page.getByTestId('card-plain').focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
        'card-scale',
      );
      // Growth and ring are polled because the scale takes 0.4s to reach its end value.
      await expect.poll(() => style(page, 'card-scale', 'transform')).toBe(grown);
      await expect.poll(() => style(page, 'card-scale', 'box-shadow', '::before')).toBe(ring);
      expect(await style(page, 'card-scale', 'transition')).toMatch(/transform 0\.4s ease-in-out/);
      // Keyboard focus is on card-scale at this point, so this card's growth is not the result of
      // the Tab press.
      expect(await style(page, 'card-no-ring', 'transform')).toBe(grown);
      expect(await style(page, 'card-no-ring', 'box-shadow', '::before')).toBe('none');
      expect(await style(page, 'card-disabled', 'opacity')).toBe('0.4');
    });

    it('pad their content by 1.25rem on a background and square the images’ lower corners', async () => {
      expect(await style(page, 'card-image-background-content', 'padding')).toBe('20px');
      // Compact changes nothing in the web kit's content.
      expect(await style(page, 'card-image-content', 'padding')).toBe('16px 0px 0px');
      // One upper and one lower corner stand for their pairs. On a background the image meets the
      // content below it, so only its lower corner drops from 20px to 0px.
      const corners = (testId: string) =>
        page.getByTestId(testId).evaluate((card) => {
          const image = getComputedStyle(card.querySelector('img')!);
          return [image.borderTopLeftRadius, image.borderBottomRightRadius];
        });
      expect(await corners('card-image')).toEqual(['20px', '20px']);
      expect(await corners('card-image-background')).toEqual(['20px', '0px']);
      expect(await style(page, 'card-cover-background-content', 'padding')).toBe('20px');
      expect(await style(page, 'card-cover-content', 'background-image')).toMatch(
        /^linear-gradient\(rgba\(0, 0, 0, 0\) 0%, rgba\(0, 0, 0, 0\.74\) 100%\)$/,
      );
      expect(await style(page, 'card-cover-background-content', 'background-image')).toBe('none');
    });

    it('indent cell content only where a layout sets its margin', async () => {
      expect(await style(page, 'cell-content', 'margin-left')).toBe('0px');
      expect(await style(page, 'cell-content-indented', 'margin-left')).toBe('32px');
    });

    it('jump to their focus scale without transition on a low-performance theme', async () => {
      // Opened outside the cache, since no other test uses this theme. The scale is read once
      // without polling: with a duration of 0s there is nothing to wait for.
      const slow = await open('?lowPerformance=1#cards');
      expect(await style(slow, 'card-no-ring', 'transition-duration')).toBe('0s');
      expect(await style(slow, 'card-no-ring', 'transform')).toBe(grown);
    });
  });

  // The toast and the notifications share a page whose clock stands still, so timers run only
  // when a test moves the clock on.
  const stillPage = async () => {
    // Has to be asked before shared() runs, because that call adds the key. The clock is paused
    // only on the first use; by a later call tests have moved it past 10:01, and pausing there
    // would mean going back.
    const fresh = !opened.has('#notices|true');
    const page = await shared('#notices', { clock: true });
    if (fresh) await page.clock.pauseAt(new Date('2030-03-01T10:01:00Z'));
    return page;
  };

  describe('the toast', () => {
    // The animation sits on the toast's parent, so that is where it is looked for. An element
    // without animations also counts as over.
    const entranceOver = (toast: ReturnType<Page['locator']>) =>
      toast.evaluate((element) =>
        element
          .parentElement!.getAnimations()
          .every((animation) => animation.playState === 'finished'),
      );
    it('enters for 300 ms, stays its 3000 ms and leaves in 300 ms over the fade', async () => {
      const page = await stillPage();
      await page.getByTestId('toast-show').click();
      const toast = page.locator('[role="status"]').filter({ hasText: 'Ссылка скопирована' });
      await expect.poll(() => toast.count()).toBe(1);
      // Everything is read in one call, so the values belong to the same moment. The fade is the
      // element just before the toast's wrapper and lies one layer beneath it, 999 against 1000.
      // The centre of 640 is half the window's 1280.
      const layout = await toast.evaluate((element) => {
        const wrapper = element.parentElement!;
        const fade = wrapper.previousElementSibling!;
        const box = element.getBoundingClientRect();
        return {
          attributes: [element.getAttribute('aria-live'), element.getAttribute('aria-atomic')],
          z: [getComputedStyle(fade).zIndex, getComputedStyle(wrapper).zIndex],
          fade: getComputedStyle(fade).position,
          centre: Math.round(box.left + box.width / 2),
          durations: wrapper
            .getAnimations()
            .map((animation) => animation.effect?.getTiming().duration),
        };
      });
      expect(layout).toEqual({
        attributes: ['polite', 'true'],
        z: ['999', '1000'],
        fade: 'fixed',
        centre: 640,
        durations: [300],
      });
      // Entrance and exit are told apart by the animation's name. The name itself doesn't matter,
      // only that it changes when the toast starts to leave.
      const animation = () =>
        toast.evaluate(
          (element) =>
            (element.parentElement!.getAnimations()[0] as CSSAnimation | undefined)?.animationName,
        );
      // The entrance runs on the page's own animation timeline; the hold on its clock.
      await expect.poll(() => entranceOver(toast)).toBe(true);
      const entrance = await animation();
      // At rest the toast's lower edge is 80px above the bottom of the 900px window, which gives
      // 820.
      await expect
        .poll(() => toast.evaluate((element) => element.getBoundingClientRect().bottom))
        .toBe(900 - 80);
      // The hold begins once the entrance is over, so it is measured from here. After 2999 ms the
      // entrance's animation must still be the current one; one more millisecond makes 3000 and
      // starts the exit.
      await page.clock.runFor(2999);
      expect(await animation()).toBe(entrance);
      await page.clock.runFor(1);
      await expect.poll(animation).not.toBe(entrance);
      await expect.poll(() => toast.count()).toBe(0);
      expect(await page.locator('[role="status"]').filter({ hasText: 'Ссылка' }).count()).toBe(0);
      expect(errors.get(page)).toEqual([]);
    });

    it('with timeout 0 leaves right after its entrance; at the top without fade; as an alert', async () => {
      const page = await stillPage();
      await page.getByTestId('toast-show-zero').click();
      const toast = page.locator('[aria-live]').filter({ hasText: 'Сразу уходит' });
      await expect.poll(() => toast.count()).toBe(1);
      await expect.poll(() => entranceOver(toast)).toBe(true);
      // On a paused clock even a timer of 0 ms waits until the clock is run. Running it for 0 ms
      // fires what is due now without moving the time.
      await page.clock.runFor(0);
      await expect.poll(() => toast.count()).toBe(0);

      await page.getByTestId('toast-show-top').click();
      const top = page.locator('[aria-live]').filter({ hasText: 'Сверху, без затемнения' });
      await expect
        .poll(() => top.evaluate((element) => Math.round(element.getBoundingClientRect().top)))
        .toBe(80);
      // With a fade, the wrapper's neighbour would be the layer at 999. Another element or none at
      // all will do.
      expect(
        await top.evaluate((element) => {
          const before = element.parentElement!.previousElementSibling;
          return before ? getComputedStyle(before).zIndex : 'nothing';
        }),
      ).not.toBe('999');
      // Taken away by hand, so that this toast is gone from the page before the next one is shown.
      await page.getByTestId('toast-hide').click();

      await page.getByTestId('toast-show-alert').click();
      // The gallery also draws a still alert with the same text. The one just shown comes later in
      // the document, hence the last match.
      const alert = page.locator('[role="alert"]').filter({ hasText: 'Нет соединения' }).last();
      expect([
        await alert.getAttribute('aria-live'),
        await alert.getAttribute('aria-atomic'),
      ]).toEqual(['assertive', 'false']);
      // Its fade takes the page's clicks until it has gone.
      await expect.poll(() => entranceOver(alert)).toBe(true);
      await page.clock.runFor(3000);
      // Only the gallery's still picture of an alert toast is left.
      await expect
        .poll(() => page.locator('[role="alert"]').filter({ hasText: 'Нет соединения' }).count())
        .toBe(1);
    });
  });

  describe('notifications', () => {
    let page: Page;
    const noticeLines = async () =>
      (await logLines(page)).filter((line) => line.startsWith('notifications('));
    // Takes in all the matching elements at once. Positions are measured only after this holds, as
    // a card still sliding in would give a box from the middle of its way.
    const settledAnimations = (locator: ReturnType<Page['locator']>) =>
      locator.evaluateAll((elements) =>
        elements.every((element) =>
          element.getAnimations().every((animation) => animation.playState === 'finished'),
        ),
      );
    beforeAll(async () => {
      // The same page the toast tests used, its clock wherever they left it. The steps below are
      // therefore relative and name no time of day.
      page = await stillPage();
    });

    it('stack up from the bottom-right corner, each with its own id, and go on their timeline', async () => {
      // The log is shared with earlier tests, so it is emptied before lines are searched or
      // counted from its end.
      await page.getByTestId('event-log-clear').click();
      for (const testId of [
        'notification-add',
        'notification-add-warning',
        'notification-add-error',
      ]) {
        // The clock stands still between the clicks, so the three timeouts run out at the same
        // millisecond and the cards leave together.
        await page.getByTestId(testId).click();
      }
      const root = page.locator('#halvo-notifications-root');
      const cards = root.locator('[aria-live]');
      await expect.poll(() => cards.count()).toBe(3);
      await expect.poll(() => settledAnimations(cards)).toBe(true);
      const ids = await cards.evaluateAll((elements) => elements.map((element) => element.id));
      // Added within one millisecond of the stopped clock, yet all distinct.
      expect(new Set(ids).size).toBe(3);
      for (const id of ids) expect(id).toMatch(/^halvo-notification-\d+-\d+$/);
      const boxes = await cards.evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom, right: box.right };
        }),
      );
      // The first card is the lowest, 24px from the window's bottom and right edges: bottom 876,
      // right 1256. Each further card ends 16px above the top of the one before it.
      expect(boxes[0]!.bottom).toBe(900 - 24);
      expect(boxes.map((box) => box.right)).toEqual([1280 - 24, 1280 - 24, 1280 - 24]);
      expect(boxes[1]!.bottom).toBe(boxes[0]!.top - 16);
      expect(boxes[2]!.bottom).toBe(boxes[1]!.top - 16);
      expect(
        await root.evaluate((element) => [
          element === document.body.lastElementChild,
          getComputedStyle(element).zIndex,
        ]),
      ).toEqual([true, '9100']);

      // The cards stay 2000 ms: nothing is hiding after 1999, and one more millisecond marks all
      // three in a single report that lists their ids in document order. They then remain for 380
      // ms while leaving, still present after 379 and gone after the last one.
      await page.clock.runFor(1999);
      expect((await noticeLines()).some((line) => line.includes(':hiding'))).toBe(false);
      await page.clock.runFor(1);
      await expect
        .poll(async () => (await noticeLines()).at(-1))
        .toBe(`notifications("${ids.map((id) => `${id}:hiding`).join(',')}")`);
      await page.clock.runFor(379);
      expect(await cards.count()).toBe(3);
      await page.clock.runFor(1);
      await expect.poll(() => cards.count()).toBe(0);
      expect((await noticeLines()).at(-1)).toBe('notifications("")');
    });

    it('closed by hand leave at once, and their own timeout later changes nothing', async () => {
      await page.getByTestId('event-log-clear').click();
      await page.getByTestId('notification-add-long').click();
      await expect.poll(() => page.locator('#gallery-long').count()).toBe(1);
      await page.getByTestId('notification-close-long').click();
      // The exit takes the same 380 ms as after a timeout; only the wait before it is skipped.
      await page.clock.runFor(380);
      await expect.poll(() => page.locator('#gallery-long').count()).toBe(0);
      const settled = await noticeLines();
      // Running the clock on for a minute fires the timers still pending in that time. An
      // unchanged log shows that none of them reported the closed notification again.
      await page.clock.runFor(60_000);
      expect(await noticeLines()).toEqual(settled);
      expect(settled.slice(-2)).toEqual([
        'notifications("gallery-long:hiding")',
        'notifications("")',
      ]);
    });
  });

  describe('the carousel', () => {
    let page: Page;
    beforeAll(async () => {
      page = await shared('?theme=dark');
      await page.getByTestId('section-carousel').scrollIntoViewIfNeeded();
    });

    /** The slide whose centre is at the carousel's centre, within a pixel; -1 when none. */
    const centred = (testId: string) =>
      page.getByTestId(testId).evaluate((carousel) => {
        const frame = carousel.getBoundingClientRect();
        const middle = frame.left + frame.width / 2;
        const slides = [...carousel.querySelectorAll('[aria-roledescription="slide"]')];
        return slides.findIndex((slide) => {
          const box = slide.getBoundingClientRect();
          return Math.abs(box.left + box.width / 2 - middle) <= 1;
        });
      });
    // The name must open the line, so "onIndexChange" leaves out the lines of
    // "dots.onIndexChange", which are asked for separately.
    const reports = async (name = 'onIndexChange') =>
      (await logLines(page)).filter((line) => line.startsWith(`${name}(`));
    const shownIndex = () => page.getByTestId('carousel-main').getAttribute('data-index');
    // Gives the widths in whole pixels as one text, such as "6,6,28,6", so that the place of the
    // long dot can be checked with a pattern.
    const activeDots = () =>
      page
        .getByTestId('carousel-dots')
        .locator('li')
        .evaluateAll((dots) =>
          dots.map((dot) => Math.round(dot.getBoundingClientRect().width)).join(','),
        );

    it('scrolls to an index, snaps the slide to the centre and reports it back', async () => {
      await expect.poll(() => centred('carousel')).toBe(0);
      expect(await style(page, 'carousel', 'scroll-snap-type')).toBe('x mandatory');
      // Emptied first, so that the check for no reports below sees just what this scroll caused.
      await page.getByTestId('event-log-clear').click();
      await page.getByTestId('carousel-to-7').click();
      await expect.poll(() => centred('carousel')).toBe(7);
      // The carousel reports the slide it came to rest on; it is the index asked for, no change.
      await expect
        .poll(() => page.getByTestId('carousel-main').getAttribute('data-reported'))
        .toBe('7');
      expect(await reports()).toEqual([]);
      // The window of dots follows: one long dot among short ones.
      await expect.poll(activeDots).toMatch(/^(6,)*28(,6)*$/);
    });

    it('reports the slide a user’s scroll comes to rest on', async () => {
      await page.getByTestId('event-log-clear').click();
      await page.getByTestId('carousel').scrollIntoViewIfNeeded();
      const box = (await page.getByTestId('carousel').boundingBox())!;
      // Wheel events go to whatever is under the pointer, so it is put in the middle of the
      // carousel first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Scrolls back from slide 7, where the previous test left the carousel. Which slide it snaps
      // to isn't fixed here; the test takes the index from the log and holds the position and both
      // attributes against it.
      await page.mouse.wheel(-330, 0);
      // One report for the whole scroll: slides merely passed on the way must not add lines.
      await expect.poll(() => reports()).toHaveLength(1);
      const [line] = await reports();
      // A line that doesn't match gives NaN, which fails the comparison below.
      const reported = Number(/onIndexChange\((\d+)\)/.exec(line!)?.[1]);
      expect(reported).toBeLessThan(7);
      await expect.poll(() => centred('carousel')).toBe(reported);
      expect(await shownIndex()).toBe(String(reported));
      expect(await page.getByTestId('carousel-main').getAttribute('data-reported')).toBe(
        String(reported),
      );
    });

    it('follows a click on a dot', async () => {
      await page.getByTestId('event-log-clear').click();
      // The dots shown are a window onto the slides, so the first dot need not stand for slide 0.
      // Its index is read from what the dots reported.
      await page.getByTestId('carousel-dots').locator('li').first().click();
      const [line] = await reports('dots.onIndexChange');
      const chosen = Number(/dots\.onIndexChange\((\d+)\)/.exec(line!)?.[1]);
      await expect.poll(() => centred('carousel')).toBe(chosen);
    });

    it('hands each visible slide its offset for scaling', async () => {
      // Three neighbouring slides lie at different distances from the centre. If the offset
      // reaches them, their scales can't all be equal, so more than one distinct value is
      // required.
      const scales = await page
        .getByTestId('carousel-scaling')
        .locator('[aria-roledescription="slide"]')
        .evaluateAll((slides) =>
          slides.slice(0, 3).map((slide) => (slide as HTMLElement).style.transform),
        );
      expect(scales.every((transform) => transform.startsWith('scale('))).toBe(true);
      expect(new Set(scales).size).toBeGreaterThan(1);
    });

    it('draws long dots, accent under the pointer only in the web kit', async () => {
      expect(await style(page, 'core-dot-active', 'width')).toBe('28px');
      expect(await style(page, 'core-dot', 'width')).toBe('6px');
      const accent = await style(page, 'web-dot-active', 'background-color');
      const primaryColour = await style(page, 'core-dot-active', 'background-color');
      expect(accent).not.toBe(primaryColour);
      const before = await style(page, 'core-dot', 'background-color');
      await page.getByTestId('core-dot').hover();
      // A colour that should stay the same offers nothing to poll for. The pause gives a hover
      // transition time to show before the colour is compared.
      await page.waitForTimeout(350);
      expect(await style(page, 'core-dot', 'background-color')).toBe(before);
      await page.getByTestId('web-dot').hover();
      await expect.poll(() => style(page, 'web-dot', 'background-color')).toBe(accent);
    });
  });

  describe('the small displays', () => {
    let page: Page;
    beforeAll(async () => {
      page = await shared('?theme=dark');
      await page.getByTestId('section-display').scrollIntoViewIfNeeded();
    });

    it('size images by their ratio and skeleton lines by their text style', async () => {
      // The name gives width to height, the measurement height to width, so 3 / 4 is expected as 4
      // / 3, about 1.3333.
      const ratio = await page.getByTestId('image-3 / 4').evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.height / box.width;
      });
      // Layout rounds to a 64th of a pixel.
      expect(ratio).toBeCloseTo(1.333333, 3);
      // The line takes up 28px, while the bar drawn inside it, its first child, is 24px high.
      expect(await style(page, 'line-skeleton-headline2', 'height')).toBe('28px');
      expect(
        await page
          .getByTestId('line-skeleton-headline2')
          .evaluate((element) => getComputedStyle(element.firstElementChild!).height),
      ).toBe('24px');
      expect(await style(page, 'rect-skeleton', 'width')).toBe('120px');
      expect(await style(page, 'rect-skeleton', 'height')).toBe('32px');
    });

    it('fill progress bars up to their clamped value', async () => {
      // Compares the fill's width with its track's and rounds to a tenth of a percent: 0.425
      // becomes 425, then 42.5. The text is read along with it, since 130 and -5 must be clamped
      // in both, to 100 and 0.
      const reading = (testId: string) =>
        page.getByTestId(testId).evaluate((element) => {
          const track = element.firstElementChild!.firstElementChild!;
          const fill = track.firstElementChild!;
          return [
            Math.round(
              (fill.getBoundingClientRect().width / track.getBoundingClientRect().width) * 1000,
            ) / 10,
            element.textContent,
          ];
        });
      expect(await reading('progress-130')).toEqual([100, '100%']);
      expect(await reading('progress--5')).toEqual([0, '0%']);
      expect(await reading('progress-42.5')).toEqual([42.5, '42.5%']);
    });

    it('lay a fade over the whole window that takes the clicks until it is closed', async () => {
      await page.getByTestId('fade-top').click();
      // Asks the browser which element a click at this point would reach. Finding the fade near
      // the window's corner shows that it lies above the page there, and the click at the same
      // point then closes it.
      const under = await page.evaluate(() =>
        document.elementFromPoint(20, 20)?.getAttribute('data-testid'),
      );
      expect(under).toBe('fade');
      expect(await style(page, 'fade', 'background-image')).toMatch(
        /^radial-gradient\(200% 200% at 50% -100%/,
      );
      await page.mouse.click(20, 20);
      await expect.poll(() => page.getByTestId('fade').count()).toBe(0);
    });

    it('show a tooltip on hover that describes its control, and hide it on Escape', async () => {
      const target = page.getByTestId('tooltip-target');
      const tooltipId = await target.getAttribute('aria-describedby');
      // The tooltip is found through the id its control refers to, which also proves the link
      // between them. The attribute form of the selector works even if the id holds characters
      // that a "#" selector would need escaped.
      const tooltip = page.locator(`[id="${tooltipId}"]`);
      expect(await tooltip.isVisible()).toBe(false);
      await target.hover();
      expect(await tooltip.isVisible()).toBe(true);
      expect(await tooltip.getAttribute('role')).toBe('tooltip');
      // The pointer is still over the control, so it is the key alone that hides the tooltip.
      await page.keyboard.press('Escape');
      expect(await tooltip.isVisible()).toBe(false);
    });
  });
});
