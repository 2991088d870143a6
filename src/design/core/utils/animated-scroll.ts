// Smooth scrolling on animation frames.

export const easings = Object.freeze({
  linear: (t: number) => t,
  easeIn: (t: number) => t ** 1.675,
  easeOut: (t: number) => 1 - (1 - t) ** 1.675,
  easeInOut: (t: number) => 0.5 * (Math.sin((t - 0.5) * Math.PI) + 1),
});

export type Easing = keyof typeof easings;

type Axis = 'x' | 'y';

// The run in progress per element and axis: a new run on the same element takes over from it,
// instead of two runs fighting over the scroll position frame by frame.
const running = new WeakMap<Element, Partial<Record<Axis, symbol>>>();

/** A scroll position on an element's axis, clamped to the range the element can scroll. */
export function clampToScrollRange(element: Element, axis: Axis, position: number): number {
  const end =
    axis === 'x'
      ? element.scrollWidth - element.clientWidth
      : element.scrollHeight - element.clientHeight;
  return Math.max(0, Math.min(position, end));
}

function animate(element: Element, axis: Axis, target: number, duration: number, easing: string) {
  const ease = Object.hasOwn(easings, easing) ? easings[easing as Easing] : easings.easeInOut;
  const start = axis === 'x' ? element.scrollLeft : element.scrollTop;
  const to = clampToScrollRange(element, axis, target);
  const run = Symbol('scroll');
  running.set(element, { ...running.get(element), [axis]: run });
  let startTime: number | undefined;

  const frame = () => {
    if (running.get(element)?.[axis] !== run) return;
    const now = Date.now();
    startTime ??= now;
    const elapsed = Math.max(1, now - startTime);
    const progress = Math.min(1, elapsed / duration);
    const position = start + (to - start) * ease(progress);
    if (axis === 'x') element.scrollLeft = position;
    else element.scrollTop = position;
    if (progress < 1) requestAnimationFrame(frame);
    else running.get(element)![axis] = undefined;
  };
  requestAnimationFrame(frame);
}

/**
 * Stops the run in progress on an element's axis, if any. Whoever sets the scroll position at
 * once calls this first: otherwise the run's next frame would pull the element back.
 */
export function cancelAnimatedScroll(element: Element, axis: Axis): void {
  const runs = running.get(element);
  if (runs) runs[axis] = undefined;
}

/** Scrolls an element horizontally to `left` (clamped to its scroll range) over `duration` ms. */
export function animatedScrollToX(
  element: Element,
  left: number,
  duration = 300,
  easing: Easing | string = 'easeInOut',
): void {
  animate(element, 'x', left, duration, easing);
}

/** Scrolls an element vertically to `top` (clamped to its scroll range) over `duration` ms. */
export function animatedScrollToY(
  element: Element,
  top: number,
  duration = 300,
  easing: Easing | string = 'easeInOut',
): void {
  animate(element, 'y', top, duration, easing);
}
