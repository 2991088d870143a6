import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import {
  joinThroughForm,
  LONG_MEETING_TEST_MS,
  openConferencesPage,
  readUntil,
  reportOnline,
  storeUserName,
} from './conferenceHarness';
import { devSession } from './devSession';
import { READY_TIMEOUT_MS } from './timeouts';

// A member of a meeting who sends what no well-behaved client would: a bridge-channel message
// nested 5,000 deep, bursts of endpoint messages, hands and reactions switched a hundred and five
// hundred times a second, a display name of 100 kB, a flood of chat. The victim is the app as
// `npm start` serves it; the hostile member is the conference service on a test page, driven
// past its own checks. Nothing it sends may end the meeting, freeze the victim's page or bloat
// its screen.

// The bridge of this stack relays what is over its limits as it came, as a bridge without them
// would, so that what reaches the victim's page is the hostile member's own message.
const session = devSession({
  port: 0,
  conference: { media: true, bridge: { relayOverLimits: true } },
  pageEnvironment: true,
});

/**
 * How long the victim's page may go without answering a timer or drawing a frame while it is
 * flooded: a bound a page that keeps up meets on a machine busy with other work, far from what
 * a page that pays for every event on its main thread shows (its timer ran 30.9 s late). A page
 * that keeps up stays within hundreds of milliseconds on a quiet machine, but the machine's
 * load alone stretches that: on three cores shared with five to eight busy loops (load average
 * 20–45) the latest timer ran 607 ms late, and the same floods in the benchmark reached 1.2 s at
 * a load average of 110–140. The figures are printed; how fast the page answers is
 * `npm run bench`'s figure (bench/incomingEvents.bench.ts), not this test's.
 */
const STALL_BOUND_MS = 5_000;

/** Endpoint messages in flight at once. */
const BURST = 250;

/** What went wrong on each page outside its own handlers. */
const pageErrors = new WeakMap<Page, Error[]>();

async function openApp(browser: Browser, url: string, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await reportOnline(context);
  await storeUserName(context, name);
  // counts what arrives on the page's bridge channel
  await context.addInitScript(() => {
    const create = RTCPeerConnection.prototype.createDataChannel;
    RTCPeerConnection.prototype.createDataChannel = function (...args) {
      const channel = create.apply(this, args);
      const counted = window as unknown as { channelMessages: number; markers: string[] };
      counted.channelMessages = 0;
      counted.markers = [];
      channel.addEventListener('message', (event) => {
        counted.channelMessages += 1;
        const marker = String(event.data).match(/"marker":"([a-z0-9-]+)"/)?.[1];
        if (marker) counted.markers.push(marker);
      });
      return channel;
    };
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => {
    errors.push(error);
    console.error('page error:', error);
  });
  await page.goto(url);
  await joinThroughForm(page);
  await page.locator('[data-testid="call-view"][data-joined]').waitFor();
  return page;
}

/**
 * Starts watching the page's main thread: a timer every 10 ms notes how late it ran, and every
 * animation frame drawn is counted.
 */
const startWatch = (page: Page) =>
  page.evaluate(() => {
    const watch = { lateness: [] as number[], frames: [] as number[], stop: false };
    (window as unknown as { watch: typeof watch }).watch = watch;
    let expected = performance.now() + 10;
    const tick = () => {
      if (watch.stop) return;
      const now = performance.now();
      watch.lateness.push(Math.max(0, now - expected));
      expected = now + 10;
      setTimeout(tick, 10);
    };
    setTimeout(tick, 10);
    const frame = (time: number) => {
      if (watch.stop) return;
      watch.frames.push(time);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

interface WatchReport {
  readonly p95: number;
  /** The latest a timer ran, in ms. */
  readonly worst: number;
  readonly samples: number;
  /** The longest time without a frame drawn, in ms. */
  readonly longestFrameGap: number;
}

const stopWatch = (page: Page): Promise<WatchReport> =>
  page.evaluate(() => {
    const { watch } = window as unknown as {
      watch: { lateness: number[]; frames: number[]; stop: boolean };
    };
    watch.stop = true;
    const sorted = [...watch.lateness].sort((a, b) => a - b);
    let longestFrameGap = 0;
    for (let i = 1; i < watch.frames.length; i++) {
      longestFrameGap = Math.max(
        longestFrameGap,
        (watch.frames[i] ?? 0) - (watch.frames[i - 1] ?? 0),
      );
    }
    return {
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      worst: sorted.at(-1) ?? 0,
      samples: sorted.length,
      longestFrameGap,
    };
  });

/** The messages of the page's own log (what a user sends to support) of the tag. */
const loggedMessages = (page: Page, tag: string) =>
  page.evaluate(
    (tag) =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('vamo.logs');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const all = db.transaction('logs').objectStore('logs').getAll();
          all.onsuccess = () => {
            db.close();
            const rows = all.result as { tag?: unknown; message?: unknown }[];
            resolve(rows.filter((row) => row.tag === tag).map((row) => String(row.message)));
          };
          all.onerror = () => reject(all.error);
        };
      }),
    tag,
  );

const hostileState = (page: Page) => page.evaluate(() => window.conferencesPage.state());

const markersAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { markers: string[] }).markers);

