/*
 * Drives the lifecycle through joins, leaves, rejoins and timeouts against a real conferences
 * store, event bus and room resolver, with recording fakes for the connection, the rooms API and
 * the room controllers. One builder makes the whole arrangement for a case and hands back the
 * arrays the fakes write to, so a case acts on the lifecycle and then compares what was asked, in
 * which order, and what status was left. The statuses that come from the room itself are written
 * straight into the store or sent over the bus, because the fakes never produce them. Cases about
 * delays switch to fake timers before building anything, so that the timers the lifecycle starts
 * are the ones they advance.
 */
import { defer, type Observable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoomAccessRequest, RoomLink } from '../../platform/api';
import { HttpError } from '../../platform/http';
import { createEventBus, createLogger, createScope, createStore } from '../../platform/kernel';
import type { TarvoEvent } from '../core/tarvoEvents';
import type { ConnectionStatus } from '../metrics/conferenceMetrics';
import type { TarvoFlagValues } from '../tarvoFlags';
import { type ConferencesEvent, createConferencesEvents } from './conferencesEvents';
import { createConferencesStore } from './conferencesStore';
import {
  createLifecycle,
  FOCUS_ANSWER_TIMEOUT_MS,
  type LifecycleDeps,
  reconnectBackoff,
} from './lifecycle';
import { createRoomResolver, type RoomResolverSettings } from './roomResolver';

/**
 * Filled by each setUp and emptied after each test: splice(0) takes the whole list out, so no
 * later test destroys the same scope twice.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Done here and not at the end of the cases, so a case that fails half way does not leave fake
  // timers to the next one.
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Carries roomTitle but no roomSettings, so the room's title has to come from the link itself. The
 * policy withholds one right, which lets a case tell the server's override from the role's
 * defaults.
 */
const LINK: RoomLink = {
  room: 'r1',
  password: 'conf-pass',
  roomType: 'MEETING',
  url: '127.0.0.1:5280',
  token: 'node-token',
  roomTitle: 'Планёрка',
  userRole: 'member',
  roomPolicy: { canShareAudio: false },
};

/**
 * Leaves out title and lobbyFeatureEnabled: by default no title is sent to the room and the lobby
 * feature reaches connect as false.
 */
const PARAMS = {
  conferenceId: '1234',
  conferencePassword: 'pw',
  authToken: 'user-token',
  applicationName: 'vamo',
};

interface SetUpOptions {
  /**
   * A function, called anew for each request, so a rejoin gets its own answer or error instead of
   * one shared with the first join.
   */
  readonly link?: () => Observable<RoomLink>;
  readonly details?: () => Observable<unknown>;
  readonly resolver?: RoomResolverSettings;
  readonly online?: boolean;
  /**
   * Runs before the connection opens; a rejection makes the whole connect fail and the connection
   * status stays as it was.
   */
  readonly connect?: () => Promise<void>;
  /** Whether the connection opens as soon as it is started; it does without this. */
  readonly opens?: boolean;
  /** The leave's end is announced once this settles; at once without it. */
  readonly finishing?: Promise<void>;
}

/**
 * Builds one lifecycle with its own store, scope and fakes. Everything a case may set has a
 * default that lets a join succeed: a full link, the network online, a connection that opens at
 * once.
 */
