import styled, { type WebTarget } from 'styled-components';
import { applySkeletonGradient } from '../mixins/surface';

/** Wraps a component so that `skeleton` shows the lighter loading shimmer in its place. */
export function withSkeleton<C extends WebTarget>(Component: C) {
  return styled(Component).withConfig({
    shouldForwardProp: (prop) => prop !== 'skeleton',
  })<{ skeleton?: boolean }>`
    ${({ skeleton }) => (skeleton ? applySkeletonGradient({ lighter: true }) : '')}
  `;
}
