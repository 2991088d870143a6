// Modules whose code a page may never need (a call's services on a page that holds no call) keep
// their place in the app's module list through a small module that is there from the start; their
// code loads, and they are bound and started, when something first asks for them.
import { declareAppModule, LifecycleEntries } from './appModule';
import {
  type BindingPlace,
  bindingPlace,
  bindingViewAt,
  type Container,
  type Token,
} from './container';
import { bindModule, type ModuleDeclaration } from './module';
import { runLifecycle } from './runtimeController';

export interface DeferredModules {
  /**
   * Loads the modules' code (once), binds them at their place in the list and runs their
   * start hooks, once the app's start has passed that place; resolves when all of that is done.
   * A failed load may be asked again; a failed start of the modules stays failed.
   */
  readonly ready: () => Promise<void>;
  /** Whether `ready` has resolved. */
  readonly isReady: () => boolean;
  /** Calls `listener` once they are ready (at once when they are), without asking for them. */
  readonly whenReady: (listener: () => void) => void;
}

interface DeferredModulesApi extends DeferredModules {
  /** The start has reached the modules' last phase; gives what the start should wait for. */
  readonly startPassed: () => Promise<void> | undefined;
  readonly destroy: () => void;
}

/**
 * A module holding the place of the modules `load` brings: binding it marks the place; its
 * value is made with the app's start, like every app module's, and the modules themselves are
 * bound into the same container as if they had been bound there (a token bound after the place
 * keeps that binding). Their lifecycle hooks run, phase after phase, once the app's start has
 * reached its last phase (the start's own hooks before theirs). When they are wanted from the
 * start (`wantedAtStart`, say their code is already loading for the page's first screen), the
 * start waits for them in its last phase, so that the first screen finds them there; a failed
 * load leaves the start alone (the screen's own ask loads again).
 */
export function declareDeferredModules(options: {
  readonly token?: Token<DeferredModules>;
  readonly load: () => Promise<ModuleDeclaration<any>>;
  readonly wantedAtStart?: () => boolean;
}): ModuleDeclaration<DeferredModules> {
  const places = new WeakMap<Container, BindingPlace>();
  const module = declareAppModule<DeferredModulesApi>({
    token: options.token as Token<DeferredModulesApi> | undefined,
    factory: (container) => {
      const place = places.get(container) ?? new Map();
      let passStart!: () => void;
      const started = new Promise<void>((resolve) => {
        passStart = resolve;
      });
      let pending: Promise<void> | undefined;
      let done = false;
      let destroyed = false;
      let listeners: (() => void)[] = [];
      const bindAndStart = async (declaration: ModuleDeclaration<any>) => {
        await started;
        if (destroyed) return;
        const view = bindingViewAt(container, place, [LifecycleEntries]);
        bindModule(view, declaration);
        await runLifecycle(container, view.get(LifecycleEntries) ?? []);
        done = true;
        const waiting = listeners;
        listeners = [];
        for (const listener of waiting) listener();
      };
      const ready = () => {
        pending ??= options.load().then(bindAndStart, (error: unknown) => {
          // a lost connection: the next ask loads again
          pending = undefined;
          throw error;
        });
        return pending;
      };
      return {
        ready,
        isReady: () => done,
        whenReady: (listener) => {
          if (done) listener();
          else listeners.push(listener);
        },
        startPassed: () => {
          passStart();
          return options.wantedAtStart?.() ? ready().catch(() => {}) : undefined;
        },
        destroy: () => {
          destroyed = true;
          listeners = [];
        },
      };
    },
    afterBinding: (container) => places.set(container, bindingPlace(container)),
    lifecycle: { onPostInit: (api) => api.startPassed() },
  });
  return module as unknown as ModuleDeclaration<DeferredModules>;
}
