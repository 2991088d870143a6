// The drawing panel of the tracker page (static markup): colours, tools, clear and close. Its
// markings follow what the main process echoes back, not the click itself.
import { DesktopChannels } from '../../../platform/runtime/desktopChannels';
import { onOverlayMessage, payloadField, sendIpcEvent } from '../overlayChannels';

/**
 * The buttons and the messages carry these values as plain strings.
 */
export const DRAW_COLORS = ['#ffd700', '#ff1b1b', '#9e3fbf', '#42ec68'] as const;
export type DrawTool = 'pencil' | 'eraser';

const ACTIVE = 'active';

export interface DrawPanel {
  readonly element: HTMLElement;
  show(visible: boolean): void;
  setDrawTool(tool: string): void;
  setDrawColor(color: string): void;
  destroy(): void;
}

/**
 * The button lists are read once, at wiring. A button added to the markup later still sends its
 * click, because the listener sits on the panel, but it would never be marked active.
 */
export function wireDrawPanel(element: HTMLElement): DrawPanel {
  const colorButtons = [...element.querySelectorAll<HTMLElement>('[data-color]')];
  const toolButtons = [...element.querySelectorAll<HTMLElement>('[data-tool]')];
  // Each pass sets or clears the class on every button of the group, so a value that no button
  // carries leaves the whole group unmarked.
  const mark = (buttons: HTMLElement[], wanted: (button: HTMLElement) => boolean) => {
    for (const button of buttons) button.classList.toggle(ACTIVE, wanted(button));
  };
  const setDrawTool = (tool: string) => mark(toolButtons, (button) => button.dataset.tool === tool);
  const setDrawColor = (color: string) => {
    // The comparison is exact text: "#FFD700" would not mark a button whose data-color is
    // "#ffd700".
    mark(colorButtons, (button) => button.dataset.color === color);
    // A colour switches the drawing page to the pencil.
    setDrawTool('pencil');
  };

  const onClick = (event: MouseEvent) => {
    // A click may land on an icon inside a button, so the search climbs to the button itself; the
    // contains check then drops a button that lies outside the panel.
    const button = (event.target as Element | null)?.closest<HTMLElement>('button');
    if (!button || !element.contains(button)) return;
    // Colour and tool clicks only send; the marking waits for the message handled below.
    if (button.dataset.color) sendIpcEvent('draw-color', { color: button.dataset.color });
    else if (button.dataset.tool) sendIpcEvent('draw-tool', { tool: button.dataset.tool });
    else if (button.dataset.action === 'clear') sendIpcEvent('draw-clear');
    else if (button.dataset.action === 'close') {
      // Closing hides the panel at once, without waiting for an answer.
      element.hidden = true;
      sendIpcEvent('draw-panel-close');
    }
  };
  element.addEventListener('click', onClick);
  const stop = onOverlayMessage(DesktopChannels.trackerMain, (message) => {
    if (message.type === 'draw-tool') setDrawTool(String(payloadField(message, 'tool')));
    if (message.type === 'draw-color') setDrawColor(String(payloadField(message, 'color')));
  });
  return {
    element,
    show: (visible) => {
      element.hidden = !visible;
    },
    setDrawTool,
    setDrawColor,
    destroy() {
      // Removal needs the same function object that was added, hence the named handler.
      element.removeEventListener('click', onClick);
      stop();
    },
  };
}
