/*
 * Runs the API clients in a browser page against a test backend on another origin. One helper
 * builds a full set of clients with service discovery, a stubbed runtime and the page's beacon
 * sender; another polls the backend's control address until a wanted request has arrived. The room
 * test checks what the clients return, while the upload and metric tests put a random UUID into
 * what they send and look for it among the recorded requests, so that another test's request is
 * not taken for theirs.
 */
import { firstValueFrom, NEVER } from 'rxjs';
import { describe, expect, inject, it } from 'vitest';
import { createHttpClient } from '../http';
import { constantQuery } from '../kernel';
import { createApiEndpoints, createLruCache, createServiceLocator } from '../serviceLocator';
import { createApiClients } from './clients';
import { createApiContext } from './context';
import { pageBeaconSender } from './metricsClient';

// The clients in a real page: cross-origin calls with the backend's cookies, a real multipart
// form and the page's own beacon, against the run's test backend.

const { url: backendUrl } = inject('backend');

interface Received {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string | undefined>;
  /** Base64. */
  readonly body: string;
}

/**
 * Polls up to 200 times with 25 ms after each try, so it gives up after 5 seconds at the earliest.
 * Each try reads the recorded list from its start and returns the first match, hence the need for
 * a marker unique to the test.
 */
async function received(
  match: (request: Received, text: string) => boolean,
): Promise<Received & { text: string }> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const list: Received[] = await (await fetch(`${backendUrl}/_control/requests`)).json();
    for (const request of list) {
      // atob yields one character per byte; the bytes are rebuilt from the character codes and
      // then decoded as UTF-8, or multi-byte text would come out garbled.
      const text = new TextDecoder().decode(
        Uint8Array.from(atob(request.body), (c) => c.charCodeAt(0)),
      );
      if (match(request, text)) return { ...request, text };
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the backend never received it');
}

function pageApi() {
  const serviceLocator = createServiceLocator({
    httpClient: createHttpClient(),
    cache: createLruCache({ ttl: 432_000, size: 50 }),
    settings: {
      vamoServicesFilePath: '/.well-known/vamo-services.json',
      w7pServicesFilePath: '/.well-known/w7p-services.json',
      fallbackServicesMap: new Map(),
      allowInsecureLoopback: true,
      configuredServerUrls: [backendUrl],
    },
  });
  const context = createApiContext({
    apiAuthManager: { handleApiAuthError: () => NEVER, getAuthToken: () => undefined },
    runtime: {
      isNetworkOnline: constantQuery(true),
      isPageVisible: constantQuery(true),
      // This stream emits nothing, so no wake-up plays into a call during the test.
      getWakeupMonitor: () => NEVER,
    },
    endpoints: createApiEndpoints({
      defaultServerUrl: undefined,
      domainUrl: constantQuery(backendUrl),
      serviceLocator,
    }),
  });
  return createApiClients(context, pageBeaconSender);
}

describe('backend clients in Chromium', () => {
  it('gets a room link across origins, with the XMPP node in it', async () => {
    const api = pageApi();
    const created = await firstValueFrom(
      api.rooms.createRoom({ roomType: 'ANONYMOUS', roomTitle: 'Из браузера' }),
    );
    const link = await firstValueFrom(
      api.rooms.getRoomLink({ roomId: created.room, password: created.password }),
    );
    expect(link).toMatchObject({
      room: created.room,
      roomTitle: 'Из браузера',
      userRole: 'member',
    });
    // The node's port is not fixed here, so only the shape of the address is checked: plain http
    // on loopback with some port.
    expect(link.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('uploads the logs as a multipart form of the page', async () => {
    const api = pageApi();
    const fileName = `vamo-logs-${crypto.randomUUID()}.zip`;
    await firstValueFrom(
      api.logs.uploadLogs({
        blob: new Blob(['PK-archive'], { type: 'application/zip' }),
        fileName,
      }),
    );
    const upload = await received(
      (request, text) => request.path === '/logs/upload/' && text.includes(fileName),
    );
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.text).toContain('name="file"');
    expect(upload.text).toContain('PK-archive');
  });

  it('hands the metric batch to the page beacon, which reaches the backend', async () => {
    const api = pageApi();
    const marker = crypto.randomUUID();
    const batch = `{"event":"client.appStartup","id":"${marker}"}\n`;
    // True is the answer at hand-over and does not prove delivery, so the batch is then looked for
    // at the backend.
    expect(await api.metrics.uploadMetrics({ serializedMetrics: batch })).toBe(true);
    const beacon = await received(
      (request, text) => request.path === '/logs/client-metrics/' && text.includes(marker),
    );
    expect(beacon.method).toBe('POST');
    expect(beacon.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(beacon.text).toBe(batch);
  });
});
