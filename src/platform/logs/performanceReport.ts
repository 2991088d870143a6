import type { OSInfo, ProcessMetric } from '../runtime/desktopBridge';
import type { PerformanceMark } from '../runtime/runtime';

/** The machine in brief, as the diagnostics archive and the analytics context report it. */
export interface OSSummary {
  readonly arch: string;
  readonly osPlatform: string;
  readonly release: string;
  readonly cpus: string;
  readonly totalmem: string;
  readonly freemem: string;
  readonly loadavg: string;
}

const megabytes = (bytes: number) => String(Math.round(bytes / 1024 / 1024));
const twoDecimals = (value: number) => String(Math.round(value * 100) / 100);

export function osSummary(info: OSInfo): OSSummary {
  const first = info.cpus[0];
  return {
    arch: info.arch,
    osPlatform: info.platform,
    release: info.release,
    cpus: first ? `${first.model} (${info.cpus.length} x ${first.speed})` : '',
    totalmem: megabytes(info.totalmem),
    freemem: megabytes(info.freemem),
    loadavg: info.loadavg.join(','),
  };
}

/** Start-up timers: the last mark named `to` minus the last one named `from`, 0 when either is missing. */
export const STARTUP_TIMERS = [
  ['rendererAppDidInitialize', 'vamo/timeOrigin/renderer', 'vamo/appDidInitialize'],
  ['rendererDidStartRenderer', 'vamo/timeOrigin/renderer', 'vamo/didStartRenderer'],
  ['rendererDidEnterRendererIndex', 'vamo/didStartRenderer', 'vamo/didEnterRendererIndex'],
  ['rendererAppToInitialize', 'vamo/appWillInitialize', 'vamo/appDidInitialize'],
  ['mainAppDidInitialize', 'vamo/timeOrigin/main', 'vamo/appDidInitialize'],
  ['mainDidStartMain', 'vamo/timeOrigin/main', 'vamo/didStartMain'],
  ['mainAppReady', 'vamo/didStartMain', 'vamo/appReady'],
  ['mainWillLoadUrl', 'vamo/appReady', 'vamo/windowWillLoadUrl'],
  ['mainDidStartRenderer', 'vamo/windowWillLoadUrl', 'vamo/didStartRenderer'],
  ['mainDidLoadUrl', 'vamo/windowWillLoadUrl', 'vamo/windowDidLoadUrl'],
] as const;

export type StartupTimerName = (typeof STARTUP_TIMERS)[number][0];

export function startupTimers(marks: readonly PerformanceMark[]): Record<StartupTimerName, number> {
  const last = new Map<string, number>();
  for (const mark of marks) last.set(mark.name, mark.startTime);
  const timers = {} as Record<StartupTimerName, number>;
  for (const [name, from, to] of STARTUP_TIMERS) {
    const start = last.get(from);
    const end = last.get(to);
    timers[name] = start === undefined || end === undefined ? 0 : end - start;
  }
  return timers;
}

function markTable(marks: readonly PerformanceMark[]): string {
  let text = '';
  let previous: number | undefined;
  let sum = 0;
  for (const mark of marks) {
    const delta = previous === undefined ? 0 : mark.startTime - previous;
    sum += delta;
    previous = mark.startTime;
    text += `${mark.name}\t${mark.startTime}\t${delta}\t${sum}\n`;
  }
  return text;
}

export interface PaintTiming {
  readonly name: string;
  readonly startTime: number;
}

const pagePaintTimings = (): PaintTiming[] =>
  typeof performance !== 'undefined' && typeof performance.getEntriesByType === 'function'
    ? performance.getEntriesByType('paint')
    : [];

export function buildPerformanceReport(
  marks: readonly PerformanceMark[],
  osInfo?: OSInfo,
  processMetrics?: readonly ProcessMetric[],
  paintTimings: readonly PaintTiming[] = pagePaintTimings(),
): string {
  let text = '';
  if (osInfo) {
    text += '\tOS\n';
    for (const [field, value] of Object.entries(osSummary(osInfo))) text += `${field}: ${value}\n`;
    text += '\n';
  }
  text += '\tTimers\n';
  for (const [name, ms] of Object.entries(startupTimers(marks))) text += `${name}\t${ms}\n`;
  text += '\n';

  text += '\tMarks\n';
  const main = marks.filter((mark) => mark.process === 'main');
  if (main.length > 0) text += `Main:\n${markTable(main)}\n`;
  text += `Renderer:\n${markTable(marks.filter((mark) => mark.process !== 'main'))}\n`;

  for (const paint of paintTimings) text += `${paint.name}\t${Math.round(paint.startTime)}\n`;
  text += '\n';

  if (processMetrics) {
    const processors = osInfo?.cpus.length || 1;
    text += '\tProcesses\n';
    text += 'Note: CPU% shows % of *single* processor (multiplied by processors number)\n';
    text += '\n';
    text += 'pid\tprocess\tcpu%\tmemory\n';
    let total = 0;
    for (const process of processMetrics) {
      const percent = process.cpu.percentCPUUsage;
      total += percent;
      const label = process.name ? `${process.type}: ${process.name}` : process.type;
      text +=
        `${process.pid}\t${label}\t${twoDecimals(percent * processors)}\t` +
        `${process.memory.workingSetSize}/${process.memory.peakWorkingSetSize}\t` +
        `Created: ${process.creationTime}, Sandboxed: ${process.sandboxed ?? 'unknown'}, ` +
        `Integrity: ${process.integrity ?? 'unknown'}\n`;
    }
    text += '\n';
    text += `Total CPU%\t${twoDecimals(total)}\n`;
    text += '\n';
  }
  return text;
}
