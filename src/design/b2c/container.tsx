import styled from 'styled-components';
import { Container as WebContainer } from '../web/grid/grid';

/** The consumer screens' page column: the web container, up to 125rem wide. */
export const Container = styled(WebContainer)`
  max-width: 125rem;
`;
