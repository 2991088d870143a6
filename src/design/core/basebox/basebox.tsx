// The parts of a labelled box over a native input: the checkbox and the radio box are drawn from
// them. The native input keeps the real state (checked, indeterminate, disabled, focus) and the
// drawn parts follow it through rules on the input's later siblings:
//
//   BaseboxRoot
//     BaseboxInput                          (the real control)
//     BaseboxContentWrapper (label for the input)
//       BaseboxTrigger                      (the drawn box)
//       BaseboxContent
//         BaseboxLabel  [BaseboxDescription]
import { type ComponentPropsWithoutRef, forwardRef } from 'react';
import styled from 'styled-components';
import { applyEllipsis, applyNoSelect } from '../mixins/text';
import { Body1, Footnote1 } from '../text/text';
import { secondary } from '../tokens/colors';

interface LowPerformanceTheme {
  readonly lowPerformance?: boolean;
}

export const BaseboxRoot = styled.div`
  ${applyNoSelect}
  position: relative;
  display: flex;
  align-items: flex-start;
  cursor: pointer;
`;

// Flex items keep their content's width unless allowed to shrink below it: without
// `min-width: 0` a long label pushes past the box instead of ending in its ellipsis.
export const BaseboxContentWrapper = styled.label`
  position: relative;
  display: flex;
  align-items: flex-start;
  width: 100%;
  min-width: 0;
  cursor: inherit;
`;

export const BaseboxInput = styled.input`
  position: absolute;
  &:focus {
    outline: none;
  }
`;

export const BaseboxTrigger = styled.div`
  box-sizing: border-box;
  position: relative;
  transition: ${({ theme }) =>
    (theme as LowPerformanceTheme).lowPerformance ? 'none' : 'all 0.1s ease-in-out'};
`;

export const BaseboxContent = styled.div`
  display: flex;
  flex-direction: column;
  min-width: 0;
  margin-left: 0.75rem;
`;

export const BaseboxLabel = styled(Body1)`
  ${applyEllipsis}
`;

export const BaseboxDescription = styled(Footnote1)`
  color: ${secondary};
`;

/** A group of radio boxes, announced as one choice. */
export const RadioGroup = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<'div'>>(
  function RadioGroup(props, ref) {
    return <div role="radiogroup" {...props} ref={ref} />;
  },
);
