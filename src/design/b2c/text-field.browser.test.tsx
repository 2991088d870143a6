// The filled text field in Chromium: typing moves the floating label, statuses tint the field,
// ids point only at parts that exist, and the length guard counts characters.
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  accent,
  buttonCritical,
  buttonSuccess,
  buttonWarning,
  critical,
  success,
  surfaceLiquid01,
  surfaceLiquid02,
  tertiary,
  warning,
} from '../core/tokens/colors';
import { mount, resolveColour, styleOf, unmountAll } from '../testing/mount';
import { TextField, type TextFieldProps, UnguardedTextField } from './text-field';

// The id checks search the whole document, so fields left over from an earlier test could answer
// for the current one.
afterEach(unmountAll);

/**
 * Finds the parts by structure, not by class name: the wrapper is the input's parent, whose
 * `::before` carries the status tint. The label is null for a field without a hint. With several
 * fields mounted, this returns the input of the first.
 */
function parts(container: HTMLElement) {
  return {
    root: container.firstElementChild as HTMLElement,
    input: container.querySelector('input')!,
    label: container.querySelector('label'),
    wrapper: container.querySelector('input')!.parentElement!,
  };
}

describe('the floating label', () => {
  // The value, not focus, decides where the label sits, so the test goes from empty to focused,
  // filled and empty again.
  it('rests inside the empty field and rises, shrunk, once the field holds a value', async () => {
    const { container } = mount(<TextField id="code" label="Код встречи" />, {
      lowPerformance: true,
    });
    const { input, label } = parts(container);
    expect(label?.textContent).toBe('Код встречи');
    expect(label?.htmlFor).toBe('code');
    expect(input.placeholder).toBe('Код встречи');
    // The native placeholder is painted transparent: the label shows the hint instead.
    expect(styleOf(input, 'color', '::placeholder')).toBe('rgba(0, 0, 0, 0)');
    // The last entry reads the inline style, not the computed one: an empty string shows that the
    // resting padding comes from the stylesheet.
    const resting = [styleOf(label!, 'top'), styleOf(label!, 'transform'), input.style.paddingTop];
    expect(resting).toEqual(['16px', 'none', '']);
    expect(styleOf(input, 'padding-top')).toBe('14px');

    // Focus alone does not move it.
    await userEvent.click(input);
    expect(document.activeElement).toBe(input);
    expect(styleOf(label!, 'transform')).toBe('none');

    await userEvent.type(input, 'abc-def');
    expect(styleOf(label!, 'top')).toBe('6px');
    // The matrix is a plain scale to 0.715 with no translation, so the rise from 16px to 6px comes
    // from `top` alone.
    expect(styleOf(label!, 'transform')).toBe('matrix(0.715, 0, 0, 0.715, 0, 0)');
    // Only the top padding grows, from 14px to 23px, which makes room for the raised label above
    // the text.
    expect(styleOf(input, 'padding-top')).toBe('23px');
    expect(styleOf(input, 'padding-bottom')).toBe('14px');

    await userEvent.clear(input);
    expect(styleOf(label!, 'transform')).toBe('none');
    expect(styleOf(input, 'padding-top')).toBe('14px');
  });

  // The label wins over the placeholder, an empty label counts as none, and with neither there is
  // no label element at all.
  it.each([
    { given: { label: 'Имя', placeholder: 'Иван' }, hint: 'Имя' },
    { given: { label: '', placeholder: 'Иван' }, hint: 'Иван' },
    { given: { placeholder: 'Иван' }, hint: 'Иван' },
    { given: {}, hint: null },
  ])('shows $hint as the hint for $given', async ({ given, hint }) => {
    const { container } = mount(<TextField {...given} />);
    const { input, label } = parts(container);
    expect(label?.textContent ?? null).toBe(hint);
    // Read as an attribute, since the `placeholder` property would give an empty string where the
    // attribute is absent and couldn't be told from an empty hint.
    expect(input.getAttribute('placeholder')).toBe(hint);
  });

  // Without a hint no label rises, so the top padding must stay at 14px after typing instead of
  // growing to 23px.
  it('keeps the text centred when there is no hint to make room for', async () => {
    const { container } = mount(<TextField />);
    const { input } = parts(container);
    await userEvent.type(input, 'текст');
    expect(styleOf(input, 'padding-top')).toBe('14px');
  });

  it('moves aside for content at the edges', async () => {
    const { container } = mount(
      <TextField
        label="Поиск"
        contentLeft={<span data-testid="glyph">⌕</span>}
        contentRight={<button type="button">×</button>}
      />,
      { lowPerformance: true },
    );
    const { input, label, wrapper } = parts(container);
    // The label has to clear the edge content by the same 50px as the text, or the hint would jump
    // sideways when typing begins.
    expect([styleOf(input, 'padding-left'), styleOf(input, 'padding-right')]).toEqual([
      '50px',
      '50px',
    ]);
    expect([styleOf(label!, 'left'), styleOf(label!, 'right')]).toEqual(['50px', '50px']);
    // Edge content is centred on the input's height, inside the field's edges.
    const field = input.getBoundingClientRect();
    // The parent of the given node is the field's own box around the left content; its position is
    // what the field controls.
    const glyph = container.querySelector('[data-testid="glyph"]')!.parentElement!;
    const box = glyph.getBoundingClientRect();
    expect(box.left - field.left).toBe(16);
    // The box is as tall as the input, so content centred in the box is centred on the field as
    // well.
    expect(box.height).toBe(48);
    expect(field.height).toBe(48);
    expect(wrapper.lastElementChild?.querySelector('button')).not.toBeNull();
    // Clicks on the label reach the input beneath it.
    await userEvent.click(label!, { force: true });
    // The click is forced because the label isn't the element that receives it, which the test
    // driver would otherwise wait for.
    expect(document.activeElement).toBe(input);
  });
});

