export { Link, type LinkProps, type LinkStyleProps, type LinkView } from './link';
