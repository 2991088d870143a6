/*
 * Binds the backend clients into a container. Before binding, it registers a lookup for the
 * sign-in layer and the server URLs for the service locator. The factory then builds one context
 * from the injected flags, configuration, domain and locator, and creates the clients on it. The
 * keys of the returned object match those of `exports`, which pair each client with its token.
 */
import { defer, of } from 'rxjs';
import { ApiClientsFlags } from '../flags';
import { type ApiAuthAnswer, ApiAuthManager, ApiAuthManagerProvider } from '../http';
import { createLogger, declareModule, inject, token } from '../kernel';
import { Runtime } from '../runtime';
import {
  createApiEndpoints,
  ServiceLocatorConfig,
  ServiceLocatorModule,
  ServiceLocatorService,
} from '../serviceLocator';
import { DomainUrlProviderModule, DomainUrlProviderQueries } from '../shared';
import { AuditServiceClient } from './auditClient';
import { AuthServiceClient } from './authClient';
import { ChatParticipantsClient } from './chatParticipantsClient';
import { createApiClients } from './clients';
import { createApiContext } from './context';
import { LogsServiceClient } from './logsClient';
import { BeaconSender, MetricsServiceClient } from './metricsClient';
import { RoomManagerServiceClient } from './roomsClient';
import { UserServiceClient } from './userClient';

export interface ApiClientsConfig {
  /** The built-in backend URL (the app flag "app.serverUrl"). */
  readonly serverUrl?: string;
}

/** Bound by the web app. */
export const ApiClientsConfig = token<ApiClientsConfig>('ApiClientsConfig');

/**
 * The backend clients over one HTTP client, scheduler and retry policy. Without a bound sign-in
 * layer every 401 or 403 question is answered "fail".
 */
export const ApiModule = declareModule({
  beforeBinding: (container) => {
    // The container is asked at each call, not once at binding, so a sign-in layer bound after
    // this module is still found.
    container.bindValue(ApiAuthManagerProvider, () =>
      container.hasToken(ApiAuthManager) ? container.resolve(ApiAuthManager) : undefined,
    );
    // The app's own backend is one that discovered documents may name.
    container.bindFactory(ServiceLocatorConfig, (c) => {
      // An absent or empty `serverUrl` gives an empty list, not a list holding an unusable entry.
      const { serverUrl } = c.resolve(ApiClientsConfig);
      return { serverUrls: serverUrl ? [serverUrl] : [] };
    });
  },
  imports: [ApiClientsFlags.module, DomainUrlProviderModule, ServiceLocatorModule],
  factory: inject(
    {
      flags: ApiClientsFlags.flagsToken,
      config: ApiClientsConfig,
      authManagerProvider: ApiAuthManagerProvider,
      domain: DomainUrlProviderQueries,
      serviceLocator: ServiceLocatorService,
      runtime: Runtime,
      sendBeacon: BeaconSender,
    },
    (deps) => {
      // Flags are read once, when the factory runs: a later change reaches neither the metrics URL
      // nor the scheduler's debug setting of this context.
      const flags = deps.flags.get();
      const apiAuthManager: ApiAuthManager = {
        // `defer` puts the lookup off until subscription, so each subscription asks the layer
        // bound at that moment. With none bound, `?.` yields undefined and the stream emits "fail"
        // once and completes.
        handleApiAuthError: (kind) =>
          defer(
            () => deps.authManagerProvider()?.handleApiAuthError(kind) ?? of<ApiAuthAnswer>('fail'),
          ),
        getAuthToken: () => deps.authManagerProvider()?.getAuthToken(),
      };
      const context = createApiContext({
        apiAuthManager,
        runtime: deps.runtime,
        endpoints: createApiEndpoints({
          defaultServerUrl: deps.config.serverUrl,
          domainUrl: deps.domain.domainUrl,
          serviceLocator: deps.serviceLocator,
          metricsUrl: flags.clientsMetricsUrl,
        }),
        debugScheduler: flags.debugScheduler ?? false,
        logger: createLogger('API'),
      });
      // `destroy` can be taken off the context because it works on closed-over variables and not
      // on `this`.
      return { ...createApiClients(context, deps.sendBeacon), destroy: context.destroy };
    },
  ),
  exports: {
    auth: AuthServiceClient,
    logs: LogsServiceClient,
    rooms: RoomManagerServiceClient,
    user: UserServiceClient,
    metrics: MetricsServiceClient,
    chatParticipants: ChatParticipantsClient,
    audit: AuditServiceClient,
  },
});
