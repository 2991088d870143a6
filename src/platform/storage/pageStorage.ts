import { createLogger } from '../kernel';
import { createMemoryStorage, type IndexedStorage, indexedKeys } from './namespacedStorage';

export type PageStorageKind = 'localStorage' | 'sessionStorage';

const fallbacks = new Map<PageStorageKind, IndexedStorage>();
// One view per page storage, so that every reader sees the same values once they live in memory.
const views = new WeakMap<IndexedStorage, IndexedStorage>();

/**
 * A page storage that carries on in memory once the page refuses a write (its quota is full, or
 * it takes no writes at all): from then on, for the page's life, reads and writes go to a copy
 * of what it held, so the app keeps working and nothing it wrote is lost before the page closes.
 */
export function writeTolerantStorage(
  storage: IndexedStorage,
  onRefused: (error: unknown) => void,
): IndexedStorage {
  let memory: IndexedStorage | undefined;
  const current = () => memory ?? storage;
  const toMemory = (error: unknown) => {
    const copy = createMemoryStorage();
    for (const key of indexedKeys(storage)) {
      const value = storage.getItem(key);
      if (value !== null) copy.setItem(key, value);
    }
    memory = copy;
    onRefused(error);
  };
  return {
    get length() {
      return current().length;
    },
    key: (index) => current().key(index),
    getItem: (key) => current().getItem(key),
    setItem: (key, value) => {
      if (!memory) {
        try {
          storage.setItem(key, value);
          return;
        } catch (error) {
          toMemory(error);
        }
      }
      memory!.setItem(key, value);
    },
    removeItem: (key) => current().removeItem(key),
    clear: () => current().clear(),
  };
}

/**
 * The page's local or session storage. Where the page can't reach it (storage switched off by
 * the user, a sandboxed frame, no DOM at all) the app carries on with one in-memory storage per
 * kind for the page's life rather than failing to start; where it refuses writes, the same
 * happens from the first refused write on.
 */
export function pageStorage(kind: PageStorageKind): IndexedStorage {
  try {
    const storage = (globalThis as Partial<Record<PageStorageKind, IndexedStorage>>)[kind];
    if (storage) {
      void storage.length; // reading it throws where access is denied
      let view = views.get(storage);
      if (!view) {
        view = writeTolerantStorage(storage, (error) =>
          createLogger('Storage').warn(
            `The page's ${kind} refused a write; values live in memory for this session`,
            error,
          ),
        );
        views.set(storage, view);
      }
      return view;
    }
  } catch (error) {
    if (!fallbacks.has(kind)) {
      createLogger('Storage').warn(
        `The page's ${kind} is not available; values live in memory`,
        error,
      );
    }
  }
  let fallback = fallbacks.get(kind);
  if (!fallback) {
    fallback = createMemoryStorage();
    fallbacks.set(kind, fallback);
  }
  return fallback;
}
