import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestBridge } from '../stack/bridge';
import { configFor, join, openPage, pageUntil, stateOf } from './conferenceHarness';
import { devSession } from './devSession';
import { until } from './ready';
import { READY_TIMEOUT_MS } from './timeouts';

// The video quality controllers on a real bridge session: what this client asks the test
// bridge to send it, and how the bridge's sender constraints lower the layers it sends.

const session = devSession({ conference: { media: true } });
let bridge: TestBridge;
beforeAll(() => {
  bridge = session.stack.conference.bridge as TestBridge;
});

const openClient = () =>
  openPage(session.browser, session.stack, 'e2e/pages/quality.html', 'qualityPage');
const sentLayers = (page: Page) => page.evaluate(() => window.qualityPage.sentLayers());
const sentBytes = (page: Page) => page.evaluate(() => window.qualityPage.sentBytesByLayer());
let rooms = 0;

/** The sender's layers once they satisfy `done`, or as they are when the wait runs out. */
async function layersUntil(page: Page, done: (layers: (boolean | undefined)[]) => boolean) {
  let layers = await sentLayers(page);
  for (const deadline = Date.now() + READY_TIMEOUT_MS; !done(layers) && Date.now() < deadline; ) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    layers = await sentLayers(page);
  }
  return layers;
}

/** Anna and Boris in a room of their own, Anna's bridge session up with her conference's controllers. */
async function meeting(useNewBandwidthAllocationStrategy: boolean) {
  const roomJid = `quality-${++rooms}@${session.stack.xmpp.mucDomain}`;
  const [anna, boris] = await Promise.all([openClient(), openClient()]);
  // a camera of 720 lines: the browser makes all three layers only of a picture this tall
  await join(anna, {
    ...(await configFor(session.stack, roomJid, 'anna')),
    cameraHeight: 720,
    conference: { useNewBandwidthAllocationStrategy },
  });
  await join(boris, await configFor(session.stack, roomJid, 'boris'));
  await pageUntil(anna, (s) => s.channelOpen && s.iceState === 'connected', 'anna’s session');
  await anna.evaluate(() => window.qualityPage.watchSendHeights());
  const annaId = (await stateOf(anna)).myId as string;
  const borisId = (await stateOf(boris)).myId as string;
  /** What anna sent the bridge of that class. */
  const sent = (colibriClass: string) =>
    bridge
      .received(roomJid, annaId)
      .map(({ message }) => message)
      .filter((message) => message.colibriClass === colibriClass);
  const end = async () => {
    await Promise.all(
      [anna, boris].map((page) => page.evaluate(() => window.conferencePage.leave())),
    );
    await Promise.all([anna.context().close(), boris.context().close()]);
  };
  return { roomJid, anna, boris, annaId, borisId, sent, end };
}

