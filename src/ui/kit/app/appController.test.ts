// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import {
  UNSAFE_createMemoryHistory as createMemoryHistory,
  unstable_HistoryRouter as HistoryRouter,
  useLocation,
} from 'react-router';
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../../../platform/appState/appState';
import { createAppStateStore } from '../../../platform/appState/appState';
import type { CertAuthErrorEvent, UserInfo } from '../../../platform/features/auth';
import type { MediaWatchdogEvent } from '../../../platform/features/conferenceService';
import type { LobbyEvent } from '../../../platform/features/featureStores';
import { createUserRecordStore } from '../../../platform/features/userRecord';
import { createEventBus, createLogger, createScope, createStore } from '../../../platform/kernel';
import { useQuery } from '../../../platform/kernel/react';
import { encodeLinkPassword } from '../../../platform/shared/meetingLink';
import {
  createMemoryStorage,
  createNamespacedStorage,
} from '../../../platform/storage/namespacedStorage';
import type {
  ConferenceConfig,
  UserConfig,
  UserRepository,
} from '../../../platform/storage/repositories';
import { type AppNavigation, createAppController, LOBBY_DENIED_TITLE } from './appController';
import { createAppSettings } from './appSettings';

/**
 * Drives an app controller built over in-memory storage, stores and event buses, and checks the
 * state it leaves, the addresses it pushes and the records it saves. `harness` wires a separate
 * set for each test; a test acts by calling the controller or firing a bus, then reads back
 * through `state()`, `pushed`, `stored` and `saves`. Loading is asynchronous, so tests that call
 * `init` for its data poll until the state says it is initialised. The last suite connects the
 * controller to a React router and compares page record and address at each draw.
 */
const psw = (password: string) => encodeURIComponent(encodeLinkPassword(password) ?? '');

