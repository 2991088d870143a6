import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, buildPages } from './pages';

/**
 * End-to-end runs build the pages once and every test's stack serves that build, instead of
 * each test file starting a dev server of its own: a development build of every page, test
 * pages included, and the production build of the app that `npm start` serves.
 */
export default async function setup() {
  const pages = mkdtempSync(join(tmpdir(), 'vamo-pages-'));
  const app = mkdtempSync(join(tmpdir(), 'vamo-app-'));
  const remove = () => {
    rmSync(pages, { recursive: true, force: true });
    rmSync(app, { recursive: true, force: true });
  };
  try {
    await buildPages(pages);
    await buildApp(app, { sourcemap: false });
  } catch (error) {
    remove();
    throw error;
  }
  process.env.VAMO_PAGES_DIR = pages;
  process.env.VAMO_APP_BUILD_DIR = app;
  return remove;
}
