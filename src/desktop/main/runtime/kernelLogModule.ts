import { declareAppModule, inject, logEvent$ } from '../../../platform/kernel';
import { DesktopPlatform } from '../platform/desktopPlatform';

/**
 * The shared code's own log lines (flag warnings, runtime errors) in the main process's log,
 * under their tag as the scope. Without it they would reach only an in-memory stream that no
 * one reads in this process. Made first at start, so that lines of the start are kept too.
 */
export const KernelLogModule = declareAppModule<{ destroy(): void }>({
  factory: inject(DesktopPlatform, (platform) => {
    const subscription = logEvent$.subscribe((entry) => {
      platform.log.scope(entry.tag)[entry.level](...entry.messages);
    });
    return { destroy: () => subscription.unsubscribe() };
  }),
  lifecycle: { priority: 0 },
});
