// `npm run bench`: runs every benchmark in bench/ (or the ones named on the command line) in a
// loopback-only network; each prints its own figures. Every benchmark runs in a process group
// of its own, which is ended when the benchmark exits, fails or overruns its time
// (`BENCH_TIMEOUT_S`, 600 s by default), so that nothing it started outlives it and the command
// always comes to an end with a summary.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';
import { loopbackOnly } from './system.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const timeoutMs = Number(process.env.BENCH_TIMEOUT_S || 600) * 1000;
/** How long a group asked to end may take before it is killed. */
const GRACE_MS = 5000;

/** Signals the whole process group of the benchmark; it may be gone already. */
function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Runs one benchmark: resolves with its outcome once its whole group has ended. */
function runBench(file) {
  const wrapped = loopbackOnly(join(root, 'node_modules', '.bin', 'tsx'), [file]);
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(wrapped.command, wrapped.args, {
      cwd: root,
      stdio: 'inherit',
      detached: true,
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      signalGroup(child.pid, 'SIGTERM');
      setTimeout(() => signalGroup(child.pid, 'SIGKILL'), GRACE_MS).unref();
    }, timeoutMs);
    const finish = (code, signal, error) => {
      clearTimeout(timer);
      // whatever the benchmark left running (a browser, a server) ends with it
      if (signalGroup(child.pid, 'SIGTERM')) {
        setTimeout(() => signalGroup(child.pid, 'SIGKILL'), GRACE_MS).unref();
      }
      const seconds = Math.round((Date.now() - started) / 1000);
      if (error) resolve({ file, ok: false, why: `could not start: ${error.message}`, seconds });
      else if (timedOut)
        resolve({ file, ok: false, why: `did not end within ${timeoutMs / 1000} s`, seconds });
      else if (code === 0) resolve({ file, ok: true, why: 'ended', seconds });
      else
        resolve({
          file,
          ok: false,
          why: signal ? `ended by ${signal}` : `exit code ${code}`,
          seconds,
        });
    };
    child.once('error', (error) => finish(null, null, error));
    child.once('exit', (code, signal) => finish(code, signal));
  });
}

setup({ system: ['prosody', 'chromium'] });
const named = process.argv.slice(2);
const files = named.length
  ? named
  : readdirSync(join(root, 'bench'))
      .filter((name) => name.endsWith('.bench.ts'))
      .sort()
      .map((name) => join('bench', name));
const outcomes = [];
for (const file of files) {
  console.log(`\n# ${file}`);
  const outcome = await runBench(file);
  if (!outcome.ok) console.log(`✗ ${file}: ${outcome.why}`);
  outcomes.push(outcome);
}
console.log('\n# summary');
for (const { file, ok, why, seconds } of outcomes) {
  console.log(`${ok ? '✓' : '✗'} ${file} (${seconds} s)${ok ? '' : `: ${why}`}`);
}
const failed = outcomes.filter((outcome) => !outcome.ok).length;
console.log(
  failed
    ? `${failed} of ${outcomes.length} benchmarks failed`
    : `all ${outcomes.length} benchmarks ended`,
);
process.exit(failed ? 1 : 0);