function setUp(options: SetUpOptions = {}) {
  const store = createConferencesStore();
  const scope = createScope();
  cleanups.push(
    () => scope.destroy(),
    () => store.destroy(),
  );
  const bus = createEventBus<TarvoEvent>();
  const conferencesEvents = createConferencesEvents();
  const errors: ConferencesEvent[] = [];
  // Keeps every conferences event in order. The lifecycle sends them for a failed join, an
  // unanswered one and a rejoin without parameters, so an empty list means none of these happened.
  conferencesEvents.event$.subscribe((event) => errors.push(event));
  const calls: unknown[][] = [];
  const linkRequests: RoomAccessRequest[] = [];
  const controllers: { params: unknown; state: unknown; destroyed: boolean }[] = [];
  const titlesSent: unknown[] = [];
  const online = createStore(options.online ?? true);
  const domains: (string | undefined)[] = [];
  const connection = createStore<ConnectionStatus>('disconnected');
  const deps: LifecycleDeps = {
    store,
    tarvoService: {
      $connectionStatus: connection,
      // The call is recorded before anything is awaited, so a refused connect still shows in the
      // list.
      connect: async (...args) => {
        calls.push(['connect', ...args]);
        await options.connect?.();
        if (options.opens !== false) connection.set('open');
      },
      // Puts the status back to disconnected, so the wait for an answer after a rejoin begins with
      // that rejoin's own opening.
      disconnect: async () => {
        calls.push(['disconnect']);
        connection.set('disconnected');
      },
      // The end is announced before the returned promise settles, and the lifecycle counts a leave
      // as over on that promise; $leaving is therefore still true while conferenceEnded is heard.
      // Even without finishing, the await puts the announcement one microtask after the call.
      finishCall: async (kickOthers, reason) => {
        calls.push(['finishCall', kickOthers, reason]);
        await options.finishing;
        bus({
          type: 'conferenceEnded',
          payload: { conferenceId: '1234', reason: reason ?? 'localEnd' },
        });
      },
    },
    tarvoEvents$: bus.event$,
    conferencesEvents,
    flags: createStore({ insecureNodeConnection: true } as TarvoFlagValues),
    roomsApi: {
      // Deferred so that a request is recorded when it is subscribed to. The length of
      // linkRequests then equals the number of joins, first ones and rejoins alike, that got as
      // far as asking for the link.
      getRoomLink: (request) =>
        defer(() => {
          linkRequests.push(request);
          return options.link?.() ?? of(LINK);
        }),
      getRoomDetails: () => (options.details?.() ?? of({})) as never,
    },
    domain: {
      set: (url) => domains.push(url),
      domainUrl: createStore<string | undefined>('https://meet.example'),
    },
    resolver: createRoomResolver(options.resolver ?? {}),
    // Offers just the parts of a controller the lifecycle touches. $title stays at the title the
    // room started with, and setRoomSettings is async because the lifecycle attaches a catch to
    // its result.
    createRoomController: (params, state) => {
      const record = { params, state, destroyed: false };
      controllers.push(record);
      return {
        roomId: params.roomId,
        destroy: () => (record.destroyed = true),
        queries: { $title: createStore(state.roomSettings.title) },
        settings: { setRoomSettings: async (settings: unknown) => titlesSent.push(settings) },
      } as never;
    },
    isNetworkOnline: online,
    userName: createStore('Анна'),
    logger: createLogger('test'),
  };
  const lifecycle = createLifecycle(scope, deps);
  const status = () => store.get().conferenceStatus;
  // Writes the state the automatic rejoin watches for. The lifecycle reacts to this status but
  // never sets it, so a case has to.
  const interrupt = () => {
    store.updates.setConferenceStatus('interrupted');
    store.updates.setConferenceInterruptionReason('connectionFailed');
  };
  return {
    bus,
    store,
    lifecycle,
    calls,
    linkRequests,
    controllers,
    titlesSent,
    errors,
    online,
    domains,
    connection,
    status,
    interrupt,
  };
}

/**
 * Without a body the response holds null, which is how a 401 that gives no error code is made.
 */
const httpError = (status: number, body?: unknown) =>
  new HttpError(
    `HTTP ${status}`,
    new Response(body === undefined ? null : JSON.stringify(body), { status }),
  );

