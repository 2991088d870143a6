// The preset that lets the older style names read their values from the adaptive scale, each with
// a fixed weight. "underline" has no counterpart.
import type { RootStyle } from '../core/themes/write-style';

const map = [
  ['display1', 'dspl-l', '600'],
  ['display2', 'dspl-m', '600'],
  ['display3', 'dspl-s', '600'],
  ['headline1', 'h1', '600'],
  ['headline2', 'h2', '600'],
  ['headline3', 'h3', '600'],
  ['headline4', 'h3', '600'],
  ['body1', 'body-m', '400'],
  ['body2', 'body-m', '600'],
  ['body3', 'body-m', '600'],
  ['paragraph1', 'text-m', '400'],
  ['paragraph2', 'text-m', '600'],
  ['footnote1', 'body-s', '400'],
  ['footnote2', 'body-s', '600'],
  ['button1', 'body-m', '600'],
  ['button2', 'body-s', '600'],
  ['caption', 'body-xs', '400'],
] as const;

const properties = [
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'letter-spacing',
  'line-height',
] as const;

function build(): RootStyle {
  const root: Record<string, string> = {};
  for (const [older, newer, weight] of map) {
    for (const property of properties) {
      root[`--halvo-typo-${older}-${property}`] =
        property === 'font-weight' ? weight : `var(--halvo-typo-${newer}-${property})`;
    }
  }
  return Object.freeze({ ':root': Object.freeze(root) });
}

/** The older style names as references into the adaptive scale; its keys are final already. */
export const compatible = build();
