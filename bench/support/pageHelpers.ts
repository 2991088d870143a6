import type { BrowserContext } from 'playwright-core';

/**
 * The functions a benchmark hands its pages (its own and the e2e harness's init scripts) are
 * compiled with a helper that names them (`__name`), which the page lacks: the context's pages
 * get one that does nothing, before anything else runs.
 */
export async function acceptCompiledFunctions(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}
