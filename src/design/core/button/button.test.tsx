// @vitest-environment jsdom
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Button as B2cButton } from '../../b2c/button';
import { renderComponentCss } from '../../testing/render-css';
import { render } from '../../testing/render-dom';
import { Button as WebButton } from '../../web/button/button';
import { type ButtonProps, Button as CoreButton } from './button';

/**
 * One element is shared by many renders, which works because React elements are immutable. Its `I`
 * tag also identifies it when the order of the children is checked.
 */
const icon = <i data-testid="icon">★</i>;

/** The declarations of the button's own rule (the class rule without a pseudo-class). */
function ownRule(props: ButtonProps, Component = WebButton) {
  // The pattern wants the brace directly after a class name, so `.a:hover{` and `.a::before{` are
  // passed over. Among the remaining rules the button's own is recognised by a `height:`
  // declaration, and the length check fails the test if none or several qualify, rather than
  // quietly reading the wrong one.
  const css = renderComponentCss(<Component {...props} />);
  const rules = [...css.matchAll(/\.([\w-]+)\{([^}]*)\}/g)];
  const own = rules.filter(([, , body]) => body!.includes('height:'));
  expect(own).toHaveLength(1);
  return { css, own: own[0]![2]! };
}

const m = (name: string) => `var(--halvo-button-m-${name})`;
const l = (name: string) => `var(--halvo-button-l-${name})`;

describe('the size of a Button', () => {
  // Each row gives a case name, the props, the expected horizontal padding and the expected width,
  // where undefined means that no width is declared. For example, an icon alone takes the vertical
  // padding on its sides and its height as width, while `square: false` returns it to the content
  // padding and an undeclared width.
  it.each([
    ['a label', { text: 'Войти' }, m('padding-x'), undefined],
    [
      'a label with an icon',
      { text: 'Войти', contentLeft: icon },
      m('padding-content-x'),
      undefined,
    ],
    [
      'a label with right content',
      { text: 'Далее', contentRight: icon },
      m('padding-content-x'),
      undefined,
    ],
    ['an icon alone (square)', { contentLeft: icon }, m('padding-y'), m('height')],
    [
      'an icon that is not square',
      { contentLeft: icon, square: false },
      m('padding-content-x'),
      undefined,
    ],
    ['a stretched label', { text: 'Войти', stretch: true }, m('padding-stretch-x'), '100%'],
    ['stretched and square', { contentLeft: icon, stretch: true }, m('padding-y'), m('height')],
    [
      'a large stretched label',
      { text: 'Войти', size: 'l', stretch: true },
      l('padding-stretch-x'),
      '100%',
    ],
    [
      'children with content',
      { children: 'x', contentLeft: icon },
      m('padding-content-x'),
      undefined,
    ],
  ] as const)('%s: horizontal padding and width', (_case, props, paddingX, width) => {
    // Rows that name no size rely on the button's default, so this fallback has to match that
    // default.
    const size = 'size' in props ? props.size : 'm';
    const { own } = ownRule(props);
    expect(own).toContain(`height:var(--halvo-button-${size}-height);`);
    expect(own).toContain(`padding:var(--halvo-button-${size}-padding-y) ${paddingX};`);
    // Anchoring at the start or a semicolon keeps `min-width` and `max-width` out of the matches.
    // With no match the list is empty and `at(-1)` gives undefined, which is what the rows without
    // a width expect.
    const widths = [...own.matchAll(/(?:^|;)width:([^;]+)/g)].map((match) => match[1]);
    // Square wins over stretch because its width is written after.
    expect(widths.at(-1)).toBe(width);
  });

  it('shifts by the horizontal padding in effect', () => {
    // The negative margins have to mirror the padding really used. Here the icon selects
    // `padding-content-x`, so a shift computed from the plain `padding-x` would fail.
    const { own } = ownRule({
      text: 'Назад',
      contentLeft: icon,
      shiftLeft: true,
      shiftRight: true,
    });
    expect(own).toContain(`margin-left:calc(${m('padding-content-x')} * -1);`);
    expect(own).toContain(`margin-right:calc(${m('padding-content-x')} * -1);`);
  });

  it('draws corners and a concentric focus ring for the pin', () => {
    // The pin names the left side, then the right: `square-clear` rounds the two left corners and
    // leaves the right ones at 0. The ring lies outside the button by the outline size, so its
    // radius grows by that amount to keep the curves parallel, while the flat corners stay 0.
    const { css, own } = ownRule({ text: 'Ок', pin: 'square-clear' });
    expect(own).toContain(`border-radius:${m('radius')} 0 0 ${m('radius')};`);
    const ring = `calc(${m('radius')} + var(--halvo-outline-size))`;
    expect(css).toContain(`border-radius:${ring} 0 0 ${ring};`);
    const circle = ownRule({ contentLeft: icon, pin: 'circle-circle' });
    expect(circle.own).toContain(`border-radius:${m('radius-circle')};`);
  });

  it('draws no ring with outlined false, and a ring without focus when focused', () => {
    expect(ownRule({ text: 'Ок', outlined: false }).css).not.toContain('::before');
    const focused = ownRule({ text: 'Ок', focused: true }).css;
    // With `::before` directly after the class name, the matched rule depends on no `:focus`
    // state, so the ring shows on a button that has no focus.
    expect(focused).toMatch(
      /\.[\w-]+::before\{box-shadow:0 0 0 0\.125rem var\(--halvo-colors-button-focused\);\}/,
    );
  });

  it('draws an unknown size as "m" and an unknown view as "secondary"', () => {
    const { css } = ownRule({ text: 'Ок', size: 'xl' as never, view: 'accent' as never });
    expect(css).toContain(`height:${m('height')};`);
    expect(css).toContain('background-color:var(--halvo-colors-button-secondary);');
  });

  it('takes the text style of each size: button1, button1, button2; the b2c one bodySBold', () => {
    // Returns the first `font-size` variable of the button's own rule. If the rule had none,
    // `exec` would give null and the index would throw, failing the test.
    const family = (props: ButtonProps, Component = WebButton) =>
      /font-size:(var\([^)]+\))/.exec(ownRule(props, Component).own)![1];
    expect(family({ text: 'a', size: 'l' })).toBe('var(--halvo-typo-button1-font-size)');
    expect(family({ text: 'a', size: 'm' })).toBe('var(--halvo-typo-button1-font-size)');
    expect(family({ text: 'a', size: 's' })).toBe('var(--halvo-typo-button2-font-size)');
    for (const size of ['l', 'm', 's'] as const) {
      const own = ownRule({ text: 'a', size }, B2cButton).own;
      expect(own).toContain('font-size:var(--halvo-typo-body-s-font-size);');
      expect(own).toContain('font-weight:var(--halvo-typo-body-s-bold-font-weight);');
    }
  });
});

