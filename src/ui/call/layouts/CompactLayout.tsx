// The call's content on a phone until the phone has layouts of its own: in the speaker layout
// the leading participant large with the others in a row under it, else everybody in a
// scrolling grid of equal tiles.
import { type ReactNode, useState } from 'react';
import styled from 'styled-components';
import { IntersectionObserverContainer } from '../../kit/intersection';
import type { MenuControlHandlers } from '../ParticipantContextMenu';
import { ParticipantTile } from '../ParticipantTile';
import type { ParticipantViewModel } from '../participantViewModels';
import type { ParticipantModel } from './participantModel';
import { useTileMenu } from './TileMenu';

/**
 * As a grid, each column is at least 320px, or the full width where the content is narrower, so a
 * 300px content gets one column instead of overflowing sideways. The 'speaker' value turns the
 * grid off and drops the padding, because SpeakerContent inside brings the same 8px 16px itself.
 */
const Content = styled.div`
  flex: 1;
  display: grid;
  grid-template-columns: repeat(auto-fit, minmax(min(100%, 320px), 1fr));
  grid-auto-rows: minmax(160px, 1fr);
  gap: 8px;
  padding: 8px 16px;
  min-height: 0;
  overflow-y: auto;
  box-sizing: border-box;
  &[data-layout='speaker'] {
    display: flex;
    padding: 0;
  }
`;

// The speaker layout: the leading participant large, the others in a strip beside it (under
// it on a narrow screen).
const SpeakerContent = styled.div`
  flex: 1;
  display: flex;
  gap: 8px;
  padding: 8px 16px;
  min-height: 0;
  box-sizing: border-box;
  @media (max-width: 600px) {
    flex-direction: column;
  }
`;

/**
 * The zero minimums let this cell shrink below the natural size of its picture; without them a
 * large video would push the strip out of view.
 */
const SpeakerContent__Main = styled.div`
  flex: 1;
  display: grid;
  min-width: 0;
  min-height: 0;
`;

/**
 * Tiles keep a fixed height and do not shrink, so a long list scrolls. When the leading
 * participant is the only one, the strip has no children and :empty removes it together with its
 * 240px.
 */
const SpeakerContent__Strip = styled.div`
  flex: none;
  display: flex;
  flex-direction: column;
  gap: 8px;
  width: 240px;
  overflow-y: auto;
  & > * {
    flex: none;
    height: 135px;
  }
  &:empty {
    display: none;
  }
  @media (max-width: 600px) {
    flex-direction: row;
    width: auto;
    overflow-x: auto;
    & > * {
      width: 160px;
      height: 100px;
    }
  }
`;

function SpeakerLayout({
  participants,
  leadingId,
  tile,
}: {
  readonly participants: readonly ParticipantViewModel[];
  readonly leadingId: string | undefined;
  /**
   * Must return an element with its own key, since the strip maps over the list without adding
   * one.
   */
  readonly tile: (participant: ParticipantViewModel, isLarge: boolean) => ReactNode;
}) {
  // With nobody speaking yet the first other participant leads, not the user's own picture.
  const leading =
    (leadingId !== 'local' ? participants.find((p) => p.id === leadingId) : undefined) ??
    participants.find((p) => p.type !== 'local') ??
    participants[0];
  // The leading entry is left out by reference, not by id, which works because it was found in
  // this same array. With [local, a, b] and leadingId 'local', a goes large and the strip holds
  // local and b.
  return (
    <SpeakerContent data-layout="speaker">
      <SpeakerContent__Main data-testid="speaker-main">
        {leading ? tile(leading, true) : null}
      </SpeakerContent__Main>
      <SpeakerContent__Strip>
        {participants.filter((p) => p !== leading).map((participant) => tile(participant, false))}
      </SpeakerContent__Strip>
    </SpeakerContent>
  );
}

export interface CompactLayoutProps {
  readonly isTileView: boolean;
  readonly participantModel: ParticipantModel;
  readonly isSharedScreen: boolean;
  readonly clickEventHandlers?: MenuControlHandlers;
}

export function CompactLayout({
  isTileView,
  participantModel,
  isSharedScreen,
  clickEventHandlers,
}: CompactLayoutProps) {
  const { participantList, pinnedParticipantId, dominantParticipantId, leadingParticipant } =
    participantModel;
  const menu = useTileMenu(pinnedParticipantId, clickEventHandlers);
  // Kept in state, not in a ref: the element exists only after the first commit, and setting it
  // renders again so that the observer container gets its root.
  const [content, setContent] = useState<HTMLElement | null>(null);
  const tile = (participant: ParticipantViewModel, isLarge: boolean) => (
    <ParticipantTile
      key={participant.id}
      type="tile"
      participant={participant}
      isLarge={isLarge}
      isPinned={participant.id === pinnedParticipantId}
      isDominant={participant.id === dominantParticipantId}
      isSharedScreen={isSharedScreen}
      onClick={menu.open}
    />
  );
  // A lone participant gets the grid even when the speaker layout is chosen, as there would be
  // nobody for the strip.
  const speaker = !isTileView && participantList.length > 1;
  return (
    <Content ref={setContent} data-layout={speaker ? 'speaker' : 'tile'}>
      <IntersectionObserverContainer root={content}>
        {speaker ? (
          <SpeakerLayout
            participants={participantList}
            leadingId={leadingParticipant?.id}
            tile={tile}
          />
        ) : (
          participantList.map((participant) => tile(participant, true))
        )}
      </IntersectionObserverContainer>
      {menu.element}
    </Content>
  );
}
