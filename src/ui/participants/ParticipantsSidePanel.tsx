// The participants panel in the call page's side slot, shown while its panel key is open. On
// the desktop layout it opens with the call in a wide enough window; on the phone it covers the
// call like a sheet.
import { useEffect } from 'react';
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

/** The narrowest window the panel opens in by itself with the call. */
export const AUTO_OPEN_MIN_WIDTH = 900;

export function ParticipantsSidePanel({ inline = false }: { readonly inline?: boolean }) {
  const { layout } = usePlatformInfo();
  const panels = usePanels();
  const visible = usePanelVisible('roomOverview');
  // A narrow window would lose the call under it: there it waits for the toolbar's button.
  useEffect(() => {
    if (layout === 'desktop' && window.innerWidth >= AUTO_OPEN_MIN_WIDTH) {
      panels.setVisibility('roomOverview', true);
    }
  }, [panels, layout]);
  // The chat takes the same place: opening one closes the other.
  const chatOpen = useQuery(chatPanel.$isOpen);
  useEffect(() => {
    if (chatOpen) panels.setVisibility('roomOverview', false);
  }, [panels, chatOpen]);
  useEffect(() => {
    if (visible) chatPanel.close();
  }, [visible]);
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