describe('the colours of a Button', () => {
  // Collects the hover and active rules as pairs of state and body, in stylesheet order. The
  // comparisons below therefore check the order of the rules as well as their colours.
  const stateRules = (view: ButtonProps['view']) => {
    const { css } = ownRule({ text: 'a', view });
    return [...css.matchAll(/\.[\w-]+:(hover|active)\{([^}]*)\}/g)].map(([, state, body]) => [
      state,
      body,
    ]);
  };

  it('changes on hover, then on press, which is written last and wins', () => {
    // A pressed button usually matches `:hover` and `:active` together, and both selectors have
    // the same specificity, so the later rule decides. Swapping them would hide the pressed colour
    // under a mouse.
    expect(stateRules('primary')).toEqual([
      [
        'hover',
        'background-color:var(--halvo-colors-button-primary-hover);color:var(--halvo-colors-white);',
      ],
      [
        'active',
        'background-color:var(--halvo-colors-button-primary-active);color:var(--halvo-colors-white);',
      ],
    ]);
    expect(stateRules('checked').map(([, body]) => body)).toEqual([
      'background-color:var(--halvo-colors-button-checked-hover);color:var(--halvo-colors-button-checked-hover-color);',
      'background-color:var(--halvo-colors-button-checked-active);color:var(--halvo-colors-button-checked-active-color);',
    ]);
  });

  it.each(['overlay', 'clear'] as const)('keeps its colours in every state in view %s', (view) => {
    // An empty list means that no hover or active rule is written at all, not that the rules
    // repeat the resting colours.
    expect(stateRules(view)).toEqual([]);
  });
});

