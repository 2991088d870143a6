// Checkbox, radio box and switch in Chromium: toggled by pointer and keyboard, their drawn parts
// following the native input's state, the focus ring for keyboard focus only, and names and
// references that assistive technology can follow.
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Switch as CoreSwitch } from '../../core/switch/switch';
import {
  accent,
  buttonFocused,
  buttonSecondary,
  tertiary,
  transparent,
  white,
} from '../../core/tokens/colors';
import { mount, resolveColour, styleOf, unmountAll } from '../../testing/mount';
import { Switch } from '../switch/switch';
import { Checkbox, Radiobox } from './checkbox';
import { RadioGroup } from './radio-group';

// The `page` queries search the whole document, so a control left over from an earlier test would
// be found as well.
afterEach(unmountAll);

/**
 * How the browser reports a fully transparent colour in computed styles.
 */
const none = 'rgba(0, 0, 0, 0)';

/** The trigger of the basebox whose input is `input`. */
const triggerOf = (input: HTMLInputElement) =>
  input.nextElementSibling!.firstElementChild as HTMLElement;

/**
 * The three colours that the `trigger` helper in checkbox.tsx sets together. The glyph is read as
 * the box's `color`, which the drawing can pick up through `currentColor`.
 */
const colours = (trigger: Element) => ({
  background: styleOf(trigger, 'background-color'),
  border: styleOf(trigger, 'border-top-color'),
  glyph: styleOf(trigger, 'color'),
});

/**
 * Takes its arguments in the same order as that helper and resolves the tokens, so that both sides
 * of a comparison are computed values.
 */
const look = (background: string, border: string, glyph: string) => ({
  background: resolveColour(background),
  border: resolveColour(border),
  glyph: resolveColour(glyph),
});

/**
 * The ring is a shadow on the `::before` pseudo-element, so the box's own shadow would say nothing
 * about it; "none" means no ring.
 */
const ringOf = (element: Element) => styleOf(element, 'box-shadow', '::before');
/**
 * Computed shadows list the colour first, then the two offsets, the blur and the spread; the ring
 * is the 2px spread.
 */
const focusRing = () => `${resolveColour(buttonFocused)} 0px 0px 0px 2px`;

