/*
 * Checks the strings the token modules export against the names and values of the themes. The
 * plain and state tokens must refer to custom properties by their hyphenated names, colorTokens
 * must add the light theme's value as a fallback, and the plain colours must be usable without any
 * custom property. Sample values pin the format, and counts catch an export added or lost.
 */
import { describe, expect, it } from 'vitest';
import * as stateColors from '../../web/tokens/state-colors';
import { lightColours } from '../themes/light';
import { colorTokens } from './color-tokens';
import * as colors from './colors';
import { darkPaletteConstants, white as plainWhite } from './plain-colors';

describe('colour tokens', () => {
  it('refer to the theme colours by their written names', () => {
    // The namespace object lists runtime exports only, so exported types would not count towards
    // the 48.
    expect(Object.keys(colors)).toHaveLength(48);
    expect({
      white: colors.white,
      whitePrimary: colors.whitePrimary,
      backgroundPrimary: colors.backgroundPrimary,
      surfaceLiquid01: colors.surfaceLiquid01,
      skeletonGradientLighter: colors.skeletonGradientLighter,
    }).toEqual({
      white: 'var(--halvo-colors-white)',
      whitePrimary: 'var(--halvo-colors-white-primary)',
      backgroundPrimary: 'var(--halvo-colors-background-primary)',
      surfaceLiquid01: 'var(--halvo-colors-surface-liquid01)',
      skeletonGradientLighter: 'var(--halvo-colors-skeleton-gradient-lighter)',
    });
  });

  it('offer 45 state colours for buttons, fields and links', () => {
    // The samples draw on two groups of theme entries: button and link states point to
    // "--halvo-colors-…", while field and most input states point to the "--halvo-field-…" and
    // "--halvo-input-…" entries.
    expect(Object.keys(stateColors)).toHaveLength(45);
    expect({
      buttonPrimaryHover: stateColors.buttonPrimaryHover,
      buttonCheckedHoverColor: stateColors.buttonCheckedHoverColor,
      linkVisitedActive: stateColors.linkVisitedActive,
      fieldLabelColor: stateColors.fieldLabelColor,
      inputBackgroundFocus: stateColors.inputBackgroundFocus,
      inputBorderHover: stateColors.inputBorderHover,
      inputErrorBackground: stateColors.inputErrorBackground,
      inputWarningCaretColor: stateColors.inputWarningCaretColor,
      inputErrorBorderColor: stateColors.inputErrorBorderColor,
    }).toEqual({
      buttonPrimaryHover: 'var(--halvo-colors-button-primary-hover)',
      buttonCheckedHoverColor: 'var(--halvo-colors-button-checked-hover-color)',
      linkVisitedActive: 'var(--halvo-colors-link-visited-active)',
      fieldLabelColor: 'var(--halvo-field-label-color)',
      inputBackgroundFocus: 'var(--halvo-input-focus-background-color)',
      inputBorderHover: 'var(--halvo-colors-input-border-hover)',
      // The status backgrounds read the entries the themes write, "…-background-color".
      inputErrorBackground: 'var(--halvo-input-error-background-color)',
      inputWarningCaretColor: 'var(--halvo-input-warning-caret-color)',
      inputErrorBorderColor: 'var(--halvo-input-error-border-color)',
    });
  });

  it('carry the light colour as fallback in colorTokens', () => {
    expect(Object.keys(colorTokens)).toHaveLength(33);
    // Compares only the listed names; the loop below covers the fallback of every token.
    expect(colorTokens).toMatchObject({
      white: 'var(--halvo-colors-white, rgba(255, 255, 255, 0.96))',
      text: 'var(--halvo-colors-text, #080808)',
      secondary: 'var(--halvo-colors-secondary, rgba(8, 8, 8, 0.56))',
      backgroundSecondary: 'var(--halvo-colors-background-secondary, #FFFFFF)',
      link: 'var(--halvo-colors-link, #2A72F8)',
      accent: 'var(--halvo-colors-accent, #296AE3)',
      critical: 'var(--halvo-colors-critical, #E31227)',
      surfaceLiquid01: 'var(--halvo-colors-surface-liquid01, rgba(8, 8, 8, 0.02))',
      buttonSecondaryHover: 'var(--halvo-colors-button-secondary-hover, rgba(8, 8, 8, 0.04))',
      dark03: 'var(--halvo-colors-dark03, #363636)',
    });
    for (const [name, token] of Object.entries(colorTokens)) {
      // The pattern is tied to the end of the token, so the light value must be the last thing
      // before the closing parenthesis. The cast to 'white' only satisfies the index type, as
      // Object.entries gives plain strings; the lookup uses the real name.
      expect(token).toMatch(new RegExp(`, ${escapeParens(lightColours[name as 'white'])}\\)$`));
    }
  });

  it('keep plain white and the dark palette as values', () => {
    // No var() here, unlike the white of the other token modules, so no theme on the page can
    // change it.
    expect(plainWhite).toBe('rgba(255, 255, 255, 0.96)');
    expect(darkPaletteConstants.background).toBe('#080808');
  });
});

/**
 * Values such as "rgba(8, 8, 8, 0.56)" would otherwise have their parentheses read as a group, and
 * the pattern would no longer match the literal text.
 */
function escapeParens(text: string) {
  return text.replace(/[()]/g, '\\$&');
}
