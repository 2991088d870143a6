// Popups, dropdowns and their keyboard model in the Debian Chromium, driven by keyboard and
// pointer through the gallery's demos. The gallery's event log shows what each demo's owner was
// told, in order.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { typeAheadResetMs } from '../src/design/web/dropdown/use-type-ahead';
import { pageSession } from './devSession';
import { lastKey as lastKeyOf, logEntries, openSection, toldSince } from './gallery-demos';
import { expectScreenshot } from './screenshots';

// Apart from the photographs at the end, the cases share one page, so open lists, the active row,
// focus, the log and the clock carry over from case to case. A case therefore notes how long a log
// is before it acts and compares what came after, and closes or blurs what the next one must find
// at rest.
describe('menus', () => {
  const session = pageSession();
  let page: Page;

  beforeAll(async () => {
    // The shared page is opened with `clock: true` because the keyboard cases move and pause its
    // time. The pages that `open` makes don't ask for it.
    page = await openSection(session.browser, session.stack.galleryUrl, 'menus', { clock: true });
  });

  const open = (query = '', height = 900) =>
    openSection(session.browser, session.stack.galleryUrl, 'menus', { query, height });
  // `from` is a position in the log of the whole gallery, as `mark` returns it, and not a count of
  // this demo's own entries.
  const told = (demo: string, from: number) => toldSince(page, demo, from);
  /** The calls a pointer demo kept to itself since it had `from` of them. */
  const kept = async (demo: string, from = 0) =>
    ((await page.getByTestId(`${demo}-calls`).textContent()) ?? '')
      .split('\n')
      .filter(Boolean)
      .slice(from)
      .map((entry) => entry.slice(demo.length + 1));
  // Goes with `kept`: it counts one demo's own calls, so it can't be exchanged with `mark`, which
  // counts the log that the demos share.
  const keptCount = async (demo: string) => (await kept(demo)).length;
  const mark = async () => (await logEntries(page)).length;
  /** How many open requests a demo's owner received: repeats included, which it doesn't log. */
  const requests = async (testId: string) =>
    Number(await page.getByTestId(testId).getAttribute('data-toggles'));
  // Closed panels and lists stay in the document, so the question is whether the element is
  // rendered and not whether it exists. The answer is taken once, without polling: a selector that
  // matches nothing makes the locator wait and then fail instead of giving false.
  const shown = (selector: string) =>
    page.locator(selector).evaluate((element) => element.checkVisibility());
  // An element that isn't rendered has no box, hence the `!`: what is measured must be open. The
  // coordinates are the viewport's, so two boxes can be compared only if nothing scrolled between
  // the two readings.
  const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
  const lastKey = () => lastKeyOf(page);
  // Focus stays on the disclosure while the arrows move, so the active row is known by this
  // attribute and not by `document.activeElement`. It is null when no row is named.
  const active = (id: string) =>
    page.locator(`#${id}-disclosure`).getAttribute('aria-activedescendant');
  const expanded = (id: string) => page.locator(`#${id}-disclosure`).getAttribute('aria-expanded');
  const background = (selector: string) =>
    page.locator(selector).evaluate((element) => getComputedStyle(element).backgroundColor);
  const focused = () => page.evaluate(() => document.activeElement?.id);
  /** A click outside every demo. */
  const clickOutside = () => page.getByTestId('section-menus').locator('h2').click();

  describe('the popup', () => {
    it('with trigger "click" opens from its disclosure, stays open inside and closes outside', async () => {
      const from = await mark();
      // The demo counts from the page's start, so the case compares with this number and not with
      // zero.
      const asked = await requests('popup-click');
      await page.getByTestId('popup-click-disclosure').click();
      expect(await shown('[data-testid="popup-click-panel"]')).toBe(true);
      await page.getByTestId('popup-click-field').fill('текст');
      await page.getByTestId('popup-click-panel').click();
      expect(await shown('[data-testid="popup-click-panel"]')).toBe(true);
      await clickOutside();
      expect(await shown('[data-testid="popup-click-panel"]')).toBe(false);
      // Asked to close again, though closed.
      await clickOutside();
      // One request for the opening click, one for the outside click that closed the panel and one
      // for the outside click after that. Filling the field and clicking in the panel added none.
      expect(await requests('popup-click')).toBe(asked + 3);
      // The closed panel keeps its content, and its state.
      await page.getByTestId('popup-click-disclosure').click();
      expect(await page.getByTestId('popup-click-field').inputValue()).toBe('текст');
      await page.getByTestId('popup-click-disclosure').click();
      // Five requests since the mark, with the two clicks just made, leave four entries: the
      // repeated request to close is missing, because the owner was already closed.
      expect(await told('popup-click', from)).toEqual([
        'onToggle(true, "click")',
        'onToggle(false, "click")',
        'onToggle(true, "click")',
        'onToggle(false, "click")',
      ]);
    });

    it('with trigger "hover" follows the pointer and focus', async () => {
      const from = await keptCount('popup-hover');
      await page.getByTestId('popup-hover-disclosure').hover();
      expect(await shown('[data-testid="popup-hover-panel"]')).toBe(true);
      await page.getByTestId('popup-hover-panel').hover();
      expect(await shown('[data-testid="popup-hover-panel"]')).toBe(true);
      await page.getByTestId('section-menus').locator('h2').hover();
      expect(await shown('[data-testid="popup-hover-panel"]')).toBe(false);
      await page.getByTestId('popup-hover-disclosure').focus();
      // Focus moving inside the root reports leaving and arriving.
      await page.getByTestId('popup-hover-field').focus();
      // The pointer's visit gives one opening and one closing, although it went from the
      // disclosure into the panel: both lie in the same root. Focus differs, since the same kind
      // of move gives a "blur" and then a "focus".
      expect(await kept('popup-hover', from)).toEqual([
        'onToggle(true, "pointerenter")',
        'onToggle(false, "pointerleave")',
        'onToggle(true, "focus")',
        'onToggle(false, "blur")',
        'onToggle(true, "focus")',
      ]);
      // Gives up the focus that holds this popup open, so the placement cases that follow don't
      // start with it open.
      await page.getByTestId('popup-hover-field').blur();
    });

    // The second column names the edge of the root at which the panel's top lies. The third gives
    // its horizontal place: left edges aligned, wholly to the left of the root, or wholly to its
    // right.
    it.each([
      ['popup-click', 'bottom', 'left'],
      ['popup-top', 'bottom', 'left'],
      ['popup-left', 'top', 'right-to-left'],
      ['popup-right', 'top', 'left-to-right'],
    ])('%s places its panel against its root', async (name, top, side) => {
      await page.getByTestId(`${name}-disclosure`).click();
      const root = await box(`[data-testid="${name}"] > div`);
      const panel = await box(`[data-testid="${name}-panel"]`);
      // With precision 0 the two may differ by less than half a pixel, which leaves room for
      // fractional layout.
      expect(panel.y).toBeCloseTo(top === 'bottom' ? root.y + root.height : root.y, 0);
      // For a root at x = 200, 100 wide, and a panel 80 wide, the panel is expected at 200 for
      // "left", at 200 - 80 = 120 for "right-to-left" and at 200 + 100 = 300 for "left-to-right".
      const x = {
        left: root.x,
        'right-to-left': root.x - panel.width,
        'left-to-right': root.x + root.width,
      }[side]!;
      expect(panel.x).toBeCloseTo(x, 0);
      await clickOutside();
    });
  });

  describe('the dropdown', () => {
    it('opens nested lists to the right while pointed at, and reports a nested choice after closing', async () => {
      const from = await mark();
      // Room below for the list and its nested lists: scrolling under the pointer would move
      // it off the rows it points at.
      await page
        .getByTestId('dropdown-view')
        .evaluate((demo) => demo.scrollIntoView({ block: 'center' }));
      await page.getByTestId('m-disclosure').click();
      expect(await shown('#m')).toBe(true);
      expect(await shown('#m-nested-2 > div > ul')).toBe(false);
      await page.locator('#m-item-2').hover();
      expect(await shown('#m-nested-2 > div > ul')).toBe(true);
      const parent = await box('#m-item-2');
      const nested = await box('#m-nested-2 > div > ul');
      const first = await box('#m-nested-2 ul li >> nth=0');
      // The nested list starts past the parent row; the measures lift it by its padding, so its
      // first row lines up with the parent row.
      expect(nested.x).toBeGreaterThanOrEqual(parent.x + parent.width);
      expect(first.y).toBeCloseTo(parent.y, 0);
      // A nested list of the nested list, and back.
      await page.locator('#m-nested-2 ul li').nth(2).hover();
      expect(await page.locator('#m-nested-2 ul ul').first().isVisible()).toBe(true);
      await page.locator('#m-nested-2 ul li').nth(0).hover();
      expect(await page.locator('#m-nested-2 ul ul').first().isVisible()).toBe(false);
      // Leaving the parent row and its list closes the list.
      await page.locator('#m-item-1').hover();
      expect(await shown('#m-nested-2 > div > ul')).toBe(false);
      // Disabled rows and the divider report nothing and keep the list open.
      await page.locator('#m-item-4').click({ force: true });
      await page.locator('#m-item-3').click({ force: true });
      expect(await shown('#m')).toBe(true);
      // The two forced clicks took the pointer off the parent row, so its nested list has to be
      // opened again before a row in it can be clicked.
      await page.locator('#m-item-2').hover();
      await page.locator('#m-nested-2 ul li').nth(0).click();
      expect(await shown('#m')).toBe(false);
      // The close comes before the choice: when the owner hears `onItemSelect`, the list is
      // already shut. The clicks on the disabled row and the divider left no entry between the
      // two.
      expect(await told('m', from)).toEqual([
        'onToggle(true, "click")',
        'onToggle(false, "click")',
        'onItemSelect("layout-2")',
      ]);
    });

    it('draws rows in their states', async () => {
      const row = (label: string) => `[data-testid="dropdown-rows"] li[aria-label="${label}"]`;
      const plain = await background(row('Обычная'));
      expect(plain).toBe('rgba(0, 0, 0, 0)');
      // This row has the hovered look with no pointer on it. Its colour is the reference for the
      // plain row below, so the case needs no fixed value for the highlight.
      const hovered = await background(row('Под указателем'));
      expect(hovered).not.toBe(plain);
      await page.locator(row('Обычная')).hover();
      await expect.poll(() => background(row('Обычная'))).toBe(hovered);
      await page.locator(row('Недоступная')).hover();
      const disabled = await page.locator(row('Недоступная')).evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.opacity, style.cursor, style.backgroundColor];
      });
      // Read with the pointer on the row: the background is still transparent, so a disabled row
      // takes no highlight.
      expect(disabled).toEqual(['0.4', 'not-allowed', 'rgba(0, 0, 0, 0)']);
      const check = await page
        .locator(`${row('Выбранная')} > :last-child`)
        .evaluate((element) => getComputedStyle(element.querySelector('svg')!).color);
      expect(check).toBe('rgb(89, 147, 255)');
      // Long labels end in an ellipsis inside the row.
      const label = await page
        .locator(`${row('Очень длинная подпись строки, которая не влезает')} [role="presentation"]`)
        .evaluate((element) => [
          element.scrollWidth > element.clientWidth,
          getComputedStyle(element).textOverflow,
        ]);
      // The style alone would be there for a short label too. The first value shows that the text
      // really is wider than its box, so the ellipsis is drawn.
      expect(label).toEqual([true, 'ellipsis']);
    });

    it('never opens with an empty list', async () => {
      const asked = await requests('dropdown-empty');
      await page.getByTestId('empty-disclosure').click();
      expect(await shown('#empty')).toBe(false);
      // Its click asked to close, as any other click does.
      expect(await requests('dropdown-empty')).toBe(asked + 1);
    });

    it('with trigger "hover" highlights the row its owner tracks by index', async () => {
      const from = await keptCount('h');
      await page.getByTestId('h-disclosure').hover();
      expect(await shown('#h')).toBe(true);
      await page.locator('#h-item-1').hover();
      await expect.poll(() => background('#h-item-1')).not.toBe('rgba(0, 0, 0, 0)');
      await expect.poll(() => background('#h-item-0')).toBe('rgba(0, 0, 0, 0)');
      await page.getByTestId('section-menus').locator('h2').hover();
      expect(await shown('#h')).toBe(false);
      // The row reports being entered, but leaving it brings no `onHover` of its own: the owner
      // hears of it through the toggle.
      expect(await kept('h', from)).toEqual([
        'onToggle(true, "pointerenter")',
        'onHover(1)',
        'onToggle(false, "pointerleave")',
      ]);
    });
  });

  describe('the keyboard model', () => {
    const focus = (id: string) => page.locator(`#${id}-disclosure`).focus();
    const press = async (...keys: string[]) => {
      for (const key of keys) await page.keyboard.press(key);
    };
    /** The active row's index, as the disclosure announces it. */
    const index = async (id: string) => {
      const row = await active(id);
      // For "d-item-24" the prefix "d-item-" is cut off and 24 remains. Null is kept apart, since
      // `Number(null)` would be 0 and pass for the first row.
      return row === null ? null : Number(row.slice(`${id}-item-`.length));
    };

    beforeEach(async () => {
      // Every case starts closed, at the first row, with an empty search: the page's clock moved
      // past the search's life, so its timer has run however busy the machine is.
      await clickOutside();
      await page.clock.runFor(typeAheadResetMs + 50);
    });

    it('opens with the arrows, names the active row and moves, wrapping at the ends', async () => {
      await focus('d');
      const from = await mark();
      expect(await page.locator('#d-disclosure').getAttribute('aria-controls')).toBe('d');
      expect(await page.locator('#d').getAttribute('aria-labelledby')).toBe('d-disclosure');
      expect(await page.locator('#d').getAttribute('role')).toBe('menu');
      await press('ArrowDown');
      expect(await expanded('d')).toBe('true');
      expect(await shown('#d')).toBe(true);
      // The key that opens the list doesn't also move: the active row is still the first, and the
      // next two presses lead to 2.
      expect(await index('d')).toBe(0);
      await press('ArrowDown', 'ArrowDown');
      expect(await active('d')).toBe('d-item-2');
      // The active row shows the hovered look; focus never leaves the disclosure.
      await expect.poll(() => background('#d-item-2')).not.toBe('rgba(0, 0, 0, 0)');
      expect(await focused()).toBe('d-disclosure');
      await press('ArrowUp', 'ArrowUp', 'ArrowUp');
      // Up from 2 goes to 1, to 0 and then round to 24, the last of the 25 rows.
      expect(await index('d')).toBe(24);
      await press('ArrowDown');
      expect(await index('d')).toBe(0);
      await press('Escape');
      // The part after the colon tells whether the dropdown took the key: true for the Escape that
      // closes it, false for the next one, which finds it closed and is left to the page.
      expect(await lastKey()).toBe('Escape:true');
      expect(await expanded('d')).toBe('false');
      expect(await active('d')).toBe('d-item-0');
      await press('Escape');
      expect(await lastKey()).toBe('Escape:false');
      // Opening reports no index, as the row was already 0. Closing reports `onIndexChange(0)`
      // even though the last move had led there, so an owner can get the same index twice in a
      // row.
      expect(await told('d', from)).toEqual([
        'onToggle(true, "keydown")',
        'onIndexChange(1)',
        'onIndexChange(2)',
        'onIndexChange(1)',
        'onIndexChange(0)',
        'onIndexChange(24)',
        'onIndexChange(0)',
        'onToggle(false, "keydown")',
        'onIndexChange(0)',
      ]);
    });

    it('pages by ten without wrapping, and moves to the ends with Home and End', async () => {
      await focus('d');
      await press('Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown');
      expect(await index('d')).toBe(3);
      await press('PageDown');
      // Three moves down from 0 and a page of ten: 3 + 10 = 13.
      expect(await index('d')).toBe(13);
      await press('Home', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
      await press('PageUp');
      // From 5 a page up would reach -5; it stops at 0 instead of going round as the arrows do.
      expect(await index('d')).toBe(0);
      await press('End', 'PageUp', 'PageUp', 'PageDown');
      // End gives 24, two pages up give 14 and 4, and a page down gives 14.
      expect(await index('d')).toBe(14);
      await press('PageDown');
      expect(await index('d')).toBe(24);
      await press('Home', 'PageDown', 'PageDown');
      expect(await index('d')).toBe(20);
      await press('PageDown');
      // 20 + 10 lies past the end, so the move is cut to the last row, 24.
      expect(await index('d')).toBe(24);
      expect(await lastKey()).toBe('PageDown:true');
      // Closed, the page keys are the page's; Home and End move the row the next opening shows.
      await press('Escape', 'PageDown');
      expect(await lastKey()).toBe('PageDown:false');
      await press('End');
      expect(await expanded('d')).toBe('false');
      expect(await index('d')).toBe(24);
      await press('ArrowUp');
      expect(await expanded('d')).toBe('true');
      // The opening arrow shows the row that End had chosen while the list was closed; it neither
      // resets it nor moves up to 23.
      expect(await index('d')).toBe(24);
      await press('Alt+ArrowUp');
      // With Alt held the arrow is not the list's: the key is left alone, and the list stays open
      // at the same row.
      expect(await lastKey()).toBe('ArrowUp:false');
      expect(await expanded('d')).toBe('true');
      expect(await index('d')).toBe(24);
    });

    it.each(['Enter', ' '])(
      'chooses with %j: closing first, and without the button reopening the list',
      async (key) => {
        await focus('d');
        await press('Enter', 'ArrowDown', 'ArrowDown');
        const from = await mark();
        // `press` sends the key down and up. A native button clicks on the press of Enter but on
        // the release of Space, so the two keys try both moments at which a click could reopen the
        // list.
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        // Row 2 is chosen, yet the index is reported back at 0 before the choice arrives. An owner
        // has to take the choice from `onItemSelect` and not from the index it last heard.
        expect(await told('d', from)).toEqual([
          'onToggle(false, "keydown")',
          'onIndexChange(0)',
          'onItemSelect("Поднять руку")',
        ]);
        expect(await expanded('d')).toBe('false');
        expect(await shown('#d')).toBe(false);
      },
    );

    it('closes on blur after a keyboard opening and tells the owner; not after a click', async () => {
      await focus('d');
      await press('Enter', 'ArrowDown');
      let from = await mark();
      await press('Tab');
      expect(await shown('#d')).toBe(false);
      expect(await told('d', from)).toEqual(['onToggle(false, "blur")', 'onIndexChange(0)']);
      expect(await active('d')).toBe('d-item-0');

      await page.locator('#d-disclosure').click();
      from = await mark();
      await press('Tab');
      // How the list was opened decides what blur does: after a click it stays open and nothing is
      // reported. It is left open here, and the `beforeEach` of the next case closes it.
      expect(await shown('#d')).toBe(true);
      expect(await told('d', from)).toEqual([]);
    });

    it('takes a pointer choice in a list opened from the keyboard', async () => {
      await focus('d');
      await press('Enter');
      const from = await mark();
      await page.locator('#d-item-1').click();
      // The list was opened by key, so a blur would close it. The press on a row must not take
      // focus from the disclosure, or the log would begin with "blur" and the list could be gone
      // before the click landed.
      expect(await told('d', from)).toEqual([
        'onToggle(false, "click")',
        'onIndexChange(0)',
        'onItemSelect("Запись")',
      ]);
      expect(await focused()).toBe('d-disclosure');
    });

    // The first key of each row opens the list and the others move. In "bottom" ArrowUp reaches 4,
    // yet End is expected at 0 and not at 4. In "none" no row can be entered, so the index stays 0
    // whatever is pressed.
    it.each([
      ['gap', ['ArrowDown', 'ArrowDown', 'ArrowDown'], 4],
      ['gap', ['ArrowDown', 'End', 'ArrowUp', 'ArrowUp'], 1],
      ['top', ['ArrowDown', 'End', 'Home'], 2],
      ['bottom', ['ArrowDown', 'End'], 0],
      ['bottom', ['ArrowDown', 'ArrowUp'], 4],
      ['none', ['ArrowDown', 'ArrowDown', 'End', 'PageDown', 'ArrowUp', 'Home'], 0],
    ])('in %s, %j steps over disabled rows to %i', async (id, keys, expected) => {
      await focus(id);
      await press(...keys);
      expect(await index(id)).toBe(expected);
    });

    it('chooses no disabled row from the keyboard', async () => {
      await focus('none');
      const from = await mark();
      // The first Enter opens the list. The second Enter and the space meet a disabled row, so
      // they neither choose nor close.
      await press('Enter', 'Enter', ' ');
      expect(await expanded('none')).toBe('true');
      expect(await told('none', from)).toEqual(['onToggle(true, "keydown")']);
    });

    it('opens no disabled dropdown', async () => {
      const from = await mark();
      await page.locator('#off-disclosure').click({ force: true });
      await focus('off');
      await press('Enter', 'ArrowDown');
      expect(await shown('#off')).toBe(false);
      expect(await told('off', from)).not.toContain('onToggle(true, "click")');
      expect(await told('off', from)).not.toContain('onToggle(true, "keydown")');
    });

    it('stays inside a list that shrinks while open', async () => {
      await focus('shrink');
      const from = await mark();
      // Enter opens at row 0, End goes to 3 and the second Enter chooses it. In this demo a choice
      // doesn't close the list, so it stays open and loses a row.
      await press('Enter', 'End', 'Enter');
      expect(await page.locator('#shrink li').count()).toBe(3);
      expect(await expanded('shrink')).toBe('true');
      // The index now lies past the list: no row is named and Enter chooses nothing.
      expect(await active('shrink')).toBeNull();
      await press('Enter', 'ArrowDown');
      // From 3, which lies past the remaining rows 0 to 2, ArrowDown comes in at the top.
      expect(await index('shrink')).toBe(0);
      await press('End', 'Enter', 'ArrowUp');
      expect(await index('shrink')).toBe(1);
      // The shrinking itself reports no index: the `onIndexChange(0)` after the first choice is
      // ArrowDown's. An owner must therefore expect its index to lie past the list for a while.
      expect(await told('shrink', from)).toEqual([
        'onToggle(true, "keydown")',
        'onIndexChange(3)',
        'onItemSelect("Четвёртый")',
        'onIndexChange(0)',
        'onIndexChange(2)',
        'onItemSelect("Третий")',
        'onIndexChange(1)',
      ]);
    });

    describe('type-ahead', () => {
      // The page's clock stands still while the keys are pressed: however long the machine takes
      // between two presses, they come within the search's life unless the test moves the clock.
      beforeEach(async () => {
        // The time is read in the page because earlier cases moved its clock away from the
        // machine's. The clock runs on between the reading and the pause, and it can't be paused
        // at a moment already past, hence the second ahead.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      });
      afterEach(() => page.clock.resume());

      it('cycles through labels with one letter, without opening, and starts afresh after 500 ms', async () => {
        await focus('fruit');
        await press('a');
        // The search begins after the current row, so from row 0 the letter goes to 2, although
        // row 0 begins with it too.
        expect(await index('fruit')).toBe(2);
        expect(await expanded('fruit')).toBe('false');
        expect(await lastKey()).toBe('a:true');
        await press('a');
        // The same letter again is taken as a wish for the next match and not as the search "aa":
        // from 2 it goes round to 0.
        expect(await index('fruit')).toBe(0);
        await press('a');
        expect(await index('fruit')).toBe(2);
        // Within 500 ms "aaab" begins no label: the search empties and the row stays.
        await press('b');
        expect(await index('fruit')).toBe(2);
        await press('b');
        expect(await index('fruit')).toBe(1);
        await page.clock.runFor(typeAheadResetMs + 100);
        await press('A');
        // A capital finds the same labels. The search "b" has run out by now; were it still alive,
        // "ba" would match nothing and the row would stay at 1.
        expect(await index('fruit')).toBe(2);
        await page.clock.runFor(typeAheadResetMs + 100);
        // Opened, the list shows the row typing chose.
        await press('ArrowDown');
        expect(await expanded('fruit')).toBe('true');
        expect(await index('fruit')).toBe(2);
      });

      it('narrows the search from after the current row', async () => {
        await focus('apr');
        await press('a');
        expect(await index('apr')).toBe(1);
        await press('p');
        // Apricot, the current row, begins with "ap" as well, but the search starts after it and
        // so comes round to Apple, row 0. With "apr" just Apricot is left.
        expect(await index('apr')).toBe(0);
        await press('r');
        expect(await index('apr')).toBe(1);
      });

      it('takes back a letter with Backspace and empties the search with Clear', async () => {
        await focus('apr');
        await press('a', 'p', 'r', 'Backspace');
        expect(await lastKey()).toBe('Backspace:true');
        // The three letters led to 1, 0 and 1. Taking one back shortens the search but doesn't
        // move the row.
        expect(await index('apr')).toBe(1);
        // "app", searched from Apricot: Apple.
        await press('p');
        expect(await index('apr')).toBe(0);
        // Numpad 5 without NumLock is the Clear key: it empties the search and keeps the row.
        await press('Numpad5');
        expect(await lastKey()).toBe('Clear:true');
        await press('p');
        // On its own "p" begins no label, so the row stays. The "a" that follows starts a new
        // search after row 0 and finds 1.
        expect(await index('apr')).toBe(0);
        await press('a');
        expect(await index('apr')).toBe(1);
      });

      it('reaches both rows with the same label', async () => {
        await focus('twins');
        // A Russian letter, as a Russian keyboard layout sends it.
        const cdp = await page.context().newCDPSession(page);
        // Playwright's `press` knows the keys of a US layout and refuses this letter, so the key
        // events go to the browser through the DevTools protocol.
        const type = async (key: string) => {
          await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
          await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
        };
        await type('к');
        // A search from the first match would never get past row 0. Starting after the current
        // row, the letter leads to 1 and, pressed again, back to 0.
        expect(await index('twins')).toBe(1);
        await type('к');
        expect(await index('twins')).toBe(0);
        await cdp.detach();
      });
    });
  });

  it.each(['dark', 'light'])('is photographed under the %s theme', async (theme) => {
    // Tall enough that the section needs no scrolling, which would move what the pointer rests on.
    const themed = await open(`?theme=${theme}`, 1600);
    await themed
      .getByTestId('section-menus')
      .evaluate((section) => window.scrollTo(0, (section as HTMLElement).offsetTop));
    // This list is opened with a click because such a list stays open when focus moves on; it has
    // to be in the picture together with the second one.
    await themed.getByTestId('m-disclosure').click();
    await themed.locator('#m-item-2').hover();
    await themed.locator('#m-nested-2 ul li >> nth=1').hover();
    // `focus` and not a click: a click here would fall outside the first list and close it.
    await themed.locator('#d-disclosure').focus();
    await themed.keyboard.press('ArrowDown');
    // The first ArrowDown opened the list at row 0; this one moves to row 1, so the picture shows
    // the highlight away from the first row.
    await themed.keyboard.press('ArrowDown');
    await expectScreenshot(themed.getByTestId('section-menus'), `menus-${theme}`);
  });
});
