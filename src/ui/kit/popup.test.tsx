// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { click, focus, press, render } from '../../design/testing/render-dom';
import { Select } from '../../design/web';
import { Popup } from './popup';

describe('the titled popup', () => {
  it('leaves an Escape an open list inside it used to that list, and closes on the next', () => {
    const onClose = vi.fn();
    const { container } = render(
      <Popup title="Настройки" onClose={onClose}>
        <Select
          id="mic"
          items={[
            { value: 'a', label: 'Микрофон 1' },
            { value: 'b', label: 'Микрофон 2' },
          ]}
        />
      </Popup>,
    );
    const button = container.querySelector<HTMLButtonElement>('#mic-dropdown-disclosure')!;
    // The popup hears a key only as it bubbles up from an element inside it, so the button takes
    // the focus first.
    focus(button);
    click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // The open list uses this press, so the popup's key handler sees it as handled and leaves
    // `onClose` alone.
    press('Escape');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(onClose).not.toHaveBeenCalled();
    // With the list closed nothing inside uses the key, and the popup closes.
    press('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('is a modal dialog that keeps the focus inside while it is open', async () => {
    const { container } = render(
      <>
        <button type="button">Снаружи</button>
        <Popup title="Настройки" aria-label="Настройки" onClose={() => {}}>
          <input aria-label="Имя комнаты" />
        </Popup>
      </>,
    );
    const dialog = container.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // the trap takes the focus in as it starts
    await vi.waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // The outside button comes first in the markup, so this finds it and not the popup's close
    // button. The next check doesn't wait: the focus must be back inside at once.
    focus(container.querySelector('button')!);
    expect(dialog.contains(document.activeElement)).toBe(true);
  });
});
