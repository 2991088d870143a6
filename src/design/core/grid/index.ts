export {
  Col,
  Container,
  type CoreBreakpoint,
  gridBreakpoints,
  gridColumns,
  gridGutters,
  gridMargins,
  gridSizes,
  mediaQuery,
  offsets,
  Row,
  sizes,
} from './grid';
