// The drawing window's page: the canvas obeys the commands the main process relays from the
// tracker panel, and sends nothing.
import { DesktopChannels } from '../../../platform/runtime/desktopChannels';
import { onOverlayMessage, payloadField } from '../overlayChannels';
import { createDrawingSurface } from './drawingSurface';

const canvas = document.getElementById('canvas');
if (canvas instanceof HTMLCanvasElement) {
  const surface = createDrawingSurface(canvas, window);
  onOverlayMessage(DesktopChannels.drawMain, (message) => {
    switch (message.type) {
      case 'draw-active':
        surface.setDrawActive(payloadField(message, 'active') === true);
        return;
      case 'draw-tool':
        surface.setTool(String(payloadField(message, 'tool')));
        return;
      case 'draw-color':
        surface.setColor(String(payloadField(message, 'color')));
        return;
      case 'draw-clear':
        surface.clearAll();
        return;
      default:
    }
  });
}
