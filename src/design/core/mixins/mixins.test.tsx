/*
 * Checks the style mixins mostly through the CSS text they end up as: `renderCss` takes either a
 * finished ruleset or a mixin with its props, and `rules` strips the generated class names so that
 * whole rules can be compared. Mixins that return plain values or style objects are called
 * directly, as are the cases where a mixin must return undefined and so write nothing. Many
 * expected values come from the tables and colour tokens behind the mixins, so a change there has
 * to be repeated here.
 */
import { css } from 'styled-components';
import { describe, expect, it, vi } from 'vitest';
import { renderCss } from '../../testing/render-css';
import { negateLength } from './converters';
import {
  addFocus,
  applyBlur,
  applyDisabled,
  applyHyphens,
  applyMaxLines,
  applyRoundness,
  applySkeletonGradient,
  applySpacing,
  applyView,
  convertRoundnessMatrix,
  syntheticFocus,
  toCssSize,
  transformStyles,
} from './index';

/** The rules of a style text without the engine's class names: "selector{declarations}". */
function rules(cssText: string): string[] {
  return [...cssText.replaceAll('/*!sc*/', '').matchAll(/([^{}]*)\{([^{}]*)\}/g)]
    .map(([, selector, body]) => {
      // Generated classes become `&`, while focus-visible stays readable:
      // `.abc.focus-visible:focus` turns into `&.focus-visible:focus`.
      const own = selector!.replace(/\.(?!focus-visible)[\w-]+/g, '&').trim();
      return `${own}{${body}}`;
    })
    .filter((rule) => !rule.startsWith('data-styled'));
}

describe('the focus ring', () => {
  it('writes nothing at all when not outlined', () => {
    expect(addFocus({ outlined: false })).toBeUndefined();
  });

  it('draws a ring outside the element that shows for keyboard focus only', () => {
    // The full list is compared, so an extra rule fails as well. The 0.125rem size also serves as
    // the offset and is negated for the four sides; the numeric radius 0 gains a unit and becomes
    // 0px.
    expect(rules(renderCss(addFocus()))).toEqual([
      '&{position:relative;}',
      "&::before{content:'';position:absolute;top:-0.125rem;left:-0.125rem;right:-0.125rem;bottom:-0.125rem;display:block;box-sizing:content-box;border:0.125rem solid transparent;border-radius:0px;pointer-events:none;transition:box-shadow 0.2s ease-in-out;}",
      '&.focus-visible:focus,&[data-focus-visible-added]{outline:none;}',
      '&.focus-visible:focus::before,&[data-focus-visible-added]::before{box-shadow:0 0 0 0.125rem var(--halvo-colors-button-focused);}',
    ]);
  });

  it('places the ring by its size unless an offset is given', () => {
    const sized = renderCss(addFocus({ outlineSize: '0.25rem' }));
    expect(sized).toContain('top:-0.25rem;');
    expect(sized).toContain('border:0.25rem solid transparent;');
    expect(sized).toContain('box-shadow:0 0 0 0.25rem var(--halvo-colors-button-focused);');
    // The offset '0' is a string, so `??` keeps it, and negating it gives 0 rather than -0. The
    // ring's thickness still comes from the default size.
    const offset = renderCss(
      addFocus({ outlineOffset: '0', outlineColor: 'red', outlineRadius: '1rem 0' }),
    );
    expect(offset).toContain('top:0;');
    expect(offset).toContain('border-radius:1rem 0;');
    expect(offset).toContain('box-shadow:0 0 0 0.125rem red;');
  });

  it('shows the ring without focus when focused, without transition on low performance', () => {
    const forced = rules(renderCss(addFocus({ focused: true, lowPerformance: true })));
    // With `focused`, the ruleset is written a second time outside the focus selectors, which
    // gives this bare `&::before` rule.
    expect(forced).toContain(
      '&::before{box-shadow:0 0 0 0.125rem var(--halvo-colors-button-focused);}',
    );
    expect(forced.join('')).toContain('transition:unset;');
  });

  it('lets a widget decide when the ring shows', () => {
    const synthesize = vi.fn(
      () => css`
      &:hover {
        color: red;
      }
    `,
    );
    const text = renderCss(addFocus({ focused: true, synthesizeFocus: synthesize }));
    expect(synthesize).toHaveBeenCalledWith(expect.anything(), true);
    // A custom `synthesizeFocus` replaces the default one entirely, so the focus selectors and
    // their `outline: none` go too. Honouring `focused` is then up to that function.
    expect(text).not.toContain('focus-visible');
    expect(rules(renderCss(syntheticFocus('transform: scale(1.04);', false)))).toEqual([
      '&.focus-visible:focus,&[data-focus-visible-added]{outline:none;transform:scale(1.04);}',
    ]);
  });
});

