import { appendValue, type Container, multiToken, type Token } from './container';
import {
  declareModule,
  type ModuleApi,
  type ModuleDeclaration,
  type ModuleDeclarationInput,
} from './module';

/** The start-up phases, in the order `RuntimeController` runs them. */
export const LIFECYCLE_PHASES = [
  'onPostBinding',
  'onPlatformPreInit',
  'onPlatformInit',
  'onPlatformPostInit',
  'onPreInit',
  'onInit',
  'onPostInit',
] as const;
export type LifecyclePhase = (typeof LIFECYCLE_PHASES)[number];

export type LifecycleHook<T> = (value: T, container: Container) => void | PromiseLike<void>;

export type Lifecycle<T> = { readonly priority?: number } & {
  readonly [P in LifecyclePhase]?: LifecycleHook<T>;
};

/** One module's place in the start: the token whose value its hooks receive, and the hooks. */
export type LifecycleEntry<T = any> = Lifecycle<T> & { readonly token: Token<T> };

/** Every lifecycle entry, in the order the bindings appended them. */
export const LifecycleEntries = multiToken<LifecycleEntry>();

/** Adds an entry for any token (for example a database declaration's registration hook). */
export function addLifecycleEntry<T>(container: Container, entry: LifecycleEntry<T>): void {
  appendValue(container, LifecycleEntries, entry as LifecycleEntry);
}

export type AppModuleDeclarationInput<T extends ModuleApi> = ModuleDeclarationInput<T> & {
  readonly lifecycle?: Lifecycle<T>;
};

/**
 * A module of the app: binding it appends its lifecycle entry (also when it has no hooks, so
 * every app module is instantiated at start) before its own `afterBinding` runs. Imports append
 * theirs first, so the entries follow the import tree in post-order.
 */
export function declareAppModule<T extends ModuleApi>(
  declaration: AppModuleDeclarationInput<T>,
): ModuleDeclaration<T> {
  const { lifecycle, afterBinding, ...rest } = declaration;
  const module = declareModule<T>(rest);
  return {
    ...module,
    afterBinding: (container) => {
      addLifecycleEntry(container, { ...lifecycle, token: module.token });
      afterBinding?.(container);
    },
  };
}
