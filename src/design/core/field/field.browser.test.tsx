// The field frame in Chromium: the large frame floats its placeholder once the input before it
// holds a value, the status colours the helper or the placeholder, and the text area keeps its
// width unless it may be resized sideways.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount, resolveColour, styleOf, unmountAll } from '../../testing/mount';
import { accent, critical, success, tertiary } from '../tokens/colors';
import { FieldContent, FieldHelper, FieldPlaceholder, FieldRoot, Input, TextArea } from './field';
import type { FieldStatus } from './statuses';

afterEach(unmountAll);

describe('the large frame', () => {
  it('floats the placeholder and lowers the text once the input holds a value', async () => {
    // With `lowPerformance` in the theme the placeholder's transition is `none`, so the styles
    // read straight after typing are final values and not a point inside the 0.1s animation.
    const { container } = mount(
      <FieldRoot $size="l">
        <Input $size="l" id="f" placeholder="Тема" />
        <FieldPlaceholder htmlFor="f">Тема</FieldPlaceholder>
        <FieldContent pos="right" data-testid="right">
          ✓
        </FieldContent>
      </FieldRoot>,
      { lowPerformance: true },
    );
    const input = container.querySelector('input')!;
    const placeholder = container.querySelector('label')!;
    // A function, because the same styles are read twice: once while the input is empty and once
    // after typing.
    const read = () => ({
      top: styleOf(placeholder, 'top'),
      transform: styleOf(placeholder, 'transform'),
      padding: [styleOf(input, 'padding-top'), styleOf(input, 'padding-bottom')],
    });
    // Sizes are set in rem and read in px at 16px per rem: 3.5rem gives 56px, and the resting
    // 1.125rem below gives 18px.
    expect(styleOf(input, 'height')).toBe('56px');
    expect(styleOf(placeholder, 'left')).toBe('16px');
    expect(styleOf(placeholder, 'transition-duration')).toBe('0s');
    expect(read()).toEqual({ top: '18px', transform: 'none', padding: ['18px', '18px'] });
    // The first character ends `:placeholder-shown`, which switches the input's own padding and,
    // through the `~` rule, the label after it. The input needs its `placeholder` attribute for
    // this, and the label must come later in the markup.
    await userEvent.type(input, 'Вопрос');
    // 0.375rem is 6px and `scale(0.75)` computes to this matrix. The padding moves from 18 + 18 to
    // 24 + 6 inside the same 56px border box, so the text sinks without the frame growing.
    expect(read()).toEqual({
      top: '6px',
      transform: 'matrix(0.75, 0, 0, 0.75, 0, 0)',
      padding: ['24px', '6px'],
    });
    expect(styleOf(container.querySelector('[data-testid="right"]')!, 'height')).toBe('56px');
  });

  // No `$size` is passed, so the root and the input each fall back to "m" on their own; a large
  // field has to set it on both.
  it('keeps the medium frame at 3rem, its placeholder transition on', () => {
    const { container } = mount(
      <FieldRoot>
        <Input />
        <FieldPlaceholder>Тема</FieldPlaceholder>
        <FieldContent pos="left">✓</FieldContent>
      </FieldRoot>,
    );
    const input = container.querySelector('input')!;
    expect(styleOf(input, 'height')).toBe('48px');
    expect([styleOf(input, 'padding-top'), styleOf(input, 'padding-left')]).toEqual([
      '14px',
      '16px',
    ]);
    expect(styleOf(container.querySelector('label')!, 'transition-duration')).toBe('0.1s');
    expect(styleOf(container.querySelector('label')!, 'color')).toBe(resolveColour(tertiary));
    // `label + div` matches only the element right after the label, which is the left content
    // here.
    const content = container.querySelector('label + div')!;
    expect([styleOf(content, 'height'), styleOf(content, 'left')]).toEqual(['48px', '16px']);
  });

  // The helper is rendered in every row, so `$isHelper` alone decides which part takes the colour,
  // not the helper's presence. "error" maps to the `critical` colour.
  it.each<[FieldStatus, boolean, string, string]>([
    ['success', true, 'helper', success],
    ['error', true, 'helper', critical],
    ['error', false, 'placeholder', critical],
  ])('colours the %s status on the %s part (helper shown: %s)', (status, isHelper, part, hue) => {
    // The status goes to both elements: the root colours the helper or the placeholder, while the
    // input colours only its caret.
    const { container } = mount(
      <FieldRoot status={status} $isHelper={isHelper}>
        <Input status={status} />
        <FieldPlaceholder>Тема</FieldPlaceholder>
        <FieldHelper>Подсказка</FieldHelper>
      </FieldRoot>,
    );
    const placeholder = container.querySelector('label')!;
    const helper = container.querySelector('span')!;
    const coloured = part === 'helper' ? helper : placeholder;
    const other = part === 'helper' ? placeholder : helper;
    expect(styleOf(coloured, 'color')).toBe(resolveColour(hue));
    expect(styleOf(other, 'color')).not.toBe(resolveColour(hue));
    expect(styleOf(container.querySelector('input')!, 'caret-color')).toBe(resolveColour(hue));
    expect(container.firstElementChild!.hasAttribute('status')).toBe(false);
  });

  it('draws the accent caret without a status and dims a disabled frame', () => {
    const { container } = mount(
      <FieldRoot $disabled>
        <Input disabled />
      </FieldRoot>,
    );
    const input = container.querySelector('input')!;
    expect(styleOf(input, 'caret-color')).toBe(resolveColour(accent));
    expect(styleOf(container.firstElementChild!, 'opacity')).toBe('0.4');
    // A disabled input has `cursor: inherit`, so this value comes down from the root's `$disabled`
    // style.
    expect(styleOf(input, 'cursor')).toBe('not-allowed');
  });
});

