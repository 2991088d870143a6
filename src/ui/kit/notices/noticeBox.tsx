// The box of the main page's notices: an icon beside its text, 568 px wide, the whole width on
// a phone.
import styled from 'styled-components';
import { surfaceCard } from '../../../design/core';

export const NoticeBox = styled.div`
  position: relative;
  box-sizing: border-box;
  display: flex;
  align-items: flex-start;
  gap: 12px;
  width: 568px;
  max-width: 100%;
  padding: 16px 48px 16px 16px;
  border-radius: 16px;
  background: ${surfaceCard};
  &[data-mobile] {
    width: 100%;
  }
  & > svg {
    flex: 0 0 auto;
  }
`;
