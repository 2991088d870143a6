import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { configFor, openPage, readUntil } from './conferenceHarness';
import { devSession } from './devSession';
import type { JoinOptions, ModerationPageState } from './pages/moderationPage';
import { until } from './ready';

// Moderation end to end: two Chromium pages join one room through the conference object, with
// the XMPP server, the test focus and the test bridge between them. The first to join is the
// moderator; it mutes the other's microphone, sees the unmute, and kicks it; chat and endpoint
// messages go between them on the way.

const session = devSession({ conference: { media: true } });

const stateOf = (page: Page): Promise<ModerationPageState> =>
  page.evaluate(() => window.moderationPage.state());

const pageUntil = <T>(
  page: Page,
  check: (state: ModerationPageState) => T | undefined | false,
  what: string,
) => readUntil(() => stateOf(page), check, what);

const named = (state: ModerationPageState, name: string) =>
  state.events.filter((e) => e.name === name);

let rooms = 0;

/** Anna, the room's owner, joins first and is the moderator; both end up in the bridge session with each other's media. */
async function meeting(join: JoinOptions = {}) {
  const roomJid = `moderation-${++rooms}@${session.stack.xmpp.mucDomain}`;
  const open = () =>
    openPage(session.browser, session.stack, 'e2e/pages/moderation.html', 'moderationPage');
  const [anna, boris] = await Promise.all([open(), open()]);
  for (const [page, nick] of [
    [anna, 'anna'],
    [boris, 'boris'],
  ] as const) {
    await page.evaluate(([c, o]) => window.moderationPage.join(c, o), [
      await configFor(session.stack, roomJid, nick, { owner: nick === 'anna' }),
      join,
    ] as const);
  }
  const annaId = (await stateOf(anna)).myId as string;
  const borisId = (await stateOf(boris)).myId as string;
  expect((await stateOf(anna)).moderator).toBe(true);
  expect((await stateOf(boris)).moderator).toBe(false);
  for (const [page, other] of [
    [anna, borisId],
    [boris, annaId],
  ] as const) {
    await pageUntil(page, (s) => s.channelOpen && s.iceState === 'connected', 'the session');
    for (const kind of ['audio', 'video'].filter((k) => k !== join.keepOut)) {
      await pageUntil(
        page,
        (s) => s.remoteTracks.find((t) => t.owner === other && t.kind === kind),
        `the other's ${kind}`,
      );
    }
  }
  return { roomJid, anna, boris, annaId, borisId };
}

async function close(...pages: Page[]) {
  for (const page of pages) await page.evaluate(() => window.moderationPage.leave());
  await Promise.all(pages.map((page) => page.context().close()));
}

describe('a moderator and a participant', () => {
  it('mute, unmute, chat, an endpoint message and a kick, each seen by the other page', async () => {
    const { roomJid, anna, boris, annaId, borisId } = await meeting();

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
      session.stack.focus.rooms.muteRequests.find(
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
    await close(anna, boris);
  });
});

describe('a camera added, taken out and put back', () => {
  it('reaches the other page each time, with the presence to match', async () => {
    const { anna, boris, borisId } = await meeting({ keepOut: 'video' });
    const borisVideo = (s: ModerationPageState) =>
      s.remoteTracks.filter((t) => t.owner === borisId && t.kind === 'video');
    const own = (s: ModerationPageState, name: string) =>
      named(s, name).filter((e) => (e.args[0] as { local?: boolean }).local);
    expect(borisVideo(await stateOf(anna))).toEqual([]);

    // the camera joins the conference after the session started
    await boris.evaluate(() => window.moderationPage.addLocal('video'));
    await pageUntil(anna, (s) => borisVideo(s).length === 1, 'the camera to arrive');
    await pageUntil(boris, (s) => s.presence.videomuted === 'false', 'the video on in presence');

    // taken out, its sender stays and only the presence says the video is off
    await boris.evaluate(() => window.moderationPage.removeLocal('video'));
    expect(own(await stateOf(boris), 'conference.trackRemoved')).toHaveLength(1);
    await pageUntil(boris, (s) => s.presence.videomuted === 'true', 'the video off in presence');
    await pageUntil(anna, (s) => borisVideo(s)[0]?.muted === true, 'the camera muted');
    await boris.evaluate(() => window.moderationPage.addLocal('video'));
    await pageUntil(anna, (s) => borisVideo(s)[0]?.muted === false, 'the camera back');
    expect(own(await stateOf(boris), 'conference.trackAdded')).toHaveLength(3);

    await close(anna, boris);
  });
});
