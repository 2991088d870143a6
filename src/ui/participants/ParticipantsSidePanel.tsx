// The participants panel in the call page's side slot, shown while its panel key is open. On
// the desktop layout it opens with the call in a wide enough window; on the phone it covers the
// call like a sheet.
import { useEffect, useRef } from 'react';
import styled from 'styled-components';
import { useQuery } from '../../platform/kernel/react';
import { usePanels, usePanelVisible } from '../call';
import { chatPanel } from '../chat';
import { usePlatformInfo } from '../kit/platformInfo';
import { RoomOverview } from './RoomOverview';

const Slot = styled.aside`
  position: fixed;
  z-index: 10;
  top: 72px;
  bottom: 96px;
  left: 16px;
  width: 360px;
  max-width: calc(100vw - 32px);
  /* beside the call, a column of the call screen that the call gives room to */
  &[data-inline] {
    position: static;
    flex: none;
    height: 100%;
    padding: 8px 0 8px 8px;
    box-sizing: border-box;
  }
  /* over the whole call on a phone, its controls' bars included, as the chat lies */
  &[data-mobile] {
    inset: 0;
    z-index: 150;
    width: auto;
    max-width: none;
  }
  @media (max-width: 599px) {
    &,
    &[data-inline] {
      position: fixed;
      top: 8px;
      bottom: 96px;
      left: 8px;
      right: 8px;
      width: auto;
      height: auto;
      max-width: none;
      padding: 0;
    }
  }
`;

export interface SidePanels {
  readonly chatOpen: boolean;
  readonly participantsOpen: boolean;
}

/**
 * Which of the two panels sharing the side slot gives way once both are open: the one open
 * before. Both opening at once is the chat pressed while the participants open with the call,
 * so the chat, which the user asked for, stays.
 */
export function sidePanelToClose(
  before: SidePanels,
  now: SidePanels,
): 'chat' | 'participants' | undefined {
  if (!now.chatOpen || !now.participantsOpen) return undefined;
  return before.chatOpen && !before.participantsOpen ? 'chat' : 'participants';
}

/** The narrowest window the panel opens in by itself with the call. */
export const AUTO_OPEN_MIN_WIDTH = 900;

export function ParticipantsSidePanel({ inline = false }: { readonly inline?: boolean }) {
  const { layout } = usePlatformInfo();
  const panels = usePanels();
  const visible = usePanelVisible('roomOverview');
  // A narrow window would lose the call under it: there it waits for the toolbar's button.
  useEffect(() => {
    // a chat the user opened first keeps its place
    if (
      layout === 'desktop' &&
      window.innerWidth >= AUTO_OPEN_MIN_WIDTH &&
      !chatPanel.$isOpen.get()
    ) {
      panels.setVisibility('roomOverview', true);
    }
  }, [panels, layout]);
  // The chat takes the same place: opening one closes the other.
  const chatOpen = useQuery(chatPanel.$isOpen);
  const before = useRef({ chatOpen, participantsOpen: visible });
  useEffect(() => {
    const now = { chatOpen, participantsOpen: visible };
    const close = sidePanelToClose(before.current, now);
    before.current = now;
    if (close === 'participants') panels.setVisibility('roomOverview', false);
    else if (close === 'chat') chatPanel.close();
  }, [panels, chatOpen, visible]);
  if (!visible) return null;
  return (
    <Slot
      data-mobile={layout === 'mobile' ? '' : undefined}
      data-inline={inline && layout !== 'mobile' ? '' : undefined}
    >
      <RoomOverview />
    </Slot>
  );
}
