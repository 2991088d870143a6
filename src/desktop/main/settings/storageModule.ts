import { declareAppModule, inject } from '../../../platform/kernel';
import {
  DesktopPlatform,
  type IpcMainPort,
  type MainLogger,
  type Unsubscribe,
} from '../platform/desktopPlatform';
import { createStorageService, SettingValueError, StorageService } from './storageService';

export { StorageService } from './storageService';

/** The page's synchronous local storage: one request, one answer, the page waits meanwhile. */
export const STORAGE_CHANNEL = 'vamo-electron-storage-ipc-channel';

export const STORAGE_LOGGER_SCOPE = 'Main/ElectronStorage';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const keyOf = (payload: unknown): string | undefined =>
  isRecord(payload) && typeof payload.key === 'string' ? payload.key : undefined;

/**
 * The answer to one request {type, payload} of the page. Requests without content, of another
 * type, or without a text key are answered with nothing.
 */
export function answerStorageRequest(storage: StorageService, request: unknown): unknown {
  if (!isRecord(request)) return undefined;
  const key = keyOf(request.payload);
  switch (request.type) {
    case 'getItem':
      return key === undefined ? undefined : storage.getItem(key);
    case 'setItem':
      if (key !== undefined && isRecord(request.payload))
        storage.setItem(key, request.payload.value);
      return undefined;
    case 'removeItem':
      if (key !== undefined) storage.removeItem(key);
      return undefined;
    case 'getKeys':
      return storage.getKeys();
    case 'clear':
      storage.clear();
      return undefined;
    default:
      return undefined;
  }
}

/**
 * Serves the storage channel; the page blocks until `returnValue` is set, so it always is. A
 * value the file can't hold (IPC carries BigInts and cycles) is refused with a log line.
 */
export function serveStorageChannel(
  ipc: IpcMainPort,
  storage: StorageService,
  logger: MainLogger,
): Unsubscribe {
  return ipc.on(STORAGE_CHANNEL, (event, request) => {
    try {
      event.returnValue = answerStorageRequest(storage, request);
    } catch (error) {
      event.returnValue = undefined;
      if (!(error instanceof SettingValueError)) throw error;
      logger.warn(`Refused the setting "${error.key}": its value can't be stored as JSON`);
    }
  });
}

export interface StorageModuleApi {
  readonly service: StorageService;
  /** Starts answering the page's storage requests (once). */
  listen(): void;
  destroy(): void;
}

/** Opens the settings file when first resolved; answers the page from the init phase on. */
export const StorageModule = declareAppModule<StorageModuleApi>({
  factory: inject(DesktopPlatform, (platform) => {
    const logger = platform.log.scope(STORAGE_LOGGER_SCOPE);
    const service = createStorageService({ folder: platform.app.getPath('userData'), logger });
    let stopServing: Unsubscribe | undefined;
    return {
      service,
      listen() {
        stopServing ??= serveStorageChannel(platform.ipc, service, logger);
      },
      destroy() {
        stopServing?.();
        stopServing = undefined;
      },
    };
  }),
  exports: { service: StorageService },
  lifecycle: { onInit: (api) => api.listen() },
});
