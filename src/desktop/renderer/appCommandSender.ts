// The page's commands to the desktop main process on "electron-app-command": install an update
// the user postponed to the end of a meeting, let this page's window pass clicks through, and
// clear the browsing session. Without the bridge (a browser) they go nowhere.
import { declareModule, token } from '../../platform/kernel';
import { readChannelFacade } from '../../platform/runtime/desktopBridge';
import { DesktopChannels } from '../../platform/runtime/desktopChannels';
import type { FacadeSource } from '../../platform/runtime/desktopIpc';

export interface IgnoreMouseEventsOptions {
  /** Pointer moves still reach the page while its clicks pass through. */
  readonly forward?: boolean;
}

export interface AppCommandSenderService {
  installUpdates(): void;
  setIgnoreMouseEvents(ignore: boolean, options?: IgnoreMouseEventsOptions): void;
  clearSession(): void;
  destroy(): void;
}

export const AppCommandSender = token<AppCommandSenderService>('AppCommandSender');

/** The page global through which the app's pages reach the sender. */
export const APP_COMMAND_SENDER_GLOBAL = 'VAMO_APP_COMMAND_SENDER';

export function createAppCommandSender(
  source: FacadeSource = readChannelFacade,
): AppCommandSenderService {
  const send = (command: { type: string; payload?: unknown }) =>
    source()?.send(DesktopChannels.appCommand, command);
  return {
    installUpdates: () => send({ type: 'installUpdates' }),
    setIgnoreMouseEvents: (ignore, options) =>
      send({ type: 'setIgnoreMouseEvents', payload: { ignore, options } }),
    clearSession: () => send({ type: 'clearSession' }),
    destroy: () => {},
  };
}

/** Publishes the sender as the page global, for the pages' own scripts. */
export function publishAppCommandSender(sender: AppCommandSenderService): void {
  (globalThis as Record<string, unknown>)[APP_COMMAND_SENDER_GLOBAL] = sender;
}

export const AppCommandSenderModule = declareModule({
  factory: () => {
    const service = createAppCommandSender();
    return { service, destroy: () => service.destroy() };
  },
  exports: { service: AppCommandSender },
});
