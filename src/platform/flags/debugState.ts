/*
 * Publishes the state of the flag manager to the debug-state registry, with secret values masked.
 * A pure function turns a snapshot into plain records; the app module registers a provider that
 * takes a fresh snapshot from the manager's queries on each request. Destroying the module removes
 * the provider again.
 */
import { declareAppModule, declareModuleGroup, inject } from '../kernel';
import { DebugStateRegistry } from '../shared/debugState';
import { ConfigFlagManager, ConfigFlagManagerModule, type ConfigFlagsState } from './manager';

export const MASKED_VALUE = '*****';

export interface ConfigFlagsDebugState {
  readonly needsRestart: boolean;
  readonly customValues: Readonly<Record<string, string | undefined>>;
  /** Every registered flag with a non-empty resolved text, by key in ascending order. */
  readonly flags: Readonly<Record<string, string>>;
}

/** What diagnostics show of the flags: masked flags read "*****", also among the overrides. */
export function configFlagsDebugState(state: ConfigFlagsState): ConfigFlagsDebugState {
  // A key without a registered declaration counts as unmasked, so an undeclared override appears
  // with its own text.
  const masked = (key: string) => state.registeredFlags.get(key)?.logDisabled ?? false;
  const customValues: Record<string, string | undefined> = {};
  for (const [key, value] of state.customValues) {
    customValues[key] = masked(key) ? MASKED_VALUE : value;
  }
  const flags: Record<string, string> = {};
  // Going through registered keys keeps undeclared overrides out of this part, although the
  // resolved values contain them.
  for (const key of [...state.registeredFlags.keys()].sort()) {
    const value = state.resolvedValues.get(key);
    // Empty and missing texts are left out before masking, so an unset masked flag does not appear
    // at all, while the text "false" is listed.
    if (value) flags[key] = masked(key) ? MASKED_VALUE : value;
  }
  return { needsRestart: state.needsRestart, customValues, flags };
}

export const ConfigFlagsDebugStateModule = declareAppModule({
  factory: inject(
    { manager: ConfigFlagManager, registry: DebugStateRegistry },
    ({ manager, registry }) => {
      const stateOf = (): ConfigFlagsState => ({
        registeredFlags: manager.$registeredFlags.get(),
        defaultValues: manager.$defaultValues.get(),
        customValues: manager.$customValues.get(),
        resolvedValues: manager.$values.get(),
        needsRestart: manager.$needsRestart.get(),
      });
      const remove = registry.addProvider({
        key: 'platform.configFlags',
        name: 'ConfigFlags',
        getState: async () => configFlagsDebugState(stateOf()),
      });
      return { destroy: remove };
    },
  ),
});

/** The flag manager and its debug-state provider; both runtime modules import it. */
export const ConfigFlagsGroup = declareModuleGroup([
  ConfigFlagManagerModule,
  ConfigFlagsDebugStateModule,
]);
