export {
  BaseboxContent,
  BaseboxContentWrapper,
  BaseboxDescription,
  BaseboxInput,
  BaseboxLabel,
  BaseboxRoot,
  BaseboxTrigger,
  RadioGroup,
} from './basebox';
