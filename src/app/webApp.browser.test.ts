// The web app's own composition in Chromium: the log manager takes over the early entries at
// start and stores them in "vamo.logs"; the diagnostics archive is downloaded through the
// page's real download path and uploaded to the test backend, and read back with a ZIP reader;
// metric events reach the backend in beacons.
import Dexie from 'dexie';
import { strFromU8, unzipSync } from 'fflate';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CallServices, ConferencesService } from '../platform/features';
import {
  bindModule,
  createContainer,
  createLogger,
  getBufferedLogEntries,
  RuntimeController,
} from '../platform/kernel';
import { ARCHIVE_FILES, LogReporterService } from '../platform/logs/logReporter';
import { MetricEventBus } from '../platform/metrics/metricBus';
import { FirstScreen } from '../platform/runtime/firstScreen';
import { DebugStateRegistry } from '../platform/shared/debugState';
import { DisplayEndpointsServiceToken } from '../service/callFeatures';
import { LocalUserWishes } from '../service/conferences';
import { DisplayedEndpoints } from '../ui/call/endpointUsage';
import { PageModule } from './webAppModule';

const { url: backendUrl } = inject('backend');
const container = createContainer();
beforeAll(() => {
  // The app's backend is the run's test backend.
  localStorage.setItem('vamo.flags.app.serverUrl', backendUrl);
});
afterAll(() => {
  container.removeAll();
  localStorage.removeItem('vamo.flags.app.serverUrl');
});

interface Received {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string | undefined>;
  /** Base64. */
  readonly body: string;
}
const bytesOf = (request: Received) => Uint8Array.from(atob(request.body), (c) => c.charCodeAt(0));
const receivedAt = async (path: string): Promise<Received[]> =>
  ((await (await fetch(`${backendUrl}/_control/requests`)).json()) as Received[]).filter(
    (request) => request.method === 'POST' && request.path === path,
  );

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
function readArchive(bytes: Uint8Array): Record<string, string> {
  const files = unzipSync(bytes);
  expect(Object.keys(files)).toEqual([...ARCHIVE_FILES]);
  return Object.fromEntries(Object.entries(files).map(([name, data]) => [name, strFromU8(data)]));
}

async function captureDownload(start: () => void): Promise<{ name: string; blob: Blob }> {
  const original = HTMLAnchorElement.prototype.click;
  let clicked: HTMLAnchorElement | undefined;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    clicked = this;
  };
  try {
    start();
    await expect.poll(() => clicked, { timeout: 10_000 }).toBeDefined();
  } finally {
    HTMLAnchorElement.prototype.click = original;
  }
  const link = clicked!;
  return { name: link.download, blob: await (await fetch(link.href)).blob() };
}

