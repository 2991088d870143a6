// The view controllers of the identity-server sign-in: the company-domain form and the page the
// identity server returns to.
import {
  type CallableEffect,
  createScope,
  createStore,
  ignoreWhilePending,
  mapQuery,
  type Query,
  queryField,
  scopedCallableEffect,
} from '../../platform/kernel';
import type { CallbackErrorType, KeycloakAuthService } from './keycloakAuthService';

/**
 * 'emptyDomain' means neither a typed domain nor a flag URL, 'invalidDomain' a text that does not
 * parse as an address, and 'domainNotFound' a lookup that failed or found no server.
 */
export type DomainErrorKind = 'emptyDomain' | 'invalidDomain' | 'domainNotFound';

export const DOMAIN_ERROR_TEXTS: Readonly<Record<DomainErrorKind, string>> = {
  emptyDomain: 'Введите домен компании',
  invalidDomain: 'Домен компании не валиден',
  domainNotFound: 'Домен компании не найден',
};

export interface DomainLoginController {
  readonly $domain: Query<string>;
  readonly $domainError: Query<DomainErrorKind | undefined>;
  readonly $isValid: Query<boolean>;
  setDomain(text: string): void;
  readonly login: CallableEffect<{ readonly originUrl?: string }>;
  destroy(): void;
}

/** The typed domain as an address: one trailing "/" less, "https://" in front unless there. */
export function normaliseDomain(domain: string): string {
  const withScheme = domain.startsWith('https://') ? domain : `https://${domain}`;
  return withScheme.endsWith('/') ? withScheme.slice(0, -1) : withScheme;
}

function parsesAsUrl(text: string): boolean {
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

export function createDomainLoginController(
  service: Pick<KeycloakAuthService, 'loginByKeycloak' | 'resolveKeycloakUrl'>,
  keycloakUrlFlag: () => string | undefined,
): DomainLoginController {
  const scope = createScope();
  const store = createStore<{ domain: string; domainError?: DomainErrorKind }>({ domain: '' });
  const setError = (domainError: DomainErrorKind) =>
    store.update((state) => ({ ...state, domainError }));

  // Tries the cases in order: no domain and no flag is an error, no domain with a flag signs in at
  // the flag's server, and a typed domain goes through the lookup even when the flag is set. These
  // errors are stored, not thrown, so the form reads them from `$domainError`.
  const login = scopedCallableEffect<{ readonly originUrl?: string }>(
    scope,
    async ({ originUrl }) => {
      const domain = store.get().domain;
      const flagUrl = keycloakUrlFlag() || undefined;
      if (!domain && !flagUrl) return setError('emptyDomain');
      if (!domain && flagUrl) return service.loginByKeycloak({ keycloakUrl: flagUrl, originUrl });
      const domainUrl = normaliseDomain(domain);
      if (!parsesAsUrl(domainUrl)) return setError('invalidDomain');
      // A lookup that rejects is treated like one that finds nothing, so a network failure also
      // shows 'domainNotFound'.
      const keycloakUrl = await service.resolveKeycloakUrl(domainUrl).catch(() => undefined);
      if (!keycloakUrl) return setError('domainNotFound');
      // Awaited so that the effect stays pending, and further submits are ignored, until the
      // service's login settles.
      await service.loginByKeycloak({ keycloakUrl, domainUrl, originUrl });
    },
    ignoreWhilePending(),
  );

  const $domainError = queryField(store, 'domainError');
  return {
    $domain: queryField(store, 'domain'),
    $domainError,
    $isValid: mapQuery($domainError, (error) => error === undefined),
    // Replaces the whole state instead of merging into it, which drops `domainError` together with
    // the old text.
    setDomain: (domain) => store.set({ domain }),
    login,
    destroy: scope.destroy,
  };
}

export interface KeycloakCallbackController {
  /**
   * Undefined both before the callback has run and after it succeeded.
   */
  readonly $callbackError: Query<CallbackErrorType | undefined>;
  readonly handleCallback: CallableEffect<void>;
  destroy(): void;
}

export function createKeycloakCallbackController(
  service: Pick<KeycloakAuthService, 'handleKeycloakCallback'>,
): KeycloakCallbackController {
  const scope = createScope();
  const store = createStore<{ callbackError?: CallbackErrorType }>({});
  const handleCallback = scopedCallableEffect<void>(
    scope,
    async () => {
      let callbackError: CallbackErrorType | undefined;
      try {
        const result = await service.handleKeycloakCallback();
        // A failure without a type is shown like a thrown one, as 'connectionError'.
        callbackError = result.success ? undefined : (result.error.type ?? 'connectionError');
      } catch {
        callbackError = 'connectionError';
      }
      // Written once the call has settled; a success stores undefined and so clears the error of
      // an earlier try.
      store.set({ callbackError });
    },
    ignoreWhilePending(),
  );
  return {
    $callbackError: queryField(store, 'callbackError'),
    handleCallback,
    destroy: scope.destroy,
  };
}
