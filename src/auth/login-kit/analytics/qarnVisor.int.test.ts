// @vitest-environment jsdom
// The analytics client against the loopback collector over real HTTP; the flush countdown, the
// battery refresh and the visitor-id wait run on fake timers.
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import {
  type CollectorSink,
  type RunningCollector,
  startCollector,
} from '../../../../stack/backend/collector';
import { freePort } from '../../../../stack/ports';
import {
  maxQueuedEvents,
  type PreparedEvent,
  QarnVisor,
  type QarnVisorOptions,
  type VisorBody,
} from './qarnVisor';

let running: RunningCollector;
let sinkCount = 0;
let sink: CollectorSink;
let sinkName: string;
let fetchSpy: MockInstance<typeof fetch>;
let warn: MockInstance<typeof console.warn>;

beforeAll(async () => {
  running = await startCollector();
});
afterAll(() => running?.stop());

beforeEach(() => {
  sinkName = `t${++sinkCount}`;
  sink = running.collector.sink(sinkName);
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  QarnVisor._noQVIC = true;
  QarnVisor._urlQVIC = running.visitorIdUrl(sinkName);
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  QarnVisor._onBeforeSend = undefined;
  QarnVisor._headers = undefined;
  window.localStorage.clear();
  for (const name of ['_ga', 'x_ga', '_ym_uid']) {
    // biome-ignore lint/suspicious/noDocumentCookie: test clean-up
    document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
});

function client(options: QarnVisorOptions = {}) {
  return new QarnVisor({ url: running.url(sinkName), apiKey: 'k'.repeat(64), ...options });
}

/** Posts to the collector so far (the visitor-id requests left out). */
const collectorPosts = () =>
  fetchSpy.mock.calls.filter(
    ([url]) => String(url).startsWith(running.origin) && String(url).endsWith('/metrics/partners'),
  ).length;

/** Waits until every request the client started has been answered and handled. */
async function settle() {
  await Promise.allSettled(fetchSpy.mock.results.map((r) => r.value));
  await vi.advanceTimersByTimeAsync(0);
}

const bodyOf = (index: number) => sink.requests[index]!.body as VisorBody;
const actions = (body: VisorBody) => body.data.map((event) => event.eventAction);

describe('batching and the flush countdown', () => {
  it('sends the default batch of ten in one body, and a lone event 11 seconds after its push', async () => {
    const visor = client();
    for (let i = 1; i <= 9; i++) visor.push({ eventAction: `e${i}` });
    expect(collectorPosts()).toBe(0);
    visor.push({ eventAction: 'e10' });
    expect(collectorPosts()).toBe(1);
    const batch = await sink.nextRequest(0);
    expect(actions(batch.body as VisorBody)).toEqual([
      'e1',
      'e2',
      'e3',
      'e4',
      'e5',
      'e6',
      'e7',
      'e8',
      'e9',
      'e10',
    ]);
    expect(batch.contentType).toBe('application/json');

    await vi.advanceTimersByTimeAsync(5000);
    visor.push({ eventAction: 'late' });
    await vi.advanceTimersByTimeAsync(10_999);
    expect(collectorPosts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(collectorPosts()).toBe(2);
    expect(actions((await sink.nextRequest(1)).body as VisorBody)).toEqual(['late']);
  });

  it('sends nothing on its own without the timer, and at once on a forced send', async () => {
    const visor = client({ noTimer: true });
    visor.push({ eventAction: 'kept' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(collectorPosts()).toBe(0);
    visor._sendRaw({ eventAction: 'raw', timeStamp: 'now' });
    expect(actions((await sink.nextRequest(0)).body as VisorBody)).toEqual(['kept', 'raw']);
  });

  it('prepares each event: properties as pairs in order, the push time, nothing empty', async () => {
    vi.setSystemTime(new Date(2024, 4, 1, 15, 4, 5, 123));
    const visor = client({ buffer: 2 });
    visor.push({
      eventCategory: 'Login',
      eventAction: 'a',
      properties: { a: 1, b: 'x' },
      extra: true,
    });
    visor.push({ eventAction: 'b', properties: {}, timeStamp: 'mine', batteryLevel: '5' });
    await sink.nextRequest(0);
    const [first, second] = bodyOf(0).data as PreparedEvent[];
    expect(first).toEqual({
      eventCategory: 'Login',
      eventAction: 'a',
      extra: true,
      properties: [
        { key: 'a', value: 1 },
        { key: 'b', value: 'x' },
      ],
      timeStamp: expect.stringMatching(/^2024-05-01T15:04:05\.123[+-]\d\d:\d\d$/),
    });
    expect(second).not.toHaveProperty('properties');
    expect(second).not.toHaveProperty('batteryLevel');
    expect(second!.timeStamp).not.toBe('mine');
  });
});

describe('the body', () => {
  it('carries meta, profile, tracker cookies with the visitor id last, and campaign marks', async () => {
    window.history.replaceState(
      null,
      '',
      '/login?utm_source=mail&utm_medium&utm_campaign=spring%20sale',
    );
    // biome-ignore lint/suspicious/noDocumentCookie: cookies of other trackers on the page
    document.cookie = 'x_ga=not-this; path=/';
    // biome-ignore lint/suspicious/noDocumentCookie: cookies of other trackers on the page
    document.cookie = '_ym_uid=17; path=/';
    // biome-ignore lint/suspicious/noDocumentCookie: cookies of other trackers on the page
    document.cookie = '_ga=GA1.2.3; path=/';
    QarnVisor._noQVIC = false;
    sink.visitorId = 'visitor-1';
    const visor = client({ buffer: 1, qarnId: 'vamo', subId: '', appId: 'app', sessionId: 's' });
    visor.subId = 'sub-7';
    expect([visor.subId, visor.appId]).toEqual(['sub-7', 'app']);
    visor.push({ eventAction: 'shown' });
    const body = (await sink.nextRequest(0)).body as VisorBody;
    expect(body.meta).toMatchObject({
      platform: 'WEB',
      apiKey: 'k'.repeat(64),
      qarnId: 'vamo',
      screenSize: `${window.screen.width}x${window.screen.height}`,
      systemLanguage: navigator.language,
      timeStamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/),
    });
    expect(body.profile).toEqual({
      sessionId: 's',
      appId: 'app',
      subId: 'sub-7',
      cookie: [
        { key: '_ga', value: 'GA1.2.3' },
        { key: '_ym_uid', value: '17' },
        { key: '_qv', value: 'visitor-1' },
      ],
      utm: [
        { key: 'source', value: 'mail' },
        { key: 'campaign', value: 'spring sale' },
      ],
    });
  });

  it('leaves cookies and marks out when told to, and warns about a query it cannot decode', async () => {
    window.history.replaceState(null, '', '/?utm_source=%E0%A4%A');
    // biome-ignore lint/suspicious/noDocumentCookie: a tracker cookie on the page
    document.cookie = '_ga=GA1.2.3; path=/';
    const visor = client({ buffer: 1 });
    expect(warn).toHaveBeenCalledWith('[sa] URI malformed');
    window.history.replaceState(null, '', '/?utm_source=mail');
    const quiet = client({ buffer: 1, withoutCookie: true, withoutUTM: true });
    visor.push({ eventAction: 'a' });
    quiet.push({ eventAction: 'b' });
    await sink.nextRequest(1);
    const bodies = sink.requests.map((r) => r.body as VisorBody);
    expect(bodies.find((b) => b.data[0]!.eventAction === 'a')!.profile).toEqual({
      cookie: [{ key: '_ga', value: 'GA1.2.3' }],
    });
    expect(bodies.find((b) => b.data[0]!.eventAction === 'b')!.profile).toEqual({});
  });

  it('goes through the owner hook and headers, which the unload path skips', async () => {
    QarnVisor.onBeforeSend = (body) => ({ ...body, profile: { ...body.profile, adId: 'hooked' } });
    QarnVisor.headers = { 'Content-Type': 'application/json', 'X-Partner': 'p1' };
    const visor = client({ buffer: 1 });
    visor.push({ eventAction: 'a' });
    const sent = await sink.nextRequest(0);
    expect((sent.body as VisorBody).profile.adId).toBe('hooked');
    expect(sent.headers['x-partner']).toBe('p1');

    const leaving = client({ buffer: 5 });
    leaving.push({ eventAction: 'last' });
    window.dispatchEvent(new Event('beforeunload'));
    const beacon = await sink.nextRequest(1);
    expect(actions(beacon.body as VisorBody)).toEqual(['last']);
    expect((beacon.body as VisorBody).profile.adId).toBeUndefined();
    expect(beacon.headers['x-partner']).toBeUndefined();
    expect(beacon.contentType).toBe('application/json');
  });

  it('warns on every send check without a URL or a key, and keeps the events', async () => {
    const visor = new QarnVisor({ buffer: 1 });
    visor.push({ eventAction: 'a' });
    visor.push({ eventAction: 'b' });
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[sa] url is empty!',
      '[sa] apiKey is empty!',
      '[sa] url is empty!',
      '[sa] apiKey is empty!',
    ]);
    visor._setConfig({ url: running.url(sinkName) });
    visor.push({ eventAction: 'c' });
    expect(actions((await sink.nextRequest(0)).body as VisorBody)).toEqual(['a', 'b', 'c']);
  });
});

describe('the visitor id', () => {
  beforeEach(() => {
    QarnVisor._noQVIC = false;
  });

  it('holds sending until the id comes, then sends a full batch with the id and stores it', async () => {
    const release = sink.holdVisitorId();
    const visor = client({ buffer: 2 });
    visor.push({ eventAction: 'a' });
    visor.push({ eventAction: 'b' });
    visor.push({ eventAction: 'c' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(collectorPosts()).toBe(0);
    release('visitor-2');
    const body = (await sink.nextRequest(0)).body as VisorBody;
    expect(actions(body)).toEqual(['a', 'b', 'c']);
    expect(body.profile.cookie).toEqual([{ key: '_qv', value: 'visitor-2' }]);
    expect(window.localStorage.getItem('_qv')).toBe('visitor-2');
    expect(sink.visitorIdRequests).toBe(1);
  });

  it('falls back to the id stored on an earlier visit, or to none', async () => {
    window.localStorage.setItem('_qv', 'from-last-visit');
    const visor = client({ buffer: 1 });
    await settle();
    visor.push({ eventAction: 'a' });
    expect((await sink.nextRequest(0)).body).toMatchObject({
      profile: { cookie: [{ key: '_qv', value: 'from-last-visit' }] },
    });
    window.localStorage.clear();
    const fresh = client({ buffer: 1 });
    await settle();
    fresh.push({ eventAction: 'b' });
    expect((await sink.nextRequest(1)).body).not.toHaveProperty('profile.cookie');
  });

  it('stops waiting for a visitor-id service that never answers', async () => {
    sink.holdVisitorId();
    const visor = client({ buffer: 1 });
    visor.push({ eventAction: 'a' });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(collectorPosts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(actions((await sink.nextRequest(0)).body as VisorBody)).toEqual(['a']);
  });

  it('lets the unload beacon go without waiting for the id', async () => {
    sink.holdVisitorId();
    const visor = client({ buffer: 1 });
    visor.push({ eventAction: 'leaving' });
    window.dispatchEvent(new Event('beforeunload'));
    expect(actions((await sink.nextRequest(0)).body as VisorBody)).toEqual(['leaving']);
  });
});

describe('collector failures', () => {
  it.each([404, 503, 'drop'] as const)(
    'a %s puts the batch back in front of newer events',
    async (answer) => {
      sink.script(answer);
      const visor = client({ buffer: 2 });
      visor.push({ eventAction: 'a' });
      visor.push({ eventAction: 'b' });
      visor.push({ eventAction: 'c' });
      await settle();
      expect(visor._queue.length).toBe(3);
      visor.push({ eventAction: 'd' });
      expect(actions((await sink.nextRequest(1)).body as VisorBody)).toEqual(['a', 'b', 'c', 'd']);
      expect(visor._queue.length).toBe(0);
    },
  );

  it('a 500 drops the batch', async () => {
    sink.script(500);
    const visor = client({ buffer: 2 });
    visor.push({ eventAction: 'a' });
    visor.push({ eventAction: 'b' });
    await settle();
    visor.push({ eventAction: 'c' });
    visor.push({ eventAction: 'd' });
    expect(actions((await sink.nextRequest(1)).body as VisorBody)).toEqual(['c', 'd']);
  });

  it('a page not ready to send keeps the batch for the next send', async () => {
    const visor = client({ buffer: 1 });
    const ready = vi.spyOn(visor, 'isReadyToSend').mockReturnValue(false);
    visor.push({ eventAction: 'a' });
    expect(collectorPosts()).toBe(0);
    ready.mockReturnValue(true);
    visor.push({ eventAction: 'b' });
    expect(actions((await sink.nextRequest(0)).body as VisorBody)).toEqual(['a', 'b']);
  });

  it('keeps at most the newest events while the collector is out of reach for long', async () => {
    const closed = `http://127.0.0.1:${await freePort()}/metrics/partners`;
    const visor = new QarnVisor({ url: closed, apiKey: 'k', buffer: 5000 });
    for (let i = 0; i < maxQueuedEvents + 5; i++) visor.push({ eventAction: `e${i}` });
    for (let minute = 0; minute < 3; minute++) {
      await vi.advanceTimersByTimeAsync(11_000);
      await settle();
    }
    expect(collectorPosts()).toBe(0);
    expect(fetchSpy.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(visor._queue.length).toBe(maxQueuedEvents);
    for (let i = 0; i < 3; i++) visor.push({ eventAction: `n${i}` });
    expect(
      warn.mock.calls.filter((c) => String(c[0]).includes('oldest events dropped')),
    ).toHaveLength(1);

    visor._setConfig({ url: running.url(sinkName) });
    await vi.advanceTimersByTimeAsync(11_000);
    const names = actions((await sink.nextRequest(0)).body as VisorBody);
    expect(names).toHaveLength(maxQueuedEvents);
    expect(names[0]).toBe('e8');
    expect(names.slice(-4)).toEqual([`e${maxQueuedEvents + 4}`, 'n0', 'n1', 'n2']);
  });
});

describe('battery and network', () => {
  it('adds the battery level from the tenth second on, and the connection type', async () => {
    Object.defineProperty(navigator, 'getBattery', {
      value: async () => ({ level: 0.57 }),
      configurable: true,
    });
    Object.defineProperty(navigator, 'connection', { value: { type: 'wifi' }, configurable: true });
    try {
      const visor = client({ buffer: 1 });
      visor.push({ eventAction: 'early' });
      await vi.advanceTimersByTimeAsync(10_000);
      visor.push({ eventAction: 'later' });
      await sink.nextRequest(1);
      const [early, later] = sink.requests.map((r) => (r.body as VisorBody).data[0]!);
      expect(early).not.toHaveProperty('batteryLevel');
      expect(early!.connectionType).toBe('WIFI');
      expect(later!.batteryLevel).toBe('57');
    } finally {
      delete (navigator as unknown as Record<string, unknown>).getBattery;
      delete (navigator as unknown as Record<string, unknown>).connection;
    }
  });
});
