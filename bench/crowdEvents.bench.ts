// What an incoming event costs the main thread of a page in calls of growing size: the app as
// `npm start` serves it (its production build), joined through its form in Chromium on the local
// stack, a second member (the conference service on a test page, with media) that raises and
// lowers its hand, reacts and writes in the chat, and the rest of the room's members clients of
// the conference library in this Node process (signalling only), each let in with the room token
// the backend gives for the room's link, as the app is.
//
// For each size, with the participants panel open and then closed (the chat closed both times):
// the main-thread task and processor time per hand/reaction switch and per chat message, less
// what the page does anyway over as long, beside a bare message handler's on the same page.
// What grows with the room's size is per-event work over all of its members.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/system.mjs';
import { NS_NICK, setNamespaceHost, XMPPEvents } from '../src/conference/internals';
import { connectClient, type StackClient } from '../stack/conferenceClients';
import { startBenchStack } from './support/benchStack';
import {
  bareHandlerCost,
  type Cost,
  costPerEvent,
  costs,
  evaluate,
  idleRate,
  joinSender,
  joinVictim,
  type Room,
  settled,
  switchScript,
  until,
} from './support/incomingEvents';
import { LOOPBACK, NO_GPU, notMeasuredHere, SHARED_MACHINE } from './support/limits';
import './support/nodeDom';

const SIZES = (process.env.CROWD_SIZES || '2,10,30').split(',').map(Number);
const SWITCHES = 400;
const CHAT_MESSAGES = 300;
const BARE_EVENTS = 1000;
/** A folder to write the victim's CPU profile of each size's switches to (they cost more then). */
const PROFILES = process.env.CROWD_PROFILES;

const bench = await startBenchStack({ testPages: true });
const { stack } = bench;
setNamespaceHost(stack.conference.namespaceHost);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

/** The token the backend gives a member for the room's link: what the room's door lets in. */
async function memberToken(room: Room): Promise<string> {
  const answer = await fetch(`${stack.backend.url}/room/link/${encodeURIComponent(room.id)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password: room.password }),
  });
  if (!answer.ok) throw new Error(`the backend gave no link of ${room.id}: ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}

/** `count` library clients in the room, each under a name of its own. */
async function joinMembers(room: Room, count: number): Promise<StackClient[]> {
  const token = await memberToken(room);
  // the rooms of the app's own domain, as its flags name it
  const { domain } = stack.xmpp;
  const hosts = {
    domain,
    anonymousdomain: domain,
    muc: `muc.${domain}`,
    focus: stack.focus.domain,
  };
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const client = await connectClient(stack.conference, { options: { hosts } });
      const { room: joined, events } = client.room(room.id, { billingId: token }, `member${index}`);
      joined.addToPresence('nick', {
        attributes: { xmlns: NS_NICK },
        value: `Участник ${index + 1}`,
      });
      await joined.join();
      await events.next(XMPPEvents.MUC_JOINED);
      return client;
    }),
  );
}

async function startProfile(cdp: CDPSession): Promise<void> {
  if (!PROFILES) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp: CDPSession, name: string): Promise<void> {
  if (!PROFILES) return;
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(join(PROFILES, `${name}.cpuprofile`), JSON.stringify(profile));
}

const handsShown = (page: Page) => page.getByLabel('Поднята рука').count();

interface Figures {
  readonly size: number;
  readonly panel: 'open' | 'closed';
  readonly bare: Cost;
  readonly switch: Cost & { readonly seconds: number };
  readonly chat: Cost & { readonly seconds: number };
  /** What the page's main thread does anyway, in ms of processor time per second. */
  readonly idle: number;
  readonly load: number;
}

