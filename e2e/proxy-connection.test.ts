import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './conferenceHarness';
import { devSession } from './devSession';

// A proxy connection between two pages: its Jingle travels only through what the test carries
// from one page to the other, and the camera of one plays in the other.

const session = devSession();

/** Two endpoints whose messages the test carries, each marked with its sender. */
async function endpoints() {
  const pages = new Map<string, Page>();
  const carried: { from: string; to: string; action: string | undefined }[] = [];
  for (const jid of ['anna@vamo.test/a1', 'boris@vamo.test/b1']) {
    const page = await openPage(
      session.browser,
      session.stack,
      'e2e/pages/proxy.html',
      'proxyPage',
    );
    await page.exposeFunction('relay', async (to: string, message: { iq: string }) => {
      carried.push({ from: jid, to, action: /action="([^"]+)"/.exec(message.iq)?.[1] });
      await pages
        .get(to)
        ?.evaluate((m) => window.proxyPage.receive(m), { from: jid, data: message });
    });
    pages.set(jid, page);
  }
  return {
    anna: pages.get('anna@vamo.test/a1')!,
    boris: pages.get('boris@vamo.test/b1')!,
    carried,
  };
}

const stateOf = (page: Page) => page.evaluate(() => window.proxyPage.state());

describe('the proxy connection between two pages', () => {
  it('carries the caller’s camera to the other page as a screen of the peer, and ends on both sides', async () => {
    const { anna, boris, carried } = await endpoints();
    await anna.evaluate(() => window.proxyPage.call('boris@vamo.test/b1'));
    await boris.waitForFunction(() => window.proxyPage.state().frames > 10);
    const received = await stateOf(boris);
    expect(received.received).toEqual([['video', 'desktop', 'proxy:anna@vamo.test/a1']]);
    // the caller's candidates may travel before the answer
    expect(carried[0]).toMatchObject({ from: 'anna@vamo.test/a1', action: 'session-initiate' });
    expect(carried.filter((m) => m.action === 'session-accept').map((m) => m.from)).toEqual([
      'boris@vamo.test/b1',
    ]);
    expect(carried.some((m) => m.action === 'transport-info')).toBe(true);

    await anna.evaluate(() => window.proxyPage.stop());
    await boris.waitForFunction(() => window.proxyPage.state().closed === 1);
    expect(carried.at(-1)).toMatchObject({
      from: 'anna@vamo.test/a1',
      action: 'session-terminate',
    });
    expect([(await stateOf(anna)).errors, (await stateOf(boris)).errors]).toEqual([[], []]);
    await Promise.all([anna.context().close(), boris.context().close()]);
  });
});
