import { AuthServiceClient, UserServiceClient } from '../platform/api';
import { AuthEvents, AuthQueries } from '../platform/features';
import { ApiAuthManager } from '../platform/http';
import { declareAppModule, inject } from '../platform/kernel';
import { Runtime } from '../platform/runtime';
import { DebugStateRegistry, DomainUrlProviderService } from '../platform/shared';
import { AuthManager, AuthService, createAuthManager } from './authManager';

export interface AuthModuleApi {
  readonly manager: AuthManager;
  readonly service: AuthService;
  readonly apiAuthManager: ApiAuthManager;
  readonly events: AuthEvents;
  readonly queries: AuthQueries;
  readonly destroy: () => void;
}

/**
 * The signed-in state of the web app: one manager under the three names its callers know it by.
 * The restore runs before the app's own start, which waits for it.
 */
export const AuthModule = declareAppModule<AuthModuleApi>({
  factory: inject(
    {
      authClient: AuthServiceClient,
      userClient: UserServiceClient,
      runtime: Runtime,
      domainUrlProvider: DomainUrlProviderService,
      debugStateRegistry: DebugStateRegistry,
    },
    ({ runtime, ...deps }) => {
      const manager = createAuthManager({ ...deps, storage: runtime.localStorage });
      return {
        manager,
        service: manager,
        apiAuthManager: manager,
        events: manager.events,
        queries: manager.queries,
        destroy: manager.destroy,
      };
    },
  ),
  exports: {
    manager: AuthManager,
    service: AuthService,
    apiAuthManager: ApiAuthManager,
    events: AuthEvents,
    queries: AuthQueries,
  },
  lifecycle: { onPreInit: (api) => api.manager.initialize() },
});
