// The developer panel: a full-window overlay over the running app for support staff, opened by a
// key sequence. The overlay's code loads when it is first opened.
import { type ComponentType, lazy, Suspense } from 'react';
import { useInjected, useQuery } from '../kernel/react';
import { DebugPanelController } from './debugPanelController';
import { useDebugPanelShortcut } from './shortcut';

const PanelContent = lazy(() =>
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
        <Suspense fallback={null}>
          <PanelContent MainTabSlot={MainTabSlot} />
        </Suspense>
      ) : null}
    </>
  );
}
