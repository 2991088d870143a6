import { getLogger } from '../../base/logger';

const logger = getLogger('modules/util/AsyncQueue');

/** A task: it calls `done` once, with an error when it failed. */
export type QueueTask = (done: (error?: unknown) => void) => void;
export type QueueCallback = (error?: unknown) => void;

/** The error a task pushed after `shutdown` reports to its callback. */
export class QueueShutDownError extends Error {
  constructor() {
    super('The queue has been shut down');
    this.name = 'QueueShutDownError';
  }
}

/** The error a task dropped by `clear` before it ran reports to its callback. */
export class QueueClearedError extends Error {
  constructor() {
    super('The task was dropped before it ran');
    this.name = 'QueueClearedError';
  }
}

/** Whether a task's error only says that the queue dropped it (its session ended). */
export const wasDropped = (error: unknown): boolean => error instanceof QueueClearedError;

interface Entry {
  readonly task: QueueTask;
  readonly callback: QueueCallback | undefined;
}

/**
 * A serial task queue: tasks run one at a time in push order, the next one only after the
 * current one has called its completion function. A Jingle session has one, so no two changes
 * of its session description interleave.
 */
export class AsyncQueue {
  private readonly waiting: Entry[] = [];
  private running = false;
  private stopped = false;

  push(task: QueueTask, callback?: QueueCallback): void {
    if (this.stopped) {
      logger.info('The queue is shut down, the task will not run');
      callback?.(new QueueShutDownError());
      return;
    }
    this.waiting.push({ task, callback });
    this.next();
  }

  /**
   * Drops the tasks that have not started; each callback hears it, so that whoever waits for
   * a dropped task is answered.
   */
  clear(): void {
    for (const entry of this.waiting.splice(0)) {
      try {
        entry.callback?.(new QueueClearedError());
      } catch (callbackError) {
        logger.error('A queue callback failed', callbackError);
      }
    }
  }

  /** Lets the tasks already pushed run and refuses every later one. */
  shutdown(): void {
    this.stopped = true;
  }

  private next(): void {
    if (this.running) return;
    const entry = this.waiting.shift();
    if (!entry) return;
    this.running = true;
    let finished = false;
    const done = (error?: unknown) => {
      if (finished) return;
      finished = true;
      this.running = false;
      try {
        entry.callback?.(error);
      } catch (callbackError) {
        logger.error('A queue callback failed', callbackError);
      }
      this.next();
    };
    try {
      entry.task(done);
    } catch (error) {
      // a task that throws before completing completes with that error
      logger.error('A queue task failed', error);
      done(error);
    }
  }
}
