import styled from 'styled-components';
import { backgroundPrimary } from '../../core/tokens/colors';
import { transition } from './transitions';

/** The list box of every menu; screens restyle it through its custom properties. */
export const DropdownList = styled.ul`
  box-sizing: border-box;
  width: 100%;
  margin: 0;
  list-style: none;
  padding: var(--halvo-dropdown-padding, 0);
  background: var(--halvo-dropdown-background, ${backgroundPrimary});
  border-radius: var(--halvo-dropdown-border-radius, 0);
  box-shadow: 0 0.75rem 1.75rem rgba(0, 0, 0, 0.08);
  ${transition('opacity 0.3s ease-in-out')}
`;
