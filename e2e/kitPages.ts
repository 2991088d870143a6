// Opening the kit page of one view in a fresh browser context: stored flags set before the app
// starts, and the clipboard granted where a test reads it back.
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { DevSession, PageSession } from './devSession';

export async function openKitPage(
  session: PageSession,
  options: BrowserContextOptions,
  query: string | Record<string, string>,
  flags: Record<string, string> = {},
  {
    clipboard = false,
    clock = false,
  }: {
    readonly clipboard?: boolean;
    /** The page's timers run only as the test moves its clock (`page.clock.runFor`). */
    readonly clock?: boolean;
  } = {},
): Promise<Page> {
  const context = await session.browser.newContext(options);
  if (clipboard) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(session.stack.appUrl).origin,
    });
  }
  const page = await context.newPage();
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) {
      localStorage.setItem(`vamo.flags.${key}`, value);
    }
  }, flags);
  if (clock) {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
  }
  const search = new URLSearchParams(query);
  await page.goto(`${new URL('e2e/pages/kit.html', session.stack.appUrl)}?${search}`);
  return page;
}

/** The flags of a page that talks to the stack's backend as its server and domain. */
export const backendFlags = (session: DevSession): Record<string, string> => ({
  'app.serverUrl': session.stack.backend.url,
  'app.publicUrl': session.stack.backend.url,
});
