// The design system's fields, toggles and tab bars on the gallery page in the Debian Chromium:
// typed into, toggled by pointer and keyboard, their callbacks read back from the event log,
// and every state photographed under both themes.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pageSession } from './devSession';
import { galleryReady } from './ready';
import { expectScreenshot } from './screenshots';

// The three groups each open the gallery in beforeAll and share that page between their tests, so
// a test starts from whatever state the ones before it left; the tabs test opens a page of its
// own. Tests that read the event log clear it first, and then compare what calls() returns.
// Expected colours are looked up by token in the same page, so no assertion holds a literal colour
// and the same checks serve both themes.
describe('fields, toggles and tabs in the gallery', () => {
  const session = pageSession();

  // Both parts are appended to the address as they are, so a caller passes the query with its
  // question mark and the hash with its number sign. A new context per call keeps storage and
  // focus apart from pages opened by other groups.
  async function open(query = '', hash = ''): Promise<Page> {
    const context = await session.browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before goto, because an error thrown while the page first runs its scripts would
    // otherwise go unheard.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${session.stack.galleryUrl}${query}${hash}`);
    await galleryReady(page);
    // Comparing the list, not its length, puts the messages themselves in the failure output.
    expect(errors).toEqual([]);
    return page;
  }

  /** The calls the event log holds since it was last cleared, without their times. */
  const calls = async (page: Page) =>
    ((await page.getByTestId('event-log').textContent()) ?? '')
      .split('\n')
      .filter(Boolean)
      .map((line) => line.replace(/^\S+ /, ''));

  // Reads the browser's computed value, so expectations are written in resolved form: px lengths,
  // or a matrix for a transform. The property name is the hyphenated CSS one. It travels with the
  // pseudo-element in one array because evaluate hands over a single argument; with no
  // pseudo-element the element itself is read.
  const style = (locator: Locator, property: string, pseudo?: string) =>
    locator.evaluate(
      (element, [name, pseudoElement]) =>
        getComputedStyle(element, pseudoElement).getPropertyValue(name!).trim(),
      [property, pseudo] as const,
    );

  /** The value a colour token takes on the page. */
  const colour = (page: Page, token: string) =>
    page.evaluate((name) => {
      // Reading the custom property directly would give its declared text. Setting it as the
      // colour of a real element makes the browser resolve it to the same notation style()
      // returns, so the two strings can be compared. The probe has to be in the document to
      // inherit the variable. An unknown token does not throw: the probe then takes the body's
      // inherited text colour.
      const probe = document.createElement('span');
      probe.style.color = `var(--halvo-colors-${name})`;
      document.body.append(probe);
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    }, token);

  describe('the b2c text field', () => {
    let page: Page;
    beforeAll(async () => {
      page = await open('', '#fields');
    });

    it('floats its label once typed into, and reports each change', async () => {
      const input = page.getByTestId('b2c-empty');
      // Takes the first label after the input among its siblings, so the label has to follow the
      // input in the markup.
      const label = input.locator('xpath=following-sibling::label[1]');
      await page.getByTestId('event-log-clear').click();
      expect(await style(label, 'transform')).toBe('none');
      await input.click();
      // Focus by itself must leave the label in place; it is the text that floats it.
      expect(await style(label, 'transform')).toBe('none');
      // Keys are sent one by one, which is why two letters give two onChange calls, the second
      // holding the whole value so far. Setting the value in one go would give one call.
      await input.pressSequentially('Ян');
      // Polled because the transform may still be on its way; the final matrix is an even scale to
      // 0.715 with no shift.
      await expect.poll(() => style(label, 'transform')).toBe('matrix(0.715, 0, 0, 0.715, 0, 0)');
      expect(await calls(page)).toEqual([
        'onChange("b2c-empty", "Я")',
        'onChange("b2c-empty", "Ян")',
      ]);
    });

    it('counts characters in the label and turns it warning at the limit', async () => {
      const input = page.getByTestId('b2c-counted');
      const label = input.locator('xpath=following-sibling::label[1]');
      await input.click();
      await input.pressSequentially('Планёрка');
      // The word has 8 characters, so the count is 8/10 and the label keeps its ordinary colour
      // below the limit.
      expect(await label.textContent()).toBe('Название 8/10');
      expect(await style(label, 'color')).toBe(await colour(page, 'tertiary'));
      // An emoji is one character, though two code units: the tenth still fits.
      await page.keyboard.insertText('😀');
      // 8 letters and the emoji make 9 characters, though the string's length is already 10; a
      // count by length would show 10/10 here.
      expect(await label.textContent()).toBe('Название 9/10');
      await page.keyboard.type('!');
      expect(await label.textContent()).toBe('Название 10/10');
      await expect.poll(() => style(label, 'color')).toBe(await colour(page, 'warning'));
      // Further typing is kept out; nothing over the limit reaches the caller.
      await page.keyboard.type('ab');
      // The kept value has 10 characters but a length of 11, so the limit cannot be a plain
      // maxlength of 10, which would have refused the exclamation mark.
      expect(await input.inputValue()).toBe('Планёрка😀!');
      // The caption names the input, which the label id points at.
      expect(await input.getAttribute('aria-labelledby')).toBe('b2c-counted-label');
      // This element's text carries no count, unlike the sibling label read above, so the input's
      // accessible name does not change with typing.
      expect(await page.locator('#b2c-counted-label').textContent()).toBe('Название встречи');
    });

    it('offers a clear button once there is text, which empties the field and keeps focus', async () => {
      const input = page.getByTestId('b2c-search');
      await page.getByTestId('event-log-clear').click();
      expect(await page.getByTestId('b2c-search-clear').count()).toBe(0);
      await input.click();
      await input.pressSequentially('план');
      // A locator looks the element up anew on each use, so the same one can click the button now
      // and later count 0 once it is gone.
      const clear = page.getByTestId('b2c-search-clear');
      await clear.click();
      expect(await input.inputValue()).toBe('');
      // A click would normally move focus to the button, which then disappears; the field has to
      // take the focus back so that typing can go on.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
        'b2c-search',
      );
      expect(await clear.count()).toBe(0);
      // Only the last entry is compared, so whatever the typing logged before it does not matter.
      expect((await calls(page)).at(-1)).toBe('onClear("b2c-search")');
      // The search glyph and the clear button keep the text clear of the edges.
      expect(await style(input, 'padding-left')).toBe('50px');
    });

    it('shows the error status with its helper text, then success', async () => {
      const input = page.getByTestId('b2c-code');
      const helper = page.locator('#b2c-code-helpertext');
      await input.click();
      // An unfinished code already counts as an error. The second batch of keys continues the same
      // value, giving abc-defg-hij, the very example the helper text shows on success.
      await input.pressSequentially('abc-de');
      expect(await helper.textContent()).toBe('Неверный код');
      expect(await style(helper, 'color')).toBe(await colour(page, 'critical'));
      expect(await style(input, 'caret-color')).toBe(await colour(page, 'critical'));
      await input.pressSequentially('fg-hij');
      expect(await helper.textContent()).toBe('Например, abc-defg-hij');
      expect(await style(helper, 'color')).toBe(await colour(page, 'success'));
      expect(await input.getAttribute('aria-describedby')).toBe('b2c-code-helpertext');
    });

    it('raises the web field’s label hint on focus and the placeholder hint with a value', async () => {
      const labelled = page.getByTestId('web-hint-label');
      const labelHint = labelled.locator('xpath=following-sibling::span[1]');
      // The top padding tells where the hint sits: 12px at rest, 7px when raised.
      expect(await style(labelHint, 'padding-top')).toBe('12px');
      await labelled.click();
      await expect.poll(() => style(labelHint, 'padding-top')).toBe('7px');
      const placeholder = page.getByTestId('web-hint-placeholder');
      const placeholderHint = placeholder.locator('xpath=following-sibling::span[1]');
      await placeholder.click();
      // The field has focus here but no value, and the hint is still at rest; the field tested
      // above raises its hint at this same point.
      expect(await style(placeholderHint, 'padding-top')).toBe('12px');
      await placeholder.pressSequentially('Тверь');
      await expect.poll(() => style(placeholderHint, 'padding-top')).toBe('7px');
      // Compared with the input's own padding, not with a number, so the hint stays in line with
      // the typed text if the inset changes.
      expect(await style(placeholderHint, 'padding-left')).toBe(
        await style(placeholder, 'padding-left'),
      );
    });
  });

  describe('toggles', () => {
    let page: Page;
    let toggles: Locator;
    beforeAll(async () => {
      page = await open('', '#toggles');
      toggles = page.getByTestId('section-toggles');
    });

    it('toggles a checkbox by pointer and Space, and mixes the group’s box', async () => {
      await page.getByTestId('event-log-clear').click();
      const box = page.getByTestId('checkbox-unchecked');
      // The caption is clicked, not the box, so the label's link to its input is tested too. The
      // exact match is needed because getByText otherwise accepts any text that contains the word.
      await toggles.getByText('unchecked', { exact: true }).click();
      expect(await box.isChecked()).toBe(true);
      // The key goes to whatever has focus, so this relies on the click before it having left
      // focus on the checkbox.
      await page.keyboard.press('Space');
      expect(await box.isChecked()).toBe(false);

      const all = page.getByTestId('checkbox-all');
      // The mixed state is a DOM property with no attribute behind it, so it has to be read inside
      // the page.
      expect(await all.evaluate((input: HTMLInputElement) => input.indeterminate)).toBe(true);
      await toggles.getByText('Все права').click();
      for (const position of [0, 1, 2]) {
        expect(await page.getByTestId(`checkbox-right-${position}`).isChecked()).toBe(true);
      }
      expect(await all.evaluate((input: HTMLInputElement) => input.indeterminate)).toBe(false);
      await toggles.getByText('Камера').click();
      expect(await all.evaluate((input: HTMLInputElement) => input.indeterminate)).toBe(true);
      // Ticking the group's box logs one call for the group and none for the three boxes that
      // follow it. Clearing the box at position 1 logs that box alone, although the group's box
      // turns mixed as well.
      expect(await calls(page)).toEqual([
        'onChange("checkbox-unchecked", true)',
        'onChange("checkbox-unchecked", false)',
        'onChange("checkbox-all", true)',
        'onChange("checkbox-right-1", false)',
      ]);
    });

    it('moves the radio choice with the arrows, over the disabled box', async () => {
      await page.getByTestId('event-log-clear').click();
      await toggles.getByText('Низкое', { exact: true }).click();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowUp');
      expect(await calls(page)).toEqual([
        'onChange("radio", "Низкое")',
        // The disabled box is stepped over, and the group wraps round.
        'onChange("radio", "Высокое")',
        'onChange("radio", "Низкое")',
      ]);
      expect(await toggles.getByRole('radio', { name: 'Низкое' }).isChecked()).toBe(true);
    });

    it('switches by pointer and Space, and a read-only switch stays', async () => {
      await page.getByTestId('event-log-clear').click();
      const controlled = page.getByTestId('switch-controlled');
      await controlled.getByText('Зал ожидания').click();
      // The first click turns the switch off, so it starts out on; Space then turns it back on.
      expect(await controlled.getByRole('switch').isChecked()).toBe(false);
      await page.keyboard.press('Space');
      expect(await controlled.getByRole('switch').isChecked()).toBe(true);
      // The key marks the focus as the keyboard's: the track shows the ring.
      const track = controlled.locator('[aria-hidden="true"]');
      // Matches the end of the value: no offset, no blur and a spread of 2px. The colour in front
      // is left out of the check.
      await expect.poll(() => style(track, 'box-shadow', '::before')).toMatch(/0px 0px 0px 2px$/);
      const readOnly = page.getByTestId('switch-read-only');
      await readOnly.getByText('read-only').click();
      // Pressing through the locator focuses the switch first, so the key reaches it even if the
      // click did not give it focus. Neither attempt may appear in the log below.
      await readOnly.getByRole('switch').press('Space');
      expect(await readOnly.getByRole('switch').isChecked()).toBe(true);
      expect(await calls(page)).toEqual([
        'onChange("switch-controlled", false)',
        'onChange("switch-controlled", true)',
      ]);
    });
  });

  it('drives the tabs controller with Home, End and the arrows', async () => {
    const page = await open('', '#tabs');
    await page.getByTestId('event-log-clear').click();
    const bar = page.getByTestId('tabs-controller');
    // A click on the heading sets where Tab starts from.
    await page.getByTestId('section-tabs').getByText('Вкладки с клавиатуры').click();
    await page.keyboard.press('Tab');
    const focused = () =>
      page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent);
    await expect.poll(focused).toBe('Видео');
    // Six keys give four calls. From index 1, ArrowRight goes to 2 and End to 3; ArrowRight at the
    // last tab does nothing; Home goes to 0; ArrowLeft at the first does nothing; ArrowRight
    // returns to 1. The bar therefore stops at its ends, and a key that moves nothing reports
    // nothing.
    for (const key of ['ArrowRight', 'End', 'ArrowRight', 'Home', 'ArrowLeft', 'ArrowRight']) {
      await page.keyboard.press(key);
    }
    expect(await focused()).toBe('Видео');
    expect(await calls(page)).toEqual([
      'onIndexChange("tabs-controller", 2)',
      'onIndexChange("tabs-controller", 3)',
      'onIndexChange("tabs-controller", 0)',
      'onIndexChange("tabs-controller", 1)',
    ]);
    expect(await bar.getByRole('tab', { selected: true }).textContent()).toBe('Видео');
    // The keyboard-focused active tab draws its line in the pressed link colour.
    const active = bar.getByRole('tab', { selected: true });
    await expect
      .poll(() => style(active, 'box-shadow'))
      .toBe(`${await colour(page, 'link-active')} 0px -2px 0px 0px inset`);
    // Tab leaves the bar for the next one, onto its active tab.
    await page.keyboard.press('Tab');
    // One Tab is enough to leave, so the bar's other tabs are not tab stops of their own.
    expect(await focused()).toBe('С значком');
  });

  describe.each(['dark', 'light'] as const)('under the %s theme', (theme) => {
    let page: Page;
    beforeAll(async () => {
      page = await open(`?theme=${theme}`);
    });

    it('shows every state in the theme’s colours', async () => {
      // The visible box is the first element inside the label that follows the input, so colours
      // are read there and not on the input.
      const trigger = (id: string) =>
        page.getByTestId(id).locator('xpath=following-sibling::label[1]/*[1]');
      expect(await style(trigger('checkbox-checked'), 'background-color')).toBe(
        await colour(page, 'accent'),
      );
      expect(await style(trigger('checkbox-indeterminate-checked'), 'border-top-color')).toBe(
        await colour(page, 'accent'),
      );
      expect(
        await style(trigger('checkbox-indeterminate-checked-disabled'), 'background-color'),
      ).toBe(await colour(page, 'button-secondary'));
      const tint = page.getByTestId('b2c-error-helper').locator('xpath=..');
      expect(await style(tint, 'background-color', '::before')).toBe(
        await colour(page, 'button-critical'),
      );
      const track = page.getByTestId('switch-on').locator('[aria-hidden="true"]');
      expect(await style(track, 'background-color')).toBe(await colour(page, 'accent'));
      // These states are checked for being on the page exactly once, so that the photographs below
      // cannot silently lose one; their look is left to the photographs.
      for (const state of [
        'unchecked',
        'checked',
        'indeterminate',
        'disabled',
        'checked-disabled',
      ]) {
        expect(await page.getByTestId(`checkbox-${state}`).count()).toBe(1);
      }
      for (const id of ['l', 's', 'clear', 'pilled', 'disabled'].map((bar) => `tabs-b2c-${bar}`)) {
        expect(await page.getByTestId(id).count()).toBe(1);
      }
    });

    it('is photographed section by section', async () => {
      for (const section of ['fields', 'toggles', 'tabs']) {
        // The theme is part of the name, as in gallery-fields-dark, so the two themes keep
        // separate baselines.
        await expectScreenshot(
          page.getByTestId(`section-${section}`),
          `gallery-${section}-${theme}`,
        );
      }
    });
  });
});
