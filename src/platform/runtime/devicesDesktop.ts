// The page's view of the OS media-access settings on the desktop: the device layer asks it for
// the status of the microphone or camera, and for access when the OS has not been asked yet.
import { createLogger, declareModule, type Logger, optionalToken } from '../kernel';
import { readChannelFacade } from './desktopBridge';
import type { MediaAccessType } from './desktopChannels';
import {
  createDesktopIpcReceiver,
  createDesktopIpcSender,
  type FacadeSource,
  type MediaAccessStatusAnswer,
} from './desktopIpc';

export interface DevicesDesktop {
  /** The OS's status word for the type ("granted", "denied", "not-determined", …). */
  getMediaAccessStatus(type: MediaAccessType): Promise<string>;
  /** Asks the OS to grant access; the OS's prompt is the effect, nothing waits for it. */
  askForMediaAccess(type: MediaAccessType): void;
  destroy(): void;
}

/** In a browser the OS keeps no say: everything is granted and nothing is asked. */
const browserDevices: DevicesDesktop = {
  getMediaAccessStatus: async () => 'granted',
  askForMediaAccess: () => {},
  destroy: () => {},
};

export const DevicesDesktop = optionalToken<DevicesDesktop>('DevicesDesktop', browserDevices);

export function createDevicesDesktop(
  source: FacadeSource = readChannelFacade,
  logger: Logger = createLogger('DevicesDesktop'),
): DevicesDesktop {
  const sender = createDesktopIpcSender(source);
  const receiver = createDesktopIpcReceiver(source);
  const pending = new Set<(event: unknown, answer: MediaAccessStatusAnswer) => void>();
  return {
    getMediaAccessStatus(type) {
      // Without the bridge no answer would ever come: the browser's own prompt decides there.
      if (!source()) return browserDevices.getMediaAccessStatus(type);
      logger.debug('Request media access status', type);
      return new Promise((resolve) => {
        const handler = (_event: unknown, answer: MediaAccessStatusAnswer) => {
          // Answers of other requesters come on the same channel: take only this type's.
          if (answer?.type !== type) return;
          logger.debug('Received media access status', type, answer.status);
          receiver.removeGetMediaAccessStatus(handler);
          pending.delete(handler);
          resolve(answer.status);
        };
        pending.add(handler);
        receiver.handleGetMediaAccessStatus(handler);
        sender.getMediaAccessStatus(type);
      });
    },
    askForMediaAccess: (type) => sender.askForMediaAccess(type),
    destroy() {
      for (const handler of pending) receiver.removeGetMediaAccessStatus(handler);
      pending.clear();
    },
  };
}

/** Binds the desktop implementation in place of the browser's default. */
export const DevicesDesktopModule = declareModule({
  factory: () => {
    const service = createDevicesDesktop();
    return { service, destroy: () => service.destroy() };
  },
  exports: { service: DevicesDesktop },
});