describe('the text area', () => {
  async function dragCorner(area: HTMLTextAreaElement, dx: number, dy: number) {
    // Positions are relative to the area's top left corner. Three pixels in from the bottom right
    // lands on the resize handle, and since source and target are the same element, their
    // difference is the drag distance.
    const box = area.getBoundingClientRect();
    const x = box.width - 3;
    const y = box.height - 3;
    // The resize handle, dragged with the real pointer.
    await userEvent.dragAndDrop(area, area, {
      sourcePosition: { x, y },
      targetPosition: { x: x + dx, y: y + dy },
    });
  }

  it('holds its width at the frame’s unless it may be resized sideways', async () => {
    const { container } = mount(
      <div style={{ width: '300px' }}>
        <TextArea resize="vertical" data-testid="vertical" />
        <TextArea resize="both" data-testid="both" />
      </div>,
    );
    const vertical = container.querySelector<HTMLTextAreaElement>('[data-testid="vertical"]')!;
    const both = container.querySelector<HTMLTextAreaElement>('[data-testid="both"]')!;
    // 9.375rem is 150px; it is declared after the shared input style and so overrides the 3rem
    // height from there.
    expect(styleOf(vertical, 'height')).toBe('150px');
    expect(styleOf(vertical, 'resize')).toBe('vertical');
    // Dragging the handle writes an inline width, which `min-width` and `max-width` still clamp; a
    // plain `width: 100%` would give way to it.
    expect([styleOf(vertical, 'min-width'), styleOf(vertical, 'max-width')]).toEqual([
      '100%',
      '100%',
    ]);
    expect(styleOf(both, 'max-width')).toBe('none');
    expect(vertical.hasAttribute('resize')).toBe(false);

    await dragCorner(both, -100, 20);
    await dragCorner(vertical, -100, 20);
    expect(both.getBoundingClientRect().width).toBeLessThan(300);
    expect(vertical.getBoundingClientRect().width).toBe(300);
    // The growth in height proves that the drag reached the handle; without it the unchanged width
    // above could also mean that nothing was dragged.
    expect(vertical.getBoundingClientRect().height).toBeGreaterThan(150);
  });
});
