// The web kit's checkbox and radio box, drawn from the basebox parts over a native input that
// keeps all the state. Their styled parts are offered too, so callers can restyle them (the app
// moves the box to the right edge of a card, for one).
import {
  type ComponentPropsWithoutRef,
  type CSSProperties,
  type ForwardedRef,
  forwardRef,
  type ReactNode,
  useRef,
} from 'react';
import styled, { css } from 'styled-components';
import {
  BaseboxContent,
  BaseboxContentWrapper,
  BaseboxDescription,
  BaseboxInput,
  BaseboxLabel,
  BaseboxRoot,
  BaseboxTrigger,
} from '../../core/basebox/basebox';
import { addFocus } from '../../core/mixins/focus';
import { accent, buttonSecondary, tertiary, transparent, white } from '../../core/tokens/colors';
import { hasContent } from '../../core/utils/content';
import { useIsomorphicLayoutEffect } from '../../core/utils/dom';
import { extractTextFrom } from '../../core/utils/extract-text';
import { useForkRef } from '../../core/utils/refs';
import { useUniqId } from '../../core/utils/uniq-id';
import { Done, Indeterminate } from './glyphs';

// The drawn parts sit in the label right after the native input, so "the input's state" is
// `input:<state> + label <part>`.
const whileInput = (state: string) => `input${state} + ${BaseboxContentWrapper} &`;

export const CheckboxRoot = styled(BaseboxRoot)<{ readonly $disabled?: boolean }>`
  margin-left: 0.1875rem;
  margin-bottom: 0.1875rem;
  ${({ $disabled }) => $disabled && 'cursor: not-allowed;'}
`;

/** Invisible, but focusable and read by assistive technology. */
export const CheckboxInput = styled(BaseboxInput)`
  width: 1px;
  height: 1px;
  overflow: hidden;
  clip: rect(0 0 0 0);
  clip-path: inset(50%);
`;

const trigger = (background: string, border: string, glyph: string) => css`
  background-color: ${background};
  border-color: ${border};
  color: ${glyph};
`;

interface TriggerProps {
  /** The focus ring's corner radius. */
  readonly outlineRadius?: string;
  /** A mixed box whose input is also checked. */
  readonly $checkedMixed?: boolean;
}

export const CheckboxTrigger = styled(BaseboxTrigger).withConfig({
  shouldForwardProp: (prop) => prop !== 'outlineRadius',
})<TriggerProps>`
  margin: 0.1875rem 0;
  width: 1.125rem;
  height: 1.125rem;
  border: 0.125rem solid;
  border-radius: 0.25rem;
  flex: 0 0 auto;
  ${trigger(transparent, tertiary, tertiary)}
  ${whileInput(':disabled')} {
    ${trigger(buttonSecondary, transparent, transparent)}
    cursor: inherit;
  }
  ${whileInput(':checked')} {
    ${trigger(accent, accent, white)}
  }
  /* The mixed state outweighs checked and disabled; checked and disabled together outweigh it. */
  ${whileInput("[type='checkbox']:indeterminate")} {
    ${trigger(transparent, accent, accent)}
  }
  ${whileInput(':checked:disabled')} {
    ${trigger(buttonSecondary, transparent, tertiary)}
  }
  /* Chromium does not match a mixed box as checked, so the checked state comes from the
     properties here. */
  ${({ $checkedMixed }) =>
    $checkedMixed &&
    css`
      ${whileInput("[type='checkbox']:indeterminate:disabled")} {
        ${trigger(buttonSecondary, transparent, tertiary)}
      }
    `}
  ${({ outlineRadius = '0.25rem' }) =>
    addFocus({
      outlineOffset: '0.25rem',
      outlineRadius,
      synthesizeFocus: (ruleset) => css`
        ${whileInput('[data-focus-visible-added]')} {
          ${ruleset}
        }
      `,
    })}
`;

export const CheckboxContent = styled(BaseboxContent)`
  margin-left: 0.875rem;
  ${whileInput(':disabled')} {
    opacity: 0.4;
  }
`;

export const CheckboxLabel = styled(BaseboxLabel)`
  line-height: 1.5rem;
`;

/** A description that dims by itself while the input is disabled. */
export const CheckboxDescription = styled(BaseboxDescription)`
  ${whileInput(':disabled')} {
    opacity: 0.4;
  }
`;

const glyphPlace = css`
  position: absolute;
  top: -0.125rem;
  left: -0.125rem;
`;

const TickGlyph = styled(Done)`
  ${glyphPlace}
  transform: scale(0);
  transition: transform 0.15s ease-in-out;
  ${whileInput(':checked')} {
    transform: scale(1);
  }
`;