describe('logs of the web app in Chromium', () => {
  it('hands the early entries over to "vamo.logs" at start, then stores new ones', async () => {
    await Dexie.delete('vamo.logs');
    createLogger('Early').info('before the app', { password: 'p' }, 'wss://n/ws?room=r&token=t');
    bindModule(container, PageModule);
    const controller = container.resolve(RuntimeController);
    controller.start();
    await firstValueFrom(
      controller.status.value$.pipe(filter((s) => s === 'ready' || s === 'failed')),
    );
    expect(controller.status.get()).toBe('ready');
    expect(getBufferedLogEntries()).toEqual([]); // the ring buffer is off and empty
    // the page's router says so once a page shows; the databases open after it
    container.resolve(FirstScreen).markDrawn();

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
    expect(messages.indexOf('[App] === Starting the app ===')).toBeLessThan(
      messages.indexOf('[Late] after the start'),
    );
  });

  it("binds the call view's displayed endpoints and the platform's switches to the call once a call asks", async () => {
    // the app at rest holds none of the call's services; a page holding a call asks for them
    expect(container.hasToken(DisplayedEndpoints)).toBe(false);
    await container.resolve(CallServices).ready();
    // a tile's registration reaches the call's service, and its remover takes it back
    const remove = container.resolve(DisplayedEndpoints).registerUsage('anna', {
      primary: false,
      pinned: false,
      thumbnail: true,
      sharedScreen: false,
    });
    const flags = () => container.resolve(DisplayEndpointsServiceToken).state.get().endpointFlags;
    expect(flags().get('anna')).toEqual({
      primary: false,
      pinned: false,
      thumbnail: true,
      sharedScreen: false,
    });
    remove();
    expect(flags().has('anna')).toBe(false);

    // the platform's switches are the local tracks manager's: off writes the user's wish
    const platform = container.resolve(ConferencesService);
    const wishes = container.resolve(LocalUserWishes);
    wishes.set({ isMutedAudio: false, isMutedVideo: false });
    platform.toggleAudio(false);
    platform.toggleCamera(false);
    expect(wishes.get()).toMatchObject({ isMutedAudio: true, isMutedVideo: true });
    // without an argument a switch flips the user's last wish: on → off here
    wishes.set({ isMutedAudio: false, isMutedVideo: false });
    platform.toggleAudio();
    platform.toggleCamera();
    expect(wishes.get()).toMatchObject({ isMutedAudio: true, isMutedVideo: true });
    // the developer's hooks on the page reach the same switches
    wishes.set({ isMutedAudio: false, isMutedVideo: false });
    globalThis.VAMO_DEBUG?.tarvo?.toggleLocalAudio(false);
    expect(wishes.get()).toMatchObject({ isMutedAudio: true, isMutedVideo: false });
  });

  it('downloads the diagnostics archive with its four files, masked', async () => {
    container.resolve(DebugStateRegistry).addProvider({
      key: 'auth',
      name: 'Auth',
      getState: async () => ({ user: 'anna', token: 'secret-token', keycloakRefreshToken: 'r' }),
    });
    const service = container.resolve(LogReporterService);
    const done = firstValueFrom(service.downloadLogs.result$);
    const download = await captureDownload(() => service.downloadLogs());
    await done;
    expect(download.name).toMatch(/^vamo-logs-web-\d+\.\d+\.\d+_\d{4}-\d{2}-\d{2}_\d{6}\.zip$/);
    const text = readArchive(new Uint8Array(await download.blob.arrayBuffer()));
    const everything = Object.values(text).join('\n');
    for (const secret of ['secret-token', 'token=t', '"p"', '"r"']) {
      expect(everything).not.toContain(secret);
    }
    expect(text['app-logs.log']).toContain(
      '[Early] before the app {"password":"****"} wss://n/ws?room=r&token=****',
    );
    const lines = text['app-logs.json']!.split('\n').map((line) => JSON.parse(line));
    expect(lines.find((line) => line.tag === 'Early')).toMatchObject({
      level: 'info',
      message: 'before the app {"password":"****"} wss://n/ws?room=r&token=****',
    });
    const state = JSON.parse(text['app-state.json']!);
    expect(state.auth).toEqual({ user: 'anna', token: '****', keycloakRefreshToken: '****' });
    expect(Object.keys(state).slice(0, 2)).toEqual(['userConfig', 'mediaDevices']);
    expect(state.database.databases).toMatchObject({ 'vamo.logs': 'closed' });
    expect(text['performance.txt']).toMatch(/^\tTimers\n/);
    expect(text['performance.txt']).toContain('Renderer:\nvamo/timeOrigin/renderer\t');
  });

  it('uploads the archive to "/logs/upload/" as the form part "file"', async () => {
    const service = container.resolve(LogReporterService);
    const done = firstValueFrom(service.uploadLogs.result$);
    service.uploadLogs();
    const { fileName } = await done;
    // Other tests of the run upload to the same backend: find this archive by its name.
    let file: File | undefined;
    for (const request of await receivedAt('/logs/upload/')) {
      const form = await new Response(bytesOf(request), {
        headers: { 'content-type': request.headers['content-type']! },
      }).formData();
      const part = form.get('file');
      if (part instanceof File && part.name === fileName) file = part;
    }
    if (!file) throw new Error(`"${fileName}" never arrived`);
    const text = readArchive(new Uint8Array(await file.arrayBuffer()));
    expect(text['app-logs.log']).toContain('[Early] before the app {"password":"****"}');
  });

  it('sends metric events to "/logs/client-metrics/" in beacons below the quota, each event once', async () => {
    const pageHide = () => window.dispatchEvent(new Event('pagehide'));
    // Other tests of the run send metrics to the same backend: this one marks its own.
    const run = Math.random().toString(36).slice(2);
    const ours = async () =>
      (await receivedAt('/logs/client-metrics/')).filter((request) =>
        new TextDecoder().decode(bytesOf(request)).includes(run),
      );
    const sentTypes = async () =>
      (await ours())
        .flatMap((request) => new TextDecoder().decode(bytesOf(request)).split('\n'))
        .filter((line) => line.includes(run))
        .map((line) => JSON.parse(line).type as string);
    MetricEventBus({ type: 'siem.openSettings', values: { run } });
    MetricEventBus({ type: 'siem.setViewMode', values: { mode: 'grid', run } });
    pageHide();
    await expect
      .poll(sentTypes, { timeout: 10_000 })
      .toEqual(['siem.openSettings', 'siem.setViewMode']);

    // A busy stretch: far more than one beacon may carry.
    const padding = 'x'.repeat(300);
    const many = Array.from({ length: 400 }, (_, i) => `client.busy-${i}`);
    for (const type of many) MetricEventBus({ type, values: { padding, run } });
    for (let round = 0; round < 40; round++) {
      if ((await sentTypes()).length >= 402) break;
      pageHide();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await sentTypes()).toEqual(['siem.openSettings', 'siem.setViewMode', ...many]);
    const beacons = await ours();
    expect(beacons.length).toBeGreaterThanOrEqual(3);
    for (const beacon of beacons) {
      expect(bytesOf(beacon).length).toBeLessThan(64 * 1024);
      expect(beacon.headers['content-type']).toBe('application/json;charset=utf-8');
    }
  });
});
