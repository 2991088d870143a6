// The panels controller of one meeting page, handed to the controls and to the side panels
// that read their open flags.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { useQuery } from '../../../../platform/kernel/react';
import { createPanelsController, type PanelKey, type PanelsController } from './panels';

const PanelsContext = createContext<PanelsController | undefined>(undefined);

const RESIZE_THROTTLE_MS = 100;

/**
 * Popups placed for the old window size close when it changes: at the first resize of a burst
 * and again at its last, at most once per 100 ms.
 */
function useCloseOnResize(controller: PanelsController) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pending = false;
    const onResize = () => {
      if (timer !== undefined) {
        pending = true;
        return;
      }
      controller.closeAllPopups();
      const settle = () => {
        if (pending) {
          pending = false;
          controller.closeAllPopups();
          timer = setTimeout(settle, RESIZE_THROTTLE_MS);
        } else timer = undefined;
      };
      timer = setTimeout(settle, RESIZE_THROTTLE_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      clearTimeout(timer);
    };
  }, [controller]);
}

export function PanelsProvider({
  mobile = false,
  children,
}: {
  readonly mobile?: boolean;
  readonly children: ReactNode;
}) {
  const [controller] = useState(() => createPanelsController({ mobile }));
  useEffect(() => () => controller.destroy(), [controller]);
  useEffect(() => controller.setMobileMode(mobile), [controller, mobile]);
  useCloseOnResize(controller);
  return <PanelsContext.Provider value={controller}>{children}</PanelsContext.Provider>;
}

export function usePanels(): PanelsController {
  const controller = useContext(PanelsContext);
  if (!controller) {
    throw new Error('usePanelsController() should be used inside PanelsControllerContainer');
  }
  return controller;
}

/** Whether the panel or popup of the key is open. */
export function usePanelVisible(key: PanelKey): boolean {
  const panels = usePanels();
  const query = useMemo(() => panels.isVisible(key), [panels, key]);
  return useQuery(query);
}

/** The names the call's screens use for the same pieces. */
export const PanelsControllerContainer = PanelsProvider;
export const usePanelsController = usePanels;
export const usePanelVisibility = usePanelVisible;
