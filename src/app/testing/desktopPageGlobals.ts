// The globals a desktop page finds, set by the bridge script: the bridge itself (a stand-in) and
// the channel facade, here recording what the page sends to the main process.
import { APP_COMMAND_SENDER_GLOBAL } from '../../desktop/renderer/appCommandSender';
import type { ChannelFacade } from '../../platform/runtime/desktopBridge';
import { createFakeDesktopBridge } from '../../platform/runtime/testing/fakeDesktopBridge';

export interface DesktopPageGlobals {
  /** What the page sent on the facade, as [channel, payload], in order. */
  readonly sent: [string, unknown][];
  /** Takes the globals away again, the page's command sender with them. */
  readonly remove: () => void;
}

export function installDesktopPageGlobals(): DesktopPageGlobals {
  const sent: [string, unknown][] = [];
  const facade = {
    on: () => () => {},
    once: () => () => {},
    removeListener: () => {},
    removeAllListeners: () => {},
    send: (channel: string, payload?: unknown) => void sent.push([channel, payload]),
    sendSync: () => undefined,
    invoke: async () => undefined,
  } satisfies ChannelFacade;
  const removeBridge = createFakeDesktopBridge().install();
  (globalThis as Record<string, unknown>).channelFacade = facade;
  return {
    sent,
    remove: () => {
      removeBridge();
      delete (globalThis as Record<string, unknown>).channelFacade;
      delete (globalThis as Record<string, unknown>)[APP_COMMAND_SENDER_GLOBAL];
    },
  };
}
