// A short text over or under a small control on desktop layouts, shown once the control has
// rested in place for one tick, so that sliding panels don't drag a tooltip along.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styled from 'styled-components';
import { surfaceSolid02, whitePrimary } from '../../design/core';
import { Caption } from '../../design/web';
import { usePlatformInfo } from './platformInfo';

/**
 * Shows a hover hint through two components: a trigger that watches the mouse over its wrapper,
 * and a container that draws the box and arrow in an element of its own under the body. On enter
 * the trigger reads the wrapper's rectangle at each tick, and when two readings in a row agree it
 * stores the position and unhides the container. The container first draws the box transparent,
 * measures it, then sets its edges, which also makes it visible. Leaving stops the timer and hides
 * the hint.
 */
const STABILITY_TICK_MS = 100;
const EDGE_MARGIN_PX = 28;

export type TooltipPlacement = 'top' | 'bottom';

/**
 * `left` and `right` are the distances from the trigger's centre to the two window edges, so they
 * add up to the window's width; `bottom` runs from the window's foot up to the trigger's top.
 */
export interface TooltipPosition {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
  readonly align: 'left' | 'right';
  readonly visible: boolean;
}

const HIDDEN_POSITION: TooltipPosition = {
  left: 0,
  right: 0,
  bottom: 0,
  align: 'left',
  visible: false,
};

/** Where a tooltip stands for a trigger's rectangle in a window of the given size. */
export function positionFor(
  rect: { readonly x: number; readonly y: number; readonly width: number },
  window: { readonly width: number; readonly height: number },
): TooltipPosition {
  // For a trigger at x 100, y 700, width 40 in a 1000 × 800 window this gives left 120, right 880,
  // bottom 100 and align 'left'. The side is chosen by the trigger's left edge, not its centre: at
  // x 490 the centre is 510, yet the result is still 'left'.
  return {
    left: rect.x + rect.width / 2,
    right: window.width - rect.x - rect.width / 2,
    bottom: window.height - rect.y,
    align: rect.x < window.width / 2 ? 'left' : 'right',
    visible: false,
  };
}

/**
 * The box's edges for its measured width: centred over the trigger, and kept 28 px inside the
 * window on the side it is aligned to.
 */
export function clampedEdges(position: TooltipPosition, width: number) {
  // With left 120 and a box 200 px wide the centred edge would be 20, so 28 is used. Both edges
  // are computed, but the container applies just the one named by `align`.
  return {
    left: Math.max(position.left - width / 2, EDGE_MARGIN_PX),
    right: Math.max(position.right - width / 2, EDGE_MARGIN_PX),
  };
}

/**
 * Hidden by opacity and not by `display`, since the box must have a layout for its width to be
 * measured. Without `pointer-events: none`, a mouse moving onto the box would leave the trigger
 * and close the hint.
 */
const Box = styled.div`
  position: fixed;
  z-index: 1000;
  max-width: 268px;
  padding: 8px 12px;
  border-radius: 12px;
  text-align: center;
  background: ${surfaceSolid02};
  color: ${whitePrimary};
  opacity: 0;
  transition: opacity 0.25s;
  pointer-events: none;

  &[data-visible] {
    opacity: 1;
  }
`;

const Arrow = styled.div`
  position: fixed;
  z-index: 1000;
  width: 16px;
  height: 16px;
  opacity: 0;
  transition: opacity 0.25s;
  pointer-events: none;

  &[data-visible] {
    opacity: 1;
  }

  &::after {
    content: '';
    position: absolute;
    left: 0;
    border: 8px solid transparent;
  }

  &[data-placement='top']::after {
    bottom: -8px;
    border-top-color: ${surfaceSolid02};
  }

  &[data-placement='bottom']::after {
    top: 42px;
    border-bottom-color: ${surfaceSolid02};
  }
`;

export interface TooltipContainerProps {
  readonly text: string;
  readonly position: TooltipPosition;
  readonly hidden: boolean;
  readonly placement?: TooltipPlacement;
}

