// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from '../../design/testing/render-dom';
import { InternetConnection, Reaction } from './badges';

describe('the reaction badge', () => {
  it.each([
    ['like', '👍'],
    ['applause', '👏'],
    ['waves', ''],
    // a name every object has must not reach the screen
    ['constructor', ''],
    [undefined, ''],
  ])('%s shows "%s"', (code, emoji) => {
    const { container } = render(<Reaction reaction={code} />);
    expect(container.textContent).toBe(emoji);
    // The box is drawn even without an emoji, so an unknown or absent reaction takes the same
    // space as a known one.
    expect(container.children).toHaveLength(1);
  });
});

describe('the connection indicator', () => {
  it.each([
    ['good', 'normal', ''],
    ['good', 'small', ''],
    ['disconnect', 'normal', 'Нет связи'],
    ['medium', 'normal', 'Среднее качество связи'],
  ] as const)('%s at %s size shows "%s"', (status, size, label) => {
    const { container } = render(<InternetConnection connectionStatus={status} size={size} />);
    expect(container.textContent).toBe(label);
    // A good connection draws no element at all, at either size. The text check alone would also
    // pass for a row with an empty label.
    if (status === 'good') expect(container.childElementCount).toBe(0);
  });
});
