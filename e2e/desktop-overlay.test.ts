// The desktop app's screen-share pages in Chromium: the tracker panel, the drawing layer and
// the source picker, each over a stand-in of the bridge's channel facade installed before the
// page loads, as the main process would serve it.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages, servePages } from '../stack/pages';
import { launchBrowser } from './ready';
import { expectScreenshot } from './screenshots';

/**
 * A channel name and the payload sent on it, in that order.
 */
type Sent = [string, unknown];
declare global {
  interface Window {
    /**
     * Set by installFacadeStand: `sent` logs what the page sent, in order, and `deliver` plays the
     * main process towards the page.
     */
    facadeStand: { sent: Sent[]; deliver(channel: string, payload?: unknown): void };
    /**
     * Put on the window by the picker's test page rather than by the stand, so the tests wait for
     * it before they call it.
     */
    pickerPage: { events: string[]; share(): void; setMode(mode: string): void };
  }
}

/** The channel facade of the bridge; `answers` reply to a request on its answer channel. */
function installFacadeStand(answers: Record<string, [string, unknown]>) {
  // Playwright sends this function to the page as source text, so its body may use only its
  // argument and browser globals. A reference to a constant or import of this module would fail
  // there.
  type Listener = (event: unknown, payload: unknown) => void;
  // Per channel, the listener as the page passed it, mapped to the wrapper that is called. Removal
  // therefore works with the original function, and adding the same listener to a channel twice
  // leaves one entry.
  const listeners = new Map<string, Map<Listener, Listener>>();
  const sent: [string, unknown][] = [];
  const deliver = (channel: string, payload?: unknown) => {
    // Iterates over a copy, so a listener added while a message is being handled first hears the
    // next one. A channel without listeners drops the message; nothing is queued for later.
    for (const wrapped of [...(listeners.get(channel)?.values() ?? [])]) {
      wrapped({ channel }, payload);
    }
  };
  const add = (channel: string, listener: Listener, once: boolean) => {
    const ofChannel = listeners.get(channel) ?? new Map<Listener, Listener>();
    listeners.set(channel, ofChannel);
    const remove = () => ofChannel.delete(listener);
    ofChannel.set(listener, (event, payload) => {
      // Removed before the call, so a one-time listener that causes another delivery on its
      // channel is not run again.
      if (once) remove();
      listener(event, payload);
    });
    return remove;
  };
  Object.assign(window, {
    channelFacade: {
      on: (channel: string, listener: Listener) => add(channel, listener, false),
      once: (channel: string, listener: Listener) => add(channel, listener, true),
      removeListener: (channel: string, listener: Listener) =>
        listeners.get(channel)?.delete(listener),
      // Empties the channel's map but keeps it registered, so later additions and remove functions
      // handed out earlier still work on the same map.
      removeAllListeners: (channel: string) => listeners.get(channel)?.clear(),
      send: (channel: string, payload?: unknown) => {
        sent.push([channel, payload]);
        const answer = answers[channel];
        // The answer comes in a later task, after `send` has returned, so a page may send the
        // request first and add its answer listener on the next line. Listeners are looked up at
        // delivery, not at sending.
        if (answer) setTimeout(() => deliver(answer[0], answer[1]), 0);
      },
      // Synchronous sends and invokes yield undefined and are not logged in `sent`.
      sendSync: () => undefined,
      invoke: async () => undefined,
    },
    facadeStand: { sent, deliver },
  });
}

