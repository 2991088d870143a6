export {
  Badge,
  type BadgeProps,
  BadgeRoot,
  type BadgeSize,
  BadgeText,
  badgeSizes,
  createBadge,
} from './badge';
