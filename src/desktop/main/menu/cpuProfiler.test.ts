/*
 * Runs the profiler once on fake timers, giving it invented process metrics before each tick, and
 * then checks the log lines and the message box.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ProcessMetric } from '../platform/desktopPlatform';
import { createFakeDesktopPlatform } from '../testing/fakeDesktopPlatform';
import { createCpuProfiler } from './cpuProfiler';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An empty or absent name leaves the key out, which makes the profiler fall back to the type
 * alone.
 */
const metric = (pid: number, type: string, cpu: number, name?: string): ProcessMetric => ({
  pid,
  type,
  ...(name ? { name } : {}),
  cpu: { percentCPUUsage: cpu },
  memory: { workingSetSize: 100, peakWorkingSetSize: 200 },
  creationTime: 0,
});

it('logs five loaded samples to its own file, skipping idle ones, and shows the average', async () => {
  const platform = createFakeDesktopPlatform();
  const main = platform.windows.create({});
  const profile = createCpuProfiler(platform);
  // The two zeros are skipped, leaving 10, 20, 30, 40 and 50: 150 / 5 = 30. The 99 comes after the
  // fifth loaded sample has stopped the timer and must not count.
  const totals = [0, 10, 0, 20, 30, 40, 50, 99];
  profile(() => main);
  for (const total of totals) {
    platform.app.metrics = [
      metric(1, 'Browser', total / 2),
      metric(2, 'Utility', total / 2, 'Audio'),
    ];
    // One sampling interval, so each total is read by exactly one tick.
    await vi.advanceTimersByTimeAsync(2000);
  }
  const lines = platform.log.linesOf('CPU');
  expect(lines.every((line) => line.file === 'cpu.log')).toBe(true);
  expect(lines.map((line) => line.messages[0])).toEqual(['CPU Average', 'CPU']);
  expect(lines[0]?.messages[1]).toBe(30);
  const records = lines[1]?.messages[1] as { index: number; totalCPUUsage: number }[];
  // The index counts kept samples, not ticks: 10 arrives on the second tick but has index 0.
  expect(records.map((r) => [r.index, r.totalCPUUsage])).toEqual([
    [0, 10],
    [1, 20],
    [2, 30],
    [3, 40],
    [4, 50],
  ]);
  expect(records[0]).toMatchObject({
    process: [
      { pid: 1, name: 'Browser', percentCPUUsage: 5 },
      { pid: 2, name: 'Utility: Audio', percentCPUUsage: 5 },
    ],
  });
  expect(platform.dialog.messageBoxes.map((box) => [box.window, box.options])).toEqual([
    [main, expect.objectContaining({ message: 'CPU: 30', detail: 'Details in "cpu.log"' })],
  ]);
});
