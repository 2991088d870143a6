// A block moved by its handle with the pointer, kept inside a bounding element: it starts at a
// given offset from its place and reports the offset where a drag ended. A press that does not
// move is a click; a click that ends a drag reaches nothing below.
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { DragOffset } from './uiState';

/** Pointer travel, in pixels, that turns a press into a drag. */
const DRAG_THRESHOLD_PX = 3;

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The offset moved by the pointer, held so that the block's box stays inside the bounds. */
export function clampOffset(wanted: DragOffset, home: Box, bounds: Box | undefined): DragOffset {
  if (!bounds) return wanted;
  const clamp = (value: number, low: number, high: number) =>
    high < low ? low : Math.min(Math.max(value, low), high);
  return {
    x: clamp(wanted.x, bounds.left - home.left, bounds.right - home.right),
    y: clamp(wanted.y, bounds.top - home.top, bounds.bottom - home.bottom),
  };
}

export interface DraggableProps {
  readonly className?: string;
  /** The id of the handle element inside the block. */
  readonly handleId: string;
  /** The id of the element the block stays inside. */
  readonly boundsId: string;
  readonly defaultPosition: DragOffset;
  readonly onDrag?: () => void;
  readonly onDragStop?: (offset: DragOffset) => void;
  readonly children: ReactNode;
}

interface Press {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly from: DragOffset;
  readonly home: Box;
  readonly bounds: Box | undefined;
  moved: boolean;
}

const boxOf = (element: Element | null): Box | undefined => {
  const rect = element?.getBoundingClientRect();
  return rect
    ? { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }
    : undefined;
};

/** Swallows the one click the browser sends at the end of a drag. */
function swallowNextClick() {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // a drag released outside the handle gets no click: do not eat a later one
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

export function Draggable({
  className,
  handleId,
  boundsId,
  defaultPosition,
  onDrag,
  onDragStop,
  children,
}: DraggableProps) {
  const [offset, setOffset] = useState(defaultPosition);
  const latest = useRef(defaultPosition);
  const block = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onDrag, onDragStop });
  callbacks.current = { onDrag, onDragStop };
  const stopListening = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stopListening.current?.(), []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const target = event.target as Element;
    if (!target.closest(`#${handleId}`) || target.closest('button')) return;
    const box = boxOf(block.current);
    if (!box) return;
    stopListening.current?.();
    const from = latest.current;
    const press: Press = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      from,
      // the block's box at offset 0
      home: {
        left: box.left - from.x,
        right: box.right - from.x,
        top: box.top - from.y,
        bottom: box.bottom - from.y,
      },
      bounds: boxOf(document.getElementById(boundsId)),
      moved: false,
    };
    // the pointer leaves the block while it drags: the window follows it
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== press.pointerId) return;
      const dx = move.clientX - press.startX;
      const dy = move.clientY - press.startY;
      if (!press.moved && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
      if (!press.moved) {
        press.moved = true;
        callbacks.current.onDrag?.();
      }
      const next = clampOffset(
        { x: press.from.x + dx, y: press.from.y + dy },
        press.home,
        press.bounds,
      );
      latest.current = next;
      setOffset(next);
    };
    const onEnd = (up: PointerEvent) => {
      if (up.pointerId !== press.pointerId) return;
      stop();
      if (!press.moved) return;
      swallowNextClick();
      callbacks.current.onDragStop?.(latest.current);
    };
    const stop = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      stopListening.current = undefined;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    stopListening.current = stop;
  };

  return (
    <div
      ref={block}
      className={className}
      style={{ transform: `translate(${offset.x}px, ${offset.y}px)`, touchAction: 'none' }}
      onPointerDown={onPointerDown}
    >
      {children}
    </div>
  );
}
