import type { ComponentType } from 'react';
import styled from 'styled-components';
import { applySkeletonGradient } from '../mixins/surface';

/** Wraps a component so that `skeleton` shows the lighter loading shimmer in its place. */
export function withSkeleton<P extends object>(Component: ComponentType<P> | string) {
  return styled(Component as ComponentType<P>).withConfig({
    shouldForwardProp: (prop) => prop !== 'skeleton',
  })<{ skeleton?: boolean }>`
    ${({ skeleton }) => (skeleton ? applySkeletonGradient({ lighter: true }) : '')}
  `;
}
