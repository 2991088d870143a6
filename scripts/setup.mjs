// Prepares a checkout: npm packages when node_modules is missing or older than the lock file,
// and the Debian packages the stack needs. Runs before anything else, so it uses plain Node only.
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, isRoot, run, which } from './system.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function npmPackagesStale() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(installed)) return true;
  if (!existsSync(lock)) return false;
  return statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

export function ensureNpmPackages() {
  if (!npmPackagesStale()) return;
  console.log('[setup] installing npm packages…');
  const hasLock = existsSync(join(root, 'package-lock.json'));
  const install = (command) =>
    run('npm', [command, '--no-audit', '--no-fund'], {
      cwd: root,
      // The desktop runtime's package would fetch a binary at install time; we only need its types.
      env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
    });
  let status = install(hasLock ? 'ci' : 'install');
  if (status !== 0 && hasLock) {
    // A lock written on one machine lists only that platform's build of a native package, which
    // `npm ci` refuses as out of step with package.json; `npm install` keeps the lock's versions
    // and adds this platform's build.
    console.log('[setup] npm ci refused the lock; installing with npm install…');
    status = install('install');
  }
  if (status !== 0) throw new Error(`npm install failed (exit ${status})`);
}

const systemPackages = {
  prosody: () => which('prosody'),
  chromium: () => findChromium(),
};

export function ensureSystemPackages(names) {
  const missing = names.filter((name) => !systemPackages[name]());
  if (missing.length === 0) return;
  const install = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  if (!isRoot()) {
    throw new Error(`missing system packages: ${missing.join(', ')}. Run as root:\n  ${install}`);
  }
  console.log(`[setup] installing ${missing.join(', ')}…`);
  // Keep the package scripts from starting a system-wide daemon (the packaged XMPP service
  // would listen on the standard ports); our stack starts its own servers on free ports.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !existsSync(policy);
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], { env }) !== 0) throw new Error('apt-get update failed');
    if (run('apt-get', ['install', '-y', ...missing], { env }) !== 0) {
      throw new Error(`apt-get install ${missing.join(' ')} failed`);
    }
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
  const still = missing.filter((name) => !systemPackages[name]());
  if (still.length) throw new Error(`still missing after install: ${still.join(', ')}`);
}

export function setup({ system = [] } = {}) {
  ensureNpmPackages();
  ensureSystemPackages(system);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    setup({ system: ['prosody', 'chromium'] });
  } catch (error) {
    console.error(`[setup] ${error.message}`);
    process.exit(1);
  }
}
