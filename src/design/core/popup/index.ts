export {
  Popup,
  PopupPanel,
  type PopupPlacement,
  type PopupProps,
  PopupRoot,
  type PopupToggle,
  type PopupTrigger,
} from './popup';
