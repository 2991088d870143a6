export {
  PaginationDot,
  type PaginationDotProps,
  PaginationDots,
  type PaginationDotsWindow,
  type PaginationItem,
  type PaginationWindow,
  paginationWindow,
  type UsePaginationDotsOptions,
  usePaginationDots,
} from './pagination';