describe('statuses', () => {
  it('tints the field and colours helper text and input text in the status colour', async () => {
    const { container } = mount(<TextField label="Пароль" status="error" helperText="Неверно" />);
    const { input, label, wrapper } = parts(container);
    // This takes the first span that is the last child of its parent, so the text check that
    // follows also confirms that the helper text was found.
    const helper = container.querySelector('span:last-child')!;
    expect(helper.textContent).toBe('Неверно');
    expect(styleOf(helper, 'color')).toBe(resolveColour(critical));
    expect(styleOf(input, 'color')).toBe(resolveColour(critical));
    expect(styleOf(input, 'caret-color')).toBe(resolveColour(critical));
    // The input has to be transparent here, or its own background would cover the tint painted by
    // the wrapper.
    expect(styleOf(input, 'background-color')).toBe('rgba(0, 0, 0, 0)');
    expect(styleOf(wrapper, 'background-color', '::before')).toBe(resolveColour(buttonCritical));
    // The opacity belongs to the pseudo-element alone, so the tint is faint while the text keeps
    // its full colour.
    expect(styleOf(wrapper, 'opacity', '::before')).toBe('0.3');
    expect(styleOf(wrapper, 'border-radius', '::before')).toBe('12px');
    expect(styleOf(wrapper, 'pointer-events', '::before')).toBe('none');
    // With a helper text the label keeps its own colour.
    expect(styleOf(label!, 'color')).toBe(resolveColour(tertiary));

    // Focus still shows the focused background over the tint.
    await userEvent.click(input);
    // Polled, because the background need not have reached its final colour by the time the click
    // returns.
    await expect
      .poll(() => styleOf(input, 'background-color'))
      .toBe(resolveColour(surfaceLiquid02));
  });

  // Text and tint use different colour tokens, so each status lists both. `as const` keeps the
  // status names as literals, which the `status` prop needs.
  it.each([
    ['success', success, buttonSuccess],
    ['warning', warning, buttonWarning],
    ['error', critical, buttonCritical],
  ] as const)('colours the label %s without a helper text', (status, text, tint) => {
    const { container } = mount(<TextField label="Поле" status={status} />);
    const { label, wrapper, input } = parts(container);
    expect(styleOf(label!, 'color')).toBe(resolveColour(text));
    expect(styleOf(input, 'caret-color')).toBe(resolveColour(text));
    expect(styleOf(wrapper, 'background-color', '::before')).toBe(resolveColour(tint));
  });

  // The cast gets a value past the type checker that untyped data could still deliver. A computed
  // `content` of none means the pseudo-element isn't drawn, so no tint shows.
  it('shows no status for a value that is not one, and the accent caret', () => {
    const { container } = mount(<TextField label="Поле" status={'bogus' as 'error'} />);
    const { input, wrapper } = parts(container);
    expect(styleOf(wrapper, 'content', '::before')).toBe('none');
    expect(styleOf(input, 'caret-color')).toBe(resolveColour(accent));
    expect(styleOf(input, 'background-color')).toBe(resolveColour(surfaceLiquid01));
  });
});

