// The design system in the Debian Chromium, through its gallery page: what a DOM emulation can't
// show — resolved custom properties, media blocks at real viewport widths, keyboard focus.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageSession } from './devSession';
import { appReady, openGallery } from './ready';
import { expectScreenshot } from './screenshots';

// Drives the gallery page, and at the end the app page, in a real browser and compares computed
// styles, measured widths and the page's own readouts with exact values. The gallery tests go
// through `open`, which returns once the token rows are filled and no error was collected; small
// helpers then read the root's custom properties or the text the page printed. Groups that share a
// page create it in `beforeAll`, close its context in `afterAll`, and resize or focus that one
// page, so a test that depends on the width sets it first. The last two tests make a context of
// their own and go straight to the app.
describe('the design system', () => {
  // Closing the browser at the end closes every context the tests opened; a page no later test
  // reads is closed at once, so that the gallery's long pages don't pile up in one browser.
  const session = pageSession();

  // `query` may be a search string such as `?scale=none` or a hash such as `#mixins`. The caller
  // owns the page it gets and closes it through `page.context().close()`, which frees the whole
  // context and not just the tab.
  async function open(
    query: string,
    options: { width?: number; height?: number; deviceScaleFactor?: number } = {},
  ): Promise<Page> {
    const { page, errors } = await openGallery(session.browser, session.stack.galleryUrl, query, {
      viewport: { width: options.width ?? 1280, height: options.height ?? 900 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
    });
    // Every token row has been read back once the last table carries its readings.
    await page.waitForFunction(() => {
      const rows = document.querySelectorAll('[data-testid="typography-token"]');
      // `every` is true for an empty list, so without the length check the wait would end before
      // the table is drawn. Only the presence of `data-defined` counts: a row marked "false" also
      // ends the wait, and `undefinedRows` reports it later.
      return rows.length > 0 && [...rows].every((row) => row.hasAttribute('data-defined'));
    });
    // Comes after the wait, so a page that filled its tables but raised an error on the way still
    // fails here. Errors raised later, during a test's own steps, are not looked at.
    expect(errors).toEqual([]);
    return page;
  }

  // An undefined custom property reads as an empty string, so '' in the tests below means that the
  // root has no value under that name. The callback runs in the browser and can't see this
  // closure, which is why the name is passed as an argument.
  const rootValue = (page: Page, name: string) =>
    page.evaluate(
      (property) => getComputedStyle(document.documentElement).getPropertyValue(property).trim(),
      name,
    );
  // Reads the value the gallery printed in the token's row instead of computing it here. Set and
  // name together must pick one row: the locator is strict and throws if two rows match.
  const resolved = (page: Page, set: string, name: string) =>
    page.locator(`[data-set="${set}"][data-name="${name}"] [data-role="resolved"]`).textContent();
  // Gives `set:name` pairs in document order. `evaluateAll` doesn't wait for matches and yields an
  // empty list when there are none, so the result means something only after the wait in `open`.
  const undefinedRows = (page: Page) =>
    page
      .locator('[data-defined="false"]')
      .evaluateAll((rows) =>
        rows.map((row) => `${row.getAttribute('data-set')}:${row.getAttribute('data-name')}`),
      );

  // The pairs are positional: `page` holds the root's text colour and then its background,
  // `inputBackground` the resting value and then the focused one. `errorBorder` is expected of the
  // caret as well as of the border.
  describe.each([
    {
      theme: 'dark',
      page: ['rgba(255, 255, 255, 0.96)', 'rgb(8, 8, 8)'],
      inputBackground: ['rgba(255, 255, 255, 0.06)', 'rgba(255, 255, 255, 0.12)'],
      accent: 'rgb(89, 147, 255)',
      errorBorder: 'rgb(255, 77, 95)',
      errorBackground: 'rgba(255, 46, 67, 0.12)',
    },
    {
      theme: 'light',
      page: ['rgb(8, 8, 8)', 'rgb(255, 255, 255)'],
      inputBackground: ['rgba(8, 8, 8, 0.02)', 'rgba(8, 8, 8, 0.06)'],
      accent: 'rgb(41, 106, 227)',
      errorBorder: 'rgb(227, 18, 39)',
      errorBackground: 'rgba(243, 27, 48, 0.12)',
    },
  ])('under the $theme theme', (expected) => {
    let page: Page;
    beforeAll(async () => {
      page = await open(`?theme=${expected.theme}`);
    });
    // If `open` fails in `beforeAll`, `page` is still undefined here; the optional call keeps the
    // cleanup from adding a second error to the real one.
    afterAll(() => page?.context().close());

    it('gives every token a value read back from the page, but the reserved empty colours', async () => {
      expect(await page.locator('[data-testid="root-property"]').count()).toBeGreaterThan(400);
      // Exact totals, 132 colour rows here and 64 typography rows below, so adding or removing a
      // token in the gallery means changing the sums. The root properties above have only a lower
      // bound.
      expect(await page.locator('[data-testid="color-token"]').count()).toBe(48 + 45 + 33 + 6);
      expect(await page.locator('[data-testid="typography-token"]').count()).toBe(18 + 8 + 4 + 34);
      // The list is compared whole and in document order: one more undefined token fails the test,
      // and so does one of these three gaining a value.
      expect(await undefinedRows(page)).toEqual([
        'core:speechBubbleReceived',
        'core:speechBubbleSent',
        'core:voicePhraseGradient',
      ]);
    });

    it('writes hyphenated properties that resolve through their references', async () => {
      expect(await rootValue(page, '--halvo-colors-white-primary')).toBe(
        'rgba(255, 255, 255, 0.96)',
      );
      // The camelCase spelling must be absent: only the hyphenated name checked above carries the
      // value.
      expect(await rootValue(page, '--halvo-colors-whitePrimary')).toBe('');
      expect(await rootValue(page, '--halvo-outline-size')).toBe('0.125rem');
      expect(await rootValue(page, '--halvo-colors-gradient-device')).toBe('');
      const colours = await page.evaluate(() => {
        const root = getComputedStyle(document.documentElement);
        return [root.color, root.backgroundColor];
      });
      expect(colours).toEqual(expected.page);
      expect(await resolved(page, 'state', 'inputBackground')).toBe(expected.inputBackground[0]);
      expect(await resolved(page, 'state', 'inputBackgroundFocus')).toBe(
        expected.inputBackground[1],
      );
      // This is how a computed style writes `transparent`.
      expect(await resolved(page, 'state', 'inputBorderFocus')).toBe('rgba(0, 0, 0, 0)');
      // The theme's value wins over the token's fallback.
      expect(await resolved(page, 'colorTokens', 'accent')).toBe(expected.accent);
      // Status colours that used to point at nothing.
      expect(await resolved(page, 'state', 'inputErrorBorderColor')).toBe(expected.errorBorder);
      expect(await resolved(page, 'state', 'inputErrorBackground')).toBe(expected.errorBackground);
      expect(await resolved(page, 'state', 'inputErrorCaretColor')).toBe(expected.errorBorder);
      // The dark palette stays dark under any theme.
      expect(await resolved(page, 'plain', 'background')).toBe('rgb(8, 8, 8)');
      // Field texts take the adaptive scale's body-s with its bold weight.
      expect(await resolved(page, 'field-typography', 'inputTypo')).toMatch(
        /^"?Orvin Sans Text"?, sans-serif · 14px · 600 · normal · normal · 18px$/,
      );
      // Only the end of the reading is matched, so the family is left open. The fifth part is the
      // letter spacing, already in pixels: -0.528px is -0.022 of the 24px size.
      expect(await resolved(page, 'core-typography', 'headline2')).toMatch(
        / · 24px · 600 · normal · -0\.528px · 28px$/,
      );
    });

    // The tests before this one only read the page, so the shot shows it as it was opened. The
    // theme is part of the name, which gives dark and light a baseline each.
    it('is photographed whole, and looks as its baseline does', async () => {
      // The whole page is tens of thousands of pixels tall: it is compared at a quarter of its
      // size, which still shows every moved block and changed colour.
      await expectScreenshot(page, `gallery-${expected.theme}`, { fullPage: true, downscale: 4 });
    });
  });

  it('leaves field texts without a font where the type scale is not written', async () => {
    const page = await open('?scale=none');
    expect(await rootValue(page, '--halvo-input-font-family')).toBe('');
    // `arrayContaining` asks only that these three be among the undefined rows; others may be
    // there too. The counts below then name the sets that must not lose a value.
    expect(await undefinedRows(page)).toEqual(
      expect.arrayContaining([
        'field-typography:inputTypo',
        'field-typography:fieldHelperTextTypo',
        'scale-typography:bodyM',
      ]),
    );
    // Sizes and the older scale don't depend on it.
    expect(await page.locator('[data-set="field-sizes"][data-defined="false"]').count()).toBe(0);
    expect(await page.locator('[data-set="core-typography"][data-defined="false"]').count()).toBe(
      0,
    );
    // The readout holds the Russian word for "no" in place of a block name such as S or M.
    expect(await page.getByTestId('type-scale-block').textContent()).toBe('нет');
    await page.context().close();
  });

  it('loads the six faces of the typeface and fixes 1rem at 16px', async () => {
    const page = await open('');
    // Faces load on their own time after `open` has returned, so their status is polled. Comparing
    // with a list of six also fixes the number of faces.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="font-face"]')
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-status'))),
      )
      .toEqual(['loaded', 'loaded', 'loaded', 'loaded', 'loaded', 'loaded']);
    // The rem values elsewhere convert by this number: 0.125rem is 2px.
    expect(await page.getByTestId('root-font-size').textContent()).toBe('16px');
    await page.context().close();
  });

  describe('the grid', () => {
    let page: Page;
    beforeAll(async () => {
      page = await open('');
    });
    afterAll(() => page?.context().close());

    // Waits until the page itself prints the new width. A resize reaches the page's scripts with a
    // delay, and a reading taken right after it could still belong to the old width.
    const at = async (width: number) => {
      await page.setViewportSize({ width, height: 900 });
      await expect.poll(() => page.getByTestId('viewport-width').textContent()).toBe(String(width));
    };
    const padding = (testId: string) =>
      page.getByTestId(testId).evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.paddingLeft, style.paddingRight];
      });
    const width = (testId: string) =>
      page.getByTestId(testId).evaluate((element) => element.getBoundingClientRect().width);

    // The widths stand on both sides of each boundary, which pins the ranges: S up to 559, M from
    // 560 to 768, L from 769 to 959, XL from 960 to 1199, XXL from 1200.
    it.each([
      [559, 'S'],
      [560, 'M'],
      [768, 'M'],
      [769, 'L'],
      [959, 'L'],
      [960, 'XL'],
      [1199, 'XL'],
      [1200, 'XXL'],
    ])('at %ipx is at breakpoint %s, and only there', async (viewport, breakpoint) => {
      await at(viewport);
      expect(await page.getByTestId('grid-breakpoint').textContent()).toBe(breakpoint);
    });

    it('pads the container by the margin and columns by half the gutter', async () => {
      // 800px falls into L and 500px, further down, into S. Half-gutters of 8px and 4px mean
      // gutters of 16px and 8px.
      await at(800);
      expect(await padding('grid-container')).toEqual(['56px', '56px']);
      // The element with the test id is the column's content; the padding sits on the column,
      // which is its parent.
      expect(
        await page
          .getByTestId('grid-col-size6')
          .evaluate((e) => getComputedStyle(e.parentElement!).paddingLeft),
      ).toBe('8px');
      await at(500);
      expect(await padding('grid-container')).toEqual(['16px', '16px']);
      expect(
        await page
          .getByTestId('grid-col-size6')
          .evaluate((e) => getComputedStyle(e.parentElement!).paddingLeft),
      ).toBe('4px');
    });

    it('sizes columns in columns of the breakpoint', async () => {
      // The column's width as a share of its row, rounded to three decimals so that fractions of a
      // pixel don't matter.
      const columnShare = async () => {
        const row = await page.getByTestId('grid-col-size6').evaluate((e) => {
          const col = e.parentElement!;
          return (
            col.getBoundingClientRect().width / col.parentElement!.getBoundingClientRect().width
          );
        });
        return Math.round(row * 1000) / 1000;
      };
      // The four widths fall into M, L, XL and XXL. The shares fit a span of six in rows of 6, 8,
      // 12 and 16 columns: 6/6 = 1, 6/8 = 0.75, 6/12 = 0.5, 6/16 = 0.375.
      await at(700);
      expect(await columnShare()).toBe(1);
      await at(900);
      expect(await columnShare()).toBe(0.75);
      await at(1000);
      expect(await columnShare()).toBe(0.5);
      await at(1300);
      expect(await columnShare()).toBe(0.375);
      // A column with sizes only for L and XL is as wide as its content elsewhere.
      await at(1000);
      const nav = await width('grid-col-nav');
      const content = await width('grid-col-content');
      // 1000px is XL, a row of twelve columns. The navigation's part of the two widths is turned
      // into twelfths and rounded to a whole column, which must be five.
      expect(Math.round((nav / (nav + content)) * 12)).toBe(5);
    });

    it('caps the web container at 90rem and the b2c one at 125rem', async () => {
      // The window has to be wider than both caps, or the containers would simply follow it. At
      // 16px to the rem, 90rem is 1440px and 125rem is 2000px.
      await at(2200);
      const outer = (testId: string) =>
        page.getByTestId(testId).evaluate((element) => element.getBoundingClientRect().width);
      expect(await outer('grid-container')).toBe(1440);
      expect(await outer('grid-b2c-container')).toBe(2000);
    });

    it('reads CSS pixels, not device pixels', async () => {
      // 560 CSS pixels at ratio 2 are 1120 device pixels. Counted in device pixels the page would
      // be at XL; M shows that CSS pixels decide. The ratio is fixed when a context is created,
      // hence a separate page.
      const dense = await open('', { width: 560, deviceScaleFactor: 2 });
      expect(await dense.getByTestId('pixel-ratio').textContent()).toBe('2');
      expect(await dense.getByTestId('grid-breakpoint').textContent()).toBe('M');
      await dense.context().close();
    });
  });

  describe('the adaptive type scale', () => {
    // One page per device scale, opened by the first case that needs it and reused by the later
    // ones, which only resize it. `afterAll` closes whatever was opened.
    const pages = new Map<number, Page>();
    afterAll(() => Promise.all([...pages.values()].map((page) => page.context().close())));
    const reading = async (deviceScale: number, width: number) => {
      let page = pages.get(deviceScale);
      if (!page) {
        page = await open(`?deviceScale=${deviceScale}`, { width });
        pages.set(deviceScale, page);
      }
      await page.setViewportSize({ width, height: 900 });
      // Same wait as in the grid tests: the block and sizes are read only after the page has seen
      // the new width.
      await expect.poll(() => page.getByTestId('viewport-width').textContent()).toBe(String(width));
      return {
        block: await page.getByTestId('type-scale-block').textContent(),
        h3: await page.locator('[data-testid="scale-size"][data-style="h3"]').textContent(),
        root: await page.getByTestId('root-font-size').textContent(),
      };
    };

    // The boundaries grow with the device scale: 560 becomes 840 at 1.5 and 1120 at 2, and 960
    // becomes 1440 and 1920. The root font size grows likewise, from 16px to 24px and 32px, so an
    // unchanged 1.25rem heading is 20px at scale 1 and 40px at scale 2.
    it.each([
      [1, 559, 'S', '1.25rem / 1.625rem', '16px'],
      [1, 560, 'M', '1.25rem / 1.625rem', '16px'],
      [1, 959, 'M', '1.25rem / 1.625rem', '16px'],
      [1, 960, 'L', '1.5rem / 1.875rem', '16px'],
      // Whole pixels that no block used to cover at these scales.
      [1.5, 839, 'S', '1.25rem / 1.625rem', '24px'],
      [1.5, 840, 'M', '1.25rem / 1.625rem', '24px'],
      [1.5, 1439, 'M', '1.25rem / 1.625rem', '24px'],
      [2, 1119, 'S', '1.25rem / 1.625rem', '32px'],
      [2, 1919, 'M', '1.25rem / 1.625rem', '32px'],
      [2, 1920, 'L', '1.5rem / 1.875rem', '32px'],
    ])('at device scale %s and %ipx takes block %s', async (deviceScale, width, name, h3, root) => {
      expect(await reading(deviceScale, width)).toEqual({ block: name, h3, root });
    });
  });

  describe('the focus ring and the disabled look', () => {
    let page: Page;
    beforeAll(async () => {
      page = await open('#mixins');
    });
    afterAll(() => page?.context().close());
    // The ring is the box shadow of the `::before` pseudo-element, so the element's own style
    // wouldn't show it. 'none' means no ring.
    const ring = (testId: string) =>
      page
        .getByTestId(testId)
        .evaluate((element) => getComputedStyle(element, '::before').boxShadow);

    it('shows for keyboard focus only, or when forced', async () => {
      await page.getByTestId('focus-ring-button').click();
      expect(await ring('focus-ring-button')).toBe('none');
      // Stepping away and back moves the focus by keyboard onto the very button that was just
      // clicked, so the two results differ only in how the focus came.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
        'focus-ring-button',
      );
      // The ring fades in and out over 0.2 s.
      await expect.poll(() => ring('focus-ring-button')).toBe('rgb(63, 130, 253) 0px 0px 0px 2px');
      expect(await ring('focus-ring-forced')).toBe('rgb(63, 130, 253) 0px 0px 0px 2px');
      // Two presses lead from the first button to the wide one, so the order of these controls in
      // the gallery is part of the test.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect.poll(() => ring('focus-ring-wide')).toBe('rgb(63, 130, 253) 0px 0px 0px 4px');
      await expect.poll(() => ring('focus-ring-button')).toBe('none');
      // The ring lies its own width outside the element's edges.
      const inset = await page
        .getByTestId('focus-ring-wide')
        .evaluate((element) => getComputedStyle(element, '::before').top);
      expect(inset).toBe('-4px');
    });

    it('dims disabled controls and stops their movement', async () => {
      const look = (testId: string) =>
        page.getByTestId(testId).evaluate((element) => {
          const style = getComputedStyle(element);
          return [style.opacity, style.cursor];
        });
      expect(await look('disabled-native')).toEqual(['0.4', 'not-allowed']);
      expect(await look('disabled-flag')).toEqual(['0.4', 'not-allowed']);
      expect(await look('enabled-flag')).toEqual(['1', 'auto']);
      // Hovers first and reads afterwards, because the movement is the hover's transform. 'none'
      // means the control stays where it was.
      const transform = async (testId: string) => {
        await page.getByTestId(testId).hover();
        return page.getByTestId(testId).evaluate((element) => getComputedStyle(element).transform);
      };
      expect(await transform('disabled-flag')).toBe('none');
      expect(await transform('enabled-flag')).not.toBe('none');
    });

    it('drops the ring transition on a low-performance theme', async () => {
      // Reads the declared duration and times nothing. It takes the page as a parameter because
      // the shared page is compared with one opened for low performance.
      const transition = (target: Page) =>
        target
          .getByTestId('focus-ring-button')
          .evaluate((element) => getComputedStyle(element, '::before').transitionDuration);
      expect(await transition(page)).toBe('0.2s');
      const low = await open('?lowPerformance=1');
      expect(await transition(low)).toBe('0s');
      await low.context().close();
    });
  });

  it('keeps ids unique as components mount later, and logs callbacks in order', async () => {
    const page = await open('#utilities');
    await page.getByTestId('ssr-ids-add').click();
    await page.getByTestId('ssr-ids-add').click();
    const ids = await page.getByTestId('uniq-id').allTextContents();
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(6);
    // The other two ids have a different form, yet the set above proves that they clash with none
    // of these four.
    expect(ids.filter((id) => id.startsWith('halvo-uniq-id-ssr-'))).toHaveLength(4);

    // Emptied first, because the whole log is compared below.
    await page.getByTestId('event-log-clear').click();
    await page.getByTestId('debounced-input').pressSequentially('абв');
    // The debounced call comes last, so once it is in the log the three change events are there as
    // well.
    await expect.poll(() => page.getByTestId('event-log').textContent()).toMatch(/debounced/);
    // Each line begins with a part that has no spaces and is cut off together with the space after
    // it, leaving just the call.
    const calls = (await page.getByTestId('event-log').textContent())!
      .split('\n')
      .map((line) => line.replace(/^\S+ /, ''));
    // Three keystrokes give three `onChange` calls but one debounced call, with the final value.
    expect(calls).toEqual([
      'onChange("а")',
      'onChange("аб")',
      'onChange("абв")',
      'debounced("абв")',
    ]);
    await page.context().close();
  });

  it('the app page writes the adaptive type scale, so its fields and buttons get their font', async () => {
    const context = await session.browser.newContext();
    const page = await context.newPage();
    await page.goto(session.stack.appUrl);
    await appReady(page);
    const values = await page.evaluate(async () => {
      await document.fonts.ready;
      const root = getComputedStyle(document.documentElement);
      return {
        background: root.backgroundColor,
        fontSize: root.fontSize,
        inputFontSize: root.getPropertyValue('--halvo-input-font-size').trim(),
        buttonText: root.getPropertyValue('--halvo-typo-body-s-bold-font-weight').trim(),
        weights: new Set(
          [...document.fonts]
            .filter((face) => face.family.includes('Orvin Sans Text'))
            .map((face) => face.weight),
        ).size,
      };
    });
    // 0.875rem at 16px is the 14px of the field texts. `weights` counts distinct weights and not
    // faces, so several files for one weight count once.
    expect(values).toEqual({
      background: 'rgb(8, 8, 8)',
      fontSize: '16px',
      inputFontSize: '0.875rem',
      buttonText: '600',
      weights: 6,
    });
    await context.close();
  });

  it('fetches the faces’ second files only for a character the first ones lack', async () => {
    const context = await session.browser.newContext();
    const page = await context.newPage();
    const fonts: string[] = [];
    // Attached before `goto`, otherwise fonts fetched while the page loads would be missed. The
    // common prefix is cut off, leaving names such as `Medium.texts.woff2`.
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.woff2')) fonts.push(path.replace('/fonts/OrvinSansText-', ''));
    });
    await page.goto(session.stack.appUrl);
    await appReady(page);
    await page.evaluate(() => document.fonts.ready);
    // the main page's Russian texts, digits and signs are all in the first files
    expect(
      fonts.every((file) => file.endsWith('.texts.woff2')),
      fonts.join(),
    ).toBe(true);
    // `every` above also holds for an empty list; this line proves that fonts were fetched at all.
    expect(fonts).toContain('Medium.texts.woff2');
    // a name in another Latin language (é) needs the second file of its weight, and gets it
    const drawn = await page.evaluate(async () => {
      const name = document.createElement('span');
      name.style.font = '500 16px "Orvin Sans Text"';
      name.textContent = 'Renée';
      document.body.append(name);
      // the whole name: its other letters' face of this weight need not have been drawn yet
      await document.fonts.load('500 16px "Orvin Sans Text"', 'Renée');
      return document.fonts.check('500 16px "Orvin Sans Text"', 'Renée');
    });
    expect(drawn).toBe(true);
    // The page's promise and the request event reach the test by separate ways, so the file name
    // may arrive a little after `drawn`.
    await expect.poll(() => fonts).toContain('Medium.other.woff2');
    // The list must hold this one file: the character brings in the second file of its own weight
    // and of no other.
    expect(fonts.filter((file) => file.endsWith('.other.woff2'))).toEqual(['Medium.other.woff2']);
    await context.close();
  });
});
