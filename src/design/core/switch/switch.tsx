// The switch: a native checkbox with the role "switch" laid transparently over a drawn track,
// so clicks, Space, labels and assistive technology work as for the native control and the
// look follows its state through rules on its later siblings:
//
//   label (root: a click anywhere toggles)
//     input type=checkbox role=switch       (transparent, over the track)
//     [span label text]
//     div track (aria-hidden) ::after knob
//
// Track and knob colours come from custom properties an ancestor sets; the core switch sets
// none of them.
import {
  type ChangeEventHandler,
  type ComponentPropsWithoutRef,
  type FocusEventHandler,
  forwardRef,
  type MouseEvent,
  type ReactNode,
} from 'react';
import styled, { css } from 'styled-components';
import { applyDisabled } from '../mixins/disabled';
import { addFocus, type FocusOptions } from '../mixins/focus';
import { shadows } from '../mixins/surface';
import { applyEllipsis, applyNoSelect } from '../mixins/text';
import { body1 } from '../typography/tokens';
import { hasContent } from '../utils/content';

const trackWidth = 'var(--halvo-switch-trigger-width, 2.75rem)';
const trackHeight = 'var(--halvo-switch-trigger-height, 1.75rem)';
const knob = '1.5rem';
const pressedKnob = '1.875rem';
const knobMargin = '0.125rem';

const SwitchRoot = styled.label<{ readonly $disabled?: boolean }>`
  position: relative;
  display: flex;
  align-items: center;
  justify-content: space-between;
  cursor: pointer;
  -webkit-tap-highlight-color: transparent;
  &:focus {
    outline: none;
  }
  ${({ $disabled }) => applyDisabled({ $disabled })}
`;

// Above the track (which is positioned too and comes later), so the input takes the clicks.
const SwitchInput = styled.input`
  position: absolute;
  z-index: 1;
  right: 0;
  margin: 0;
  width: ${trackWidth};
  height: ${trackHeight};
  opacity: 0;
  &:focus {
    outline: none;
  }
`;

const SwitchLabel = styled.span`
  ${body1}
  margin-right: 0.75rem;
  ${applyNoSelect}
  ${applyEllipsis}
`;

interface TrackProps {
  readonly $disabled?: boolean;
  readonly $pressed?: boolean;
  readonly $focused?: boolean;
  readonly $outlined?: boolean;
}

const stretched = css`
  width: ${pressedKnob};
`;

const Track = styled.div<TrackProps>`
  position: relative;
  display: flex;
  flex: 0 0 ${trackWidth};
  width: ${trackWidth};
  height: ${trackHeight};
  margin-left: auto;
  border-radius: 0.875rem;
  background: var(--halvo-switch-trigger-background);
  transition: ${({ theme }) =>
    (theme as FocusOptions).lowPerformance ? 'none' : 'background-color 0.15s ease-in-out 0.1s'};
  &::after {
    content: '';
    display: block;
    position: absolute;
    top: 0;
    bottom: 0;
    left: 0;
    margin: auto ${knobMargin};
    width: ${knob};
    height: ${knob};
    border-radius: ${knob};
    background: var(--halvo-switch-ellipse-background);
    box-shadow: ${shadows.tiny};
    transition: ${({ theme }) =>
      (theme as FocusOptions).lowPerformance
        ? 'none'
        : 'width 0.15s ease-in-out, left 0.3s ease-in-out, right 0.3s ease-in-out'};
  }
  input:checked ~ & {
    background: var(--halvo-switch-trigger-background-checked);
  }
  /* On, the knob's right edge sits its margin from the track's right edge, pressed or not. */
  input:checked ~ &::after {
    left: calc(100% - ${knob} - 2 * ${knobMargin});
  }
  ${({ $disabled, $pressed }) =>
    !$disabled &&
    css`
      ${SwitchRoot}:active > &::after {
        ${stretched}
      }
      ${SwitchRoot}:active > input:checked ~ &::after {
        left: calc(100% - ${pressedKnob} - 2 * ${knobMargin});
      }
      ${
        $pressed &&
        css`
          &&::after {
            ${stretched}
          }
          input:checked ~ &&::after {
            left: calc(100% - ${pressedKnob} - 2 * ${knobMargin});
          }
        `
      }
    `}
  ${({ theme, $focused, $outlined }) =>
    addFocus({
      ...(theme as FocusOptions),
      focused: $focused,
      outlined: $outlined,
      outlineRadius: '1rem',
      synthesizeFocus: (ruleset, focused) => css`
        input.focus-visible:focus ~ &,
        ${SwitchRoot}.focus-visible:focus > & {
          ${ruleset}
        }
        ${focused ? ruleset : ''}
      `,
    })}
`;

type RootProps = Omit<
  ComponentPropsWithoutRef<'label'>,
  'onChange' | 'onFocus' | 'onBlur' | 'tabIndex' | 'children'
>;

export interface SwitchProps extends RootProps {
  readonly name?: string;
  readonly value?: string;
  /** The text at the left. */
  readonly label?: ReactNode;
  readonly checked?: boolean;
  readonly defaultChecked?: boolean;
  readonly disabled?: boolean;
  /** Shown as the native state, but the user can't change it. */
  readonly readOnly?: boolean;
  /** Shows the knob widened, as while pressed. */
  readonly pressed?: boolean;
  /** Shows the focus ring without focus. */
  readonly focused?: boolean;
  /** False draws no focus ring. */
  readonly outlined?: boolean;
  readonly tabIndex?: number;
  readonly onChange?: ChangeEventHandler<HTMLInputElement>;
  readonly onFocus?: FocusEventHandler<HTMLInputElement>;
  readonly onBlur?: FocusEventHandler<HTMLInputElement>;
}

// A checkbox has no read-only state of its own: cancelling the click (which Space and label
// clicks also fire) keeps it as it is. The change handler is left off too, since the framework
// reports the change from within the click, before the browser undoes it.
const keepState = (event: MouseEvent<HTMLInputElement>) => event.preventDefault();

/**
 * The on/off control. Its checked state is the native input's own, so assistive technology
 * hears the state the user sees, controlled or not.
 */
export const Switch = forwardRef<HTMLInputElement, SwitchProps>(function Switch(props, ref) {
  const {
    name,
    value,
    label,
    checked,
    defaultChecked,
    disabled,
    readOnly,
    pressed,
    focused,
    outlined,
    tabIndex,
    onChange,
    onFocus,
    onBlur,
    ...rest
  } = props;
  return (
    <SwitchRoot {...rest} $disabled={disabled}>
      <SwitchInput
        ref={ref}
        type="checkbox"
        role="switch"
        name={name}
        value={value}
        checked={checked}
        defaultChecked={defaultChecked}
        readOnly={readOnly}
        aria-readonly={readOnly || undefined}
        disabled={disabled}
        tabIndex={tabIndex}
        onChange={readOnly ? undefined : onChange}
        onClick={readOnly ? keepState : undefined}
        onFocus={onFocus}
        onBlur={onBlur}
      />
      {hasContent(label) && <SwitchLabel tabIndex={-1}>{label}</SwitchLabel>}
      <Track
        aria-hidden="true"
        $disabled={disabled}
        $pressed={pressed}
        $focused={focused}
        $outlined={outlined}
      />
    </SwitchRoot>
  );
});
