/*
 * Exercises the SDK channel from the page's side, with one-way messages and requests sent through
 * a fake platform to a real controller. The setup helper supplies default dependencies that a test
 * can override one by one, such as a failing flush, a fixed timeline or a STUN service without an
 * address. Restart tests look at the order of flush, relaunch and exit; request tests compare
 * whole reply envelopes. Since a restart runs on after the send returns, tests wait before they
 * check its outcome.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStorageService } from '../settings/storageService';
import {
  createFakeDesktopPlatform,
  type FakeDesktopPlatform,
} from '../testing/fakeDesktopPlatform';
import { appPageUrl, foreignPageUrls, fromPage, testTrust, trackerPageUrl } from '../testing/pages';
import {
  createSdkIpcController,
  type readOSInfo,
  type SdkIpcControllerOptions,
} from './sdkIpcController';
import type { StunServerService } from './stunServer';

let folder: string;
// A real folder for each test, because the restart test reads the settings file back from disk.
beforeEach(() => {
  folder = mkdtempSync(join(os.tmpdir(), 'vamo-sdk-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The promise is made inside the call, so a rejection exists only once someone asks for the
 * address; made up front, it could be reported as unhandled.
 */
const stunAt = (address: Awaited<ReturnType<StunServerService['getAddress']>> | Error) => ({
  getAddress: () => (address instanceof Error ? Promise.reject(address) : Promise.resolve(address)),
  stop: async () => {},
});

/**
 * The overrides are spread last and so win over the defaults. The first `argv` entry is the
 * executable, which the relaunch arguments must not contain.
 */
