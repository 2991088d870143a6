// The single-line field with a length counter in its label and a hint line that keeps its
// height: the meeting title, the user's name.
import { forwardRef } from 'react';
import type { TextFieldProps } from '../../design/web/text-field/text-field';
import { labelWithCounter } from '../kit/forms/BaseInputWrapper';
import { CustomTextField__StyledTextField } from '../kit/forms/formStyles';
import { dataFlag } from '../kit/text';

export interface CustomTextFieldProps extends Omit<TextFieldProps, 'label'> {
  readonly label?: string;
  /** When given at all, the hint line shows it (a no-break space when empty). */
  readonly errorText?: string;
}

export const CustomTextField = forwardRef<HTMLInputElement, CustomTextFieldProps>(
  function CustomTextField(allProps, ref) {
    const { label, errorText, helperText, status, ...props } = allProps;
    const { value, maxLength } = props;
    const text = typeof value === 'string' ? value : undefined;
    const counted = labelWithCounter(label, maxLength, text);
    // A given but unset error text still keeps the hint line.
    const reserved = 'errorText' in allProps;
    return (
      <CustomTextField__StyledTextField
        ref={ref}
        {...props}
        label={text === undefined ? label : counted.text}
        data-max-length={dataFlag(text !== undefined && text.length === maxLength)}
        helperText={reserved ? errorText || '\u00a0' : helperText}
        status={reserved ? (errorText ? 'error' : undefined) : status}
      />
    );
  },
);
