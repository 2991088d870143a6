import { filter, map, merge, type Observable } from 'rxjs';
import type { Runtime } from './runtime';

export type BackToLifeReason = 'visible' | 'online' | 'wakeup';

/**
 * Tells when the page may have missed time: it became visible, came online or woke up. The
 * queries give their current value at once, so a visible, online page reports both on
 * subscription.
 */
export function backToLifeTrigger(
  runtime: Pick<Runtime, 'isPageVisible' | 'isNetworkOnline' | 'getWakeupMonitor'>,
): Observable<BackToLifeReason> {
  return merge(
    runtime.isPageVisible.value$.pipe(
      filter(Boolean),
      map((): BackToLifeReason => 'visible'),
    ),
    runtime.isNetworkOnline.value$.pipe(
      filter(Boolean),
      map((): BackToLifeReason => 'online'),
    ),
    runtime.getWakeupMonitor().pipe(map((): BackToLifeReason => 'wakeup')),
  );
}
