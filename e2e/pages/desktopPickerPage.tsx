// The desktop source picker as the app mounts it, over the channel facade the test installs
// before the page loads, with the conference service's sharing mode and display record as
// stand-ins the test reads.
import { createRoot } from 'react-dom/client';
import { AppPageStyle } from '../../src/design/page-style';
import { ModalsProvider } from '../../src/design/web';
import type { ScreenSharingMode } from '../../src/platform/features/conferenceService';
import { createContainer, createStore } from '../../src/platform/kernel';
import { ContainerProvider } from '../../src/platform/kernel/react';
import { installScreenObtainer } from '../../src/platform/runtime/screenObtainer';
import {
  DesktopSourceDisplay,
  ScreenShareMode,
} from '../../src/platform/runtime/screenShareControls';
import { ScreenSharePicker } from '../../src/ui/pages/screenShare/ScreenSharePicker';

const events: string[] = [];
const mode = createStore<ScreenSharingMode>('highQuality');
const container = createContainer();
container.bindValue(ScreenShareMode, {
  screenSharingMode: mode,
  toggleOptimizeScreenShare: () => {
    events.push('toggleOptimizeScreenShare');
    mode.set(mode.get() === 'maxFPS' ? 'highQuality' : 'maxFPS');
  },
});
container.bindValue(DesktopSourceDisplay, {
  setDesktopSourceDisplayId: (id) => events.push(`setDesktopSourceDisplayId ${id}`),
});
installScreenObtainer();

const pickerPage = {
  events,
  /** What the conference library does when the user shares a desktop source. */
  share: () =>
    globalThis.TarvoMeetScreenObtainer?.openDesktopPicker(
      { desktopSharingSources: ['screen', 'window'] },
      (sourceId, sourceType) =>
        events.push(`onSourceChoose ${sourceId} ${sourceType ?? ''}`.trim()),
    ),
  setMode: (value: ScreenSharingMode) => mode.set(value),
};
Object.assign(window, { pickerPage });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ContainerProvider container={container}>
      <AppPageStyle />
      <ModalsProvider>
        <ScreenSharePicker />
      </ModalsProvider>
    </ContainerProvider>,
  );
}
