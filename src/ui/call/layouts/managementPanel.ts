// The call's header and controls in full screen: shown at first and after every mouse movement,
// hidden 5 s later unless a menu of the controls is open.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useQuery } from '../../../platform/kernel/react';
import { usePanels } from '../controls/panels';

export const MANAGEMENT_PANEL_HIDE_MS = 5000;

export interface ManagementPanelVisibility {
  readonly isManagementPanelVisible: boolean;
  readonly onToggleManagementPanel: () => void;
  readonly showPanel: () => void;
  readonly hidePanel: () => void;
}

export function useManagementPanelVisibility(): ManagementPanelVisibility {
  const panels = usePanels();
  const menuOpen = useQuery(useMemo(() => panels.state, [panels])).activeMenuPopUp !== undefined;
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const menu = useRef(menuOpen);
  menu.current = menuOpen;
  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  const hidePanel = useCallback(() => {
    if (menu.current) return;
    cancel();
    timer.current = setTimeout(() => setVisible(false), MANAGEMENT_PANEL_HIDE_MS);
  }, [cancel]);
  const showPanel = useCallback(() => {
    setVisible(true);
    hidePanel();
  }, [hidePanel]);
  // while a menu is open the panel keeps its state; once none is, the countdown starts
  useEffect(() => {
    if (menuOpen) cancel();
    else hidePanel();
  }, [menuOpen, cancel, hidePanel]);
  useEffect(() => cancel, [cancel]);
  const visibleNow = useRef(visible);
  visibleNow.current = visible;
  const onToggleManagementPanel = useCallback(() => {
    if (menu.current) return;
    if (visibleNow.current) {
      cancel();
      setVisible(false);
    } else showPanel();
  }, [cancel, showPanel]);
  return { isManagementPanelVisible: visible, onToggleManagementPanel, showPanel, hidePanel };
}
