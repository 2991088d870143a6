/*
 * Watches the browser for long tasks and emits their average rate and longest duration at a fixed
 * interval. The observer only updates a count and a maximum; the timer turns the count into a rate
 * per second, feeds it to the running mean and emits the result. startObserver does not check for
 * browser support, so isSupported has to be asked first.
 */
import type { EventEmitter } from '../eventEmitter';
import { StatisticsEvents } from '../libraryConstants';
import type { LongTasksStats, StatisticsEventMap } from './statsTypes';

/** A running mean: each value moves it by its share; what is not a number is ignored. */
export class RunningAverage {
  average = 0;
  n = 0;

  addNext(value: unknown): void {
    if (typeof value !== 'number' || Number.isNaN(value)) return;
    this.n += 1;
    // Gives the mean without storing the values: after 2 and 4 the mean is 3, and 9 as the third
    // value adds (9 − 3) / 3 = 2, making 5.
    this.average += (value - this.average) / this.n;
  }

  getAverage(): number {
    return this.average;
  }
}

/** Counts the page's long tasks and reports their rate and the longest one every interval. */
export class PerformanceObserverStats {
  readonly eventEmitter: EventEmitter<StatisticsEventMap>;
  readonly statsInterval: number;
  readonly stats = new RunningAverage();
  longTasks = 0;
  maxDuration = 0;
  private observer: PerformanceObserver | null = null;
  private intervalId: ReturnType<typeof setInterval> | null = null;
  private lastTick = 0;

  constructor(emitter: EventEmitter<StatisticsEventMap>, statsInterval: number) {
    this.eventEmitter = emitter;
    this.statsInterval = statsInterval;
  }

  static isSupported(): boolean {
    const types = globalThis.PerformanceObserver?.supportedEntryTypes ?? [];
    return types.includes('longtask');
  }

  getLongTasksStats(): LongTasksStats {
    // The mean is kept per second, so 0.5 becomes "30.00" per minute.
    return {
      avgRatePerMinute: (this.stats.getAverage() * 60).toFixed(2),
      maxDurationMs: this.maxDuration === 0 ? 0 : this.maxDuration.toFixed(3),
    };
  }

  startObserver(): void {
    this.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        this.longTasks += 1;
        this.maxDuration = Math.max(this.maxDuration, entry.duration);
      }
    });
    this.observer.observe({ type: 'longtask', buffered: true });
    this.lastTick = Date.now();
    this.intervalId = setInterval(() => {
      const now = Date.now();
      const seconds = (now - this.lastTick) / 1000;
      this.lastTick = now;
      // Uses the time really elapsed, as timers can fire late: 5 tasks in 10 s give 0.5. The check
      // avoids dividing by zero.
      if (seconds > 0) this.stats.addNext(this.longTasks / seconds);
      this.eventEmitter.emit(StatisticsEvents.LONG_TASKS_STATS, this.getLongTasksStats());
      // Only the count starts again; maxDuration stays the longest since the object was made.
      this.longTasks = 0;
    }, this.statsInterval);
  }

  stopObserver(): void {
    this.observer?.disconnect();
    this.observer = null;
    if (this.intervalId) clearInterval(this.intervalId);
    this.intervalId = null;
  }
}