function harness(
  options: {
    feedbackPage?: boolean;
    skipPlatformCheckFlag?: boolean;
    user?: UserConfig;
    /**
     * Typed loosely so that a test can store entries that aren't meetings at all.
     */
    conferences?: unknown[];
    /**
     * Called after the address is recorded, which lets a test forward it to a router's history.
     */
    push?: AppNavigation['push'];
  } = {},
) {
  const scope = createScope();
  const store = createAppStateStore(scope, createNamespacedStorage(createMemoryStorage(), 'vamo'));
  const pushed: unknown[] = [];
  // Stands for what is on disk. Saving replaces the fields of this one object, so a test has to
  // read `h.stored.user` again after a save; a value taken earlier stays old.
  const stored = { user: options.user, conferences: options.conferences ?? [] };
  const saves: unknown[] = [];
  const userRepository: UserRepository = {
    load: async () => stored.user,
    save: async (record) => {
      stored.user = record;
      return true;
    },
  };
  // The user store below calls through this variable each time instead of holding on to one
  // repository, so a repository given to `setUserRepository` takes over later loads and saves
  // without the store being rebuilt.
  let current = userRepository;
  const userStore = createUserRecordStore({
    load: () => current.load(),
    save: (record) => current.save(record),
  });
  const local = createNamespacedStorage(createMemoryStorage(), 'vamo');
  // The catalogue knows a single image, `beach`, which is the id carried by the old effects
  // records in the migration test.
  const settings = createAppSettings(scope, {
    localStorage: local,
    userStore,
    catalogue: { has: (id) => id === 'beach' },
  });
  const flags = createStore({
    feedbackPageEnabled: options.feedbackPage ?? false,
    skipPlatformCheck: options.skipPlatformCheckFlag ?? false,
  });
  // Starts signed out. The controller receives queries over this store, so a test signs a user in
  // by setting the whole record at once.
  const auth = createStore<{ isAuthorised: boolean; method?: string; userInfo?: UserInfo }>({
    isAuthorised: false,
  });
  let skipSignals = 0;
  // The signal is a function that also carries an `event$`. Calls are just counted; nothing is
  // wired from the call to the event.
  const platformCheckSkipped = Object.assign(
    () => {
      skipSignals += 1;
    },
    { event$: createEventBus<void>().event$ },
  );
  const lobbyEvents = createEventBus<LobbyEvent>();
  const watchdog = createEventBus<MediaWatchdogEvent>();
  const certEvents = createEventBus<CertAuthErrorEvent>();
  const controller = createAppController({
    store,
    navigation: {
      push: (to) => {
        pushed.push(to);
        options.push?.(to);
      },
    },
    flags,
    userRepository,
    conferenceRepository: {
      // Lets through objects that have both keys, whatever their values. The string 'junk' stops
      // here, and the `typeof` test must come before `in`, which throws on a string. An entry with
      // the id 'bad' passes, so dropping it is left to the code that receives the list.
      loadAll: async () =>
        stored.conferences.filter(
          (entry): entry is ConferenceConfig =>
            typeof entry === 'object' && entry !== null && 'id' in entry && 'password' in entry,
        ),
      // `stored` keeps the latest list and `saves` every one in order, so an empty `saves` proves
      // that no write happened.
      saveAll: async (list) => {
        stored.conferences = [...list];
        saves.push(list);
      },
    },
    userStore,
    setUserRepository: (repository) => {
      current = repository;
    },
    settings,
    platform: { platformCheckSkipped },
    logger: createLogger('App.test'),
    // A fixed address, which the login case expects to find encoded in `originUrl`.
    pageUrl: () => 'http://localhost/#/',
    auth: {
      $isAuthorised: auth.query((s) => s.isAuthorised),
      $authMethod: auth.query((s) => s.method),
      $userInfo: auth.query((s) => s.userInfo),
    },
    certAuthEvents: certEvents,
    lobbyEvents,
    mediaWatchdogEvents: watchdog,
  });
  scope.add(() => controller.destroy());
  return {
    store,
    controller,
    pushed,
    stored,
    saves,
    settings,
    userStore,
    local,
    auth,
    lobbyEvents,
    watchdog,
    certEvents,
    // A function, because a plain number in the returned object would stay at the count it had
    // when the harness was built.
    skipSignals: () => skipSignals,
    state: () => store.get(),
  };
}

/**
 * For n = 1 this gives `room001` and `Passw0r1`, an eight-character password; a seven-character
 * one is refused in a test below.
 */
const meeting = (n: number) => ({
  id: `room00${n}`,
  password: `Passw0r${n}`,
  title: `Встреча ${n}`,
});