describe('joining by the code', () => {
  it('builds the room from the link, connects with the node options, and is connected', async () => {
    const t = setUp();
    await t.lifecycle.connectToConference(PARAMS);
    expect(t.status()).toBe('connected');
    expect(t.linkRequests).toEqual([{ roomId: '1234', password: 'pw', authToken: 'user-token' }]);
    const { params, state } = t.controllers[0] as { params: unknown; state: any };
    expect(params).toEqual({
      conferenceId: '1234',
      conferencePassword: 'pw',
      roomId: 'r1',
      roomType: 'MEETING',
      roomPassword: 'conf-pass',
      nodeUrl: '127.0.0.1:5280',
      nodeToken: 'node-token',
      domainUrl: 'https://meet.example',
    });
    // the title of the link, and the rights the server withheld withheld from the start
    expect(state.roomSettings).toEqual({ title: 'Планёрка' });
    // The link's policy is kept apart as the server's word and also applied to the resolved
    // rights, so the withheld right is false in both places.
    expect(state.serverUserPermissions).toEqual({ canShareAudio: false });
    expect(state.userPermissions.canShareAudio).toBe(false);
    const [, roomParams, options, features] = t.calls[0] as [string, unknown, any, unknown];
    // Compared by identity: the controller and the connection receive the very same parameters
    // object.
    expect(roomParams).toBe(params);
    expect(options.serviceUrl).toBe('http://127.0.0.1:5280/http-bind');
    expect(options.billingId).toBe('node-token');
    // join passes lobby as true only for an explicit true, so the missing parameter becomes false
    // and not undefined.
    expect(features).toEqual({ lobby: false });
    expect(t.lifecycle.$conferenceParams.get()).toEqual(PARAMS);
    // Copied from userName when the status turns connected, not when the join begins.
    expect(t.store.get().localParticipant.name).toBe('Анна');
  });

  it('keeps a title the room settings have over the link title', async () => {
    // Both titles are present here, and roomStart takes the link's roomTitle only where the
    // settings have none.
    const t = setUp({ link: () => of({ ...LINK, roomSettings: { title: 'Своя' } }) });
    await t.lifecycle.connectToConference(PARAMS);
    expect(t.controllers[0]?.state).toMatchObject({ roomSettings: { title: 'Своя' } });
  });

  // The rows fail at successive steps of the join: before a controller exists, after it is made
  // but before connecting (twice), and in connect itself. A number in the last column is the HTTP
  // status expected, a string the error's message. The last row rejects with a bare string, which
  // has to arrive wrapped in an Error.
  it.each<[string, SetUpOptions, string | number]>([
    ['a 404 link answer', { link: () => throwError(() => httpError(404)) }, 404],
    [
      'a link without a node',
      { link: () => of({ ...LINK, url: undefined }) },
      'The room link has no media node url',
    ],
    [
      'a link without a token',
      { link: () => of({ ...LINK, token: undefined }) },
      'The room link has no room token',
    ],
    ['a connect that fails', { connect: () => Promise.reject('refused') }, 'refused'],
  ])('%s: disconnected, parameters cleared, the error reported', async (_case, options, what) => {
    const t = setUp(options);
    await t.lifecycle.connectToConference(PARAMS);
    expect(t.status()).toBe('disconnected');
    expect(t.lifecycle.$conferenceParams.get()).toBeUndefined();
    expect(t.store.get().activeRoom).toBeUndefined();
    // With the 404 no controller was ever created and this holds for the empty list; in the other
    // rows it proves that the one already made active was destroyed.
    expect(t.controllers.every((controller) => controller.destroyed)).toBe(true);
    const [error] = t.errors.map((event) => (event.payload as { error: Error }).error);
    expect(error).toBeInstanceOf(Error);
    if (typeof what === 'number') expect((error as HttpError).response.status).toBe(what);
    else expect(error?.message).toBe(what);
  });

  // The columns are the changes to the link, the flags expected in the member role's set, and the
  // rights that result for the user. A role set that names one flag must change that flag alone:
  // canShareMedia: false leaves canViewAsr and canInvite true.
  it.each<[string, Partial<RoomLink>, Record<string, unknown>, Record<string, boolean>]>([
    [
      'a meeting whose members may also switch recognition',
      { roomType: 'MEETING', rolePermissions: { member: { canManageAsr: true } } },
      { canManageAsr: true, canViewAsr: true, canShareCamera: true },
      { canManageAsr: true, canViewAsr: true, canShareCamera: true },
    ],
    [
      'a meeting that only takes the screen from its members',
      { roomType: 'MEETING', rolePermissions: { member: { canShareMedia: false } } },
      { canShareMedia: false, canViewAsr: true, canInvite: true },
      { canShareMedia: false, canViewAsr: true, canInvite: true },
    ],
    [
      // an ownerless room's members see no transcript unless the room says they may
      'an ownerless room naming recognition for its members',
      { roomType: 'ANONYMOUS', rolePermissions: { member: { canManageAsr: true } } },
      { canManageAsr: true, canShareAudio: true },
      { canManageAsr: true, canViewAsr: false, canShareAudio: true },
    ],
    [
      'flags a server sent as other than true or false',
      {
        roomType: 'MEETING',
        rolePermissions: { member: { canViewAsr: 'no', canShareCamera: null, canKick: true } },
      } as unknown as Partial<RoomLink>,
      { canViewAsr: true, canShareCamera: true },
      { canViewAsr: true, canShareCamera: true },
    ],
  ])("%s: the member's other defaults stay", async (_case, link, memberSet, rights) => {
    // The policy is dropped because its canShareAudio: false would override the role's flag, and
    // the ownerless row expects that right to be true.
    const t = setUp({ link: () => of({ ...LINK, roomPolicy: undefined, ...link }) });
    await t.lifecycle.connectToConference(PARAMS);
    const { state } = t.controllers[0] as { state: any };
    expect(state.rolePermissions.member).toMatchObject(memberSet);
    // The row with 'no' and null needs this: such values must be left out so the default stands,
    // not copied into the set.
    for (const value of Object.values(state.rolePermissions.member)) {
      expect(typeof value).toBe('boolean');
    }
    expect(state.userPermissions).toMatchObject(rights);
  });

  it("never sends the user's token to a domain the code names by itself", async () => {
    const resolver = {
      enabled: true,
      domainParsed: true,
      servers: 'a=https://api.a|https://meet.a',
    };
    const t = setUp({ resolver });
    await t.lifecycle.connectToConference({ ...PARAMS, conferenceId: 'x-1@evil.example' });
    await t.lifecycle.connectToConference({ ...PARAMS, conferenceId: 'a-1@evil.example' });
    expect(t.domains).toEqual(['https://evil.example', 'https://meet.a']);
    expect(t.linkRequests).toEqual([
      { roomId: 'x-1', password: 'pw', authToken: undefined },
      { roomId: 'a-1', password: 'pw', authToken: 'user-token' },
    ]);
  });

  it('leaves with the reason, clears the domain, keeps the parameters and is disconnected', async () => {
    const t = setUp();
    await t.lifecycle.connectToConference(PARAMS);
    t.lifecycle.disconnectFromConference();
    t.lifecycle.disconnectFromConference('leaveLobby');
    // One microtask is enough: both finishCall fakes were queued before this await, so both ends
    // have been announced when the case goes on.
    await Promise.resolve();
    expect(t.calls.slice(1)).toEqual([
      ['finishCall', false, undefined],
      ['finishCall', false, 'leaveLobby'],
    ]);
    expect(t.domains.at(-1)).toBeUndefined();
    expect(t.status()).toBe('disconnected');
    // A leave keeps the parameters, whereas a failed join clears them.
    expect(t.lifecycle.$conferenceParams.get()).toEqual(PARAMS);
  });

  // Leaves are counted, not flagged. Two calls bring the count to 2 and each finished one takes 1
  // off, so the first to end cannot make $leaving false while the second is still under way.
  it('is leaving from the leave until its end is announced, through overlapping leaves', async () => {
    let finish = () => {};
    const finishing = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const t = setUp({ finishing });
    await t.lifecycle.connectToConference(PARAMS);
    expect(t.lifecycle.$leaving.get()).toBe(false);
    const seen: [boolean, string][] = [];
    t.bus.event$.subscribe((event) => {
      if (event.type === 'conferenceEnded') seen.push([t.lifecycle.$leaving.get(), event.type]);
    });
    t.lifecycle.disconnectFromConference('fatalError');
    t.lifecycle.disconnectFromConference();
    expect(t.lifecycle.$leaving.get()).toBe(true);
    finish();
    // Polled because the count drops in promise callbacks that run some microtasks after finish().
    await vi.waitFor(() => expect(t.lifecycle.$leaving.get()).toBe(false));
    // whoever waits for the leave to end has heard the end by then
    expect(seen).toEqual([
      [true, 'conferenceEnded'],
      [true, 'conferenceEnded'],
    ]);
  });
});

