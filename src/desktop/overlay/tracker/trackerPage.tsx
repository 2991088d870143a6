// The tracker window's page: the main panel, the drawing panel of the static markup, and the
// page's own app command sender for the click-through.
import { createRoot } from 'react-dom/client';
import { AppPageStyle } from '../../../design/page-style';
import { createAppCommandSender, publishAppCommandSender } from '../../renderer/appCommandSender';
import { sendIpcEvent } from '../overlayChannels';
import { wireDrawPanel } from './drawPanel';
import { TrackerPageStyle, TrackerPanel } from './TrackerPanel';

publishAppCommandSender(createAppCommandSender());
const drawPanelElement = document.getElementById('draw-panel');
const drawPanel = drawPanelElement ? wireDrawPanel(drawPanelElement) : undefined;
// Leaving the page lets the main process hand the focus to the drawing layer.
document.body.addEventListener('mouseleave', () => sendIpcEvent('mouse-leave'));

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <>
      <AppPageStyle />
      <TrackerPageStyle />
      <TrackerPanel drawPanel={drawPanel} />
    </>,
  );
}
