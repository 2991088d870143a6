import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { configFor, openPage, readUntil } from './conferenceHarness';
import { devSession } from './devSession';

// The user's own media on the real library, server, focus and bridge, with Chromium's fake
// camera, microphone and screen: two pages join one room through the conference service's
// core; one turns its microphone, camera and screen on and off, the other sees what arrives.

const session = devSession({ conference: { media: true } });
let rooms = 0;

type PageState = Awaited<ReturnType<typeof window.localTracksPage.state>>;

const stateOf = (page: Page): Promise<PageState> =>
  page.evaluate(() => window.localTracksPage.state());
const until = <T>(page: Page, check: (s: PageState) => T | undefined | false, what: string) =>
  readUntil(() => stateOf(page), check, what);

async function meeting() {
  const room = `tracks-${++rooms}`;
  const open = () =>
    openPage(session.browser, session.stack, 'e2e/pages/localTracks.html', 'localTracksPage');
  const [sender, receiver] = await Promise.all([open(), open()]);
  for (const page of [sender, receiver]) {
    await page.evaluate(
      (c) => window.localTracksPage.connect(c),
      await configFor(session.stack, room, ''),
    );
    await until(page, (s) => s.mediaSessionStarted, 'the media session');
  }
  const senderId = (await stateOf(sender)).myId;
  const close = () => Promise.all([sender.context().close(), receiver.context().close()]);
  return { sender, receiver, senderId, close };
}

/** What the receiver gets of the sender: its track types, the video's type, the mutes. */
const fromSender = (state: PageState, senderId: string | undefined) =>
  state.remote
    .filter((track) => track.owner === senderId)
    .map((track) => `${track.type}:${track.videoType ?? '-'}:${track.muted ? 'muted' : 'on'}`)
    .sort();

const CAMERA_ON = 'audio:-:on,video:camera:on';
const SCREEN_ON = 'audio:-:on,video:desktop:on';

/** Waits until the receiver gets exactly these tracks of the sender. */
const receives = (receiver: Page, senderId: string | undefined, expected: string, what: string) =>
  until(receiver, (s) => fromSender(s, senderId).join() === expected, what);

/** Every capture the browser handed out that is still live belongs to a stored track. */
function expectOnlyStoredCaptures(state: PageState) {
  expect(state.liveCaptures.sort()).toEqual(state.local.map((track) => track.mediaTrackId).sort());
}

describe('local tracks in a joined room', () => {
  it('microphone and camera reach the other page; the screen takes the camera’s place and gives it back', async () => {
    const { sender, receiver, senderId, close } = await meeting();
    await sender.evaluate(() => window.localTracksPage.toggleAudio(true));
    await sender.evaluate(() => window.localTracksPage.toggleCamera(true));
    await receives(receiver, senderId, CAMERA_ON, 'the sender’s microphone and camera');

    await sender.evaluate(() => window.localTracksPage.toggleDesktop(true));
    await receives(receiver, senderId, SCREEN_ON, 'the screen in place of the camera');
    const sharing = await stateOf(sender);
    // the fake screen comes with audio: the microphone carries it mixed in
    expect(sharing.local.map((track) => track.slot).sort()).toEqual([
      'localAudioTrack',
      'localDesktopAudioTrack',
      'localDesktopTrack',
    ]);
    expect(sharing.local.find((track) => track.slot === 'localAudioTrack')?.mixed).toBe(true);
    expectOnlyStoredCaptures(sharing);

    await sender.evaluate(() => window.localTracksPage.toggleDesktop(false));
    await receives(receiver, senderId, CAMERA_ON, 'the camera back after the share');
    const after = await stateOf(sender);
    expectOnlyStoredCaptures(after);
    expect(after.local.map((track) => [track.slot, track.mixed]).sort()).toEqual([
      ['localAudioTrack', false],
      ['localCameraTrack', false],
    ]);
    expect(after.events).toContain('screenShareToggled');
    expect(after.errors).toEqual([]);
    await close();
  });

  it('after a storm of toggles and a camera switch no capture is live beyond the published tracks', async () => {
    const { sender, receiver, senderId, close } = await meeting();
    await sender.evaluate(() => window.localTracksPage.storm(10));
    // the last wish of the storm is "on" for both
    const settled = await until(
      sender,
      (s) =>
        s.local.length === 2 &&
        s.local.every((track) => !track.muted) &&
        s.liveCaptures.length === 2
          ? s
          : undefined,
      'the sender settled with its microphone and camera on',
    );
    expectOnlyStoredCaptures(settled);
    // the switch went through mid-storm: the second camera is the smaller one
    expect(settled.local.find((track) => track.slot === 'localCameraTrack')?.height).toBe(180);
    await receives(
      receiver,
      senderId,
      CAMERA_ON,
      'the sender’s tracks on the other page after the storm',
    );
    // ten on/off rounds of the screen, started together
    await sender.evaluate(async () => {
      const calls = Array.from({ length: 10 }, (_, i) =>
        window.localTracksPage.toggleDesktop(i % 2 === 0),
      );
      await Promise.all(calls);
    });
    const shared = await until(
      sender,
      (s) => (s.local.every((t) => t.slot !== 'localDesktopTrack') ? s : undefined),
      'the share off after the screen storm',
    );
    expectOnlyStoredCaptures(shared);
    await sender.evaluate(() => window.localTracksPage.leave());
    expect((await stateOf(sender)).liveCaptures).toEqual([]);
    await close();
  });
});