describe('the room details', () => {
  // Errors are given as factories, so each row creates its Response when the request fails. Among
  // the 401 answers ACCESS_DENIED alone is told apart; any other code, or none, counts as
  // unauthorised. An error that is not an HttpError ends as unknown.
  it.each([
    ['401 ACCESS_DENIED', () => httpError(401, { code: 'ACCESS_DENIED' }), 'accessDenied'],
    ['401 TOKEN_EXPIRED', () => httpError(401, { code: 'TOKEN_EXPIRED' }), 'unauthorised'],
    ['401 without a body', () => httpError(401), 'unauthorised'],
    ['404', () => httpError(404), 'notFound'],
    ['a network failure', () => new TypeError('Failed to fetch'), 'unknown'],
  ])('%s', async (_case, error, kind) => {
    const t = setUp({ details: () => throwError(error) });
    expect(await t.lifecycle.getRoomDetails({ conferenceId: '1234' })).toEqual({
      success: false,
      error: kind,
    });
  });

  // The empty roomSettings give guestEnabled false and not undefined, since nothing but an exact
  // true counts as enabled.
  it('reads type, title and guest access', async () => {
    const t = setUp({
      details: () => of({ roomType: 'OWNED', roomTitle: 'Т', roomSettings: {}, userRole: 'owner' }),
    });
    expect(await t.lifecycle.getRoomDetails({ conferenceId: '1234' })).toEqual({
      success: true,
      value: { type: 'OWNED', title: 'Т', guestEnabled: false },
    });
  });
});

