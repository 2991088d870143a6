/*
 * Runs the service locator and the endpoint resolver with the real HTTP client against a test
 * backend on a loopback address. The backend's settings decide what the two well-known files
 * answer, and its recorded requests show which files were fetched and how often, which is how
 * caching and shared lookups become visible. The backend and the list of warnings are shared by
 * the tests, so the hook after each test puts both back to a known state.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../stack/backend';
import { parseServicesMap, type ServicesDocument } from '../flags';
import { createHttpClient } from '../http';
import { constantQuery, createLogger, type LogEntry, logEvent$ } from '../kernel';
import { ApiEndpointsError, createApiEndpoints } from './apiEndpoints';
import { createLruCache } from './lruCache';
import {
  createServiceLocator,
  disabledServiceLocator,
  type ServiceLocatorService,
} from './serviceLocator';

let backend: TestBackend;
const warnings: LogEntry[] = [];
const subscription = logEvent$.subscribe((entry) => {
  if (entry.level === 'warn' && entry.tag.startsWith('ServiceLocatorTest')) warnings.push(entry);
});
/**
 * Locators made by makeLocator, kept here so that the hook after each test can destroy them;
 * otherwise the sweep interval of each cache would go on running.
 */
const open: ServiceLocatorService[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
// Locators are destroyed before the real timers return, so an interval started on the fake clock
// is also cleared there. The restored settings have the first file name the backend itself and
// leave the second without a document; tests that change no settings rely on that.
afterEach(() => {
  for (const locator of open.splice(0)) locator.destroy();
  backend.resetRecording();
  backend.settings.services = { vamo: { vamo: { serverUrl: backend.url } }, w7p: undefined };
  warnings.length = 0;
  vi.useRealTimers();
});
afterAll(async () => {
  subscription.unsubscribe();
  await backend.stop();
});

/**
 * Builds a locator with a fresh cache, so no answer carries over between tests. The configured
 * servers become the accepted origins: a discovered document naming a serverUrl or
 * clientCertAuthUrl elsewhere is refused, so a host a test wants accepted must be in this list or
 * in the fallback map.
 */
function makeLocator(
  options: {
    fallback?: ReadonlyMap<string, ServicesDocument>;
    ttl?: number;
    /**
     * On unless a test turns it off, because the backend is reached over plain http and its files
     * could not be read otherwise.
     */
    allowInsecureLoopback?: boolean;
    servers?: readonly string[];
  } = {},
) {
  const logger = createLogger('ServiceLocatorTest');
  const locator = createServiceLocator({
    httpClient: createHttpClient({ logger: logger.getLogger('HTTP') }),
    cache: createLruCache({ ttl: options.ttl ?? 432_000, size: 50 }),
    settings: {
      vamoServicesFilePath: '/.well-known/vamo-services.json',
      w7pServicesFilePath: '/.well-known/w7p-services.json',
      fallbackServicesMap: options.fallback ?? new Map(),
      allowInsecureLoopback: options.allowInsecureLoopback ?? true,
      configuredServerUrls: options.servers ?? [
        backend.url,
        'https://a.vamo.test',
        'https://b.vamo.test',
        'https://w7p.vamo.test',
        'https://second.vamo.test',
      ],
    },
    logger,
  });
  open.push(locator);
  return locator;
}

/**
 * Paths of the services files requested so far, in order; a repeated path means a repeated fetch.
 */
const discoveryRequests = () =>
  backend.requests.filter((r) => r.path.startsWith('/.well-known/')).map((r) => r.path);

describe('service discovery against the test backend', () => {
  it('overlays the "w7p" members with the "vamo" ones; the endpoints fill the certificate URL', async () => {
    // Both members name a server, and "vamo" wins. The keycloakUrl comes from "w7p" because "vamo"
    // has none; its host is not among the configured servers, which is accepted since only the two
    // server fields are held to that list.
    backend.settings.services.vamo = {
      vamo: { serverUrl: 'https://a.vamo.test' },
      w7p: { serverUrl: 'https://b.vamo.test', keycloakUrl: 'https://c.vamo.test' },
    };
    const locator = makeLocator();
    expect(await locator.getEndpoints(backend.url)).toEqual({
      serverUrl: 'https://a.vamo.test',
      keycloakUrl: 'https://c.vamo.test',
    });
    const endpoints = createApiEndpoints({
      defaultServerUrl: 'https://default.vamo.test',
      domainUrl: constantQuery(backend.url),
      serviceLocator: locator,
    });
    // Neither member gives a certificate URL and no metrics URL is set, so both take the value of
    // serverUrl.
    expect(await firstValueFrom(endpoints.resolve())).toEqual({
      serverUrl: 'https://a.vamo.test',
      clientCertAuthUrl: 'https://a.vamo.test',
      metricsServerUrl: 'https://a.vamo.test',
    });
  });

  it('falls back to the second file and keeps the answer until the entry expires', async () => {
    // Fakes only what the cache's clock needs and leaves other scheduling, such as setImmediate,
    // real, so requests to the backend can still complete. It comes before makeLocator because the
    // cache starts its interval on creation.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    backend.settings.services = {
      vamo: undefined,
      w7p: { w7p: { serverUrl: 'https://w7p.vamo.test' } },
    };
    const locator = makeLocator({ ttl: 10_000 });
    expect(await locator.getEndpoints(backend.url)).toEqual({ serverUrl: 'https://w7p.vamo.test' });
    expect(await locator.getEndpoints(backend.url)).toEqual({ serverUrl: 'https://w7p.vamo.test' });
    // Two calls but one round of requests: the first file fails, the second answers, and the
    // second call is served from the cache.
    expect(discoveryRequests()).toEqual([
      '/.well-known/vamo-services.json',
      '/.well-known/w7p-services.json',
    ]);
    // The entry's age reaches the ttl of 10000 and it expires, so the next call asks for both
    // files again: 2 + 2 = 4 requests.
    await vi.advanceTimersByTimeAsync(10_000);
    await locator.getEndpoints(backend.url);
    expect(discoveryRequests()).toHaveLength(4);
  });

  it('takes the fallback map when both files fail, and fails for a domain no source knows', async () => {
    backend.settings.services = { vamo: undefined, w7p: undefined };
    const fallback = parseServicesMap(
      `${backend.url}={"vamo":{"serverUrl":"https://fallback.vamo.test"}}`,
    );
    const locator = makeLocator({ fallback });
    expect(await locator.getEndpoints(backend.url)).toEqual({
      serverUrl: 'https://fallback.vamo.test',
    });
    // The fallback map is looked up by the exact domain string, so this address misses the entry
    // for the backend's own URL although the origin is the same.
    const unknown = `${backend.url}/elsewhere`;
    await expect(locator.getEndpoints(unknown)).rejects.toThrow(
      `Failed to get services for domainUrl ${unknown}`,
    );
    const endpoints = createApiEndpoints({
      defaultServerUrl: backend.url,
      domainUrl: constantQuery(unknown),
      serviceLocator: locator,
    });
    // Turns the rejection into a value, so its class, message and wrapped cause can be checked one
    // by one.
    const error = await firstValueFrom(endpoints.resolve()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiEndpointsError);
    expect((error as ApiEndpointsError).message).toBe(`Failed to fetch endpoints for "${unknown}"`);
    expect((error as ApiEndpointsError).reason).toBeInstanceOf(Error);
  });

  it('asks for the file with one slash after a domain URL ending in "/"', async () => {
    const locator = makeLocator();
    expect(await locator.getEndpoints(`${backend.url}/`)).toEqual({ serverUrl: backend.url });
    // Compares the whole list of requested URLs, so a doubled slash or a second request would fail
    // the test.
    expect(backend.requests.map((r) => r.url)).toEqual(['/.well-known/vamo-services.json']);
  });

  // All three answers have status 200, so success alone is not enough: the body must also yield a
  // services document before the second file is left unasked.
  it.each([
    ['not JSON', { status: 200, body: 'oops{', contentType: 'application/json' }],
    ['not an object', { status: 200, body: '["https://x.test"]', contentType: 'application/json' }],
    ['served as HTML', { status: 200, body: '<html></html>', contentType: 'text/html' }],
  ])('passes over a first file that is %s', async (_name, answer) => {
    backend.fail('GET /.well-known/vamo-services.json', answer);
    backend.settings.services.w7p = { w7p: { serverUrl: 'https://second.vamo.test' } };
    const locator = makeLocator();
    expect(await locator.getEndpoints(backend.url)).toEqual({
      serverUrl: 'https://second.vamo.test',
    });
  });

  // The body "null" is valid JSON but not an object, so it gets past JSON reading and is turned
  // down as a services document, the step that logs this warning. The lookup still succeeds
  // through the fallback map.
  it('warns about a document that does not parse', async () => {
    backend.fail('GET /.well-known/vamo-services.json', {
      status: 200,
      body: 'null',
      contentType: 'application/json',
    });
    const locator = makeLocator({
      fallback: new Map([[backend.url, { vamo: { serverUrl: 'https://f.vamo.test' } }]]),
    });
    await locator.getEndpoints(backend.url);
    expect(warnings.map((entry) => entry.messages[0])).toContain(
      `Failed to parse services for ${backend.url}`,
    );
  });

  // The last column is allowInsecureLoopback. The two servers nothing configured use https and
  // fail only on their origin; in the certificate case the serverUrl is acceptable, yet one
  // refused field rejects the whole document.
  it.each([
    ['a plain-http server elsewhere', { vamo: { serverUrl: 'http://backend.vamo.test' } }, true],
    ['a plain-http identity server', { vamo: { keycloakUrl: 'http://id.vamo.test' } }, true],
    ['a loopback server outside development', { vamo: { serverUrl: 'http://127.0.0.1:1' } }, false],
    ['a script URL', { vamo: { serverUrl: 'javascript:alert(1)' } }, true],
    ['a server nothing configured', { vamo: { serverUrl: 'https://elsewhere.vamo.test' } }, true],
    [
      'a certificate server nothing configured',
      { vamo: { serverUrl: 'https://a.vamo.test', clientCertAuthUrl: 'https://cert.evil.test' } },
      true,
    ],
  ])('refuses %s and takes the next source', async (_name, document, allowInsecureLoopback) => {
    backend.settings.services.vamo = document;
    const locator = makeLocator({
      allowInsecureLoopback,
      fallback: new Map([[backend.url, { vamo: { serverUrl: 'https://safe.vamo.test' } }]]),
    });
    expect(await locator.getEndpoints(backend.url)).toEqual({
      serverUrl: 'https://safe.vamo.test',
    });
  });

  // The backend's address is plain http, so with loopback not allowed both files are turned down
  // before a request is sent, and the fallback map answers.
  it('reads no services document over plain http outside development', async () => {
    const locator = makeLocator({
      allowInsecureLoopback: false,
      fallback: new Map([[backend.url, { vamo: { serverUrl: 'https://safe.vamo.test' } }]]),
    });
    expect(await locator.getEndpoints(backend.url)).toEqual({
      serverUrl: 'https://safe.vamo.test',
    });
    expect(discoveryRequests()).toEqual([]);
  });

  // Loopback is allowed here, but the host is not a loopback one, so the configured document is
  // refused too and no source remains.
  it('holds the fallback map to the https rule as well', async () => {
    backend.settings.services = { vamo: undefined, w7p: undefined };
    const locator = makeLocator({
      fallback: new Map([[backend.url, { vamo: { serverUrl: 'http://plain.vamo.test' } }]]),
    });
    await expect(locator.getEndpoints(backend.url)).rejects.toThrow(
      `Failed to get services for domainUrl ${backend.url}`,
    );
  });

  it('shares one lookup between overlapping calls and forgets a domain on request', async () => {
    const locator = makeLocator();
    // The second call starts while the first lookup is pending and awaits the same promise, hence
    // one request. Once it settles, only the cache holds the answer, so removing that entry forces
    // a new fetch.
    await Promise.all([locator.getEndpoints(backend.url), locator.getEndpoints(backend.url)]);
    expect(discoveryRequests()).toHaveLength(1);
    locator.invalidateDomainUrl(backend.url);
    await locator.getEndpoints(backend.url);
    expect(discoveryRequests()).toHaveLength(2);
  });
});

