/*
 * Drives a connection controller with fake stores, event subjects and recording callbacks, and
 * checks which joins, leaves, pages and side calls come out. Each test gets a fresh controller
 * from the setup helper, pushes statuses or events into it and reads the arrays the callbacks
 * fill. The fakes do not simulate a connection: a join or a leave is only recorded, and the test
 * itself moves the status to say that it took effect. Reactions that pass through promises show up
 * only after the test has let the timers turn.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AppPage, ConferenceRecord } from '../../../platform/appState/appState';
import type { ConferenceStatus } from '../../../platform/features';
import { HttpError } from '../../../platform/http/errors';
import { createStore } from '../../../platform/kernel';
import type { ConferenceParams } from '../../../service/conferences/lifecycle';
import { createConnectionController } from './connectionController';

const MEETING: ConferenceRecord = { id: '1234567890', password: 'secret' };

/**
 * A zero timer fires after the promise callbacks already queued, so chains of settled promises
 * have run by then. The tests that go through the token check or the certificate sign-in wait two
 * turns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A new Response per call matters because a body can be read only once. Without an argument the
 * body is empty text under a JSON content type, so parsing it as JSON fails and the refusal
 * carries no code.
 */
const unauthorized = (body?: object) =>
  new HttpError(
    '401',
    new Response(body ? JSON.stringify(body) : '', {
      status: 401,
      headers: { 'content-type': 'application/json' },
    }),
  );

/**
 * By default the status is "disconnected", the stored user is ready, nobody is signed in and no
 * meeting is set. Passing a meeting with these defaults makes the first join happen during
 * construction, so it is already recorded when this returns.
 */
function setup(
  options: {
    status?: ConferenceStatus;
    conference?: ConferenceRecord;
    authorised?: boolean;
    cert?: boolean;
    certFails?: boolean;
    envTarget?: string;
    /** What the token check leaves: still signed in, or signed out. */
    staysAuthorised?: boolean;
    /** An earlier call is still being left when the page opens. */
    leaving?: boolean;
    formTitle?: string;
  } = {},
) {
  const status = createStore<ConferenceStatus>(options.status ?? 'disconnected');
  const conference = createStore<ConferenceRecord | undefined>(options.conference);
  const ready = createStore(true);
  const leaving = createStore(options.leaving ?? false);
  // These two flags are plain variables read through closures at the moment the controller asks.
  // They are changed through the returned functions, since returning the values would hand out
  // stale copies.
  let authorised = options.authorised ?? false;
  let inLobby = false;
  const joins: ConferenceParams[] = [];
  const leaves: (string | undefined)[] = [];
  const pages: AppPage[] = [];
  const calls: string[] = [];
  const connectionErrors$ = new Subject<Error>();
  const authorised$ = new Subject<unknown>();
  const conferenceEnded$ = new Subject<string | undefined>();
  const kicked$ = new Subject<string | undefined>();
  const serverErrors$ = new Subject<string | undefined>();
  const fatalErrors$ = new Subject<unknown>();
  const maxUsers$ = new Subject<unknown>();
  const passwordRequired$ = new Subject<unknown>();
  const controller = createConnectionController({
    conference,
    status,
    leaving,
    ready,
    // Resolves at once and leaves the status alone; a test that needs the join to succeed sets
    // "connected" itself.
    connect: async (params) => {
      joins.push(params);
    },
    // Only notes the reason. The status stays as it was until the test sets "disconnected", which
    // lets a test look at the time between asking to leave and having left.
    disconnect: (reason) => leaves.push(reason),
    embeddingToken: () => undefined,
    // Derived from the same flag as the signed-in answer, so the two cannot disagree.
    authToken: () => (authorised ? 'token-1' : undefined),
    isAuthorised: () => authorised,
    isInLobby: () => inLobby,
    lobbyEnabled: () => true,
    envTarget: () => options.envTarget ?? 'vamo',
    formTitle: () => options.formTitle,
    checkSessionToken: async () => {
      calls.push('checkSessionToken');
      // The check decides the signed-in state anew, whatever it was before; unless told otherwise
      // the user stays signed in.
      authorised = options.staysAuthorised ?? true;
    },
    certificateSignIn: {
      enabled: () => options.cert === true,
      login: async () => {
        // Noted before the possible throw, so a failed attempt counts too. A success does not set
        // the signed-in flag: the controller still sees an anonymous user on the next refusal.
        calls.push('loginByClientCert');
        if (options.certFails) throw new Error('no certificate');
      },
    },
    connectionErrors$,
    authorised$,
    conferenceEnded$,
    kicked$,
    serverErrors$,
    fatalErrors$,
    maxUsers$,
    passwordRequired$,
    // Shares one array with the token check, the certificate sign-in and the clearing of the
    // meeting, so a test sees their order as well as their number.
    requirePassword: () => calls.push('requirePassword'),
    toPage: (page) => pages.push(page),
    removeConference: () => calls.push('removeConference'),
    logger: { debug() {}, info() {}, warn() {}, error() {} },
  });
  return {
    controller,
    status,
    conference,
    ready,
    leaving,
    joins,
    leaves,
    pages,
    calls,
    connectionErrors$,
    authorised$,
    conferenceEnded$,
    kicked$,
    serverErrors$,
    fatalErrors$,
    maxUsers$,
    passwordRequired$,
    signIn: () => {
      authorised = true;
    },
    enterLobby: () => {
      inLobby = true;
    },
  };
}