describe('AppController.toPage', () => {
  const cases: Array<{
    name: string;
    page: AppPage;
    embedded?: boolean;
    feedbackPage?: boolean;
    /**
     * `undefined` means that no address may be pushed at all.
     */
    path: string | undefined;
    /**
     * When left out, the flag isn't checked for that row.
     */
    prepare?: boolean;
    /**
     * Here a missing key and an explicit `undefined` differ: without the key nothing is checked,
     * while `undefined` demands that the id has been cleared, as in the row for a call ended by
     * the moderator.
     */
    disabledId?: string;
  }> = [
    { name: 'main', page: { type: 'main' }, path: '/', prepare: false },
    { name: 'an unknown type as main', page: { type: 'nowhere' }, path: '/', prepare: false },
    { name: 'create', page: { type: 'create' }, path: '/create' },
    { name: 'webinar', page: { type: 'webinar' }, path: '/webinar' },
    { name: 'access denied', page: { type: 'access-denied' }, path: '/access-denied' },
    { name: 'security policy', page: { type: 'security-policy' }, path: '/security-policy' },
    {
      name: 'cert error page',
      page: { type: 'client-cert-auth-error' },
      path: '/client-cert-auth-error',
    },
    {
      name: 'a conference with a password',
      page: { type: 'conference', id: 'abc123', password: 'Secret12' },
      path: `/abc123?psw=${psw('Secret12')}`,
      prepare: false,
      disabledId: 'abc123',
    },
    {
      name: 'a conference that keeps the prepare page',
      page: { type: 'conference', id: 'abc123', password: 'Secret12', disablePreConference: false },
      path: `/abc123?psw=${psw('Secret12')}`,
      prepare: true,
      disabledId: 'kept01',
    },
    {
      name: 'an embedded conference without a password',
      page: { type: 'conference', id: 'abc123' },
      embedded: true,
      path: '/abc123?qarnclassToken=t%26k',
    },
    {
      name: 'an embedded conference with a password',
      page: { type: 'conference', id: 'abc123', password: 'Secret12' },
      embedded: true,
      path: `/abc123?psw=${psw('Secret12')}&qarnclassToken=t%26k`,
    },
    {
      name: 'prepare without an id',
      page: { type: 'conferencePrepare', id: '' },
      path: '/prepare',
    },
    {
      name: 'prepare with an id',
      page: { type: 'conferencePrepare', id: 'other1' },
      path: undefined,
      prepare: true,
      disabledId: 'kept01',
    },
    {
      name: 'call end by the moderator with the feedback page',
      page: { type: 'call-end', endByModerator: true },
      feedbackPage: true,
      path: '/feedback?endByModerator=true',
      prepare: false,
      disabledId: undefined,
    },
    {
      name: 'call end with the feedback page',
      page: { type: 'call-end' },
      feedbackPage: true,
      path: '/feedback',
    },
    { name: 'call end without it', page: { type: 'call-end', endByModerator: true }, path: '/' },
    {
      name: 'call end embedded',
      page: { type: 'call-end', endByModerator: true },
      feedbackPage: true,
      embedded: true,
      path: '/',
    },
    {
      name: 'a conference error without a type',
      page: { type: 'error-conference' },
      path: '/error-conference?type=common',
      prepare: false,
    },
    {
      name: 'a kick',
      page: { type: 'error-conference', errorType: 'moderatorKick' },
      path: '/error-conference?type=moderatorKick',
    },
    {
      name: 'login',
      page: { type: 'login' },
      path: `/login?originUrl=${encodeURIComponent('http://localhost/#/')}`,
    },
    {
      name: 'a certificate error',
      page: { type: 'error-client-certificate', error: {} },
      path: undefined,
    },
  ];

  it.each(cases)('$name', (c) => {
    const { page, embedded, feedbackPage, path, prepare } = c;
    const h = harness({ feedbackPage });
    // A seed that no row uses as its meeting id. Rows that expect 'kept01' afterwards show that
    // the page change left the id alone.
    h.store.updates.setDisablePrepareConferenceRoomId('kept01');
    // Starts from the opposite of what the row expects, so a match has to come from `toPage` and
    // not from the initial value. For `prepare: false` the call passes true.
    h.store.updates.setPreConference(!(prepare ?? true));
    // Setting a token is what turns embedded mode on. The ampersand in it checks the encoding:
    // unescaped, it would split the query, so the expected path has `t%26k`.
    if (embedded) h.controller.setQarnclassToken('t&k');
    h.controller.toPage(page);
    // The record is kept as the same object even when its type is unknown and the address falls
    // back to the main page.
    expect(h.state().page).toBe(page);
    // Compares the whole list, so a second push for one page change would fail as well.
    expect(h.pushed).toEqual(path === undefined ? [] : [path]);
    if (prepare !== undefined) expect(h.state().isPrepareForConference).toBe(prepare);
    // Tests for the key and not for the value, otherwise the row that expects `undefined` would be
    // skipped.
    if ('disabledId' in c) expect(h.state().disablePrepareConferenceRoomId).toBe(c.disabledId);
  });

  it('lets the prepare page through for a meeting that was set to skip it', () => {
    const h = harness();
    h.controller.toPage({ type: 'conference', id: 'abc123', password: 'Secret12' });
    expect(h.state().disablePrepareConferenceRoomId).toBe('abc123');
    // The id equals the one just marked, and so the mark is lifted. In the table above, preparing
    // 'other1' leaves the mark of another meeting in place.
    h.controller.toPage({ type: 'conferencePrepare', id: 'abc123' });
    expect(h.state()).toMatchObject({ isPrepareForConference: true });
    expect(h.state().disablePrepareConferenceRoomId).toBeUndefined();
  });
});

