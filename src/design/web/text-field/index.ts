export { TextArea, type TextAreaProps } from './text-area';
export {
  type AnimatedHint,
  AnimatedHintInput,
  type AnimatedHintInputProps,
  FieldWrapper,
  type FieldWrapperProps,
  inputSizes,
  inputStatuses,
  TextField,
  type TextFieldProps,
  type WebFieldSize,
} from './text-field';
