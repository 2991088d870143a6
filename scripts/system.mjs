// Plain-Node helpers shared by the set-up, test and start scripts. No dependencies: they run
// before `npm install` has happened.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const isRoot = () => process.getuid?.() === 0;

/** Finds an executable on PATH; returns its full path or undefined. */
export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The Chromium to drive: the `CHROMIUM_PATH` setting, else the first one on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return which('chromium') ?? which('chromium-browser');
}

/**
 * Flags every Chromium we start gets. Fake devices so capture works headless, loopback ICE
 * candidates because the tests run in a loopback-only network, and no background traffic.
 */
export function chromiumArgs() {
  const args = [
    '--use-fake-device-for-media-stream',
    // also answers display capture with a fake screen, so screen sharing needs no other flag
    '--use-fake-ui-for-media-stream',
    '--allow-loopback-in-peer-connection',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--disable-gpu',
  ];
  // The sandbox can't start as root; ordinary users keep it.
  if (isRoot()) args.push('--no-sandbox');
  return args;
}

/**
 * Wraps a command so that it runs in a fresh network namespace that has only `lo`.
 * As root `unshare -n`; otherwise an unprivileged user namespace (`unshare -rn`).
 */
export function loopbackOnly(command, args) {
  const unshare = which('unshare');
  if (!unshare) {
    throw new Error('`unshare` (util-linux) is needed to run the tests in a loopback-only network');
  }
  const quoted = [command, ...args].map(shellQuote).join(' ');
  return {
    command: unshare,
    args: [isRoot() ? '-n' : '-rn', 'sh', '-c', `ip link set lo up && exec ${quoted}`],
  };
}

export function shellQuote(text) {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}
