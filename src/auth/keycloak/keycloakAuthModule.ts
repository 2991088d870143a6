/*
 * Declares the identity server's settings as flags and wires the sign-in service to the platform's
 * storage, tab and network state, the auth client and the keycloak-js adapter. The factory copies
 * the flag values once, builds the service from them and registers it with the auth manager. The
 * client id comes from a flags module of its own, which is why two flag modules are imported. The
 * registered service and the exported one are the same object.
 */
import { AuthServiceClient } from '../../platform/api';
import { declareFlagsModule } from '../../platform/flags/flagsModule';
import { booleanFlag, integerFlag, stringFlag } from '../../platform/flags/kinds';
import { createLogger, declareAppModule, inject } from '../../platform/kernel';
import { Runtime } from '../../platform/runtime';
import { ServiceLocatorService } from '../../platform/serviceLocator';
import { KeycloakClientIdFlags } from '../../platform/wiring/betaClientIdSwitch';
import { AuthManager } from '../authManager';
import { createKeycloakAdapter } from './identityAdapter';
import {
  createKeycloakAuthService,
  KeycloakAuthConfig,
  KeycloakAuthService,
} from './keycloakAuthService';
import { createKeycloakTokensBroadcast } from './tokensBroadcast';

/**
 * Spread into the flags below because their values are copied when the service is made: a later
 * change does not reach a running service.
 */
const restart = { needsRestart: true } as const;

/** The identity server's settings; the service reads them when it is made. */
export const KeycloakFlags = declareFlagsModule({
  url: stringFlag({
    key: 'core.auth.keycloak.url',
    ...restart,
    description: 'Identity server used when no company domain is given',
  }),
  realm: stringFlag({ key: 'core.auth.keycloak.realm', ...restart, description: 'Realm' }),
  debug: booleanFlag({
    key: 'core.auth.keycloak.debug',
    ...restart,
    description: "The adapter's own logging",
  }),
  tokenMinValidity: integerFlag({
    key: 'core.auth.keycloak.tokenMinValidity',
    defaultValue: 20,
    ...restart,
    description: 'Validity asked for when the token ran out, seconds',
  }),
  tokenCheckInterval: integerFlag({
    key: 'core.auth.keycloak.tokenCheckInterval',
    defaultValue: 60,
    ...restart,
    description: 'Period of the token check and its validity margin, seconds',
  }),
});

export interface KeycloakAuthModuleApi {
  readonly service: KeycloakAuthService;
  readonly destroy: () => void;
}

export const KeycloakAuthModule = declareAppModule<KeycloakAuthModuleApi>({
  imports: [KeycloakFlags.module, KeycloakClientIdFlags.module],
  factory: inject(
    {
      runtime: Runtime,
      authClient: AuthServiceClient,
      manager: AuthManager,
      config: KeycloakAuthConfig,
      flags: KeycloakFlags.flagsToken,
      clientIdFlags: KeycloakClientIdFlags.flagsToken,
      serviceLocator: ServiceLocatorService,
    },
    ({ runtime, authClient, manager, config, flags, clientIdFlags, serviceLocator }) => {
      const logger = createLogger('Auth.Keycloak');
      // A snapshot: `settings()` builds its object from these values at each call and does not go
      // back to the flags.
      const values = { ...flags.get(), clientId: clientIdFlags.get().clientId };
      const service = createKeycloakAuthService({
        createAdapter: createKeycloakAdapter,
        storage: runtime.localStorage,
        authClient,
        manager,
        config,
        // `||` turns an empty URL, realm or client id into undefined, so a blank setting counts as
        // missing. `??` fills in 20 and 60 only for null or undefined, so a period of 0 would be
        // passed on as 0.
        settings: () => ({
          url: values.url || undefined,
          realm: values.realm || undefined,
          clientId: values.clientId || undefined,
          debug: values.debug === true,
          tokenMinValidity: values.tokenMinValidity ?? 20,
          tokenCheckInterval: values.tokenCheckInterval ?? 60,
        }),
        serviceLocator,
        isLeaderTab: runtime.$isLeaderTab,
        isNetworkOnline: runtime.isNetworkOnline,
        broadcast: createKeycloakTokensBroadcast(),
        // A function, because the address changes while the app runs; without a `location` it
        // gives an empty string.
        pageUrl: () => globalThis.location?.href ?? '',
        // `no-cors` lets the request go to another origin but makes the response opaque, so a
        // caller cannot read its status or body. `include` asks for that origin's cookies to go
        // along.
        sendInBackground: (url) => fetch(url, { mode: 'no-cors', credentials: 'include' }),
        logger,
      });
      // The whole service is handed over, which gives the manager its restore, token-check and
      // logout hooks.
      manager.registerAuthMethod(service);
      return { service, destroy: service.destroy };
    },
  ),
  exports: { service: KeycloakAuthService },
});
