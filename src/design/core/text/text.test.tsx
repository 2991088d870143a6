// @vitest-environment jsdom
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { renderComponentCss } from '../../testing/render-css';
import { render } from '../../testing/render-dom';
import * as scale from '../../type-scale/text';
import * as web from '../../web/text/text';
import * as core from './text';

/** The declarations of the component's own rule, in the order they are written. */
const declarations = (element: React.ReactElement) =>
  /\{([^}]*)\}/.exec(renderComponentCss(element))![1]!.split(';').filter(Boolean);

describe('text components', () => {
  // The tag is listed separately because the name does not settle it: the web H5 is an h3 element
  // and the scale's H1 is a div.
  it.each([
    ['Display1', core.Display1, 'DIV'],
    ['Headline2', core.Headline2, 'DIV'],
    ['H1', core.H1, 'H1'],
    ['H4', core.H4, 'H4'],
    ['Body3', core.Body3, 'DIV'],
    ['P1', core.P1, 'P'],
    ['P2', core.P2, 'P'],
    ['Underline', core.Underline, 'DIV'],
    ['web H5', web.H5, 'H3'],
    ['web Headline5', web.Headline5, 'DIV'],
    ['web Subtitle', web.Subtitle, 'DIV'],
    ['scale H1', scale.H1, 'DIV'],
    ['scale TextXS', scale.TextXS, 'DIV'],
  ] as [string, React.ElementType, string][])(
    '%s renders a %s and passes on what it does not consume',
    (_name, Text, tag) => {
      const ref = createRef<HTMLElement>();
      // Mixes properties the element should receive (`id`, `aria-label`) with ones that only steer
      // the style (`mt`, `px`, `breakWord`, `bold`).
      const { container } = render(
        <Text ref={ref} id="t" aria-label="подпись" mt={8} px={16} breakWord bold>
          Текст
        </Text>,
      );
      const element = container.firstElementChild!;
      expect(element.tagName).toBe(tag);
      expect(ref.current).toBe(element);
      // The full list of names is compared, so any style property that leaked into the DOM would
      // fail here; `class` comes from styled-components.
      expect(element.getAttributeNames().sort()).toEqual(['aria-label', 'class', 'id']);
    },
  );

  it('hyphenates unless breakWord is false, and sets the six values of the style', () => {
    // Compares the whole rule in order. Leaving `breakWord` out counts as true, and only an
    // explicit false drops the hyphenation.
    expect(declarations(<core.Body1 />)).toEqual([
      'overflow-wrap:break-word',
      'hyphens:auto',
      'font-family:var(--halvo-typo-body1-font-family)',
      'font-weight:var(--halvo-typo-body1-font-weight)',
      'font-style:var(--halvo-typo-body1-font-style)',
      'font-size:var(--halvo-typo-body1-font-size)',
      'letter-spacing:var(--halvo-typo-body1-letter-spacing)',
      'line-height:var(--halvo-typo-body1-line-height)',
    ]);
    expect(declarations(<core.Body1 breakWord={false} />)).not.toContain('hyphens:auto');
    // The web kit's Headline5 always hyphenates.
    expect(declarations(<web.Headline5 breakWord={false} />).slice(0, 2)).toEqual([
      'overflow-wrap:break-word',
      'hyphens:auto',
    ]);
    // No `breakWord` is passed here, so the web H5 goes without hyphens by its own style and not
    // by the property.
    expect(declarations(<web.H5 />)).not.toContain('hyphens:auto');
  });

  it('lets margin properties move a heading but never a paragraph', () => {
    const heading = declarations(<core.H2 mt={8} pt={4} />);
    // Both declarations have equal weight, so the later one wins: 8px becomes 0.5rem and has to
    // follow the zero margin to take effect.
    expect(heading.indexOf('margin:0')).toBeLessThan(heading.indexOf('margin-top:0.5rem'));
    const paragraph = declarations(<core.P1 mt={8} pt={4} />);
    // In a paragraph the zero margin is written last and cancels the margin from `mt`, while the
    // padding from `pt`, 4px or 0.25rem, is untouched.
    expect(paragraph.at(-1)).toBe('margin:0');
    expect(paragraph).toContain('padding-top:0.25rem');
    expect(core.P).toBe(core.P1);
  });

  it('writes the underline style in capitals, after its typography', () => {
    // Being last, the declaration cannot be overridden by anything in the typography before it.
    expect(declarations(<core.Underline />).at(-1)).toBe('text-transform:uppercase');
  });

  it('chooses bold for display and heading styles and regular for body styles by default', () => {
    // Picks the first font-weight declaration, whose variable name shows whether the bold or the
    // regular token was chosen.
    const weight = (element: React.ReactElement) =>
      declarations(element).find((line) => line.startsWith('font-weight'));
    expect(weight(<scale.H1 />)).toBe('font-weight:var(--halvo-typo-h1-bold-font-weight)');
    // An explicit `bold` beats the default in both directions: false makes a heading regular, and
    // true below makes a text style bold.
    expect(weight(<scale.H1 bold={false} />)).toBe('font-weight:var(--halvo-typo-h1-font-weight)');
    expect(weight(<scale.DsplS />)).toBe('font-weight:var(--halvo-typo-dspl-s-bold-font-weight)');
    expect(weight(<scale.BodyM />)).toBe('font-weight:var(--halvo-typo-body-m-font-weight)');
    expect(weight(<scale.TextS bold />)).toBe(
      'font-weight:var(--halvo-typo-text-s-bold-font-weight)',
    );
  });

  it('shows the headline5 fallbacks where no theme writes that style', () => {
    // The value after the comma in `var()` applies when the variable is not set. `arrayContaining`
    // ignores order and other declarations, so only these four are pinned.
    expect(declarations(<web.H5 />)).toEqual(
      expect.arrayContaining([
        'margin:0',
        "font-family:var(--halvo-typo-headline5-font-family, 'Orvin Sans Text',sans-serif)",
        'font-weight:var(--halvo-typo-headline5-font-weight, 600)',
        'font-size:var(--halvo-typo-headline5-font-size, 1rem)',
      ]),
    );
  });
});
