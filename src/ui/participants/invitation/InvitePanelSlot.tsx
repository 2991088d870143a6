// The invite panel in the call, mounted while its panel key is open: floating over the call's
// lower left corner on the desktop, a sheet over the whole call on the phone. Each opening reads
// the telephone switches afresh and loads the phone details again.
import { useState } from 'react';
import { firstValueFrom } from 'rxjs';
import styled from 'styled-components';
import { RoomManagerServiceClient } from '../../../platform/api/roomsClient';
import { useContainer, useInjected, useQuery } from '../../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../../service/conferences/conferencesQueries';
import { usePanels, usePanelVisible } from '../../call';
import { useFeatures } from '../../kit/app/features';
import { usePlatformInfo } from '../../kit/platformInfo';
import {
  ModalSheet__FullScreenSlidingUpPanel,
  ModalSheet__SlidingUpPanelContent,
} from '../../kit/scaffolding';
import { InvitePanel, type InvitePanelTelephony } from './InvitePanel';
import type { MeetingRecord } from './invitation';

const Spot = styled.div`
  position: fixed;
  z-index: 20;
  left: 40px;
  bottom: 96px;
  /* in a window narrower than the panel it keeps 16 px from the right edge */
  max-width: calc(100vw - 56px);
  max-height: calc(100% - 96px);
  display: flex;
  align-items: flex-end;
`;

function useTelephony(): InvitePanelTelephony {
  const container = useContainer();
  const queries = useInjected(ConferencesQueriesToken);
  const { isSipFeatureEnabled } = useFeatures();
  const [telephony] = useState<InvitePanelTelephony>(() => ({
    // read once: a later change of the room's setting is not picked up while the panel is open
    shown:
      isSipFeatureEnabled && queries.activeRoomQueries.$roomSettings.get()?.sipEnabled === true,
    load: ({ id, password }) => {
      const rooms = container.get(RoomManagerServiceClient);
      if (!rooms) return Promise.reject(new Error('the rooms API is not configured'));
      return firstValueFrom(rooms.getSipInvitation(id, password));
    },
  }));
  return telephony;
}

function OpenInvitePanel({ conference }: { readonly conference: MeetingRecord }) {
  const panels = usePanels();
  const { layout } = usePlatformInfo();
  const queries = useInjected(ConferencesQueriesToken);
  const role = useQuery(queries.activeRoomQueries.$userRole);
  const telephony = useTelephony();
  const panel = (
    <InvitePanel
      conference={conference}
      telephony={telephony}
      isOrganiser={role === 'owner'}
      onClose={() => panels.toggle('invite')}
    />
  );
  if (layout === 'mobile') {
    return (
      <ModalSheet__FullScreenSlidingUpPanel role="dialog" aria-modal="true">
        <ModalSheet__SlidingUpPanelContent>{panel}</ModalSheet__SlidingUpPanelContent>
      </ModalSheet__FullScreenSlidingUpPanel>
    );
  }
  return <Spot>{panel}</Spot>;
}

/** The panel of the meeting the user is in, while the key "invite" is open. */
export function InvitePanelSlot({ conference }: { readonly conference: MeetingRecord }) {
  return usePanelVisible('invite') ? <OpenInvitePanel conference={conference} /> : null;
}
