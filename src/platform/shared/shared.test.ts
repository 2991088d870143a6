/*
 * Tests the shared helpers directly and the container-bound modules through real containers, where
 * a module's factory runs with its dependencies bound or left to their defaults. The registry and
 * domain tests read state back through queries, also after a value is cleared or a module removed.
 * The store debugger is observed from outside: a subscription to the log stream collects its
 * entries, so both the subscription and the watcher must be running before the stores under test
 * are made.
 */
import { describe, expect, it } from 'vitest';
import { ConfigFlagStorage, ConfigFlagsGroup } from '../flags';
import {
  bindModule,
  createContainer,
  createLogger,
  createStore,
  declareStore,
  type LogEntry,
  logEvent$,
} from '../kernel';
import { createMemoryStorage, createNamespacedStorage } from '../storage/namespacedStorage';
import { DebugStateRegistry, DebugStateRegistryModule } from './debugState';
import { changedPart, DebugStoresModule, logStoreEvents } from './debugStores';
import {
  DomainConfig,
  DomainUrlProviderModule,
  DomainUrlProviderQueries,
  DomainUrlProviderService,
} from './domainUrl';
import { dateTimeParts, fileTimestamp, formatBytes, truncateText } from './format';
import { codeServerPrefix, jidDomain, jidHasDomain, jidNode, parseUrl, withDomainOf } from './jid';
import { ROOM_PERMISSIONS, toKickEndReason, toRoomRole } from './rooms';

describe('JID and code helpers', () => {
  // "room@" and "plain" differ: an at sign with nothing after it gives an empty domain, no at sign
  // gives undefined, and both count as having no domain.
  it.each([
    ['anna@meet.vamo.test', 'anna', 'meet.vamo.test', true],
    ['a@b@c', 'a', 'b', true],
    ['room@', 'room', '', false],
    ['plain', 'plain', undefined, false],
  ])('%s', (jid, node, domain, hasDomain) => {
    expect([jidNode(jid), jidDomain(jid), jidHasDomain(jid)]).toEqual([node, domain, hasDomain]);
  });

  // The first row loses port 8443 because the domain is taken from the URL's hostname, which
  // leaves the port out.
  it.each([
    ['anna', 'https://meet.vamo.test:8443/x', 'anna@meet.vamo.test'],
    ['anna@other', 'https://meet.vamo.test', 'anna@other'],
    ['anna', 'not a url', 'anna'],
    ['anna', undefined, 'anna'],
  ])('withDomainOf(%s, %s)', (jid, url, expected) => {
    expect(withDomainOf(jid, url)).toBe(expected);
  });

  it('reads server prefixes and absolute URLs', () => {
    expect(codeServerPrefix('qarn-123-456')).toBe('qarn');
    expect(codeServerPrefix('123456')).toBeUndefined();
    // A relative path has no base to resolve against, so the URL constructor throws and the helper
    // turns that into undefined.
    expect(parseUrl('/relative')).toBeUndefined();
    expect(parseUrl('https://vamo.test/a')?.pathname).toBe('/a');
  });
});

describe('rooms', () => {
  // Names match by exact case, hence no role for "Owner". "toString" guards the own-property
  // check: a plain lookup would find the function inherited from Object.prototype and return it as
  // a role.
  it.each([
    ['owner', 'owner'],
    ['OWNER', 'owner'],
    ['moderator', 'owner'],
    ['member', 'member'],
    ['MEMBER', 'member'],
    ['participant', 'member'],
    ['Owner', undefined],
    ['toString', undefined],
  ])('toRoomRole(%s)', (name, role) => {
    expect(toRoomRole(name)).toBe(role);
  });

  it('names twenty permissions and reports foreign kick reasons as "kicked"', () => {
    // Counting through a Set makes a name listed twice fail the test, which the length of the list
    // would not show.
    expect(new Set(ROOM_PERMISSIONS).size).toBe(20);
    expect(toKickEndReason('callEnded')).toBe('callEnded');
    expect(toKickEndReason('spam')).toBe('kicked');
    expect(toKickEndReason(undefined)).toBe('kicked');
  });
});

