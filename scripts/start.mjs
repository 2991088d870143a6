// `npm start`: set-up, then the app's production build with the local meeting stack on loopback;
// `npm run dev` (`--dev`) serves the dev server instead.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

try {
  setup({ system: ['prosody'] });
} catch (error) {
  console.error(`[setup] ${error.message}`);
  process.exit(1);
}

const child = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  [join(root, 'stack', 'deployment', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
// The stack's supervisor stops its servers on Ctrl-C (the terminal signals the whole group);
// pass on a TERM.
process.on('SIGTERM', () => child.kill('SIGTERM'));
process.on('SIGINT', () => {});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
