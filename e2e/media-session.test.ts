import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import type { ConnectionStatsReport } from '../src/conference';
import type { TestBridge } from '../stack/bridge';
import { type DevStack, startDevStack } from '../stack/dev';
import type { FocusMedia } from '../stack/focus/media';
import { until } from '../stack/testing';
import {
  configFor as configForStack,
  join,
  openPage,
  pageUntil,
  stateOf,
} from './conferenceHarness';

// The first real media session end to end: two Chromium pages join one room through the XMPP
// server and the test focus, answer the test bridge's offer, open the bridge channel and see
// each other's fake camera, with the owners the focus announced.

let stack: DevStack;
let browser: Browser;
let bridge: TestBridge;
let media: FocusMedia;
let rooms = 0;

beforeAll(async () => {
  stack = await startDevStack({ conference: { media: true } });
  bridge = stack.conference.bridge as TestBridge;
  media = stack.focus.media as FocusMedia;
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

const openClient = () => openPage(browser, stack, 'e2e/pages/conference.html', 'conferencePage');
const configFor = (room: string, nick: string) => configForStack(stack, room, nick);

const framesFrom = (page: Page, owner: string) =>
  page.evaluate((o) => window.conferencePage.framesFrom(o), owner);

async function meeting(settings: Parameters<typeof stack.focus.rooms.roomSettings>[1] = {}) {
  const name = `media-${++rooms}`;
  const roomJid = `${name}@${stack.xmpp.mucDomain}`;
  stack.focus.rooms.roomSettings(roomJid, settings);
  const [anna, boris] = await Promise.all([openClient(), openClient()]);
  await join(anna, configFor(roomJid, 'anna'));
  await join(boris, configFor(roomJid, 'boris'));
  return { roomJid, anna, boris };
}

describe('a media session with the bridge', () => {
  it('joins two pages, opens the bridge channel, shows each the other camera and ends with session-terminate', async () => {
    const { roomJid, anna, boris } = await meeting();

    for (const [page, nick] of [
      [anna, 'anna'],
      [boris, 'boris'],
    ] as const) {
      await pageUntil(page, (s) => s.channelOpen, `${nick}'s bridge channel`);
      await pageUntil(page, (s) => s.iceState === 'connected', `${nick}'s ICE`);
      const state = await stateOf(page);
      expect(state.sessionState).toBe('active');
      expect(state.events.map((e) => e.name)).toContain('xmpp.session_accept');
      expect(state.events.map((e) => e.name)).toContain('xmpp.connection.connected');
      // the bridge greets it on the channel it opened
      expect(bridge.isChannelOpen(roomJid, nick)).toBe(true);
    }
    // the bridge's channel is the client's data channel: the focus offered no WebSocket
    expect((await stateOf(anna)).channelMode).toBe('datachannel');
    expect(media.requests(roomJid, 'anna', 'session-accept')).toHaveLength(1);
    // local candidates went out in batches, each content with its transport's credentials
    const trickled = [
      ...media.requests(roomJid, 'anna', 'transport-info'),
      ...media.requests(roomJid, 'anna', 'session-accept'),
    ];
    const candidates = trickled.flatMap((r) =>
      Array.from(r.jingle.getElementsByTagName('candidate')),
    );
    expect(candidates.length).toBeGreaterThan(0);
    for (const request of media.requests(roomJid, 'anna', 'transport-info')) {
      for (const transport of Array.from(request.jingle.getElementsByTagName('transport'))) {
        expect(transport.getAttribute('ufrag')).toBeTruthy();
        expect(transport.getAttribute('pwd')).toBeTruthy();
      }
    }

    // each sees the other's camera and microphone, owned by the other
    const remoteOf = async (page: Page, owner: string) =>
      pageUntil(
        page,
        (s) => {
          const kinds = s.remoteTracks.filter((t) => t.owner === owner).map((t) => t.kind);
          return kinds.includes('audio') && kinds.includes('video') && kinds.sort();
        },
        `the tracks of ${owner}`,
      );
    expect(await remoteOf(anna, 'boris')).toEqual(['audio', 'video']);
    expect(await remoteOf(boris, 'anna')).toEqual(['audio', 'video']);
    expect((await stateOf(anna)).remoteTracks.every((t) => t.owner === 'boris')).toBe(true);
    for (const [page, owner] of [
      [anna, 'boris'],
      [boris, 'anna'],
    ] as const) {
      await page
        .waitForFunction((o) => window.conferencePage.framesFrom(o) > 5, owner, { timeout: 20_000 })
        .catch(() => undefined);
    }
    expect(await framesFrom(anna, 'boris')).toBeGreaterThan(5);
    expect(await framesFrom(boris, 'anna')).toBeGreaterThan(5);
    // and hears the other's microphone: decoded audio well above silence
    const power = (page: Page, owner: string) =>
      page.evaluate((o) => window.conferencePage.audioPowerFrom(o), owner);
    for (const [page, owner] of [
      [anna, 'boris'],
      [boris, 'anna'],
    ] as const) {
      for (const deadline = Date.now() + 20_000; Date.now() < deadline; ) {
        if ((await power(page, owner)) > 1e-4) break;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(await power(page, owner)).toBeGreaterThan(1e-4);
    }

    // the bridge's messages reach the client's RTC object
    bridge.dominantSpeaker(roomJid, 'boris', ['anna']);
    const speaker = await pageUntil(
      anna,
      (s) => s.events.find((e) => e.name === 'rtc.dominant_speaker_changed'),
      'the dominant speaker',
    );
    expect(speaker.args).toEqual(['boris', ['anna'], false]);
    const connectivity = (await stateOf(anna)).events.filter(
      (e) => e.name === 'rtc.endpoint_conn_status_changed',
    );
    expect(connectivity.map((e) => e.args)).toContainEqual(['boris', true]);
    // what the bridge wants of this sender, and what it forwards
    bridge.send(roomJid, 'anna', {
      colibriClass: 'SenderVideoConstraints',
      videoConstraints: { idealHeight: 180 },
    });
    bridge.send(roomJid, 'anna', {
      colibriClass: 'ForwardedSources',
      forwardedSources: ['boris-v0'],
    });
    const constraint = await pageUntil(
      anna,
      (s) => s.events.find((e) => e.name === 'rtc.sender_video_constraints_changed'),
      'the sender constraints',
    );
    expect(constraint.args).toEqual([{ idealHeight: 180 }]);
    const forwarded = await pageUntil(
      anna,
      (s) => s.events.find((e) => e.name === 'conference.forwardedSourcesChanged'),
      'the forwarded sources',
    );
    expect(forwarded.args.slice(0, 2)).toEqual([[], ['boris-v0']]);
    // and the client's endpoint messages reach the other client through the bridge
    await anna.evaluate(() => window.conferencePage.sendEndpointMessage('', { hello: 'boris' }));
    const message = await pageUntil(
      boris,
      (s) => s.events.find((e) => e.name === 'rtc.endpoint_message_received'),
      'the endpoint message',
    );
    expect(message.args[0]).toBe('anna');

    // leaving ends the session with the focus, and the other client loses the tracks
    expect((await stateOf(boris)).localTracks).toEqual([
      { kind: 'audio', disposed: false, live: true },
      { kind: 'video', disposed: false, live: true },
    ]);
    await boris.evaluate(() => window.conferencePage.leave());
    // the leaving client's camera and microphone are released, not only stopped
    expect((await stateOf(boris)).localTracks).toEqual([
      { kind: 'audio', disposed: true, live: false },
      { kind: 'video', disposed: true, live: false },
    ]);
    const terminate = await until(() => media.requests(roomJid, 'boris', 'session-terminate')[0], {
      what: 'session-terminate',
    });
    expect(terminate.jingle.getElementsByTagName('success')).toHaveLength(1);
    expect(terminate.xml).toContain('bridge-session');
    await pageUntil(anna, (s) => s.remoteTracks.length === 0, 'the tracks of boris to go');
    // each of boris's tracks went once, and closing the session reports none again
    const removals = async () =>
      (await stateOf(anna)).events.filter((e) => e.name === 'rtc.remote_track_removed').length;
    expect(await removals()).toBe(2);
    // nothing of the session, its plugin, the channel, the RTC object or the peer connection
    // went wrong: neither for anna, offered empty sections first, nor for boris
    const own =
      /^modules\/(xmpp\/JingleSession|xmpp\/strophe\.jingle|RTC\/BridgeChannel|RTC\/RTC|RTC\/TraceablePeerConnection):/;
    expect((await stateOf(boris)).errors.filter((e) => own.test(e))).toEqual([]);
    await anna.evaluate(() => window.conferencePage.leave());
    expect((await stateOf(anna)).errors.filter((e) => own.test(e))).toEqual([]);
    expect(await removals()).toBe(2);
    await Promise.all([anna.context().close(), boris.context().close()]);
  });
});

describe('the bridge channel over a WebSocket, and requests the client refuses', () => {
  it('retries a dropped channel socket, re-sends what it asked, and answers every request', async () => {
    const { roomJid, anna, boris } = await meeting({
      media: { bridgeChannel: 'websocket', startMuted: { audio: true, video: false } },
    });
    await pageUntil(anna, (s) => s.channelOpen, "anna's channel socket");
    expect((await stateOf(anna)).channelMode).toBe('websocket');
    const startMuted = (await stateOf(anna)).events.find(
      (e) => e.name === 'xmpp.start_muted_from_focus',
    );
    expect(startMuted?.args).toEqual([true, false]);

    // a socket the bridge drops comes back after the first retry, and hears last-N again
    await anna.evaluate(() => window.conferencePage.setLastN(1));
    await until(() =>
      bridge.received(roomJid, 'anna').some((m) => m.message.colibriClass === 'LastNChangedEvent'),
    );
    expect(bridge.dropWebSocket(roomJid, 'anna')).toBe(true);
    await pageUntil(
      anna,
      (s) =>
        s.events.filter((e) => e.name === 'rtc.data_channel_open').length === 2 && s.channelOpen,
      'the channel socket again',
      10_000,
    );
    const lastN = () =>
      bridge
        .received(roomJid, 'anna')
        .filter((m) => m.message.colibriClass === 'LastNChangedEvent');
    await until(() => lastN().length === 2);
    expect(lastN().map((m) => m.message.lastN)).toEqual([1, 1]);

    // every request is answered, with the error its fault calls for
    const sid = media.session(roomJid, 'anna')?.sid as string;
    const errorOf = (answer: {
      type: string;
      stanza: { getElementsByTagName(n: string): ArrayLike<unknown> };
    }) =>
      answer.type === 'error'
        ? ['item-not-found', 'unknown-session', 'service-unavailable', 'bad-request'].filter(
            (condition) => answer.stanza.getElementsByTagName(condition).length > 0,
          )
        : [];
    expect(
      errorOf(await media.request(roomJid, 'anna', 'transport-info', [], 'no-such-session')),
    ).toEqual(['item-not-found', 'unknown-session']);
    expect(errorOf(await media.requestAsStranger(roomJid, 'anna', 'source-add', sid))).toEqual([
      'item-not-found',
      'unknown-session',
    ]);
    expect(errorOf(await media.request(roomJid, 'anna', 'session-initiate', [], sid))).toEqual([
      'service-unavailable',
    ]);
    expect(errorOf(await media.request(roomJid, 'anna', 'frobnicate', [], sid))).toEqual([
      'bad-request',
    ]);
    // and none of them disturbed the session
    const state = await stateOf(anna);
    expect(state.sessionState).toBe('active');
    expect(state.channelOpen).toBe(true);

    await Promise.all([
      anna.evaluate(() => window.conferencePage.leave()),
      boris.evaluate(() => window.conferencePage.leave()),
    ]);
    await Promise.all([anna.context().close(), boris.context().close()]);
  });
});

describe('the statistics of a live bridge connection', () => {
  it('reports to each client a non-zero receive bitrate and the other camera’s resolution', async () => {
    const { anna, boris } = await meeting();
    const clients = [
      [anna, 'anna', 'boris'],
      [boris, 'boris', 'anna'],
    ] as const;
    for (const [page, nick, other] of clients) {
      await pageUntil(page, (s) => s.iceState === 'connected', `${nick}'s ICE`);
      await pageUntil(
        page,
        (s) => s.remoteTracks.filter((t) => t.owner === other).length === 2,
        `the tracks of ${other}`,
      );
      // a short period, so the second poll comes soon
      await page.evaluate(() => window.statsProbe.startHub(1000));
    }
    type Resolution = { height: number; width: number };
    // by participant and SSRC, or, with sources signalled by name, by the source's name
    const resolutionOf = (report: ConnectionStatsReport, owner: string) => {
      const key = Object.keys(report.resolution).find(
        (k) => k === owner || k.startsWith(`${owner}-`),
      );
      const value = key ? report.resolution[key] : undefined;
      if (!value) return undefined;
      return ('height' in value ? value : Object.values(value)[0]) as Resolution | undefined;
    };
    for (const [page, nick, other] of clients) {
      const reportOf = () => page.evaluate(() => window.statsProbe.reports());
      const deadline = Date.now() + 20_000;
      const fit = (r: ConnectionStatsReport) => r.bitrate.download > 0 && resolutionOf(r, other);
      let reports = await reportOf();
      // the camera's first frames may take a period or two to be decoded
      while (!reports.some(fit) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        reports = await reportOf();
      }
      const report = reports.findLast(fit);
      expect(report, `${nick}'s reports: ${JSON.stringify(reports).slice(0, 1500)}`).toBeDefined();
      expect(report!.bitrate.video.download).toBeGreaterThan(0);
      // the fake camera's picture, at whatever layer the bridge forwards
      expect(resolutionOf(report!, other)!.width).toBeGreaterThan(0);
      expect(resolutionOf(report!, other)!.height).toBeGreaterThan(0);
      expect(report!.transport.length).toBeGreaterThan(0);
      await page.evaluate(() => window.statsProbe.stopHub());
    }
    await Promise.all([
      anna.evaluate(() => window.conferencePage.leave()),
      boris.evaluate(() => window.conferencePage.leave()),
    ]);
    await Promise.all([anna.context().close(), boris.context().close()]);
  });
});
