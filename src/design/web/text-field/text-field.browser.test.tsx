// The web text field and text area in Chromium: sizes and colours from the theme's input
// entries, the rising hint, status looks by state, and ids that point only at drawn parts.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { accent, secondary, warning } from '../../core/tokens/colors';
import { mount, resolveColour, styleOf, unmountAll } from '../../testing/mount';
import {
  inputBackgroundFocus,
  inputBorder,
  inputBorderFocus,
  inputBorderHover,
  inputFocusPlaceholderColor,
  inputLabelColor,
  inputWarningBackground,
  inputWarningBorderColor,
  inputWarningCaretColor,
  inputWarningColor,
} from '../tokens/state-colors';
import { TextArea } from './text-area';
import { TextField, type TextFieldProps } from './text-field';

// Several tests mount more than one field, so each test's mounts are removed before the next one
// queries or hovers.
afterEach(unmountAll);

/**
 * Builds the shadow in the form the browser reports it: colour first, then the four lengths, then
 * `inset`. The theme colour has to be resolved to its computed form, or the strings would never
 * match.
 */
const ring = (colour: string, width = '1px') =>
  `${resolveColour(colour)} 0px 0px 0px ${width} inset`;

/**
 * The hint is taken to be the input's next sibling, and is null when nothing follows the input.
 * With right content and no hint that sibling could be something else, so `hint` is read just in
 * tests about hints.
 */
function field(props: TextFieldProps) {
  const { container } = mount(<TextField {...props} />);
  const input = container.querySelector('input')!;
  return { container, input, hint: input.nextElementSibling as HTMLElement | null };
}

/**
 * Returns the height, then the paddings clockwise from the top, which is the order of the expected
 * arrays below.
 */
const geometry = (element: Element) =>
  ['height', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left'].map((name) =>
    styleOf(element, name),
  );

describe('sizes', () => {
  // The last row leaves the size out and expects the same numbers as `l`, which fixes `l` as the
  // default.
  it.each([
    ['l', ['48px', '12px', '16px', '12px', '16px']],
    ['m', ['40px', '8px', '16px', '8px', '16px']],
    ['s', ['32px', '4px', '16px', '4px', '16px']],
    [undefined, ['48px', '12px', '16px', '12px', '16px']],
  ] as const)('size %s takes the theme’s height and paddings', (size, expected) => {
    const { input } = field({ size, placeholder: 'Город' });
    expect(geometry(input)).toEqual(expected);
    // Without an animated hint the native placeholder must stay visible; a transparent colour is
    // reported as `rgba(0, 0, 0, 0)`.
    expect(styleOf(input, 'color', '::placeholder')).not.toBe('rgba(0, 0, 0, 0)');
  });

  it('pads for edge content with the theme’s content padding', () => {
    // Content on either side widens the padding on that side from 16px to 52px.
    const { input } = field({ contentLeft: '⌕', contentRight: '×' });
    expect([styleOf(input, 'padding-left'), styleOf(input, 'padding-right')]).toEqual([
      '52px',
      '52px',
    ]);
  });
});

