export interface Totals {
  passed: number;
  failed: number;
  skipped: number;
  reports?: number;
  /** The files (or checks) with a failure, as a reader finds them. */
  failedFiles?: string[];
}
export function summarise(dir?: string): Totals;
export function summaryLine(totals: Totals): string;
export function summaryLines(totals: Totals): string[];
