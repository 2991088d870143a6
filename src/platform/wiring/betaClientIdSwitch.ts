import { AppFlags } from '../appFlags/appFlags';
import { keycloakClientIdFlag } from '../features/auth';
import { runBetaSwitch } from '../flags/betaSwitch';
import { declareFlagsModule } from '../flags/flagsModule';
import { ConfigFlagManager } from '../flags/manager';
import { declareAppModule, declareScopedFactory, mapQuery } from '../kernel';

export const KeycloakClientIdFlags = declareFlagsModule({ clientId: keycloakClientIdFlag });

/**
 * Moves beta testers to the identity server's beta client: the id takes effect at the next
 * start, which the developer panel offers.
 */
export const BetaClientIdSwitchModule = declareAppModule({
  imports: [KeycloakClientIdFlags.module],
  factory: declareScopedFactory(
    { manager: ConfigFlagManager, appFlags: AppFlags },
    (scope, { manager, appFlags }) => {
      runBetaSwitch(
        scope,
        manager,
        mapQuery(appFlags, (values) => ({
          testGroup: values.testGroup,
          betaTestEnabled: values.betaTestEnabled,
          betaValue: values.betaKeycloakClientId,
        })),
        keycloakClientIdFlag,
      );
      return {};
    },
  ),
});