describe('video quality control with the bridge', () => {
  it('asks for a selected endpoint at 720, and stops sending its upper layers when its receiver wants 180', async () => {
    const { roomJid, anna, boris, annaId, borisId, sent, end } = await meeting(true);
    const receiverConstraints = () => sent('ReceiverVideoConstraints');
    /** The heights the bridge asked of Anna, as Boris's wishes reached it. */
    const askedOfAnna = () => bridge.askedHeights(roomJid, annaId);
    await until(() => receiverConstraints().length > 0 || undefined, {
      what: 'the constraints of a started session',
    });

    await anna.evaluate((id) => window.qualityPage.selectEndpoints([id], 720), borisId);
    await until(
      () =>
        receiverConstraints().some((message) => borisId in (message.constraints as object)) ||
        undefined,
      { what: 'the constraints of the selection' },
    );
    expect(receiverConstraints().at(-1)).toEqual({
      colibriClass: 'ReceiverVideoConstraints',
      constraints: { [borisId]: { maxHeight: 720 } },
      defaultConstraints: { maxHeight: 180 },
      lastN: -1,
      onStageEndpoints: [borisId],
      selectedEndpoints: [],
    });

    // Boris wants Anna at 720: the bridge asks her for it ("SenderVideoConstraints", as a real
    // bridge does). With its congestion feedback her estimate grows until the camera's upper
    // layers flow too; the bytes of each layer over a second show what it really sends.
    await boris.evaluate((id) => window.qualityPage.selectEndpoints([id], 720), annaId);
    await until(() => askedOfAnna().at(-1) === 720 || undefined, { what: 'anna asked for 720' });
    const rates = async () => {
      const start = await sentBytes(anna);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const end = await sentBytes(anna);
      return end.map((layer, i) => ({
        height: layer.height,
        limitation: layer.limitation,
        perSecond: layer.bytes - (start[i]?.bytes ?? 0),
      }));
    };
    // what the layers above the quarter one send together; on a loaded machine the browser
    // may hold the full layer back for want of processor time, the half layer it sends
    const upper = (layers: { perSecond: number }[]) =>
      layers.slice(1).reduce((sum, layer) => sum + layer.perSecond, 0);
    let flowing = await rates();
    for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
      if (upper(flowing) > 5000) break;
      flowing = await rates();
    }
    expect(upper(flowing), JSON.stringify(flowing)).toBeGreaterThan(5000);
    expect(flowing[1]?.height).toBe(360);
    const before = await sentLayers(anna);
    // Boris now wants her at 180 only: the bridge asks her for 180
    await boris.evaluate((id) => window.qualityPage.selectEndpoints([id], 180), annaId);
    await until(() => askedOfAnna().at(-1) === 180 || undefined, { what: 'anna asked for 180' });
    let lowered = before;
    for (const deadline = Date.now() + READY_TIMEOUT_MS; Date.now() < deadline; ) {
      lowered = await sentLayers(anna);
      if (lowered.filter(Boolean).length < before.filter(Boolean).length) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // of the 720-line camera only the quarter layer is within 180 lines
    expect([before, lowered]).toEqual([
      [true, true, true],
      [true, false, false],
    ]);
    // and the bytes of the upper layers stop while the quarter layer goes on (measured once
    // the frames encoded before the change are out)
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = await rates();
    expect(upper(after)).toBeLessThan(upper(flowing) / 10);
    expect(after[0]?.perSecond).toBeGreaterThan(5000);

    // Boris wants her tall again: her upper layers come back
    await boris.evaluate((id) => window.qualityPage.selectEndpoints([id], 720), annaId);
    await until(() => askedOfAnna().at(-1) === 720 || undefined, {
      what: 'anna asked for 720 again',
    });
    const raised = await layersUntil(anna, (layers) => layers.every(Boolean));
    expect(raised).toEqual([true, true, true]);
    await end();
  });

  it("follows what the receiver shows in the older strategy: off while it is off screen, its height's layers once shown", async () => {
    const { roomJid, anna, boris, annaId, borisId, end } = await meeting(false);
    const askedOfAnna = () => bridge.askedHeights(roomJid, annaId);
    /** What the bridge asked of Anna, what her client received and applied, and its errors. */
    const heightsStory = async () =>
      JSON.stringify({
        bridgeAsked: askedOfAnna(),
        ...(await anna.evaluate(() => window.qualityPage.sendHeights())),
        errors: (await stateOf(anna)).errors,
        borisSaid: bridge
          .received(roomJid, borisId)
          .map(({ message }) => message)
          .filter((m) => m.colibriClass !== 'EndpointStats'),
      });
    await pageUntil(boris, (s) => s.channelOpen, 'boris’s channel');
    /** Boris's view, as the app tells the bridge what it shows. */
    const show = (videoMaxHeight: number, shown: string[]) =>
      boris.evaluate(
        ({ videoMaxHeight, shown }) =>
          window.conferencePage.sendEndpointMessage('', {
            type: 'displayedEndpoints',
            viewType: 'tile',
            videoMaxHeight,
            displayedEndpoints: shown.map((endpointId) => ({
              endpointId,
              primary: false,
              pinned: false,
              thumbnail: true,
              sharedScreen: false,
            })),
          }),
        { videoMaxHeight, shown },
      );
    const steps: [number, string[], number, boolean[]][] = [
      [400, [annaId], 400, [true, true, false]],
      [400, [], 0, [false, false, false]],
      [800, [annaId], 800, [true, true, true]],
      [180, [annaId], 180, [true, false, false]],
    ];
    for (const [videoMaxHeight, shown, asked, layers] of steps) {
      await show(videoMaxHeight, shown);
      await until(() => askedOfAnna().at(-1) === asked || undefined, {
        what: `anna asked for ${asked}`,
      });
      const now = await layersUntil(anna, (sent) => sent.every((on, i) => on === layers[i]));
      expect([asked, now], await heightsStory()).toEqual([asked, layers]);
    }
    await end();
  });

  it('sends last-N and the selection as messages of their own in the older strategy', async () => {
    const { anna, borisId, sent, end } = await meeting(false);
    // the bridge's own default (all) is not repeated to it; a limit is
    await anna.evaluate(() => window.conferencePage.setLastN(2));
    await until(() => sent('LastNChangedEvent').length > 0 || undefined, { what: 'last-N' });
    await anna.evaluate((id) => window.qualityPage.selectEndpoints([id], 720), borisId);
    await until(() => sent('SelectedEndpointsChangedEvent').length > 0 || undefined, {
      what: 'the selection',
    });
    expect([sent('LastNChangedEvent'), sent('SelectedEndpointsChangedEvent')]).toEqual([
      [{ colibriClass: 'LastNChangedEvent', lastN: 2 }],
      [{ colibriClass: 'SelectedEndpointsChangedEvent', selectedEndpoints: [borisId] }],
    ]);
    expect(sent('ReceiverVideoConstraints')).toEqual([]);
    await end();
  });
});
