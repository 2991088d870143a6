import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  inCall,
  type OutageRig,
  openMeeting,
  shows,
  startOutageRig,
  untilMediaFlows,
} from './outages';

// Three people in a meeting on the stack as `npm start` runs it; each server's process is
// faulted by its id, and the call comes back by itself with audio and video both ways.

let rig: OutageRig;
let pages: Page[] = [];

beforeAll(async () => {
  rig = await startOutageRig();
}, 180_000);

afterAll(async () => {
  await rig?.stop();
});

async function threeInCall(title: string): Promise<Page[]> {
  for (const page of pages) await page.context().close();
  const room = await rig.stack.createRoom({ roomTitle: title });
  pages = [];
  for (const name of ['Анна', 'Борис', 'Вера']) pages.push(await openMeeting(rig, room, name));
  await Promise.all(pages.map((page) => inCall(page)));
  await untilMediaFlows(pages);
  return pages;
}

describe('a meeting when a server of the stack fails', () => {
  it('comes back with audio and video after the bridge process is killed', async () => {
    const pages = await threeInCall('Мост');
    const started = Date.now();
    rig.stack.kill('bridge');
    await rig.stack.running('bridge');
    await untilMediaFlows(pages);
    console.log(`bridge: back in ${Date.now() - started} ms`);
  }, 240_000);

  it('comes back with audio and video after the focus process is killed', async () => {
    const pages = await threeInCall('Фокус');
    const started = Date.now();
    rig.stack.kill('focus');
    await rig.stack.running('focus');
    await untilMediaFlows(pages);
    console.log(`focus: back in ${Date.now() - started} ms`);
    expect(await pages[0]?.locator('[data-testid="call-view"][data-joined]').count()).toBe(1);
  }, 240_000);

  it('comes back with audio and video after the focus and the bridge are killed together', async () => {
    const pages = await threeInCall('Оба');
    const started = Date.now();
    rig.stack.kill('focus');
    rig.stack.kill('bridge');
    await Promise.all([rig.stack.running('focus'), rig.stack.running('bridge')]);
    await untilMediaFlows(pages);
    console.log(`focus and bridge: back in ${Date.now() - started} ms`);
  }, 240_000);

  it('comes back with audio and video after the XMPP server is killed', async () => {
    const pages = await threeInCall('Сервер');
    const started = Date.now();
    rig.stack.kill('xmpp');
    await rig.stack.running('xmpp');
    await untilMediaFlows(pages);
    console.log(`xmpp: back in ${Date.now() - started} ms`);
  }, 240_000);

  it('shows the reconnecting state while the XMPP server is down, and comes back with the chat', async () => {
    const pages = await threeInCall('Пауза');
    const [first] = pages;
    if (!first) throw new Error('no page');
    await rig.stack.halt('xmpp');
    for (const page of pages) {
      await expect
        .poll(() => shows(page, 'Попытка переподключения'), { timeout: 60_000 })
        .toBe(true);
    }
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    for (const page of pages) expect(await shows(page, 'Попытка переподключения')).toBe(true);
    const started = Date.now();
    rig.stack.resume('xmpp');
    await rig.stack.running('xmpp');
    await untilMediaFlows(pages);
    console.log(`xmpp stopped: back in ${Date.now() - started} ms`);
  }, 300_000);
});
