// The part of the runtime the conference service module follows, played by the test: window
// size, network state, visibility and wake-ups.
import { Subject } from 'rxjs';
import { createStore } from '../../platform/kernel';
import type { Runtime, WindowDimensions } from '../../platform/runtime/runtime';

export function createServiceRuntime(start: { online?: boolean; visible?: boolean } = {}) {
  const windowDimensions = createStore<WindowDimensions>({
    innerHeight: 721,
    innerWidth: 1280,
    outerHeight: 800,
    outerWidth: 1280,
  });
  const isNetworkOnline = createStore(start.online ?? true);
  const isPageVisible = createStore(start.visible ?? true);
  const wakeups = new Subject<'wakeup'>();
  const runtime: Partial<Runtime> = {
    windowDimensions,
    isNetworkOnline,
    isPageVisible,
    getWakeupMonitor: () => wakeups,
  };
  return { runtime, windowDimensions, isNetworkOnline, isPageVisible, wakeups };
}