describe('the first join', () => {
  // Setting the meeting under "connected" starts nothing; the later "disconnected" does. After
  // that neither another "disconnected" nor a different meeting joins again.
  it('starts once the status read "disconnected" and a meeting is set, once per controller', () => {
    const t = setup({ status: 'connected' });
    t.conference.set(MEETING);
    expect(t.joins).toEqual([]);
    t.status.set('disconnected');
    // toEqual ignores keys whose value is undefined, so the absent title and token need no mention
    // here.
    expect(t.joins).toEqual([
      {
        conferenceId: MEETING.id,
        conferencePassword: MEETING.password,
        applicationName: 'vamo-desktop',
        lobbyFeatureEnabled: true,
      },
    ]);
    t.status.set('connecting');
    t.status.set('disconnected');
    t.conference.set({ id: '999', password: 'x' });
    expect(t.joins).toHaveLength(1);
  });

  it('waits for the stored user, so that the others see the user by name', () => {
    const u = setup();
    u.ready.set(false);
    u.conference.set(MEETING);
    expect(u.joins).toEqual([]);
    u.ready.set(true);
    expect(u.joins).toHaveLength(1);
  });

  it('lets a call still being left end first, and takes its end for none of its own', () => {
    // the page opened again from the error page while the failed call is still leaving
    const t = setup({ conference: MEETING, leaving: true });
    // Meeting, status and stored user are all in place here; the earlier call's leaving alone
    // holds the join back.
    expect(t.joins).toEqual([]);
    t.conferenceEnded$.next('fatalError');
    t.conferenceEnded$.next('localEnd');
    t.leaving.set(false);
    expect(t.joins).toHaveLength(1);
    expect(t.calls).toEqual([]);
    expect(t.pages).toEqual([]);
    // its own call's end still counts
    t.conferenceEnded$.next('localEnd');
    // The same "localEnd" that was ignored a moment ago now clears the meeting and opens the end
    // page, because the controller has a join of its own.
    expect(t.calls).toEqual(['removeConference']);
    expect(t.pages.map((page) => page.type)).toEqual(['call-end']);
  });

  // "disconnected" counts as connecting, so the time before the join starts reads as connecting
  // too. "interrupted" and "reconnecting" stay connected: a broken link does not read as having
  // left the call.
  it('answers connecting and connected by the status', () => {
    const t = setup({ conference: MEETING });
    const rows = (
      [
        'disconnected',
        'connecting',
        'connected',
        'roomJoined',
        'interrupted',
        'reconnecting',
      ] as const
    ).map((status) => {
      t.status.set(status);
      return [status, t.controller.$isConnecting.get(), t.controller.$isConnected.get()];
    });
    expect(rows).toEqual([
      ['disconnected', true, false],
      ['connecting', true, false],
      ['connected', false, true],
      ['roomJoined', false, true],
      ['interrupted', false, true],
      ['reconnecting', false, true],
    ]);
  });
});

