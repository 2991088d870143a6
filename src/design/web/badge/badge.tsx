// The web kit's badge: the core layout with slightly rounded corners and a colour per view.
import { forwardRef } from 'react';
import styled from 'styled-components';
import { type BadgeProps, BadgeRoot, createBadge } from '../../core/badge/badge';
import { surfaceLiquid02, text } from '../../core/tokens/colors';

export type BadgeView = 'primary' | 'secondary' | 'success' | 'warning' | 'critical';

// Each fixed background is its text colour at 8 or 9 % opacity.
export const badgeViews: Readonly<Record<BadgeView, { color: string; backgroundColor: string }>> =
  Object.freeze({
    primary: Object.freeze({ color: '#226af1', backgroundColor: 'rgba(34,106,241,0.09)' }),
    secondary: Object.freeze({ color: text, backgroundColor: surfaceLiquid02 }),
    success: Object.freeze({ color: '#09a552', backgroundColor: 'rgba(9,165,82,0.08)' }),
    warning: Object.freeze({ color: '#ee6820', backgroundColor: 'rgba(238,104,32,0.08)' }),
    critical: Object.freeze({ color: '#df2638', backgroundColor: 'rgba(223,38,56,0.09)' }),
  });

const viewOf = (view: unknown) =>
  badgeViews[
    typeof view === 'string' && Object.hasOwn(badgeViews, view) ? (view as BadgeView) : 'primary'
  ];

const WebBadgeRoot = styled(BadgeRoot)<{ $view?: BadgeView }>`
  border-radius: 0.25rem;
  color: ${({ $view }) => viewOf($view).color};
  background-color: ${({ $view }) => viewOf($view).backgroundColor};
`;

const Shape = createBadge<{ $view?: BadgeView }>(WebBadgeRoot);

export interface WebBadgeProps extends BadgeProps {
  /** Default "primary". */
  readonly view?: BadgeView;
}

export const Badge = forwardRef<HTMLDivElement, WebBadgeProps>(function Badge(
  { view, ...props },
  ref,
) {
  return <Shape ref={ref} {...props} $view={view} />;
});