function setUp(overrides: Partial<SdkIpcControllerOptions> = {}) {
  const platform: FakeDesktopPlatform = createFakeDesktopPlatform({
    userData: folder,
    argv: ['/opt/Vamo/vamo', '--server-url=https://meet.example', 'vamo://join?id=a'],
  });
  platform.windows.create({});
  const window = platform.windows.created[0]!;
  const controller = createSdkIpcController({
    platform,
    stun: stunAt({ address: '127.0.0.1', port: 40123, family: 'IPv4' }),
    storage: { flush: async () => {} },
    trust: testTrust,
    logger: platform.log.main,
    ...overrides,
  });
  // The rest tuple tells a left-out URL from an explicit `undefined`: without an argument the app
  // page is the sender, while `undefined` is passed on as the sender's URL.
  const from = (sender: [url?: string | undefined]) =>
    fromPage(window.webContents, sender.length === 0 ? appPageUrl : sender[0]);
  const send = (message: unknown, ...sender: [url?: string | undefined]) =>
    platform.ipc.send('vamo-sdk-ipc-channel', message, from(sender));
  const invoke = (type: string, ...sender: [url?: string | undefined]) =>
    platform.ipc.invoke('vamo-sdk-ipc-channel', { type }, from(sender));
  return { platform, window, controller, send, invoke };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the SDK channel', () => {
  it('relaunches with the same arguments once the settings are written, then exits at once', async () => {
    const storage = createStorageService({ folder, logger: createFakeDesktopPlatform().log.main });
    const { platform, send } = setUp({ storage });
    storage.setItem('a', 'first');
    storage.setItem('a', 'right before the restart');
    // Replacing `relaunch` reads the file at the very moment of the relaunch, which shows that the
    // flush had finished by then; a read after the test's wait could not tell the order.
    const onDisk = new Promise<unknown>((resolve) => {
      platform.app.relaunch = (args) => {
        resolve(JSON.parse(readFileSync(join(folder, 'settings.json'), 'utf8')));
        platform.app.relaunches.push([...args]);
      };
    });
    send({ type: 'restartApp', payload: { mode: 'restart' } });
    // The restart awaits the flush first, so nothing can have been relaunched by the time the send
    // returns.
    expect(platform.app.relaunches).toEqual([]);
    expect(await onDisk).toEqual({ 'vamo.a': 'right before the restart' });
    expect(platform.app.relaunches).toEqual([
      ['--server-url=https://meet.example', 'vamo://join?id=a'],
    ]);
    // The exit follows the relaunch in the same synchronous stretch, so it is done before the
    // awaiting test resumes.
    expect(platform.app.exitCode).toBe(0);
  });

  // Only the exact mode `reset` adds an argument; a missing or unknown mode is a plain restart.
  it.each([
    { mode: 'reset', extra: ['--reset'] },
    { mode: undefined, extra: [] },
    { mode: 'anything', extra: [] },
  ])('relaunches after a failed flush too (mode $mode)', async ({ mode, extra }) => {
    const { platform, send } = setUp({
      storage: { flush: () => Promise.reject(new Error('disk full')) },
    });
    send({ type: 'restartApp', payload: { mode } });
    await settle();
    expect(platform.app.relaunches).toEqual([
      ['--server-url=https://meet.example', 'vamo://join?id=a', ...extra],
    ]);
    expect(platform.app.exitCode).toBe(0);
    // The one error line comes from the failed flush, which is logged and does not stop the
    // restart.
    expect(platform.log.lines.map((line) => line.level)).toEqual(['error']);
  });

  it('switches the focused window to full screen and back, and nothing without one', () => {
    const { platform, window, send } = setUp();
    send({ type: 'setIsFullScreen', payload: true });
    // The window exists but has no focus yet, so the message finds no window to switch.
    expect(window.fullScreen).toBe(false);
    platform.windows.focus(window);
    send({ type: 'setIsFullScreen', payload: true });
    expect(window.fullScreen).toBe(true);
    // None of these three may end full screen: the payload is a string, the type is unknown, and
    // the last message is no record.
    send({ type: 'setIsFullScreen', payload: 'false' });
    send({ type: 'unknown', payload: false });
    send('setIsFullScreen');
    expect(window.fullScreen).toBe(true);
    send({ type: 'setIsFullScreen', payload: false });
    expect(window.fullScreen).toBe(false);
  });

  it('answers each request with an envelope of its type', async () => {
    // The marks come back as whole epoch milliseconds: with an origin ending in 000.4, the offsets
    // 10.6 and 12.2 give times ending in 011 and 012. The origin itself is listed first, as a mark
    // of its own.
    const timeline = {
      timeOrigin: 1_700_000_000_000.4,
      getEntriesByType: () => [
        { name: 'vamo/didImportMain', startTime: 10.6 },
        { name: 'vamo/didStartMain', startTime: 12.2 },
      ],
    };
    const { platform, invoke } = setUp({ timeline });
    // The sources carry no type, yet the answers do: `window:7:0` is reported as a window and
    // `screen:0:0` as a screen, and the thumbnail is returned as `image`.
    platform.capturer.sources = [
      { id: 'window:7:0', name: 'Заметки', displayId: '', thumbnailDataUrl: 'data:,w' },
      { id: 'screen:0:0', name: 'Экран', displayId: '2', thumbnailDataUrl: 'data:,s' },
    ];
    const metric = {
      pid: 11,
      type: 'Browser',
      cpu: { percentCPUUsage: 3.5 },
      memory: { workingSetSize: 1, peakWorkingSetSize: 2 },
      creationTime: 5,
    };
    platform.app.metrics = [metric];

    expect(await invoke('getStunServerAddress')).toEqual({
      type: 'getStunServerAddress',
      payload: { address: '127.0.0.1:40123' },
    });
    expect(await invoke('getDesktopCapturerSources')).toEqual({
      type: 'getDesktopCapturerSources',
      payload: {
        sources: [
          { id: 'window:7:0', name: 'Заметки', type: 'window', displayId: '', image: 'data:,w' },
          { id: 'screen:0:0', name: 'Экран', type: 'screen', displayId: '2', image: 'data:,s' },
        ],
      },
    });
    expect(await invoke('getPerformanceMarks')).toEqual({
      type: 'getPerformanceMarks',
      payload: {
        marks: [
          { name: 'vamo/timeOrigin/main', startTime: 1_700_000_000_000, process: 'main' },
          { name: 'vamo/didImportMain', startTime: 1_700_000_000_011, process: 'main' },
          { name: 'vamo/didStartMain', startTime: 1_700_000_000_012, process: 'main' },
        ],
      },
    });
    expect(await invoke('getProcessMetrics')).toEqual({
      type: 'getProcessMetrics',
      payload: { metrics: [metric] },
    });
    // Names must match exactly, so the trailing space makes this one unknown. `toString` exists on
    // every plain object by inheritance, and the own-key check keeps it from being called as an
    // answer.
    expect(await invoke('getStunServerAddress ')).toBeUndefined();
    expect(await invoke('toString')).toBeUndefined();
  });

  it('reads the OS information as the OS reports it', async () => {
    const { invoke } = setUp();
    const answer = (await invoke('getOSInfo')) as {
      payload: { info: ReturnType<typeof readOSInfo> };
    };
    // Free memory is left out because it changes between two reads; for the processors and the
    // load only the number of entries is compared.
    expect(answer.payload.info).toMatchObject({
      arch: os.arch(),
      platform: os.platform(),
      release: os.release(),
      totalmem: os.totalmem(),
    });
    expect(answer.payload.info.cpus).toHaveLength(os.cpus().length);
    expect(answer.payload.info.loadavg).toHaveLength(3);
  });

  it('answers no STUN address while the server has none, and fails the request when it could not start', async () => {
    // Having no address is a normal reply with an empty payload, while a failed start rejects the
    // request, so the page can tell the two apart.
    expect(await setUp({ stun: stunAt(undefined) }).invoke('getStunServerAddress')).toEqual({
      type: 'getStunServerAddress',
      payload: {},
    });
    await expect(
      setUp({ stun: stunAt(new Error('EADDRINUSE')) }).invoke('getStunServerAddress'),
    ).rejects.toThrow('EADDRINUSE');
  });

  it.each([...foreignPageUrls, trackerPageUrl])('serves nothing to a page at %s', async (url) => {
    const { platform, send, invoke } = setUp();
    // A request from another page is rejected, whereas a one-way message has no reply and is just
    // dropped. The tracker's own overlay page counts as foreign on this channel.
    await expect(invoke('getOSInfo', url)).rejects.toThrow(/app's own page/);
    send({ type: 'restartApp', payload: { mode: 'restart' } }, url);
    await settle();
    expect(platform.app.relaunches).toEqual([]);
    expect(platform.app.exitCode).toBeUndefined();
  });

  it('removes both handlers when destroyed', () => {
    const { platform, controller } = setUp();
    controller.destroy();
    expect(platform.ipc.hasHandler('vamo-sdk-ipc-channel')).toBe(false);
    expect(platform.ipc.listenerCount('vamo-sdk-ipc-channel')).toBe(0);
  });
});
