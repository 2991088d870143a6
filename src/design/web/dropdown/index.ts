// The dropdown family, from the row up, and its keyboard model. The web kit's index offers
// `Dropdown`, `DropdownItem`, `DropdownList`, `DropdownPopup` and `withAssistiveDropdown`; the
// other parts are for screens that build their own menus.
export {
  type AssistiveDisclosureProps,
  type AssistiveDropdownComponent,
  type AssistiveDropdownProps,
  withAssistiveDropdown,
} from './assistive-dropdown';
export { Dropdown, type DropdownProps } from './dropdown';
export { DropdownItem, type DropdownItemProps } from './dropdown-item';
export { DropdownList } from './dropdown-list';
export { DropdownMenu, type DropdownMenuProps } from './dropdown-menu';
export {
  DropdownPopup,
  type DropdownPopupProps,
  DropdownSelfControlledPopup,
} from './dropdown-popup';
export { DropdownView, type DropdownViewProps } from './dropdown-view';
export type { DropdownChoice, DropdownChoiceHandler, DropdownItemRecord } from './item-record';
export {
  clampIndex,
  DropdownAction,
  DropdownKey,
  keyAction,
  moveIndex,
  typeAheadIndex,
} from './keyboard';
export { type DropdownKeyboardOptions, useDropdownKeyboard } from './use-dropdown-keyboard';
export { typeAheadResetMs, useTypeAhead } from './use-type-ahead';