describe('endpoint resolution', () => {
  // Without a domain the locator is not asked at all; the disabled one answers undefined, which
  // leaves the default in place. The metrics URL given here takes precedence over the server URL.
  it('uses the default server without a domain, and with discovery switched off', async () => {
    for (const [domain, locator] of [
      [undefined, makeLocator()],
      [backend.url, disabledServiceLocator],
    ] as const) {
      const endpoints = createApiEndpoints({
        defaultServerUrl: 'https://default.vamo.test',
        domainUrl: constantQuery(domain),
        serviceLocator: locator,
        metricsUrl: 'https://metrics.vamo.test',
      });
      expect(await firstValueFrom(endpoints.resolve())).toEqual({
        serverUrl: 'https://default.vamo.test',
        clientCertAuthUrl: 'https://default.vamo.test',
        metricsServerUrl: 'https://metrics.vamo.test',
      });
    }
    expect(discoveryRequests()).toEqual([]);
  });

  it('fails with "Missed serverUrl endpoint" when the document names no server', async () => {
    // A document that was found replaces the default endpoints as a whole, so the default server
    // does not fill in for the missing serverUrl. The domain passed to resolve is used ahead of
    // the query, which holds none here.
    backend.settings.services.vamo = { vamo: { keycloakUrl: 'https://id.vamo.test' } };
    const endpoints = createApiEndpoints({
      defaultServerUrl: 'https://default.vamo.test',
      domainUrl: constantQuery(undefined),
      serviceLocator: makeLocator(),
    });
    await expect(firstValueFrom(endpoints.resolve(backend.url))).rejects.toThrow(
      new ApiEndpointsError('Missed serverUrl endpoint'),
    );
  });
});
