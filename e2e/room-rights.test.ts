import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { configFor, idOf, join, openPage, pageUntil, readUntil } from './conferenceHarness';
import { devSession } from './devSession';
import type { RightsStart } from './pages/rightsPage';

// Three Chromium pages in one room with the test focus and bridge, each running a room
// controller: a member asks for the camera the room forbids, the moderator's answer travels
// through the bridge channel, and a third member's answer in the same format counts for nothing.

const session = devSession({ conference: { media: true } });

type Rights = ReturnType<Window['rightsPage']['state']>;

const rightsUntil = <T>(
  page: Page,
  check: (state: Rights) => T | undefined | false,
  what: string,
) => readUntil(() => page.evaluate(() => window.rightsPage.state()), check, what);

describe('asking for the camera, through the bridge', () => {
  it('the moderator grants it, a forged grant from a member does nothing, and switching off spends it', async () => {
    const roomJid = `rights-1@${session.stack.xmpp.mucDomain}`;
    const [anna, boris, vera] = await Promise.all(
      [0, 1, 2].map(() =>
        openPage(session.browser, session.stack, 'e2e/pages/rights.html', 'rightsPage'),
      ),
    );
    // the room's owner is its moderator
    const member: RightsStart['member'] = { canShareCamera: false };
    for (const [page, nick, userRole] of [
      [anna, 'anna', 'owner'],
      [boris, 'boris', 'member'],
      [vera, 'vera', 'member'],
    ] as const) {
      await join(
        page,
        await configFor(session.stack, roomJid, nick, { owner: userRole === 'owner' }),
      );
      await pageUntil(page, (s) => s.channelOpen, `the bridge channel of ${nick}`);
      await page.evaluate((start) => window.rightsPage.start(start), {
        userRole,
        roomType: 'MEETING',
        member,
      });
    }
    // The conference names its participants itself; rights and grants go by those ids.
    const [annaId, borisId, veraId] = [await idOf(anna), await idOf(boris), await idOf(vera)];
    for (const page of [anna, boris, vera]) {
      await rightsUntil(page, (s) => s.moderators.includes(annaId), 'anna among the moderators');
    }
    expect((await boris.evaluate(() => window.rightsPage.state())).rights.canShareCamera).toBe(
      false,
    );

    await boris.evaluate(() => window.rightsPage.request('canShareCamera'));
    const [requested] = await rightsUntil(
      anna,
      (s) => s.events.length > 0 && s.events,
      'the request at the moderator',
    );
    expect(requested).toEqual({
      type: 'permissionRequested',
      payload: { userId: borisId, permission: 'canShareCamera' },
    });

    await vera.evaluate((id) => window.rightsPage.forgeGrant(id, 'canShareCamera'), borisId);
    // it reached boris through the bridge, stamped with its sender
    await rightsUntil(boris, (s) => s.endpointSenders.includes(veraId), "vera's message at boris");
    const afterForgery = await boris.evaluate(() => window.rightsPage.state());
    expect(afterForgery.rights.canShareCamera).toBe(false);
    expect(afterForgery.events).toEqual([]);

    await anna.evaluate((id) => window.rightsPage.grant(id, 'canShareCamera', true), borisId);
    await rightsUntil(boris, (s) => s.rights.canShareCamera, 'the grant at boris');
    expect((await boris.evaluate(() => window.rightsPage.state())).events).toEqual([
      { type: 'permissionGranted', payload: { permission: 'canShareCamera' } },
    ]);

    await boris.evaluate(() => window.rightsPage.removeGrant('canShareCamera'));
    expect((await boris.evaluate(() => window.rightsPage.state())).rights.canShareCamera).toBe(
      false,
    );
    expect((await vera.evaluate(() => window.rightsPage.state())).rights.canShareCamera).toBe(
      false,
    );
  });
});
