import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  configFor,
  idOf,
  join,
  LONG_MEETING_TEST_MS,
  openPage,
  pageUntil,
  readUntil,
  stateOf,
} from './conferenceHarness';
import { devSession } from './devSession';

// End-to-end encrypted media through the test bridge, which forwards every frame as it gets
// it: two pages switch encryption on, exchange their keys through the room and decode each
// other's camera; a third page that never gets a key receives the same frames and decodes
// nothing of them. When it leaves, the other two move on to a new key and still see each other.

const session = devSession({ conference: { media: true } });

const openClient = () =>
  openPage(session.browser, session.stack, 'e2e/pages/encrypted.html', 'encryptedPage');

const keyOf = (page: Page) => page.evaluate(() => window.encryptedPage.key());
const framesFrom = (page: Page, owner: string) =>
  page.evaluate((o) => window.conferencePage.framesFrom(o), owner);
const receivedFrom = (page: Page, owner: string) =>
  page.evaluate((o) => window.encryptedPage.videoReceived(o), owner);

/** Pages leave their meeting (unless they did) and close. */
async function closeAll(pages: Page[]): Promise<void> {
  await Promise.all(
    pages.map((page) => page.evaluate(() => window.conferencePage.leave()).catch(() => {})),
  );
  await Promise.all(pages.map((page) => page.context().close()));
}

/** The owner's camera plays on the page: decoded frames keep coming, with a picture size. */
async function seesCamera(page: Page, owner: string, what: string): Promise<void> {
  const before = await framesFrom(page, owner);
  await readUntil(
    () => page.evaluate((o) => window.conferencePage.pictureFrom(o), owner),
    (picture) => picture.frames > before + 10 && picture.width > 0,
    what,
  );
}