/** How long a flood may take to drain through the servers on a busy machine. */
const FLOOD_DRAIN_MS = 300_000;

/** Waits until an endpoint message with the marker reached the page: all sent before it have. */
const markerArrived = (page: Page, marker: string, what: string) =>
  readUntil(
    () => markersAt(page),
    (markers) => markers.includes(marker),
    what,
    FLOOD_DRAIN_MS,
  );

/**
 * Waits until the hostile page is in the meeting and the XMPP server has handled everything it
 * sent so far. A flood of presence waits in the server's queue for as long as the server takes
 * to pass each one on (a minute and more on a busy machine), so the victim showing the flood's
 * last value proves nothing before then: it shows the same value many times on the way, and
 * what is sent next (a chat message) queues behind whatever is left. On a busy machine the
 * page's connection may also drop on the way; the page then joins again, with its latest state,
 * and a message sent before it is back goes nowhere.
 */
const serverCaughtUp = (hostile: Page) =>
  readUntil(
    async () =>
      (await hostileState(hostile)).status === 'roomJoined' &&
      (await hostile
        .evaluate(
          (timeout) => window.conferencesPage.hostile.serverCaughtUp(timeout),
          READY_TIMEOUT_MS,
        )
        .then(
          () => true,
          () => false,
        )),
    (caughtUp) => caughtUp,
    'the XMPP server through what the hostile page sent, the page in the meeting',
    FLOOD_DRAIN_MS,
  );

const expectStayedAlive = (report: WatchReport) => {
  expect(report.samples).toBeGreaterThan(0);
  expect(report.worst).toBeLessThan(STALL_BOUND_MS);
  expect(report.longestFrameGap).toBeLessThan(STALL_BOUND_MS);
};

/**
 * Switches the hostile member's hand and reactions in turn, `perTick` switches every 10 ms until
 * `total`, then raises the hand: the victim's last word of the flood.
 */
const floodHandsAndReactions = (hostile: Page, perTick: number, total: number) =>
  hostile.evaluate(
    ({ perTick, total }) =>
      new Promise<void>((resolve) => {
        const reactions = ['like', 'smile', 'applause', 'surprise', 'dislike'];
        let n = 0;
        const timer = setInterval(() => {
          for (let i = 0; i < perTick; i++) {
            n += 1;
            if (n % 2) window.conferencesPage.raiseHand(n % 4 === 1);
            else window.conferencesPage.react(reactions[n % reactions.length] as string);
          }
          if (n >= total) {
            clearInterval(timer);
            window.conferencesPage.raiseHand(true);
            resolve();
          }
        }, 10);
      }),
    { perTick, total },
  );

