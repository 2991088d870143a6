// Giving the page's thread back to the browser between the parts of a long piece of work, so
// that no part holds it for long: input, drawing and the network's answers are handled between
// them instead of after the whole.

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, after what the browser has waiting: `scheduler.yield` where
 * the browser has it (the work goes on ahead of other queued tasks), else a message to itself
 * (unlike a timer, never clamped or throttled).
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** The longest a part of the start holds the page's thread before giving it back. */
export const TASK_BUDGET_MS = 12;

/**
 * A pace for a run of steps: `pace()` gives the thread back once the steps since the last time
 * have taken `budgetMs`, and resolves at once (without a task of its own) before that.
 */
export function createTaskPace(
  budgetMs = TASK_BUDGET_MS,
  now: () => number = () => globalThis.performance?.now() ?? Date.now(),
): () => Promise<void> | undefined {
  let since = now();
  return () => {
    if (now() - since < budgetMs) return undefined;
    return yieldToBrowser().then(() => {
      since = now();
    });
  };
}
