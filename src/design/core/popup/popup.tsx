// The floating-panel primitive: a disclosure and a panel anchored to it. The popup keeps no open
// state; it turns clicks, pointer and focus changes into requests, and the owner decides.
import {
  type FocusEvent,
  forwardRef,
  type HTMLAttributes,
  type MouseEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  type SyntheticEvent,
  useEffect,
  useRef,
} from 'react';
import styled, { css } from 'styled-components';
import { useForkRef } from '../utils/refs';

export type PopupTrigger = 'click' | 'hover';
/** "left" and "right" place the panel beside the root; anything else below it. */
export type PopupPlacement = 'left' | 'right' | 'bottom' | 'top' | (string & {});

/** A request to open (true) or close (false), with the event that caused it. */
export type PopupToggle = (isOpen: boolean, event: SyntheticEvent | Event) => void;

export interface PopupProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children' | 'onToggle'> {
  /** Rendered first inside the root: the thing the user clicks, points at or focuses. */
  readonly disclosure?: ReactNode;
  /** The panel's content; without it no panel is rendered. */
  readonly children?: ReactNode;
  readonly isOpen?: boolean;
  /** Which events of the root request a change; without one only outside clicks are reported. */
  readonly trigger?: PopupTrigger | (string & {});
  readonly placement?: PopupPlacement;
  readonly onToggle?: PopupToggle;
}

export const PopupRoot = styled.div`
  display: inline-flex;
  position: relative;
  box-sizing: border-box;
`;

const placements = {
  left: css`
    top: 0;
    right: 100%;
  `,
  right: css`
    top: 0;
    left: 100%;
  `,
  below: css`
    top: 100%;
    left: 0;
  `,
};

// The measures come from ancestors only: where none sets them the declarations are invalid and
// the panel has no padding, no margin and its natural width. The width is the content's, so a
// padding sets the content off without narrowing it.
export const PopupPanel = styled.div<{ $isOpen: boolean; $placement?: string }>`
  position: absolute;
  z-index: 1;
  padding: var(--halvo-popup-padding);
  margin: var(--halvo-popup-margin);
  width: var(--halvo-popup-width);
  display: ${({ $isOpen }) => ($isOpen ? 'block' : 'none')};
  ${({ $placement }) =>
    $placement === 'left' || $placement === 'right' ? placements[$placement] : placements.below}
`;

const PopupComponent = forwardRef<HTMLDivElement, PopupProps>(function Popup(
  { disclosure, children, isOpen = false, trigger, placement, onToggle, ...rest },
  ref,
) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const handleRef = useForkRef(rootRef, ref);
  const toggleRef = useRef(onToggle);
  toggleRef.current = onToggle;

  // One listener for the popup's whole life; it reads the handler of the moment.
  useEffect(() => {
    const onDocumentClick = (event: globalThis.MouseEvent) => {
      const root = rootRef.current;
      if (root && event.target instanceof Node && root.contains(event.target)) return;
      toggleRef.current?.(false, event);
    };
    document.addEventListener('click', onDocumentClick);
    return () => document.removeEventListener('click', onDocumentClick);
  }, []);

  const hasPanel = children !== undefined && children !== null && children !== false;
  const own: HTMLAttributes<HTMLDivElement> = {};
  if (trigger === 'click') {
    own.onClick = (event: MouseEvent<HTMLDivElement>) => {
      const panel = panelRef.current;
      if (panel && event.target instanceof Node && panel.contains(event.target)) return;
      onToggle?.(!isOpen, event);
    };
  } else if (trigger === 'hover') {
    own.onPointerEnter = (event: PointerEvent<HTMLDivElement>) => onToggle?.(true, event);
    own.onPointerLeave = (event: PointerEvent<HTMLDivElement>) => onToggle?.(false, event);
    own.onFocus = (event: FocusEvent<HTMLDivElement>) => onToggle?.(true, event);
    own.onBlur = (event: FocusEvent<HTMLDivElement>) => onToggle?.(false, event);
  }

  // The caller's handlers come last: one named for the same event replaces the popup's own,
  // even when it is empty.
  return (
    <PopupRoot ref={handleRef} {...own} {...rest}>
      {disclosure}
      {hasPanel && (
        <PopupPanel ref={panelRef} $isOpen={isOpen} $placement={placement}>
          {children}
        </PopupPanel>
      )}
    </PopupRoot>
  );
});

export const Popup = memo(PopupComponent);
