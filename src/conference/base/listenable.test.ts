/*
 * Checks the listener base class and one object built on it. The first group covers registering
 * and removing, a listener that throws, and two objects on one emitter; the second covers how the
 * network state is stored and announced. Failures are observed through the library's log and the
 * global error handlers, both of which are shared by the whole module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLibraryLogs } from '../../../stack/testing';
import { GlobalOnErrorHandler } from './globalOnErrorHandler';
import { Listenable } from './listenable';
import { setLoggerFactory, silentLoggerFactory } from './logger';
import { NETWORK_INFO_CHANGED, NetworkInfo } from './networkInfo';

type Events = { ping: [n: number]; other: [] };

describe('Listenable', () => {
  // The logger factory is module-wide state, so it is set back to the silent one after each test
  // in this group.
  afterEach(() => setLoggerFactory(silentLoggerFactory));

  it('hands back a remover that removes only its own registration', () => {
    const target = new Listenable<Events>();
    const seen: string[] = [];
    const first = (n: number) => seen.push(`first ${n}`);
    const removeFirst = target.addListener('ping', first);
    target.on('ping', (n) => seen.push(`second ${n}`));
    // The registrations are now first, second, first. Removal takes the later of the two equal
    // ones, leaving first, second, which is why 'first 2' comes before 'second 2' below.
    target.addEventListener('ping', first);
    target.emit('ping', 1);
    removeFirst();
    target.emit('ping', 2);
    // the same handler added twice: the remover takes one registration, the other stays
    expect(seen).toEqual(['first 1', 'second 1', 'first 1', 'first 2', 'second 2']);
  });

  it('keeps calling the other listeners when one throws, and reports the failure', () => {
    const logs = captureLibraryLogs();
    const reported: unknown[] = [];
    // The error is the fifth argument of a page-error handler. There is no way to unregister one,
    // so this handler stays for the rest of the run and keeps pushing into its own array.
    GlobalOnErrorHandler.addHandler((_m, _s, _l, _c, error) => reported.push(error));
    const target = new Listenable<Events>();
    const calls: string[] = [];
    target.on('other', () => {
      throw new Error('faulty listener');
    });
    // Registered after the throwing listener on purpose: it runs only if the emitter carries on
    // past the failure.
    target.on('other', () => calls.push('after'));
    expect(() => target.emit('other')).not.toThrow();
    expect(calls).toEqual(['after']);
    expect(reported).toContainEqual(new Error('faulty listener'));
    expect(logs.map((l) => l.text)).toContain('A listener of "other" failed faulty listener');
  });

  it('shares an emitter handed in', () => {
    const a = new Listenable<Events>();
    // Built on the emitter of `a`, so both objects have one listener list and an event emitted on
    // either reaches listeners added through the other.
    const b = new Listenable<Events>(a.eventEmitter);
    const listener = vi.fn();
    b.on('ping', listener);
    a.emit('ping', 7);
    expect(listener).toHaveBeenCalledWith(7);
  });
});

describe('NetworkInfo', () => {
  it('stores only exactly true as online and announces every update', () => {
    const network = new NetworkInfo();
    const states: boolean[] = [];
    network.on(NETWORK_INFO_CHANGED, ({ isOnline }) => states.push(isOnline));
    // Before the first update the state counts as online.
    expect(network.isOnline()).toBe(true);
    network.updateNetworkInfo({ isOnline: 'yes' });
    network.updateNetworkInfo({ isOnline: false });
    network.updateNetworkInfo({ isOnline: true });
    // The text 'yes' is stored as false, and the second false is announced although nothing
    // changed, so listeners must cope with repeated values.
    expect(states).toEqual([false, false, true]);
    expect(network.isOnline()).toBe(true);
  });
});
