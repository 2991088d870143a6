export {
  Card,
  CardBody,
  CardContent,
  type CardContentProps,
  type CardProps,
  type CardRoundness,
  CellContent,
} from './card';
