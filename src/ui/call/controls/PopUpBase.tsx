// The frame of the small popups over the call's controls: centred over the control that opened
// it, kept inside the window, laid out hidden first so it never shows at a wrong place.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import styled from 'styled-components';
import { backgroundPrimary, primary } from '../../../design/core';
import { useQuery } from '../../../platform/kernel/react';
import { usePlatformInfo } from '../../kit/platformInfo';
import { popupLeft } from './controlsModel';
import { usePanels } from './panels';

/** On a phone a popup that closes on leaving closes by itself after this time. */
export const MOBILE_POPUP_TIMEOUT_MS = 3000;

const Frame = styled.div`
  position: fixed;
  bottom: 83px;
  z-index: 150;
  box-sizing: border-box;
  max-width: calc(100vw - 32px);
  padding: 16px;
  border-radius: 16px;
  background: ${backgroundPrimary};
  color: ${primary};
  box-shadow: 0 12px 28px rgba(0, 0, 0, 0.24);
  visibility: hidden;

  &[data-visible] {
    visibility: visible;
  }
  &[data-no-padding] {
    padding: 0;
  }
  &[data-no-background] {
    background: none;
    box-shadow: none;
  }
  /* the pointer crosses this strip on its way from the control up into the popup */
  &::after {
    content: '';
    position: absolute;
    left: 0;
    right: 0;
    top: 100%;
    height: 16px;
  }
`;

/** Without an anchor (the phone panel) a popup stands in the middle. */
const UNANCHORED = { left: '50%', transform: 'translateX(-50%)' } as const;

export interface PopUpBaseProps {
  readonly className?: string;
  readonly label?: string;
  readonly onClose?: () => void;
  readonly onAutoClose?: () => void;
  readonly hidePadding?: boolean;
  readonly hideBackground?: boolean;
  readonly children: ReactNode;
}

export function PopUpBase({
  className,
  label,
  onClose,
  onAutoClose,
  hidePadding,
  hideBackground,
  children,
}: PopUpBaseProps) {
  const panels = usePanels();
  const anchor = useQuery(panels.state).anchor;
  const ref = useRef<HTMLDivElement>(null);
  const [left, setLeft] = useState<number | undefined>(undefined);
  const [placed, setPlaced] = useState(false);
  const { layout } = usePlatformInfo();

  useLayoutEffect(() => {
    const width = ref.current?.getBoundingClientRect().width ?? 0;
    setLeft(popupLeft(anchor, width, window.innerWidth));
    setPlaced(true);
  }, [anchor]);

  // A click outside the frame closes it, where the popup asks so.
  const autoClose = useRef(onAutoClose);
  autoClose.current = onAutoClose;
  const hasAutoClose = onAutoClose !== undefined;
  useEffect(() => {
    if (!hasAutoClose) return;
    const listener = (event: MouseEvent) => {
      if (ref.current && event.target instanceof Node && ref.current.contains(event.target)) return;
      autoClose.current?.();
    };
    // registered after the click that opened the popup has finished travelling
    const timer = setTimeout(() => document.addEventListener('click', listener));
    return () => {
      clearTimeout(timer);
      document.removeEventListener('click', listener);
    };
  }, [hasAutoClose]);

  const close = useRef(onClose);
  close.current = onClose;
  const hasClose = onClose !== undefined;
  // the timer starts again whenever the popup moves
  // biome-ignore lint/correctness/useExhaustiveDependencies: the offset is the trigger
  useEffect(() => {
    if (layout !== 'mobile' || !hasClose) return;
    const timer = setTimeout(() => close.current?.(), MOBILE_POPUP_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [layout, hasClose, left]);

  const onPointerLeave = useCallback(() => close.current?.(), []);
  return (
    <Frame
      ref={ref}
      role="dialog"
      aria-label={label}
      className={['popUpBase', className].filter(Boolean).join(' ')}
      data-visible={placed || undefined}
      data-no-padding={hidePadding || undefined}
      data-no-background={hideBackground || undefined}
      style={left === undefined ? UNANCHORED : { left }}
      onPointerLeave={hasClose ? onPointerLeave : undefined}
    >
      {children}
    </Frame>
  );
}

/** Whether a pointer moving to this element stays with a popup (it is inside one). */
export function isPopupElement(target: EventTarget | null): boolean {
  let node = target instanceof Element ? target : null;
  while (node) {
    if (typeof node.className === 'string' && node.className.toLowerCase().includes('popupbase')) {
      return true;
    }
    node = node.parentElement;
  }
  return false;
}
