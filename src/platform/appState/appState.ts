import { UNSAFE_createHashHistory } from 'react-router';
import {
  declareStore,
  type Query,
  queryField,
  type Scope,
  type StoreWithUpdates,
  token,
} from '../kernel';
import { createNamespacedStorage, type KeyValueStorage } from '../storage/namespacedStorage';

/** A page of the app, tagged by its type; the app controller gives each type its fields. */
export interface AppPage {
  readonly type: string;
  readonly [field: string]: unknown;
}

export interface ConferenceRecord {
  readonly id: string;
  readonly password: string;
  readonly title?: string;
}

export interface InfoModalData {
  readonly type?: 'error' | 'common';
  readonly title: string;
  readonly text?: string;
}

export interface GUMErrorData {
  readonly mediaInputKind: 'audio' | 'video' | 'media' | 'desktop';
  readonly errorType: 'OS' | 'browser' | 'unknown';
}

export type AppMode = 'full' | 'embedded';

export interface AppState {
  readonly isInitialized: boolean;
  readonly appMode: AppMode;
  readonly page: AppPage;
  readonly isPrepareForConference: boolean;
  readonly conferenceList: readonly ConferenceRecord[];
  readonly conference?: ConferenceRecord;
  readonly prompt?: unknown;
  readonly infoModal?: InfoModalData;
  readonly GUMError?: GUMErrorData;
  readonly qarnclassToken?: string;
  readonly disablePrepareConferenceRoomId?: string;
  readonly skipAppSplitter?: boolean;
  readonly skipPlatformCheck?: boolean;
}

export const APP_STATE_STORE = 'app.state';

export const initialAppState: AppState = {
  isInitialized: false,
  appMode: 'full',
  page: { type: 'main' },
  isPrepareForConference: false,
  conferenceList: [],
};

/** Replaces one field; an undefined value removes it. */
const field =
  <K extends keyof AppState>(name: K) =>
  (value: AppState[K]) =>
  (state: AppState): AppState => {
    if (value !== undefined) return { ...state, [name]: value };
    const { [name]: _removed, ...rest } = state;
    return rest as AppState;
  };

export const declaredAppStateStore = declareStore({
  initialState: initialAppState,
  updates: {
    setInitialized: field('isInitialized'),
    setAppMode: field('appMode'),
    showInfoModal: field('infoModal'),
    hideInfoModal: () => field('infoModal')(undefined),
    setGUMError: field('GUMError'),
    changePage: field('page'),
    setConference: field('conference'),
    // The embedding token belongs to the meeting it came with.
    removeConference:
      () =>
      ({ conference: _conference, qarnclassToken: _token, ...rest }: AppState): AppState =>
        rest,
    setConferenceList: field('conferenceList'),
    setPreConference: field('isPrepareForConference'),
    setQarnclassToken: field('qarnclassToken'),
    setSkipAppSplitter: field('skipAppSplitter'),
    setSkipPlatformCheck: field('skipPlatformCheck'),
    setDisablePrepareConferenceRoomId: field('disablePrepareConferenceRoomId'),
  },
  options: { name: APP_STATE_STORE },
});

export type AppStateStore = ReturnType<typeof declaredAppStateStore>;
export type AppStateUpdates = AppStateStore extends StoreWithUpdates<AppState, infer U> ? U : never;

/** One query per field of "app.state", under the field's name. */
export type AppQueries = { readonly [K in keyof AppState]-?: Query<AppState[K]> };

export const AppQueries = token<AppQueries>('AppQueries');

export const APP_STATE_FIELDS = [
  'isInitialized',
  'appMode',
  'page',
  'isPrepareForConference',
  'conference',
  'conferenceList',
  'prompt',
  'infoModal',
  'GUMError',
  'qarnclassToken',
  'disablePrepareConferenceRoomId',
  'skipAppSplitter',
  'skipPlatformCheck',
] as const satisfies readonly (keyof AppState)[];

export function createAppQueries(store: AppStateStore): AppQueries {
  return Object.fromEntries(
    APP_STATE_FIELDS.map((name) => [name, queryField(store, name)]),
  ) as unknown as AppQueries;
}

/**
 * The one navigation authority of the app (its behaviour lives with the pages): pages change
 * by handing it a page record, never by writing paths.
 */