describe('formatting', () => {
  // The unit index is the whole part of the base-1024 logarithm, held between 0 and 4. So 1023
  // stays in bytes, and 3 * 1024 ** 5, which would need index 5, is divided by 1024 ** 4 and shown
  // as 3072 TB. Zero skips the logarithm, which would be minus infinity.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [5.5 * 1024 ** 3, '5.5 GB'],
    [3 * 1024 ** 5, '3072 TB'],
    [-1, '-'],
    [Number.NaN, '-'],
  ])('formatBytes(%s)', (count, text) => {
    expect(formatBytes(count)).toBe(text);
  });

  it('stamps files and splits date and time in local time', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, so the expected
    // texts don't depend on the machine's time zone.
    const date = new Date(2024, 2, 5, 9, 15, 2);
    expect(fileTimestamp(date)).toBe('2024-03-05_091502');
    expect(dateTimeParts(date)).toEqual(['2024-03-05', '09:15:02']);
  });

  it('cuts texts with the suffix inside the maximum', () => {
    const message = 'x'.repeat(6000);
    const cut = truncateText(message, 5000, ' <TRUNCATED>');
    // The suffix has 12 code units, so 4988 of the text remain and the result is exactly 5000
    // long.
    expect(cut).toBe(`${'x'.repeat(4988)} <TRUNCATED>`);
    expect(truncateText('short', 5000, ' <TRUNCATED>')).toBe('short');
    expect(truncateText('abcdef', 3)).toBe('abc');
  });
});

describe('debug-state registry', () => {
  it('lists providers in order, removes every provider of a key, and empties when destroyed', () => {
    const container = createContainer();
    bindModule(container, DebugStateRegistryModule);
    const registry = container.resolve(DebugStateRegistry);
    const provider = (key: string, name: string) => ({ key, name, getState: async () => name });
    const remove = registry.addProvider(provider('a', 'first'));
    registry.addProvider(provider('b', 'other'));
    registry.addProvider(provider('a', 'second'));
    expect(registry.providers.get().map((p) => p.name)).toEqual(['first', 'other', 'second']);
    // The returned function filters by key and not by provider, so removing "first" takes "second"
    // with it.
    remove();
    expect(registry.providers.get().map((p) => p.name)).toEqual(['other']);
    container.remove(DebugStateRegistry);
    // The query obtained before the removal still answers, and with an empty list, because the
    // registry clears its store before destroying it.
    expect(registry.providers.get()).toEqual([]);
  });

  it('keeps nothing when unbound', () => {
    const registry = createContainer().resolve(DebugStateRegistry);
    // The returned remover is called at once to show that the default registry also gives a
    // callable function.
    registry.addProvider({ key: 'x', name: 'x', getState: async () => 1 })();
    expect(registry.providers.get()).toEqual([]);
  });
});

describe('domain URL provider', () => {
  it('falls back to the public address whenever the domain is cleared, and shows its state', async () => {
    const container = createContainer();
    container.bindValue(DomainConfig, { domainUrl: 'https://vamo.test' });
    // Left unbound, the registry would be the default that keeps nothing, and the provider looked
    // up at the end would not exist.
    bindModule(container, DebugStateRegistryModule);
    bindModule(container, DomainUrlProviderModule);
    const { domainUrl } = container.resolve(DomainUrlProviderQueries);
    const service = container.resolve(DomainUrlProviderService);
    expect(domainUrl.get()).toBe('https://vamo.test');
    service.set('https://other.test');
    expect(domainUrl.get()).toBe('https://other.test');
    service.set(undefined);
    expect(domainUrl.get()).toBe('https://vamo.test');
    // The provider was added when the domain module was made, yet its state is read from the store
    // on request, so it shows the address after the last change.
    const [provider] = container.resolve(DebugStateRegistry).providers.get();
    expect(provider?.key).toMatch(/^domainProvider-\d+$/);
    expect(provider?.name).toBe(provider?.key);
    expect(await provider?.getState()).toEqual({ domainUrl: 'https://vamo.test' });
  });
});

