// Test support: the part of the platform that modules under test stand on (flag manager, debug
// states, a runtime over in-memory storages), without a page. Not used by the app itself.
import { ConfigFlagsGroup } from '../flags/debugState';
import { ConfigFlagStorage } from '../flags/manager';
import { bindModule, type Container, createContainer } from '../kernel';
import { type PerformanceMark, Runtime } from '../runtime/runtime';
import { DebugStateRegistryModule } from '../shared/debugState';
import {
  createMemoryStorage,
  createNamespacedStorage,
  type IndexedStorage,
} from '../storage/namespacedStorage';

export interface TestPlatform {
  readonly container: Container;
  /** The page's local storage; the runtime's view is its "vamo." namespace. */
  readonly local: IndexedStorage;
  readonly session: IndexedStorage;
  readonly runtime: Runtime;
  /** How often the app asked to restart. */
  readonly restarts: () => number;
  readonly downloads: Array<{ blob: Blob; fileName: string }>;
}

export interface TestPlatformOptions {
  /** Stored flag overrides, by flag key. */
  readonly flags?: Readonly<Record<string, string>>;
  readonly local?: IndexedStorage;
  readonly session?: IndexedStorage;
  readonly marks?: readonly PerformanceMark[];
  readonly runtime?: Partial<Runtime>;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const local = options.local ?? createMemoryStorage();
  const session = options.session ?? createMemoryStorage();
  const localView = createNamespacedStorage(local, 'vamo');
  const flagStorage = createNamespacedStorage(localView, 'flags');
  for (const [key, value] of Object.entries(options.flags ?? {})) flagStorage.setItem(key, value);
  let restarts = 0;
  const downloads: Array<{ blob: Blob; fileName: string }> = [];
  const runtime = {
    runtimeId: 'browser',
    browserName: 'Chrome',
    localStorage: localView,
    sessionStorage: createNamespacedStorage(session, 'vamo'),
    restartApp: () => {
      restarts += 1;
    },
    downloadFile: (blob: Blob, fileName: string) => {
      downloads.push({ blob, fileName });
    },
    getPerformanceMarks: async () => [...(options.marks ?? [])],
    getOSInfo: async () => undefined,
    getProcessMetrics: async () => undefined,
    ...options.runtime,
  } as Runtime;
  const container = createContainer();
  container.bindValue(ConfigFlagStorage, flagStorage);
  bindModule(container, DebugStateRegistryModule);
  bindModule(container, ConfigFlagsGroup);
  container.bindValue(Runtime, runtime);
  return { container, local, session, runtime, restarts: () => restarts, downloads };
}
