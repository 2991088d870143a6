// A meeting's page whose call code can't be fetched (the connection dropped, or a new deployment
// renamed its files since the page loaded): the user is told, and the page stops asking.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeLinkPassword } from '../src/platform/shared/meetingLink';
import { devSession } from './devSession';

describe("a meeting's page without its call code", () => {
  const session = devSession({ production: true });

  const cases: { how: string; open: (page: Page, link: string) => Promise<void> }[] = [
    {
      how: 'its link opened cold',
      open: async (page, link) => {
        await page.goto(`${session.stack.appUrl}${link}`);
      },
    },
    {
      how: 'its link followed from the main page',
      open: async (page, link) => {
        await page.goto(session.stack.appUrl);
        await page.getByTestId('page-main').waitFor();
        await page.evaluate((hash) => {
          location.hash = hash;
        }, link);
      },
    },
  ];

  it.each(cases)(
    'shows the error page when $how, and fetches the code no more',
    async ({ open }) => {
      const room = session.stack.backend.createRoom({ roomTitle: 'Совет' });
      const psw = encodeURIComponent(encodeLinkPassword(room.password) ?? '');
      const context = await session.browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const asked: string[] = [];
      await page.route(/\/callServices[-.][^/]*\.js$/, (route) => {
        asked.push(route.request().url());
        return route.abort('internetdisconnected');
      });
      await open(page, `#/${room.id}?psw=${psw}`);
      await page.getByText('Что-то пошло не так').waitFor();
      await page.getByRole('button', { name: 'Попробовать снова' }).waitFor();
      // the start's ask and the page's own, no fetching in a loop behind the error page
      expect(asked.length).toBeGreaterThan(0);
      expect(asked.length).toBeLessThanOrEqual(2);
      await context.close();
    },
  );
});
