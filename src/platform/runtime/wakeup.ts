import { EMPTY, type Observable, Subject } from 'rxjs';
import { createLogger } from '../kernel';

export const WAKEUP_TICK_MS = 2000;
/** A gap between ticks beyond twice the tick means the machine slept or the page was frozen. */
export const WAKEUP_GAP_MS = 2 * WAKEUP_TICK_MS;

export interface WakeupTiming {
  readonly tickMs?: number;
  readonly gapMs?: number;
}

/** The worker's script: it runs on its own thread, so its timer keeps the real time. */
export function wakeupWorkerSource({
  tickMs = WAKEUP_TICK_MS,
  gapMs = WAKEUP_GAP_MS,
}: WakeupTiming = {}): string {
  return `"use strict";
var last = Date.now();
setInterval(function () {
  var now = Date.now();
  if (now - last > ${Number(gapMs)}) self.postMessage("wakeup");
  last = now;
}, ${Number(tickMs)});
`;
}

export interface WakeupMonitor {
  readonly wakeup$: Observable<'wakeup'>;
  /** Ends the worker (the page's own monitor is never stopped). */
  stop(): void;
}

/** A worker started from an inline script; without workers the stream completes at once. */
export function createWakeupMonitor(timing: WakeupTiming = {}): WakeupMonitor {
  let worker: Worker;
  let scriptUrl: string;
  try {
    scriptUrl = URL.createObjectURL(
      new Blob([wakeupWorkerSource(timing)], { type: 'text/javascript' }),
    );
    worker = new Worker(scriptUrl);
  } catch (error) {
    createLogger('WakeupMonitor').warn('Workers are not available; no wake-up reports', error);
    return { wakeup$: EMPTY, stop: () => {} };
  }
  const wakeups = new Subject<'wakeup'>();
  worker.onmessage = (event: MessageEvent) => {
    if (event.data === 'wakeup') wakeups.next('wakeup');
  };
  return {
    wakeup$: wakeups.asObservable(),
    stop: () => {
      worker.terminate();
      URL.revokeObjectURL(scriptUrl);
      wakeups.complete();
    },
  };
}

let pageMonitor: WakeupMonitor | undefined;

/** The page's one wake-up monitor, started at its first use. */
export function getPageWakeupMonitor(): Observable<'wakeup'> {
  pageMonitor ??= createWakeupMonitor();
  return pageMonitor.wakeup$;
}
