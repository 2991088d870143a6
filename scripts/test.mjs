// `npm test`: set-up, the static checks (types, lint, layer rules) and every Vitest project
// (unit, browser, integration, e2e). Vitest runs inside a loopback-only network namespace so
// that no test can reach a non-loopback address. Extra arguments go to Vitest, e.g.
// `npm test -- --project unit src/platform`; `--no-checks` skips the static checks.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';
import { summarise, summaryLines } from './summary.mjs';
import { loopbackOnly } from './system.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'reports');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * Never rejects: callers judge a command by its code alone. With capture, stdout and stderr are
 * gathered into one string in the order their chunks arrive; without it the child writes straight
 * to the terminal and output stays empty.
 */
function exec(command, args, { capture = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: process.env,
    });
    let output = '';
    if (capture) {
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
    }
    // A command that can't be started, such as a missing binary, counts as exit code 1 with the
    // reason as its output. Should a close event follow, its resolve has no effect.
    child.on('error', (error) => resolve({ code: 1, output: `${output}${error.message}\n` }));
    // The code is null when a signal ended the child; that must count as a failure, not as 0.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const checks = [
  { name: 'types (tsc)', command: bin('tsc'), args: ['-p', 'tsconfig.json', '--noEmit'] },
  { name: 'lint and format (biome)', command: bin('biome'), args: ['ci', '.'] },
  {
    name: 'layer rules (dependency-cruiser)',
    command: bin('depcruise'),
    args: [
      ...['src', 'e2e', 'bench', 'stack', 'scripts', 'gallery'],
      ...['--config', '.dependency-cruiser.cjs', '--output-type', 'err'],
    ],
  },
];

/**
 * Runs the checks side by side. Their output is captured so that each failure prints whole under
 * its own name, in the order of the list, instead of mixed together.
 */
async function runChecks() {
  const results = await Promise.all(
    checks.map(async (check) => ({
      ...check,
      ...(await exec(check.command, check.args, { capture: true })),
    })),
  );
  const failed = results.filter((r) => r.code !== 0);
  for (const r of results) {
    console.log(`${r.code === 0 ? '✓' : '✗'} ${r.name}`);
    if (r.code !== 0) console.log(r.output.trimEnd());
  }
  // Each check is written as a report with one test: if one of three fails, this gives 2 passed
  // and 1 failed.
  writeFileSync(
    join(reports, 'checks.json'),
    JSON.stringify({
      numPassedTests: results.length - failed.length,
      numFailedTests: failed.length,
      testResults: results.map((r) => ({
        name: r.name,
        status: r.code === 0 ? 'passed' : 'failed',
        assertionResults: [{ title: r.name, status: r.code === 0 ? 'passed' : 'failed' }],
      })),
    }),
  );
  return failed.length === 0;
}

async function runVitest(extra) {
  const wrapped = loopbackOnly(bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, 'vitest.json')}`,
    ...extra,
  ]);
  const { code } = await exec(wrapped.command, wrapped.args);
  return code;
}

async function main() {
  const args = process.argv.slice(2);
  const skipChecks = args.includes('--no-checks');
  const vitestArgs = args.filter((a) => a !== '--no-checks');
  setup({ system: ['prosody', 'chromium'] });
  // Old reports must go before either run starts, or a Vitest that crashes early would be summed
  // up from the previous run's results.
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });

  const started = Date.now();
  // Not awaited here, so the checks run beside Vitest. They are awaited before the summary because
  // checks.json is written only at their end.
  const checksDone = skipChecks ? Promise.resolve(true) : runChecks();
  const vitestCode = await runVitest(vitestArgs);
  const checksOk = await checksDone;

  const total = summarise(reports);
  // Vitest that exits non-zero without a report (a crash, a config error) is a failure too.
  if (vitestCode !== 0 && total.failed === 0) total.failed += 1;
  console.log(`\nfinished in ${Math.round((Date.now() - started) / 1000)} s`);
  for (const line of summaryLines(total)) console.log(line);
  // Skipped checks count as passed, since checksDone is then already true.
  process.exit(vitestCode === 0 && checksOk && total.failed === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
