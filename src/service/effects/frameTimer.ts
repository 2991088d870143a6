// Frame pacing for the background effects. A timer in a dedicated worker keeps its rate when the
// page's own timers are slowed down (a call in a background tab still sends its camera).

/** Arms a one-shot timeout of `timeMs` milliseconds; the worker answers {id TIMEOUT_TICK}. */
export const SET_TIMEOUT = 1;
export const CLEAR_TIMEOUT = 2;
export const TIMEOUT_TICK = 3;

/** The effects' frame interval: at most 30 frames a second. */
export const FRAME_INTERVAL_MS = 1000 / 30;

const TIMER_SCRIPT = `
let timer;
onmessage = (event) => {
  if (event.data.id === ${SET_TIMEOUT}) {
    clearTimeout(timer);
    timer = setTimeout(() => postMessage({ id: ${TIMEOUT_TICK} }), event.data.timeMs);
  } else if (event.data.id === ${CLEAR_TIMEOUT}) {
    clearTimeout(timer);
    timer = undefined;
  }
};
`;

/** The wait before the next frame, for a frame that began at `started` (page time). */
export const nextFrameDelay = (started: number, now = performance.now()): number =>
  Math.max(0, FRAME_INTERVAL_MS - (now - started));

export interface FrameTimer {
  /** Calls `onTick` once, `timeMs` from now. */
  arm(timeMs?: number): void;
  /** Cancels the armed tick and ends the worker; nothing ticks after it. */
  stop(): void;
}

export function createFrameTimer(onTick: () => void): FrameTimer {
  const url = URL.createObjectURL(new Blob([TIMER_SCRIPT], { type: 'application/javascript' }));
  const worker = new Worker(url, { name: 'VirtualBackground timer' });
  let stopped = false;
  worker.onmessage = (event: MessageEvent<{ id: number }>) => {
    if (!stopped && event.data.id === TIMEOUT_TICK) onTick();
  };
  return {
    arm(timeMs = FRAME_INTERVAL_MS) {
      if (!stopped) worker.postMessage({ id: SET_TIMEOUT, timeMs });
    },
    stop() {
      if (stopped) return;
      stopped = true;
      worker.onmessage = null;
      worker.postMessage({ id: CLEAR_TIMEOUT });
      worker.terminate();
      URL.revokeObjectURL(url);
    },
  };
}