describe('the checkbox', () => {
  it('toggles by pointer on the box or its label, and by Space', async () => {
    const changes: boolean[] = [];
    // The low-performance theme removes the box's colour transition, so its colours can be
    // compared right after a click without polling.
    mount(
      <Checkbox
        label="Зал ожидания"
        description="Участники ждут, пока их впустят"
        onChange={(event) => changes.push(event.target.checked)}
      />,
      { lowPerformance: true },
    );
    const box = page.getByRole('checkbox', { name: 'Зал ожидания' });
    const input = box.element() as HTMLInputElement;
    const trigger = triggerOf(input);
    expect(colours(trigger)).toEqual(look(transparent, tertiary, tertiary));
    const tick = trigger.firstElementChild!;
    // The tick is always in the DOM and merely scaled to nothing; this matrix is the computed form
    // of `scale(0)`.
    expect(styleOf(tick, 'transform')).toBe('matrix(0, 0, 0, 0, 0, 0)');

    // The box is not a control itself. It sits in the label whose `htmlFor` names the input, so
    // the browser passes the click on.
    await userEvent.click(trigger);
    expect(input.checked).toBe(true);
    expect(colours(trigger)).toEqual(look(accent, accent, white));
    // The tick keeps its own 0.15s transition even on this theme, so its end state has to be
    // polled for.
    await expect.poll(() => styleOf(tick, 'transform')).toBe('matrix(1, 0, 0, 1, 0, 0)');

    await userEvent.click(page.getByText('Зал ожидания'));
    expect(input.checked).toBe(false);
    // The description lies inside the same label, so it toggles the box too.
    await userEvent.click(page.getByText('Участники ждут, пока их впустят'));
    expect(input.checked).toBe(true);

    // The clicks on the label have left focus on the input, which is why Space reaches it.
    await userEvent.keyboard(' ');
    expect(input.checked).toBe(false);
    // Three clicks and one Space, starting from unchecked: one change event for each toggle.
    expect(changes).toEqual([true, false, true, false]);
  });

  it('rings the box for keyboard focus only', async () => {
    mount(
      <>
        <button type="button">до</button>
        <Checkbox label="Без звука" />
      </>,
    );
    const input = page.getByRole('checkbox').element() as HTMLInputElement;
    const trigger = triggerOf(input);
    // A click focuses the input too, but the ring depends on the `data-focus-visible-added`
    // attribute rather than on focus itself.
    await userEvent.click(trigger);
    expect(document.activeElement).toBe(input);
    expect(ringOf(trigger)).toBe('none');
    // Puts focus on the element just before the checkbox, so that a single Tab reaches it. The
    // checkbox's root has a `tabIndex` of -1 and is no stop on the way.
    await userEvent.click(page.getByRole('button'));
    await userEvent.tab();
    expect(document.activeElement).toBe(input);
    // The ring fades in over its 0.2s transition, hence the polling.
    await expect.poll(() => ringOf(trigger)).toBe(focusRing());
    // The ring begins 0.25rem outside the box and keeps its transition.
    expect(styleOf(trigger, 'top', '::before')).toBe('-4px');
    expect(styleOf(trigger, 'transition-duration', '::before')).toBe('0.2s');
  });

  it('shows the mixed state as a dash, set on the element, over checked and disabled', async () => {
    const { rerender, container } = mount(<Checkbox label="Все" indeterminate />, {
      lowPerformance: true,
    });
    const input = container.querySelector('input')!;
    // HTML has no attribute for the mixed state. `BaseboxControl` takes the property out of what
    // it passes on and sets the element's flag in a layout effect, so the flag is there once the
    // mount has rendered.
    expect(input.indeterminate).toBe(true);
    expect(input.hasAttribute('indeterminate')).toBe(false);
    const trigger = triggerOf(input);
    expect(trigger.querySelector('path')!.getAttribute('stroke')).toBe('currentColor');
    expect(colours(trigger)).toEqual(look(transparent, accent, accent));

    // `readOnly` keeps React from warning about `checked` without a change handler.
    rerender(<Checkbox label="Все" indeterminate checked readOnly />);
    expect(colours(trigger)).toEqual(look(transparent, accent, accent));
    // Chromium does not match a mixed box as `:checked`, so the grey box with a tertiary dash
    // depends on `$checkedMixed`, which is worked out from the properties.
    rerender(<Checkbox label="Все" indeterminate checked readOnly disabled />);
    expect(colours(trigger)).toEqual(look(buttonSecondary, transparent, tertiary));
    expect(trigger.querySelector('path')!.getAttribute('stroke')).toBe('currentColor');
    // Leaving `indeterminate` out changes the effect's dependency, so it runs again and writes
    // false to the same element.
    rerender(<Checkbox label="Все" checked readOnly disabled />);
    expect(input.indeterminate).toBe(false);
  });

  it('keeps its own mixed flag cleared once the user toggles, until the property changes', async () => {
    const { container, rerender } = mount(<Checkbox label="Все" indeterminate />);
    const input = container.querySelector('input')!;
    // The browser itself clears the flag when the user toggles the box; no code of the component
    // takes part.
    await userEvent.click(triggerOf(input));
    expect(input.indeterminate).toBe(false);
    // The property is still true, so the effect does not run and the user's choice survives a
    // re-render.
    rerender(<Checkbox label="Все" indeterminate />);
    expect(input.indeterminate).toBe(false);
    // Going through an absent value makes the property change twice, and the second change sets
    // the flag again.
    rerender(<Checkbox label="Все" />);
    rerender(<Checkbox label="Все" indeterminate />);
    expect(input.indeterminate).toBe(true);
  });

  it('drops the box’s transitions on a low-performance theme, but keeps the ring’s', () => {
    const quick = mount(<Checkbox label="Быстро" />);
    const slow = mount(<Checkbox label="Медленно" />, { lowPerformance: true });
    const trigger = (container: HTMLElement) => triggerOf(container.querySelector('input')!);
    // The transition on the box and the one on its ring are separate, and the theme switches off
    // only the first.
    expect(styleOf(trigger(quick.container), 'transition-duration')).toBe('0.1s');
    expect(styleOf(trigger(slow.container), 'transition-duration')).toBe('0s');
    expect(styleOf(trigger(slow.container), 'transition-duration', '::before')).toBe('0.2s');
  });

  it('greys out when disabled and ignores the pointer', async () => {
    const { container } = mount(<Checkbox label="Водяной знак" description="На видео" disabled />);
    const input = container.querySelector('input')!;
    const trigger = triggerOf(input);
    expect(colours(trigger)).toEqual({
      ...look(buttonSecondary, transparent, transparent),
      glyph: none,
    });
    const content = trigger.nextElementSibling!;
    // The label and description dim together, through the block that holds both.
    expect(styleOf(content, 'opacity')).toBe('0.4');
    expect(styleOf(container.firstElementChild!, 'cursor')).toBe('not-allowed');
    // `force` skips the wait for the element to become ready for a click, which a disabled control
    // might never do.
    await userEvent.click(trigger, { force: true });
    expect(input.checked).toBe(false);
  });

  it('names the input from its label and points only at a description that is shown', () => {
    const { container } = mount(
      <>
        <Checkbox id="plain" label="Только звук" />
        <Checkbox
          id="rich"
          label={
            <span>
              {'Запись '}
              <b>встречи</b>
            </span>
          }
          description="Файл сохранится у вас"
        />
        <Checkbox id="bare" description="Без подписи не видно" />
        <Checkbox aria-label="Своё имя" label="Подпись" />
      </>,
    );
    const byId = (id: string) => container.querySelector<HTMLInputElement>(`#${id}`)!;
    // A plain string becomes the input's `aria-label`. The visible copy is then hidden from
    // assistive technology, or the name would be read twice.
    expect(page.getByRole('checkbox', { name: 'Только звук', exact: true }).element()).toBe(
      byId('plain'),
    );
    expect(
      byId('plain').nextElementSibling!.querySelector('span[id]')?.getAttribute('aria-hidden'),
    ).toBe('true');
    // The text is gathered from the nested elements and joined, "Запись " and "встречи", to give
    // the whole name.
    expect(page.getByRole('checkbox', { name: 'Запись встречи', exact: true }).element()).toBe(
      byId('rich'),
    );
    // A label made of elements may hold more than text, so its visible copy stays readable.
    expect(
      byId('rich').nextElementSibling!.querySelector('span[id]')?.hasAttribute('aria-hidden'),
    ).toBe(false);
    // The id must lead to an element that exists; looking it up and reading its text proves both
    // ends.
    const described = byId('rich').getAttribute('aria-describedby')!;
    expect(document.getElementById(described)?.textContent).toBe('Файл сохранится у вас');

    // Without a label the description is not rendered, so a reference to it would point at
    // nothing.
    expect(byId('bare').hasAttribute('aria-describedby')).toBe(false);
    expect(container.textContent).not.toContain('Без подписи не видно');
    // An explicit `aria-label` wins over the text of the label.
    expect(page.getByRole('checkbox', { name: 'Своё имя' }).elements()).toHaveLength(1);
    // Without an id the input gets one of its own, which its label points at.
    const generated = page.getByRole('checkbox', { name: 'Своё имя' }).element();
    expect(generated.id).toMatch(/^halvo-uniq-id-\d+$/);
    expect(container.querySelector(`label[for="${generated.id}"]`)).not.toBeNull();
  });
});