describe("the form's title", () => {
  // A timer turn runs after all pending promise callbacks, so the disconnect, link and connect
  // steps of a rejoin are over by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('reaches the room once it is joined, and a rejoin does not send it again', async () => {
    const t = setUp();
    await t.lifecycle.connectToConference({ ...PARAMS, title: 'Разбор полётов' });
    // The status is connected by now, which is not enough: the title waits for roomJoined.
    expect(t.titlesSent).toEqual([]);
    t.store.updates.setConferenceStatus('roomJoined');
    expect(t.titlesSent).toEqual([{ title: 'Разбор полётов' }]);
    t.interrupt();
    await settle();
    t.store.updates.setConferenceStatus('roomJoined');
    // Shows that the rejoin did take place, without which the single title below would prove
    // nothing.
    expect(t.controllers).toHaveLength(2);
    expect(t.titlesSent).toHaveLength(1);
  });

  // Two different ways to send nothing: an equal title is found when the room is joined, a missing
  // one stops before any waiting starts.
  it.each([
    ['the title the room has', 'Планёрка'],
    ['no title', undefined],
  ])('sends nothing with %s', async (_case, title) => {
    const t = setUp();
    await t.lifecycle.connectToConference({ ...PARAMS, title });
    t.store.updates.setConferenceStatus('roomJoined');
    expect(t.titlesSent).toEqual([]);
  });

  // The leave does not clear the active room, so it is the disconnected status that ends the wait
  // for the join; the roomJoined written afterwards finds nobody listening.
  it('sends nothing for a join left before the room was joined', async () => {
    const t = setUp();
    await t.lifecycle.connectToConference({ ...PARAMS, title: 'Разбор полётов' });
    t.lifecycle.disconnectFromConference();
    await settle();
    t.store.updates.setConferenceStatus('roomJoined');
    expect(t.titlesSent).toEqual([]);
  });
});

describe('the automatic rejoin', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('rejoins once per interruption while online, and waits for the network when offline', async () => {
    // Being offline does not hold back the first join; the network is consulted for automatic
    // rejoins only.
    const t = setUp({ online: false });
    await t.lifecycle.connectToConference(PARAMS);
    t.store.updates.setConferenceStatus('roomJoined');
    t.interrupt();
    await settle();
    expect(t.linkRequests).toHaveLength(1);

    t.online.set(true);
    await settle();
    // The old connection is closed before the new one is opened, and the first interruption alone,
    // while offline, added nothing.
    expect(t.calls.map(([name]) => name)).toEqual(['connect', 'disconnect', 'connect']);
    expect(t.status()).toBe('connected');
    // the network flapping while connected starts nothing
    t.online.set(false);
    t.online.set(true);
    await settle();
    expect(t.linkRequests).toHaveLength(2);
  });

  // The count of attempts grows with each rejoin and goes back to 0 on roomJoined, not on
  // connected. Here the waits are 0, then 300 ms, and 0 again after the join.
  it('spaces rejoins that do not get back in, and starts over after a join', async () => {
    vi.useFakeTimers();
    const t = setUp();
    await t.lifecycle.connectToConference(PARAMS);
    const interruptions = async () => {
      t.interrupt();
      // Advancing by nothing still lets timers due now and pending promises run, which completes a
      // rejoin that has no wait.
      await vi.advanceTimersByTimeAsync(0);
    };
    await interruptions(); // the first rejoin at once
    expect(t.linkRequests).toHaveLength(2);
    await interruptions(); // the next one after 300 ms
    expect(t.linkRequests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.linkRequests).toHaveLength(3);
    t.store.updates.setConferenceStatus('roomJoined');
    await interruptions();
    expect(t.linkRequests).toHaveLength(4);
    // 300 doubles per failed attempt: the fourth gives 2400, the fifth would give 4800 and is cut
    // to 3000.
    expect([1, 2, 3, 4, 5, 6].map(reconnectBackoff)).toEqual([300, 600, 1200, 2400, 3000, 3000]);
  });

  it('does not rejoin a call the user left while the rejoin waited', async () => {
    vi.useFakeTimers();
    const t = setUp();
    await t.lifecycle.connectToConference(PARAMS);
    t.interrupt();
    await vi.advanceTimersByTimeAsync(0);
    // The second interruption without a join in between, so this rejoin is on a 300 ms timer when
    // the user leaves.
    t.interrupt();
    t.lifecycle.disconnectFromConference();
    // The longest wait there is. The timer does fire, finds the status no longer interrupted and
    // gives up, so the requests stay at the first join and the first rejoin.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.linkRequests).toHaveLength(2);
  });

  // The failed join clears the parameters, so the interruption after it has nothing to rejoin
  // with. Two errors are reported, the 404 first, which is why the last one is read; the status is
  // left alone.
  it('reports an interruption it has no parameters for', async () => {
    const t = setUp({ link: () => throwError(() => httpError(404)) });
    await t.lifecycle.connectToConference(PARAMS);
    t.interrupt();
    await settle();
    expect(t.errors.map((e) => (e.payload as { error: Error }).error.message).at(-1)).toBe(
      "Conference params wasn't provided during reconnect",
    );
    expect(t.status()).toBe('interrupted');
  });
});

