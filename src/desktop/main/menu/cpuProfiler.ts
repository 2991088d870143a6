// A short sampling of the app's processes' CPU load, for support: five loaded samples two
// seconds apart, written to a log file of their own and summed up for the user.
import type { DesktopPlatform } from '../platform/desktopPlatform';
import type { MainWindowGetter } from '../updater/autoUpdaterService';

export const CPU_LOG_FILE = 'cpu.log';
const SAMPLE_INTERVAL_MS = 2000;
const SAMPLES = 5;

export interface CpuRecord {
  readonly index: number;
  readonly totalCPUUsage: number;
  readonly process: readonly {
    readonly pid: number;
    readonly name: string;
    readonly percentCPUUsage: number;
    readonly memory: { readonly workingSetSize: number; readonly peakWorkingSetSize: number };
  }[];
}

export type CpuProfiler = (getMainWindow: MainWindowGetter) => void;

/** Each call starts a run of its own; runs may overlap. */
export function createCpuProfiler(platform: Pick<DesktopPlatform, 'app' | 'log' | 'dialog'>) {
  const cpuLogger = platform.log.fileLogger('CPU', CPU_LOG_FILE);
  const profile: CpuProfiler = (getMainWindow) => {
    const records: CpuRecord[] = [];
    const timer = setInterval(() => {
      const process = platform.app.getProcessMetrics().map((metric) => ({
        pid: metric.pid,
        name: metric.name ? `${metric.type}: ${metric.name}` : metric.type,
        percentCPUUsage: metric.cpu.percentCPUUsage,
        memory: metric.memory,
      }));
      const totalCPUUsage = process.reduce((sum, entry) => sum + entry.percentCPUUsage, 0);
      // An idle sample says nothing about the load and does not count.
      if (totalCPUUsage === 0) return;
      records.push({ index: records.length, totalCPUUsage, process });
      if (records.length < SAMPLES) return;
      clearInterval(timer);
      const average = records.reduce((sum, record) => sum + record.totalCPUUsage, 0) / SAMPLES;
      cpuLogger.info('CPU Average', average);
      cpuLogger.info('CPU', records);
      const window = getMainWindow();
      if (!window) return;
      void platform.dialog
        .showMessageBox(window, {
          type: 'info',
          message: `CPU: ${average}`,
          detail: `Details in "${CPU_LOG_FILE}"`,
        })
        .catch(() => {});
    }, SAMPLE_INTERVAL_MS);
  };
  return profile;
}