describe('the radio box', () => {
  // A controlled group that starts with no choice. Each change is reported to the test and then
  // stored, which moves `checked` to the new box.
  function Group({ onChange }: { onChange: (value: string) => void }) {
    const [value, setValue] = useState<string | undefined>(undefined);
    return (
      <RadioGroup aria-label="Качество">
        {['Высокое', 'Среднее', 'Низкое'].map((label) => (
          <Radiobox
            key={label}
            name="quality"
            value={label}
            label={label}
            checked={value === label}
            onChange={(event) => {
              onChange(event.target.value);
              setValue(event.target.value);
            }}
          />
        ))}
      </RadioGroup>
    );
  }

  it('moves the choice with the arrows and draws a white dot on an accent disc', async () => {
    const chosen: string[] = [];
    mount(<Group onChange={(value) => chosen.push(value)} />, { lowPerformance: true });
    expect(page.getByRole('radiogroup', { name: 'Качество' }).elements()).toHaveLength(1);
    const radios = page.getByRole('radio').elements() as HTMLInputElement[];
    // No choice yet: every box looks unchecked, though the browser counts them as mixed.
    expect(radios[0]!.matches(':indeterminate')).toBe(true);
    expect(colours(triggerOf(radios[0]!))).toEqual(look(transparent, tertiary, tertiary));

    // The first choice needs a click, which also puts focus in the group for the arrow keys that
    // follow.
    await userEvent.click(page.getByText('Среднее'));
    expect(radios[1]!.checked).toBe(true);
    await userEvent.keyboard('{ArrowDown}');
    expect(radios[2]!.checked).toBe(true);
    expect(document.activeElement).toBe(radios[2]);
    await userEvent.keyboard('{ArrowRight}');
    expect(radios[0]!.checked).toBe(true);
    await userEvent.keyboard('{ArrowUp}');
    // The arrows wrap at both ends: from the second box Down goes to the third, Right goes round
    // to the first, and Up goes back round to the third. Every step also selects.
    expect(chosen).toEqual(['Среднее', 'Низкое', 'Высокое', 'Низкое']);

    const trigger = triggerOf(radios[2]!);
    expect(colours(trigger)).toEqual(look(accent, accent, white));
    // 1.125rem at a root font size of 16px; on a box 1.25rem wide, more than half the width, so it
    // draws a circle.
    expect(styleOf(trigger, 'border-radius')).toBe('18px');
    const dot = trigger.firstElementChild!;
    expect(styleOf(dot, 'background-color')).toBe(resolveColour(white));
    // The dot grows over 0.3s regardless of the theme, so both it and the one that shrinks are
    // polled.
    await expect.poll(() => styleOf(dot, 'transform')).toBe('matrix(1, 0, 0, 1, 0, 0)');
    // The box left behind lets its dot shrink away.
    await expect
      .poll(() => styleOf(triggerOf(radios[0]!).firstElementChild!, 'transform'))
      .toBe('matrix(0, 0, 0, 0, 0, 0)');
  });

  it('takes Tab focus on the chosen box and rings it with the round ring', async () => {
    mount(
      <>
        <button type="button">до</button>
        <Group onChange={() => {}} />
      </>,
    );
    await userEvent.click(page.getByText('Низкое'));
    await userEvent.click(page.getByRole('button'));
    // Tab enters a native radio group at its checked box, so focus lands on the third and skips
    // the first two.
    await userEvent.tab();
    const radios = page.getByRole('radio').elements() as HTMLInputElement[];
    expect(document.activeElement).toBe(radios[2]);
    const trigger = triggerOf(radios[2]!);
    await expect.poll(() => ringOf(trigger)).toBe(focusRing());
    // The radio box hands its own `outlineRadius` of 1.125rem to the shared trigger; the
    // checkbox's default would give 4px.
    expect(styleOf(trigger, 'border-top-left-radius', '::before')).toBe('18px');
  });
});