describe('backgrounds', () => {
  it('darkens on focus unless read-only, and on request without focus', async () => {
    const { container } = mount(
      <>
        <TextField data-testid="plain" label="Поле" />
        <TextField data-testid="read-only" label="Поле" readOnly value="готово" />
        <TextField data-testid="forced" label="Поле" $isFocused />
        <TextField data-testid="forced-status" label="Поле" $isFocused status="warning" />
      </>,
    );
    // The test id ends up on the input itself, not on the field's root, so the same lookup serves
    // for clicks, focus and styles.
    const input = (id: string) => container.querySelector<HTMLInputElement>(`[data-testid=${id}]`)!;
    const background = (id: string) => styleOf(input(id), 'background-color');
    expect(background('plain')).toBe(resolveColour(surfaceLiquid01));
    expect(background('forced')).toBe(resolveColour(surfaceLiquid02));
    // Forced focus gives way to the status and the input stays transparent, whereas real focus
    // does cover the tint, as the error test above shows.
    expect(background('forced-status')).toBe('rgba(0, 0, 0, 0)');
    await userEvent.click(input('plain'));
    await expect.poll(() => background('plain')).toBe(resolveColour(surfaceLiquid02));
    await userEvent.click(input('read-only'));
    expect(document.activeElement).toBe(input('read-only'));
    // The read-only field does hold the focus at this point, so its unchanged colour is down to
    // being read-only and not to a missed click.
    expect(background('read-only')).toBe(resolveColour(surfaceLiquid01));
    expect(styleOf(input('read-only'), 'cursor')).toBe('default');
  });

  it('dims the whole field, caption included, when disabled', () => {
    const { container } = mount(<TextField caption="Название" label="Поле" disabled />);
    const { root, input } = parts(container);
    // Opacity on the root fades everything inside it, which is how the caption dims without a
    // style of its own.
    expect([styleOf(root, 'opacity'), styleOf(root, 'cursor')]).toEqual(['0.4', 'not-allowed']);
    expect(root.firstElementChild?.textContent).toBe('Название');
    expect(input.disabled).toBe(true);
  });
});

describe('ids', () => {
  // For each reference, `present` is null when the attribute is missing, and otherwise tells
  // whether an element with that id exists. An absent id reads as an empty string, which becomes
  // null here.
  const ids = (container: HTMLElement) => {
    const { input } = parts(container);
    const refs = ['aria-labelledby', 'aria-describedby'].map((name) => input.getAttribute(name));
    const present = refs.map((id) => (id === null ? null : document.getElementById(id) !== null));
    return { id: input.id || null, refs, present };
  };

  // References are built from the field's id, so without one there are none, even with a caption
  // and a helper text. The caller's own aria attributes replace the generated ones.
  it.each<{ props: TextFieldProps; refs: (string | null)[] }>([
    {
      props: { id: 'x', caption: 'Имя', helperText: 'Видно всем' },
      refs: ['x-label', 'x-helpertext'],
    },
    { props: { id: 'x', caption: 'Имя' }, refs: ['x-label', null] },
    { props: { id: 'x', helperText: 'Видно всем' }, refs: [null, 'x-helpertext'] },
    { props: { id: 'x' }, refs: [null, null] },
    { props: { caption: 'Имя', helperText: 'Видно всем' }, refs: [null, null] },
    {
      props: { id: 'x', caption: 'Имя', 'aria-labelledby': 'own', 'aria-describedby': 'notes' },
      refs: ['own', 'notes'],
    },
  ])('point at parts that exist: $props', ({ props, refs }) => {
    // The two spans give the ids 'own' and 'notes' real targets, so the case with the caller's
    // attributes passes the same existence check.
    const { container } = mount(
      <>
        <TextField {...props} />
        <span id="own" />
        <span id="notes" />
      </>,
    );
    const read = ids(container);
    expect(read.refs).toEqual(refs);
    expect(read.present).toEqual(refs.map((ref) => (ref === null ? null : true)));
    expect(read.id).toBe(props.id ?? null);
    // The field comes before the spans, so an id made up inside it, such as one ending in -label,
    // would be the first match; otherwise the span 'own' is found.
    if (props.id === undefined)
      expect(container.querySelector('[id]')?.id).not.toMatch(/-label|-helper/);
  });
});