describe('a sign-in in the waiting room', () => {
  it("hands the create form's title to the first join only", async () => {
    const t = setup({ conference: MEETING, formTitle: 'Разбор полётов' });
    expect(t.joins.map((join) => join.title)).toEqual(['Разбор полётов']);
    t.status.set('connected');
    t.enterLobby();
    t.signIn();
    t.authorised$.next({});
    await settle();
    // The rejoin waits for this status; the fake leave does not produce it.
    t.status.set('disconnected');
    await settle();
    expect(t.joins.map((join) => join.title)).toEqual(['Разбор полётов', undefined]);
  });

  it('leaves the waiting room first, then joins with the new token, one rejoin at a time', async () => {
    const t = setup({ conference: MEETING });
    t.status.set('connected');
    t.enterLobby();
    t.signIn();
    t.authorised$.next({});
    // Arrives while the first rejoin is still waiting for the room to be left, and must add
    // neither a leave nor a join.
    t.authorised$.next({});
    await settle();
    expect(t.leaves).toEqual(['leaveLobby']);
    expect(t.joins).toHaveLength(1);
    t.status.set('disconnected');
    await settle();
    expect(t.joins).toHaveLength(2);
    // The first join was made while anonymous, so the token has to be read again for the rejoin.
    expect(t.joins[1]?.authToken).toBe('token-1');
  });

  it('is ignored outside the waiting room', async () => {
    const t = setup({ conference: MEETING });
    t.authorised$.next({});
    await settle();
    expect(t.joins).toHaveLength(1);
    expect(t.leaves).toEqual([]);
  });
});

describe('a refused join', () => {
  it('while signed in checks the token and tries once more; a second refusal shows the error page', async () => {
    const t = setup({ conference: MEETING, authorised: true });
    t.connectionErrors$.next(unauthorized({ code: 'TOKEN_EXPIRED' }));
    await settle();
    await settle();
    expect(t.calls).toEqual(['checkSessionToken']);
    expect(t.joins).toHaveLength(2);
    expect(t.pages).toEqual([]);
    t.connectionErrors$.next(unauthorized());
    await settle();
    await settle();
    // The retry is spent: the second refusal brings no new token check and no third join.
    expect(t.joins).toHaveLength(2);
    expect(t.pages.map((page) => page.type)).toEqual(['error-conference']);
  });

  // The retry depends on the state after the check, not on the one at the time of the refusal.
  it('while signed in, after the token check signed the user out, shows the error page', async () => {
    const t = setup({ conference: MEETING, authorised: true, staysAuthorised: false });
    t.connectionErrors$.next(unauthorized());
    await settle();
    await settle();
    expect(t.joins).toHaveLength(1);
    expect(t.pages.map((page) => page.type)).toEqual(['error-conference']);
  });

  // With the sign-in off the user goes to the access page; when it is on but fails, no page opens.
  // Neither case joins again.
  it.each([
    ['certificate sign-in off', { cert: false }, ['access-denied']],
    ['a failed certificate sign-in', { cert: true, certFails: true }, []],
  ] as const)('while anonymous with %s', async (_name, options, pages) => {
    const t = setup({ conference: MEETING, ...options });
    t.connectionErrors$.next(unauthorized());
    await settle();
    await settle();
    expect(t.pages.map((page) => page.type)).toEqual(pages);
    expect(t.joins).toHaveLength(1);
  });

  it('while anonymous signs in by certificate once, joins again, and a second refusal shows the error page', async () => {
    const t = setup({ conference: MEETING, cert: true });
    t.connectionErrors$.next(unauthorized());
    await settle();
    await settle();
    expect(t.calls).toEqual(['loginByClientCert']);
    expect(t.joins).toHaveLength(2);
    t.connectionErrors$.next(unauthorized());
    await settle();
    await settle();
    expect(t.calls).toEqual(['loginByClientCert']);
    // The user still reads as anonymous here, so the used-up attempt, not a changed sign-in state,
    // leads to this page instead of a second sign-in.
    expect(t.pages.map((page) => page.type)).toEqual(['error-conference']);
  });

  it.each([
    ['vamo', undefined],
    ['fennavamo', 'badCredentials'],
  ])(
    'for another reason in the %s target shows the error page typed %s',
    async (envTarget, type) => {
      const t = setup({ conference: MEETING, envTarget });
      t.connectionErrors$.next(new Error('room not found'));
      await settle();
      expect(t.pages.map((page) => [page.type, page.errorType])).toEqual([
        ['error-conference', type],
      ]);
    },
  );
});

