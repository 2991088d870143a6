/*
 * Runs the clients bound by `ApiModule` against local servers and compares the requests that
 * arrive, and what the caller gets back, with what is expected. One backend and one XMPP server
 * serve the whole run, while `bindApi` builds a new container for each setup. The tests therefore
 * share the backend's recording and the list of containers, and both are cleared after each test.
 * Rooms and failures are set up on the backend before the client call they are meant to affect.
 */
import { firstValueFrom, NEVER, type Observable, of } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../stack/backend';
import { startXmppServer, type XmppServer } from '../../../stack/xmpp';
import { ConfigFlagManagerModule, ConfigFlagStorage } from '../flags';
import { type ApiAuthAnswer, ApiAuthManager, HttpError } from '../http';
import { bindModule, type Container, constantQuery, createContainer } from '../kernel';
import { Runtime } from '../runtime';
import { DomainConfig, DomainUrlProviderService } from '../shared';
import { createMemoryStorage, createNamespacedStorage } from '../storage';
import { ApiClientsConfig, ApiModule } from './apiModule';
import { BeaconSender, MetricsServiceClient } from './metricsClient';
import { RoomManagerServiceClient } from './roomsClient';
import { UserServiceClient } from './userClient';

// The API module as the app binds it: flags from their storage, the domain URL provider, the
// service locator module and the runtime, against the test backend and a local XMPP server.

let backend: TestBackend;
let xmpp: XmppServer;
const containers: Container[] = [];

beforeAll(async () => {
  // The XMPP server comes first because the backend takes it as an option.
  xmpp = await startXmppServer();
  backend = await startTestBackend({ xmpp });
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its elements, so a container is not
  // removed a second time after a later test.
  for (const container of containers.splice(0)) container.removeAll();
  backend.resetRecording();
});
afterAll(async () => {
  // Either variable is still unset when `beforeAll` failed early; `?.` keeps that first error from
  // being joined by one from here.
  await backend?.stop();
  await xmpp?.stop();
});

/** The parts of the runtime the API reads; Node has no page for the browser runtime. */
const nodeRuntime = {
  isNetworkOnline: constantQuery(true),
  isPageVisible: constantQuery(true),
  getWakeupMonitor: () => NEVER,
} as unknown as Runtime;

/**
 * `asked` collects the kind of each question put to the sign-in layer. Without `authAnswer` no
 * layer is bound, so the list stays empty and the module's own answer applies.
 */
function bindApi(
  options: { flags?: Record<string, string>; authAnswer?: ApiAuthAnswer; beacons?: string[] } = {},
) {
  const container = createContainer();
  containers.push(container);
  container.bindValue(Runtime, nodeRuntime);
  container.bindValue(
    ConfigFlagStorage,
    createNamespacedStorage(createMemoryStorage(options.flags ?? {})),
  );
  container.bindValue(DomainConfig, { domainUrl: backend.url });
  // The built-in server: the test backend under a prefix of its own, so calls to it show.
  container.bindValue(ApiClientsConfig, { serverUrl: `${backend.url}/built-in` });
  if (options.beacons) {
    const beacons = options.beacons;
    container.bindValue(BeaconSender, (url) => {
      beacons.push(url);
      return true;
    });
  }
  const asked: string[] = [];
  if (options.authAnswer) {
    const answer = options.authAnswer;
    container.bindValue(ApiAuthManager, {
      handleApiAuthError: (kind): Observable<ApiAuthAnswer> => {
        asked.push(kind);
        return of(answer);
      },
      getAuthToken: () => undefined,
    });
  }
  bindModule(container, ConfigFlagManagerModule);
  bindModule(container, ApiModule);
  return { container, asked };
}

describe('API module', () => {
  it('gets a room link for a meeting of the local domain through discovery, with the XMPP node', async () => {
    const room = backend.createRoom();
    backend.fail('POST /room/link/', { status: 502 });
    const { container } = bindApi();
    const rooms = container.resolve(RoomManagerServiceClient);
    const link = await firstValueFrom(
      rooms.getRoomLink({ roomId: room.id, password: room.password }),
    );
    expect(link.url).toBe(`http://127.0.0.1:${xmpp.httpPort}`);
    expect(link).toMatchObject({ room: room.id, userRole: 'member', token: expect.any(String) });
    // The first link request gets the 502 and the second succeeds. Discovery is there only once:
    // the retry resolves its endpoints again without fetching the document again.
    expect(backend.requests.map((r) => r.path)).toEqual([
      '/.well-known/vamo-services.json',
      `/room/link/${room.id}`,
      `/room/link/${room.id}`,
    ]);
  });

  it('asks the bound sign-in layer after a 401, and answers "fail" itself when none is bound', async () => {
    const room = backend.createRoom();
    // Each row pairs the layer's answer with the number of requests expected: "retry" gives the
    // 401 plus a successful second request, no layer gives the 401 alone.
    for (const [authAnswer, attempts] of [
      ['retry', 2],
      [undefined, 1],
    ] as const) {
      // Both rows run in one test, so `afterEach` comes too late here: the second row would count
      // 2 + 1 = 3 requests instead of 1.
      backend.resetRecording();
      backend.fail('POST /room/details/', { status: 401, code: 'TOKEN_EXPIRED' });
      const { container, asked } = bindApi({ authAnswer });
      const details = firstValueFrom(
        container
          .resolve(RoomManagerServiceClient)
          .getRoomDetails({ roomId: room.id, password: room.password }),
      );
      if (attempts === 2) await expect(details).resolves.toMatchObject({ userRole: 'member' });
      else await expect(details).rejects.toBeInstanceOf(HttpError);
      expect(backend.requestsTo('POST /room/details/')).toHaveLength(attempts);
      expect(asked).toEqual(authAnswer ? ['invalidSession'] : []);
    }
  });

  it('follows the domain URL provider and uses the built-in server with discovery off', async () => {
    const { container } = bindApi({ flags: { 'core.serviceLocator.enabled': 'false' } });
    container.resolve(DomainUrlProviderService).set('https://other.vamo.invalid');
    // The rejection is turned into a value so that its status can be read below.
    const error = await firstValueFrom(container.resolve(UserServiceClient).getUserInfo()).catch(
      (e: unknown) => e,
    );
    expect((error as HttpError).response.status).toBe(404);
    expect(backend.requests.map((r) => r.path)).toEqual(['/built-in/user/info']);
  });

  it('sends metric beacons to the address of its flag', async () => {
    const beacons: string[] = [];
    const { container } = bindApi({
      flags: { 'api.clientMetrics.url': 'https://metrics.vamo.invalid' },
      beacons,
    });
    await expect(
      container.resolve(MetricsServiceClient).uploadMetrics({ serializedMetrics: '{}' }),
    ).resolves.toBe(true);
    // The sender is a stub that records the URL, so nothing is sent to the flag's host.
    expect(beacons).toEqual(['https://metrics.vamo.invalid/logs/client-metrics/']);
  });
});
