/*
 * Turns page requests, meeting records and outside events into changes of the shared app store,
 * and pushes router addresses to match. A page request goes through one function that records the
 * page, sets the marks the routes read and then pushes a path, if that page type has one. Meetings
 * are merged with their listed entry, checked, and kept in a short recent list that is also saved.
 * Subscriptions made at creation follow the token, the mode, sign-in and the optional event
 * sources until the controller is destroyed. Loading the stored user and meetings waits for a
 * separate init call.
 */
import { startTransition } from 'react';
import { combineLatest, distinctUntilChanged, map } from 'rxjs';
import type { AppFlagValues } from '../../../platform/appFlags/appFlags';
import type { PlatformDomain } from '../../../platform/appFlags/platform';
import type {
  AppController,
  AppPage,
  AppStateStore,
  ConferenceRecord,
} from '../../../platform/appState/appState';
import { loadConferenceList } from '../../../platform/appState/conferenceList';
import type { AppSettings } from '../../../platform/features/appSettings';
import type { AuthQueries, CertAuthEvents } from '../../../platform/features/auth';
import type { MediaWatchdogEvents } from '../../../platform/features/conferenceService';
import type { LobbyEvents } from '../../../platform/features/featureStores';
import { DEFAULT_USER_RECORD, type UserRecordStore } from '../../../platform/features/userRecord';
import { createScope, isRecord, type Logger, ofType, type Query } from '../../../platform/kernel';
import { roomLinkPath } from '../../../platform/shared/meetingLink';
import type {
  ConferenceConfig,
  ConferenceRepository,
  UserConfig,
  UserRepository,
} from '../../../platform/storage/repositories';
import { isValidConference } from './validators';

/**
 * Applied after the newest meeting is put first, so with six entries stored a new id makes seven
 * and the last one in the list is dropped.
 */
export const MAX_RECENT_CONFERENCES = 6;
export const LOBBY_DENIED_TITLE = 'Организатор исключил вас из зала ожидания';

/** The history the router renders; a path text may carry its query. */
export interface AppNavigation {
  push(to: string | { pathname: string; search?: string }): void;
}

/**
 * The optional members each guard their own subscription: when one is absent, the controller works
 * without reacting to that source.
 */
export interface AppControllerDependencies {
  readonly store: AppStateStore;
  readonly navigation: AppNavigation;
  readonly flags: Query<Pick<AppFlagValues, 'feedbackPageEnabled' | 'skipPlatformCheck'>>;
  readonly userRepository: UserRepository;
  readonly conferenceRepository: ConferenceRepository;
  /** Saves through whatever repository it was last handed. */
  readonly userStore: UserRecordStore;
  /**
   * Called on every mode change, so that later saves of the user store go to the repository which
   * fits the mode.
   */
  readonly setUserRepository: (repository: UserRepository) => void;
  readonly settings: AppSettings;
  readonly platform: Pick<PlatformDomain, 'platformCheckSkipped'>;
  readonly logger: Logger;
  /** The page's full address, carried to the login page so sign-in can come back. */
  readonly pageUrl: () => string | undefined;
  readonly auth?: Pick<AuthQueries, '$authMethod' | '$userInfo' | '$isAuthorised'>;
  readonly certAuthEvents?: CertAuthEvents;
  readonly lobbyEvents?: Pick<LobbyEvents, 'event$'>;
  readonly mediaWatchdogEvents?: MediaWatchdogEvents;
}

/** A repository that never replaces the stored name: the embedding product's name stays there. */
export function nameKeepingRepository(repository: UserRepository): UserRepository {
  return {
    load: () => repository.load(),
    save: async (record) => {
      // The stored name is read anew on each save, not remembered. With "A" stored, saving a
      // record named "B" writes the other fields and keeps "A"; with nothing stored, the name
      // comes from the default record.
      const stored = (await repository.load()) ?? DEFAULT_USER_RECORD;
      return repository.save({ ...record, name: stored.name });
    },
  };
}

/**
 * The fields are unknown because they come from stored data; loadUser checks each one before using
 * it.
 */
interface LegacyEffectsOptions {
  readonly virtualBackgroundId?: unknown;
  readonly isVirtualBackgroundEnabled?: unknown;
}