describe('the disabled look', () => {
  it.each([
    [{}, false],
    [{ disabled: true }, true],
    [{ $disabled: true }, true],
  ])('with %o applies in the native disabled state, and always: %s', (props, always) => {
    const written = rules(renderCss(applyDisabled, props));
    expect(written).toContain('&:disabled{opacity:0.4;cursor:not-allowed;}');
    // The bare rule, outside `:disabled`, serves elements without a native disabled state, and
    // appears only when one of the two props is set.
    expect(written.includes('&{opacity:0.4;cursor:not-allowed;}')).toBe(always);
    expect(written.join('')).toContain(':hover,');
  });
});

describe('text mixins', () => {
  it('hyphenate unless breakWord is false', () => {
    expect(renderCss(applyHyphens, {})).toContain('overflow-wrap:break-word;hyphens:auto;');
    expect(applyHyphens({ breakWord: false })).toBeUndefined();
  });

  it('clamp to maxLines, and write nothing for 0', () => {
    expect(renderCss(applyMaxLines, { maxLines: 2 })).toContain('-webkit-line-clamp:2;');
    expect(applyMaxLines({ maxLines: 0 })).toBeUndefined();
    expect(applyMaxLines({})).toBeUndefined();
  });
});

describe('spacing', () => {
  // Numbers are pixels over 16, so 8 gives 0.5rem; an "x" step is 2 pixels, so '4x' gives the
  // same. A value that isn't in the scale, such as 7 or the inherited name 'constructor', sets the
  // property to undefined, even over an earlier good value, as `mx: 7` does after `ml: 8`.
  it.each([
    [
      { m: 8, mx: 16 },
      { margin: '0.5rem', marginLeft: '1rem', marginRight: '1rem' },
    ],
    [
      { ml: 8, mx: 7 },
      { marginLeft: undefined, marginRight: undefined },
    ],
    [{ mt: '4x' }, { marginTop: '0.5rem' }],
    [{ mt: '8' }, { marginTop: '0.5rem' }],
    [
      { mb: 0, py: '2x' },
      { marginBottom: '0', paddingTop: '0.25rem', paddingBottom: '0.25rem' },
    ],
    [
      { p: 32, pl: 'constructor' },
      { padding: '2rem', paddingLeft: undefined },
    ],
    [{ m: undefined }, { margin: undefined }],
    [{ color: 'red' }, {}],
  ])('turns %o into %o', (props, style) => {
    // Strict equality tells a key holding undefined from a missing key, which the rows with
    // undefined rely on.
    expect(applySpacing(props)).toStrictEqual(style);
  });

  it('keeps each property where it was first set, so side values follow the all-sides one', () => {
    // `m` comes last in the props yet `margin` is written first; a shorthand written after the
    // sides would reset them.
    expect(Object.keys(applySpacing({ mx: 8, m: 4 }))).toEqual([
      'margin',
      'marginLeft',
      'marginRight',
    ]);
    const written = renderCss(applySpacing({ m: 8, mx: 16 }));
    expect(written).toContain('margin:0.5rem;margin-left:1rem;margin-right:1rem;');
  });
});

