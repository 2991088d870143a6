// Keeps the user's display name in step with the name the backend reports for signed-in users,
// and reports the user's own name changes.
import { distinctUntilChanged, filter, map, pairwise } from 'rxjs';
import { pageEvents } from '../platform/analytics/pageEvents';
import { AppFlags } from '../platform/appFlags/appFlags';
import type { AppSettings } from '../platform/features/appSettings';
import { AuthEvents, AuthQueries } from '../platform/features/auth';
import { ConferencesQueries, IdleConferenceSources } from '../platform/features/conferenceService';
import { type Container, createScope } from '../platform/kernel';

/** Whether the display name comes from the backend: the flag on, and neither token nor Qarn ID. */
export const serverNameRuleHolds = (enabled: boolean, authMethod: string | undefined) =>
  enabled && authMethod !== 'token' && authMethod !== 'qarnId';

export interface UserNameSyncDeps {
  readonly settings: Pick<AppSettings, '$userName' | 'setUserName'>;
  readonly auth: Pick<AuthQueries, '$userInfo' | '$isAuthorised' | '$authMethod'>;
  readonly events: AuthEvents;
  readonly conferenceStatus: () => string;
  /** "app.serverUsername.enabled". */
  readonly serverNameEnabled: () => boolean;
  readonly metrics: Pick<typeof pageEvents, 'userNameSet' | 'userNameChanged'>;
}

export function startUserNameSync(deps: UserNameSyncDeps): () => void {
  const scope = createScope();
  const holds = (method: string | undefined) =>
    serverNameRuleHolds(deps.serverNameEnabled(), method);

  scope.subscribe(
    deps.auth.$userInfo.value$.pipe(
      map((info) => info?.name),
      distinctUntilChanged(),
    ),
    (name) => {
      if (name && deps.auth.$isAuthorised.get() && holds(deps.auth.$authMethod.get())) {
        void deps.settings.setUserName(name);
      }
    },
  );
  scope.subscribe(
    deps.events.event$.pipe(filter((event) => event.type === 'loggedOut')),
    (event) => {
      const { authMethod, authStatus } = (event.payload ?? {}) as {
        authMethod?: string;
        authStatus?: string;
      };
      // During a call the name stays: the others see it.
      if (
        holds(authMethod) &&
        deps.conferenceStatus() === 'disconnected' &&
        authStatus !== 'anonymous'
      ) {
        void deps.settings.setUserName('');
      }
    },
  );
  scope.subscribe(deps.settings.$userName.value$.pipe(pairwise()), ([previous, name]) => {
    if (!name || name === previous) return;
    if (previous) deps.metrics.userNameChanged(name, previous);
    else deps.metrics.userNameSet(name);
  });
  return scope.destroy;
}

/**
 * Runs the sync with the app's own services for as long as the app module lives. The app
 * module starts it itself: the settings are its own export.
 */
export function startUserNameSyncIn(container: Container, settings: AppSettings): () => void {
  return startUserNameSync({
    settings,
    auth: container.resolve(AuthQueries),
    events: container.resolve(AuthEvents),
    // Read when needed, and through the idle sources where the app has them: a sign-out at rest
    // must not be what makes the conference core.
    conferenceStatus: () =>
      (
        container.get(IdleConferenceSources)?.conferencesQueries ??
        container.get(ConferencesQueries)
      )?.conferenceStatus.get() ?? 'disconnected',
    serverNameEnabled: () => container.resolve(AppFlags).get().serverUsernameEnabled === true,
    metrics: pageEvents,
  });
}
