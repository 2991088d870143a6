import { createLogger } from '../kernel';
import { createMemoryStorage, type IndexedStorage } from './namespacedStorage';

export type PageStorageKind = 'localStorage' | 'sessionStorage';

const fallbacks = new Map<PageStorageKind, IndexedStorage>();

/**
 * The page's local or session storage. Where the page can't reach it (storage switched off by
 * the user, a sandboxed frame, no DOM at all) the app carries on with one in-memory storage per
 * kind for the page's life rather than failing to start.
 */
export function pageStorage(kind: PageStorageKind): IndexedStorage {
  try {
    const storage = (globalThis as Partial<Record<PageStorageKind, IndexedStorage>>)[kind];
    if (storage) {
      void storage.length; // reading it throws where access is denied
      return storage;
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
