export {
  Checkbox,
  CheckboxContent,
  CheckboxDescription,
  CheckboxInput,
  CheckboxLabel,
  type CheckboxProps,
  CheckboxRoot,
  CheckboxTrigger,
  Radiobox,
  type RadioboxProps,
} from './checkbox';
export { Done, type GlyphProps, Indeterminate } from './glyphs';
export { RadioGroup } from './radio-group';