describe('a hostile participant in a meeting of the app', () => {
  it('neither ends the meeting nor freezes the other page, whatever it sends', {
    timeout: LONG_MEETING_TEST_MS * 4,
  }, async () => {
    const { stack, browser } = session;
    const room = stack.backend.createRoom({ roomTitle: 'Стойкость' });
    const victim = await openApp(
      browser,
      `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`,
      'Вера',
    );
    const hostile = await openConferencesPage(
      browser,
      stack,
      'e2e/pages/conferences.html',
      'conferencesPage',
    );
    await hostile.evaluate((p) => window.conferencesPage.connect(p), {
      conferenceId: room.id,
      conferencePassword: room.password,
    });
    await readUntil(
      () => hostileState(hostile),
      (s) => s.status === 'roomJoined' && s.mediaSessionStarted && s.participants.length === 1,
      'the hostile member in the meeting with the victim',
    );
    const tiles = victim.locator('[data-participant-tile]');
    await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(2);
    await readUntil(
      () => hostile.evaluate(() => window.conferencesPage.hostile.channelOpen()),
      (open) => open,
      'the hostile page’s bridge channel',
    );
    const send = (count: number, payload: object) =>
      hostile.evaluate(
        ({ count, payload }) => window.conferencesPage.hostile.sendEndpointMessages(count, payload),
        { count, payload },
      );

    // a message nested 5,000 deep reaches the victim's page, which drops it and says so; the
    // next one is taken, and the meeting goes on
    const channelCount = () =>
      victim.evaluate(() => (window as unknown as { channelMessages: number }).channelMessages);
    const before = await channelCount();
    await hostile.evaluate(() =>
      window.conferencesPage.hostile.sendChannelText(
        `{"colibriClass":"EndpointMessage","to":"","msgPayload":{"type":"stats","values":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}}`,
      ),
    );
    await send(1, { marker: 'after-the-deep-one' });
    await markerArrived(victim, 'after-the-deep-one', 'the message after the deep one');
    // the deep one came first, on the same channel
    expect(await channelCount()).toBeGreaterThanOrEqual(before + 2);
    expect(await markersAt(victim)).toEqual(['after-the-deep-one']);
    await readUntil(
      () => loggedMessages(victim, 'lib-tarvo'),
      (messages) => messages.some((m) => m.includes('Refused a channel message nested deeper')),
      'the victim’s log telling of the refused message',
    );
    expect(pageErrors.get(victim)).toEqual([]);
    expect((await hostileState(hostile)).status).toBe('roomJoined');
    await expect(victim.locator('[data-testid="call-view"][data-joined]').count()).resolves.toBe(1);

    // a name of 100 kB (as the server carries it) arrives cut to the app's limit
    await hostile.evaluate(
      (name) => window.conferencesPage.hostile.setDisplayName(name),
      'Ж'.repeat(50_000),
    );
    await expect.poll(() => victim.getByText('Ж'.repeat(100)).count()).toBeGreaterThan(0);
    const longest = await victim.evaluate(() =>
      Math.max(
        ...[...document.querySelectorAll('body *')].map(
          (element) => element.textContent?.match(/Ж+/)?.[0].length ?? 0,
        ),
      ),
    );
    expect(longest).toBe(100);

    // 3,000 endpoint messages, as fast as the bridge carries them: the test bridge's channels
    // stall with thousands in flight, so they go in bursts of 250, each right after the last
    await startWatch(victim);
    for (let part = 0; part < 3000 / BURST; part++) {
      await send(BURST, { type: 'noise', text: 'x' });
      await send(1, { marker: `burst-${part}` });
      await markerArrived(victim, `burst-${part}`, `burst ${part + 1} at the victim`);
    }
    const burst = await stopWatch(victim);
    console.info('3,000 endpoint messages: the victim page', burst);
    expectStayedAlive(burst);

    // hands and reactions switched 100 times a second for 8 s, the hand raised at the end
    await startWatch(victim);
    await floodHandsAndReactions(hostile, 1, 800);
    await serverCaughtUp(hostile);
    // the last word of a merged flood arrives
    await expect.poll(() => victim.getByTestId('raised-hand').count()).toBe(1);
    const flood = await stopWatch(victim);
    console.info('hands and reactions at 100/s for 8 s: the victim page', flood);
    expectStayedAlive(flood);

    // hands and reactions mixed, 500 a second for 4 s, from a lowered hand to a raised one
    await hostile.evaluate(() => window.conferencesPage.raiseHand(false));
    await serverCaughtUp(hostile);
    await expect.poll(() => victim.getByTestId('raised-hand').count()).toBe(0);
    await startWatch(victim);
    await floodHandsAndReactions(hostile, 5, 2000);
    await serverCaughtUp(hostile);
    await expect.poll(() => victim.getByTestId('raised-hand').count()).toBe(1);
    const mixed = await stopWatch(victim);
    console.info('hands and reactions at 500/s for 4 s: the victim page', mixed);
    expectStayedAlive(mixed);

    // 300 chat messages at once, the chat open: every one shown
    await serverCaughtUp(hostile);
    await victim.getByRole('button', { name: 'Чат', exact: true }).first().click();
    const shownMessages = victim.locator('[data-testid="chat-messages"] article');
    await startWatch(victim);
    await hostile.evaluate(() => window.conferencesPage.hostile.sendChatMessages(300, 'шум'));
    await expect.poll(() => shownMessages.count(), { timeout: FLOOD_DRAIN_MS }).toBe(300);
    const chat = await stopWatch(victim);
    console.info('300 chat messages at once: the victim page', chat);
    expectStayedAlive(chat);
    await expect(victim.getByText('шум 299', { exact: true }).count()).resolves.toBe(1);

    // an element of the streams namespace written into a message is the message's content: the
    // room hands it to everyone as it came, and no one's connection ends for it
    await hostile.evaluate(() =>
      window.conferencesPage.hostile.sendRoomStanza(
        `<message xmlns='jabber:client' to='ROOM' type='groupchat'><body>всё ещё здесь</body><error xmlns='http://etherx.jabber.org/streams'><conflict xmlns='urn:ietf:params:xml:ns:xmpp-streams'/></error></message>`,
      ),
    );
    await hostile.evaluate(() => window.conferencesPage.hostile.sendChatMessages(1, 'и дальше'));
    await expect.poll(() => victim.getByText('и дальше 0', { exact: true }).count()).toBe(1);
    await expect(victim.getByText('всё ещё здесь', { exact: true }).count()).resolves.toBe(1);
    await expect(victim.locator('[data-testid="call-view"][data-joined]').count()).resolves.toBe(1);

    expect((await hostileState(hostile)).status).toBe('roomJoined');
    expect(pageErrors.get(victim)).toEqual([]);
  });
});
