// The select and its parts: the web kit offers each of them; the b2c kit's select is built from
// the same parts in its filled look.
export {
  B2cSelectButton,
  SelectButton,
  SelectButtonArrow,
  SelectButtonPlaceholder,
  type SelectButtonProps,
  SelectButtonValue,
} from './select-button';
export { B2cSelectDropdown, SelectDropdown } from './select-dropdown';
export {
  B2cSelect,
  B2cSelectView,
  type MultiSelectViewProps,
  Select,
  type SelectProps,
  SelectView,
  type SelectViewProps,
  type SingleSelectViewProps,
} from './select-view';
export {
  flattenItems,
  type MultiSelectProps,
  markActiveItems,
  type SelectViewValueProps,
  type SingleSelectProps,
  withMultiSelect,
  withSingleSelect,
} from './value-logic';
