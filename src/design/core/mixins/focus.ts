// The keyboard focus ring every focusable widget draws. Loading this module installs the
// focus-visible detector once: it marks an element focused from the keyboard with the class
// "focus-visible" and the attribute "data-focus-visible-added", and leaves pointer focus
// unmarked, so a clicked button shows no ring.
import 'focus-visible';
import { css, type Interpolation, type RuleSet } from 'styled-components';
import { buttonFocused } from '../tokens/colors';
import { negateLength, toCssSize } from './converters';

/** Applies a ruleset while the element shows keyboard focus, and always when `focused`. */
export type SynthesizeFocus = (
  ruleset: Interpolation<object>,
  focused?: boolean,
) => RuleSet<object>;

export const syntheticFocus: SynthesizeFocus = (ruleset, focused = false) => css`
  &.focus-visible:focus,
  &[data-focus-visible-added] {
    outline: none;
    ${ruleset}
  }
  ${focused ? ruleset : ''}
`;

export interface FocusOptions {
  /** Switches the ring's transition off. */
  readonly lowPerformance?: boolean;
  /** Shows the ring whatever the focus. */
  readonly focused?: boolean;
  /** False draws no ring at all. */
  readonly outlined?: boolean;
  readonly outlineSize?: string;
  /** How far outside the element's edges the ring starts; the ring's size by default. */
  readonly outlineOffset?: string;
  readonly outlineColor?: string;
  readonly outlineRadius?: string | number;
  readonly synthesizeFocus?: SynthesizeFocus;
}

/**
 * The ring is a box shadow on a pseudo-element laid `outlineOffset` outside the element's edges,
 * so it follows the given radius and never takes clicks from the element.
 */
export function addFocus(options: FocusOptions = {}): RuleSet<object> | undefined {
  const {
    lowPerformance = false,
    focused = false,
    outlined = true,
    outlineSize = '0.125rem',
    outlineColor = buttonFocused,
    outlineRadius = 0,
    synthesizeFocus = syntheticFocus,
  } = options;
  if (outlined === false) return undefined;
  const outlineOffset = options.outlineOffset ?? outlineSize;
  const inset = negateLength(outlineOffset);
  return css`
    position: relative;
    &::before {
      content: '';
      position: absolute;
      top: ${inset};
      left: ${inset};
      right: ${inset};
      bottom: ${inset};
      display: block;
      box-sizing: content-box;
      border: ${outlineSize} solid transparent;
      border-radius: ${toCssSize(outlineRadius)};
      pointer-events: none;
      transition: ${lowPerformance ? 'unset' : 'box-shadow 0.2s ease-in-out'};
    }
    ${synthesizeFocus(
      css`
        &::before {
          box-shadow: 0 0 0 ${outlineSize} ${outlineColor};
        }
      `,
      focused,
    )}
  `;
}
