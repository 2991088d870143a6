/*
 * Checks that presses are counted by the time between them, using a settable clock and counting
 * how often the fake window's tools open.
 */
import { expect, it } from 'vitest';
import { createFakeDesktopPlatform } from '../testing/fakeDesktopPlatform';
import { createDevToolsTrigger } from './devToolsTrigger';

// In the third row the 1100 ms gap restarts the count at one, so nothing opens.
it.each([
  ['three presses 500 ms apart', [0, 500, 1000], 1],
  ['three presses 1000 ms apart', [0, 1000, 2000], 0],
  ['a pause before the third', [0, 500, 1600], 0],
  ['six quick presses', [0, 100, 200, 300, 400, 500], 2],
])('opens the focused window’s developer tools after %s', (_case, times, opened) => {
  const platform = createFakeDesktopPlatform();
  platform.windows.create({});
  const [window] = platform.windows.created;
  if (!window) throw new Error('No window');
  platform.windows.focus(window);
  // Read afresh at each press.
  let now = 0;
  const press = createDevToolsTrigger(platform, () => now);
  for (const time of times) {
    // The clock starts well after the epoch, as a real one does.
    now = 1_700_000_000_000 + time;
    press();
  }
  expect(window.webContents.devToolsOpened).toBe(opened);
});
