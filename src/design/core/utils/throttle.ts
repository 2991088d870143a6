// At most one run per interval: the first call of a burst runs at once, and the last call of a
// burst always runs at the interval's end, so the state where a burst comes to rest is seen.

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  /** Drops a waiting run. */
  cancel(): void;
}

export function throttle<A extends unknown[]>(
  run: (...args: A) => void,
  interval: number,
): Throttled<A> {
  let lastRun = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting: A | undefined;

  const fire = (args: A) => {
    lastRun = Date.now();
    run(...args);
  };

  const throttled = (...args: A) => {
    const wait = interval - (Date.now() - lastRun);
    if (wait <= 0 && timer === undefined) {
      fire(args);
      return;
    }
    waiting = args;
    timer ??= setTimeout(
      () => {
        timer = undefined;
        const next = waiting!;
        waiting = undefined;
        fire(next);
      },
      Math.max(0, wait),
    );
  };
  throttled.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    waiting = undefined;
  };
  return throttled;
}