describe('AppController recent meetings', () => {
  it('files meetings newest first, at most six, without duplicates, and stores the list', () => {
    const h = harness();
    // Seven meetings against a limit of six: the first one filed, `room001`, drops off the end.
    for (let n = 1; n <= 7; n++) h.controller.setConference(meeting(n));
    expect(h.state().conferenceList.map((c) => c.id)).toEqual(
      [7, 6, 5, 4, 3, 2].map((n) => `room00${n}`),
    );
    // Filing a listed meeting again moves it to the front: 7, 6, 5, 4, 3, 2 becomes 4, 7, 6, 5, 3,
    // 2, still six entries, so nothing is pushed out.
    h.controller.setConference({ id: 'room004', password: 'Passw0r4' });
    const list = h.state().conferenceList;
    expect(list.map((c) => c.id)).toEqual([4, 7, 6, 5, 3, 2].map((n) => `room00${n}`));
    // the listed title is kept when the record does not bring one
    expect(h.state().conference).toEqual(meeting(4));
    expect(h.stored.conferences).toEqual(list);
  });

  // Each record breaks one rule and is otherwise acceptable, so a failing row points at the rule
  // that slipped.
  it.each([
    ['a seven-character password', { id: 'room001', password: 'Passw0r' }],
    ['no password', { id: 'room001', password: '' }],
    ['a code with a blank', { id: 'room 01', password: 'Passw0r1' }],
  ])('with %s clears the meeting and the token and leaves the list', (_, record) => {
    const h = harness();
    // Filed before the token is set, since embedded mode doesn't list meetings and the list would
    // then have nothing to preserve.
    h.controller.setConference(meeting(2));
    h.controller.setQarnclassToken('token');
    h.controller.setConference(record);
    expect(h.state().conference).toBeUndefined();
    expect(h.state().qarnclassToken).toBeUndefined();
    expect(h.state().conferenceList).toEqual([meeting(2)]);
  });

  it('in embedded mode sets the meeting but never lists it', () => {
    const h = harness();
    h.controller.setQarnclassToken('token');
    expect(h.state().appMode).toBe('embedded');
    h.controller.setConference(meeting(1));
    expect(h.state().conference).toEqual(meeting(1));
    expect(h.state().conferenceList).toEqual([]);
    // Checks the writes too: an unchanged list in memory wouldn't show whether it had been stored
    // again.
    expect(h.saves).toEqual([]);
  });

  it('renames a meeting in the list and as the current one; removes the current from history', () => {
    const h = harness();
    h.controller.setConference(meeting(1));
    h.controller.setConference(meeting(2));
    h.controller.updateConferenceTitle('room002', 'Планёрка');
    expect(h.state().conference?.title).toBe('Планёрка');
    expect(h.stored.conferences).toEqual([{ ...meeting(2), title: 'Планёрка' }, meeting(1)]);
    // Takes no id: it removes the current meeting, `room002`, which was set last, and leaves
    // `room001` stored.
    h.controller.removeConferenceInHistory();
    expect(h.stored.conferences).toEqual([meeting(1)]);
  });
});

