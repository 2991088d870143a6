// The analytics client in a real Chromium page against the loopback collector: cross-origin
// posts, the credentialed visitor-id request, the real battery reading and the unload beacon.
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import type { CollectedRequest } from '../../../../stack/backend/collector';
import { QarnVisor, type VisorBody } from './qarnVisor';

const { origin } = inject('collector');
let sink: string;
let count = 0;

async function requests(): Promise<CollectedRequest[]> {
  const response = await fetch(`${origin}/_control/${sink}/requests`);
  return response.json();
}

async function arrived(n: number): Promise<CollectedRequest[]> {
  let seen: CollectedRequest[] = [];
  await expect
    .poll(
      async () => {
        seen = await requests();
        return seen.length;
      },
      { timeout: 10_000 },
    )
    .toBe(n);
  return seen;
}

beforeEach(async () => {
  sink = `browser-${Date.now()}-${++count}`;
  QarnVisor._noQVIC = false;
  QarnVisor._urlQVIC = `${origin}/${sink}/get`;
  await fetch(`${origin}/_control/${sink}/visitor-id`, {
    method: 'PUT',
    body: JSON.stringify({ id: 'visitor-b' }),
  });
  window.localStorage.removeItem('_qv');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('QarnVisor in Chromium', () => {
  it('posts a batch across origins with the visitor id and the page meta', async () => {
    const visor = new QarnVisor({
      url: `${origin}/${sink}/metrics/partners`,
      apiKey: 'k',
      buffer: 1,
    });
    visor.push({ eventCategory: 'Login', eventAction: 'qarnid_Login_Show', eventType: 'Show' });
    const [batch] = await arrived(1);
    const body = batch!.body as VisorBody;
    expect(batch!.contentType).toBe('application/json');
    expect(body.meta).toMatchObject({
      platform: 'WEB',
      screenSize: `${screen.width}x${screen.height}`,
      systemLanguage: navigator.language,
      operationSystem: 'Linux',
      browser: expect.stringMatching(/^Chrome\|\d+\.\d+\.\d+\.\d+$/),
    });
    expect(body.profile.cookie).toEqual([{ key: '_qv', value: 'visitor-b' }]);
    expect(body.data).toEqual([
      {
        eventCategory: 'Login',
        eventAction: 'qarnid_Login_Show',
        eventType: 'Show',
        timeStamp: expect.any(String),
      },
    ]);
    expect(window.localStorage.getItem('_qv')).toBe('visitor-b');
  });

  it('reads the battery from the tenth second on', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const visor = new QarnVisor({
      url: `${origin}/${sink}/metrics/partners`,
      apiKey: 'k',
      buffer: 1,
    });
    const page = navigator as { getBattery?: () => Promise<{ level: number }> };
    expect(page.getBattery).toBeTypeOf('function');
    const battery = await page.getBattery!();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(visor._addUserInfo({ timeStamp: '' }).batteryLevel).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await expect
      .poll(() => visor._addUserInfo({ timeStamp: '' }).batteryLevel)
      .toBe(String(Math.round(battery.level * 100)));
  });

  it('hands what is queued to a beacon when the page unloads', async () => {
    const visor = new QarnVisor({
      url: `${origin}/${sink}/metrics/partners`,
      apiKey: 'k',
      buffer: 50,
    });
    visor.push({ eventAction: 'first' });
    visor.push({ eventAction: 'second' });
    window.dispatchEvent(new Event('beforeunload'));
    const [beacon] = await arrived(1);
    expect(beacon!.contentType).toBe('application/json');
    expect((beacon!.body as VisorBody).data.map((e) => e.eventAction)).toEqual(['first', 'second']);
    expect(visor._queue.length).toBe(0);
  });
});