describe('store debugger', () => {
  // Collects entries of one tag only, since other loggers may write to the same stream. The caller
  // must call `stop`, or the subscription outlives the test.
  const capture = () => {
    const entries: LogEntry[] = [];
    const subscription = logEvent$.subscribe(
      (entry) => entry.tag === 'debug.stores' && entries.push(entry),
    );
    return { entries, stop: () => subscription.unsubscribe() };
  };

  it('logs creation, named updates with only the changed fields, and destruction of named stores', () => {
    const log = capture();
    // Watching starts before the store is declared and made; otherwise the "created" entry would
    // be missing.
    const stop = logStoreEvents(createLogger('debug.stores'));
    const declared = declareStore({
      initialState: { count: 0, name: 'a', extra: true } as {
        count: number;
        name: string;
        extra?: boolean;
      },
      updates: {
        increment: () => (state) => ({ ...state, count: state.count + 1 }),
        // Removing a field is the edge case here: the comparison walks the fields of the new
        // state, so a field that is gone is not reported and the change shows as an empty record.
        dropExtra:
          () =>
          ({ extra: _removed, ...rest }) =>
            rest,
      },
      options: { name: 'test.counter' },
    });
    const store = declared();
    createStore(1).set(2); // unnamed: not logged
    store.updates.increment();
    store.updates.dropExtra();
    // A direct `set` carries no update name and is logged as "anonymous"; spreading the old state
    // leaves `name` as the only field that differs.
    store.set({ ...store.get(), name: 'b' });
    store.destroy();
    stop();
    log.stop();
    const label = `test.counter#${store.id}`;
    expect(log.entries.map((entry) => entry.messages)).toEqual([
      [`${label}: created`],
      [
        `${label}: mutation "increment":`,
        { count: 1 },
        'States:',
        expect.objectContaining({ prevState: expect.anything() }),
      ],
      [`${label}: mutation "dropExtra":`, {}, 'States:', expect.anything()],
      [`${label}: mutation "anonymous":`, { name: 'b' }, 'States:', expect.anything()],
      [`${label}: destroyed`],
    ]);
    expect(log.entries.every((entry) => entry.level === 'debug')).toBe(true);
  });

  it('gives the whole new state for states that are not records', () => {
    expect(changedPart([1], [1, 2])).toEqual([1, 2]);
    // The two `a` objects are separate but equal in content, so `a` is left out: fields are
    // compared by value, not by reference.
    expect(changedPart({ a: { deep: 1 } }, { a: { deep: 1 }, b: 2 })).toEqual({ b: 2 });
  });

  it.each([
    ['on', 'true', true],
    ['off', undefined, false],
  ])('follows the "debug.stores" flag at start (%s)', (_name, stored, logs) => {
    const container = createContainer();
    const storage = createNamespacedStorage(
      createMemoryStorage(stored ? { 'debug.stores': stored } : {}),
    );
    // The storage has to be bound before the module is resolved, because the flag is read once,
    // inside the module's factory.
    container.bindValue(ConfigFlagStorage, storage);
    bindModule(container, ConfigFlagsGroup);
    bindModule(container, DebugStoresModule);
    const log = capture();
    // Resolving runs the factory, which starts the watcher when the flag is on; a store made
    // earlier would go unseen.
    container.resolve(DebugStoresModule.token);
    createStore(0, { name: 'test.watched' }).set(1);
    // Removing the modules comes before the capture ends, so entries written during teardown would
    // be counted too; with the flag off there must be none at all.
    container.removeAll();
    log.stop();
    expect(log.entries.length > 0).toBe(logs);
  });
});
