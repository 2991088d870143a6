// Sums the runners' JSON reports in reports/ into the one line CI reads:
// "N passed, N failed" (", N skipped" when any were skipped).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function summarise(dir = join(root, 'reports')) {
  const total = { passed: 0, failed: 0, skipped: 0, reports: 0 };
  if (!existsSync(dir)) return total;
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()) {
    let report;
    try {
      report = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    } catch {
      total.failed += 1; // an unreadable report is a failed run, never a silent pass
      continue;
    }
    total.reports += 1;
    total.passed += report.numPassedTests ?? 0;
    total.failed += report.numFailedTests ?? 0;
    total.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // A suite that failed to load has no test results but must still count as a failure.
    for (const file of report.testResults ?? []) {
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) total.failed += 1;
    }
  }
  return total;
}

export function summaryLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

// `node scripts/summary.mjs [exit status]`: a non-zero status with no failure in the reports
// (set-up failed, a runner crashed) still reads as one failure.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const total = summarise();
  if (Number(process.argv[2] ?? 0) !== 0 && total.failed === 0) total.failed = 1;
  console.log(summaryLine(total));
}