/** Every page type but "main"; any other type is shown as the main page. */
const PAGE_TYPES = new Set([
  'call-end',
  'error-conference',
  'create',
  'conference',
  'conferencePrepare',
  'login',
  'error-client-certificate',
  'webinar',
  'client-cert-auth-error',
  'access-denied',
  'security-policy',
]);

/** The page path of a record; `undefined` for records that only change state. */
function pagePath(
  page: AppPage,
  token: string | undefined,
  feedbackPageEnabled: boolean,
  pageUrl: string | undefined,
): string | undefined {
  switch (page.type) {
    case 'call-end':
      // A token reaches this function only in embedded mode, so an embedded call ends on the root
      // path even when the feedback page is enabled.
      if (!feedbackPageEnabled || token) return '/';
      return page.endByModerator ? '/feedback?endByModerator=true' : '/feedback';
    case 'error-conference': {
      // A missing, empty or non-text error type becomes "common", so the query always names one.
      const type = typeof page.errorType === 'string' && page.errorType ? page.errorType : 'common';
      return `/error-conference?type=${encodeURIComponent(type)}`;
    }
    case 'create':
    case 'webinar':
    case 'client-cert-auth-error':
    case 'access-denied':
    case 'security-policy':
      return `/${page.type}`;
    case 'conference': {
      const id = String(page.id ?? '');
      const password = typeof page.password === 'string' ? page.password : undefined;
      const path = `/${roomLinkPath(id, password)}`;
      if (!token) return path;
      // The room path may already carry a query, so the separator depends on it: "/room" with the
      // token "a b" gives "/room?qarnclassToken=a%20b", while a path holding "?" gets "&".
      return `${path}${path.includes('?') ? '&' : '?'}qarnclassToken=${encodeURIComponent(token)}`;
    }
    case 'conferencePrepare':
      // With an id, the address stays as it is and the marks set in changePage bring up the
      // prepare page.
      return page.id ? undefined : '/prepare';
    case 'login':
      // Encoding keeps the "?" and "&" of the original address inside the single originUrl
      // parameter.
      return pageUrl ? `/login?originUrl=${encodeURIComponent(pageUrl)}` : '/login';
    case 'error-client-certificate':
      return undefined;
    default:
      return '/';
  }
}

