// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderComponentCss } from '../../testing/render-css';
import { render } from '../../testing/render-dom';
import * as icons from './index';

/**
 * Picks the glyph components out by export name. The check is case-sensitive, so a name like
 * iconSizes doesn't pass, and IconRoot is left out because it can't render without an `icon` prop.
 */
const glyphs = Object.entries(icons).filter(
  ([name]) => name.startsWith('Icon') && name !== 'IconRoot',
) as [string, (props: icons.IconProps) => React.ReactElement][];

/**
 * Returns the declarations of the first rule in the element's CSS, without selector or braces.
 * With no rule the match is null and reading `[1]` throws, which fails the test.
 */
const frameCss = (element: React.ReactElement) =>
  /\{([^}]*)\}/.exec(renderComponentCss(element))![1];

describe('icon glyphs', () => {
  it('are thirty, each drawn on the 24-unit grid in the current colour', () => {
    // Adding or removing a glyph means changing this count, which also keeps the loop from passing
    // over an empty list.
    expect(glyphs).toHaveLength(30);
    for (const [name, Glyph] of glyphs) {
      const { container, unmount } = render(<Glyph />);
      const svg = container.querySelector('svg')!;
      expect(svg.getAttribute('viewBox'), name).toBe('0 0 24 24');
      expect(svg.getAttribute('fill'), name).toBe('none');
      expect(svg.getAttribute('width'), name).toBe('100%');
      const paths = [...svg.querySelectorAll('path')];
      expect(paths.length, name).toBeGreaterThan(0);
      for (const path of paths) {
        const paint = path.getAttribute('fill') ?? path.getAttribute('stroke');
        expect(paint, name).toBe('currentColor');
        // Lower-case letters are refused, so only absolute commands fit; a NaN or undefined among
        // the coordinates fails too.
        expect(path.getAttribute('d'), name).toMatch(/^M[\d .,A-Z-]+$/);
      }
      unmount();
    }
  });

  it('are 1.5rem frames by default, IconChevronDown 1rem, and an explicit size wins', () => {
    expect(frameCss(<icons.IconClose />)).toContain('width:1.5rem;height:1.5rem;');
    expect(frameCss(<icons.IconChevronDown />)).toContain('width:1rem;height:1rem;');
    expect(frameCss(<icons.IconChevronDown size="s" />)).toContain('width:1.5rem;');
    expect(frameCss(<icons.IconClose size="xs" />)).toContain(
      'display:inline-flex;flex-grow:0;flex-shrink:0;flex-basis:1rem;width:1rem;height:1rem;',
    );
  });

  it('paint in primary unless given a colour; "inherit" follows the text around them', () => {
    const colour = (element: React.ReactElement) => {
      const { container } = render(element);
      return container.querySelector('svg')!.style.color;
    };
    expect(colour(<icons.IconDone />)).toBe('var(--halvo-colors-primary)');
    // An empty string counts as no colour because the frame falls back with `||`; with `??` it
    // would reach the svg's style.
    expect(colour(<icons.IconDone color="" />)).toBe('var(--halvo-colors-primary)');
    expect(colour(<icons.IconDone color="inherit" />)).toBe('inherit');
    expect(colour(<icons.IconDone color="var(--halvo-colors-critical)" />)).toBe(
      'var(--halvo-colors-critical)',
    );
  });

  it('put the caller’s class on the frame and pass nothing else on', () => {
    const props = { className: 'star', onClick: () => {}, 'aria-label': 'звезда', role: 'img' };
    const { container } = render(<icons.IconStar {...(props as icons.IconProps)} />);
    const frame = container.firstElementChild!;
    expect(frame.tagName).toBe('SPAN');
    expect(frame.classList.contains('star')).toBe(true);
    // The glyph reads just size, color and className, so other props are dropped, and
    // styled-components keeps the transient `$size` off the element.
    expect(frame.getAttributeNames()).toEqual(['class']);
    expect(container.querySelector('[aria-label],[role]')).toBeNull();
  });

  it('draw holes with the even-odd rule', () => {
    const { container } = render(<icons.IconInfo />);
    // Contours wind clockwise, so under the default nonzero rule an inner contour would be filled
    // in; even-odd turns it into a hole.
    expect(container.querySelector('path')!.getAttribute('fill-rule')).toBe('evenodd');
    const close = render(<icons.IconClose />).container.querySelector('path')!;
    expect([close.getAttribute('stroke-width'), close.getAttribute('stroke-linecap')]).toEqual([
      '2',
      'round',
    ]);
  });
});
