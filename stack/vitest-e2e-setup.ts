import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from './pages';

/**
 * End-to-end runs build the pages once and every test's stack serves that build, instead of
 * each test file starting a dev server of its own.
 */
export default async function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'vamo-pages-'));
  await buildPages(dir);
  process.env.VAMO_PAGES_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
