// A short hint beside a control, shown while the pointer is over it or it has focus, and
// described to assistive technology through "aria-describedby".
import {
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useState,
} from 'react';
import styled, { css } from 'styled-components';
import { dark02, white } from '../../core/tokens/colors';
import { footnote1 } from '../../core/typography/tokens';
import { isUnhandledEscape } from '../../core/utils/escape';
import { useUniqId } from '../../core/utils/uniq-id';

export type TooltipPlacement = 'top' | 'bottom' | 'left' | 'right';

export interface TooltipProps {
  /** The hint. */
  readonly text: ReactNode;
  /** The control the hint belongs to: one element, which gets "aria-describedby". */
  readonly children: ReactElement<{ 'aria-describedby'?: string }>;
  /** Side of the control; "top" by default. */
  readonly placement?: TooltipPlacement;
  /** Shows or hides the hint whatever the pointer and focus do. */
  readonly isVisible?: boolean;
  /** The hint's element id; a page-unique one by default. */
  readonly id?: string;
}

const gap = '0.5rem';

const placements: Record<TooltipPlacement, ReturnType<typeof css>> = {
  top: css`
    bottom: calc(100% + ${gap});
    left: 50%;
    transform: translateX(-50%);
  `,
  bottom: css`
    top: calc(100% + ${gap});
    left: 50%;
    transform: translateX(-50%);
  `,
  left: css`
    right: calc(100% + ${gap});
    top: 50%;
    transform: translateY(-50%);
  `,
  right: css`
    left: calc(100% + ${gap});
    top: 50%;
    transform: translateY(-50%);
  `,
};

const Root = styled.span`
  position: relative;
  display: inline-flex;
`;

const Bubble = styled.span<{ $placement: TooltipPlacement }>`
  ${footnote1}
  position: absolute;
  z-index: 1;
  box-sizing: border-box;
  max-width: 20rem;
  width: max-content;
  padding: 0.5rem 0.75rem;
  border-radius: 0.5rem;
  background: ${dark02};
  color: ${white};
  pointer-events: none;
  ${({ $placement }) => placements[$placement] ?? placements.top}
  &[hidden] {
    display: none;
  }
`;

export function Tooltip({ text, children, placement = 'top', isVisible, id }: TooltipProps) {
  const ownId = useUniqId();
  const tooltipId = id ?? ownId;
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // Escape hides a hint shown by pointer or focus until the pointer and focus leave.
  const [dismissed, setDismissed] = useState(false);
  const visible = isVisible ?? ((hovered || focused) && !dismissed);
  const leave = (change: () => void) => () => {
    change();
    setDismissed(false);
  };
  // Escape works wherever the focus is, also for a hint shown by the pointer alone.
  useEffect(() => {
    if (!visible || isVisible !== undefined) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (!isUnhandledEscape(event)) return;
      // The hint takes this press, so a dialog around it stays open.
      event.preventDefault();
      setDismissed(true);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [visible, isVisible]);
  const described = isValidElement(children)
    ? cloneElement(children, {
        'aria-describedby': [children.props['aria-describedby'], tooltipId]
          .filter(Boolean)
          .join(' '),
      })
    : children;
  return (
    <Root
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={leave(() => setHovered(false))}
      onFocus={() => setFocused(true)}
      onBlur={leave(() => setFocused(false))}
    >
      {described}
      <Bubble role="tooltip" id={tooltipId} hidden={!visible} $placement={placement}>
        {text}
      </Bubble>
    </Root>
  );
}