describe('the rising hint', () => {
  it('rests a label hint inside the empty field and raises it on focus and with a value', async () => {
    // The placeholder is needed for the hint to rest at all: a label hint without one starts
    // raised, as a later test shows.
    const { input, hint, container } = field({
      id: 'city',
      label: 'Город',
      placeholder: 'Москва',
      animatedHint: 'label',
    });
    expect(hint?.textContent).toBe('Город');
    // The label is drawn by the hint only.
    expect(container.querySelector('#city-label')).toBeNull();
    // The hint occupies the place of the native placeholder, so the placeholder is made
    // transparent to keep the two texts from overlapping.
    expect(styleOf(input, 'color', '::placeholder')).toBe('rgba(0, 0, 0, 0)');
    // The input already sits low while empty: 23px above and 7px below, where a field without a
    // hint has 12px on both sides. The resting hint keeps the ordinary 12px.
    expect(geometry(input)).toEqual(['48px', '23px', '16px', '7px', '16px']);
    expect(geometry(hint!)).toEqual(['48px', '12px', '16px', '12px', '16px']);
    expect(styleOf(hint!, 'color')).toBe(resolveColour(inputLabelColor));
    // The size is remembered rather than written as a number, so the test checks that it changes
    // and later returns.
    const restingSize = styleOf(hint!, 'font-size');

    await userEvent.click(input);
    // The style may still be on its way to the final value after the click, so it is polled
    // instead of read once.
    await expect.poll(() => styleOf(hint!, 'padding-top')).toBe('7px');
    await expect.poll(() => styleOf(hint!, 'font-size')).not.toBe(restingSize);
    // The hint lies over the input; without this, a click on its text would land on the hint
    // instead.
    expect(styleOf(hint!, 'pointer-events')).toBe('none');

    await userEvent.type(input, 'Тверь');
    // Leaving the field removes focus as a cause, so what holds the hint up now is the typed value
    // alone.
    input.blur();
    await expect.poll(() => styleOf(hint!, 'padding-top')).toBe('7px');
    await userEvent.clear(input);
    // With the text cleared and focus gone, neither cause remains and the hint must come back down
    // to 12px.
    input.blur();
    await expect.poll(() => styleOf(hint!, 'padding-top')).toBe('12px');
    await expect.poll(() => styleOf(hint!, 'font-size')).toBe(restingSize);
  });

  it('raises a label hint from the start when there is no placeholder', async () => {
    const { hint } = field({ label: 'Город', animatedHint: 'label' });
    await expect.poll(() => styleOf(hint!, 'padding-top')).toBe('7px');
  });

  it('shows the placeholder as a hint that rises only with a value', async () => {
    const { input, hint } = field({ placeholder: 'Москва', animatedHint: 'placeholder' });
    expect(hint?.textContent).toBe('Москва');
    expect(styleOf(input, 'color', '::placeholder')).toBe('rgba(0, 0, 0, 0)');
    // While empty the input keeps its ordinary vertical padding.
    expect(geometry(input)).toEqual(['48px', '12px', '16px', '12px', '16px']);
    await userEvent.click(input);
    // Focus changes just the colour of a placeholder hint. The colour is awaited first, so the
    // padding is read once the focus style has arrived, and 12px then shows that the hint has not
    // risen.
    await expect
      .poll(() => styleOf(hint!, 'color'))
      .toBe(resolveColour(inputFocusPlaceholderColor));
    expect(styleOf(hint!, 'padding-top')).toBe('12px');
    await userEvent.type(input, 'Тверь');
    await expect.poll(() => styleOf(hint!, 'padding-top')).toBe('7px');
    // The input's paddings move together with the hint: 12px and 12px while empty, 23px and 7px
    // once there is a value.
    expect(geometry(input)).toEqual(['48px', '23px', '16px', '7px', '16px']);
  });

  it('starts the resting hint text where the input’s text starts', () => {
    // The single space is a placeholder that is not empty, which keeps the label hint at rest
    // without showing any text.
    const left = field({
      label: 'Город',
      placeholder: ' ',
      animatedHint: 'label',
      contentLeft: '⌕',
    });
    expect(styleOf(left.hint!, 'padding-left')).toBe(styleOf(left.input, 'padding-left'));
    // Comparing hint and input alone would pass if both were wrong in the same way, so the number
    // is checked as well.
    expect(styleOf(left.hint!, 'padding-left')).toBe('52px');
    const right = field({
      label: 'Город',
      placeholder: ' ',
      animatedHint: 'label',
      contentRight: '×',
    });
    // Right content widens the right padding and must leave the start of the hint's text at 16px.
    expect(styleOf(right.hint!, 'padding-left')).toBe('16px');
    expect(styleOf(right.hint!, 'padding-right')).toBe('52px');
  });

  // Each case supplies the text its kind of hint would draw, so a missing hint is due to the size
  // and not to a lack of text.
  it.each([
    { animatedHint: 'placeholder', placeholder: 'Москва' },
    { animatedHint: 'label', label: 'Город' },
  ] as const)('draws no hint at size m: $animatedHint', (props) => {
    const { input, hint, container } = field({ ...props, size: 'm' });
    expect(hint).toBeNull();
    // Neither the hint nor a label above the field.
    expect(container.querySelector('label')!.children[0]!.tagName).toBe('DIV');
    if (props.animatedHint === 'placeholder') {
      expect(styleOf(input, 'color', '::placeholder')).toBe('rgba(0, 0, 0, 0)');
    }
  });
});

describe('statuses', () => {
  it('keeps the status look on hover and shows focus colours with the status text', async () => {
    const { input, container } = field({ status: 'warning', helperText: 'Проверьте' });
    const look = () => ({
      background: styleOf(input, 'background-color'),
      color: styleOf(input, 'color'),
      caret: styleOf(input, 'caret-color'),
      border: styleOf(input, 'box-shadow'),
    });
    const hovered = {
      background: resolveColour(inputWarningBackground),
      color: resolveColour(inputWarningColor),
      caret: resolveColour(inputWarningCaretColor),
      border: ring(inputWarningBorderColor),
    };
    await userEvent.hover(input);
    await expect.poll(look).toEqual(hovered);
    await userEvent.click(input);
    // Focus replaces the background and the border, while the text and the caret keep the warning
    // colours from `hovered`.
    await expect.poll(look).toEqual({
      ...hovered,
      background: resolveColour(inputBackgroundFocus),
      border: ring(inputBorderFocus),
    });
    // The frame's text takes the field's status colour.
    const frame = container.querySelector('label')!;
    // The frame takes the core `warning` colour, while the input's own text was checked against
    // the theme's input entry.
    expect(styleOf(frame, 'color')).toBe(resolveColour(warning));
  });

  it('changes the plain border on hover and dims a disabled field', async () => {
    // Both fields are mounted together, but just the plain one is hovered; the disabled one is
    // there for its opacity and cursor.
    const { input, container } = field({ disabled: true });
    const plain = field({});
    expect(styleOf(plain.input, 'box-shadow')).toBe(ring(inputBorder));
    await userEvent.hover(plain.input);
    await expect.poll(() => styleOf(plain.input, 'box-shadow')).toBe(ring(inputBorderHover));
    // The opacity is set on the frame, so a label or helper text inside it would fade along with
    // the input.
    expect(styleOf(container.querySelector('label')!, 'opacity')).toBe('0.4');
    expect(styleOf(input, 'cursor')).toBe('not-allowed');
  });
});

