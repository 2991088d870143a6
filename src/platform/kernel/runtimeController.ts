import { LIFECYCLE_PHASES, LifecycleEntries, type LifecycleEntry } from './appModule';
import { type Container, token } from './container';
import { declareModule } from './module';
import {
  type CallableEffect,
  createScopedController,
  type Query,
  scopedCallableEffect,
} from './store';
import { createTaskPace } from './tasks';

export type RuntimeStatus = 'initial' | 'starting' | 'ready' | 'failed';

export interface RuntimeController {
  readonly status: Query<RuntimeStatus>;
  /** Runs the start once; later calls do nothing. Its errors arrive on `start.error$`. */
  readonly start: CallableEffect<void, void, unknown>;
  readonly destroy: () => void;
}

export const RuntimeController = token<RuntimeController>('RuntimeController');

/** Priority ascending, a missing priority last; equal priorities keep their binding order. */
export function sortLifecycleEntries(entries: readonly LifecycleEntry[]): LifecycleEntry[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort(
      (a, b) =>
        (a.entry.priority ?? Number.POSITIVE_INFINITY) -
          (b.entry.priority ?? Number.POSITIVE_INFINITY) || a.index - b.index,
    )
    .map(({ entry }) => entry);
}

const isPromiseLike = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';

/**
 * Instantiates the entries' modules in the sorted order and runs every phase's hooks over them;
 * resolves when the last phase's promises have, rejects with the first failure. The start gives
 * the page's thread back to the browser whenever it has held it for a while: between two
 * modules made, and between two phases, never inside a phase's run of hooks.
 */
export async function runLifecycle(
  container: Container,
  unsorted: readonly LifecycleEntry[],
  pace: () => PromiseLike<void> | undefined = createTaskPace(),
): Promise<void> {
  const entries = sortLifecycleEntries(unsorted);
  // Resolving the entries instantiates the modules, in the sorted order.
  const started: { entry: LifecycleEntry; value: unknown }[] = [];
  for (const entry of entries) {
    started.push({ entry, value: container.resolve(entry.token) });
    // awaited only when it gives way: a start within its budget stays one run of code
    const paused = pace();
    if (paused) await paused;
  }
  for (const phase of LIFECYCLE_PHASES) {
    const paused = pace();
    if (paused) await paused;
    const pending: PromiseLike<unknown>[] = [];
    for (const { entry, value } of started) {
      const hook = entry[phase];
      if (!hook) continue;
      const outcome = hook(value, container);
      if (isPromiseLike(outcome)) pending.push(outcome);
    }
    // The next phase waits for every promise of this one; the first rejection ends the start.
    await Promise.all(pending);
  }
}

export function createRuntimeController(container: Container): RuntimeController {
  return createScopedController((scope) => {
    const status = scope.createStore<RuntimeStatus>('initial', { name: 'platform.runtime' });
    const start = scopedCallableEffect<void, void, unknown>(scope, async () => {
      if (status.get() !== 'initial') return;
      status.set('starting');
      try {
        await runLifecycle(container, container.get(LifecycleEntries) ?? []);
        status.set('ready');
      } catch (error) {
        console.error('Runtime Error', error);
        status.set('failed');
        throw error;
      }
    });
    return { status: status.asQuery(), start };
  });
}

export const RuntimeControllerModule = declareModule<RuntimeController>({
  token: RuntimeController,
  factory: createRuntimeController,
});
