// A page of an app window, wired to the fake main process: the bridge script runs over this
// port as it would in the shell, its messages reach the main process's handlers with the
// window's contents as sender and the page's address as sender frame, and what the main process
// sends to those contents reaches the page's listeners, a tick later as over real IPC.

import type { PreloadPort } from '../bridge/preloadPort';
import { bridgeArguments, type PageTrust } from '../main/ipc/pageTrust';
import type { FakeDesktopPlatform, FakeWindow } from '../main/testing/fakeDesktopPlatform';

export interface WiredPage extends PreloadPort {
  /** What the bridge published, by global name. */
  readonly globals: Record<string, unknown>;
  /** Makes the published globals the globals of this process (for page code under test). */
  installGlobals(): () => void;
}

// Messages on their way to a wired page, of every page: a test waits for them by state, since a
// busy machine may run a delivery's timer after any fixed wait.
let pending = 0;
const idle: (() => void)[] = [];

/**
 * Resolves once what was set going has run its course: the handlers' promise chains, and every
 * message they sent on to a page delivered, including what those deliveries set going in turn.
 */
export async function deliveriesSettled(): Promise<void> {
  for (;;) {
    // promise chains run before an immediate does, and schedule their deliveries meanwhile
    await new Promise((resolve) => setImmediate(resolve));
    if (pending === 0) return;
    await new Promise<void>((resolve) => idle.push(resolve));
  }
}

export function wirePage(
  platform: FakeDesktopPlatform,
  window: FakeWindow,
  pageUrl: string,
  options: { readonly trust?: PageTrust; readonly env?: Record<string, string | undefined> } = {},
): WiredPage {
  const contents = window.webContents;
  const from = { sender: contents, senderFrameUrl: pageUrl };
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const send = contents.send.bind(contents);
  contents.send = (channel, payload) => {
    send(channel, payload);
    const copy = payload === undefined ? undefined : structuredClone(payload);
    pending += 1;
    setTimeout(() => {
      try {
        for (const listener of [...(listeners.get(channel) ?? [])]) listener(copy);
      } finally {
        pending -= 1;
        if (pending === 0) for (const resolve of idle.splice(0)) resolve();
      }
    }, 0);
  };
  const globals: Record<string, unknown> = {};
  return {
    ipc: {
      send: (channel, payload) => void platform.ipc.send(channel, payload, from),
      sendSync: (channel, payload) => platform.ipc.sendSync(channel, payload, from),
      invoke: (channel, payload) => platform.ipc.invoke(channel, payload, from),
      on(channel, listener) {
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set);
        // Each subscription is its own entry, as the endpoint keeps them.
        const entry = (payload: unknown) => listener(payload);
        set.add(entry);
        return () => set.delete(entry);
      },
    },
    env: options.env ?? {},
    argv: ['/opt/Vamo/vamo', ...(options.trust ? bridgeArguments(options.trust) : [])],
    pageUrl,
    globals,
    expose(name, value) {
      globals[name] = value;
    },
    installGlobals() {
      const target = globalThis as Record<string, unknown>;
      const before = Object.fromEntries(Object.keys(globals).map((key) => [key, target[key]]));
      Object.assign(target, globals);
      return () => {
        for (const [key, value] of Object.entries(before)) {
          if (value === undefined) delete target[key];
          else target[key] = value;
        }
      };
    },
  };
}
