// Typography and size tokens of fields and inputs. They read the entries the colour themes write
// for fields, which hand field texts on to the adaptive type scale.
import { type TypographyToken, typographyToken } from '../../core/typography/token';

function fieldToken(prefix: string): TypographyToken {
  return typographyToken('scale', (property) => `var(${prefix}${property})`);
}

export const fieldTypo = fieldToken('--halvo-field-');
export const fieldHelperTextTypo = fieldToken('--halvo-field-helper-text-');
export const inputTypo = fieldToken('--halvo-input-');
export const inputLabelTypo = fieldToken('--halvo-input-label-');

export const fieldContentMargin = 'var(--halvo-field-content-margin)';
export const fieldHelperTextMarginTop = 'var(--halvo-field-helper-text-margin-top)';
export const fieldLabelMarginBottom = 'var(--halvo-field-label-margin-bottom)';
export const inputBorderRadius = 'var(--halvo-input-border-radius)';
export const inputBorderWidth = 'var(--halvo-input-border-width)';
export const inputLabelMarginTop = 'var(--halvo-input-label-margin-top)';
