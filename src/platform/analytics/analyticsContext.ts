/*
 * Fills the app's metric and log metas and sends its usage events by following app state, sign-in,
 * rooms and full screen. `createAnalyticsContext` subscribes to nothing by itself: `init` sets the
 * fixed metas first and then starts the three followers, since following the page can send an
 * event straight away. Values stored under the `metrics.` keys link one page load to the next: the
 * last room and join time tell a reload from a new visit, and the last close time tells a refresh.
 * The subscriptions belong to one scope, which `destroy` ends.
 */
import { combineLatest, distinctUntilChanged, filter, map, skip } from 'rxjs';
import type { AppQueries } from '../appState/appState';
import type { AppSettings } from '../features/appSettings';
import type { AuthEvents, AuthQueries } from '../features/auth';
import type { TarvoEvents } from '../features/conferenceService';
import { createScope, logMeta, type MetaRecord, ofType } from '../kernel';
import { metricMeta } from '../metrics/metricBus';
import type { FullScreenController, Runtime } from '../runtime/runtime';
import { readOrMakeClientId } from './clientId';
import { pageEvents } from './pageEvents';

export const ROOM_ID_KEY = 'metrics.roomId';
export const ROOM_JOIN_DATE_KEY = 'metrics.roomJoinDate';
export const LAST_APP_CLOSE_TIME_KEY = 'metrics.lastAppCloseTime';

/** A join of the same room within this time after the last one is a reload. */
export const RELOAD_WINDOW_MS = 3_600_000;
/** Opening the main page within this time after the page was closed is a refresh. */
export const REFRESH_WINDOW_MS = 60_000;

export interface AnalyticsPlatform {
  readonly osName?: string;
  readonly osVersion?: string;
  readonly browserName?: string;
  readonly browserVersion?: string;
  readonly appVersion: string;
}

/** The page, as far as the context reads it. */
export interface AnalyticsPage {
  readonly href: () => string;
  /** Runs the listener before the page unloads; returns the function that stops it. */
  readonly onUnload: (listener: () => void) => () => void;
}

export interface AnalyticsContextDeps {
  readonly appQueries: Pick<AppQueries, 'page' | 'conference'>;
  readonly appSettings: Pick<AppSettings, '$userName'>;
  readonly authEvents: Pick<AuthEvents, 'event$'>;
  readonly authQueries: Pick<AuthQueries, '$isAuthorised' | '$userInfo'>;
  readonly tarvoEvents: Pick<TarvoEvents, 'event$'>;
  readonly runtime: Pick<Runtime, 'localStorage'> & {
    readonly fullScreen: Pick<FullScreenController, '$isFullScreen'>;
  };
  readonly platform: AnalyticsPlatform;
  readonly page: AnalyticsPage;
  readonly now?: () => number;
  /** The page's global metas; the app's own by default. */
  readonly metricMeta?: MetaRecord<unknown>;
  readonly logMeta?: MetaRecord<string>;
}

export interface AnalyticsContext {
  /** Sets the page's context and starts following the app; the events before it are not counted. */
  init(): void;
  getClientId(): string;
  /**
   * Ends the subscriptions and the unload listener. Metas already set stay, and `init` does
   * nothing afterwards.
   */
  destroy(): void;
}

/**
 * The "utm_" parameters of the page address, by name: from its query and from the query of its
 * hash route, where the app's own routes carry theirs.
 */
export function campaignParameters(href: string): Record<string, string> {
  const campaign: Record<string, string> = {};
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return campaign;
  }
  // A route such as `#/?utm_campaign=spring` gives `?utm_campaign=spring`; a hash without a
  // question mark gives no parameters.
  const hashQuery = url.hash.includes('?') ? url.hash.slice(url.hash.indexOf('?')) : '';
  // The hash route is read last, so its value wins where both carry the same name.
  for (const params of [url.searchParams, new URLSearchParams(hashQuery)]) {
    for (const [name, value] of params) if (name.includes('utm_')) campaign[name] = value;
  }
  return campaign;
}

/**
 * Missing, empty or non-numeric text gives undefined, which callers take as no earlier time.
 */
const storedTime = (text: string | undefined): number | undefined => {
  if (!text) return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : undefined;
};