describe('the length guard', () => {
  // A parent that holds the value in state, as a form would. It logs what `onChange` reports
  // before storing it, so `reported` lists the accepted values in order, and a change held back
  // leaves the state alone. `Field` lets the guarded and unguarded fields run under the same
  // parent.
  function Controlled(props: {
    initial: string;
    maxLength: number;
    Field: typeof TextField;
    reported: string[];
  }) {
    const { initial, maxLength, Field, reported } = props;
    const [value, setValue] = useState(initial);
    return (
      <Field
        label="Имя"
        maxLength={maxLength}
        value={value}
        onChange={(event) => {
          reported.push(event.target.value);
          setValue(event.target.value);
        }}
      />
    );
  }

  it('reports changes within the limit, cuts typing at it and holds back values over it', async () => {
    const reported: string[] = [];
    const { container } = mount(
      <Controlled initial="абвгдеж" maxLength={5} Field={TextField} reported={reported} />,
    );
    const { input } = parts(container);
    await userEvent.click(input);
    // Seven characters came from the program; shortening to six is still over the limit.
    await userEvent.keyboard('{End}{Backspace}');
    // The six characters left leave room for 5 - 6 = -1, so the old value is put back and nothing
    // is reported.
    expect(reported).toEqual([]);
    expect(input.value).toBe('абвгдеж');
    await userEvent.fill(input, 'абв');
    await userEvent.type(input, 'гдеж');
    // The field is full at five characters, so the last two keystrokes add nothing and cause no
    // report.
    expect(reported).toEqual(['абв', 'абвг', 'абвгд']);
    expect(input.value).toBe('абвгд');
  });

  it('counts what the user sees: emoji count once, as a counter shows them', async () => {
    const reported: string[] = [];
    const { container } = mount(
      <Controlled initial="😀😀😀x" maxLength={5} Field={TextField} reported={reported} />,
    );
    const { input } = parts(container);
    // Seven code units, four characters: the browser's own limit would stop here.
    expect(input.hasAttribute('maxlength')).toBe(false);
    await userEvent.click(input);
    await userEvent.keyboard('{End}{Backspace}');
    // Typed whole: the test driver would split an emoji into halves.
    await userEvent.fill(input, '😀😀😀😃');
    // Five characters but ten code units: the value still fits a limit of five, and only the
    // letter typed next is refused.
    await userEvent.fill(input, '😀😀😀😃😃');
    expect(reported).toEqual(['😀😀😀', '😀😀😀😃', '😀😀😀😃😃']);
    await userEvent.type(input, 'ё');
    expect(input.value).toBe('😀😀😀😃😃');
    expect(reported).toHaveLength(3);
  });

  it('cuts a pasted text to the room left and puts the caret after it', async () => {
    const reported: string[] = [];
    const { container } = mount(
      <Controlled initial="аб" maxLength={5} Field={TextField} reported={reported} />,
    );
    const { input } = parts(container);
    await userEvent.fill(input, 'аб😀где');
    // Two characters are already there, so three of the inserted four fit: the emoji, г and д.
    expect(reported).toEqual(['аб😀гд']);
    expect(input.value).toBe('аб😀гд');
    // The caret is counted in code units, not characters: the five characters kept take six units,
    // so it stands at 6.
    expect(input.selectionStart).toBe(input.value.length);
  });

  // No state holds the value here, so the guard itself has to write the cut text back into the
  // element.
  it('keeps an uncontrolled field within the limit too', async () => {
    const reported: string[] = [];
    const { container } = mount(
      <TextField
        maxLength={3}
        defaultValue="аб"
        onChange={(event) => reported.push(event.target.value)}
      />,
    );
    const { input } = parts(container);
    await userEvent.click(input);
    await userEvent.keyboard('{Home}');
    await userEvent.type(input, 'вгд');
    // The first letter goes in at the start and fills the field. The next two are dropped, not the
    // tail: the text after the caret keeps its place and only the insertion is cut.
    expect(input.value).toBe('ваб');
    expect(reported).toEqual(['ваб']);
  });

  it('reports every change of the unguarded field, under the browser’s own limit', async () => {
    const reported: string[] = [];
    const { container } = mount(
      <>
        <Controlled
          initial="абвгдеж"
          maxLength={5}
          Field={UnguardedTextField}
          reported={reported}
        />
        <TextField data-testid="free" onChange={(event) => reported.push(event.target.value)} />
      </>,
    );
    // Both fields report into one array, the limited one first, so the expected list shows its
    // single deletion before the free field's two keystrokes.
    const [limited, free] = container.querySelectorAll('input');
    expect(limited!.maxLength).toBe(5);
    await userEvent.click(limited!);
    await userEvent.keyboard('{End}{Backspace}');
    await userEvent.type(free!, 'ёж');
    // The browser's limit doesn't stop a deletion from an overlong value, so the six-character
    // text is reported here, while the guarded field holds it back.
    expect(reported).toEqual(['абвгде', 'ё', 'ёж']);
  });
});