describe('the wait for the conference to answer the join', () => {
  it('ends on the connection-error road when nothing answers in time', async () => {
    vi.useFakeTimers();
    const t = setUp();
    await t.lifecycle.connectToConference(PARAMS);
    expect(t.status()).toBe('connected');
    // Stops one millisecond short, at 19 999 of 20 000, to pin the limit from both sides.
    await vi.advanceTimersByTimeAsync(FOCUS_ANSWER_TIMEOUT_MS - 1);
    expect([t.status(), t.errors]).toEqual(['connected', []]);
    await vi.advanceTimersByTimeAsync(1);
    // Unlike a connect that fails, this attempt has an open connection, so it is closed before the
    // failure is reported.
    expect(t.calls.map(([name]) => name)).toEqual(['connect', 'disconnect']);
    expect(t.status()).toBe('disconnected');
    expect(t.controllers[0]?.destroyed).toBe(true);
    expect(t.store.get().activeRoom).toBeUndefined();
    expect(t.lifecycle.$conferenceParams.get()).toBeUndefined();
    expect(t.errors.map((e) => [e.type, (e.payload as { error: Error }).error.message])).toEqual([
      [
        'conferenceConnectionError',
        `The conference did not answer the join within ${FOCUS_ANSWER_TIMEOUT_MS} ms`,
      ],
    ]);
  });

  it('counts from the opening of the connection, however long a server away makes that', async () => {
    vi.useFakeTimers();
    // connect resolves although the connection never opens, which makes the status connected while
    // the timer has not begun.
    const t = setUp({ opens: false });
    await t.lifecycle.connectToConference(PARAMS);
    await vi.advanceTimersByTimeAsync(FOCUS_ANSWER_TIMEOUT_MS * 3);
    expect([t.status(), t.errors, t.calls.map(([name]) => name)]).toEqual([
      'connected',
      [],
      ['connect'],
    ]);
    // The full limit runs from here; the three limits' worth of time already passed count for
    // nothing.
    t.connection.set('open');
    await vi.advanceTimersByTimeAsync(FOCUS_ANSWER_TIMEOUT_MS - 1);
    expect(t.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.status()).toBe('disconnected');
    expect(t.errors.map((e) => e.type)).toEqual(['conferenceConnectionError']);
  });

  // Two signals can end the wait. The lobby and password rows send an event while the status stays
  // connected; in the others the status moves away from connected, for the leave through the
  // announced end.
  it.each<[string, (t: ReturnType<typeof setUp>) => void]>([
    ['the room is joined', (t) => t.store.updates.setConferenceStatus('roomJoined')],
    [
      'the room sends the user to the waiting room',
      (t) => t.bus({ type: 'errorMembersOnly', payload: { lobbyRoomJid: 'lobby@x' } }),
    ],
    ['the room asks for a password', (t) => t.bus({ type: 'errorPasswordRequired' })],
    ['the connection fails', (t) => t.interrupt()],
    ['the user leaves', (t) => t.lifecycle.disconnectFromConference()],
  ])('stops waiting when %s', async (_what, answer) => {
    vi.useFakeTimers();
    // Offline so that the failed connection does not start a rejoin, whose own disconnect would be
    // taken for the timeout's.
    const t = setUp({ online: false });
    await t.lifecycle.connectToConference(PARAMS);
    answer(t);
    await vi.advanceTimersByTimeAsync(FOCUS_ANSWER_TIMEOUT_MS * 2);
    expect(t.errors).toEqual([]);
    expect(t.calls.map(([name]) => name)).not.toContain('disconnect');
  });
});
