// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../../design/testing/render-dom';
import { createContainer } from '../../../platform/kernel';
import { ContainerProvider } from '../../../platform/kernel/react';
import { CHANNEL_FACADE_GLOBAL, type IpcListener } from '../../../platform/runtime/desktopBridge';
import { SavingRecordModal } from './SavingRecordModal';

/** The desktop shell's side of the channels: what the page sent, and a way to send to it. */
function fakeShell() {
  // The handlers by channel, in the order they were added.
  const listeners = new Map<string, IpcListener[]>();
  const sent: string[] = [];
  const facade = {
    on(channel: string, listener: IpcListener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      // This and removeListener do nothing, so a channel's handlers go only through
      // removeAllListeners. The count of 0 at the end of the test depends on that call.
      return () => {};
    },
    once: () => () => {},
    removeListener: () => {},
    removeAllListeners: (channel: string) => listeners.delete(channel),
    send: (channel: string, payload?: unknown) => sent.push(`${channel} ${String(payload)}`),
    sendSync: () => undefined,
    invoke: async () => undefined,
  };
  (globalThis as Record<string, unknown>)[CHANNEL_FACADE_GLOBAL] = facade;
  // Wrapped in act so that React has applied the state change before the test reads the text.
  const emit = (channel: string, payload: unknown) =>
    act(() => {
      for (const listener of listeners.get(channel) ?? []) {
        (listener as (event: unknown, payload: unknown) => void)({}, payload);
      }
    });
  return { sent, emit, listening: (channel: string) => (listeners.get(channel) ?? []).length };
}

afterEach(() => {
  // The facade is a global, so it would otherwise stay in place for the next test.
  delete (globalThis as Record<string, unknown>)[CHANNEL_FACADE_GLOBAL];
});

document.querySelector('[role="dialog"] h3, [role="dialog"] [class]')?.textContent;
const text = () => document.body.textContent ?? '';

describe('the saving dialog on the desktop', () => {
  it('follows the download: saving until it completes, a failure when it breaks off', () => {
    // Installed before the render, because the dialog opens its channel in an effect on mount.
    const shell = fakeShell();
    const shown = render(
      <ContainerProvider container={createContainer()}>
        <SavingRecordModal isOpen onClose={() => {}} />
      </ContainerProvider>,
    );
    // Exactly one message: mounting opens the channel once and sends nothing else.
    expect(shell.sent).toEqual(['open-receiver-channel download-progress']);
    expect(text()).toContain('Запись встречи сохраняется');
    expect(text()).toContain('Не закрывать');
    // 99 is the last whole percent that still counts as saving.
    shell.emit('download-progress', { state: 'progressing', received: 99 });
    expect(text()).toContain('Запись встречи сохраняется');
    // The state now comes from the break, not from the bytes received before it.
    shell.emit('download-progress', { state: 'interrupted' });
    expect(text()).toContain('Не удалось сохранить запись встречи');
    expect(text()).not.toContain('Запись встречи сохранена');
    // A failure isn't final: 100 percent arriving afterwards still turns the state into saved.
    shell.emit('download-progress', { state: 'progressing', received: 100 });
    expect(text()).toContain('Запись встречи сохранена');
    // The saved texts carry no close label, so the critical button isn't rendered.
    expect(text()).not.toContain('Закрыть приложение');
    // Unmounting runs the effect's cleanup, which closes the channel and drops its handlers.
    shown.unmount();
    expect(shell.sent).toContain('close-receiver-channel download-progress');
    expect(shell.listening('download-progress')).toBe(0);
  });
});
