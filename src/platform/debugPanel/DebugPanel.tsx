// The developer panel: a full-window overlay over the running app for support staff, opened by a
// key sequence. The overlay's code loads when it is first opened; if it can't be loaded (support
// staff open it when the network is bad), the app under it stays and the next opening tries again.
import { type ComponentType, Suspense } from 'react';
import { LoadFailureBoundary, lazyPart } from '../kernel/lazyPart';
import { useInjected, useQuery } from '../kernel/react';
import { DebugPanelController } from './debugPanelController';
import { useDebugPanelShortcut } from './shortcut';

const PanelContent = lazyPart(() =>
  import('./panelContent').then((m) => ({ default: m.PanelContent })),
);

export interface DebugPanelProps {
  readonly MainTabSlot?: ComponentType;
  readonly disableShortcuts?: boolean;
}

function Shortcut() {
  useDebugPanelShortcut(useInjected(DebugPanelController));
  return null;
}

export function DebugPanel({ MainTabSlot, disableShortcuts = false }: DebugPanelProps) {
  const controller = useInjected(DebugPanelController);
  const visible = useQuery(controller.$isVisible);
  return (
    <>
      {disableShortcuts ? null : <Shortcut />}
      {visible ? (
        <LoadFailureBoundary reload={PanelContent.preload}>
          <Suspense fallback={null}>
            <PanelContent MainTabSlot={MainTabSlot} />
          </Suspense>
        </LoadFailureBoundary>
      ) : null}
    </>
  );
}
