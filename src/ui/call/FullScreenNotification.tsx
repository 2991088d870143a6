// The banner in the middle of the window while a call connects: a spinner and one line of text.
import styled from 'styled-components';
import { overlay, surfaceSolid03, whitePrimary } from '../../design/core';
import { Headline5, Spinner } from '../../design/web';

/**
 * Draws a banner fixed over the centre of the window, holding no state: the caller decides the
 * text and when it shows. The translate moves it back by half its own size, so in a window 1000px
 * wide a 200px banner starts at 500 - 100 = 400px and ends at 600px.
 */
const Banner = styled.div`
  position: fixed;
  top: 50%;
  left: 50%;
  transform: translate(-50%, -50%);
  z-index: 10;
  display: flex;
  align-items: center;
  gap: 8px;
  padding: 12px 16px;
  border-radius: 12px;
  /* lighter than the stage and the tiles it lies over, so it never reads as part of a name */
  background: ${surfaceSolid03};
  box-shadow: 0 4px 24px ${overlay};
  color: ${whitePrimary};
`;

const Banner__Text = styled(Headline5)`
  white-space: nowrap;
`;

export interface FullScreenNotificationProps {
  readonly visible: boolean;
  readonly text: string;
  readonly disableWrap?: boolean;
}

export function FullScreenNotification({
  visible,
  text,
  disableWrap,
}: FullScreenNotificationProps) {
  // The banner leaves the page entirely, not just from sight, so its spinner and status role exist
  // only while it is visible.
  if (!visible) return null;
  return (
    <Banner role="status">
      <Spinner size={24} />
      <Banner__Text as="span" data-nowrap={disableWrap ? true : undefined}>
        {text}
      </Banner__Text>
    </Banner>
  );
}
