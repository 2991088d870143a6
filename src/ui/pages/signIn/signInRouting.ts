// Where the user goes once signed in, and which access error page the app shows: the guard's
// controller, without React.
import { filter, map } from 'rxjs';
import type { AppController } from '../../../platform/appState/appState';
import type { AuthEvents } from '../../../platform/features';
import {
  createScope,
  createStore,
  mapQuery,
  type Query,
  queryField,
} from '../../../platform/kernel';

/**
 * True when `target` may replace the page after sign-in: the same scheme, host and port as the
 * current page. A "file:" page has no real origin, so there only the same document counts (other
 * query or hash): any local file would otherwise pass as the app's own.
 */
export function isOwnAddress(target: string, current: string): boolean {
  let to: URL;
  let from: URL;
  try {
    to = new URL(target);
    from = new URL(current);
  } catch {
    return false;
  }
  if (from.protocol === 'file:' || to.protocol === 'file:') {
    return to.protocol === from.protocol && to.host === from.host && to.pathname === from.pathname;
  }
  if (to.protocol !== 'http:' && to.protocol !== 'https:') return false;
  return to.origin === from.origin;
}

export type GuardErrorType = 'accessDenied' | 'clientCertError' | 'cloudAppError';

export interface AuthErrorGuardController {
  /** The auth error page the certificate login's failure asks for, if any. */
  readonly $authError: Query<GuardErrorType | undefined>;
  /** Set by a login the backend did not confirm; left by the error page's button. */
  readonly $unauthorisedError: Query<GuardErrorType | undefined>;
  leaveErrorState(): void;
  destroy(): void;
}

export interface AuthErrorGuardDeps {
  readonly controller: Pick<AppController, 'toPage'>;
  readonly page: Query<unknown>;
  readonly events: AuthEvents;
  readonly envTarget: () => string;
  readonly isMobileLayout: () => boolean;
  readonly pageUrl: () => string;
  /** Replaces the whole page address: a full load without a new history entry. */
  readonly replaceLocation: (url: string) => void;
}

const pageType = (page: unknown): string | undefined =>
  typeof page === 'object' && page !== null ? (page as { type?: string }).type : undefined;

export function createAuthErrorGuardController(deps: AuthErrorGuardDeps): AuthErrorGuardController {
  const scope = createScope();
  const state = createStore<{ unauthorisedError?: GuardErrorType }>({});
  const page = deps.page;

  scope.subscribe(
    deps.events.event$.pipe(filter((event) => event.type === 'authorised')),
    (event) => {
      const { authMethod, originUrl } = (
        event as { payload: { authMethod: string; originUrl?: string } }
      ).payload;
      if (authMethod === 'clientCert') {
        if (pageType(page.get()) === 'login') deps.controller.toPage({ type: 'main' });
        return;
      }
      if (originUrl && isOwnAddress(originUrl, deps.pageUrl())) deps.replaceLocation(originUrl);
      else deps.controller.toPage({ type: 'main' });
    },
  );
  scope.subscribe(
    deps.events.event$.pipe(
      filter((event) => event.type === 'unauthorisedError'),
      map(
        (): GuardErrorType =>
          deps.envTarget() === 'qarnvamo' ? 'clientCertError' : 'accessDenied',
      ),
    ),
    (unauthorisedError) => state.set({ unauthorisedError }),
  );

  const $authError = mapQuery(page, (current): GuardErrorType | undefined => {
    if (pageType(current) !== 'error-client-certificate') return undefined;
    const error = (current as { error?: { type?: string } }).error;
    if (deps.envTarget() === 'qarnvamo' || error?.type === 'clientCertError')
      return 'clientCertError';
    return deps.isMobileLayout() ? 'clientCertError' : 'cloudAppError';
  });

  return {
    $authError,
    $unauthorisedError: queryField(state, 'unauthorisedError'),
    leaveErrorState: () => state.set({}),
    destroy: scope.destroy,
  };
}