describe('end-to-end encrypted media through the bridge', () => {
  it('decodes only with the exchanged key, moves to a new key when a member leaves, and plays plain when switched off', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const roomJid = `encrypted@${session.stack.xmpp.mucDomain}`;
    const pages = await Promise.all([openClient(), openClient(), openClient()]);
    const [anna, boris, vera] = pages as [Page, Page, Page];
    // the feature stays off unless the configuration says how frames reach the worker
    const conference = { enableEncodedTransformSupport: true };
    try {
      await join(anna, { ...(await configFor(session.stack, roomJid, 'anna')), conference });
      await join(boris, { ...(await configFor(session.stack, roomJid, 'boris')), conference });
      const [annaId, borisId] = [await idOf(anna), await idOf(boris)];

      // one after the other: each switch starts the media sessions again
      for (const page of [anna, boris]) {
        await page.evaluate(() => window.encryptedPage.toggle(true));
      }
      const firstKeys: (string | undefined)[] = [];
      for (const page of [anna, boris]) {
        expect(await page.evaluate(() => window.encryptedPage.enabled())).toBe(true);
        const key = await keyOf(page);
        expect(key.index).toBe(0);
        firstKeys.push(key.print);
      }
      await seesCamera(anna, borisId, "anna decoding boris's camera");
      await seesCamera(boris, annaId, "boris decoding anna's camera");

      await join(vera, { ...(await configFor(session.stack, roomJid, 'vera')), conference });
      const veraId = await idOf(vera);
      // vera is given both cameras and their frames arrive, but without a key none decodes
      await pageUntil(
        vera,
        (s) =>
          [annaId, borisId].every((owner) =>
            s.remoteTracks.some((t) => t.owner === owner && t.kind === 'video'),
          ),
        "vera's tracks of anna and boris",
      );
      await readUntil(
        () => receivedFrom(vera, annaId),
        (received) => received.bytes > 100_000,
        "anna's encrypted frames at vera",
      );
      for (const owner of [annaId, borisId]) {
        expect(await receivedFrom(vera, owner)).toMatchObject({ decoded: 0 });
        expect(await framesFrom(vera, owner)).toBe(0);
      }
      // and vera's plain camera isn't shown by the pages that expect encrypted frames
      for (const page of [anna, boris]) expect(await framesFrom(page, veraId)).toBe(0);

      // the join ratchets each key on under the same index, telling nobody; the other side
      // follows and goes on decoding
      for (const [i, page] of [anna, boris].entries()) {
        const ratcheted = await readUntil(
          () => keyOf(page),
          (key) => key.print !== firstKeys[i] && key,
          'the ratchet after the join',
        );
        expect(ratcheted.index).toBe(0);
      }
      await seesCamera(boris, annaId, "boris decoding anna's camera after the ratchet");
      await seesCamera(anna, borisId, "anna decoding boris's camera after the ratchet");
      expect(await receivedFrom(vera, annaId)).toMatchObject({ decoded: 0 });

      // a new camera goes out encrypted too
      await anna.evaluate(() => window.encryptedPage.replaceCamera());
      await seesCamera(boris, annaId, "boris decoding anna's new camera");
      const sent = (await receivedFrom(vera, annaId)).bytes;
      await readUntil(
        () => receivedFrom(vera, annaId),
        (received) => received.bytes > sent + 50_000,
        "anna's new camera at vera",
      );
      expect(await receivedFrom(vera, annaId)).toMatchObject({ decoded: 0 });
      expect(await framesFrom(vera, annaId)).toBe(0);

      await vera.evaluate(() => window.conferencePage.leave());
      for (const page of [anna, boris]) {
        await readUntil(
          () => keyOf(page),
          (key) => key.index === 1,
          'the new key after the leave',
        );
      }
      await seesCamera(anna, borisId, "anna decoding boris's camera under the new key");
      await seesCamera(boris, annaId, "boris decoding anna's camera under the new key");
      for (const page of [anna, boris]) expect((await keyOf(page)).index).toBe(1);

      // switched off on both sides, the sessions start again in plain and still play
      for (const page of [anna, boris]) {
        await page.evaluate(() => window.encryptedPage.toggle(false));
      }
      for (const page of [anna, boris]) {
        expect(await page.evaluate(() => window.encryptedPage.enabled())).toBe(false);
      }
      await seesCamera(anna, borisId, "anna decoding boris's plain camera");
      await seesCamera(boris, annaId, "boris decoding anna's plain camera");
    } finally {
      await closeAll(pages);
    }
  });

  it('takes a peer-to-peer call back to the bridge once encrypted, and keeps it there', async () => {
    const roomJid = `encrypted-p2p@${session.stack.xmpp.mucDomain}`;
    const pages = await Promise.all([openClient(), openClient()]);
    const [anna, boris] = pages as [Page, Page];
    const conference = {
      enableEncodedTransformSupport: true,
      p2p: { stunServers: [], enabled: true, backToP2PDelay: 0 },
    };
    try {
      await join(anna, { ...(await configFor(session.stack, roomJid, 'anna')), conference });
      await join(boris, { ...(await configFor(session.stack, roomJid, 'boris')), conference });
      const [annaId, borisId] = [await idOf(anna), await idOf(boris)];
      for (const page of pages) await pageUntil(page, (s) => s.p2p, 'the peer-to-peer session');

      for (const page of pages) await page.evaluate(() => window.encryptedPage.toggle(true));
      for (const page of pages) {
        await pageUntil(page, (s) => !s.p2p, 'the way back to the bridge');
        await pageUntil(page, (s) => s.iceState === 'connected', 'the new bridge session');
      }
      await seesCamera(anna, borisId, "anna decoding boris's camera over the bridge");
      await seesCamera(boris, annaId, "boris decoding anna's camera over the bridge");
      // the call stays on the bridge, where the frames go encrypted
      const others = [borisId, annaId];
      for (const page of pages) expect((await stateOf(page)).p2p).toBe(false);
      // one live camera and one live microphone of the other, from the bridge: the sessions
      // before have ended theirs; both pages wait at once, so a slow first one doesn't eat the
      // second one's time
      await Promise.all(
        pages.map((page, i) =>
          pageUntil(
            page,
            (s) =>
              s.remoteTracks
                .filter((t) => t.live)
                .map((t) => `${t.owner} ${t.kind} ${t.p2p}`)
                .sort()
                .join() === `${others[i]} audio false,${others[i]} video false`,
            'only the tracks of the current bridge session',
          ).catch(async (error) => {
            // the state's events fill the message: the tracks are what tells the fault
            console.error('remote tracks:', JSON.stringify((await stateOf(page)).remoteTracks));
            throw error;
          }),
        ),
      );
      for (const page of pages) {
        const state = await stateOf(page);
        expect(state.p2p).toBe(false);
        const p2pStatus = state.events.filter((e) => e.name === 'conference.p2pStatus');
        expect(p2pStatus.map((e) => e.args[1])).toEqual([true, false]);
        expect((await keyOf(page)).index).toBe(0);
      }
    } finally {
      await closeAll(pages);
    }
  });
});
