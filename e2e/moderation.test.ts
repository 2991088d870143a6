import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { type DevStack, startDevStack } from '../stack/dev';
import { until } from '../stack/testing';
import { configFor, openPage } from './conferenceHarness';
import type { ModerationPageState } from './pages/moderationPage';

// Moderation end to end: two Chromium pages join one room through the conference object, with
// the XMPP server, the test focus and the test bridge between them. The first to join is the
// moderator; it mutes the other's microphone, sees the unmute, and kicks it; chat and endpoint
// messages go between them on the way.

let stack: DevStack;
let browser: Browser;

beforeAll(async () => {
  stack = await startDevStack({ conference: { media: true } });
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

const stateOf = (page: Page): Promise<ModerationPageState> =>
  page.evaluate(() => window.moderationPage.state());

/** Reads the page's state until the check gives a value; the last state tells a time-out why. */
async function pageUntil<T>(
  page: Page,
  check: (state: ModerationPageState) => T | undefined | false,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = await stateOf(page);
    const value = check(state);
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(state).slice(0, 2500)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const named = (state: ModerationPageState, name: string) =>
  state.events.filter((e) => e.name === name);

describe('a moderator and a participant', () => {
  it('mute, unmute, chat, an endpoint message and a kick, each seen by the other page', async () => {
    const roomJid = `moderation-1@${stack.xmpp.mucDomain}`;
    const open = () => openPage(browser, stack, 'e2e/pages/moderation.html', 'moderationPage');
    const [anna, boris] = await Promise.all([open(), open()]);
    await anna.evaluate((c) => window.moderationPage.join(c), configFor(stack, roomJid, 'anna'));
    await boris.evaluate((c) => window.moderationPage.join(c), configFor(stack, roomJid, 'boris'));
    const annaId = (await stateOf(anna)).myId as string;
    const borisId = (await stateOf(boris)).myId as string;
    expect((await stateOf(anna)).moderator).toBe(true);
    expect((await stateOf(boris)).moderator).toBe(false);

    // both in the bridge session, each holding the other's microphone
    for (const [page, other] of [
      [anna, borisId],
      [boris, annaId],
    ] as const) {
      await pageUntil(page, (s) => s.channelOpen && s.iceState === 'connected', 'the session');
      await pageUntil(
        page,
        (s) => s.remoteTracks.find((t) => t.owner === other && t.kind === 'audio'),
        'the other microphone',
      );
    }

    // the moderator mutes the participant's microphone: the participant's track mutes, named
    // after the moderator, and the moderator's copy of it follows
    await anna.evaluate((id) => window.moderationPage.mute(id, 'audio'), borisId);
    const muted = await pageUntil(
      boris,
      (s) =>
        named(s, 'conference.trackMuteChanged').find(
          (e) => (e.args[0] as { local: boolean }).local,
        ),
      'the mute on the participant page',
    );
    expect(muted.args).toEqual([
      { track: 'audio', local: true, muted: true, owner: undefined },
      { participant: annaId },
    ]);
    expect((await stateOf(boris)).localTracks).toContainEqual({ kind: 'audio', muted: true });
    await pageUntil(
      anna,
      (s) => s.remoteTracks.find((t) => t.owner === borisId && t.kind === 'audio' && t.muted),
      'the mute seen by the moderator',
    );

    // the participant unmutes: the moderator's page hears of it
    await boris.evaluate(() => window.moderationPage.unmuteLocal('audio'));
    const unmuted = await pageUntil(
      anna,
      (s) =>
        named(s, 'conference.trackMuteChanged').find(
          (e) =>
            (e.args[0] as { owner?: string; muted: boolean }).owner === borisId &&
            !(e.args[0] as { muted: boolean }).muted,
        ),
      'the unmute on the moderator page',
    );
    expect(unmuted.args[0]).toEqual({ track: 'audio', local: false, muted: false, owner: borisId });
    // the focus heard the participant's own unmute report and accepted it
    await until(() =>
      stack.focus.rooms.muteRequests.find(
        (r) => r.room === roomJid && r.mute === 'false' && r.answer === 'result',
      ),
    );

    // a chat message and an endpoint message, each received once
    await anna.evaluate(() => window.moderationPage.sendChat('Всем привет'));
    await boris.evaluate(
      (to) => window.moderationPage.sendEndpointMessage(to, { hello: 'anna' }),
      annaId,
    );
    const chat = await pageUntil(
      boris,
      (s) => named(s, 'conference.messageReceived')[0],
      'the chat message',
    );
    expect(chat.args.slice(0, 2)).toEqual([annaId, 'Всем привет']);
    const endpoint = await pageUntil(
      anna,
      (s) => named(s, 'rtc.endpoint_message_received')[0],
      'the endpoint message',
    );
    expect(endpoint.args[1]).toEqual({ hello: 'anna' });
    // and no second copy of either comes later
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(named(await stateOf(boris), 'conference.messageReceived')).toHaveLength(1);
    expect(named(await stateOf(anna), 'rtc.endpoint_message_received')).toHaveLength(1);
    expect(
      named(await stateOf(anna), 'conference.endpoint_message_received').length,
    ).toBeLessThanOrEqual(1);

    // the moderator kicks the participant: it hears who did it and leaves; the moderator sees
    // it go as a member who left
    await anna.evaluate((id) => window.moderationPage.kick(id, 'Встреча для двоих'), borisId);
    const kicked = await pageUntil(
      boris,
      (s) => named(s, 'conference.kicked')[0],
      'the kick on the participant page',
    );
    expect(kicked.args.slice(0, 2)).toEqual([{ participant: annaId }, 'Встреча для двоих']);
    await pageUntil(boris, (s) => !s.inRoom, 'the participant to leave');
    const left = await pageUntil(
      anna,
      (s) => named(s, 'conference.userLeft')[0],
      'the participant gone from the moderator page',
    );
    expect(left.args[0]).toBe(borisId);
    expect(named(await stateOf(anna), 'conference.participant_kicked')).toHaveLength(0);

    for (const page of [anna, boris]) {
      const own = (await stateOf(page)).errors.filter((e) => e.startsWith('TarvoConference:'));
      expect(own).toEqual([]);
    }
    await anna.evaluate(() => window.moderationPage.leave());
    await boris.evaluate(() => window.moderationPage.leave());
    await Promise.all([anna.context().close(), boris.context().close()]);
  });
});
