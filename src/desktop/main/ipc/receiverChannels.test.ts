/*
 * Drives the hub through fake windows and a fake IPC port: a test sends messages by
 * `hub.sendMessage`, plays the page that opens or closes a channel, and reads what reached the
 * window's web contents. The cases follow a message from queue to delivery, across closed and
 * destroyed windows, and check who may open a channel and how much a closed one keeps. Each test
 * calls `setUp` for its own hub, since open flags, queues and already logged refusals live as long
 * as the hub does.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDesktopPlatform, type FakeWindow } from '../testing/fakeDesktopPlatform';
import { appPageUrl, foreignPageUrls, fromPage, testTrust, trackerPageUrl } from '../testing/pages';
import { createReceiverChannels, RECEIVER_QUEUE_LIMIT } from './receiverChannels';

function setUp() {
  const platform = createFakeDesktopPlatform();
  // The hub gets a getter and not the window, so a test can replace or drop the window after the
  // hub exists.
  let mainWindow: FakeWindow | undefined;
  const hub = createReceiverChannels({
    ipc: platform.ipc,
    getMainWindow: () => mainWindow,
    trust: testTrust,
    logger: platform.log.main,
  });
  const openWindow = () => {
    platform.windows.create({});
    const window = platform.windows.created.at(-1)!;
    mainWindow = window;
    return window;
  };
  // Calls `closeChannels` by hand because the hub does not watch windows; on its own it notices a
  // missing one only at the next send.
  const closeWindow = () => {
    mainWindow?.close();
    mainWindow = undefined;
    hub.closeChannels();
  };
  // The rest tuple tells a call without an address, which means the app's page, from an explicit
  // undefined, which stays an unknown sender. A default parameter would turn both into the app's
  // page.
  const page = (window: FakeWindow, ...from: [url?: string | undefined]) => {
    const url = from.length === 0 ? appPageUrl : from[0];
    return {
      open: (channel: string) =>
        platform.ipc.send('open-receiver-channel', channel, fromPage(window.webContents, url)),
      close: (channel: string) =>
        platform.ipc.send('close-receiver-channel', channel, fromPage(window.webContents, url)),
    };
  };
  const received = (window: FakeWindow, channel: string) => window.webContents.sentOn(channel);
  return { platform, hub, openWindow, closeWindow, page, received };
}

describe('the receiver-channel hub', () => {
  // Three messages stay under the queue limit of five, so none is dropped and the order can be
  // checked in full.
  it('delivers messages queued on a closed channel oldest first on open, and each only once', () => {
    const { hub, openWindow, page, received } = setUp();
    const window = openWindow();
    hub.sendMessage('open-url', 'vamo://join?id=one');
    hub.sendMessage('open-url', 'vamo://join?id=two');
    hub.sendMessage('open-url', 'vamo://join?id=three');
    expect(received(window, 'open-url')).toEqual([]);

    page(window).open('open-url');
    expect(received(window, 'open-url')).toEqual([
      'vamo://join?id=one',
      'vamo://join?id=two',
      'vamo://join?id=three',
    ]);
    expect(hub.queued('open-url')).toEqual([]);

    // A page may open a channel twice. The queue was deleted at the first open, so the count stays
    // at three.
    page(window).open('open-url');
    expect(received(window, 'open-url')).toHaveLength(3);

    // Open: straight through. Closed again: queued, the queue kept for the next open.
    hub.sendMessage('open-url', 'vamo://join?id=four');
    page(window).close('open-url');
    hub.sendMessage('open-url', 'vamo://join?id=five');
    expect(received(window, 'open-url').slice(3)).toEqual(['vamo://join?id=four']);
    expect(hub.queued('open-url')).toEqual(['vamo://join?id=five']);
  });

  it('keeps a link that came before any window for the next page, and closes every channel with the window', () => {
    const { hub, openWindow, closeWindow, page, received } = setUp();
    hub.sendMessage('open-url', 'vamo://join?id=early');
    const first = openWindow();
    // The window reports full screen while it is being made; the page opens the channel later.
    hub.sendMessage('enter-full-screen', false);
    // The waiting payload is `false`. Delivery depends on the queue's length and not on the
    // payload, so a falsy state still arrives.
    page(first).open('enter-full-screen');
    page(first).open('open-url');
    expect(received(first, 'open-url')).toEqual(['vamo://join?id=early']);
    expect(received(first, 'enter-full-screen')).toEqual([false]);

    closeWindow();
    expect(hub.isOpen('open-url')).toBe(false);
    // Sent while there is no window at all, so it waits in the queue until the second page opens
    // the channel.
    hub.sendMessage('download-completed', { state: 'completed' });
    const second = openWindow();
    // The first page had this channel open. If that flag survived the window, the link would go
    // straight to a page that is not listening yet and be lost.
    hub.sendMessage('open-url', 'vamo://join?id=later');
    expect(received(second, 'open-url')).toEqual([]);
    page(second).open('open-url');
    page(second).open('download-completed');
    expect(received(second, 'open-url')).toEqual(['vamo://join?id=later']);
    expect(received(second, 'download-completed')).toEqual([{ state: 'completed' }]);
    expect(received(first, 'open-url')).toEqual(['vamo://join?id=early']);
  });

  it('marks every channel closed when it finds no main window at a send', () => {
    const { hub, openWindow, page, received } = setUp();
    const window = openWindow();
    page(window).open('open-url');
    // Destroyed without `closeChannels`, so the channel still counts as open until the send below
    // looks for a live window, closes every channel and queues the link.
    window.destroy();
    hub.sendMessage('open-url', 'vamo://join?id=lost-window');
    expect(hub.isOpen('open-url')).toBe(false);
    expect(received(window, 'open-url')).toEqual([]);
    expect(hub.queued('open-url')).toEqual(['vamo://join?id=lost-window']);
  });

  it.each([
    ...foreignPageUrls.map((url) => ({ who: `a page at ${url}`, url })),
    { who: 'the tracker page', url: trackerPageUrl },
  ])('refuses to open or close a channel for $who', ({ url }) => {
    const { platform, hub, openWindow, page, received } = setUp();
    const window = openWindow();
    // Queued before the foreign page asks, so a wrongly accepted open would have something to
    // deliver.
    hub.sendMessage('receive-qarn-id-auth-code', { state: 's', code: 'c' });
    page(window, url).open('receive-qarn-id-auth-code');
    page(window, url).open('receive-qarn-id-auth-code');
    expect(received(window, 'receive-qarn-id-auth-code')).toEqual([]);
    expect(hub.isOpen('receive-qarn-id-auth-code')).toBe(false);
    expect(hub.queued('receive-qarn-id-auth-code')).toEqual([{ state: 's', code: 'c' }]);

    // The app's page opens it; a foreign close does not shut it again.
    page(window).open('receive-qarn-id-auth-code');
    page(window, url).close('receive-qarn-id-auth-code');
    expect(hub.isOpen('receive-qarn-id-auth-code')).toBe(true);
    expect(received(window, 'receive-qarn-id-auth-code')).toEqual([{ state: 's', code: 'c' }]);

    // One line per channel and sender, never the address's query.
    const warnings = platform.log.lines.filter((line) => line.level === 'warn');
    // Two opens and one close were refused, yet two lines appear: the log remembers message
    // channel plus sender, so the second open is silent while the close has its own key.
    expect(warnings).toHaveLength(2);
    expect(JSON.stringify(warnings)).not.toContain('secret');
  });

  it('ignores names that are not receiver channels', () => {
    const { hub, openWindow, page } = setUp();
    const window = openWindow();
    // The cast lets a number and an object past the compiler, as a page can send any value. Names
    // are matched against the list of receiver channels, so the other two real-looking names are
    // ignored as well.
    for (const name of ['screen-share-receiver', 'app-update-status', '', 42, { channel: 'x' }]) {
      page(window).open(name as string);
    }
    expect(['screen-share-receiver', 'app-update-status', ''].map(hub.isOpen)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('keeps only the latest state of a state channel and a bounded tail of the others', () => {
    const { hub, openWindow, page, received } = setUp();
    const window = openWindow();
    // Eleven reports from 0 to 100 are sent while the channel is closed. Each replaces the one
    // before, so only 100 is left.
    for (let percent = 0; percent <= 100; percent += 10) {
      hub.sendMessage('download-progress', { state: 'progressing', received: percent });
    }
    // With a limit of 5 this makes 8 links, ids 0 to 7. The three oldest are dropped and ids 3 to
    // 7 arrive in order.
    const links = Array.from({ length: RECEIVER_QUEUE_LIMIT + 3 }, (_, i) => `vamo://join?id=${i}`);
    for (const link of links) hub.sendMessage('open-url', link);

    page(window).open('download-progress');
    page(window).open('open-url');
    expect(received(window, 'download-progress')).toEqual([
      { state: 'progressing', received: 100 },
    ]);
    expect(received(window, 'open-url')).toEqual(links.slice(-RECEIVER_QUEUE_LIMIT));
  });

  it('stops listening to the page when destroyed', () => {
    const { platform, hub } = setUp();
    // Checked before `destroy` as well, so that the zero afterwards is known to come from it.
    expect(platform.ipc.listenerCount('open-receiver-channel')).toBe(1);
    hub.destroy();
    expect(platform.ipc.listenerCount('open-receiver-channel')).toBe(0);
    expect(platform.ipc.listenerCount('close-receiver-channel')).toBe(0);
  });
});
