// Every token and theme entry must point at a property that the page's global style writes:
// a reference that finds nothing leaves its declaration without a value, and the widget quietly
// loses a colour, a border or its font.
import { describe, expect, it } from 'vitest';
import { dark } from './core/themes/dark';
import { light } from './core/themes/light';
import { writeStyle } from './core/themes/write-style';
import * as colorTokens from './core/tokens/color-tokens';
import * as coreColors from './core/tokens/colors';
import { b2c } from './core/typography/b2c';
import * as coreTypography from './core/typography/tokens';
import { declaredProperties } from './testing/css-text';
import { standard } from './type-scale/standard';
import * as scaleTokens from './type-scale/tokens';
import * as stateColors from './web/tokens/state-colors';
import * as fallbackTypography from './web/typography/fallback-tokens';
import * as fieldTokens from './web/typography/field-tokens';

function referencedProperties(value: unknown): string[] {
  if (typeof value === 'string') return [...value.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]!);
  if (value && typeof value === 'object') return Object.values(value).flatMap(referencedProperties);
  return [];
}

// Colours that stand in the themes with no value: whatever refers to them gets none, by design.
const reservedEmpty = [
  '--halvo-colors-gradient-device',
  '--halvo-colors-voice-phrase-gradient',
  '--halvo-colors-speech-bubble-sent',
  '--halvo-colors-speech-bubble-received',
];
// Styles no typography theme writes; their tokens carry the values as fallbacks.
const fallbackOnly = /^--halvo-typo-(headline5|subtitle)-/;

const tokenModules = {
  coreColors,
  stateColors,
  colorTokens,
  coreTypography,
  fallbackTypography,
  fieldTokens,
  scaleTokens,
};

describe.each([
  ['dark', dark],
  ['light', light],
])('a page that writes %s, b2c and the adaptive type scale', (_, theme) => {
  const page = writeStyle(theme) + writeStyle(b2c) + standard();
  const declared = new Set(declaredProperties(page));

  it.each(Object.entries(tokenModules))('defines every property the %s refer to', (_, module) => {
    const missing = referencedProperties(module).filter(
      (name) => !declared.has(name) && !reservedEmpty.includes(name) && !fallbackOnly.test(name),
    );
    expect([...new Set(missing)]).toEqual([]);
  });

  it('defines every property its own entries refer to', () => {
    const missing = referencedProperties(page).filter(
      (name) => !declared.has(name) && !reservedEmpty.includes(name),
    );
    expect([...new Set(missing)]).toEqual([]);
  });
});
