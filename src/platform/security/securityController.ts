import type { AppController } from '../appState/appState';
import type { AuthQueries, CertAuthService } from '../features/auth';
import {
  awaitEffectResult,
  type CallableEffect,
  createScope,
  type Query,
  scopedCallableEffect,
  token,
} from '../kernel';
import type { DesktopIpcSender } from '../runtime/desktopIpc';

export interface SecurityController {
  readonly $isAuthorised: Query<boolean>;
  readonly $isAnonymous: Query<boolean>;
  readonly $isClientCertAuthEnabled: Query<boolean>;
  /** Signs the user in the way this deployment prefers; fails with the sign-in's own error. */
  readonly login: CallableEffect<void, void, unknown>;
  readonly destroy: () => void;
}
export const SecurityController = token<SecurityController>('SecurityController');

export const LOGIN_PAGE_TARGET = 'fennavamo';

export interface SecurityControllerDeps {
  readonly auth: AuthQueries;
  readonly controller: Pick<AppController, 'toPage'>;
  /** "app.envTarget". */
  readonly envTarget: () => string;
  readonly isClientCertAuthEnabled: Query<boolean>;
  /** Absent until certificate sign-in is part of the app. */
  readonly certAuth?: Pick<CertAuthService, 'loginByClientCert'>;
  readonly pageUrl: () => string;
}

export function createSecurityController(deps: SecurityControllerDeps): SecurityController {
  const scope = createScope();
  const login = scopedCallableEffect<void, void, unknown>(scope, async () => {
    if (deps.auth.$isAuthorised.get()) return;
    if (deps.envTarget() === LOGIN_PAGE_TARGET) deps.controller.toPage({ type: 'login' });
    const certAuth = deps.certAuth;
    if (!certAuth || !deps.isClientCertAuthEnabled.get()) return;
    const outcome = await awaitEffectResult(certAuth.loginByClientCert, {
      originUrl: deps.pageUrl(),
    });
    if (!outcome.success) throw outcome.error;
  });
  return {
    $isAuthorised: deps.auth.$isAuthorised,
    $isAnonymous: deps.auth.$isAnonymous,
    $isClientCertAuthEnabled: deps.isClientCertAuthEnabled,
    login,
    destroy: scope.destroy,
  };
}

/**
 * In the desktop shell, tells the main process which addresses belong to the app (the sign-in's
 * domain and the public address), so navigations to them stay inside the app window: once at
 * once and on every change of the domain. In a browser nothing is sent.
 */
export function followAppUrls(
  hasDesktopBridge: () => boolean,
  sender: Pick<DesktopIpcSender, 'sendAppUrls'>,
  domainUrl: Query<string | undefined>,
  publicUrl: () => string | undefined,
): () => void {
  if (!hasDesktopBridge()) return () => {};
  const subscription = domainUrl.value$.subscribe((url) =>
    sender.sendAppUrls({ domainUrl: url, publicUrl: publicUrl() }),
  );
  return () => subscription.unsubscribe();
}