export function TooltipContainer({
  text,
  position,
  hidden,
  placement = 'top',
}: TooltipContainerProps) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState<{ left: number; right: number } | undefined>();

  // Each showing gets a fresh host element. The cleanup also forgets the edges, so the next
  // showing starts transparent and is measured again for its own text and place.
  useEffect(() => {
    if (hidden) return;
    const element = document.createElement('div');
    document.body.appendChild(element);
    setHost(element);
    return () => {
      element.remove();
      setHost(null);
      setEdges(undefined);
    };
  }, [hidden]);

  // Runs before the browser paints, once the host is in state and the box has been drawn into it;
  // on the first pass there is no box yet.
  useLayoutEffect(() => {
    if (!host || !box.current) return;
    setEdges(clampedEdges(position, box.current.offsetWidth));
  }, [host, position]);

  if (hidden || !host) return null;
  // The trigger's height isn't known here, so both placements count from its top: with
  // `position.bottom` 100 the box's lower edge stands at 116 for 'top' and at 28 for 'bottom'.
  const bottom = placement === 'top' ? position.bottom + 16 : position.bottom - 72;
  // `undefined` leaves the attribute out; `false` would be written as text and still match
  // `[data-visible]`.
  const visible = edges !== undefined || undefined;
  return createPortal(
    <>
      <Box
        ref={box}
        role="tooltip"
        data-visible={visible}
        style={{
          bottom,
          left: position.align === 'left' ? edges?.left : undefined,
          right: position.align === 'right' ? edges?.right : undefined,
        }}
      >
        <Caption>{text}</Caption>
      </Box>
      <Arrow
        data-visible={visible}
        data-placement={placement}
        style={{ left: position.left - 8, bottom: position.bottom + 1 }}
      />
    </>,
    host,
  );
}

export interface TooltipTriggerProps {
  readonly text: string;
  readonly children?: ReactNode;
  readonly disabled?: boolean;
  readonly placement?: TooltipPlacement;
}

export function TooltipTrigger({
  text,
  children,
  disabled = false,
  placement = 'top',
}: TooltipTriggerProps) {
  const { layout } = usePlatformInfo();
  const wrapper = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);
  const [position, setPosition] = useState(HIDDEN_POSITION);
  const [hidden, setHidden] = useState(true);

  // A hover hint, not a control: the wrapper only listens, it takes no part in the focus order.
  useEffect(() => {
    const element = wrapper.current;
    if (!element || disabled) return;
    const read = () => {
      const { x, y, width } = element.getBoundingClientRect();
      return { x, y, width };
    };
    const enter = () => {
      let last = read();
      // A repeated enter must not leave an earlier interval running, as the ref remembers just the
      // latest one.
      clearInterval(timer.current);
      timer.current = setInterval(() => {
        const now = read();
        // Any movement restarts the comparison from the new place. Readings of x at 300, 200, 100,
        // 100 show the hint on the third tick, 300 ms after the mouse came in.
        if (now.x !== last.x || now.y !== last.y || now.width !== last.width) {
          last = now;
          return;
        }
        clearInterval(timer.current);
        setPosition(positionFor(now, { width: window.innerWidth, height: window.innerHeight }));
        setHidden(false);
      }, STABILITY_TICK_MS);
    };
    const leave = () => {
      // Also cancels a wait in progress, so a mouse that passes over in under one tick shows
      // nothing.
      clearInterval(timer.current);
      setHidden(true);
    };
    element.addEventListener('mouseenter', enter);
    element.addEventListener('mouseleave', leave);
    return () => {
      element.removeEventListener('mouseenter', enter);
      element.removeEventListener('mouseleave', leave);
      clearInterval(timer.current);
    };
  }, [disabled]);

  return (
    <div ref={wrapper} style={{ display: 'inline-block' }}>
      {children}
      {layout === 'desktop' && (
        <TooltipContainer text={text} position={position} hidden={hidden} placement={placement} />
      )}
    </div>
  );
}
