// The parts both tabs of the participants panel lay out alike: the scrolling list and the
// button row under it.
import styled from 'styled-components';

export const PanelScroller = styled.div`
  flex: 1;
  min-height: 0;
  margin-top: 8px;
  padding: 0 8px;
  overflow-y: auto;
`;

export const PanelFooter = styled.div`
  padding: 12px 20px 20px;
`;
