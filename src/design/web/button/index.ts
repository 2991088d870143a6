export {
  applyButtonView,
  applySizes,
  Button,
  type ButtonViewColours,
  buttonViews,
  finishedButtonDefaults,
} from './button';
