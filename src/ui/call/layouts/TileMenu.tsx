// The participant menu that a click on a tile opens at the click point, for the tile's
// participant; the next click in the document closes it.
import { type MouseEvent, useCallback, useState } from 'react';
import type { MenuPosition } from '../../kit/ContextMenu';
import {
  type MenuControlHandlers,
  ParticipantContextMenu,
  useParticipantMenuItems,
  useServiceControlHandlers,
} from '../ParticipantContextMenu';

interface OpenMenu {
  readonly participantId: string;
  readonly position: MenuPosition;
}

/**
 * The menu component is rendered while closed too and needs some position then; isVisible is false
 * for as long as this one is used.
 */
const CLOSED_AT: MenuPosition = { top: 0, left: 0 };

export function useTileMenu(
  pinnedParticipantId: string | undefined,
  clickEventHandlers: MenuControlHandlers | undefined,
) {
  const [menu, setMenu] = useState<OpenMenu | undefined>(undefined);
  // Kept the same across renders because tiles receive it as a property. A click on another tile
  // replaces participant and position together, so the two can't get out of step.
  const open = useCallback((participantId: string, event: MouseEvent<HTMLElement>) => {
    setMenu({ participantId, position: { top: event.clientY, left: event.clientX } });
  }, []);
  const close = useCallback(() => setMenu(undefined), []);
  // Called with undefined while the menu is closed, since a hook can't be skipped.
  const items = useParticipantMenuItems(menu?.participantId, pinnedParticipantId);
  const serviceHandlers = useServiceControlHandlers();
  const element = (
    <ParticipantContextMenu
      isVisible={menu !== undefined}
      position={menu?.position ?? CLOSED_AT}
      onClose={close}
      items={items}
      participantId={menu?.participantId}
      clickEventHandlers={clickEventHandlers ?? serviceHandlers}
    />
  );
  // The caller has to render the element itself; open alone only changes the state.
  return { open, element };
}