describe('AppController.init', () => {
  it('loads the user and the valid meetings, stores the shortened list, then is initialised', async () => {
    const h = harness({
      user: { name: 'Анна', isMutedAudio: true, isMutedVideo: false },
      conferences: [meeting(1), { id: 'bad', password: 'Passw0r1' }, meeting(2), 'junk'],
    });
    h.controller.init();
    // `init` returns before the repositories have answered. The flag is awaited first because the
    // list and the user are expected to be in place by the time it turns true.
    await expect.poll(() => h.state().isInitialized).toBe(true);
    expect(h.state().conferenceList).toEqual([meeting(1), meeting(2)]);
    // Of the four stored entries two remain, and the shorter list is written back, so the rejected
    // ones don't return at the next start.
    expect(h.stored.conferences).toEqual([meeting(1), meeting(2)]);
    expect(h.userStore.user.get().name).toBe('Анна');
  });

  // An enabled effect with an image id becomes that image, an enabled one without an id becomes
  // blur, and a disabled one stays disabled even though an id is still recorded.
  it.each([
    [
      { isVirtualBackgroundEnabled: true, virtualBackgroundId: 'beach' },
      { mode: 'image', imageId: 'beach' },
    ],
    [{ isVirtualBackgroundEnabled: true }, { mode: 'blur' }],
    [{ isVirtualBackgroundEnabled: false, virtualBackgroundId: 'beach' }, { mode: 'disabled' }],
  ])('moves the old effects record %j into the settings', async (legacy, setting) => {
    const h = harness({
      user: { name: 'Анна', isMutedAudio: false, isMutedVideo: true, videoEffectsOptions: legacy },
    });
    h.controller.init();
    await expect.poll(() => h.state().isInitialized).toBe(true);
    expect(h.settings.$virtualBackground.get()).toEqual(setting);
    // The old options must leave the stored record as well as memory; left there, they would be
    // found again at the next load.
    expect(h.stored.user).toEqual({ name: 'Анна', isMutedAudio: false, isMutedVideo: true });
    // Looks for the key itself, because `toEqual` treats a key holding `undefined` as absent.
    expect(h.userStore.user.get()).not.toHaveProperty('videoEffectsOptions');
  });

  it('skips the platform check when the debug flag says so, and signals it once', () => {
    const h = harness({ skipPlatformCheckFlag: true });
    // Building the controller alone must not signal, even with the flag set; the signal belongs to
    // `init`.
    expect(h.skipSignals()).toBe(0);
    h.controller.init();
    // The flag has already skipped the check during `init`, so this second request must leave the
    // count at one.
    h.controller.skipPlatformCheck();
    expect(h.state().skipPlatformCheck).toBe(true);
    expect(h.skipSignals()).toBe(1);
  });
});

