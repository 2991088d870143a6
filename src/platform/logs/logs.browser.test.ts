// The web app's own composition in Chromium: the log manager takes over the early entries at
// start, stores them in "vamo.logs", and the diagnostics archive is downloaded through the
// page's real download path and read back with a ZIP reader.
import Dexie from 'dexie';
import { strFromU8, unzipSync } from 'fflate';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, describe, expect, it } from 'vitest';
import { PageModule } from '../app/webAppModule';
import {
  bindModule,
  createContainer,
  createLogger,
  getBufferedLogEntries,
  RuntimeController,
} from '../kernel';
import { DebugStateRegistry } from '../shared/debugState';
import { ARCHIVE_FILES, LogReporterService } from './logReporter';

/**
 * Both tests share this container. The second relies on the first having bound the module, started
 * the app and stored the early entry, so it can't run alone.
 */
const container = createContainer();
afterAll(() => container.removeAll());

/**
 * Declares no version, so Dexie takes the schema from the database as it stands and this read
 * can't upgrade it.
 */
async function storedMessages(): Promise<string[]> {
  const raw = new Dexie('vamo.logs');
  await raw.open();
  try {
    return (await raw.table('logs').toArray()).map((row) => `[${row.tag}] ${row.message}`);
  } finally {
    raw.close();
  }
}

/** Captures what the page offers for download instead of saving it. */
async function captureDownload(start: () => void): Promise<{ name: string; blob: Blob }> {
  const original = HTMLAnchorElement.prototype.click;
  let clicked: HTMLAnchorElement | undefined;
  // A plain function rather than an arrow, because `this` has to be the anchor that the page
  // clicks.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    clicked = this;
  };
  try {
    start();
    // The click may come well after `start` returns, since the archive is built asynchronously, so
    // it is polled for.
    await expect.poll(() => clicked, { timeout: 10_000 }).toBeDefined();
  } finally {
    HTMLAnchorElement.prototype.click = original;
  }
  const link = clicked!;
  // The link's address is read only after the click, so it must still resolve then.
  return { name: link.download, blob: await (await fetch(link.href)).blob() };
}

describe('logs of the web app in Chromium', () => {
  it('hands the early entries over to "vamo.logs" at start, then stores new ones', async () => {
    await Dexie.delete('vamo.logs');
    // Logged before the module is bound, so the entry can only reach the database through the
    // early buffer. Its password and token are the values that must come out masked.
    createLogger('Early').info('before the app', { password: 'p' }, 'wss://n/ws?room=r&token=t');
    bindModule(container, PageModule);
    const controller = container.resolve(RuntimeController);
    controller.start();
    // Waits for either outcome, so a failed start shows up in the next assertion instead of
    // hanging until the test times out.
    await firstValueFrom(
      controller.status.value$.pipe(filter((s) => s === 'ready' || s === 'failed')),
    );
    expect(controller.status.get()).toBe('ready');
    expect(getBufferedLogEntries()).toEqual([]); // the ring buffer is off and empty

    createLogger('Late').warn('after the start');
    await expect
      .poll(storedMessages, { timeout: 10_000 })
      .toEqual(
        expect.arrayContaining([
          '[Early] before the app {"password":"****"} wss://n/ws?room=r&token=****',
          '[App] === Starting the app ===',
          '[Late] after the start',
        ]),
      );
    const messages = await storedMessages();
    // The poll above has already found both messages, so an `indexOf` of -1 can't make this pass.
    expect(messages.indexOf('[App] === Starting the app ===')).toBeLessThan(
      messages.indexOf('[Late] after the start'),
    );
  });

  it('downloads the diagnostics archive with its four files, masked', async () => {
    container.resolve(DebugStateRegistry).addProvider({
      key: 'auth',
      name: 'Auth',
      getState: async () => ({ user: 'anna', token: 'secret-token', keycloakRefreshToken: 'r' }),
    });
    const service = container.resolve(LogReporterService);
    // `firstValueFrom` subscribes at once. Subscribing only after the download began could miss
    // its result.
    const done = firstValueFrom(service.downloadLogs.result$);
    const download = await captureDownload(() => service.downloadLogs());
    await done;
    expect(download.name).toMatch(/^vamo-logs-web-unknown_\d{4}-\d{2}-\d{2}_\d{6}\.zip$/);
    const files = unzipSync(new Uint8Array(await download.blob.arrayBuffer()));
    expect(Object.keys(files)).toEqual([...ARCHIVE_FILES]);
    const text = Object.fromEntries(
      Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]),
    );
    const everything = Object.values(text).join('\n');
    // The one-letter secrets are searched with their quotes, because a bare p or r occurs in
    // ordinary words.
    for (const secret of ['secret-token', 'token=t', '"p"', '"r"']) {
      expect(everything).not.toContain(secret);
    }
    expect(text['app-logs.log']).toContain(
      '[Early] before the app {"password":"****"} wss://n/ws?room=r&token=****',
    );
    // Each line is parsed on its own, so an empty line, even a trailing one, would throw here.
    const lines = text['app-logs.json']!.split('\n').map((line) => JSON.parse(line));
    expect(lines.find((line) => line.tag === 'Early')).toMatchObject({
      level: 'info',
      message: 'before the app {"password":"****"} wss://n/ws?room=r&token=****',
    });
    const state = JSON.parse(text['app-state.json']!);
    expect(state.auth).toEqual({ user: 'anna', token: '****', keycloakRefreshToken: '****' });
    expect(Object.keys(state).slice(0, 2)).toEqual(['userConfig', 'mediaDevices']);
    expect(state.database.databases).toMatchObject({ 'vamo.logs': 'open' });
    expect(text['performance.txt']).toMatch(/^\tTimers\n/);
    expect(text['performance.txt']).toContain('Renderer:\nvamo/timeOrigin/renderer\t');
  });
});
