// The web kit's state colours: the hover and pressed fills of buttons, the colours of fields and
// inputs, and the link colours.
import { colourReference } from '../../core/themes/build-theme';

/**
 * The string argument picks the colour, and the constant's name only mirrors it. Renaming a
 * constant changes nothing on the page, but editing its string does.
 */
export const buttonPrimaryHover = colourReference('buttonPrimaryHover');
export const buttonPrimaryActive = colourReference('buttonPrimaryActive');
export const buttonSecondaryHover = colourReference('buttonSecondaryHover');
export const buttonSecondaryActive = colourReference('buttonSecondaryActive');
export const buttonSuccessHover = colourReference('buttonSuccessHover');
export const buttonSuccessActive = colourReference('buttonSuccessActive');
export const buttonWarningHover = colourReference('buttonWarningHover');
export const buttonWarningActive = colourReference('buttonWarningActive');
export const buttonCriticalHover = colourReference('buttonCriticalHover');
export const buttonCriticalActive = colourReference('buttonCriticalActive');
/**
 * The checked state has two entries for hover and two for active, where the other button kinds
 * have one for each.
 */
export const buttonCheckedHover = colourReference('buttonCheckedHover');
export const buttonCheckedHoverColor = colourReference('buttonCheckedHoverColor');
export const buttonCheckedActive = colourReference('buttonCheckedActive');
export const buttonCheckedActiveColor = colourReference('buttonCheckedActiveColor');

// Fields and inputs read the themes' field and input entries, which lead on to the colours.
export const fieldColor = 'var(--halvo-field-color)';
/**
 * The label's span sets this itself, so a status colour on the surrounding frame does not reach
 * the label text.
 */
export const fieldLabelColor = 'var(--halvo-field-label-color)';
/**
 * These references carry no fallback. Where a page leaves the property unset, a background turns
 * transparent and a text colour is inherited from the parent.
 */
export const inputBackground = 'var(--halvo-input-background-color)';
export const inputBackgroundHover = 'var(--halvo-input-hover-background-color)';
/**
 * The focus rule comes after the status rule at equal specificity, so a focused error input shows
 * this background and inputBorderFocus but keeps inputErrorColor for its text and
 * inputErrorCaretColor for its caret.
 */
export const inputBackgroundFocus = 'var(--halvo-input-focus-background-color)';
export const inputColor = 'var(--halvo-input-color)';
export const inputCaretColor = 'var(--halvo-input-caret-color)';
export const inputPlaceholderColor = 'var(--halvo-input-placeholder-color)';
/**
 * Also colours a hint of kind "placeholder" while its input has focus, since the native
 * placeholder is transparent then.
 */
export const inputFocusPlaceholderColor = 'var(--halvo-input-focus-placeholder-color)';
/**
 * Drawn as an inset shadow, so it takes no layout space. The disabled rule repeats it after the
 * hover rule to keep inputBorderHover off a disabled input.
 */
export const inputBorder = colourReference('inputBorder');
export const inputBorderHover = colourReference('inputBorderHover');
/**
 * The focus rule removes the outline, so this border and the focus background mark focus instead.
 */
export const inputBorderFocus = colourReference('inputBorderFocus');
/**
 * Each status supplies four values that also cover hover, so hovering does not change a success,
 * warning or error input.
 */
export const inputSuccessBackground = 'var(--halvo-input-success-background-color)';
export const inputSuccessColor = 'var(--halvo-input-success-color)';
export const inputSuccessCaretColor = 'var(--halvo-input-success-caret-color)';
export const inputSuccessBorderColor = 'var(--halvo-input-success-border-color)';
export const inputWarningBackground = 'var(--halvo-input-warning-background-color)';
export const inputWarningColor = 'var(--halvo-input-warning-color)';
export const inputWarningCaretColor = 'var(--halvo-input-warning-caret-color)';
export const inputWarningBorderColor = 'var(--halvo-input-warning-border-color)';
export const inputErrorBackground = 'var(--halvo-input-error-background-color)';
export const inputErrorColor = 'var(--halvo-input-error-color)';
export const inputErrorCaretColor = 'var(--halvo-input-error-caret-color)';
export const inputErrorBorderColor = 'var(--halvo-input-error-border-color)';
export const inputLabelColor = 'var(--halvo-input-label-color)';

/**
 * Links have resting colours here beside hover and active ones, for unvisited and visited alike.
 */
export const link = colourReference('link');
export const linkHover = colourReference('linkHover');
export const linkActive = colourReference('linkActive');
export const linkVisited = colourReference('linkVisited');
export const linkVisitedHover = colourReference('linkVisitedHover');
export const linkVisitedActive = colourReference('linkVisitedActive');
