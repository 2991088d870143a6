import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { summarise, summaryLine } from './summary.mjs';

describe('the CI summary line', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('sums every report, and counts a suite that failed to load and an unreadable report as failures', () => {
    dir = mkdtempSync(join(tmpdir(), 'vamo-summary-'));
    writeFileSync(
      join(dir, 'vitest.json'),
      JSON.stringify({
        numPassedTests: 7,
        numFailedTests: 1,
        numPendingTests: 2,
        numTodoTests: 1,
        testResults: [
          { status: 'failed', assertionResults: [] },
          { status: 'passed', assertionResults: [{ status: 'passed' }] },
        ],
      }),
    );
    writeFileSync(
      join(dir, 'checks.json'),
      JSON.stringify({ numPassedTests: 3, numFailedTests: 0 }),
    );
    writeFileSync(join(dir, 'broken.json'), '{"numPassed');
    const total = summarise(dir);
    expect(summaryLine(total)).toBe('10 passed, 3 failed, 3 skipped');
    expect(summaryLine({ passed: 4, failed: 0, skipped: 0 })).toBe('4 passed, 0 failed');
  });
});
