/*
 * Reports start-up timings and heavy processor use as events on the metric bus. Creating the
 * monitor starts it: it reads the processor count, waits for the app to be initialised and, on the
 * desktop, checks the processes at once and then at intervals while the conference status is not
 * `disconnected`. `cpuReport` turns the process list into the values of an event. Rejected runtime
 * calls leave out a report or part of it instead of raising an error.
 */
import { EMPTY, interval, switchMap } from 'rxjs';
import type { AppQueries } from '../appState/appState';
import type { ConferencesQueries } from '../features/conferenceService';
import { createScope } from '../kernel';
import { osSummary, startupTimers } from '../logs/performanceReport';
import { MetricEventBus } from '../metrics/metricBus';
import type { OSInfo, ProcessMetric } from '../runtime/desktopBridge';
import type { Runtime } from '../runtime/runtime';

export const STARTUP_REPORT_DELAY_MS = 3000;
export const CPU_CHECK_INTERVAL_MS = 5000;
/** Per cent of one processor. */
export const HIGH_CPU_THRESHOLD = 85;

export interface HighCpuMonitorDeps {
  readonly appQueries: Pick<AppQueries, 'isInitialized'>;
  readonly conferencesQueries: Pick<ConferencesQueries, 'conferenceStatus'>;
  readonly runtime: Pick<
    Runtime,
    'runtimeId' | 'getOSInfo' | 'getProcessMetrics' | 'getPerformanceMarks'
  >;
  readonly href: () => string;
}

const twoDecimals = (value: number) => String(Math.round(value * 100) / 100);
/**
 * Turns a rejection into undefined, so each caller must handle missing data.
 */
const orNothing = <T>(promise: Promise<T>) => promise.catch(() => undefined);

/**
 * The values of a "client.cpu" report: the total as the processes report it, and each process
 * scaled by the processor count, named by its type and name ("Tab" processes after the first
 * numbered, since several tabs share a name).
 */
export function cpuReport(processes: readonly ProcessMetric[], cpuCount: number) {
  const values: Record<string, string> = {};
  let total = 0;
  let tabs = 0;
  for (const process of processes) total += process.cpu.percentCPUUsage;
  values.cpu = twoDecimals(total);
  for (const process of processes) {
    let name = `${process.type}${(process.name ?? '').replace(/\s/g, '')}`;
    if (process.type === 'Tab') {
      // The first tab keeps its bare name; the count runs over all tabs, so several tabs of one
      // name get separate keys in `values`.
      if (tabs > 0) name += tabs;
      tabs += 1;
    }
    values[name] = twoDecimals(process.cpu.percentCPUUsage * cpuCount);
  }
  return values;
}

export interface HighCpuMonitor {
  destroy(): void;
}

/**
 * On the desktop, reports processes that load a processor; everywhere, the start-up timings
 * once, a while after the app is initialised (when the first page has settled).
 */
export function createHighCpuMonitor(deps: HighCpuMonitorDeps): HighCpuMonitor {
  const scope = createScope();
  const { runtime } = deps;
  // Stays 1 until the system information arrives, or for good if it cannot be had; loads are then
  // compared unscaled.
  let cpuCount = 1;
  void orNothing(runtime.getOSInfo()).then((info) => {
    if (info?.cpus.length) cpuCount = info.cpus.length;
  });

  const summary = (info: OSInfo | undefined) => (info ? osSummary(info) : {});

  let reported = false;
  scope.subscribe(deps.appQueries.isInitialized.value$, (isInitialized) => {
    if (!isInitialized || reported) return;
    // Set before the timer starts, so the flag going off and on again cannot start a second
    // report.
    reported = true;
    const timer = setTimeout(async () => {
      const [marks, info] = await Promise.all([
        runtime.getPerformanceMarks().catch(() => []),
        orNothing(runtime.getOSInfo()),
      ]);
      MetricEventBus({
        type: 'client.appStartup',
        values: startupTimers(marks),
        meta: { href: deps.href(), ...summary(info) },
      });
    }, STARTUP_REPORT_DELAY_MS);
    scope.add(() => clearTimeout(timer));
  });

  if (runtime.runtimeId === 'electron') {
    const check = async () => {
      const processes = await orNothing(runtime.getProcessMetrics());
      if (!processes?.length) return;
      // One process over the limit is enough. On four processors a share of 25 counts as 100 and
      // is over, 21 counts as 84 and is not.
      const busy = processes.some(
        (process) => process.cpu.percentCPUUsage * cpuCount > HIGH_CPU_THRESHOLD,
      );
      if (!busy) return;
      const values = cpuReport(processes, cpuCount);
      const info = await orNothing(runtime.getOSInfo());
      MetricEventBus({
        type: 'client.cpu',
        values,
        meta: info ? { ...osSummary(info) } : undefined,
      });
    };
    void check();
    // `switchMap` drops the running interval at each new status; `disconnected` puts nothing in
    // its place, which stops the checks.
    scope.subscribe(
      deps.conferencesQueries.conferenceStatus.value$.pipe(
        switchMap((status) =>
          status === 'disconnected' ? EMPTY : interval(CPU_CHECK_INTERVAL_MS),
        ),
      ),
      () => void check(),
    );
  }
  return { destroy: scope.destroy };
}