export function createAnalyticsContext(deps: AnalyticsContextDeps): AnalyticsContext {
  const scope = createScope();
  const now = deps.now ?? Date.now;
  const metrics = deps.metricMeta ?? metricMeta;
  const logs = deps.logMeta ?? logMeta;
  const storage = deps.runtime.localStorage;
  const getClientId = () => readOrMakeClientId(storage);
  let ready = false;

  // The two records may name the same value differently (`roomJid` and `roomId`). Undefined
  // removes the key from both, so no stale id stays behind; an empty string would be set.
  function setBoth(metricKey: string, logKey: string, value: string | undefined): void {
    if (value === undefined) {
      metrics.remove(metricKey);
      logs.remove(logKey);
    } else {
      metrics.set(metricKey, value);
      logs.set(logKey, value);
    }
  }

  // Must run before the join is stored, or it would compare the join with itself. With the same
  // room, a gap of 3,600,000 ms is still a reload and 3,600,001 ms a new visit.
  function isNewVisit(roomJid: string, at: number): boolean {
    const lastRoom = storage.getItem(ROOM_ID_KEY);
    const lastJoin = storedTime(storage.getItem(ROOM_JOIN_DATE_KEY));
    return (
      !lastRoom ||
      lastJoin === undefined ||
      lastRoom !== roomJid ||
      at - lastJoin > RELOAD_WINDOW_MS
    );
  }

  function followRooms(): void {
    const events = deps.tarvoEvents.event$;
    scope.subscribe(events.pipe(ofType('roomConnected')), ({ payload }) => {
      if (!payload) return;
      // Undefined when the app state has no conference; the meta is then removed, while the events
      // below get an empty string.
      const conferenceId = deps.appQueries.conference.get()?.id;
      setBoth('conferenceId', 'conferenceId', conferenceId);
      setBoth('roomJid', 'roomId', payload.roomJid);
      setBoth('userJid', 'userId', payload.userJid);
      const at = now();
      const newVisit = isNewVisit(payload.roomJid, at);
      storage.setItem(ROOM_ID_KEY, payload.roomJid);
      storage.setItem(ROOM_JOIN_DATE_KEY, String(at));
      const meta = {
        conferenceId: conferenceId ?? '',
        email: deps.authQueries.$userInfo.get()?.email ?? '',
      };
      pageEvents.openConference(meta);
      if (!newVisit) pageEvents.userReload({ conferenceId: meta.conferenceId });
    });
    // The conference id is left alone here; `conferenceEnded`, or a join without a conference,
    // removes it.
    scope.subscribe(events.pipe(ofType('roomDisconnected')), () => {
      setBoth('roomJid', 'roomId', undefined);
      setBoth('userJid', 'userId', undefined);
    });
    scope.subscribe(events.pipe(ofType('conferenceEnded')), () => {
      setBoth('conferenceId', 'conferenceId', undefined);
    });
  }

  function followSignIn(): void {
    const events = deps.authEvents.event$;
    scope.subscribe(events.pipe(ofType('authorised')), ({ payload }) => {
      pageEvents.userAuth({ authMethod: payload?.authMethod, name: payload?.userInfo?.name });
    });
    scope.subscribe(events.pipe(ofType('loginFailed')), ({ payload }) => {
      pageEvents.userAuthError({ authMethod: payload?.authMethod });
    });
    // Runs again when either value changes: the settings name is in the metric metas only while
    // nobody is signed in and the name is not empty. It is not written to the log metas.
    scope.subscribe(
      combineLatest([deps.authQueries.$isAuthorised.value$, deps.appSettings.$userName.value$]),
      ([isAuthorised, userName]) => {
        if (!isAuthorised && userName) metrics.set('userName', userName);
        else metrics.remove('userName');
      },
    );
  }

  function followPage(): void {
    // The store gives its current value on subscribing; `skip(1)` drops it, so only real changes
    // are reported.
    scope.subscribe(
      deps.runtime.fullScreen.$isFullScreen.value$.pipe(distinctUntilChanged(), skip(1)),
      pageEvents.fullScreen,
    );
    // Compares by page type before filtering, so a repeated main page sends nothing, but leaving
    // and returning does. If the app already shows it, this fires during `init`.
    scope.subscribe(
      deps.appQueries.page.value$.pipe(
        map((page) => page.type === 'main'),
        distinctUntilChanged(),
        filter(Boolean),
      ),
      () => {
        const campaign = campaignParameters(deps.page.href());
        const lastClose = storedTime(storage.getItem(LAST_APP_CLOSE_TIME_KEY));
        // Strictly less: 59,999 ms after the close is a refresh, 60,000 ms is not. `openVamo`
        // follows in both cases.
        if (lastClose !== undefined && now() - lastClose < REFRESH_WINDOW_MS) {
          pageEvents.refreshVamo();
        }
        pageEvents.openVamo(campaign);
      },
    );
  }

  return {
    init() {
      // A second call would double every subscription and so the events they send.
      if (ready) return;
      const { platform } = deps;
      metrics.set('platform', platform.osName ?? '');
      metrics.set('browser', platform.browserName || 'unknown');
      metrics.set('browser_version', platform.browserVersion || 'unknown');
      metrics.set('surface', 'desktop');
      metrics.set('os', `${platform.osName ?? ''} ${platform.osVersion ?? ''}`);
      metrics.set('version', platform.appVersion);
      const clientId = getClientId();
      metrics.set('clientId', clientId);
      logs.set('clientId', clientId);
      ready = true;
      followSignIn();
      followRooms();
      followPage();
      scope.add(deps.page.onUnload(() => storage.setItem(LAST_APP_CLOSE_TIME_KEY, String(now()))));
    },
    getClientId,
    destroy: scope.destroy,
  };
}
