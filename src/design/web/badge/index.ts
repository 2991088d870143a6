export { Badge, type BadgeView, badgeViews, type WebBadgeProps } from './badge';