describe('shapes and surfaces', () => {
  // The two halves of a pin name the left and right sides; corners run clockwise from the top
  // left. Square takes the first radius and circle the second, so 'clear-circle' rounds the two
  // right corners by 1.5rem. An unknown pin falls back to the square radius.
  it.each([
    ['square-square', '0.75rem'],
    ['square-clear', '0.75rem 0 0 0.75rem'],
    ['clear-square', '0 0.75rem 0.75rem 0'],
    ['clear-clear', '0'],
    ['clear-circle', '0 1.5rem 1.5rem 0'],
    ['circle-clear', '1.5rem 0 0 1.5rem'],
    ['circle-circle', '1.5rem'],
    ['oval-oval', '0.75rem'],
    [undefined, undefined],
  ] as const)('pin %s gives corners %s', (pin, corners) => {
    expect(convertRoundnessMatrix(pin as never, '0.75rem', '1.5rem')).toBe(corners);
  });

  it('round corners from the radius table, and not for a roundness it lacks', () => {
    expect(renderCss(applyRoundness, { roundness: 20 })).toContain('border-radius:1.25rem;');
    expect(renderCss(applyRoundness, { roundness: 0 })).toContain('border-radius:0rem;');
    expect(applyRoundness({ roundness: 7 })).toBeUndefined();
  });

  it('colour a view, and nothing for other names', () => {
    expect(applyView({ view: 'primary' })).toEqual({
      backgroundColor: 'var(--halvo-colors-button-accent)',
      color: 'var(--halvo-colors-white)',
    });
    expect(applyView({ view: 'checked' })?.color).toBe('var(--halvo-colors-background)');
    // An inherited object member must not pass for a view.
    expect(applyView({ view: 'toString' })).toBeUndefined();
    expect(applyView({})).toBeUndefined();
  });

  it('blur what lies behind by the named length', () => {
    expect(renderCss(applyBlur, { blur: 'medium' })).toContain('backdrop-filter:blur(37px);');
    expect(applyBlur({ blur: 'huge' })).toBeUndefined();
  });

  it('move the skeleton shimmer, lighter on request', () => {
    const text = renderCss(applySkeletonGradient, { lighter: true });
    expect(text).toContain('background-image:var(--halvo-colors-skeleton-gradient-lighter);');
    expect(text).toContain('background-size:100vw 100vh;');
    expect(text).toMatch(/animation:\w+ 4s linear infinite;/);
    // The shift of 100vw equals the background's width, so a repeating background ends each cycle
    // looking as it began.
    expect(text).toMatch(
      /@keyframes \w+\{from\{background-position:0vw 0%;\}to\{background-position:100vw 0%;\}\}/,
    );
    expect(renderCss(applySkeletonGradient, {})).toContain(
      'background-image:var(--halvo-colors-skeleton-gradient);',
    );
  });
});

describe('style converters', () => {
  it.each([
    [16, '16px'],
    [0, '0px'],
    ['50%', '50%'],
  ])('toCssSize(%o) is %o', (value, size) => {
    expect(toCssSize(value)).toBe(size);
  });

  it('write inline style text in order', () => {
    // Numbers are written without a unit here, unlike in `toCssSize`, and custom property names
    // stay as they are.
    expect(transformStyles({ backgroundColor: 'red', width: '1px', '--x': 2 })).toBe(
      'background-color: red;width: 1px;--x: 2',
    );
    expect(transformStyles({})).toBe('');
  });

  // The rows reach each branch of `negateLength`: a plain length gains a minus, a zero loses its
  // unit, a negative loses its sign, and anything else is wrapped in calc.
  it.each([
    ['0.125rem', '-0.125rem'],
    ['0', '0'],
    ['0px', '0'],
    ['-2px', '2px'],
    ['var(--a)', 'calc(var(--a) * -1)'],
  ])('negates %s as %s', (length, negated) => {
    expect(negateLength(length)).toBe(negated);
  });
});
