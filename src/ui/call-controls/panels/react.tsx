// The panels controller of one meeting page, handed to the controls and to the side panels
// that read their open flags.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { useQuery } from '../../../platform/kernel/react';
import { createPanelsController, type PanelKey, type PanelsController } from './panels';

const PanelsContext = createContext<PanelsController | undefined>(undefined);

export function PanelsProvider({
  mobile = false,
  children,
}: {
  readonly mobile?: boolean;
  readonly children: ReactNode;
}) {
  const [controller] = useState(() => createPanelsController({ mobile }));
  useEffect(() => () => controller.destroy(), [controller]);
  return <PanelsContext.Provider value={controller}>{children}</PanelsContext.Provider>;
}

export function usePanels(): PanelsController {
  const controller = useContext(PanelsContext);
  if (!controller) throw new Error('usePanels is used outside a PanelsProvider');
  return controller;
}

/** Whether the panel or popup of the key is open. */
export function usePanelVisible(key: PanelKey): boolean {
  const panels = usePanels();
  const query = useMemo(() => panels.isVisible(key), [panels, key]);
  return useQuery(query);
}
