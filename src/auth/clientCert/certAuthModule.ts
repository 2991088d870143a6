// Sign-in with the employee's client certificate: the browser (or the desktop shell) presents
// it to the certificate-login server, whose transport token the backend turns into a session.
import { firstValueFrom } from 'rxjs';
import { AuthServiceClient, type CertLoginError } from '../../platform/api';
import {
  CERT_AUTH_LOGGER,
  type CertAuthErrorEvent,
  CertAuthEvents,
  CertAuthService,
  CLIENT_CERT_AUTH_METHOD,
} from '../../platform/features';
import { ClientCertFlags } from '../../platform/flags/catalogue';
import {
  createEventBus,
  createLogger,
  createScope,
  declareAppModule,
  ignoreWhilePending,
  inject,
  type Logger,
  scopedCallableEffect,
} from '../../platform/kernel';
import { AuthManager } from '../authManager';

export interface CertAuthDeps {
  readonly authClient: Pick<AuthServiceClient, 'loginByCert' | 'loginByCertCallback'>;
  /**
   * Narrowed to the four calls used here, so a small stub can take the place of a whole manager.
   */
  readonly manager: Pick<AuthManager, 'startLogin' | 'completeLogin' | 'failLogin' | 'logout'>;
  /** "core.auth.clientCert.serverUrl". */
  readonly serverUrl: () => string | undefined;
  readonly logger?: Logger;
}

export interface CertAuth extends CertAuthService {
  readonly events: CertAuthEvents;
}

/**
 * Builds the login from two requests: the first brings a transport token, the second hands that
 * whole answer to the backend. `startLogin` comes before both, and `completeLogin` is reached only
 * when both results are successes.
 */
export function createCertAuthService(deps: CertAuthDeps): CertAuth {
  const logger = deps.logger ?? createLogger(CERT_AUTH_LOGGER);
  const scope = createScope();
  const events = createEventBus<CertAuthErrorEvent>();

  // Reports a failed result to the log, the event bus and the manager, then throws it so that the
  // effect's own result carries the same error. Callers write `return fail(...)` because the
  // `return` is what narrows the result to a success on the lines below it.
  const fail = (error: CertLoginError): never => {
    logger.warn('Failed to login by client certificate', { type: error.type });
    events({ type: 'certAuthError', error });
    deps.manager.failLogin(CLIENT_CERT_AUTH_METHOD);
    throw error;
  };

  const loginByClientCert = scopedCallableEffect<{ readonly originUrl: string }, void, unknown>(
    scope,
    async ({ originUrl }) => {
      deps.manager.startLogin({ authMethod: CLIENT_CERT_AUTH_METHOD, originUrl });
      // `firstValueFrom` takes one emission and unsubscribes; a stream that completes without a
      // value makes it reject.
      const started = await firstValueFrom(
        deps.authClient.loginByCert(deps.serverUrl() || undefined),
      );
      if (!started.success) return fail(started.error);
      const confirmed = await firstValueFrom(deps.authClient.loginByCertCallback(started.value));
      if (!confirmed.success) return fail(confirmed.error);
      await deps.manager.completeLogin({ authMethod: CLIENT_CERT_AUTH_METHOD });
    },
    ignoreWhilePending(),
  );

  return {
    loginByClientCert,
    events,
    logout: () => deps.manager.logout(),
    destroy: scope.destroy,
  };
}

export interface CertAuthModuleApi {
  readonly service: CertAuthService;
  readonly events: CertAuthEvents;
  readonly destroy: () => void;
}

export const CertAuthModule = declareAppModule<CertAuthModuleApi>({
  imports: [ClientCertFlags.module],
  factory: inject(
    { authClient: AuthServiceClient, manager: AuthManager, flags: ClientCertFlags.flagsToken },
    ({ authClient, manager, flags }) => {
      const service = createCertAuthService({
        authClient,
        manager,
        // The flag is read at each login, not when the service is made, so the value held at that
        // moment is used. An empty one counts as not set.
        serverUrl: () => flags.get().clientCertServerUrl || undefined,
      });
      // Only `destroy` is registered, so the manager gets no other hook from this sign-in method.
      manager.registerAuthMethod({ destroy: service.destroy });
      return { service, events: service.events, destroy: service.destroy };
    },
  ),
  exports: { service: CertAuthService, events: CertAuthEvents },
});
