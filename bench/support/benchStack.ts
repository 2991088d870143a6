// The stack a benchmark measures: the app's production build served with its security headers
// and the stack's addresses, as `npm start` serves it. A benchmark that drives the library or
// the conference service through the test pages gets them built once and served apart, their
// origin allowed by the backend as the app's own is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type DevStack,
  type DevStackOptions,
  productionBuild,
  startDevStack,
} from '../../stack/dev';
import { buildPages, servePages } from '../../stack/pages';

export interface BenchStack {
  readonly stack: DevStack;
  /** Where the test pages are served ("…/e2e/pages/…"), with `testPages`. */
  readonly testPagesUrl: string;
  readonly stop: () => Promise<void>;
}

export async function startBenchStack(
  options: Pick<DevStackOptions, 'conference' | 'flags'> & { readonly testPages?: boolean } = {},
): Promise<BenchStack> {
  const stack = await startDevStack({
    port: 0,
    production: true,
    pagesDir: await productionBuild(),
    conference: options.conference ?? { media: true },
    pageEnvironment: true,
    flags: options.flags,
  });
  if (!options.testPages) return { stack, testPagesUrl: '', stop: () => stack.stop() };
  const dir = mkdtempSync(join(tmpdir(), 'vamo-bench-pages-'));
  try {
    await buildPages(dir);
    const served = await servePages(dir, { environment: () => stack.environment });
    const origin = `http://127.0.0.1:${served.port}`;
    stack.backend.settings.allowedOrigins = [
      ...(stack.backend.settings.allowedOrigins ?? []),
      origin,
    ];
    return {
      stack,
      testPagesUrl: `${origin}/`,
      stop: async () => {
        await stack.stop();
        await new Promise<void>((resolve) => {
          served.server.close(() => resolve());
          served.server.closeAllConnections();
        });
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