describe('the end of a call', () => {
  // The meeting is cleared for each of these reasons, even where no page follows.
  it.each([
    ['localEnd', ['call-end']],
    ['destroy', ['main']],
    ['get-state-error', []],
    ['leaveLobby', []],
  ])('by %s clears the meeting and goes to %j', (reason, pages) => {
    const t = setup({ conference: MEETING });
    t.conferenceEnded$.next(reason);
    expect(t.calls).toEqual(['removeConference']);
    expect(t.pages.map((page) => page.type)).toEqual(pages);
  });

  // Unlike an ended call, "callEnded" here marks the end page as the moderator's doing.
  it.each([
    ['callEnded', [{ type: 'call-end', endByModerator: true }]],
    ['get-state-error', []],
    ['kicked', [{ type: 'error-conference', errorType: 'moderatorKick', error: {} }]],
  ])('by a kick with %s', (reason, pages) => {
    const t = setup({ conference: MEETING });
    t.kicked$.next(reason);
    expect(t.pages).toEqual(pages);
  });

  // Two codes go in and one page comes out: "DLP_FORBIDDEN" is passed over.
  it('by the server losing the room state shows the fatal error page', () => {
    const t = setup({ conference: MEETING });
    t.serverErrors$.next('DLP_FORBIDDEN');
    t.serverErrors$.next('NO_STATE_ERROR');
    expect(t.pages).toEqual([{ type: 'error-conference', errorType: 'conferenceFatalError' }]);
  });

  it('by a fatal conference failure leaves the room once and shows the fatal error page', () => {
    const t = setup({ conference: MEETING, status: 'roomJoined' });
    t.fatalErrors$.next({ reason: 'FOCUS_LEFT' });
    // The status still reads "roomJoined", since the fake leave does not change it, so ignoring
    // this second failure cannot rest on the status.
    t.fatalErrors$.next({ reason: 'ICE_FAILED' });
    expect(t.leaves).toEqual(['fatalError']);
    expect(t.pages).toEqual([{ type: 'error-conference', errorType: 'conferenceFatalError' }]);
  });

  it('a full room shows its error page; a password asked for leaves for the join form', () => {
    const t = setup({ conference: MEETING });
    t.maxUsers$.next(undefined);
    t.passwordRequired$.next(undefined);
    expect(t.pages).toEqual([
      { type: 'error-conference', error: null, errorType: 'roomOverfilled' },
    ]);
    // The password request adds no page to the list above; moving to the join form is left to this
    // callback.
    expect(t.calls).toEqual(['requirePassword']);
  });

  // The subjects stay open after the destroy, so silence here means the controller has stopped
  // reacting to them.
  it('after the controller is destroyed routes nothing', () => {
    const t = setup({ conference: MEETING });
    t.controller.destroy();
    t.conferenceEnded$.next('localEnd');
    t.kicked$.next('callEnded');
    expect(t.pages).toEqual([]);
  });
});
