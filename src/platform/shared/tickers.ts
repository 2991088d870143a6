import { interval, type Observable, share } from 'rxjs';

const tickers = new Map<number, Observable<number>>();

/**
 * One periodic stream per period for the whole app: its timer starts with the first subscriber
 * and stops when the last one leaves, so every user of a period shares a single timer. The app
 * uses 40 ms (log batches, sampled stores) and 1000 ms (expiry of short-lived records).
 */
export function sharedTicker(periodMs: number): Observable<number> {
  let ticker = tickers.get(periodMs);
  if (!ticker) {
    ticker = interval(periodMs).pipe(share());
    tickers.set(periodMs, ticker);
  }
  return ticker;
}
