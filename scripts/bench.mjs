// `npm run bench`: runs every benchmark in bench/ (or the ones named on the command line) in a
// loopback-only network; each prints its own figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';
import { loopbackOnly, run } from './system.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
setup({ system: ['prosody', 'chromium'] });
const named = process.argv.slice(2);
const files = named.length
  ? named
  : readdirSync(join(root, 'bench'))
      .filter((name) => name.endsWith('.bench.ts'))
      .sort()
      .map((name) => join('bench', name));
let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  const wrapped = loopbackOnly(join(root, 'node_modules', '.bin', 'tsx'), [file]);
  if (run(wrapped.command, wrapped.args, { cwd: root }) !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
