/*
 * Checks how the display name follows the server's name, and when a logout clears it. Most cases
 * go through one fixture whose stores play the settings and the auth state: a name pushed into the
 * auth store, or a logout event on the bus, reaches the sync synchronously, so the assertions read
 * the name store straight away. The last case wires the sync through a container instead, to watch
 * which services get made.
 */
import { describe, expect, it } from 'vitest';
import { AppFlags } from '../platform/appFlags/appFlags';
import type { AppSettings } from '../platform/features/appSettings';
import { type AuthEvent, AuthEvents, AuthQueries, type UserInfo } from '../platform/features/auth';
import { ConferencesQueries, IdleConferenceSources } from '../platform/features/conferenceService';
import {
  constantQuery,
  createContainer,
  createEventBus,
  createStore,
  mapQuery,
} from '../platform/kernel';
import { serverNameRuleHolds, startUserNameSync, startUserNameSyncIn } from './userNameSync';

/**
 * Starts authorised but with no user info, so nothing is synced until `serverSays` runs. The
 * defaults, a disconnected call and the flag on, let the server name through; each case changes
 * just what it tests.
 */
function setUp(method: string, options: { status?: string; enabled?: boolean } = {}) {
  const userName = createStore('');
  const auth = createStore<{ info?: UserInfo; authorised: boolean; method?: string }>({
    authorised: true,
    method,
  });
  const events = createEventBus<AuthEvent>();
  const sent: unknown[] = [];
  const stop = startUserNameSync({
    settings: {
      $userName: userName,
      // The body has no await, so the store already holds the name when the call returns, and the
      // tests need not wait.
      setUserName: async (name) => userName.set((name ?? '').trim()),
    },
    auth: {
      $userInfo: mapQuery(auth, (state) => state.info),
      $isAuthorised: mapQuery(auth, (state) => state.authorised),
      $authMethod: mapQuery(auth, (state) => state.method),
    },
    events,
    conferenceStatus: () => options.status ?? 'disconnected',
    serverNameEnabled: () => options.enabled ?? true,
    metrics: {
      userNameSet: (name) => void sent.push(['siem.userName', name]),
      userNameChanged: (name, prev) => void sent.push(['siem.changeName', name, prev]),
    },
  });
  // Replaces the user info alone; the sync reads the authorised mark and the method from the same
  // store at that moment.
  const serverSays = (name: string) => auth.update((s) => ({ ...s, info: { name } }));
  const logout = (authStatus: 'authorised' | 'anonymous' = 'authorised') =>
    events({ type: 'loggedOut', payload: { authMethod: method, authStatus } });
  return { userName, serverSays, logout, sent, stop };
}

describe('the display name from the server', () => {
  it('takes the server name of an identity-server user and reports the change', () => {
    const t = setUp('keycloak');
    t.serverSays('Мария Иванова');
    expect(t.userName.get()).toBe('Мария Иванова');
    t.userName.set('Маша');
    // The first pair is '' then the server name, which counts as a name set; the second has a name
    // on both sides, so it is a change, reported with the new name first.
    expect(t.sent).toEqual([
      ['siem.userName', 'Мария Иванова'],
      ['siem.changeName', 'Маша', 'Мария Иванова'],
    ]);
    t.stop();
  });

  it.each([
    ['a Qarn ID user', 'qarnId', {}],
    ['a token user', 'token', {}],
    ['the flag off', 'keycloak', { enabled: false }],
  ])('never replaces the name of %s', (_name, method, options) => {
    const t = setUp(method, options);
    t.userName.set('Своё имя');
    t.serverSays('Имя с сервера');
    // The call is disconnected and the state authorised here, so only the name rule can keep this
    // logout from clearing the name.
    t.logout();
    expect(t.userName.get()).toBe('Своё имя');
  });

  it.each([
    ['while disconnected', 'disconnected', 'authorised', ''],
    ['during a call', 'connected', 'authorised', 'Мария'],
    ['of an anonymous state', 'disconnected', 'anonymous', 'Мария'],
  ] as const)('clears the server name at logout only %s', (_name, status, authStatus, left) => {
    const t = setUp('clientCert', { status });
    t.serverSays('Мария');
    t.logout(authStatus);
    expect(t.userName.get()).toBe(left);
  });

  it('holds the rule for every method but token and Qarn ID', () => {
    expect(
      ['keycloak', 'clientCert', 'qarnId', 'token'].map((m) => serverNameRuleHolds(true, m)),
    ).toEqual([true, true, false, false]);
  });

  it('reads the call status at logout without making the conference service', () => {
    const container = createContainer();
    const events = createEventBus<AuthEvent>();
    const userName = createStore('Мария');
    let made = 0;
    container.bindValue(AuthEvents, events);
    container.bindValue(AuthQueries, {
      $userInfo: constantQuery(undefined),
      $isAuthorised: constantQuery(true),
      $authMethod: constantQuery('keycloak'),
    } as never);
    container.bindValue(AppFlags, constantQuery({ serverUsernameEnabled: true }) as never);
    // Says 'connected' where the idle source says 'disconnected': had the sync asked this one, the
    // name would stay 'Мария' and `made` would be 1.
    container.bindFactory(ConferencesQueries, () => {
      made += 1;
      return { conferenceStatus: constantQuery('connected') } as never;
    });
    const idle = { conferencesQueries: { conferenceStatus: constantQuery('disconnected') } };
    container.bindValue(IdleConferenceSources, idle as never);
    const settings = {
      $userName: userName,
      setUserName: async (name: string) => userName.set(name),
    } as unknown as AppSettings;
    const stop = startUserNameSyncIn(container, settings);
    events({ type: 'loggedOut', payload: { authMethod: 'keycloak', authStatus: 'authorised' } });
    // Clearing to an empty name reports no metric, so the real page events that this start passes
    // in are not called.
    expect([userName.get(), made]).toEqual(['', 0]);
    stop();
  });
});
