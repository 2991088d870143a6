import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestBridge } from '../stack/bridge';
import type { FocusMedia } from '../stack/focus/media';
import { configFor, idOf, join, openPage, pageUntil } from './conferenceHarness';
import { devSession } from './devSession';
import { until } from './ready';

// Connection health between two Chromium pages in one bridge session: what the bridge says of
// an endpoint's connection reaches the other page as that participant's status, and a bridge
// session whose ICE fails is restarted through the focus until media flows again.

const session = devSession({ conference: { media: true } });
let bridge: TestBridge;
let media: FocusMedia;
let rooms = 0;
beforeAll(() => {
  bridge = session.stack.conference.bridge as TestBridge;
  media = session.stack.focus.media as FocusMedia;
});

type Probe = { statuses: { id: string; status: string; at: number }[] };
const probe = (page: Page) =>
  page.evaluate(() => ({ statuses: window.healthProbe.statuses() }) as Probe);
const framesFrom = (page: Page, owner: string) =>
  page.evaluate((o) => window.conferencePage.framesFrom(o), owner);

/** The status changes the page reported, once there are at least that many. */
async function statusesUntil(page: Page, count: number) {
  await page.waitForFunction((n) => window.healthProbe.statuses().length >= n, count);
  return (await probe(page)).statuses;
}

/** Two pages in a fresh room, each seeing the other's camera, with their health probes on. */
async function meeting() {
  const name = `health-${++rooms}`;
  const roomJid = `${name}@${session.stack.xmpp.mucDomain}`;
  const open = () =>
    openPage(session.browser, session.stack, 'e2e/pages/conference.html', 'conferencePage');
  const [anna, boris] = await Promise.all([open(), open()]);
  await join(anna, await configFor(session.stack, roomJid, 'anna'));
  await join(boris, await configFor(session.stack, roomJid, 'boris'));
  // The conference names its endpoints itself; the bridge and the status go by those ids.
  const [annaId, borisId] = [await idOf(anna), await idOf(boris)];
  for (const [page, other] of [
    [anna, borisId],
    [boris, annaId],
  ] as const) {
    await pageUntil(page, (s) => s.channelOpen && s.iceState === 'connected', 'the session');
    await pageUntil(
      page,
      (s) => s.remoteTracks.filter((t) => t.owner === other).length === 2,
      `the tracks of ${other}`,
    );
    await page.evaluate(() => window.healthProbe.start());
  }
  return { roomJid, anna, boris, annaId, borisId };
}

async function leave(...pages: Page[]) {
  await Promise.all(pages.map((page) => page.evaluate(() => window.conferencePage.leave())));
  await Promise.all(pages.map((page) => page.context().close()));
}

/** Until the owner's video on the page has played more frames than it had. */
const framesGrow = async (page: Page, owner: string, beyond: number) => {
  await page.waitForFunction(
    ([o, n]) => window.conferencePage.framesFrom(o as string) > (n as number),
    [owner, beyond],
  );
  return framesFrom(page, owner);
};

describe('the connection status of the other participant', () => {
  it('turns "interrupted" as soon as the bridge says its endpoint is down, and "active" when it is back', async () => {
    const { roomJid, anna, boris, borisId } = await meeting();
    expect(bridge.endpointConnectivity(roomJid, borisId, false)).toBe(1);
    const sent = Date.now();
    const [first] = await statusesUntil(anna, 1);
    expect(first).toMatchObject({ id: borisId, status: 'interrupted' });
    // no frozen-video timer in between: the bridge's word is taken at once
    expect(first!.at - sent).toBeLessThan(1000);

    bridge.endpointConnectivity(roomJid, borisId, true);
    expect((await statusesUntil(anna, 2)).map(({ id, status }) => [id, status])).toEqual([
      [borisId, 'interrupted'],
      [borisId, 'active'],
    ]);
    // boris heard nothing of himself
    expect((await probe(boris)).statuses).toEqual([]);
    await leave(anna, boris);
  });
});

describe('an ICE failure of the bridge session', () => {
  it('restarts the session through the focus, and media flows again both ways', async () => {
    const { roomJid, anna, boris, annaId, borisId } = await meeting();
    const sid = await boris.evaluate(() => window.healthProbe.sid());
    const before = await framesGrow(anna, borisId, 5);

    expect(await bridge.cutIce(roomJid, borisId)).toBe(true);
    // ICE fails, the ping is answered and ICE stays down: a session-terminate asking for a restart
    const terminate = await until(() => media.requests(roomJid, borisId, 'session-terminate')[0], {
      what: 'session-terminate',
      timeoutMs: 80_000,
    });
    expect(terminate.sid).toBe(sid);
    expect(terminate.jingle.getElementsByTagName('connectivity-error')).toHaveLength(1);
    const bridgeSession = terminate.jingle.getElementsByTagName('bridge-session')[0];
    expect(bridgeSession?.getAttribute('restart')).toBe('true');

    // the focus offered a new session, which the page took
    await pageUntil(boris, (s) => s.iceState === 'connected' && s.channelOpen, 'the new session');
    expect(await boris.evaluate(() => window.healthProbe.sid())).not.toBe(sid);
    expect(await framesGrow(anna, borisId, 5)).toBeGreaterThan(5);
    expect(await framesGrow(boris, annaId, 5)).toBeGreaterThan(5);
    expect(before).toBeGreaterThan(5);
    // a restart is not a failure of the conference
    expect(await boris.evaluate(() => window.healthProbe.failures())).toEqual([]);
    await leave(anna, boris);
  });
});
