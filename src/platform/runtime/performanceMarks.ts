import type { PerformanceMark } from './runtime';

/** What both processes' timelines offer: the page's `performance` and the main process's. */
export interface PerformanceTimeline {
  readonly timeOrigin?: number;
  readonly timing?: { navigationStart?: number; redirectStart?: number; fetchStart?: number };
  getEntriesByType(type: 'mark'): readonly { readonly name: string; readonly startTime: number }[];
}

/**
 * The timeline's marks on the epoch clock: first "vamo/timeOrigin/" with the process's name at
 * the origin, then every mark in timeline order. The diagnostics compute their timers from these
 * names, so they stay as they are.
 */
export function collectPerformanceMarks(
  timeline: PerformanceTimeline,
  process: string,
): PerformanceMark[] {
  const timing = timeline.timing;
  const origin = Math.round(
    timeline.timeOrigin ||
      timing?.navigationStart ||
      timing?.redirectStart ||
      timing?.fetchStart ||
      0,
  );
  return [
    { name: `vamo/timeOrigin/${process}`, startTime: origin, process },
    ...timeline.getEntriesByType('mark').map((mark) => ({
      name: mark.name,
      startTime: Math.round(origin + mark.startTime),
      process,
    })),
  ];
}
