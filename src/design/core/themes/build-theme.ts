// What the two colour themes have in common: the order of their entries, and the button,
// field and input metrics and references, which are equal in both.
import { type ColourName, colourNames, type ThemeColours } from './colours';
import { hyphenate, type RootStyle } from './write-style';

/** A colour theme: one rule on the document root, name to value. */
export type ColourTheme = RootStyle;

/** The written reference to a theme colour, "var(--halvo-colors-<hyphenated name>)". */
export function colourReference(name: ColourName): string {
  return `var(--halvo-colors-${hyphenate(name)})`;
}

const buttonMetrics = {
  height: ['3.5rem', '3rem', '2.5rem'],
  paddingY: ['1rem', '0.75rem', '0.5rem'],
  paddingX: ['1.625rem', '1.375rem', '1.125rem'],
  paddingContentX: ['1.625rem', '1.5rem', '1.25rem'],
  paddingStretchX: ['1.25rem', '1.25rem', '1.25rem'],
  radius: ['1rem', '0.75rem', '0.75rem'],
  radiusCircle: ['1.75rem', '1.5rem', '1.25rem'],
} as const;

// Only the large input has the paddings for a label inside it.
const inputMetrics = {
  height: ['3rem', '2.5rem', '2rem'],
  paddingY: ['0.75rem', '0.5rem', '0.25rem'],
  paddingX: ['1rem', '1rem', '1rem'],
  hasLabelPaddingTop: ['1.4375rem', undefined, undefined],
  hasLabelPaddingBottom: ['0.4375rem', undefined, undefined],
  hasContentPaddingLeft: ['3.25rem', '3.25rem', '3.25rem'],
  hasContentPaddingRight: ['3.25rem', '3.25rem', '3.25rem'],
} as const;

const controlSizes = ['l', 'm', 's'] as const;

function sizeMetrics(
  prefix: string,
  table: Record<string, readonly (string | undefined)[]>,
): [string, string][] {
  const entries: [string, string][] = [];
  controlSizes.forEach((size, column) => {
    for (const [metric, values] of Object.entries(table)) {
      const value = values[column];
      if (value !== undefined) entries.push([`${prefix}-${size}-${metric}`, value]);
    }
  });
  return entries;
}

/**
 * The six font entries of a field text, handed to a style of the adaptive type scale; the
 * weight is always that style's bold weight.
 */
function fieldTypography(prefix: string, style: string): [string, string][] {
  const scale = (property: string) => `var(--halvo-typo-${style}-${property})`;
  return [
    [`${prefix}-fontFamily`, scale('font-family')],
    [`${prefix}-fontSize`, scale('font-size')],
    [`${prefix}-fontStyle`, scale('font-style')],
    [`${prefix}-fontWeight`, scale('bold-font-weight')],
    [`${prefix}-letterSpacing`, scale('letter-spacing')],
    [`${prefix}-lineHeight`, scale('line-height')],
  ];
}

const ref = colourReference;

/** The entries from "--halvo-outlineSize" to the field colours: the same in every theme. */
const metricEntries: readonly [string, string][] = [
  ['--halvo-outlineSize', '0.125rem'],
  ...sizeMetrics('--halvo-button', buttonMetrics),
  ['--halvo-fieldHelperText-marginTop', '0.25rem'],
  ...fieldTypography('--halvo-fieldHelperText', 'text-xs'),
  ['--halvo-fieldLabel-marginBottom', '0.75rem'],
  ['--halvo-fieldLabel-color', ref('primary')],
  ['--halvo-fieldContent-margin', '1rem'],
  ['--halvo-input-borderWidth', '1px'],
  ['--halvo-input-borderRadius', '0.75rem'],
  ...sizeMetrics('--halvo-input', inputMetrics),
  ...fieldTypography('--halvo-input', 'body-s'),
  ['--halvo-input-backgroundColor', ref('surfaceLiquid01')],
  ['--halvo-input-color', ref('primary')],
  ['--halvo-input-caretColor', ref('primary')],
  ['--halvo-input-placeholderColor', ref('secondary')],
  ['--halvo-input-hover-backgroundColor', ref('surfaceLiquid02')],
  ['--halvo-input-focus-backgroundColor', ref('surfaceLiquid02')],
  ['--halvo-input-success-backgroundColor', ref('background')],
  ['--halvo-input-success-color', ref('primary')],
  ['--halvo-input-success-borderColor', ref('success')],
  ['--halvo-input-warning-backgroundColor', ref('background')],
  ['--halvo-input-warning-color', ref('primary')],
  ['--halvo-input-warning-borderColor', ref('warning')],
  ['--halvo-input-error-backgroundColor', ref('inputErrorBackground')],
  ['--halvo-input-error-color', ref('critical')],
  ['--halvo-input-error-borderColor', ref('inputErrorBorder')],
  ['--halvo-input-focusPlaceholderColor', ref('tertiary')],
  // A field in a status draws its caret in the status's text colour.
  ['--halvo-input-success-caretColor', ref('primary')],
  ['--halvo-input-warning-caretColor', ref('primary')],
  ['--halvo-input-error-caretColor', ref('critical')],
  ['--halvo-inputLabel-marginTop', '0.4375rem'],
  ...fieldTypography('--halvo-inputLabel', 'body-xxs'),
  ['--halvo-inputLabel-color', ref('tertiary')],
  ...fieldTypography('--halvo-field', 'body-s'),
  ['--halvo-field-color', ref('secondary')],
  ['--halvo-field-success-color', ref('success')],
  ['--halvo-field-warning-color', ref('warning')],
  ['--halvo-field-error-color', ref('critical')],
];

/** A theme from its colours: the colours in theme order, the metrics, then the page colours. */
export function buildTheme(colours: ThemeColours): ColourTheme {
  const root: Record<string, string> = {};
  for (const name of colourNames) root[`--halvo-colors-${name}`] = colours[name];
  for (const [name, value] of metricEntries) root[name] = value;
  root.color = colours.primary;
  root.backgroundColor = colours.background;
  return Object.freeze({ ':root': Object.freeze(root) });
}
