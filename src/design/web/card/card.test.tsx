// @vitest-environment jsdom
import { createRef } from 'react';
import { ThemeProvider } from 'styled-components';
import { describe, expect, it } from 'vitest';
import { renderComponentCss } from '../../testing/render-css';
import { render } from '../../testing/render-dom';
import { Card, CardContent } from './card';

/**
 * Strips the markers styled-components puts between rules, so the patterns below can match the
 * sheet as plain CSS.
 */
const cssOf = (element: React.ReactElement) =>
  renderComponentCss(element).replaceAll('/*!sc*/', '');

describe('Card', () => {
  it('writes no corner radius for a roundness outside the table, and rounds no images at 0', () => {
    const odd = cssOf(<Card roundness={7 as 8} />);
    // A class name directly followed by its brace is the card's own rule, so a radius written
    // under `::before` or ` img` does not count here.
    expect(odd).not.toMatch(/\.[\w-]+\{[^}]*border-radius/);
    // The ring still follows the edge, at its own thickness.
    expect(odd).toMatch(/::before\{[^}]*border-radius:0\.125rem;/);
    // `Card` writes the image rule only for a truthy radius, so 0 leaves it out, while 16 pixels
    // come out as 1rem.
    expect(cssOf(<Card roundness={0} />)).not.toMatch(/ img\{/);
    expect(cssOf(<Card roundness={16} />)).toMatch(/ img\{border-radius:1rem;\}/);
  });

  it('pads every content block by 1.25rem on a background, over the content’s own padding', () => {
    const css = cssOf(
      <Card background="red">
        <CardContent cover />
      </Card>,
    );
    expect(css).toContain('background:red;');
    // With `cover` the content's own padding is 1.25rem as well, so the value alone proves
    // nothing. The two-class selector does: it is the card's nested rule, which outweighs the
    // content's single class.
    expect(css).toMatch(/\.[\w-]+ \.[\w-]+\{padding:1\.25rem;\}/);
    expect(css).toContain('border-bottom-left-radius:0;');
  });

  it('switches its transitions off on a low-performance theme', () => {
    const css = cssOf(
      <ThemeProvider theme={{ lowPerformance: true }}>
        <Card scaleOnFocus focused />
      </ThemeProvider>,
    );
    // Only the animation goes; the focused card must still jump to its larger size.
    expect(css).toContain('transition:unset;');
    expect(css).toContain('transform:scale(1.04);');
    expect(css).not.toContain('transform 0.4s');
  });

  it('hands its reference and other properties to its element, and keeps its own off it', () => {
    const ref = createRef<HTMLDivElement>();
    const { container: element } = render(
      <Card ref={ref} background="red" roundness={16} focused tabIndex={0} aria-label="Группа">
        Флаги
      </Card>,
    );
    const card = element.firstElementChild!;
    expect(ref.current).toBe(card);
    expect(card.getAttribute('aria-label')).toBe('Группа');
    expect(card.getAttribute('tabindex')).toBe('0');
    for (const name of ['background', 'roundness', 'focused']) {
      // The name is passed as the failure message, to tell which property leaked into the DOM.
      expect(card.hasAttribute(name), name).toBe(false);
    }
  });
});
