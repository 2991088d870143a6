// A block moved by its handle with the pointer, kept inside a bounding element: it starts at a
// given offset from its place and reports the offset where a drag ended. A press that does not
// move is a click; a click that ends a drag reaches nothing below.
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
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
  const press = useRef<Press | undefined>(undefined);
  const block = useRef<HTMLDivElement>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const target = event.target as Element;
    if (!target.closest(`#${handleId}`) || target.closest('button')) return;
    const box = boxOf(block.current);
    if (!box) return;
    press.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      from: offset,
      // the block's box at offset 0
      home: {
        left: box.left - offset.x,
        right: box.right - offset.x,
        top: box.top - offset.y,
        bottom: box.bottom - offset.y,
      },
      bounds: boxOf(document.getElementById(boundsId)),
      moved: false,
    };
    block.current?.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.moved && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
    if (!current.moved) {
      current.moved = true;
      onDrag?.();
    }
    setOffset(
      clampOffset({ x: current.from.x + dx, y: current.from.y + dy }, current.home, current.bounds),
    );
  };

  const end = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    press.current = undefined;
    if (!current.moved) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    const final = clampOffset(
      { x: current.from.x + dx, y: current.from.y + dy },
      current.home,
      current.bounds,
    );
    setOffset(final);
    swallowNextClick();
    onDragStop?.(final);
  };

  return (
    <div
      ref={block}
      className={className}
      style={{ transform: `translate(${offset.x}px, ${offset.y}px)`, touchAction: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {children}
    </div>
  );
}
