export interface Totals {
  passed: number;
  failed: number;
  skipped: number;
  reports?: number;
}
export function summarise(dir?: string): Totals;
export function summaryLine(totals: Totals): string;
