// Sums the runners' JSON reports in reports/ into the one line CI reads:
// "N passed, N failed" (", N skipped" when any were skipped), and names the files that failed
// on the line before it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A report's file name as a reader finds it: relative to the repository when inside it. */
const shown = (name) => (isAbsolute(name) ? relative(root, name) || name : name);

export function summarise(dir = join(root, 'reports')) {
  const total = { passed: 0, failed: 0, skipped: 0, reports: 0, failedFiles: [] };
  if (!existsSync(dir)) return total;
  const failedFile = (name) => {
    if (!total.failedFiles.includes(name)) total.failedFiles.push(name);
  };
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()) {
    let report;
    try {
      report = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    } catch {
      total.failed += 1; // an unreadable report is a failed run, never a silent pass
      failedFile(`reports/${name} (unreadable)`);
      continue;
    }
    total.reports += 1;
    total.passed += report.numPassedTests ?? 0;
    total.failed += report.numFailedTests ?? 0;
    total.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // A suite that failed to load has no test results but must still count as a failure.
    for (const file of report.testResults ?? []) {
      const results = file.assertionResults ?? [];
      if (file.status === 'failed' && results.length === 0) total.failed += 1;
      if (file.status === 'failed' || results.some((r) => r.status === 'failed')) {
        failedFile(shown(file.name ?? name));
      }
    }
  }
  return total;
}

export function summaryLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

/**
 * The lines CI prints: the failed files (when any, or "failed: the run itself" for a failure
 * no report names), then the summary line, always last.
 */
export function summaryLines(total) {
  const named = total.failedFiles ?? [];
  const files = named.length > 0 ? named.join(', ') : 'the run itself (no report names a file)';
  return total.failed > 0 ? [`failed: ${files}`, summaryLine(total)] : [summaryLine(total)];
}

// `node scripts/summary.mjs [exit status]`: a non-zero status with no failure in the reports
// (set-up failed, a runner crashed) still reads as one failure.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const total = summarise();
  if (Number(process.argv[2] ?? 0) !== 0 && total.failed === 0) total.failed = 1;
  for (const line of summaryLines(total)) console.log(line);
}
