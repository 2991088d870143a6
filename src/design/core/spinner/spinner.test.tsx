// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderComponentCss } from '../../testing/render-css';
import { render } from '../../testing/render-dom';
import { Spinner } from './spinner';

/**
 * Ids come back in document order, left half's gradient first, which the index-by-index
 * comparisons with `fills` rely on.
 */
const gradientIds = (root: Element) =>
  [...root.querySelectorAll('linearGradient')].map((gradient) => gradient.id);
const fills = (root: Element) =>
  [...root.querySelectorAll('path')].map((path) => path.getAttribute('fill'));

describe('Spinner', () => {
  // An undefined size triggers the default parameter, hence 56px; a number gains "px", while a
  // string passes through unchanged.
  it.each([
    [undefined, '56px'],
    [28, '28px'],
    ['24px', '24px'],
    ['2rem', '2rem'],
  ])('with size %s is a %s frame and drawing', (size, length) => {
    const css = renderComponentCss(<Spinner size={size} />);
    expect(css).toContain(`width:${length};height:${length};`);
    const { container } = render(<Spinner size={size} />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([length, length]);
  });

  it('turns once a second without end, in accent unless given a colour', () => {
    // The keyframes name is generated by styled-components, so the pattern accepts any word there.
    expect(renderComponentCss(<Spinner />)).toMatch(/animation:\w+ 1s linear infinite/);
    const stops = (color?: string) =>
      [...render(<Spinner color={color} />).container.querySelectorAll('stop')].map(
        (stop) => `${stop.style.stopColor}/${stop.style.stopOpacity}`,
      );
    // Two gradients of four stops each, listed from the bottom edge up: the left half goes 0 to
    // 0.5, the right 1 to 0.5. Equal opacity at the top hides the join; the bottom keeps the jump
    // between tail and head.
    expect(stops()).toEqual([
      'var(--halvo-colors-accent)/0',
      'var(--halvo-colors-accent)/0',
      'var(--halvo-colors-accent)/0.5',
      'var(--halvo-colors-accent)/0.5',
      'var(--halvo-colors-accent)/1',
      'var(--halvo-colors-accent)/1',
      'var(--halvo-colors-accent)/0.5',
      'var(--halvo-colors-accent)/0.5',
    ]);
    expect(stops('white')[0]).toBe('white/0');
  });

  it('names its gradients after its id, and each spinner without one gets its own', () => {
    const { container } = render(
      <>
        <Spinner id="loading" />
        <Spinner color="white" />
        <Spinner />
      </>,
    );
    // The fragment adds no element, so the container's children are exactly the three frames in
    // order.
    const [given, first, second] = [...container.children];
    expect(given!.id).toBe('loading');
    expect(gradientIds(given!)).toEqual([
      'prefix__paint0_linearloading',
      'prefix__paint1_linearloading',
    ]);
    expect(fills(given!)).toEqual([
      'url(#prefix__paint0_linearloading)',
      'url(#prefix__paint1_linearloading)',
    ]);
    // The generated id goes into the gradient names only; the frame gets an undefined `id`, which
    // React omits.
    expect(first!.hasAttribute('id')).toBe(false);
    const all = [...gradientIds(given!), ...gradientIds(first!), ...gradientIds(second!)];
    // Three spinners with two gradients each make 6; a set drops duplicates, so one shared id
    // would lower the size.
    expect(new Set(all).size).toBe(6);
    expect(fills(first!)).toEqual(gradientIds(first!).map((id) => `url(#${id})`));
  });

  it('puts every other property on the frame', () => {
    const { container } = render(
      <Spinner className="wait" role="status" aria-label="Загрузка" style={{ margin: 4 }} />,
    );
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.getAttribute('role')).toBe('status');
    expect(frame.getAttribute('aria-label')).toBe('Загрузка');
    // Checked by membership because styled-components adds class names of its own.
    expect(frame.classList.contains('wait')).toBe(true);
    expect(frame.style.margin).toBe('4px');
  });
});
