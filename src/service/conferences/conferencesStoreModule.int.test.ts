// @vitest-environment jsdom
import '../core/testing/libraryLoaded';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../stack/backend';
import { until } from '../../../stack/testing';
import { ApiClientsConfig, ApiModule } from '../../platform/api';
import { bindModule, type Container } from '../../platform/kernel';
import { ServiceLocatorService } from '../../platform/serviceLocator';
import {
  DomainConfig,
  DomainUrlProviderModule,
  DomainUrlProviderQueries,
} from '../../platform/shared';
import { createTestPlatform } from '../../platform/testing/testPlatform';
import { createServiceRuntime } from '../testing/serviceRuntime';
import { createVamoCoreStandIn, type VamoCoreStandIn } from '../testing/vamoCoreStandIn';
import { VamoCoreFactory } from '../vamoCoreModule';
import { ConferencesStoreModule } from './conferencesStoreModule';

// The module as the web app binds it, against the test backend: the lifecycle asks the
// meeting's backend through a rooms API of the meetings' own, the app's domain stays its own.

let backend: TestBackend;
/**
 * Has no scheme, so the scheme of the connection addresses is left to nodeAddresses. The tests
 * expect this same value back as the room's nodeUrl.
 */
const NODE = '127.0.0.1:5280';
beforeAll(async () => {
  backend = await startTestBackend({ nodeUrl: NODE });
});
afterAll(() => backend.stop());

const containers: Container[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the containers over, so the next test starts with none
  // and no container is torn down twice.
  for (const container of containers.splice(0)) container.removeAll();
});

/**
 * Everything the module resolves must be bound before it is resolved at the end. With appApi the
 * app gets an API of its own, whose service locator the meetings then share; without it they use
 * their own.
 */
function setUp(flags: Record<string, string> = {}, options: { appApi?: boolean } = {}) {
  const { runtime } = createServiceRuntime();
  const { container } = createTestPlatform({ flags, runtime });
  containers.push(container);
  container.bindValue(DomainConfig, { domainUrl: backend.url });
  container.bindValue(ApiClientsConfig, { serverUrl: backend.url });
  bindModule(container, DomainUrlProviderModule);
  if (options.appApi) bindModule(container, ApiModule);
  // Filled in when the bound factory runs, which happens while the module is being resolved and
  // not when it is bound.
  let core: VamoCoreStandIn | undefined;
  container.bindValue(VamoCoreFactory, (deps) => {
    core = createVamoCoreStandIn(deps);
    return core;
  });
  bindModule(container, ConferencesStoreModule);
  const api = container.resolve(ConferencesStoreModule.token);
  return {
    api,
    // A getter, so that the variable is read at the time of the call and not when this object is
    // built.
    core: () => core!,
    appDomain: container.resolve(DomainUrlProviderQueries),
    container,
  };
}

/** Joins a new room of the backend through its link; the module then says it is connected. */
async function joinNewRoom(t: ReturnType<typeof setUp>) {
  const room = backend.createRoom({ roomTitle: 'Планёрка' });
  await t.api.lifecycle.connectToConference({
    conferenceId: room.id,
    conferencePassword: room.password,
    applicationName: 'vamo',
  });
  expect(t.api.queries.conferenceStatus.get()).toBe('connected');
  return room;
}

describe('the conferences store module', () => {
  it('joins a meeting of the backend through its link, and is connected', async () => {
    const t = setUp();
    const room = await joinNewRoom(t);
    // The fallback to an empty list makes a missing connect call fail in the expectations below,
    // not in the destructuring.
    const [, roomParams, options] = t.core().calls.find(([name]) => name === 'connect') ?? [];
    expect(roomParams).toMatchObject({ conferenceId: room.id, roomId: room.id, nodeUrl: NODE });
    // The scheme is https because the node names none and no flag here allows insecure
    // connections.
    expect(options).toMatchObject({ bosh: `https://${NODE}/http-bind` });
    expect(t.api.store.get().activeRoom?.queries.$title.get()).toBe('Планёрка');
    await until(() => t.api.queries.activeRoomQueries.$title.get() === 'Планёрка', {
      what: 'the active room title',
    });
  });

  it("asks the app's locator for a meeting's domain: a domain looked up once is not looked up again", async () => {
    const t = setUp({}, { appApi: true });
    // Counted as a difference, since the backend is shared by the tests and earlier joins may have
    // made lookups already.
    const lookups = () => backend.requestsTo('GET /.well-known/').length;
    const before = lookups();
    await t.container.resolve(ServiceLocatorService).getEndpoints(backend.url);
    expect(lookups()).toBe(before + 1);
    await joinNewRoom(t);
    // Still one lookup: the join found the domain in the locator that the app had used.
    expect(lookups()).toBe(before + 1);
  });

  it("points the meetings' rooms API at a meeting's domain, never the app's own", async () => {
    // A second domain, different from the backend's, so that the meeting's domain and the app's
    // can be told apart.
    const other = 'http://127.0.0.1:9';
    const t = setUp({
      'core.roomResolver.enabled': 'true',
      'core.roomResolver.servers': `far=${other}|${other}`,
    });
    await t.api.lifecycle.connectToConference({
      conferenceId: 'far-123',
      conferencePassword: '',
      applicationName: 'vamo',
    });
    // Read from the meetings' container; the next check reads the app's, which must not have
    // moved.
    expect(t.api.container.resolve(DomainUrlProviderQueries).domainUrl.get()).toBe(other);
    expect(t.appDomain.domainUrl.get()).toBe(backend.url);
    // The join did not go through, yet the meetings stay on the other domain until the disconnect
    // below returns them to the app's.
    expect(t.api.queries.conferenceStatus.get()).toBe('disconnected');
    t.api.lifecycle.disconnectFromConference();
    expect(t.api.container.resolve(DomainUrlProviderQueries).domainUrl.get()).toBe(backend.url);
  });
});
