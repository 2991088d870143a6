export { type LiveRegionAttributes, liveRegionAttributes } from './live-region';
export {
  type ShowToast,
  Toast,
  ToastContext,
  type ToastContextValue,
  type ToastPosition,
  type ToastProps,
  ToastProvider,
  type ToastState,
  useToast,
} from './toast';
