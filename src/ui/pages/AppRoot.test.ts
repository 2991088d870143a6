/*
 * Drives followDesktopShell through an in-memory shell, so links and updater statuses can be
 * delivered by hand. Links are observed through the injected setHash callback, toasts through the
 * shared promptStore. Fake timers make the toast's lifetime exact, and each test calls the
 * returned stop function to detach its handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hidePrompt, promptStore } from '../kit/prompt';
import { followDesktopShell } from './AppRoot';

type Handler = (event: unknown, payload: never) => void;

/**
 * Handlers are kept per channel name, and deliver calls them synchronously, so an assertion can
 * follow a delivery directly. The channels array records opens and closes in call order.
 */
function shellStandIn() {
  const handlers: Record<string, Handler[]> = {};
  const channels: string[] = [];
  const add = (name: string) => (handler: Handler) => {
    handlers[name] = [...(handlers[name] ?? []), handler];
  };
  // Drops every handler of the channel at once, as the receiver's remove methods take no handler
  // argument.
  const clear = (name: string) => () => {
    handlers[name] = [];
  };
  return {
    channels,
    deliver: (name: string, payload: unknown) => {
      for (const handler of handlers[name] ?? []) handler({}, payload as never);
    },
    sender: {
      openReceiverChannel: (name: string) => channels.push(`open ${name}`),
      closeReceiverChannel: (name: string) => channels.push(`close ${name}`),
    },
    receiver: {
      handleOpenUrl: add('open-url'),
      removeOpenUrlHandlers: clear('open-url'),
      handleAppUpdateStatus: add('app-update-status'),
      removeAppUpdateStatusHandlers: clear('app-update-status'),
    },
  };
}

describe('the desktop shell seen from the app root', () => {
  beforeEach(() => vi.useFakeTimers());
  // The prompt store outlives a test, so a toast left showing would leak into the next one; it is
  // hidden while the fake timers are still installed.
  afterEach(() => {
    hidePrompt();
    vi.useRealTimers();
  });

  it('turns join links into the meeting route and stops on unmount', () => {
    const shell = shellStandIn();
    const hashes: string[] = [];
    const stop = followDesktopShell(shell.sender, shell.receiver, (hash) => hashes.push(hash));
    // The link arrives with "&amp;" escaped; unless it is unescaped before matching, password
    // would not be read as its own parameter and psw=p1 would be missing below.
    shell.deliver('open-url', 'vamo://join?id=abc&amp;password=p1');
    // A payload that is not a string must be ignored without throwing.
    shell.deliver('open-url', 42);
    stop();
    shell.deliver('open-url', 'vamo://join?id=later');
    expect(hashes).toEqual(['#/abc?psw=p1']);
    expect(shell.channels).toEqual(['open open-url', 'close open-url']);
  });

  it('shows download progress and failures, each status keeping the toast 2000 ms', () => {
    const shell = shellStandIn();
    const stop = followDesktopShell(shell.sender, shell.receiver, () => {});
    shell.deliver('app-update-status', { downloadPercent: 42 });
    expect(promptStore.get()?.text).toBe('Загрузка обновления: 42%');
    vi.advanceTimersByTime(1000);
    // A non-empty error takes precedence over downloadPercent, so no "0%" progress text appears.
    shell.deliver('app-update-status', { downloadPercent: 0, error: 'disk full' });
    expect(promptStore.get()?.text).toBe('Ошибка при обновлении');
    // The second status came at 1000 ms and restarts the 2000 ms: the toast still shows at 2999
    // and goes at 3000. Had the first timer survived, it would have vanished at 2000.
    vi.advanceTimersByTime(1999);
    expect(promptStore.get()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(promptStore.get()).toBeNull();
    stop();
  });
});