/** A solid thumbnail as a PNG data URL. */
function thumbnail(width: number, height: number, [r, g, b]: [number, number, number]): string {
  const png = new PNG({ width, height });
  // The data holds four bytes per pixel (RGBA), so `i / 4` is the pixel's index row by row. The
  // first `width * 6` pixels form a light strip six rows high: at width 320, indexes 0 to 1919.
  for (let i = 0; i < png.data.length; i += 4) {
    const edge = i / 4 < width * 6;
    png.data.set(edge ? [240, 240, 240, 255] : [r, g, b, 255], i);
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/**
 * The order matters: the picker test expects the names in this order, clicks index 2 (a window)
 * and double-clicks index 1 (the second screen). Only the screens have a display id. The image
 * sizes mix wide and tall shapes, and one name is long.
 */
const SOURCES = [
  {
    id: 'screen:1:0',
    name: 'Экран 1',
    type: 'screen',
    displayId: '1',
    image: thumbnail(320, 180, [40, 90, 160]),
  },
  {
    id: 'screen:2:0',
    name: 'Экран 2',
    type: 'screen',
    displayId: '2',
    image: thumbnail(320, 200, [30, 130, 90]),
  },
  {
    id: 'window:31:0',
    name: 'Заметки — план встречи на следующую неделю',
    type: 'window',
    displayId: '',
    image: thumbnail(300, 220, [150, 110, 40]),
  },
  {
    id: 'window:32:0',
    name: 'Таблица',
    type: 'window',
    displayId: '',
    image: thumbnail(180, 240, [120, 50, 130]),
  },
  {
    id: 'window:33:0',
    name: 'Терминал',
    type: 'window',
    displayId: '',
    image: thumbnail(320, 180, [30, 30, 30]),
  },
];

/**
 * Gives the payloads of one channel since the page loaded, oldest first. The log is not emptied
 * between steps, so callers compare the whole list or slice its end.
 */
const sentOn = (page: Page, channel: string) =>
  page.evaluate(
    (name) => window.facadeStand.sent.filter(([c]) => c === name).map(([, payload]) => payload),
    channel,
  );
/**
 * `evaluate` takes a single argument, hence the tuple. It resolves once the listeners have been
 * called, which does not mean the page has already rendered the change.
 */
const deliver = (page: Page, channel: string, payload?: unknown) =>
  page.evaluate(([name, value]) => window.facadeStand.deliver(name as string, value), [
    channel,
    payload,
  ] as const);

describe('the desktop screen-share pages', () => {
  let browser: Browser;
  let server: Server;
  let base: string;
  // Set only when this run builds the pages itself, so the cleanup removes that temporary
  // directory and never one given through VAMO_PAGES_DIR.
  let built: string | undefined;

  beforeAll(async () => {
    let dir = process.env.VAMO_PAGES_DIR;
    if (!dir) {
      built = mkdtempSync(join(tmpdir(), 'vamo-pages-'));
      await buildPages(built);
      dir = built;
    }
    const served = await servePages(dir);
    server = served.server;
    base = `http://127.0.0.1:${served.port}/`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => {
      // The close callback fires only after the last connection has ended. Dropping the open ones
      // right after `close` keeps an idle keep-alive connection from holding up the teardown.
      server?.close(() => resolve());
      server?.closeAllConnections();
    });
    if (built) rmSync(built, { recursive: true, force: true });
  });

  async function open(
    path: string,
    viewport: { width: number; height: number },
    answers: Record<string, [string, unknown]> = {},
  ): Promise<Page> {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before navigation, so uncaught exceptions during loading are collected too. The
    // list is compared when the page closes, after the test's last step.
    page.on('pageerror', (error) => errors.push(error.message));
    // Registered before `goto`, so the facade is in place when the page's own scripts first look
    // for it. The answers are serialised into the page and must be plain data.
    await page.addInitScript(installFacadeStand, answers);
    await page.goto(`${base}${path}`);
    page.on('close', () => expect(errors).toEqual([]));
    return page;
  }

  describe('the tracker page', () => {
    async function openTracker() {
      const page = await open('tracker.html', { width: 422, height: 168 });
      // The stand drops messages nobody listens for, so the panel has to be on screen before a
      // test delivers anything.
      await page.getByText('Ваш экран видят другие участники').waitFor();
      return page;
    }
    // The channel ending in `-renderer` carries the page's commands to the main process; the one
    // ending in `-main`, used with `deliver`, carries messages to the page.
    const commands = async (page: Page) =>
      (await sentOn(page, 'screen-share-tracker-renderer')) as { type: string; payload: unknown }[];

    it('tells the user the screen is shared and sends the panel commands', async () => {
      const page = await openTracker();
      // A window share: no highlight, so no drawing.
      await deliver(page, 'screen-share-tracker-main', {
        type: 'draw-available',
        payload: { available: false },
      });
      expect(await page.getByRole('button', { name: 'Выделить' }).count()).toBe(0);
      await deliver(page, 'screen-share-tracker-main', {
        type: 'draw-available',
        payload: { available: true },
      });
      await deliver(page, 'screen-share-tracker-main', {
        type: 'mute-microphone',
        payload: { muted: true },
      });
      await page.getByRole('button', { name: 'Остановить' }).click();
      await page.getByRole('button', { name: 'Звук' }).click();
      // The mode options are reached by hovering over the button, not by clicking it.
      await page.getByRole('button', { name: 'Режим показа' }).hover();
      await page.getByRole('option', { name: 'Больше плавность' }).click();
      await deliver(page, 'screen-share-tracker-main', {
        type: 'screen-sharing-mode',
        payload: { mode: 'maxFPS' },
      });
      await page.getByRole('button', { name: 'Режим показа' }).hover();
      // Polled because the delivered mode may be rendered only after `deliver` has resolved.
      await expect
        .poll(() =>
          page.getByRole('option', { name: 'Больше плавность' }).getAttribute('aria-selected'),
        )
        .toBe('true');
      // Ends the hover on the mode button before the next click.
      await page.mouse.move(10, 10);
      await page.getByRole('button', { name: 'Скрыть' }).click();
      // The full list in order also shows that the delivered messages are not sent back: the mute
      // delivered before the first click adds no command, and the single 'mute-microphone' comes
      // from the click.
      expect((await commands(page)).map((command) => command.type)).toEqual([
        'stop-screen-share',
        'mute-microphone',
        'toggle-optimize-screen-share',
        'hide-tracker',
      ]);
      await page.close();
    });

    it('opens the drawing panel with "Выделить" and sends its colours, tools, clear and close', async () => {
      const page = await openTracker();
      await deliver(page, 'screen-share-tracker-main', {
        type: 'draw-available',
        payload: { available: true },
      });
      await page.getByRole('button', { name: 'Выделить' }).click();
      const panel = page.getByTestId('draw-panel');
      await panel.waitFor();
      // The page has a transparent background; a fixed colour behind it makes the screenshot show
      // the panel against a known surface.
      await page.addStyleTag({ content: 'html { background: #4a5d70 !important; }' });
      await expectScreenshot(page, 'desktop-tracker-drawing-422');
      // The click order is the order of the commands expected below: four colours, eraser, pencil,
      // clear.
      for (const name of [
        'Красный',
        'Фиолетовый',
        'Зелёный',
        'Жёлтый',
        'Ластик',
        'Карандаш',
        'Очистить',
      ]) {
        await panel.getByRole('button', { name }).click();
      }
      // The markings follow the main process's echo: a colour marks itself and the pencil.
      await deliver(page, 'screen-share-tracker-main', {
        type: 'draw-tool',
        payload: { tool: 'eraser' },
      });
      await deliver(page, 'screen-share-tracker-main', {
        type: 'draw-color',
        payload: { color: '#42ec68' },
      });
      const marked = await panel.evaluate((element) =>
        [...element.querySelectorAll('button.active')].map((b) => b.getAttribute('aria-label')),
      );
      // Yellow was the last colour clicked and the eraser the last tool echoed, yet green and the
      // pencil are marked: the colour echo decides both. The labels come in document order.
      expect(marked).toEqual(['Зелёный', 'Карандаш']);
      await panel.getByRole('button', { name: 'Закрыть' }).click();
      // The panel hides on the click itself, before the main process has reported anything.
      await panel.waitFor({ state: 'hidden' });
      // The main process switches the layer off and reports it back.
      await deliver(page, 'screen-share-tracker-main', { type: 'draw-panel-close' });
      await page.getByRole('button', { name: 'Выделить' }).click();
      // With drawing switched on again, the log ends in two 'toggle-draw' and 'hide-tracker'. In
      // the test above, where drawing was never switched on, 'hide-tracker' follows the mode
      // command directly.
      await page.getByRole('button', { name: 'Скрыть' }).click();
      const sent = await commands(page);
      expect(sent.map((command) => [command.type, command.payload])).toEqual([
        ['toggle-draw', {}],
        ['draw-color', { color: '#ff1b1b' }],
        ['draw-color', { color: '#9e3fbf' }],
        ['draw-color', { color: '#42ec68' }],
        ['draw-color', { color: '#ffd700' }],
        ['draw-tool', { tool: 'eraser' }],
        ['draw-tool', { tool: 'pencil' }],
        ['draw-clear', {}],
        ['draw-panel-close', {}],
        ['toggle-draw', {}],
        ['toggle-draw', {}],
        ['hide-tracker', {}],
      ]);
      await page.close();
    });

    it('lets clicks through the transparent part and takes them back over a panel', async () => {
      const page = await openTracker();
      // At y = 140 the pointer is over the panel and at y = 20 over the transparent part, so the
      // path goes on, off and on again.
      await page.mouse.move(211, 140);
      await page.mouse.move(211, 20);
      await page.mouse.move(211, 140);
      const clicks = await sentOn(page, 'electron-app-command');
      // Only the last two commands count, as the first move may have sent one too. Leaving the
      // panel gives `ignore: true`, coming back gives `ignore: false`. With `forward: true`
      // Electron still passes mouse moves to the page, which is how it notices the pointer's
      // return.
      expect(clicks.slice(-2)).toEqual([
        { type: 'setIgnoreMouseEvents', payload: { ignore: true, options: { forward: true } } },
        { type: 'setIgnoreMouseEvents', payload: { ignore: false } },
      ]);
      await page.addStyleTag({ content: 'html { background: #4a5d70 !important; }' });
      await expectScreenshot(page, 'desktop-tracker-422');
      await page.close();
    });
  });

  describe('the drawing page', () => {
    const COLORS: [string, [number, number, number]][] = [
      ['#ffd700', [255, 215, 0]],
      ['#ff1b1b', [255, 27, 27]],
      ['#9e3fbf', [158, 63, 191]],
      ['#42ec68', [66, 236, 104]],
    ];
    // Reads one pixel as [r, g, b, a] in the canvas's own coordinates. These match the mouse
    // coordinates of `stroke` only while the canvas starts at the page's corner and has one canvas
    // pixel per CSS pixel.
    const pixel = (page: Page, x: number, y: number) =>
      page.evaluate(
        ([px, py]) => {
          const canvas = document.getElementById('canvas') as HTMLCanvasElement;
          return [...canvas.getContext('2d')!.getImageData(px!, py!, 1, 1).data];
        },
        [x, y],
      );
    const stroke = async (page: Page, from: [number, number], to: [number, number]) => {
      await page.mouse.move(...from);
      await page.mouse.down();
      // Twelve intermediate moves make the page see a drag rather than one jump.
      await page.mouse.move(...to, { steps: 12 });
      await page.mouse.up();
    };

    for (const width of [1280, 390]) {
      it(`draws in each colour and erases back to transparent at ${width} px`, async () => {
        const page = await open('draw.html', { width, height: 700 });
        await page.getByTestId('draw-canvas').waitFor();
        await deliver(page, 'screen-share-draw-main', {
          type: 'draw-active',
          payload: { active: true },
        });
        const right = width - 40;
        // The strokes lie at y = 100, 180, 260 and 340, from x = 40 to 1240 or, on the narrow
        // page, 350. Green is the last colour set and stays current for the steps below.
        for (const [index, [color]] of COLORS.entries()) {
          await deliver(page, 'screen-share-draw-main', { type: 'draw-color', payload: { color } });
          await stroke(page, [40, 100 + index * 80], [right, 100 + index * 80]);
        }
        // Checked after all four strokes, so a later stroke that changed an earlier one would
        // show. Alpha 255 means the colour is fully opaque.
        for (const [index, [, rgb]] of COLORS.entries()) {
          expect(await pixel(page, 60, 100 + index * 80)).toEqual([...rgb, 255]);
        }
        // A tool keeps the colour; the eraser clears a vertical lane through every stroke.
        await deliver(page, 'screen-share-draw-main', {
          type: 'draw-tool',
          payload: { tool: 'eraser' },
        });
        // 640 or 195. The lane runs from y = 60 to 400 and so crosses all four strokes.
        const lane = Math.round(width / 2);
        await stroke(page, [lane, 60], [lane, 400]);
        for (const [index, [, rgb]] of COLORS.entries()) {
          // Zero alpha tells real erasing from painting over with a background colour. The pixel
          // 40 px to the left must keep its colour, which bounds the eraser's width.
          expect(await pixel(page, lane, 100 + index * 80)).toEqual([0, 0, 0, 0]);
          expect(await pixel(page, lane - 40, 100 + index * 80)).toEqual([...rgb, 255]);
        }
        await deliver(page, 'screen-share-draw-main', {
          type: 'draw-tool',
          payload: { tool: 'pencil' },
        });
        await stroke(page, [40, 500], [right, 560]);
        // Still green, the colour set before the eraser was used, although no colour has been sent
        // since. The slanted stroke starts below the end of the erased lane.
        expect(await pixel(page, 40, 500)).toEqual([66, 236, 104, 255]);
        await page.addStyleTag({ content: 'html { background: #4a5d70; }' });
        await expectScreenshot(page, `desktop-drawing-${width}`);

        // "draw-active" off leaves the drawing; "draw-clear" and a resize remove it.
        await deliver(page, 'screen-share-draw-main', {
          type: 'draw-active',
          payload: { active: false },
        });
        // The first stroke, in yellow, is still there after drawing was switched off.
        expect(await pixel(page, 60, 100)).toEqual([255, 215, 0, 255]);
        await deliver(page, 'screen-share-draw-main', { type: 'draw-clear' });
        expect(await pixel(page, 60, 100)).toEqual([0, 0, 0, 0]);
        await stroke(page, [40, 100], [right, 100]);
        await page.setViewportSize({ width: width - 10, height: 700 });
        await expect.poll(() => pixel(page, 60, 100)).toEqual([0, 0, 0, 0]);
        await page.close();
      });
    }
  });

  it('frames the shared screen with a thin green border and nothing else', async () => {
    const page = await open('frame.html', { width: 1280, height: 720 });
    // Every element child of the body is measured, so the one-entry list expected below also
    // proves that there is no second element. The measured box includes the border and must fill
    // the viewport exactly.
    const border = await page.locator('body > *').evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return [style.borderTopWidth, style.borderLeftColor, box.width, box.height];
      }),
    );
    expect(border).toEqual([['4px', 'rgba(18, 165, 87, 0.75)', 1280, 720]]);
    await page.close();
  });

  describe('the source picker', () => {
    // Maps each request channel to the answer channel and payload that the stand delivers for it.
    const granted: Record<string, [string, unknown]> = {
      'request-desktop-capturer-sources': ['desktop-capturer-sources', SOURCES],
      'get-media-access-status': [
        'get-media-access-status-response',
        { type: 'screen', status: 'granted' },
      ],
    };

    for (const width of [1280, 390]) {
      it(`lists the offered sources and starts a double-clicked one with its display recorded first at ${width} px`, async () => {
        const page = await open('e2e/pages/desktopPicker.html', { width, height: 800 }, granted);
        await page.waitForFunction(() => 'pickerPage' in window);
        await page.evaluate(() => window.pickerPage.share());
        const picker = page.getByTestId('screen-share-picker');
        await picker.getByText('Демонстрация экрана').waitFor();
        const items = picker.getByTestId('picker-source');
        expect(await items.count()).toBe(SOURCES.length);
        expect(await items.allTextContents()).toEqual(SOURCES.map((source) => source.name));
        const start = picker.getByRole('button', { name: 'Начать показ' });
        expect(await start.isDisabled()).toBe(true);
        // Choosing enables the start button but starts nothing: the event list at the end holds no
        // entry for this window.
        await items.nth(2).click();
        expect(await start.isDisabled()).toBe(false);
        await page.mouse.move(0, 0);
        // the click may leave the list scrolled by a smooth scroll still running; the shot
        // shows it from its top
        await items.first().evaluate((item) => {
          // Which ancestor scrolls is not assumed: every one whose content overflows is reset.
          // `instant` overrides a smooth scroll set in CSS.
          for (let node = item.parentElement; node; node = node.parentElement) {
            if (node.scrollHeight > node.clientHeight)
              node.scrollTo({ top: 0, behavior: 'instant' });
          }
        });
        // the thumbnails decode on their own time, later on a busy machine
        await page.waitForFunction(() =>
          [...document.querySelectorAll('img')].every(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        );
        // By now each image is `complete` with a non-zero `naturalWidth`; `complete` alone is also
        // true for an image that failed to load.
        await expectScreenshot(page, `desktop-picker-${width}`);

        await items.nth(1).dblclick();
        await picker.waitFor({ state: 'detached' });
        // The double-click replaces the earlier choice. The display id '2' belongs to 'screen:2:0'
        // and has to be recorded before the source is reported.
        expect(await page.evaluate(() => window.pickerPage.events)).toEqual([
          'setDesktopSourceDisplayId 2',
          'onSourceChoose screen:2:0 screen',
        ]);
        await page.close();
      });
    }

    it('answers "Отменить" with no source, and ticks the checkbox for smooth motion', async () => {
      const page = await open(
        'e2e/pages/desktopPicker.html',
        { width: 1280, height: 800 },
        granted,
      );
      await page.waitForFunction(() => 'pickerPage' in window);
      // Set before the picker opens, so that the checkbox starts out ticked.
      await page.evaluate(() => window.pickerPage.setMode('maxFPS'));
      await page.evaluate(() => window.pickerPage.share());
      const picker = page.getByTestId('screen-share-picker');
      const box = picker.getByRole('checkbox', { name: 'Оптимизировать для видеоклипа' });
      await box.waitFor();
      expect(await box.isChecked()).toBe(true);
      // The click goes to the label text, which must toggle the box as well.
      await picker.getByText('Оптимизировать для видеоклипа').click();
      expect(await box.isChecked()).toBe(false);
      await picker.getByRole('button', { name: 'Отменить' }).click();
      await picker.waitFor({ state: 'detached' });
      // The toggle is reported at once, before the dialog is answered. Cancelling still reports a
      // choice, with no id or type after the event name.
      expect(await page.evaluate(() => window.pickerPage.events)).toEqual([
        'toggleOptimizeScreenShare',
        'onSourceChoose',
      ]);
      await page.close();
    });

    it('leads to the system settings while the OS refuses screen recording', async () => {
      // The later key replaces the granted status from the spread, while the sources are still
      // offered. The missing picker is thus due to the status alone.
      const page = await open(
        'e2e/pages/desktopPicker.html',
        { width: 1280, height: 800 },
        {
          ...granted,
          'get-media-access-status': [
            'get-media-access-status-response',
            { type: 'screen', status: 'denied' },
          ],
        },
      );
      await page.waitForFunction(() => 'pickerPage' in window);
      await page.evaluate(() => window.pickerPage.share());
      const access = page.getByTestId('screen-share-access');
      await access.getByText('Необходим доступ').waitFor();
      expect(await page.getByTestId('screen-share-picker').count()).toBe(0);
      await expectScreenshot(page, 'desktop-picker-access-1280');
      await access.getByRole('button', { name: 'Разрешить' }).click();
      await access.waitFor({ state: 'detached' });
      expect(await sentOn(page, 'open-system-settings')).toEqual(['screen-share-security']);
      // Going to the settings also ends the request with an empty choice, as cancelling does.
      expect(await page.evaluate(() => window.pickerPage.events)).toEqual(['onSourceChoose']);
      await page.close();
    });
  });
});
