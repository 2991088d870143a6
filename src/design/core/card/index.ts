export {
  BaseCard,
  BaseCardBody,
  BaseCardContent,
  type CardContentProps,
  type CardProps,
  type CardRoundness,
  cardRadius,
  cardStyleProps,
} from './card';
