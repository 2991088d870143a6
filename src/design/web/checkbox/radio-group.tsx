import { type ComponentPropsWithoutRef, forwardRef } from 'react';
import { RadioGroup as CoreRadioGroup } from '../../core/basebox/basebox';

/** The core radio group, its reference and properties handed on unchanged. */
export const RadioGroup = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<'div'>>(
  function RadioGroup(props, ref) {
    return <CoreRadioGroup {...props} ref={ref} />;
  },
);
