// A layer over the whole window that darkens it towards one edge, behind short-lived messages.
import styled from 'styled-components';
import { omitProps } from '../utils/props';

export type FadePlacement = 'top' | 'bottom';

/** Ellipses twice the screen's size, one screen beyond the named edge, black at their centre. */
export const fadeGradients: Readonly<Record<FadePlacement, string>> = Object.freeze({
  top: 'radial-gradient(200% 200% at 50% -100%, rgba(0, 0, 0, 0.8) 0%, rgba(0, 0, 0, 0) 100%)',
  bottom: 'radial-gradient(200% 200% at 50% 200%, rgba(0, 0, 0, 0.8) 0%, rgba(0, 0, 0, 0) 100%)',
});

export interface FadeProps {
  /** The edge the window darkens towards; "bottom" by default. */
  readonly placement?: FadePlacement;
}

/**
 * It takes pointer input like any block: while it is shown the page beneath can't be clicked,
 * and what is stacked above it stays reachable.
 */
export const Fade = styled.div.withConfig({ shouldForwardProp: omitProps('placement') })<FadeProps>`
  position: fixed;
  top: 0;
  right: 0;
  bottom: 0;
  left: 0;
  z-index: 999;
  background: ${({ placement }) => fadeGradients[placement === 'top' ? 'top' : 'bottom']};
`;