export function createAppController(deps: AppControllerDependencies): AppController {
  const { store, logger } = deps;
  const updates = store.updates;
  const scope = createScope();
  // Reads the store at call time, so code that runs after an update does not work from an older
  // snapshot.
  const state = () => store.get();

  // The store changes first and the save is not awaited. If the save fails, the error is logged
  // and the list in the store stays as set.
  const storeList = (list: readonly ConferenceRecord[]) => {
    updates.setConferenceList(list);
    void deps.conferenceRepository.saveAll(list as ConferenceConfig[]).catch((error: unknown) => {
      logger.error('Failed to store the recent meetings', error);
    });
  };

  // The router draws a new address as a transition. The page record and the marks the routes
  // choose their page by change in that same transition, so no page is drawn with the new
  // record over the old address: the call screen would read a join's address, whose password
  // is not in it yet, as a link without one, and send the user back to the form.
  const toPage = (page: AppPage) => startTransition(() => changePage(page));

  // Call this through toPage, which wraps it in the transition. The record and marks are written
  // before the push, so the routes find them in place when the address changes.
  const changePage = (page: AppPage) => {
    updates.changePage(page);
    const { qarnclassToken, appMode } = state();
    // Outside embedded mode the token is dropped, which keeps it out of the conference address and
    // lets a call end on the feedback page.
    const token = appMode === 'embedded' ? qarnclassToken : undefined;
    switch (page.type) {
      case 'call-end':
        updates.setPreConference(false);
        updates.setDisablePrepareConferenceRoomId(undefined);
        break;
      case 'error-conference':
        updates.setPreConference(false);
        break;
      case 'conference': {
        // Only an explicit false asks for the prepare page; an absent value skips it. Skipping
        // also marks this room's id, so the route chooser goes to the conference page.
        const skipPrepare = page.disablePreConference !== false;
        updates.setPreConference(!skipPrepare);
        if (skipPrepare) updates.setDisablePrepareConferenceRoomId(String(page.id ?? ''));
        break;
      }
      case 'conferencePrepare':
        if (page.id) {
          updates.setPreConference(true);
          // The route chooser shows the conference page first while the meeting is marked to
          // skip the prepare page; asking for the prepare page must lift that mark, or a meeting
          // that needs a password keeps coming back to the conference page.
          if (state().disablePrepareConferenceRoomId === page.id) {
            updates.setDisablePrepareConferenceRoomId(undefined);
          }
        }
        break;
    }
    // The page address is read before the push, so a login link carries the address the user is
    // leaving.
    const path = pagePath(page, token, deps.flags.get().feedbackPageEnabled, deps.pageUrl());
    if (path !== undefined) deps.navigation.push(path);
    // Covers "main" and unknown types, the same ones that pagePath sends to the root by default. A
    // new page type has to be added to both places.
    if (!PAGE_TYPES.has(page.type)) updates.setPreConference(false);
  };

  const removeConference = () => updates.removeConference();

  const setConference = (record: ConferenceRecord) => {
    // The listed entry fills in what the new record lacks. A listed title "T" and password "p"
    // merged with a record holding only the title "U" give "U" and "p"; a field present but
    // undefined in the record still overrides the listed one.
    const listed = state().conferenceList.find((entry) => entry.id === record.id);
    const merged: ConferenceRecord = { ...listed, ...record };
    updates.setConference(merged);
    // The check runs on the merged record, so a listed password can satisfy it. On failure the
    // current meeting is removed again and the recent list is not touched.
    if (!merged.password || !isValidConference(merged)) {
      removeConference();
      return;
    }
    // An embedded session sets the current meeting but leaves the recent list alone.
    if (state().appMode === 'embedded') return;
    // Filtering by id avoids duplicates and moves a rejoined meeting to the front: joining b with
    // a, b, c listed gives b, a, c.
    const list = [merged, ...state().conferenceList.filter((entry) => entry.id !== merged.id)];
    storeList(list.slice(0, MAX_RECENT_CONFERENCES));
  };

  const skipPlatformCheck = () => updates.setSkipPlatformCheck(true);

  // Loads the user and moves old background options out of the record into the settings. Once the
  // record is saved without them, later loads return early. The settings are written before the
  // save, so if the save fails the options are still in the record for another attempt.
  const loadUser = async () => {
    const user = await deps.userStore.load();
    const legacy = user.videoEffectsOptions;
    if (!isRecord(legacy)) return;
    const { virtualBackgroundId: id, isVirtualBackgroundEnabled: enabled } =
      legacy as LegacyEffectsOptions;
    // An empty or non-text id counts as no image. Enabled with the id "beach" gives that image,
    // enabled without an id gives blur, and anything but an exact true gives disabled.
    const imageId = typeof id === 'string' && id ? id : undefined;
    deps.settings.setVirtualBackground(
      enabled === true
        ? imageId
          ? { mode: 'image', imageId }
          : { mode: 'blur' }
        : { mode: 'disabled' },
    );
    const { videoEffectsOptions: _legacy, ...rest } = user;
    await deps.userRepository.save(rest as UserConfig);
    // The save above goes straight to the repository, so the store must load again to stop holding
    // the removed field.
    await deps.userStore.load();
  };

  // The embedding token decides the mode, and the mode which repository keeps the user.
  scope.subscribe(store.query((s) => (s.qarnclassToken ? 'embedded' : 'full')).value$, (mode) =>
    updates.setAppMode(mode),
  );
  let firstMode = true;
  scope.subscribe(store.query((s) => s.appMode).value$, (mode) => {
    if (mode === 'embedded') {
      deps.setUserRepository(nameKeepingRepository(deps.userRepository));
    } else {
      // The repository is swapped before the reload, so the load runs with the full-mode
      // repository already in place.
      deps.setUserRepository(deps.userRepository);
      // At creation `init` loads the user; later returns to full mode reload it.
      if (!firstMode) void deps.userStore.load();
    }
    // Cleared after either branch, so a start in embedded mode followed by full mode does reload
    // the user.
    firstMode = false;
  });

  // Both the flag read in init and the controller's own method only set the store; this
  // subscription is the one place that tells the platform, and only when the value turns true.
  scope.subscribe(
    store.query((s) => s.skipPlatformCheck === true).value$.pipe(distinctUntilChanged()),
    (skipped) => {
      if (skipped) deps.platform.platformCheckSkipped();
    },
  );

  if (deps.certAuthEvents) {
    // This page type has no path, so the error is recorded while the address stays the same.
    scope.subscribe(deps.certAuthEvents.event$.pipe(ofType('certAuthError')), (event) =>
      toPage({ type: 'error-client-certificate', error: event.error }),
    );
  }
  if (deps.lobbyEvents) {
    scope.subscribe(deps.lobbyEvents.event$.pipe(ofType('lobbyDenied')), () => {
      updates.showInfoModal({ title: LOBBY_DENIED_TITLE });
      toPage({ type: 'main' });
    });
  }
  if (deps.mediaWatchdogEvents) {
    scope.subscribe(deps.mediaWatchdogEvents.event$, (event) => {
      // An error event without a payload is ignored and leaves any earlier error in place; only
      // the restored event clears it.
      if (event.type === 'mediaInputError' && event.payload) updates.setGUMError(event.payload);
      else if (event.type === 'mediaInputRestored') updates.setGUMError(undefined);
    });
  }
  if (deps.auth) {
    const { $authMethod, $userInfo, $isAuthorised } = deps.auth;
    // Nothing is emitted until all three sources have given a value. Without authorisation the
    // kind is undefined whatever the method says. User info is compared by reference, so a new
    // object with equal content still passes.
    const signIn$ = combineLatest([
      $isAuthorised.value$,
      $authMethod.value$,
      $userInfo.value$,
    ]).pipe(
      map(([authorised, method, userInfo]) => ({
        kind: !authorised
          ? undefined
          : method === 'keycloak'
            ? 'b2b'
            : method === 'qarnId'
              ? 'qarnId'
              : undefined,
        userInfo,
      })),
      distinctUntilChanged((a, b) => a.kind === b.kind && a.userInfo === b.userInfo),
    );
    scope.subscribe(signIn$, ({ kind, userInfo }) => {
      const features = userInfo?.features;
      if (kind === 'qarnId') {
        deps.settings.setRoomCreationDefaults({ isGuestEnabled: false, isLobbyEnabled: false });
      } else if (kind === 'b2b') {
        // The lobby default is on only when the features are a record whose lobbyAvailable is
        // exactly true; missing features turn it off.
        deps.settings.setRoomCreationDefaults({
          isGuestEnabled: true,
          isLobbyEnabled: isRecord(features) && features.lobbyAvailable === true,
        });
      } else {
        deps.settings.setRoomCreationDefaults({});
      }
    });
  }

  return {
    // Returns without waiting for the loads. The initialized mark is set only after both succeed;
    // if either fails, the error is logged and the mark is not set.
    init: () => {
      logger.debug('Initializing the application...');
      if (deps.flags.get().skipPlatformCheck) skipPlatformCheck();
      void Promise.all([loadUser(), loadConferenceList(deps.conferenceRepository, store)]).then(
        () => updates.setInitialized(true),
        (error: unknown) => logger.error('Failed to load the stored user or meetings', error),
      );
    },
    toPage,
    setConference,
    // The title is changed in the list and, when the ids match, in the current meeting too, so the
    // two copies agree. The list is saved even if no entry matched.
    updateConferenceTitle: (id, title) => {
      const list = state().conferenceList.map((entry) =>
        entry.id === id ? { ...entry, title } : entry,
      );
      const current = state().conference;
      if (current?.id === id) updates.setConference({ ...current, title });
      storeList(list);
    },
    removeConference,
    // Takes the current meeting out of the recent list only; it stays the current meeting. Without
    // one, nothing is saved.
    removeConferenceInHistory: () => {
      const current = state().conference;
      if (!current) return;
      storeList(state().conferenceList.filter((entry) => entry.id !== current.id));
    },
    setGUMError: (error) => updates.setGUMError(error),
    showInfoModal: (modal) => updates.showInfoModal(modal),
    hideInfoModal: () => updates.hideInfoModal(),
    hideSplitter: () => updates.setPreConference(true),
    // An empty token is stored as undefined, and the mode query then yields "full".
    setQarnclassToken: (token) => updates.setQarnclassToken(token || undefined),
    skipAppSplitter: () => updates.setSkipAppSplitter(true),
    skipPlatformCheck,
    // Ends the subscriptions held by the scope; loads already started by init are not cancelled.
    destroy: () => scope.destroy(),
  };
}