const DashGlyph = styled(Indeterminate)`
  ${glyphPlace}
`;

const RadioTrigger = styled(CheckboxTrigger).attrs({ outlineRadius: '1.125rem' })`
  width: 1.25rem;
  height: 1.25rem;
  border-radius: 1.125rem;
  flex-shrink: 0;
`;

const RadioDot = styled.div`
  position: absolute;
  inset: 0;
  margin: auto;
  width: 0.625rem;
  height: 0.625rem;
  border-radius: 0.625rem;
  background: ${white};
  transform: scale(0);
  transition: transform 0.3s ease-in-out;
  ${whileInput(':checked')} {
    transform: scale(1);
  }
`;

const RadioLabel = styled(CheckboxLabel)`
  line-height: 1.625rem;
`;

type NativeProps = Omit<ComponentPropsWithoutRef<'input'>, 'type' | 'style' | 'className'>;

export interface CheckboxProps extends NativeProps {
  /** The native input's id; a page-unique one when absent. */
  readonly id?: string;
  /** The text beside the box. */
  readonly label?: ReactNode;
  /** A smaller text under the label; shown only with a label. */
  readonly description?: ReactNode;
  /** The mixed state: shows the dash and sets the native input's indeterminate flag. */
  readonly indeterminate?: boolean;
  readonly disabled?: boolean;
  readonly style?: CSSProperties;
  readonly className?: string;
}

export type RadioboxProps = Omit<CheckboxProps, 'indeterminate'>;

interface BaseboxControlProps extends CheckboxProps {
  readonly kind: 'checkbox' | 'radio';
  readonly forwardedRef: ForwardedRef<HTMLInputElement>;
}

function BaseboxControl(props: BaseboxControlProps) {
  const {
    kind,
    forwardedRef,
    id,
    label,
    description,
    indeterminate,
    disabled,
    style,
    className,
    'aria-label': ariaLabel,
    ...rest
  } = props;
  const { checked, defaultChecked } = rest;
  const generatedId = useUniqId();
  const labelId = useUniqId();
  const descriptionId = useUniqId();
  const input = useRef<HTMLInputElement>(null);
  const forkedRef = useForkRef<HTMLInputElement>(input, forwardedRef);
  // The mixed state exists only as a property of the element. The browser clears it when the
  // user toggles the box; it is set again only when `indeterminate` changes.
  useIsomorphicLayoutEffect(() => {
    if (input.current && kind === 'checkbox') input.current.indeterminate = Boolean(indeterminate);
  }, [indeterminate, kind]);
  const inputId = id ?? generatedId;
  const hasLabel = hasContent(label);
  const hasDescription = hasLabel && hasContent(description);
  // The label's text names the input; the visible copy is then hidden from assistive
  // technology so the name is read once. A label made of elements stays readable.
  const name = ariaLabel ?? (extractTextFrom(label) || undefined);
  const Trigger = kind === 'radio' ? RadioTrigger : CheckboxTrigger;
  const Label = kind === 'radio' ? RadioLabel : CheckboxLabel;
  return (
    <CheckboxRoot $disabled={disabled} style={style} className={className} tabIndex={-1}>
      <CheckboxInput
        {...rest}
        id={inputId}
        ref={forkedRef}
        type={kind}
        disabled={disabled}
        aria-label={name}
        aria-describedby={hasDescription ? descriptionId : rest['aria-describedby']}
      />
      <BaseboxContentWrapper htmlFor={inputId}>
        <Trigger
          $checkedMixed={kind === 'checkbox' && indeterminate && Boolean(checked ?? defaultChecked)}
        >
          {kind === 'radio' ? <RadioDot /> : indeterminate ? <DashGlyph /> : <TickGlyph />}
        </Trigger>
        {hasLabel && (
          <CheckboxContent>
            <Label
              as="span"
              id={labelId}
              aria-hidden={typeof label === 'string' ? true : undefined}
            >
              {label}
            </Label>
            {hasDescription && (
              <BaseboxDescription mt={4} id={descriptionId}>
                {description}
              </BaseboxDescription>
            )}
          </CheckboxContent>
        )}
      </BaseboxContentWrapper>
    </CheckboxRoot>
  );
}

/** A box for one yes-or-no choice, with an optional mixed state. */
export const Checkbox = forwardRef<HTMLInputElement, CheckboxProps>(function Checkbox(props, ref) {
  return <BaseboxControl {...props} kind="checkbox" forwardedRef={ref} />;
});

/** One choice of a group of radio boxes that share a `name`. */
export const Radiobox = forwardRef<HTMLInputElement, RadioboxProps>(function Radiobox(props, ref) {
  return <BaseboxControl {...props} kind="radio" forwardedRef={ref} />;
});