describe('the frame', () => {
  it('gives the frame, label and helper ids and points the input only at drawn parts', () => {
    const withAll = field({ id: 'x', label: 'Имя', helperText: 'Видно всем' });
    expect(withAll.container.querySelector('label')!.id).toBe('x-field');
    expect(withAll.input.getAttribute('aria-labelledby')).toBe('x-label');
    expect(withAll.input.getAttribute('aria-describedby')).toBe('x-helpertext');
    expect(document.getElementById('x-label')?.textContent).toBe('Имя');
    expect(document.getElementById('x-helpertext')?.textContent).toBe('Видно всем');

    // An id alone creates no references: with no label or helper drawn, `aria-labelledby` is
    // absent and the caller's own `aria-describedby` is kept.
    const bare = field({ id: 'y', 'aria-describedby': 'own' });
    expect(bare.input.hasAttribute('aria-labelledby')).toBe(false);
    expect(bare.input.getAttribute('aria-describedby')).toBe('own');

    // Without an id there is nothing to build the others from, so no element may carry one, not
    // even something like `undefined-label`.
    const anonymous = field({ label: 'Имя', helperText: 'Видно всем' });
    expect(anonymous.container.querySelectorAll('[id]')).toHaveLength(0);
    expect(anonymous.input.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('hands a click anywhere on the frame to the input', async () => {
    const { container, input } = field({ label: 'Имя', helperText: 'Видно всем' });
    // The frame is a `label` element, so the browser itself passes the click to the input inside
    // it.
    await userEvent.click(container.querySelector('label > span')!);
    expect(document.activeElement).toBe(input);
  });
});

describe('the text area', () => {
  function area(props: Parameters<typeof TextArea>[0]) {
    const { container } = mount(<TextArea {...props} />);
    return { container, area: container.querySelector('textarea')! };
  }

  it('uses the label as its placeholder, else the placeholder', () => {
    // A label wins over the placeholder when both are given; an empty label would fall through to
    // the placeholder.
    expect(area({ label: 'Отзыв', placeholder: 'Текст' }).area.placeholder).toBe('Отзыв');
    // The text takes the frame's colour, readable on the theme's background.
    const plain = area({ defaultValue: 'Текст' });
    // The area inherits its text colour, and a frame without a status uses `secondary`.
    expect(styleOf(plain.area, 'color')).toBe(resolveColour(secondary));
    expect(area({ placeholder: 'Текст' }).area.placeholder).toBe('Текст');
  });

  it('borders by state: focus in accent, read-only plain unless hovered, status when disabled', async () => {
    const plain = area({});
    const readOnly = area({ readOnly: true, status: 'error' });
    const disabled = area({ disabled: true, status: 'success' });
    const forced = area({ $isFocused: true });
    const border = (element: Element) => styleOf(element, 'box-shadow');
    expect(border(plain.area)).toBe(ring(inputBorder));
    // The `$isFocused` rule is the last in the stylesheet, so it shows the accent border without
    // any real focus.
    expect(border(forced.area)).toBe(ring(accent));
    // The read-only rule outweighs the plain status rule, so the error colour does not reach the
    // border here.
    expect(border(readOnly.area)).toBe(ring(inputBorder));
    // A status sets the text and the border to the same colour, so the border is compared with the
    // element's own text colour. For a disabled area, the status rule equals the plain disabled
    // rule in weight and wins by coming later.
    expect(border(disabled.area)).toBe(`${styleOf(disabled.area, 'color')} 0px 0px 0px 1px inset`);
    await userEvent.click(plain.area);
    await expect.poll(() => border(plain.area)).toBe(ring(accent));
    await userEvent.click(readOnly.area);
    expect(document.activeElement).toBe(readOnly.area);
    // The click left the pointer over the read-only area. Moving it away leaves that area focused
    // but not hovered, the state in which its border must be plain.
    await userEvent.hover(plain.area);
    await expect.poll(() => border(readOnly.area)).toBe(ring(inputBorder));
    // Focus has to go first: the read-only focus rule outweighs the status hover rule and would
    // keep the border plain. Once blurred, the hover rule equals the read-only one in weight and
    // wins by coming later.
    readOnly.area.blur();
    await userEvent.hover(readOnly.area);
    await expect
      .poll(() => border(readOnly.area))
      .toBe(`${styleOf(readOnly.area, 'color')} 0px 0px 0px 1px inset`);
  });

  it('describes itself by the helper text only when one is shown', () => {
    expect(
      area({ id: 'a', helperText: 'Не больше 500 знаков' }).area.getAttribute('aria-describedby'),
    ).toBe('a-helpertext');
    // An id without helper text must not produce a reference, since `b-helpertext` would point at
    // nothing.
    expect(area({ id: 'b' }).area.hasAttribute('aria-describedby')).toBe(false);
  });
});