describe('the content of a Button', () => {
  it('lays out left content, label and right content, or only the children', () => {
    const { container, rerender } = render(
      <WebButton text="Камера" contentLeft={icon} contentRight={<b>!</b>} />,
    );
    const button = container.querySelector('button')!;
    expect([...button.children].map((child) => child.tagName)).toEqual(['I', 'SPAN', 'B']);
    expect(button.textContent).toBe('★Камера!');
    // Children replace the whole layout: `text` and `contentLeft` are still passed here, yet
    // neither appears, and the children get no span around them.
    rerender(
      <WebButton text="Камера" contentLeft={icon}>
        Своё
      </WebButton>,
    );
    expect(container.querySelector('button')!.innerHTML).toBe('Своё');
  });

  it('keeps style properties off the element and passes everything else on', () => {
    const onClick = vi.fn();
    const ref = createRef<HTMLElement>();
    const { container } = render(
      <WebButton
        ref={ref}
        contentLeft={icon}
        title="Микрофон"
        aria-label="Выключить микрофон"
        size="s"
        view="critical"
        pin="circle-circle"
        stretch
        shiftLeft
        focused
        outlined
        blur="small"
        onClick={onClick}
      />,
    );
    const button = container.querySelector('button')!;
    expect(ref.current).toBe(button);
    expect(button.getAttribute('aria-label')).toBe('Выключить микрофон');
    expect(button.title).toBe('Микрофон');
    // The exact list catches any style property that leaks into the DOM. If `size` or `view`, say,
    // were forwarded, it would show up here as an extra attribute. Handlers and the ref never
    // appear, since React does not write them as attributes.
    expect(button.getAttributeNames().sort()).toEqual(['aria-label', 'class', 'title']);
    button.click();
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('writes no role or ARIA of its own, and the bare core Button has no layout', () => {
    const { container } = render(<CoreButton>Голый</CoreButton>);
    const button = container.querySelector('button')!;
    // `class` alone also means that no `type` is set, so inside a form the browser's default of
    // submitting applies.
    expect(button.getAttributeNames()).toEqual(['class']);
    expect(button.textContent).toBe('Голый');
  });
});

describe('a Button rendered as a link', () => {
  // Each row gives the props, then the expected `href` and `rel`, where null means that the
  // attribute is absent. The second address is the first scheme in disguise, since browsers ignore
  // letter case, leading spaces and tabs inside a scheme. For `_blank`, `noopener noreferrer` is
  // added after the caller's own `rel`, so `nofollow` survives; without a target nothing is added.
  it.each([
    [{ href: 'javascript:alert(1)' }, null, null],
    [{ href: ' JAVA\tSCRIPT:alert(1)' }, null, null],
    [{ href: 'data:text/html,<script>alert(1)</script>' }, null, null],
    [
      { href: 'https://example.test/help', target: '_blank' },
      'https://example.test/help',
      'noopener noreferrer',
    ],
    [
      { href: '/room/abc', target: '_blank', rel: 'nofollow' },
      '/room/abc',
      'nofollow noopener noreferrer',
    ],
    [{ href: '/room/abc' }, '/room/abc', null],
  ])('with %o has href %s and rel %s', (props, href, rel) => {
    const { container } = render(<B2cButton as="a" text="Открыть" {...props} />);
    const anchor = container.querySelector('a')!;
    // `getAttribute` reads the value as written, while the `href` property would resolve
    // `/room/abc` against the page's address.
    expect(anchor.getAttribute('href')).toBe(href);
    expect(anchor.getAttribute('rel')).toBe(rel);
  });

  it('that is disabled follows nothing, leaves the tab order and is announced as disabled', () => {
    const onClick = vi.fn();
    const { container } = render(
      <B2cButton as="a" href="/next" text="Далее" disabled tabIndex={0} onClick={onClick} />,
    );
    const anchor = container.querySelector('a')!;
    expect(anchor.hasAttribute('href')).toBe(false);
    // An anchor has no native disabled state, so the attribute would do nothing there. The state
    // is carried by the missing `href`, `aria-disabled` and a tab index of -1, which overrides the
    // 0 passed in.
    expect(anchor.hasAttribute('disabled')).toBe(false);
    expect(anchor.getAttribute('aria-disabled')).toBe('true');
    expect(anchor.tabIndex).toBe(-1);
    // The event must bubble to reach React's listener at the root, and must be cancelable or
    // `defaultPrevented` would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchor.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('that is a native button stays natively disabled', () => {
    const onClick = vi.fn();
    const { container } = render(<WebButton text="Отправить" disabled onClick={onClick} />);
    const button = container.querySelector('button')!;
    expect(button.disabled).toBe(true);
    // The browser's own rule is at work here: `click()` on a disabled button dispatches no event,
    // so the handler is not reached.
    button.click();
    expect(onClick).not.toHaveBeenCalled();
  });
});
