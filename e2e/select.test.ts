// The select in the Debian Chromium, through the gallery: both looks, one value and many, the
// states of the button, what a screen reader is told, and a select inside a dialog.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { typeAheadResetMs } from '../src/design/web/dropdown/use-type-ahead';
import { pageSession } from './devSession';
import { announced, logEntries, openSection, toldSince } from './gallery-demos';
import { expectScreenshot } from './screenshots';

/**
 * Used for the dialog picture, which is written for viewing and compared with no baseline; the
 * themed shots go through expectScreenshot instead.
 */
const screenshots = join(import.meta.dirname, '..', 'reports', 'screenshots');
/**
 * Written the way getComputedStyle reports colours, since they are compared with its strings as
 * they are.
 */
const critical = 'rgb(255, 77, 95)';
const accent = 'rgb(89, 147, 255)';

describe('the select', () => {
  // One page serves the tests up to the themed shots, so chosen values and log entries carry over
  // from one test to the next. A test that depends on a starting value has to come before those
  // that change it.
  const session = pageSession();
  let page: Page;

  // A separate page for the themed shots, with its own query and height and without the controlled
  // clock.
  const open = (query = '', height = 900) =>
    openSection(session.browser, session.stack.galleryUrl, 'select', { query, height });

  // The page gets a controllable clock, which the runFor call before each test depends on.
  beforeAll(async () => {
    page = await openSection(session.browser, session.stack.galleryUrl, 'select', { clock: true });
  });

  const entries = () => logEntries(page);
  // The log only grows on the shared page. A test takes its length first and later looks only at
  // the entries added after that point.
  const mark = async () => (await entries()).length;
  const told = (demo: string, from: number) => toldSince(page, demo, from);
  const button = (id: string) => page.locator(`#${id}-dropdown-disclosure`);
  const list = (id: string) => page.locator(`#${id}-dropdown`);
  // The list stays in the document while closed, so its visibility is asked and not its presence.
  const shown = (id: string) => list(id).evaluate((element) => element.checkVisibility());
  // A single reading of the computed value, with no retry. Where a style may still be changing,
  // the tests wrap this in expect.poll.
  const style = (selector: string, property: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
  // The section's heading serves as neutral ground: a click there takes focus away from the
  // selects and closes a list left open.
  const clickOutside = () => page.getByTestId('section-select').locator('h2').first().click();

  // The click comes first, so a list left open by the previous test is closed before the clock
  // moves on.
  beforeEach(async () => {
    await clickOutside();
    // The search text of type-ahead lasts its while: the page's clock moved past it, so its
    // timer has run however busy the machine is.
    await page.clock.runFor(typeAheadResetMs + 50);
  });

  // The same tests run on both looks: x is the web kit's select and y the b2c one. The ids of the
  // demos are built from this prefix, as in x-multi or y-nested.
  describe.each(['x', 'y'])('with the id %s', (p) => {
    it('ties frame, button and list together by ids and roles', async () => {
      // Only the web kit's frame carries the id itself.
      expect(await page.locator(`#${p}`).count()).toBe(p === 'x' ? 1 : 0);
      // The locator is resolved again at each use, so the attributes below are read from the live
      // button.
      const b = button(p);
      expect(await b.getAttribute('role')).toBe('combobox');
      expect(await b.getAttribute('aria-haspopup')).toBe('listbox');
      expect(await b.getAttribute('aria-controls')).toBe(`${p}-dropdown`);
      expect(await b.getAttribute('aria-expanded')).toBe('false');
      expect(await list(p).getAttribute('role')).toBe('listbox');
      // Named by the field's placeholder, as the button is: a reference to the combobox would
      // name it by the chosen value.
      expect(await list(p).getAttribute('aria-label')).toBe('Выберите камеру');
      expect(await list(p).getAttribute('aria-labelledby')).toBe(null);
      expect(await page.locator(`#${p}-dropdown-item-1`).getAttribute('role')).toBe('option');
    });

    it('chooses one value by pointer and by keyboard, and shows its label', async () => {
      // Taken before the first click, so the expected log at the end covers the pointer and the
      // keyboard choice together.
      const from = await mark();
      await button(p).click();
      expect(await shown(p)).toBe(true);
      await page.locator(`#${p}-dropdown-item-1`).click();
      expect(await shown(p)).toBe(false);
      expect(await button(p).textContent()).toBe('USB-камера HD');
      expect(await page.locator(`#${p}-dropdown-item-1`).getAttribute('aria-selected')).toBe(
        'true',
      );
      // Focus alone leaves the list closed; the key after it opens it, which the log records as a
      // toggle by "keydown".
      await button(p).focus();
      await page.keyboard.press('ArrowDown');
      // The last row is disabled: End goes round to the first, and up from there steps back
      // over it.
      await page.keyboard.press('End');
      // Keyboard focus stays on the button while the list is open. The active row is known only
      // from this attribute, so moving through the list is checked here.
      expect(await button(p).getAttribute('aria-activedescendant')).toBe(`${p}-dropdown-item-0`);
      await page.keyboard.press('ArrowUp');
      expect(await button(p).getAttribute('aria-activedescendant')).toBe(`${p}-dropdown-item-2`);
      await page.keyboard.press('Enter');
      expect(await button(p).textContent()).toBe('Виртуальная камера');
      // The comparison is exact, so it also shows that End and ArrowUp report nothing. The list
      // closes before the new value is reported, in both ways of choosing.
      expect(await told(p, from)).toEqual([
        'onToggle(true, "click")',
        'onToggle(false, "click")',
        'onChange("usb")',
        'onToggle(true, "keydown")',
        'onToggle(false, "keydown")',
        'onChange("virtual")',
      ]);
    });

    // The value keeps the order of choosing, the text the order of the rows. Adding English to fr
    // and ru gives ["fr","ru","en"], yet the button reads Russian, English, French.
    it('chooses many values, staying open, the text in the order of the items', async () => {
      const id = `${p}-multi`;
      expect(await button(id).textContent()).toBe('Русский, Французский');
      const from = await mark();
      await button(id).click();
      await page.locator(`#${id}-dropdown-item-1`).click();
      expect(await shown(id)).toBe(true);
      expect(await button(id).textContent()).toBe('Русский, Английский, Французский');
      // Home goes to the first row, Russian, which is already chosen, so Enter takes it out and
      // leaves ["fr","en"].
      await page.keyboard.press('Home');
      await page.keyboard.press('Enter');
      expect(await shown(id)).toBe(true);
      expect(await button(id).textContent()).toBe('Английский, Французский');
      expect(await told(id, from)).toEqual([
        'onToggle(true, "click")',
        'onChange(["fr","ru","en"])',
        'onChange(["fr","en"])',
      ]);
      // Read from the rows themselves: after the two changes the second row, English, and the
      // fourth, French, remain selected.
      const chosen = await page
        .locator(`#${id}-dropdown li`)
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-selected')));
      expect(chosen).toEqual(['false', 'true', 'false', 'true']);
      expect(
        await page.getByTestId(`select-${id}`).getByText('Можно выбрать несколько').count(),
      ).toBe(1);
    });

    // The chosen value belongs to a row of the nested list under item 2. The button shows the
    // nested row's own label, and the parent row counts as selected too.
    it('marks a nested choice and its parent, and opens nested lists beside their row', async () => {
      const id = `${p}-nested`;
      expect(await button(id).textContent()).toBe('Чат');
      await button(id).click();
      expect(await page.locator(`#${id}-dropdown-item-2`).getAttribute('aria-selected')).toBe(
        'true',
      );
      // The pointer over the parent row opens the nested list, which has to be on screen before
      // its box is measured.
      await page.locator(`#${id}-dropdown-item-2`).hover();
      const nested = page.locator(`#${id}-dropdown-nested-2 > div > ul`);
      expect(await nested.isVisible()).toBe(true);
      // boundingBox gives null for an element that is not visible, so these four readings rely on
      // both lists being open.
      const parent = (await page.locator(`#${id}-dropdown-item-2`).boundingBox())!;
      const box = (await nested.boundingBox())!;
      const first = (await nested.locator('li').first().boundingBox())!;
      const outer = (await list(id).boundingBox())!;
      // As wide as the parent row, beside the list, its first row level with the parent.
      expect(box.width).toBeCloseTo(parent.width, 0);
      expect(first.y).toBeCloseTo(parent.y, 0);
      // One pixel of overlap with the outer list is allowed. The other two comparisons, with zero
      // digits, accept a difference of less than half a pixel.
      expect(box.x).toBeGreaterThanOrEqual(outer.x + outer.width - 1);
      await nested.locator('li').first().click();
      expect(await button(id).textContent()).toBe('Показ экрана');
    });

    it('names itself by the placeholder, and announces the chosen text as its value', async () => {
      // The accessibility tree Chromium hands a screen reader.
      const announcedSelect = (id: string) => announced(page, `#${id}-dropdown-disclosure`);
      // A chosen value goes into `value` and leaves `name` as it is, so the field is still
      // announced by what it asks for.
      expect(await announcedSelect(`${p}-chosen`)).toEqual({
        role: 'combobox',
        name: 'Выберите камеру',
        value: 'USB-камера HD',
      });
      // Nothing chosen means no value: the placeholder must not be announced as if it were one.
      // toEqual treats an undefined property and a missing one alike.
      expect(await announcedSelect(`${p}-empty`)).toEqual({
        role: 'combobox',
        name: 'Выберите камеру',
        value: undefined,
      });
    });

    it('never opens without items or while disabled', async () => {
      for (const id of [`${p}-empty`, `${p}-disabled`]) {
        // `force` skips Playwright's wait for the button to be enabled, which for the disabled
        // select would last until the timeout.
        await button(id).click({ force: true });
        expect(await shown(id)).toBe(false);
        // The select without items draws no arrow, while the disabled one keeps it: 0 against 1.
        expect(await button(id).locator('svg').count()).toBe(id.endsWith('empty') ? 0 : 1);
        await button(id).focus();
        await page.keyboard.press('ArrowDown');
        expect(await shown(id)).toBe(false);
      }
      expect(await button(`${p}-disabled`).isDisabled()).toBe(true);
      // Opacity is not inherited, so it is read two levels above the button, on the element that
      // fades the whole field.
      const frame = await page
        .getByTestId(`select-${p}-disabled`)
        .locator('button')
        .evaluate((element) => getComputedStyle(element.parentElement!.parentElement!).opacity);
      expect(frame).toBe('0.4');
    });

    it('turns its arrow while open', async () => {
      // The arrow is the last child of the button, whatever comes before it.
      const arrow = `#${p}-dropdown-disclosure > :last-child`;
      expect(await style(arrow, 'transform')).toBe('none');
      await button(p).click();
      // A half turn has -1 for its cosine and 0 for its sine, but the sine may come out as a tiny
      // number such as 1.2e-16, so the two middle values are left open. Polling waits until the
      // turn has finished.
      await expect
        .poll(() => style(arrow, 'transform'))
        .toMatch(/^matrix\(-1, [^,]+, [^,]+, -1, 0, 0\)$/);
    });
  });

  it('draws the web button bordered, in its states and statuses', async () => {
    const border = (id: string) => style(`#${id}-dropdown-disclosure`, 'border-top-color');
    const colour = (id: string) => style(`#${id}-dropdown-disclosure`, 'color');
    // Both themes draw the plain border, and its pointer-over look, transparent.
    const plain = await border('x');
    expect(plain).toBe('rgba(0, 0, 0, 0)');
    // Read together, in the order success, warning, error. A set of four with the plain border
    // means that no two of them look alike, and index 2 is the error's.
    const statuses = await Promise.all(['x-success', 'x-warning', 'x-error'].map(border));
    expect(new Set([plain, ...statuses]).size).toBe(4);
    expect(statuses[2]).toBe(critical);
    expect(await colour('x-error')).toBe(critical);
    // The value keeps its own colour; the helper text takes the status colour from the frame.
    expect(await style('#x-error-dropdown-disclosure > span', 'color')).not.toBe(critical);
    expect(
      await page
        .getByTestId('select-x-error')
        .getByText('Подсказка под полем')
        .evaluate((element) => getComputedStyle(element).color),
    ).toBe(critical);
    // Focus wins over the status.
    await button('x-error').focus();
    // The same button had the critical border a few lines above, so the accent colour can only
    // come from the focus.
    await expect.poll(() => border('x-error')).toBe(accent);
    // Takes the focus away again before the pointer-over look of another button is read.
    await clickOutside();
    await button('x').hover();
    expect(await style('#x-dropdown-disclosure', 'cursor')).toBe('pointer');
    expect(await style('#x-dropdown-disclosure', 'height')).toBe('48px');
    // Without items: no pointer-over look.
    await button('x-empty').hover();
    expect(await style('#x-empty-dropdown-disclosure', 'cursor')).toBe('default');
  });

  it('draws the b2c button filled, its status in the arrow only', async () => {
    // This look shows its states by the fill, where the web button uses its border, so the resting
    // fill is kept for comparison with the pointer-over one.
    const background = (id: string) => style(`#${id}-dropdown-disclosure`, 'background-color');
    const plain = await background('y');
    expect(plain).not.toBe('rgba(0, 0, 0, 0)');
    expect(await style('#y-dropdown-disclosure', 'border-top-style')).toBe('none');
    expect(await style('#y-dropdown-disclosure', 'border-top-left-radius')).toBe('12px');
    // The status colour is set on the button and reaches the arrow from there; the span with the
    // value has a colour of its own, as the next line checks.
    expect(await style('#y-error-dropdown-disclosure', 'color')).toBe(critical);
    expect(await style('#y-error-dropdown-disclosure > span', 'color')).not.toBe(critical);
    await button('y').hover();
    await expect.poll(() => background('y')).not.toBe(plain);
    // Rows of the b2c list are taller and rounder than the web kit's.
    await button('y').click();
    expect(await style('#y-dropdown-item-0', 'height')).toBe('44px');
    expect(await style('#y-dropdown-item-0', 'border-top-left-radius')).toBe('12px');
    expect(await style('#y-dropdown', 'border-top-left-radius')).toBe('14px');
    await button('x').click();
    expect(await style('#x-dropdown-item-0', 'height')).toBe('48px');
    expect(await style('#x-dropdown', 'border-top-left-radius')).toBe('4px');
    // One dropdown padding between the button and the list, and as wide as the field.
    const field = (await button('x').boundingBox())!;
    const options = (await list('x').boundingBox())!;
    // The gap runs from the field's lower edge to the list's top. With the 48px button at y 100
    // the edge is at 148, so the list has to start at about 152.
    expect(options.y - (field.y + field.height)).toBeCloseTo(4, 0);
    expect(options.width).toBeCloseTo(field.width, 0);
  });

  describe('inside a dialog', () => {
    it('closes its list on Escape, and only the next Escape closes the dialog', async () => {
      const from = await mark();
      await page.getByTestId('dialog-open').click();
      // The select inside exists only once the dialog is open, so the content is awaited before
      // the focus moves there.
      await page.getByTestId('dialog-content').waitFor();
      await button('topic').focus();
      await page.keyboard.press('ArrowDown');
      expect(await shown('topic')).toBe(true);
      mkdirSync(screenshots, { recursive: true });
      await page.screenshot({ path: join(screenshots, 'select-dialog.png') });
      // Both the list and the dialog listen for this key. The open list has to use it up, or a
      // single press would close both.
      await page.keyboard.press('Escape');
      expect(await shown('topic')).toBe(false);
      expect(await page.getByTestId('dialog-content').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      // A closed dialog leaves the document, so the wait is for the content to be detached and not
      // just hidden. The log is read after that, once onClose has been recorded.
      await page.getByTestId('dialog-content').waitFor({ state: 'detached' });
      // The raw entries keep the name of their demo in front, so the calls of the select and of
      // the dialog can be checked in one sequence. Entries of other demos are left out.
      const calls = (await entries())
        .slice(from)
        .filter((entry) => /^(topic|dialog)\./.test(entry));
      expect(calls).toEqual([
        'topic.onToggle(true, "keydown")',
        'topic.onToggle(false, "keydown")',
        'dialog.onClose()',
      ]);
    });

    it('chooses by keyboard and by pointer without closing the dialog', async () => {
      await page.getByTestId('dialog-open').click();
      await button('topic').focus();
      // Enter has two roles here: on the closed select it opens the list, and after ArrowDown it
      // chooses the active row.
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      expect(await button('topic').textContent()).toBe('Изображение');
      // The second choice goes through the pointer, back to the first row, so the text has to
      // change again for the check to pass.
      await button('topic').click();
      await page.locator('#topic-dropdown-item-0').click();
      expect(await button('topic').textContent()).toBe('Звук');
      expect(await page.getByTestId('dialog-content').isVisible()).toBe(true);
      // With the list closed by the choice, one Escape is enough to close the dialog, and the
      // shared page is left without it.
      await page.keyboard.press('Escape');
      await page.getByTestId('dialog-content').waitFor({ state: 'detached' });
    });
  });

  it.each(['dark', 'light'])('is photographed under the %s theme', async (theme) => {
    // A fresh page per theme, so choices made by the tests above do not show. The extra height
    // leaves room for the section and its open lists.
    const themed = await open(`?theme=${theme}`, 1600);
    // Brings the top of the section to the top of the window before the lists are opened, so they
    // are placed for the position in which they are photographed.
    await themed
      .getByTestId('section-select')
      .evaluate((section) => window.scrollTo(0, (section as HTMLElement).offsetTop));
    await themed.locator('#x-nested-dropdown-disclosure').click();
    // The pointer stays on the parent row while the shot is taken, which keeps the nested list
    // open in the picture.
    await themed.locator('#x-nested-dropdown-item-2').hover();
    await expectScreenshot(themed.getByTestId('section-select'), `select-${theme}`);
  });
});
