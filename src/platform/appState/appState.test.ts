import { describe, expect, it } from 'vitest';
import { createScope } from '../kernel';
import { createMemoryStorage, createNamespacedStorage } from '../storage/namespacedStorage';
import type { ConferenceConfig, ConferenceRepository } from '../storage/repositories';
import {
  createAppQueries,
  createAppStateStore,
  hashRouteOfPath,
  initialAppState,
} from './appState';
import { loadConferenceList } from './conferenceList';

/**
 * Entries go in before the store is made, because the persisted fields are read only at creation.
 * The view uses the same namespace over the same session as the store does, so tests can use the
 * short keys.
 */
function tab(entries: Record<string, string> = {}) {
  const session = createNamespacedStorage(createMemoryStorage(), 'vamo');
  const view = createNamespacedStorage(session, 'app.state');
  for (const [key, value] of Object.entries(entries)) view.setItem(key, value);
  const scope = createScope();
  const store = createAppStateStore(scope, session);
  return { session, view, scope, store };
}

describe('"app.state"', () => {
  it('starts from the stored fields of the tab over the initial state', () => {
    const { store, scope } = tab({
      'disablePrepareConference.roomId': 'abc123',
      skipAppSplitter: 'true',
      skipPlatformCheck: 'false',
    });
    expect(store.get()).toEqual({
      ...initialAppState,
      disablePrepareConferenceRoomId: 'abc123',
      skipAppSplitter: true,
      skipPlatformCheck: false,
    });
    scope.destroy();
  });

  it('writes the persisted fields on every change and removes a cleared one', () => {
    const { store, view, scope } = tab();
    store.updates.setSkipAppSplitter(true);
    store.updates.setDisablePrepareConferenceRoomId('abc123');
    // False must survive as the text "false": only undefined and an empty string remove an entry.
    store.updates.setSkipPlatformCheck(false);
    expect(view.getItem('skipAppSplitter')).toBe('true');
    expect(view.getItem('disablePrepareConference.roomId')).toBe('abc123');
    expect(view.getItem('skipPlatformCheck')).toBe('false');
    store.updates.setSkipAppSplitter(undefined);
    store.updates.setDisablePrepareConferenceRoomId(undefined);
    expect(view.getItem('skipAppSplitter')).toBeUndefined();
    expect(view.getItem('disablePrepareConference.roomId')).toBeUndefined();
    // Clearing deletes the property itself; toEqual would accept a leftover undefined, so the key
    // is checked directly.
    expect('skipAppSplitter' in store.get()).toBe(false);
    scope.destroy();
    // With the scope destroyed nothing writes to storage any more, so the earlier "false" stays.
    store.updates.setSkipPlatformCheck(true);
    expect(view.getItem('skipPlatformCheck')).toBe('false');
  });

  it('reads malformed entries as missing and writes them back clean', () => {
    const { store, view, scope } = tab({
      'disablePrepareConference.roomId': '',
      skipAppSplitter: 'yes',
      skipPlatformCheck: '{"value":true}',
    });
    expect(store.get()).toEqual(initialAppState);
    // No update has run here: the first value each subscription delivers is undefined, and that
    // alone removes the entry.
    expect(view.getItem('skipAppSplitter')).toBeUndefined();
    expect(view.getItem('skipPlatformCheck')).toBeUndefined();
    expect(view.getItem('disablePrepareConference.roomId')).toBeUndefined();
    scope.destroy();
  });

  it('drops the embedding token with the meeting, and queries each field by name', () => {
    const { store, scope } = tab();
    const queries = createAppQueries(store);
    const seen: unknown[] = [];
    scope.subscribe(queries.conference.value$, (value) => seen.push(value));
    store.updates.setConference({ id: 'abc123', password: 'Ab3dEf7h' });
    store.updates.setQarnclassToken('qt');
    store.updates.showInfoModal({ title: 'Внимание' });
    store.updates.removeConference();
    store.updates.hideInfoModal();
    expect(store.get()).toEqual(initialAppState);
    // The first undefined is the value delivered on subscribing. The token and modal changes add
    // no entries, since a field's query reports only changes of that field.
    expect(seen).toEqual([undefined, { id: 'abc123', password: 'Ab3dEf7h' }, undefined]);
    expect(queries.page.get()).toEqual({ type: 'main' });
    expect(queries.qarnclassToken.get()).toBeUndefined();
    scope.destroy();
  });
});

describe('recent meetings', () => {
  // Each save appends its list, so the result shows how often saving happened as well as what was
  // saved.
  const repository = (stored: ConferenceConfig[]) => {
    const saved: Array<readonly ConferenceConfig[]> = [];
    const repo: ConferenceRepository = {
      loadAll: async () => stored,
      saveAll: async (list) => {
        saved.push(list);
      },
    };
    return { repo, saved };
  };
  const good = { id: 'abc123', password: 'Ab3dEf7h', title: 'Планёрка' };

  it('saves the list back without an invalid record, and puts the kept ones into the state', async () => {
    const { repo, saved } = repository([good, { id: 'ab', password: 'Ab3dEf7h' }]);
    const { store, scope } = tab();
    await loadConferenceList(repo, store);
    // Two records were loaded and one kept; the differing lengths trigger exactly one save.
    expect(saved).toEqual([[good]]);
    expect(store.get().conferenceList).toEqual([good]);
    scope.destroy();
  });

  it('leaves a valid list as stored', async () => {
    const { repo, saved } = repository([good]);
    const { store, scope } = tab();
    await loadConferenceList(repo, store);
    expect(saved).toEqual([]);
    expect(store.get().conferenceList).toEqual([good]);
    scope.destroy();
  });
});

describe('a meeting link in its path form', () => {
  // The query is decoded and encoded again on its way: "AbC%2B" is read as "AbC+" and written back
  // as "AbC%2B". A bare plus would later be read as a space.
  it.each([
    ['the code and its password', '/5439409009', '?psw=AbC%2B', '', '/#/5439409009?psw=AbC%2B'],
    ['the code alone', '/5439409009', '', '', '/#/5439409009'],
    ['a share action', '/room42', '?action=share&psw=abc', '', '/?action=share#/room42?psw=abc'],
    ['an empty route', '/room42', '?psw=abc', '#/', '/#/room42?psw=abc'],
  ])('routes %s behind the hash', (_, pathname, search, hash, route) => {
    expect(hashRouteOfPath({ pathname, search, hash })).toBe(route);
  });

  // The root has no code, "#/prepare" is already a route, a dot rules out "/frame.html", and a
  // second slash rules out the last two.
  it.each([
    ['the root', '/', '', ''],
    ['a route already', '/room42', '?psw=abc', '#/prepare'],
    ['a page file', '/frame.html', '', ''],
    ['a deeper path', '/gallery/', '', ''],
    ['the sign-in return', '/auth/callback', '?code=1', ''],
  ])('leaves %s as it is', (_, pathname, search, hash) => {
    expect(hashRouteOfPath({ pathname, search, hash })).toBeUndefined();
  });
});
