export {
  PaginationDot,
  PaginationDots,
  SmartPaginationDots,
  type SmartPaginationDotsProps,
} from './pagination';
