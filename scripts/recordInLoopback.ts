// A recording script runs against real peers, and must reach nothing but loopback: started
// outside, it runs itself again in a loopback-only network and ends with that run's status.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loopbackOnly } from './system.mjs';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Returns only inside the loopback-only network; outside it runs the script there and exits. */
export function recordInLoopback(scriptUrl: string): void {
  if (process.env.VAMO_RECORDING_IN_LOOPBACK) return;
  const wrapped = loopbackOnly(join(repoRoot, 'node_modules/.bin/tsx'), [
    fileURLToPath(scriptUrl),
    ...process.argv.slice(2),
  ]);
  const result = spawnSync(wrapped.command, wrapped.args, {
    stdio: 'inherit',
    env: { ...process.env, VAMO_RECORDING_IN_LOOPBACK: '1' },
  });
  process.exit(result.status ?? 1);
}

/** The folder a recording goes to: `--out DIR` if given, to look at it before it replaces the fixtures. */
export function outputFolder(fixtures: string): string {
  const outArgument = process.argv.indexOf('--out');
  return outArgument > 0 ? resolve(process.argv[outArgument + 1] ?? '.') : join(repoRoot, fixtures);
}