async function measure(
  victim: Page,
  hostile: Page,
  size: number,
  panel: Figures['panel'],
): Promise<Figures> {
  const cdp = await victim.context().newCDPSession(victim);
  await cdp.send('Performance.enable');
  const idle = (await idleRate(cdp)).cpu * 1000;
  const bare = await bareHandlerCost(victim, cdp, BARE_EVENTS);
  await startProfile(cdp);
  const switches = await costPerEvent(
    cdp,
    SWITCHES,
    async () => {
      await hostile.evaluate(switchScript(SWITCHES, 1, true));
      await until(async () => (await handsShown(victim)) >= 1, 'the raised hand at the app');
      await settled(victim);
    },
    { quietAfter: true },
  );
  await stopProfile(cdp, `switches-${size}-${panel}`);
  await hostile.evaluate('window.conferencesPage.raiseHand(false)');
  await until(async () => (await handsShown(victim)) === 0, 'the hand lowered at the app');
  const before = await evaluate<number>(victim, 'window.chatReceived');
  await startProfile(cdp);
  const chat = await costPerEvent(
    cdp,
    CHAT_MESSAGES,
    async () => {
      await hostile.evaluate(
        `window.conferencesPage.hostile.sendChatMessages(${CHAT_MESSAGES}, 'шум')`,
      );
      await until(
        () => evaluate<boolean>(victim, `window.chatReceived - ${before} >= ${CHAT_MESSAGES}`),
        'the chat messages at the app',
      );
      await settled(victim);
    },
    { quietAfter: true },
  );
  await stopProfile(cdp, `chat-${size}-${panel}`);
  await cdp.detach();
  return { size, panel, bare, switch: switches, chat, idle, load: loadavg()[0] ?? 0 };
}

const panelShown = (page: Page) => page.getByTestId('room-overview').count();

const figures: Figures[] = [];
try {
  for (const size of SIZES) {
    const room = stack.backend.createRoom({ roomTitle: 'Замер' });
    const victim = await joinVictim(browser, bench, room);
    const members = await joinMembers(room, size - 2);
    const hostile = await joinSender(browser, bench, room, size - 1);
    // the app's own count of the room, in its participants panel (open with the call here)
    await victim
      .getByTestId('room-overview')
      .getByRole('heading', { name: new RegExp(`^${size} участник`) })
      .waitFor({ timeout: 120_000 });
    // the sender is named to come first after the user, in the strip and the panel alike, so
    // that its tile is on screen whatever the size
    await hostile.evaluate(`window.conferencesPage.hostile.setDisplayName('Анна')`);
    await victim.getByTestId('thumbnails').getByText('Анна', { exact: true }).first().waitFor();
    // the call settles: first tracks, layouts and speakers are not what is measured
    await new Promise((resolve) => setTimeout(resolve, 5000));
    await victim.screenshot({ path: `/tmp/crowd-${size}-open.png` }).catch(() => {});
    figures.push(await measure(victim, hostile, size, 'open'));
    await victim.getByRole('button', { name: 'Участники', exact: true }).first().click();
    await until(async () => (await panelShown(victim)) === 0, 'the panel closed');
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await victim.screenshot({ path: `/tmp/crowd-${size}-closed.png` }).catch(() => {});
    figures.push(await measure(victim, hostile, size, 'closed'));
    await hostile.context().close();
    await victim.context().close();
    await Promise.all(members.map((member) => member.close().catch(() => {})));
  }

  console.log(
    'main-thread time per incoming event by the size of the call (production build, 1280 × 800, the chat closed):',
  );
  for (const each of figures) {
    console.log(
      `  ${String(each.size).padStart(2)} members, participants panel ${each.panel.padEnd(6)} (load average ${each.load.toFixed(1)}):`,
    );
    console.log(
      `    the page's own work while nothing arrives: ${each.idle.toFixed(0)} ms a second`,
    );
    console.log(`    a bare message handler (JSON parsed, counted): ${costs(each.bare)}`);
    console.log(
      `    ${SWITCHES} hand and reaction switches at 100/s: ${costs(each.switch)} per switch (${each.switch.seconds.toFixed(1)} s)`,
    );
    console.log(
      `    ${CHAT_MESSAGES} chat messages at once: ${costs(each.chat)} per message (${each.chat.seconds.toFixed(1)} s)`,
    );
  }
  notMeasuredHere(
    LOOPBACK,
    NO_GPU,
    SHARED_MACHINE,
    'members with media beyond the second (the others are signalling only: no tiles with video)',
  );
} finally {
  await browser.close();
  await bench.stop();
}
