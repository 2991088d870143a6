/*
 * Checks how runner reports become the lines CI prints, using report files written to a temporary
 * folder. One set of three files covers normal counts, a suite without results and broken JSON
 * together, so the expected totals depend on all three. Hand-made totals then cover a clean run
 * and a failure without a file name.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { summarise, summaryLine, summaryLines } from './summary.mjs';

describe('the CI summary line', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Report names built on this absolute path must come out relative to the repository, while check
  // names such as "lint (biome)" stay unchanged.
  const repo = join(import.meta.dirname, '..');

  it('sums every report, counts a suite that failed to load and an unreadable report as failures, and names what failed before the summary', () => {
    dir = mkdtempSync(join(tmpdir(), 'vamo-summary-'));
    writeFileSync(
      join(dir, 'vitest.json'),
      JSON.stringify({
        numPassedTests: 7,
        numFailedTests: 1,
        numPendingTests: 2,
        numTodoTests: 1,
        testResults: [
          { name: join(repo, 'e2e', 'loads-not.test.ts'), status: 'failed', assertionResults: [] },
          {
            name: join(repo, 'e2e', 'passes.test.ts'),
            status: 'passed',
            assertionResults: [{ status: 'passed' }],
          },
          {
            name: join(repo, 'src', 'fails.test.ts'),
            status: 'failed',
            assertionResults: [{ status: 'passed' }, { status: 'failed' }],
          },
        ],
      }),
    );
    writeFileSync(
      join(dir, 'checks.json'),
      JSON.stringify({
        numPassedTests: 2,
        numFailedTests: 1,
        testResults: [
          { name: 'types (tsc)', status: 'passed', assertionResults: [{ status: 'passed' }] },
          { name: 'lint (biome)', status: 'failed', assertionResults: [{ status: 'failed' }] },
        ],
      }),
    );
    // JSON cut off midway, as from a runner that died while writing.
    writeFileSync(join(dir, 'broken.json'), '{"numPassed');
    const total = summarise(dir);
    expect(summaryLines(total)).toEqual([
      'failed: reports/broken.json (unreadable), lint (biome), e2e/loads-not.test.ts, src/fails.test.ts',
      '9 passed, 4 failed, 3 skipped',
    ]);
    expect(summaryLine({ passed: 4, failed: 0, skipped: 0 })).toBe('4 passed, 0 failed');
    expect(summaryLines({ passed: 4, failed: 0, skipped: 0 })).toEqual(['4 passed, 0 failed']);
    // a failure no report names (a runner that crashed) still says so before the summary
    expect(summaryLines({ passed: 4, failed: 1, skipped: 0 })).toEqual([
      'failed: the run itself (no report names a file)',
      '4 passed, 1 failed',
    ]);
  });
});
