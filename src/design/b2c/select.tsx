// The b2c kit's select: the web kit's select parts in the filled look, on the core field frame.
// The app's screens choose devices and topics with it.
export {
  B2cSelect as Select,
  type MultiSelectViewProps,
  type SelectProps,
  type SingleSelectViewProps,
} from '../web/select/index';
