// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderComponentCss } from '../../testing/render-css';
import { render } from '../../testing/render-dom';
import { Badge as WebBadge } from '../../web/badge/badge';
import { Badge, badgeSizes } from './badge';

describe('Badge', () => {
  it('renders no text element without text, and puts the rest on its root', () => {
    // An empty string counts as no content, so no text span is drawn. `childElementCount` counts
    // elements only, which is enough because the text would always sit in a span.
    const { container } = render(<Badge text="" id="tag" data-kind="x" />);
    const root = container.firstElementChild!;
    expect(root.childElementCount).toBe(0);
    expect(root.id).toBe('tag');
    expect(root.getAttribute('data-kind')).toBe('x');
  });

  it.each([
    ['l', 'margin:0 0.25rem;', 'margin-left:0.25rem;'],
    ['s', 'margin:0 0.125rem;', 'margin-left:0.125rem;'],
  ] as const)('at size %s spaces the text after the content', (size, margin, after) => {
    // The slices cut the bare length out of each declaration: `margin:0 ` is 9 characters and
    // `margin-left:` is 12, and -1 drops the semicolon, so both leave `0.25rem` at size l.
    expect(badgeSizes[size]).toEqual({
      textMarginX: margin.slice(9, -1),
      textMarginLeftAfterContent: after.slice(12, -1),
    });
    const css = renderComponentCss(<Badge size={size} text="5" contentLeft={<i />} />);
    // Joining the two strings also checks their order. The `margin` shorthand sets all four sides,
    // so written second it would reset the left margin given after content.
    expect(css).toContain(margin + after);
    const { container } = render(<Badge size={size} text="5" contentLeft={<i />} />);
    expect([...container.firstElementChild!.children].map((child) => child.tagName)).toEqual([
      'I',
      'SPAN',
    ]);
  });

  it('is circled at its min width without side paddings; the web one has 0.25rem corners', () => {
    const core = renderComponentCss(<Badge size="s" circled text="1" />);
    // The order of this string matters: the zero side paddings override the `padding` shorthand
    // only because they come after it.
    expect(core).toContain(
      'height:1rem;padding:0.125rem;min-width:1rem;border-radius:0.5rem;font-size:0.625rem;width:1rem;padding-left:0;padding-right:0;',
    );
    const web = renderComponentCss(<WebBadge size="s" circled text="1" />);
    expect(web).toMatch(
      /border-radius:0\.25rem;color:#226af1;background-color:rgba\(34,106,241,0\.09\);/,
    );
  });

  it('colours the web badge by view, and an unknown view as primary', () => {
    expect(renderComponentCss(<WebBadge view="secondary" />)).toContain(
      'color:var(--halvo-colors-text);background-color:var(--halvo-colors-surface-liquid02);',
    );
    // The cast gets a view past the type check, as an untyped caller could.
    expect(renderComponentCss(<WebBadge view={'accent' as never} />)).toContain('color:#226af1;');
  });
});
