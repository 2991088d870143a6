// A link to one of the app's own routes: the router moves there without loading the page.
import { Link } from 'react-router';
import styled from 'styled-components';

export const SpaLink = styled(Link)`
  text-decoration: none;
  color: inherit;
`;