describe('the switch', () => {
  // The track is found by its `aria-hidden`, since it is drawn for the eye and the input alone
  // speaks to assistive technology.
  const parts = (container: HTMLElement) => {
    const input = container.querySelector('input')!;
    const track = container.querySelector('[aria-hidden="true"]') as HTMLElement;
    return { root: container.firstElementChild as HTMLElement, input, track };
  };
  // The knob is a pseudo-element and has no rectangle to measure, so its place is worked out from
  // computed styles. In a 44px track, a left edge at 18 and a width of 24 leave 44 - 42 = 2 at the
  // end.
  const knob = (track: Element) => {
    const box = track.getBoundingClientRect();
    const left = Number.parseFloat(styleOf(track, 'left', '::after'));
    const width = Number.parseFloat(styleOf(track, 'width', '::after'));
    const margin = Number.parseFloat(styleOf(track, 'margin-left', '::after'));
    return { start: left + margin, end: box.width - (left + margin + width), width };
  };

  it('toggles by pointer and Space, and its state is the native one, announced as is', async () => {
    const changes: boolean[] = [];
    const { container } = mount(
      <Switch
        label="Шумоподавление"
        defaultChecked
        onChange={(event) => changes.push(event.target.checked)}
      />,
      { lowPerformance: true },
    );
    const { input, track } = parts(container);
    expect(input.getAttribute('role')).toBe('switch');
    // The native `checked` already gives the switch its state; a second copy in `aria-checked`
    // could fall out of step with it.
    expect(input.hasAttribute('aria-checked')).toBe(false);
    // Counts the switches with this name and state as the accessibility tree has them, so 1 means
    // the state is announced.
    const announced = (checked: boolean) =>
      page.getByRole('switch', { name: 'Шумоподавление', checked }).elements().length;
    expect(announced(true)).toBe(1);
    expect(styleOf(track, 'background-color')).toBe(resolveColour(accent));
    expect(knob(track)).toEqual({ start: 18, end: 2, width: 24 });

    await userEvent.click(page.getByText('Шумоподавление'));
    expect(announced(false)).toBe(1);
    expect(styleOf(track, 'background-color')).toBe(resolveColour(tertiary));
    // The same 2px gap as before, now at the other end.
    expect(knob(track)).toEqual({ start: 2, end: 18, width: 24 });
    expect(styleOf(track, 'background-color', '::after')).toBe(resolveColour(white));

    // The transparent input lies over the track and takes the pointer.
    await userEvent.click(input);
    // The click just before has focused the input, so Space goes to it.
    await userEvent.keyboard(' ');
    // The switch starts on, so the first change reports false.
    expect(changes).toEqual([false, true, false]);
    expect(announced(false)).toBe(1);
  });

  it('rings the track for keyboard focus only, or when told to', async () => {
    const { container } = mount(
      <>
        <button type="button">до</button>
        <Switch label="Без звука" />
        <Switch label="Всегда" focused />
        <Switch label="Без кольца" focused outlined={false} />
      </>,
    );
    const inputs = [...container.querySelectorAll('input')];
    // The input and its track share a parent, so each track is looked up from its own input.
    const [plain, forced, unringed] = inputs.map(
      (input) => input.parentElement!.querySelector('[aria-hidden="true"]')!,
    );
    await userEvent.click(inputs[0]!);
    expect(ringOf(plain!)).toBe('none');
    await userEvent.click(page.getByRole('button'));
    await userEvent.tab();
    await expect.poll(() => ringOf(plain!)).toBe(focusRing());
    expect(styleOf(plain!, 'border-top-left-radius', '::before')).toBe('16px');
    // `focused` draws the ring without any real focus, and `outlined={false}` outweighs it on the
    // next switch.
    expect(ringOf(forced!)).toBe(focusRing());
    expect(ringOf(unringed!)).toBe('none');
  });

  // Browsers ignore `readonly` on checkboxes, so the component has to hold the state itself. The
  // two switches cover both cases: one whose state the browser keeps and one driven by `checked`.
  it('stays as it is when read-only, by pointer and by Space', async () => {
    const changes: boolean[] = [];
    const { container } = mount(
      <>
        <Switch label="Уведомления" readOnly onChange={() => changes.push(true)} />
        <Switch label="Включено" readOnly checked onChange={() => changes.push(true)} />
      </>,
    );
    const [uncontrolled, controlled] = container.querySelectorAll('input');
    await userEvent.click(page.getByText('Уведомления'));
    await userEvent.click(uncontrolled!);
    // Focus is on the uncontrolled switch after the click, so the keyboard path is tried on the
    // one that could really flip.
    await userEvent.keyboard(' ');
    await userEvent.click(page.getByText('Включено'));
    expect([uncontrolled!.checked, controlled!.checked]).toEqual([false, true]);
    expect(changes).toEqual([]);
    // The native attribute means nothing here, so the state is announced through ARIA.
    expect(uncontrolled!.getAttribute('aria-readonly')).toBe('true');
  });

  it('dims when disabled and never stretches its knob', async () => {
    const { container } = mount(
      <>
        <Switch label="Откл." disabled pressed />
        <Switch label="Нажат" pressed />
      </>,
    );
    const roots = [...container.querySelectorAll('label')];
    expect([styleOf(roots[0]!, 'opacity'), styleOf(roots[0]!, 'cursor')]).toEqual([
      '0.4',
      'not-allowed',
    ]);
    const tracks = roots.map((root) => root.querySelector('[aria-hidden="true"]')!);
    // `disabled` outweighs `pressed`: the knob keeps its resting 24px, while the enabled switch
    // stretches to 30px.
    expect(knob(tracks[0]!).width).toBe(24);
    expect(knob(tracks[1]!).width).toBe(30);
    // Clicks the label, which would toggle an enabled input.
    await userEvent.click(roots[0]!, { force: true });
    expect(roots[0]!.querySelector('input')!.checked).toBe(false);
  });

  it('sizes the track and the input from custom properties an ancestor sets', () => {
    const { container } = mount(
      <>
        <Switch label="Обычный" />
        <div style={{ '--halvo-switch-trigger-width': '4rem' } as React.CSSProperties}>
          <Switch label="Широкий" />
        </div>
      </>,
    );
    // The second switch inherits the width from the wrapper; nothing is passed to it directly.
    const [plain, wide] = [...container.querySelectorAll('input')];
    const size = (element: Element) => {
      const box = element.getBoundingClientRect();
      return [box.width, box.height];
    };
    const trackOf = (input: Element) => input.parentElement!.querySelector('[aria-hidden="true"]')!;
    expect(size(trackOf(plain!))).toEqual([44, 28]);
    expect(size(plain!)).toEqual([44, 28]);
    // 4rem is 64px, and the height is unaffected. The input must grow along with the track, or
    // part of the track would not take clicks.
    expect(size(trackOf(wide!))).toEqual([64, 28]);
    expect(size(wide!)).toEqual([64, 28]);
    // The input lies over the track and takes its clicks.
    const track = trackOf(wide!).getBoundingClientRect();
    const input = wide!.getBoundingClientRect();
    expect([input.left, input.top]).toEqual([track.left, track.top]);
  });

  it('leaves the core switch uncoloured and drops transitions on a low-performance theme', () => {
    const core = mount(<CoreSwitch label="Ядро" />);
    const { track } = parts(core.container);
    // The core part has no colours of its own; the accent and tertiary seen in the tests above
    // come with the web kit's switch.
    expect(styleOf(track, 'background-color')).toBe(none);
    expect(styleOf(track, 'transition-duration')).toBe('0.15s');
    const slow = mount(<CoreSwitch label="Ядро" />, { lowPerformance: true });
    const slowTrack = parts(slow.container).track;
    expect(styleOf(slowTrack, 'transition-duration')).toBe('0s');
    // The knob has a transition of its own on `::after`, so it is checked apart from the track.
    expect(styleOf(slowTrack, 'transition-duration', '::after')).toBe('0s');
  });
});