describe('AppController signals', () => {
  it('answers a waiting-room refusal with the info modal and the main page', () => {
    const h = harness();
    h.controller.toPage({ type: 'conference', id: 'abc123' });
    // A bus is fired by calling it. The handler runs within the call, which is why the state can
    // be checked on the next line without waiting.
    h.lobbyEvents({ type: 'lobbyDenied' });
    expect(h.state().infoModal).toEqual({ title: LOBBY_DENIED_TITLE });
    expect(h.state().page).toEqual({ type: 'main' });
    // Reads just the last push, as opening the meeting above uses the same navigation.
    expect(h.pushed.at(-1)).toBe('/');
  });

  it('shows and clears the media error of the watchdog', () => {
    const h = harness();
    h.watchdog({
      type: 'mediaInputError',
      payload: { mediaInputKind: 'video', errorType: 'unknown' },
    });
    expect(h.state().GUMError).toEqual({ mediaInputKind: 'video', errorType: 'unknown' });
    // The restored kind is the one that failed, video, so the error is cleared.
    h.watchdog({ type: 'mediaInputRestored', payload: { mediaInputKind: 'video' } });
    expect(h.state().GUMError).toBeUndefined();
  });

  it('turns a certificate sign-in failure into its error page', () => {
    const h = harness();
    const error = { type: 'certificateMissing' };
    h.certEvents({ type: 'certAuthError', error });
    // The error travels inside the page record. The table above shows that this page pushes no
    // address, so the record is the one place to find it.
    expect(h.state().page).toEqual({ type: 'error-client-certificate', error });
  });

  it('keeps the stored name while embedded and saves names again in full mode', async () => {
    const h = harness({ user: { name: 'Анна', isMutedAudio: false, isMutedVideo: false } });
    h.controller.init();
    await expect.poll(() => h.state().isInitialized).toBe(true);
    // From here the mode is embedded: names still reach the user store but must not reach the
    // stored record.
    h.controller.setQarnclassToken('token');
    await h.settings.setUserName('  Гость класса ');
    // The surrounding blanks are trimmed in this mode too.
    expect(h.userStore.user.get().name).toBe('Гость класса');
    expect(h.stored.user?.name).toBe('Анна');
    h.controller.setQarnclassToken(undefined);
    expect(h.state().appMode).toBe('full');
    // Back in full mode the guest's name gives way to the stored one. That takes a fresh load,
    // hence the poll.
    await expect.poll(() => h.userStore.user.get().name).toBe('Анна');
    await h.settings.setUserName(' Анна К. ');
    // Saving works again after the switch back, so the new name, trimmed, now reaches the stored
    // record.
    expect(h.stored.user?.name).toBe('Анна К.');
  });

  // A `qarnId` sign-in turns both defaults off, without needing user info. For `keycloak` the
  // lobby follows `lobbyAvailable`, and a missing flag or missing `features` counts as off, while
  // guests stay allowed. A `token` sign-in keeps both on.
  it.each([
    ['qarnId', undefined, { isLobbyEnabled: false, isGuestEnabled: false }],
    [
      'keycloak',
      { features: { lobbyAvailable: true } },
      { isLobbyEnabled: true, isGuestEnabled: true },
    ],
    ['keycloak', { features: {} }, { isLobbyEnabled: false, isGuestEnabled: true }],
    ['keycloak', {}, { isLobbyEnabled: false, isGuestEnabled: true }],
    ['token', {}, { isLobbyEnabled: true, isGuestEnabled: true }],
  ])('sets the room-creation defaults for a %s sign-in with %j', (method, userInfo, defaults) => {
    const h = harness();
    // Both start as true, so each `false` in the table has to be the work of the sign-in.
    h.settings.setRoomCreationDefaults({ isLobbyEnabled: true, isGuestEnabled: true });
    h.auth.set({ isAuthorised: true, method, userInfo: userInfo as UserInfo | undefined });
    expect(h.settings.$roomCreationDefaults.get()).toEqual(defaults);
  });
});

describe('AppController.toPage and the router', () => {
  it('draws the new page record only with its new address', async () => {
    // Tells React that updates are wrapped in `act`; without the flag it warns about the test
    // environment.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // Starts on the meeting's address without its password, so that the page change alters the
    // query and not the path. `v5Compat` makes the history notify its listener on a push; without
    // it the router wouldn't redraw.
    const history = createMemoryHistory({ initialEntries: ['/room001'], v5Compat: true });
    // Addresses pushed by the controller go on into the router's history, so store and router
    // change within the same `toPage` call.
    const t = harness({ push: (to) => history.push(to) });
    const skipsForm = t.store.query((state) => state.disablePrepareConferenceRoomId);
    const drawn: string[] = [];
    function Probe() {
      const { pathname, search } = useLocation();
      // Records the store's mark and the router's address as one string per draw. A draw that
      // pairs a new mark with an old address therefore leaves its own entry, which a look at the
      // final output would miss.
      drawn.push(`${useQuery(skipsForm) ?? 'form'} ${pathname}${search}`);
      return null;
    }
    const root = createRoot(document.createElement('div'));
    await act(async () =>
      root.render(
        createElement(HistoryRouter, { history: history as never }, createElement(Probe)),
      ),
    );
    await act(async () =>
      t.controller.toPage({ type: 'conference', id: 'room001', password: 'Passw0r1' }),
    );
    // Before the page change no meeting is marked, so the first half falls back to 'form'.
    expect(drawn[0]).toBe('form /room001');
    expect(drawn.at(-1)).toBe(`room001 /room001?psw=${psw('Passw0r1')}`);
    // never the meeting's mark over the address without its password
    expect(drawn).not.toContain('room001 /room001');
    await act(async () => root.unmount());
  });
});