export interface AppController {
  /** Loads the stored user and recent meetings; `isInitialized` then turns true. */
  init(): void;
  toPage(page: AppPage): void;
  setConference(conference: ConferenceRecord): void;
  updateConferenceTitle(id: string, title: string): void;
  removeConference(): void;
  removeConferenceInHistory(): void;
  setGUMError(error: GUMErrorData | undefined): void;
  showInfoModal(modal: InfoModalData): void;
  hideInfoModal(): void;
  hideSplitter(): void;
  setQarnclassToken(token: string | undefined): void;
  skipAppSplitter(): void;
  skipPlatformCheck(): void;
  destroy(): void;
}

export const AppController = token<AppController>('AppController');

/** The per-tab session keys of the fields that survive a reload. */
export const PERSISTED_APP_STATE_KEYS = {
  disablePrepareConferenceRoomId: 'disablePrepareConference.roomId',
  skipAppSplitter: 'skipAppSplitter',
  skipPlatformCheck: 'skipPlatformCheck',
} as const;

type PersistedAppState = Pick<
  AppState,
  'disablePrepareConferenceRoomId' | 'skipAppSplitter' | 'skipPlatformCheck'
>;

const readFlag = (text: string | null | undefined): boolean | undefined =>
  text === 'true' ? true : text === 'false' ? false : undefined;

/**
 * The persisted fields as stored. Anything else than a text id or "true"/"false" reads as
 * missing, and persisting the state afterwards removes it, so a damaged entry heals itself.
 */
export function readPersistedAppState(storage: KeyValueStorage): PersistedAppState {
  const keys = PERSISTED_APP_STATE_KEYS;
  const roomId = storage.getItem(keys.disablePrepareConferenceRoomId);
  const skipAppSplitter = readFlag(storage.getItem(keys.skipAppSplitter));
  const skipPlatformCheck = readFlag(storage.getItem(keys.skipPlatformCheck));
  return {
    ...(roomId ? { disablePrepareConferenceRoomId: roomId } : {}),
    ...(skipAppSplitter === undefined ? {} : { skipAppSplitter }),
    ...(skipPlatformCheck === undefined ? {} : { skipPlatformCheck }),
  };
}

function writeItem(storage: KeyValueStorage, key: string, value: string | boolean | undefined) {
  if (value === undefined || value === '') storage.removeItem(key);
  else storage.setItem(key, String(value));
}

/**
 * The "app.state" store over the tab's session storage: the persisted fields are read over the
 * initial state, and written back on every change (and once at the start).
 */
export function createAppStateStore(scope: Scope, sessionStorage: KeyValueStorage): AppStateStore {
  const storage = createNamespacedStorage(sessionStorage, APP_STATE_STORE);
  const store = declaredAppStateStore({ ...initialAppState, ...readPersistedAppState(storage) });
  scope.add(() => store.destroy());
  for (const [name, key] of Object.entries(PERSISTED_APP_STATE_KEYS) as [
    keyof PersistedAppState,
    string,
  ][]) {
    scope.subscribe(queryField(store, name).value$, (value) => writeItem(storage, key, value));
  }
  return store;
}

let history: ReturnType<typeof UNSAFE_createHashHistory> | undefined;

/** The address keys that stay before the "#": the call-link page reads them there. */
const OUTER_QUERY_KEYS = ['action'];

/**
 * The hash-route address of a meeting link in its path form ("/<code>?psw=…", as invitations
 * write it): the code and its query move behind "#", a share action stays before it. Any other
 * address, or one that already has a route, gives nothing.
 */
export function hashRouteOfPath({
  pathname,
  search,
  hash,
}: Pick<Location, 'pathname' | 'search' | 'hash'>): string | undefined {
  if (hash && hash !== '#' && hash !== '#/') return undefined;
  const code = /^\/([^/.]+)$/.exec(pathname)?.[1];
  if (!code) return undefined;
  const inner = new URLSearchParams(search);
  const outer = new URLSearchParams();
  for (const key of OUTER_QUERY_KEYS) {
    for (const value of inner.getAll(key)) outer.append(key, value);
    inner.delete(key);
  }
  const query = (params: URLSearchParams) => (params.size > 0 ? `?${params.toString()}` : '');
  return `/${query(outer)}#/${code}${query(inner)}`;
}

/** The app's navigation history: routes live in the page address's hash. */
export function appHistory(): ReturnType<typeof UNSAFE_createHashHistory> {
  if (!history && globalThis.window) {
    const route = hashRouteOfPath(globalThis.window.location);
    if (route) globalThis.window.history.replaceState(null, '', route);
  }
  // The router follows this history's own pushes and replaces, not only the browser's moves.
  history ??= UNSAFE_createHashHistory({ window: globalThis.window, v5Compat: true });
  return history;
}
