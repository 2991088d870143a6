import type { DesktopPlatform } from '../platform/desktopPlatform';

const QUICK_PRESS_MS = 1000;
const PRESSES_TO_OPEN = 3;

/**
 * The hidden developer-tools item: three presses, each within a second of the previous one,
 * open the focused window's tools, so that a stray shortcut does not.
 */
export function createDevToolsTrigger(
  platform: Pick<DesktopPlatform, 'windows'>,
  now: () => number = Date.now,
): () => void {
  let presses = 0;
  let previousPress = 0;
  return function requestOpenDevTools() {
    const time = now();
    presses = time - previousPress < QUICK_PRESS_MS ? presses + 1 : 1;
    previousPress = time;
    if (presses < PRESSES_TO_OPEN) return;
    presses = 0;
    platform.windows.getFocused()?.webContents.openDevTools();
  };
}
