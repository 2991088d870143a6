// The design system on a phone, through the gallery in the Debian Chromium: dialogs that stay
// inside a 320 or 360 px window and whose title can always be reached, long Russian labels cut
// with an ellipsis, a select that keeps its name once a value is chosen, long lists that follow
// the keyboard, notifications inside the window, the display face, and a gallery page that
// fits the window and honours its anchor. The screenshots at 360 and 1280 px in both themes are
// compared with stored baselines.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageSession } from './devSession';
import { announced } from './gallery-demos';
import { openGallery } from './ready';
import { expectScreenshot } from './screenshots';

/**
 * Edges in CSS pixels measured from the window's top left corner, not the page's, so scrolling
 * changes them and a negative top means the element starts above the visible area.
 */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// Tests at one width share a page opened in beforeAll, so each one that opens a dialog, menu or
// list closes it again before it ends. Tests that need an untouched page, such as the anchor check
// and the photographs, open their own. Boxes are measured in the page and compared here with the
// window's size, after animations have ended or by polling.
describe('the design system on a phone', () => {
  const session = pageSession();

  // The address holds the query and hash together, as in ?theme=dark#dialogs. The caller owns the
  // page and closes its context.
  async function open(width: number, address = '', height = 640): Promise<Page> {
    const { page, errors } = await openGallery(session.browser, session.stack.galleryUrl, address, {
      viewport: { width, height },
    });
    expect(errors).toEqual([]);
    return page;
  }

  const box = (page: Page, selector: string): Promise<Box> =>
    page.locator(selector).evaluate((element) => {
      // Copied into a plain object because the result is passed from the page to the test. The
      // locator is strict, so a selector that matches two elements fails instead of measuring the
      // first.
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    });
  const byTestId = (testId: string) => `[data-testid="${testId}"]`;
  const windowSize = (page: Page) => page.evaluate(() => [window.innerWidth, window.innerHeight]);

  /** Whether the element lies wholly inside the window, keeping `margin` px clear of its sides. */
  async function insideWindow(page: Page, selector: string, margin = 0) {
    // The left and right edges are what is compared; tests that care about height check it
    // themselves. At 320 px with a margin of 8, left must be at least 8 and right at most 312.
    const [width] = await windowSize(page);
    const { left, right } = await box(page, selector);
    return left >= margin && right <= width! - margin;
  }

  /** Waits until a dialog's drop-in has ended, so its box is where it stays. */
  const settled = (page: Page, testId: string) =>
    page
      .getByTestId(testId)
      .evaluate((dialog) =>
        Promise.all(dialog.parentElement!.getAnimations().map((a) => a.finished)).then(() => {}),
      );

  // The order matters: settled() waits for the animations that exist when it looks, so the dialog
  // must already be showing. A box measured earlier would be one from the middle of the movement.
  async function openDialog(page: Page, opener: string, dialog: string) {
    await page.getByTestId(opener).click();
    await page.getByTestId(dialog).waitFor();
    await settled(page, dialog);
  }

  // Stacked dialogs count separately, so 0 means that none is left open.
  const openDialogs = (page: Page) => page.locator('[aria-modal="true"]').count();

  describe.each([320, 360])('at %i × 640', (width) => {
    let page: Page;
    beforeAll(async () => {
      page = await open(width, '#dialogs');
    });
    // If opening the page failed there is nothing to close, and the optional call keeps that first
    // error from being joined by a second one.
    afterAll(() => page?.context().close());

    it('keeps every dialog, its corners and its close button inside the window', async () => {
      const cases = [
        ['open-a', 'dialog-a'],
        ['open-bare', 'dialog-bare'],
        ['open-full', 'dialog-full'],
      ] as const;
      for (const [opener, dialog] of cases) {
        await openDialog(page, opener, dialog);
        // The second argument names the dialog in the failure message, which a check inside a loop
        // would otherwise not tell.
        expect(await insideWindow(page, byTestId(dialog), 8), dialog).toBe(true);
        if (dialog !== 'dialog-bare') {
          // Looks for a button that is a direct child of the dialog, which leaves out buttons
          // deeper in its content.
          const close = `${byTestId(dialog)} > button`;
          expect(await insideWindow(page, close, 8), `${dialog} close`).toBe(true);
        }
        // The stacked one opens from inside the first.
        if (dialog === 'dialog-a') {
          await page.getByTestId('open-b').click();
          await page.getByTestId('dialog-b').waitFor();
          await settled(page, 'dialog-b');
          expect(await insideWindow(page, byTestId('dialog-b'), 8), 'dialog-b').toBe(true);
          // Closes dialog-b; the Escape after this block then closes dialog-a beneath it. The
          // other two dialogs get just that one.
          await page.keyboard.press('Escape');
        }
        await page.keyboard.press('Escape');
        // The next opener lies on the page under the dialogs, so the loop waits until they are
        // gone before it clicks again.
        await expect.poll(() => openDialogs(page)).toBe(0);
      }
    });

    it('starts a dialog taller than the window at its top, and scrolls to its end', async () => {
      await openDialog(page, 'open-tall', 'dialog-tall');
      const [, height] = await windowSize(page);
      const dialog = await box(page, byTestId('dialog-tall'));
      // A precondition for the rest: if the dialog fitted the window, the checks on its top and on
      // scrolling would prove nothing.
      expect(dialog.bottom - dialog.top).toBeGreaterThan(height!);
      expect(await insideWindow(page, byTestId('dialog-tall'), 8)).toBe(true);
      const title = await box(page, '#dialog-tall-title');
      // Together these checks place the title wholly in view before any scrolling. Plain centring
      // would fail them: a 900 px dialog in a 640 px window would start at (640 - 900) / 2 = -130,
      // with its title above the edge.
      expect(title.top).toBeGreaterThanOrEqual(dialog.top);
      expect(dialog.top).toBeGreaterThanOrEqual(0);
      expect(title.bottom).toBeLessThanOrEqual(height!);
      // Its last button is reached by scrolling the overlay; the page beneath stays where it was.
      const pageScroll = await page.evaluate(() => window.scrollY);
      // The wheel acts on what lies under the pointer, so the pointer is first put in the middle
      // of the window, over the dialog.
      await page.mouse.move(width / 2, height! / 2);
      await page.mouse.wheel(0, 5000);
      // The wheel call returns without waiting for the scrolling to finish, hence the poll. The
      // distance sent is generous, as scrolling stops at the end anyway.
      await expect
        .poll(async () => (await box(page, byTestId('tall-done'))).bottom <= height!)
        .toBe(true);
      expect(await page.evaluate(() => window.scrollY)).toBe(pageScroll);
      await page.getByTestId('tall-done').click();
      expect(await openDialogs(page)).toBe(0);
    });

    it('draws the dialogs’ fields with the design system’s own field', async () => {
      await openDialog(page, 'open-a', 'dialog-a');
      const field = await page.getByTestId('field-a').evaluate((input) => {
        const style = getComputedStyle(input);
        // The frame is the parent of the nearest div around the input; its height is rounded so
        // that a fraction of a pixel does not matter.
        const frame = input.closest('div')!.parentElement!.getBoundingClientRect();
        return { border: style.borderTopStyle, height: Math.round(frame.height) };
      });
      // A bare native field has an inset border and is about half as tall.
      expect(field).toEqual({ border: 'none', height: 48 });
      await page.keyboard.press('Escape');
    });

    it('fits the page to the window and brings the addressed section below the sticky bar', async () => {
      // The anchor takes effect on loading, so this needs a page opened at that address; the
      // shared one was opened at another section.
      const fresh = await open(width, '#select');
      const [windowWidth] = await windowSize(fresh);
      // Content sticking out sideways would widen the document: something reaching 340 px in a 320
      // px window would make this 340.
      expect(await fresh.evaluate(() => document.documentElement.scrollWidth)).toBe(windowWidth);
      const gap = async () => {
        const bar = await box(fresh, byTestId('viewport-readout'));
        const section = await box(fresh, byTestId('section-select'));
        return section.top - bar.bottom;
      };
      // A gap of 0 or more means the bar does not cover the section, and the limit of 24 below
      // means it sits just under the bar instead of merely somewhere further down. The poll allows
      // for a late scroll.
      await expect.poll(gap).toBeGreaterThanOrEqual(0);
      expect(await gap()).toBeLessThan(24);
      await fresh.context().close();
    });

    it('names the select by its placeholder with a value chosen, and the list with it', async () => {
      await page.locator('#x-dropdown-disclosure').focus();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      expect(await page.locator('#x-dropdown-disclosure').textContent()).toBe('USB-камера HD');
      // The control's text is now the chosen camera, yet its name must still be the placeholder,
      // with the camera as its value. A name taken from the text would no longer say what the
      // field is for.
      expect(await announced(page, '#x-dropdown-disclosure')).toEqual({
        role: 'combobox',
        name: 'Выберите камеру',
        value: 'USB-камера HD',
      });
      // Opens the list again, since it is read next. The looser match checks role and name and
      // ignores whatever else is announced.
      await page.keyboard.press('ArrowDown');
      expect(await announced(page, '#x-dropdown')).toMatchObject({
        role: 'listbox',
        name: 'Выберите камеру',
      });
      await page.keyboard.press('Escape');
    });

    it('scrolls the active row of a long menu into view and marks disabled rows', async () => {
      await page.locator('#d-disclosure').focus();
      await page.keyboard.press('ArrowDown');
      // End goes to the last row; ids count from 0, so item 24 is the 25th. Home then tests the
      // way back, where the list has to scroll up.
      await page.keyboard.press('End');
      const [, height] = await windowSize(page);
      await expect
        .poll(async () => {
          const row = await box(page, '#d-item-24');
          return row.top >= 0 && row.bottom <= height!;
        })
        .toBe(true);
      await page.keyboard.press('Home');
      await expect
        .poll(async () => {
          const row = await box(page, '#d-item-0');
          return row.top >= 0 && row.bottom <= height!;
        })
        .toBe(true);
      // Of the six rows the third and fourth are disabled. The others must lack the attribute
      // altogether, which reads as null and not as the string false.
      expect(
        await page
          .locator('#gap [role="menuitem"]')
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-disabled'))),
      ).toEqual([null, null, 'true', 'true', null, null]);
      await page.keyboard.press('Escape');
    });

    it('keeps a notification with a long word inside the window', async () => {
      await page.getByTestId('notification-add-link').click();
      const card = page.locator('#gallery-link');
      await card.waitFor();
      // Here the animation runs on the card itself, whereas settled() looks at the dialog's
      // parent, so that helper would not do.
      await card.evaluate((element) =>
        Promise.all(element.getAnimations().map((a) => a.finished)).then(() => {}),
      );
      expect(await insideWindow(page, '#gallery-link')).toBe(true);
      // The body breaks the address instead of running past the card.
      expect(
        await card.evaluate((element) => {
          // Content wider than its box makes scrollWidth exceed clientWidth. Body and card are
          // both checked, so an overflow at either level is caught.
          const body = element.lastElementChild!;
          return body.scrollWidth <= body.clientWidth && element.scrollWidth <= element.clientWidth;
        }),
      ).toBe(true);
    });
  });

  // The desktop width is included because the labels sit in narrow frames and must be cut there
  // too.
  describe.each([320, 360, 1280])('long labels at %i px', (width) => {
    let page: Page;
    beforeAll(async () => {
      page = await open(width, '#toggles');
    });
    afterAll(() => page?.context().close());

    it.each(['checkbox-long', 'radiobox-long'])(
      '%s stays on one line with an ellipsis',
      async (testId) => {
        const label = await page.getByTestId(testId).evaluate((input) => {
          const text = input.parentElement!.querySelector('label span[id]')!;
          const frame = input.closest('figure')!.getBoundingClientRect();
          const style = getComputedStyle(text);
          // Wrapped inline text has one rectangle per line, but a block has one however many lines
          // it holds, so nowrap is checked as well. Returning all four facts together shows every
          // one of them when the comparison fails.
          return {
            cut: text.scrollWidth > text.clientWidth,
            oneLine: text.getClientRects().length === 1 && style.whiteSpace === 'nowrap',
            ellipsis: style.textOverflow,
            inside: text.getBoundingClientRect().right <= frame.right,
          };
        });
        expect(label).toEqual({ cut: true, oneLine: true, ellipsis: 'ellipsis', inside: true });
      },
    );

    it.each(['button-long', 'button-long-icon'])(
      '%s stays inside its frame and cuts its label',
      async (testId) => {
        const button = await page.getByTestId(testId).evaluate((element) => {
          // The label is taken to be the last span, which passes over any span in front of it, so
          // one lookup serves both buttons.
          const text = [...element.querySelectorAll('span')].at(-1)!;
          // A plain block, narrower than the label.
          const frame = element.parentElement!.getBoundingClientRect();
          const { left, right } = element.getBoundingClientRect();
          return {
            inside: left >= frame.left && right <= frame.right,
            cut: text.scrollWidth > text.clientWidth,
            ellipsis: getComputedStyle(text).textOverflow,
          };
        });
        expect(button).toEqual({ inside: true, cut: true, ellipsis: 'ellipsis' });
      },
    );
  });

  it('draws the display and heading styles with the shipped faces', async () => {
    const page = await open(360, '#typography');
    // All six faces must have loaded first; until then the browser may draw the samples with a
    // fallback, and the font check below would see that instead.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="display-font-face"]')
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-status'))),
      )
      .toEqual(Array(6).fill('loaded'));
    // The faces Chromium really draws the samples with: shipped files, not the system's sans.
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain depends on the DOM domain, so this one has to be enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    // Gives one flag per font used to draw the node, true for a font loaded by the page. The
    // expected single true also rules out a mix: one glyph taken from a system font would give a
    // second entry, false.
    const drawnWith = async (selector: string) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((font) => font.isCustomFont);
    };
    for (const style of ['dspl-l', 'h1-bold', 'h5']) {
      expect(await drawnWith(`[data-testid="scale-sample"][data-style="${style}"]`), style).toEqual(
        [true],
      );
    }
    await cdp.detach();
    await page.context().close();
  });

  describe.each(['dark', 'light'])('photographed under the %s theme', (theme) => {
    describe.each([
      [360, 640],
      [1280, 800],
    ])('at %i × %i', (width, height) => {
      // Size and theme are both in the name, as in gallery-360-dark-top, so the four combinations
      // never share a baseline.
      const name = (shot: string) => `gallery-${width}-${theme}-${shot}`;

      it('matches its baselines: the page top, long labels, a long menu and a notification', async () => {
        const page = await open(width, `?theme=${theme}`, height);
        // Parks the pointer in the corner so that no control is photographed in its hover state.
        await page.mouse.move(0, 0);
        await expectScreenshot(page, name('top'));
        await page.getByTestId('toggles-long').scrollIntoViewIfNeeded();
        await expectScreenshot(page.getByTestId('toggles-long'), name('toggles-long'));
        await page.getByTestId('buttons-long').scrollIntoViewIfNeeded();
        await expectScreenshot(page.getByTestId('buttons-long'), name('buttons-long'));

        await page.locator('#d-disclosure').focus();
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('End');
        // Waits for the list to finish following the keyboard, or the photograph could catch it
        // halfway.
        await expect.poll(async () => (await box(page, '#d-item-24')).bottom <= height).toBe(true);
        await expectScreenshot(page, name('menu-end'));
        await page.keyboard.press('Escape');

        await page.getByTestId('notification-add-link').click();
        const card = page.locator('#gallery-link');
        await card.waitFor();
        await card.evaluate((element) =>
          Promise.all(element.getAnimations().map((a) => a.finished)).then(() => {}),
        );
        // The click left the pointer over the button, so it is moved away again before the
        // photograph.
        await page.mouse.move(0, 0);
        await expectScreenshot(page, name('notification'));
        await page.context().close();
      });

      it('matches its baselines with a dialog open, and one taller than the window', async () => {
        const page = await open(width, `?theme=${theme}#dialogs`, height);
        await openDialog(page, 'open-a', 'dialog-a');
        await page.mouse.move(0, 0);
        await expectScreenshot(page, name('dialog'));
        // The first dialog has to go before the next opener can be clicked, as that button lies on
        // the page beneath it.
        await page.keyboard.press('Escape');
        await openDialog(page, 'open-tall', 'dialog-tall');
        await page.mouse.move(0, 0);
        await expectScreenshot(page, name('tall-dialog'));
        await page.context().close();
      });
    });
  });
});
