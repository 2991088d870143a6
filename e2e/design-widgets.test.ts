// The design system's widgets in the Debian Chromium, through the gallery: real layout, pointer
// states, keyboard focus and the modal stack driven by keyboard and pointer.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pageSession } from './devSession';
import { galleryReady } from './ready';
import { expectScreenshot } from './screenshots';

// Checks the gallery's buttons, icons, spinners, badges, links and dialogs by what the browser
// computes, measures and focuses. `open` makes a page in a new context, and the shared helpers
// `style`, `resolve` and `focusedTestId` read it; token colours go through `resolve`, so that both
// sides of a comparison are in the browser's own notation. Each group opens one page in
// `beforeAll` and its tests use that page in turn. A test therefore has to release the mouse,
// close its dialogs and clear the event log before relying on it, or it disturbs the next one.
describe('the design system widgets', () => {
  const session = pageSession();

  // `query` is appended to the gallery's address as it stands, so it carries its own `?` or `#`.
  // Whatever section is asked for, the wait is for the dialogs.
  async function open(query = '', width = 1280): Promise<Page> {
    const context = await session.browser.newContext({ viewport: { width, height: 900 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before `goto`, so errors thrown while the page starts are caught. The list is
    // compared once, when the gallery is ready.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${session.stack.galleryUrl}${query}`);
    await galleryReady(page, 'dialogs');
    expect(errors).toEqual([]);
    return page;
  }

  /** Computed style properties of an element found by test id. */
  const style = (page: Page, testId: string, names: string[], pseudo?: string) =>
    page.getByTestId(testId).evaluate(
      (element, [properties, pseudoElement]) => {
        // With no pseudo-element the argument is undefined and the element's own style is read.
        // Names must be hyphenated, as in `border-radius`: `getPropertyValue` gives an empty
        // string for camelCase. Results come in the order of the names.
        const computed = getComputedStyle(element, pseudoElement as string | undefined);
        return (properties as string[]).map((name) => computed.getPropertyValue(name));
      },
      [names, pseudo] as const,
    );

  /** A colour value (a token, a custom property reference) as the page resolves it. */
  const resolve = (page: Page, value: string) =>
    page.evaluate((colour) => {
      // A `var()` reference can't be compared with a computed colour directly, so it is given to a
      // throwaway element and read back as `rgb(...)`. The element has to be in the document to
      // inherit the root's custom properties. An undefined reference comes back as transparent,
      // `rgba(0, 0, 0, 0)`.
      const probe = document.createElement('div');
      probe.style.backgroundColor = colour;
      document.body.append(probe);
      const resolved = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return resolved;
    }, value);

  const focusedTestId = (page: Page) =>
    page.evaluate(() => {
      let element = document.activeElement;
      // Climbs from the focused element to the nearest one with a test id, itself included, so
      // focus on an unmarked element inside a marked one is reported under the marked one. Without
      // any such ancestor the result is null.
      while (element && !element.hasAttribute('data-testid')) element = element.parentElement;
      return element?.getAttribute('data-testid') ?? null;
    });

  describe.each(['dark', 'light'])('under the %s theme', (theme) => {
    let page: Page;
    beforeAll(async () => {
      page = await open(`?theme=${theme}`, 1400);
    });

    it('shows every matrix whole', async () => {
      // The products are the sizes of the matrices: 24 resting buttons, 63 pins, 210 icon cells
      // and 45 badges. A variant added to the gallery changes a factor here.
      expect(await page.locator('[data-testid^="button-"][data-testid$="-rest"]').count()).toBe(
        3 * 8,
      );
      expect(await page.locator('[data-testid="button-pins"] [data-testid^="pin-"]').count()).toBe(
        7 * 3 * 3,
      );
      expect(await page.getByTestId('icon-row').count()).toBe(30);
      expect(await page.locator('[data-testid="icon-matrix"] svg').count()).toBe(30 * 7);
      expect(
        await page.locator('[data-testid="badge-matrix"] [data-testid^="badge-"]').count(),
      ).toBe(5 * 2 * 4 + 4 + 1);
      // The prefix `link-$` picks the links with a forced state and leaves out others, such as
      // `link-blank`.
      expect(await page.locator('[data-testid^="link-$"]').count()).toBe(6);
      // Every glyph draws something in every cell.
      const empty = await page
        .locator('[data-testid="icon-matrix"] svg')
        .evaluateAll(
          (svgs) => svgs.filter((svg) => (svg as SVGSVGElement).getBBox().width === 0).length,
        );
      // Counting `svg` elements alone would accept an icon without a drawing; a bounding box of
      // zero width gives it away.
      expect(empty).toBe(0);
    });

    it('is photographed section by section, with the dialogs open', async () => {
      // A section taller than the window is shot in pieces, and the sticky readout would land
      // over whichever piece the scroll left under it.
      await page.addStyleTag({
        content: '[data-testid="viewport-readout"] { position: static !important; }',
      });
      for (const section of ['buttons', 'text', 'icons', 'indicators']) {
        await expectScreenshot(
          page.getByTestId(`section-${section}`),
          `widgets-${section}-${theme}`,
        );
      }
      // The second dialog is opened while the first is still up, so the shot shows both layers.
      await page.getByTestId('open-a').click();
      await page.getByTestId('open-b').click();
      await page.getByTestId('dialog-b').waitFor();
      // Once the second has dropped into place.
      await page
        .getByTestId('dialog-b')
        .evaluate((box) =>
          Promise.all(box.parentElement!.getAnimations().map((animation) => animation.finished)),
        );
      // Takes the pointer off the button it last clicked, so that no hover colour gets into the
      // picture.
      await page.mouse.move(0, 0);
      await expectScreenshot(page, `widgets-dialogs-${theme}`);
      // One Escape closes one dialog, so two are needed. The wait below leaves the shared page
      // uncovered for the next test.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[aria-modal="true"]').count()).toBe(0);
    });

    it('paints the views from the theme, and the pointer changes them at once', async () => {
      const background = async (testId: string) =>
        (await style(page, testId, ['background-color']))[0];
      // Taken from the tokens and not written as numbers, so the same test serves both themes.
      const expected = {
        rest: await resolve(page, 'var(--halvo-colors-button-accent)'),
        hover: await resolve(page, 'var(--halvo-colors-button-primary-hover)'),
        pressed: await resolve(page, 'var(--halvo-colors-button-primary-active)'),
      };
      // If two of the three colours were equal, the checks below couldn't tell one state from
      // another.
      expect(new Set(Object.values(expected)).size).toBe(3);
      const target = page.getByTestId('button-m-primary-rest');
      await target.scrollIntoViewIfNeeded();
      expect(await background('button-m-primary-rest')).toBe(expected.rest);
      await target.hover();
      // Read once, without polling: a fade between the colours would be caught halfway and fail
      // the test. That is what "at once" in the title means.
      expect(await background('button-m-primary-rest')).toBe(expected.hover);
      await page.mouse.down();
      expect(await background('button-m-primary-rest')).toBe(expected.pressed);
      // The mouse belongs to the shared page; a button left down would carry the pressed state
      // into the next steps.
      await page.mouse.up();
      // The still columns show the same colours.
      expect(await background('button-m-primary-hover')).toBe(expected.hover);
      expect(await background('button-m-primary-pressed')).toBe(expected.pressed);
      // Clear and overlay keep theirs.
      for (const view of ['clear', 'overlay']) {
        const id = `button-m-${view}-rest`;
        // The resting colour is recorded first, then compared with the one under a pressed
        // pointer, so no particular colour is demanded of these views.
        const before = await background(id);
        await page.getByTestId(id).hover();
        await page.mouse.down();
        expect(await background(id)).toBe(before);
        await page.mouse.up();
      }
      // A disabled button is dimmed, but its view's hover rule stays in force.
      expect(await style(page, 'button-m-primary-disabled', ['opacity', 'cursor'])).toEqual([
        '0.4',
        'not-allowed',
      ]);
      await page.getByTestId('button-m-primary-disabled').hover();
      expect(await background('button-m-primary-disabled')).toBe(expected.hover);
    });
  });

  describe('buttons', () => {
    let page: Page;
    beforeAll(async () => {
      page = await open('#buttons');
    });

    // Sizes are rounded to hundredths of a pixel to drop floating-point noise. Of the padding only
    // the top and left are read.
    const box = (testId: string) =>
      page.getByTestId(testId).evaluate((element) => {
        const rect = element.getBoundingClientRect();
        const computed = getComputedStyle(element);
        return {
          width: Math.round(rect.width * 100) / 100,
          height: Math.round(rect.height * 100) / 100,
          padding: `${computed.paddingTop} ${computed.paddingLeft}`,
          radius: computed.borderRadius,
        };
      });

    // Fields left out of a row aren't checked, such as the width of a button with text, which
    // depends on its label. A lone icon leaves 24px inside the padding at all three sizes: 48 -
    // 2×12, 40 - 2×8, 56 - 2×16. Circle corners are half the height, 48 / 2 = 24. Radii with four
    // values run clockwise from the top left, so "12px 0px 0px 12px" is rounded on the left only.
    it.each([
      ['pin-square-square-m-icon', { width: 48, height: 48, padding: '12px 12px', radius: '12px' }],
      ['pin-circle-circle-m-icon', { width: 48, height: 48, padding: '12px 12px', radius: '24px' }],
      ['pin-square-square-s-icon', { width: 40, height: 40, padding: '8px 8px', radius: '12px' }],
      ['pin-square-square-l-icon', { width: 56, height: 56, padding: '16px 16px', radius: '16px' }],
      ['pin-circle-circle-l-text', { height: 56, padding: '16px 26px', radius: '28px' }],
      ['pin-square-square-m-text', { height: 48, padding: '12px 22px', radius: '12px' }],
      ['pin-square-square-m-icon-text', { height: 48, padding: '12px 24px', radius: '12px' }],
      ['pin-square-clear-m-text', { padding: '12px 22px', radius: '12px 0px 0px 12px' }],
      ['pin-clear-circle-s-text', { height: 40, padding: '8px 18px', radius: '0px 20px 20px 0px' }],
      ['layout-stretch', { width: 320, height: 56, padding: '16px 20px', radius: '16px' }],
      ['layout-stretch-square', { width: 56, height: 56, padding: '16px 16px' }],
      ['layout-not-square', { width: 72, height: 48, padding: '12px 24px' }],
    ])('%s measures %o', async (testId, expected) => {
      expect(await box(testId)).toMatchObject(expected);
    });

    it('keeps 0.375rem between icon and label, shifts by its padding and cuts long labels', async () => {
      // Relies on the icon and the label being the button's first two children, in that order. At
      // 16px to the rem, 0.375rem is 6px.
      const gap = await page.getByTestId('pin-square-square-m-icon-text').evaluate((button) => {
        const [icon, label] = [...button.children].map((child) => child.getBoundingClientRect());
        return label!.left - icon!.right;
      });
      expect(gap).toBe(6);
      expect(await style(page, 'layout-shift-left', ['margin-left'])).toEqual(['-24px']);
      // `text-overflow` says only what would happen to a long text; the scroll width exceeding the
      // client width shows that this label really is cut. The limit of 192px is 12rem.
      const label = await page.getByTestId('layout-ellipsis').evaluate((button) => {
        const text = button.querySelector('span')!;
        return {
          overflow: getComputedStyle(text).textOverflow,
          cut: text.scrollWidth > text.clientWidth,
          fits: button.getBoundingClientRect().width <= 192,
        };
      });
      expect(label).toEqual({ overflow: 'ellipsis', cut: true, fits: true });
      expect(await page.getByTestId('layout-children').textContent()).toBe('Только дети');
      expect(await style(page, 'button-blur-medium', ['backdrop-filter'])).toEqual(['blur(37px)']);
    });

    it('rings the keyboard focus concentric with the corners, never the click', async () => {
      // Returns three values by position: the shadow, the corner radius and the top offset of the
      // ring's pseudo-element.
      const ring = (testId: string) =>
        style(page, testId, ['box-shadow', 'border-radius', 'top'], '::before');
      // The click does two jobs: it shows that the pointer brings no ring, and it puts the focus
      // where the next Tab leads to `kit-web-m`.
      await page.getByTestId('kit-web-l').click();
      expect((await ring('kit-web-l'))[0]).toBe('none');
      await page.keyboard.press('Tab');
      expect(await focusedTestId(page)).toBe('kit-web-m');
      await expect
        .poll(async () => (await ring('kit-web-m'))[0])
        .toMatch(/^rgb\(\d+, \d+, \d+\) 0px 0px 0px 2px$/);
      // 0.75rem + the 0.125rem ring size, 0.125rem outside the edges.
      expect((await ring('kit-web-m')).slice(1)).toEqual(['14px', '-2px']);
      // Here the ring's shape is read without focus. The square side gets 12 + 2 = 14px, while the
      // clear side stays at 0 and gains nothing from the ring's size.
      expect((await ring('pin-square-clear-m-text'))[1]).toBe('14px 0px 0px 14px');
      // Focus set by script is followed by a step back and forth, so that it arrives by keyboard,
      // the case in which a ring would be drawn.
      await page.getByTestId('layout-no-ring').focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      expect(await focusedTestId(page)).toBe('layout-no-ring');
      // With `content: none` the pseudo-element isn't generated at all, so there is no ring that
      // could appear, not just an invisible one.
      expect(await style(page, 'layout-no-ring', ['content'], '::before')).toEqual(['none']);
    });

    it('gives the b2c Button the bold small body text at every size', async () => {
      // `Promise.all` keeps the order of its input, so the results stand as l, m, s whichever
      // finishes first.
      const fonts = async (prefix: string) =>
        Promise.all(
          ['l', 'm', 's'].map(async (size) =>
            (await style(page, `${prefix}-${size}`, ['font-size', 'font-weight'])).join(' '),
          ),
        );
      expect(await fonts('kit-b2c')).toEqual(['14px 600', '14px 600', '14px 600']);
      // The contrast to the lines above: here l and m share a text style and s has another, so the
      // uniform text belongs to the b2c button alone.
      const web = await fonts('kit-web');
      expect(web[0]).toBe(web[1]);
      expect(web[2]).not.toBe(web[1]);
    });

    it('renders links as buttons safely', async () => {
      // Reads attributes and not properties: a missing `href` is null this way, whereas the
      // property would be an empty string.
      const attributes = (testId: string) =>
        page.getByTestId(testId).evaluate((element) => ({
          tag: element.tagName,
          href: element.getAttribute('href'),
          rel: element.getAttribute('rel'),
          disabled: element.getAttribute('aria-disabled'),
          tabIndex: (element as HTMLElement).tabIndex,
        }));
      expect(await attributes('link-button-blank')).toEqual({
        tag: 'A',
        href: '#buttons',
        rel: 'noopener noreferrer',
        disabled: null,
        tabIndex: 0,
      });
      expect(await attributes('link-button-script')).toMatchObject({ href: null });
      // Without an `href` there is nowhere to go, and a tab index of -1 takes the link out of the
      // Tab order.
      expect(await attributes('link-button-disabled')).toMatchObject({
        href: null,
        disabled: 'true',
        tabIndex: -1,
      });
      expect(
        await style(page, 'link-button-disabled', ['opacity', 'text-decoration-line']),
      ).toEqual(['0.4', 'none']);
      // Cleared first, so that the empty log below proves that neither click was reported. The
      // unchanged hash shows that neither navigated.
      await page.getByTestId('event-log-clear').click();
      await page.getByTestId('link-button-disabled').click();
      await page.getByTestId('link-button-script').click();
      expect(await page.getByTestId('event-log').textContent()).toBe('');
      expect(new URL(page.url()).hash).toBe('#buttons');
    });
  });

  describe('icons', () => {
    let page: Page;
    beforeAll(async () => {
      page = await open('#icons');
    });

    // Gives the frame's width and height and then the glyph's width. The frame is the span that
    // has the `svg` as a direct child, so other spans in the cell are passed over.
    const frame = (testId: string) =>
      page.getByTestId(testId).evaluate((cell) => {
        const span = cell.querySelector('span:has(> svg)')!;
        const svg = span.querySelector('svg')!;
        const rect = span.getBoundingClientRect();
        return [rect.width, rect.height, svg.getBoundingClientRect().width];
      });

    it('frames glyphs at 1rem and 1.5rem, the chevron down small by default', async () => {
      expect(await frame('icon-IconClose-xs')).toEqual([16, 16, 16]);
      expect(await frame('icon-IconClose-s')).toEqual([24, 24, 24]);
      expect(await frame('icon-IconClose-default')).toEqual([24, 24, 24]);
      expect(await frame('icon-IconChevronDown-default')).toEqual([16, 16, 16]);
      expect(await frame('icon-huge')).toEqual([100, 100, 100]);
      expect(await frame('icon-squeezed')).toEqual([24, 24, 24]);
      expect(await frame('icon-roomy')).toEqual([24, 24, 24]);
    });

    it('paints primary by default and follows the text colour with "inherit"', async () => {
      // Takes the fill of the first path, which is where the icon's colour ends up. By default it
      // is the primary token; with "inherit" it is the accent, the text colour that icon follows.
      const colour = (testId: string) =>
        page
          .getByTestId(testId)
          .evaluate((cell) => getComputedStyle(cell.querySelector('path')!).fill);
      expect(await colour('icon-IconDone-s')).toBe(
        await resolve(page, 'var(--halvo-colors-primary)'),
      );
      expect(await colour('icon-IconDone-s-inherit')).toBe(
        await resolve(page, 'var(--halvo-colors-accent)'),
      );
    });

    it('draws every glyph on the grid, within its margins, with holes where they belong', async () => {
      const drawings = await page.getByTestId('icon-row').evaluateAll((rows) =>
        rows.map((row) => {
          // `getBBox` measures in the glyph's own coordinates, so the numbers are positions on its
          // grid, whatever size the icon is shown at.
          const svg = row.querySelector('[data-testid$="-s"] svg') as SVGSVGElement;
          const box = svg.getBBox();
          // Arcs are measured through their curve approximations, off by a hundredth or so.
          const round = (value: number) => Math.round(value * 10) / 10;
          // A point counts as filled if any one path covers it; a hole cut into a path by its fill
          // rule reads as not filled.
          const filled = (x: number, y: number) =>
            [...svg.querySelectorAll('path')].some((path) =>
              path.isPointInFill(new DOMPoint(x, y)),
            );
          // Every probe is taken for every icon, though each makes sense for only one or two
          // glyphs. The assertions further down pick the probes that belong to an icon.
          return {
            name: row.getAttribute('data-name')!,
            extents: [box.x, box.y, box.x + box.width, box.y + box.height].map(round),
            filled,
            probes: {
              userAddPlus: filled(17.6, 16.2),
              userAddDisc: filled(13, 16.2),
              closeCircleCentre: filled(12, 12),
              closeCircleRim: filled(12, 3),
              infoDot: filled(12, 7.6),
              infoRim: filled(12, 19.5),
              clockFace: filled(8, 14),
              clockHand: filled(12, 8),
              searchLens: filled(10.5, 10.5),
              settingsHole: filled(12, 12),
              settingsTooth: filled(12, 2.8),
            },
          };
        }),
      );
      for (const { name, extents } of drawings) {
        const [left, top, right, bottom] = extents as [number, number, number, number];
        // Glyphs keep between 2 and 22 on both axes. `IconUserAdd` alone may go sideways from 0.2
        // to 23, and it too keeps the vertical limits. The 0.01 allows for inexact fractions, and
        // the name passed to `expect` tells which glyph failed.
        const [min, max] = name === 'IconUserAdd' ? [0.2, 23] : [2, 22];
        expect(left, name).toBeGreaterThanOrEqual(min - 0.01);
        expect(top, name).toBeGreaterThanOrEqual(2 - 0.01);
        expect(right, name).toBeLessThanOrEqual(max + 0.01);
        expect(bottom, name).toBeLessThanOrEqual(22.01);
      }
      const extentsOf = Object.fromEntries(drawings.map(({ name, extents }) => [name, extents]));
      // The exception has to be used and not just permitted: one decimal of precision means within
      // 0.05 of 0.2 and 23.
      expect(extentsOf.IconUserAdd![0]).toBeCloseTo(0.2, 1);
      expect(extentsOf.IconUserAdd![2]).toBeCloseTo(23, 1);
      // The order is left, top, right, bottom. The chevrons are one proportion turned: down is 18
      // wide and 10 high, left and right are 10 wide and 18 high.
      expect(extentsOf.IconChevronDown).toEqual([3, 7, 21, 17]);
      expect(extentsOf.IconChevronLeft).toEqual([7, 3, 17, 21]);
      expect(extentsOf.IconChevronRight).toEqual([7, 3, 17, 21]);
      expect(extentsOf.IconCaretDown).toEqual([7, 9.2, 17, 15.6]);
      expect(extentsOf.IconDone).toEqual([3.8, 6, 20.6, 18.6]);
      expect(extentsOf.IconCloseBold).toEqual([5.4, 5.4, 18.6, 18.6]);
      expect(extentsOf.IconClose).toEqual([5, 5, 19, 19]);
      expect(extentsOf.IconSearch).toEqual([3, 3, 20, 20]);
      expect(extentsOf.IconCopy).toEqual([3, 3, 21, 21]);
      expect(extentsOf.IconLock).toEqual([6, 4, 18, 20]);
      expect(extentsOf.IconMicrophone).toEqual([5, 2, 19, 21]);
      expect(extentsOf.IconVideo).toEqual([2, 5, 22, 18.5]);
      const probes = Object.fromEntries(drawings.map(({ name, probes }) => [name, probes]));
      // The plus is an opening in the disc: its centre at (17.6, 16.2) is empty, while (13, 16.2)
      // beside it is filled. The pairs below work the same way, one point in the hole and one in
      // the solid part.
      expect(probes.IconUserAdd).toMatchObject({ userAddPlus: false, userAddDisc: true });
      expect(probes.IconCloseCircle).toMatchObject({
        closeCircleCentre: false,
        closeCircleRim: true,
      });
      expect(probes.IconInfo).toMatchObject({ infoDot: false, infoRim: true });
      expect(probes.IconClock).toMatchObject({ clockFace: false, clockHand: true });
      expect(probes.IconSearch).toMatchObject({ searchLens: false });
      expect(probes.IconSettings).toMatchObject({ settingsHole: false, settingsTooth: true });
    });
  });

  describe('spinner, badge and link', () => {
    let page: Page;
    beforeAll(async () => {
      page = await open('#indicators');
    });

    it('turns spinners of every size, each with gradients of its own', async () => {
      // `offsetWidth` ignores transforms. The bounding rectangle of a turning 56px square would
      // swell to about 79px at 45 degrees and differ from one reading to the next.
      const measure = (testId: string) =>
        page.getByTestId(testId).evaluate((frame) => {
          // Measured untransformed: the frame is turning.
          const svg = frame.querySelector('svg')!;
          const computed = getComputedStyle(frame);
          return [
            (frame as HTMLElement).offsetWidth,
            svg.width.baseVal.value,
            computed.animationDuration,
            computed.animationTimingFunction,
            computed.animationIterationCount,
          ];
        });
      expect(await measure('spinner-default')).toEqual([56, 56, '1s', 'linear', 'infinite']);
      expect((await measure('spinner-28')).slice(0, 2)).toEqual([28, 28]);
      expect((await measure('spinner-24px')).slice(0, 2)).toEqual([24, 24]);
      const angle = () =>
        page.getByTestId('spinner-default').evaluate((frame) => getComputedStyle(frame).transform);
      const first = await angle();
      // Polled, because two readings may fall into the same animation frame and be equal although
      // the spinner turns.
      await expect.poll(angle).not.toBe(first);
      // The hidden spinner stands first, yet the others draw with their own colours.
      const gradients = await page.locator('[data-testid^="spinner-"]').evaluateAll((frames) =>
        frames.map((frame) => {
          const ids = [...frame.querySelectorAll('linearGradient')].map((gradient) => gradient.id);
          const used = [...frame.querySelectorAll('path')].map((path) => path.getAttribute('fill'));
          const stop = frame.querySelector('linearGradient:last-of-type stop')!;
          return { ids, used, colour: getComputedStyle(stop).stopColor };
        }),
      );
      const allIds = gradients.flatMap(({ ids }) => ids);
      // `url(#id)` points at the first element with that id in the document. If spinners shared
      // ids, later ones would paint with the first one's gradient, so the ids must be unique over
      // all of them.
      expect(new Set(allIds).size).toBe(allIds.length);
      // Paths and gradients pair up one to one and in the same order, so no spinner refers to a
      // gradient outside its own frame.
      for (const { ids, used } of gradients) expect(used).toEqual(ids.map((id) => `url(#${id})`));
      const colours = gradients.map(({ colour }) => colour);
      expect(colours).toContain(await resolve(page, 'var(--halvo-colors-critical)'));
      expect(colours).toContain(await resolve(page, 'var(--halvo-colors-white)'));
      expect(await page.getByTestId('spinner-id').getAttribute('id')).toBe('invite');
    });

    it('draws badges in their sizes, corners and views', async () => {
      // The text is taken to be the last span among its siblings. A badge without one gets an
      // empty list of margins instead of an error.
      const badge = (testId: string) =>
        page.getByTestId(testId).evaluate((element) => {
          const rect = element.getBoundingClientRect();
          const computed = getComputedStyle(element);
          const text = element.querySelector('span:last-child');
          const textStyle = text ? getComputedStyle(text) : undefined;
          return {
            size: [rect.width, rect.height],
            radius: computed.borderRadius,
            colour: computed.color,
            background: computed.backgroundColor,
            textMargins: textStyle ? [textStyle.marginLeft, textStyle.marginRight] : [],
          };
        });
      expect(await badge('badge-primary-s-circled')).toMatchObject({
        size: [16, 16],
        radius: '4px',
        colour: 'rgb(34, 106, 241)',
        background: 'rgba(34, 106, 241, 0.09)',
      });
      // A radius of 12px is half of 24px and makes a full circle, whereas the 16px badge above has
      // corners of just 4px.
      expect(await badge('badge-core-l-circled')).toMatchObject({ size: [24, 24], radius: '12px' });
      expect(await badge('badge-success-l-empty')).toMatchObject({ size: [24, 24] });
      // The margins around the text depend on the size: 4px at l here, 2px at s below.
      expect(await badge('badge-critical-l-content')).toMatchObject({
        textMargins: ['4px', '4px'],
        colour: 'rgb(223, 38, 56)',
      });
      expect(await badge('badge-warning-s-content')).toMatchObject({ textMargins: ['2px', '2px'] });
      expect((await badge('badge-secondary-l')).colour).toBe(
        await resolve(page, 'var(--halvo-colors-text)'),
      );
    });

    it('colours links by state, forced or under the pointer, with a separate underline', async () => {
      // The underline is a `::before` with an opacity of its own, so it is read apart from the
      // link's colour. It stands at 0.4 at rest and at 1 under the pointer.
      const look = (testId: string) =>
        page
          .getByTestId(testId)
          .evaluate((anchor) => [
            getComputedStyle(anchor).color,
            getComputedStyle(anchor, '::before').opacity,
          ]);
      const token = (name: string) => resolve(page, `var(--halvo-colors-${name})`);
      // The Russian word in this test id means "rest": the link with no state forced on it.
      expect(await look('link-покой')).toEqual([await token('link'), '0.4']);
      expect(await look('link-$isHover')).toEqual([await token('link-hover'), '1']);
      expect(await look('link-$isPressed')).toEqual([await token('link-active'), '1']);
      expect(await look('link-$isVisited')).toEqual([await token('link-visited'), '0.4']);
      expect(await look('link-$isVisited+$isHover')).toEqual([
        await token('link-visited-hover'),
        '1',
      ]);
      expect(await look('link-$isVisited+$isPressed')).toEqual([
        await token('link-visited-active'),
        '1',
      ]);
      // A forced look lies on top of the pointer's.
      await page.getByTestId('link-$isVisited').hover();
      await page.mouse.down();
      expect((await look('link-$isVisited'))[0]).toBe(await token('link-visited'));
      await page.mouse.up();
      await page.getByTestId('link-покой').hover();
      // The hover look is polled so that a transition has time to end, while the forced looks
      // above are there from the start and are read once.
      await expect.poll(() => look('link-покой')).toEqual([await token('link-hover'), '1']);
      // An outside rule hides the underline; the colours still change.
      const hidden = page.getByTestId('link-no-underline');
      expect(await hidden.evaluate((anchor) => getComputedStyle(anchor, '::before').display)).toBe(
        'none',
      );
      await hidden.hover();
      // With the pseudo-element gone only the first value, the colour, still means anything.
      await expect
        .poll(async () => (await look('link-no-underline'))[0])
        .toBe(await token('link-hover'));
    });

    it('follows no script address and isolates new windows', async () => {
      expect(await page.getByTestId('link-script').getAttribute('href')).toBeNull();
      expect(await page.getByTestId('link-blank').getAttribute('rel')).toBe('noopener noreferrer');
      await page.getByTestId('event-log-clear').click();
      // The link has no `href`, so the click can only reach the handler, and the hash checked at
      // the end stays as it was.
      await page.getByTestId('link-script').click();
      // Its click handler still runs; there is nowhere to go.
      expect(await page.getByTestId('event-log').textContent()).toMatch(
        / onClick\("link-script"\)$/,
      );
      expect(new URL(page.url()).hash).toBe('#indicators');
    });
  });

  describe('dialogs', () => {
    let page: Page;
    beforeAll(async () => {
      page = await open('#dialogs');
    });

    // One entry per open dialog, in the order of the overlays in the modal root. Each overlay's
    // first child must be its backdrop; the result says which of them darkens the page.
    const backdrops = () =>
      page.evaluate(() =>
        [...document.getElementById('halvo-modals-root')!.children].map(
          (overlay) => getComputedStyle(overlay.firstElementChild!).backgroundColor,
        ),
      );
    // Lists the open dialogs by test id without waiting for anything. The checks made right after
    // a key press therefore also demand that a closing dialog leaves the page at once.
    const dialogs = () =>
      page
        .locator('[aria-modal="true"]')
        .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('data-testid')));
    // Cuts the leading part up to the first space from each line and drops empty lines, so a
    // cleared log gives an empty list.
    const log = async () =>
      ((await page.getByTestId('event-log').textContent()) ?? '')
        .split('\n')
        .filter(Boolean)
        .map((line) => line.replace(/^\S+ /, ''));
    const clearLog = () => page.getByTestId('event-log-clear').click();
    const tabbingStaysIn = async (testId: string, presses: number) => {
      for (let i = 0; i < presses; i += 1) {
        // Every third press goes backwards: of eight presses, the third and the sixth. This tries
        // the trap in both directions. The check follows each press, so focus that slips out and
        // comes back is noticed.
        await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        expect(
          await page.evaluate(
            (id) =>
              document.querySelector(`[data-testid="${id}"]`)!.contains(document.activeElement),
            testId,
          ),
        ).toBe(true);
      }
    };

    it('stacks by keyboard and pointer: only the first darkens, the top one closes, focus returns', async () => {
      await clearLog();
      const overlayColour = await resolve(page, 'var(--halvo-colors-overlay)');
      // Focus is put on the opener before Enter, because this is the element the focus must return
      // to in the end.
      await page.getByTestId('open-a').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('dialog-a').waitFor();
      // Moving the focus into the dialog may come after the dialog has appeared, hence the poll.
      // The Tab presses start only from a known place.
      await expect.poll(() => focusedTestId(page)).toBe('field-a');
      await tabbingStaysIn('dialog-a', 8);
      expect(await backdrops()).toEqual([overlayColour]);

      await page.getByTestId('open-b').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('dialog-b').waitFor();
      await expect.poll(() => focusedTestId(page)).toBe('field-b');
      // The second backdrop is transparent. Two coloured ones would add up and make the page
      // darker with each dialog.
      expect(await backdrops()).toEqual([overlayColour, 'rgba(0, 0, 0, 0)']);
      await tabbingStaysIn('dialog-b', 5);

      // Escape closes the top one, whatever has the focus, and focus returns to its opener.
      await page.getByTestId('field-b').focus();
      await page.keyboard.press('Escape');
      expect(await dialogs()).toEqual(['dialog-a']);
      await expect.poll(() => focusedTestId(page)).toBe('open-b');

      // A click outside the top dialog closes only it.
      await page.keyboard.press('Enter');
      await page.getByTestId('dialog-b').waitFor();
      // The point lies in the window's corner, well away from the centred boxes, so the click
      // falls on the top overlay.
      await page.mouse.click(10, 10);
      expect(await dialogs()).toEqual(['dialog-a']);
      await expect.poll(() => focusedTestId(page)).toBe('open-b');
      // A click inside a dialog closes nothing.
      await page.getByTestId('field-a').click();
      expect(await dialogs()).toEqual(['dialog-a']);

      // The close button, by pointer.
      await page.getByTestId('dialog-a').getByRole('button', { name: 'Закрыть' }).click();
      expect(await dialogs()).toEqual([]);
      await expect.poll(() => focusedTestId(page)).toBe('open-a');
      // The second argument tells how the dialog was closed. The backdrop and the close button
      // both report "click", and the click inside the dialog left no entry.
      expect(await log()).toEqual([
        'onClose("B", "Escape")',
        'onClose("B", "click")',
        'onClose("A", "click")',
      ]);
    });

    it('hands the darkened backdrop to the next dialog as soon as the first closes', async () => {
      const overlayColour = await resolve(page, 'var(--halvo-colors-overlay)');
      await page.getByTestId('open-a').click();
      await page.getByTestId('open-b').click();
      await page.getByTestId('dialog-b').waitFor();
      // This button sits in the top dialog but closes the one beneath it, the case in which the
      // dialogs don't close from the top down.
      await page.getByTestId('close-a-from-b').click();
      expect(await dialogs()).toEqual(['dialog-b']);
      // The remaining backdrop was transparent a moment ago and now has the overlay's colour, so
      // the page behind doesn't turn light while a dialog is open.
      expect(await backdrops()).toEqual([overlayColour]);
      // The focus stays in the dialog that is still open.
      expect(await focusedTestId(page)).toBe('close-a-from-b');
      await page.keyboard.press('Escape');
      expect(await dialogs()).toEqual([]);
    });

    it('lets an open list inside take the first Escape, the dialog the next', async () => {
      await clearLog();
      await page.getByTestId('open-a').click();
      await page.getByTestId('topic-button').click();
      await page.getByTestId('topic-list').waitFor();
      await page.keyboard.press('Escape');
      // Counted right after the key press: the list has gone, the dialog is still there, and the
      // focus is back on the button that opened the list.
      expect(await page.getByTestId('topic-list').count()).toBe(0);
      expect(await dialogs()).toEqual(['dialog-a']);
      expect(await focusedTestId(page)).toBe('topic-button');
      await page.keyboard.press('Escape');
      expect(await dialogs()).toEqual([]);
      // Exactly two entries: had the first Escape also reached the dialog, its `onClose` would
      // have been logged before the second press.
      expect(await log()).toEqual(['list closed("Escape")', 'onClose("A", "Escape")']);
    });

    it('holds the focus in a dialog with nothing to focus and a hidden close button', async () => {
      await page.getByTestId('open-bare').click();
      const bare = page.getByTestId('dialog-bare');
      await bare.waitFor();
      // An element with `display: none` can't take the focus, so the dialog has no control to
      // offer and its own box must hold the focus. Tab then has nowhere to go and stays on it.
      expect(await bare.locator('> button').evaluate((b) => getComputedStyle(b).display)).toBe(
        'none',
      );
      await expect.poll(() => focusedTestId(page)).toBe('dialog-bare');
      await page.keyboard.press('Tab');
      expect(await focusedTestId(page)).toBe('dialog-bare');
      await page.keyboard.press('Escape');
      expect(await dialogs()).toEqual([]);
      await expect.poll(() => focusedTestId(page)).toBe('open-bare');
    });

    it('draws into the one modal root and drops the dialog in over 0.4 s', async () => {
      await page.getByTestId('open-a').click();
      const layout = await page.getByTestId('dialog-a').evaluate((box) => {
        // The animation runs on the box's parent and not on the box with the test id, so duration
        // and easing are read there.
        const layer = box.parentElement!;
        const root = document.getElementById('halvo-modals-root')!;
        // Only the width and the horizontal centre are used, since the box may still be on its way
        // down. Less than 1px off the middle counts as centred.
        const rect = box.getBoundingClientRect();
        return {
          root: [
            root.getAttribute('role'),
            root.getAttribute('aria-live'),
            getComputedStyle(root).zIndex,
          ],
          animation: [
            getComputedStyle(layer).animationDuration,
            getComputedStyle(layer).animationTimingFunction,
          ],
          box: [rect.width, getComputedStyle(box).borderRadius],
          centred: Math.abs(rect.left + rect.width / 2 - window.innerWidth / 2) < 1,
        };
      });
      expect(layout).toEqual({
        root: ['presentation', 'off', '9000'],
        animation: ['0.4s', 'ease-out'],
        box: [400, '20px'],
        centred: true,
      });
      // Closes the dialog for the sake of the next test, which clicks another opener on the same
      // page.
      await page.keyboard.press('Escape');
    });

    it('keeps the page still under the full-height dialog, whose side clicks reach the backdrop', async () => {
      // Scrolling is held by the body's overflow: 'visible' before, 'hidden' while the dialog is
      // open, and 'visible' again at the end, so that the page isn't left locked.
      const overflow = () => page.evaluate(() => getComputedStyle(document.body).overflowY);
      expect(await overflow()).toBe('visible');
      await page.getByTestId('open-full').click();
      await page.getByTestId('dialog-full').waitFor();
      expect(await overflow()).toBe('hidden');
      // 450 is half of the window's 900px, so the point lies beside the tall box, not above or
      // below it. The click has to pass through whatever surrounds the box there for the dialog to
      // close.
      await page.mouse.click(20, 450);
      expect(await dialogs()).toEqual([]);
      expect(await overflow()).toBe('visible');
    });
  });
});
