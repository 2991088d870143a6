// The select's list: a dropdown view as wide as the field, one dropdown padding below the button;
// a nested list is as wide as its parent row, beside it and lined up with it.
import styled from 'styled-components';
import { button2 } from '../../core/typography/tokens';
import { DropdownView } from '../dropdown/dropdown-view';

export const SelectDropdown = styled(DropdownView)`
  width: 100%;
  --halvo-dropdown-padding: 0.25rem;
  --halvo-dropdown-border-radius: 0.25rem;
  --halvo-dropdown-item-border-radius: 0.25rem;
  --halvo-popup-padding: var(--halvo-dropdown-padding) 0 0 0;
  --halvo-popup-width: 100%;
  --halvo-popup-nested-width: 100%;
  --halvo-popup-nested-padding: 0 var(--halvo-dropdown-padding, 0);
  --halvo-popup-nested-margin: calc(-1 * var(--halvo-dropdown-padding, 0px)) 0 0 0;
`;

/** The b2c kit's list: rounder, with taller rows in the button typography's sizes. */
export const B2cSelectDropdown = styled(SelectDropdown)`
  --halvo-dropdown-padding: 0.125rem;
  --halvo-dropdown-border-radius: 0.875rem;
  --halvo-dropdown-item-height: 2.75rem;
  --halvo-dropdown-item-padding: 0.875rem;
  --halvo-dropdown-item-border-radius: 0.75rem;
  --halvo-dropdown-item-font-size: ${button2.fontSize};
  --halvo-dropdown-item-font-weight: ${button2.fontWeight};
  --halvo-dropdown-item-line-height: ${button2.lineHeight};
  --halvo-dropdown-item-letter-spacing: ${button2.letterSpacing};
`;
