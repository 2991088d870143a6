// Second names of the same parts.
export {
  applyInputBase,
  FieldContent,
  FieldContent as TextFieldContent,
  FieldHelper,
  FieldHelper as TextFieldHelper,
  FieldPlaceholder,
  FieldPlaceholder as TextFieldPlaceholder,
  FieldRoot,
  FieldRoot as TextFieldRoot,
  type FieldRootProps,
  type FieldSize,
  Input,
  Input as TextFieldInput,
  type InputBaseProps,
  TextArea,
  TextArea as TextFieldTextarea,
  type TextAreaProps,
  type TextAreaResize,
} from './field';
export { type FieldStatus, fieldBackgroundStatuses, fieldStatuses, knownStatus } from './statuses';
