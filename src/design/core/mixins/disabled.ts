import { css } from 'styled-components';

// Hover and press may still change colours; only movement (scaling, shifting) stops. The doubled
// selector outweighs a widget's own hover and press rules.
const look = css`
  opacity: 0.4;
  cursor: not-allowed;
  &&:hover,
  &&:active {
    transform: none;
  }
`;

export interface DisabledProps {
  readonly disabled?: boolean;
  /** For elements that take no disabled attribute. */
  readonly $disabled?: boolean;
}

/** The one disabled look: in the native disabled state, and always when asked for. */
export function applyDisabled(props: DisabledProps = {}) {
  return css`
    &:disabled {
      ${look}
    }
    ${props.disabled || props.$disabled ? look : ''}
  `;
}
