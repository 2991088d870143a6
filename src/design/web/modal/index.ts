export { ModalManager, ModalsContext, modalManager } from './manager';
export {
  DialogFocusTrap,
  type DialogFocusTrapProps,
  FullHeightModal,
  Modal,
  type ModalProps,
  ModalsProvider,
} from './modal';
export { modalRootId } from './modal-root';
export { defaultCloseButtonAriaLabel, ModalView, type ModalViewProps } from './modal-view';
