// @vitest-environment jsdom
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderComponentCss } from '../../testing/render-css';
import { render } from '../../testing/render-dom';
import { Link } from './link';

describe('Link', () => {
  it('shows a script address as plain text, with nothing to follow', () => {
    const { container } = render(
      // biome-ignore lint/security/noScriptUrl: the address the link must refuse
      <Link href="javascript:alert(document.cookie)" target="_blank">
        ссылка
      </Link>,
    );
    const anchor = container.querySelector('a')!;
    // An anchor without href isn't a hyperlink at all, which an empty href would still be.
    expect(anchor.hasAttribute('href')).toBe(false);
    expect(anchor.textContent).toBe('ссылка');
    expect(anchor.rel).toBe('noopener noreferrer');
  });

  it('passes the address, a click handler and its reference on; the forcing flags stay off', () => {
    // Cancelling the click keeps jsdom from trying to navigate to /help.
    const onClick = vi.fn((event: React.MouseEvent) => event.preventDefault());
    const ref = createRef<HTMLAnchorElement>();
    const { container } = render(
      <Link ref={ref} href="/help" onClick={onClick} $isHover $isPressed $isVisited view="primary">
        Справка
      </Link>,
    );
    const anchor = container.querySelector('a')!;
    expect(ref.current).toBe(anchor);
    // The exact list shows what stays out of the page: styled-components drops the props that
    // start with $, and Link takes `view` out before it passes the rest on.
    expect(anchor.getAttributeNames().sort()).toEqual(['class', 'href']);
    anchor.click();
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('forces the looks in order over the pointer states: visited with hover wins last', () => {
    const css = renderComponentCss(
      <Link href="/" $isVisited $isHover>
        x
      </Link>,
    );
    // `&&&` becomes the same class written three times, which the two back-references match; group
    // 2 is that rule's declarations.
    const forced = /(\.[\w-]+)\1\1\{([^}]*)\}/.exec(css)![2];
    // All three colours have equal weight inside one rule, so the last declaration, visited with
    // hover, wins. $isPressed isn't set and adds nothing.
    expect(forced).toBe(
      'color:var(--halvo-colors-link-hover);color:var(--halvo-colors-link-visited);color:var(--halvo-colors-link-visited-hover);',
    );
    // The opacity comes from `look`, whose nested ::before becomes a rule of its own.
    expect(css).toMatch(/(\.[\w-]+)\1\1::before\{opacity:1;\}/);
    // The plain rules: the underline at 0.4, a hover that makes it opaque.
    expect(css).toMatch(
      /::before\{content:'';position:absolute;left:0;right:0;bottom:0;border-bottom:1px solid currentColor;opacity:0\.4;transition:opacity 0\.15s ease-in;\}/,
    );
    expect(css).toMatch(/:visited:hover\{color:var\(--halvo-colors-link-visited-hover\);\}/);
  });
});
