import { isEqual, mapQuery, type Query, type Scope } from '../kernel';
import type { FlagDeclaration } from './kinds';
import type { ConfigFlagManager } from './manager';

export const BETA_TEST_GROUP = 'beta';

export interface BetaSwitchInput {
  readonly testGroup: string | undefined;
  readonly betaTestEnabled: boolean | undefined;
  /** The value testers get instead of the target flag's own. */
  readonly betaValue: string | undefined;
}

/**
 * Points a flag at its beta value for testers: while the beta programme is on and has a value,
 * a "beta" test group stores that value as the flag's override, and leaving the group removes
 * the override again, only while it still holds the beta value.
 */
export function runBetaSwitch(
  scope: Scope,
  manager: ConfigFlagManager,
  input: Query<BetaSwitchInput>,
  target: FlagDeclaration<string | undefined>,
): void {
  const distinctInput = mapQuery(input, (value) => value, { distinct: { comparator: isEqual } });
  scope.subscribe(distinctInput.value$, ({ testGroup, betaTestEnabled, betaValue }) => {
    if (!betaTestEnabled || !betaValue) return;
    const current = manager.getFlag(target);
    if (testGroup === BETA_TEST_GROUP) {
      if (current !== betaValue) manager.setValue(target.key, betaValue);
    } else if (current === betaValue) {
      manager.setValue(target.key, undefined);
    }
  });
}
