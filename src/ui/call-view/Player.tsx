// The in-call screen: a header with the product's logo, the meeting's title and the call timer,
// the participants' tiles as the content, and the controls in the footer. What needs the room
// (timer, tiles, controls) shows only once the room is joined.
import { type MouseEvent, type ReactNode, useCallback, useEffect, useState } from 'react';
import styled from 'styled-components';
import { background, whitePrimary, whiteSecondary } from '../../design/core';
import { Body1 } from '../../design/web';
import { ConferencesQueries as PlatformConferencesQueries } from '../../platform/features';
import type { Token } from '../../platform/kernel';
import { useInjected, useQuery } from '../../platform/kernel/react';
import type { ConferencesQueries } from '../../service/conferences/conferencesQueries';
import { ConferenceTimer } from '../pages/shell/ConferenceTimer';
import { defaultConferenceTitle } from '../pages/shell/identity';
import { Logo } from '../pages/shell/Logo';
import type { MenuPosition } from './ContextMenu';
import { useParticipantsArray } from './conferenceAdapter';
import { IntersectionObserverContainer } from './intersection';
import {
  type MenuControlHandlers,
  ParticipantContextMenu,
  useParticipantMenuItems,
  useServiceControlHandlers,
} from './ParticipantContextMenu';
import { ParticipantTile } from './ParticipantTile';
import type { ParticipantViewModel } from './participantViewModels';

/**
 * The cast changes only the type: it is the same token at run time, seen through the service's own
 * interface, which the queries below are read from.
 */
const conferencesQueries = PlatformConferencesQueries as unknown as Token<ConferencesQueries>;

/**
 * The middle row may shrink to zero, so a long list of tiles scrolls inside the content instead of
 * pushing the footer out of view.
 */
const View = styled.div`
  display: grid;
  grid-template-rows: auto minmax(0, 1fr) auto;
  width: 100%;
  height: 100%;
  background: ${background};
  color: ${whitePrimary};
`;

/**
 * The two outer columns are equal, which keeps the title centred on the screen whatever the logo's
 * width. The empty div in the markup holds the third column.
 */
const Header = styled.header`
  display: grid;
  grid-template-columns: minmax(0, 1fr) minmax(0, 2fr) minmax(0, 1fr);
  align-items: center;
  gap: 8px;
  padding: 8px 16px;
  min-height: 56px;
  box-sizing: border-box;
`;

const Header__Logo = styled(Logo)`
  position: static;
  width: 146px;
  max-width: 100%;
  height: 28px;
  overflow: hidden;
  user-select: none;
`;

/**
 * Without the zero minimum width a long title would widen the column instead of being cut with an
 * ellipsis.
 */
const Header__Centre = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  min-width: 0;
`;

const Header__Title = styled(Body1)`
  max-width: 100%;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
  text-align: center;
`;

const Header__Timer = styled(ConferenceTimer)`
  color: ${whiteSecondary};
`;

/**
 * Columns are at least 320px wide and share what is left over. With 1000px inside the padding
 * three fit (3 × 320 + 2 × 8 = 976) and a fourth would need 1304. On a 300px space `min(100%,
 * 320px)` gives 300, so a single column doesn't overflow. Rows never go below 160px; beyond that
 * the area scrolls. In the speaker layout the padding moves to `SpeakerContent`, so it isn't
 * applied twice.
 */
const Content = styled.main`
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

const SpeakerContent__Main = styled.div`
  flex: 1;
  display: grid;
  min-width: 0;
  min-height: 0;
`;

/**
 * The children's sizes are set here because the strip scrolls rather than shrinking its tiles.
 * With no children it is taken out of the layout, so the 240px go to the large tile.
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

const Footer = styled.footer`
  display: flex;
  justify-content: center;
  gap: 16px;
  padding: 12px 16px 16px;
`;

export interface PlayerProps {
  /** The meeting's title when the room has none yet. */
  readonly title?: string;
  /** The call's controls, shown once the room is joined. */
  readonly controls?: ReactNode;
  /** The call's switches of the user's microphone and camera; the service's by default. */
  readonly clickEventHandlers?: MenuControlHandlers;
}

/**
 * Keeps the participant's id and not the view model, so that an open menu doesn't hold on to an
 * outdated copy of the participant.
 */
interface OpenMenu {
  readonly participantId: string;
  readonly position: MenuPosition;
}

/** The participant menu that a click on a tile opens at the click point. */
function useTileMenu() {
  // One value holds both the participant and the point, so the menu can't have one without the
  // other; `undefined` means closed.
  const [menu, setMenu] = useState<OpenMenu | undefined>(undefined);
  // Client coordinates are relative to the viewport, not to the tile or the scrolled content. The
  // empty dependency list keeps this function the same between renders.
  const open = useCallback((participantId: string, event: MouseEvent<HTMLElement>) => {
    setMenu({ participantId, position: { top: event.clientY, left: event.clientX } });
  }, []);
  const close = useCallback(() => setMenu(undefined), []);
  return { menu, open, close };
}

/**
 * Gives the closed menu a position to receive, as the same object on each render.
 */
const CLOSED_AT: MenuPosition = { top: 0, left: 0 };

/** The moment this page saw the room joined: the call timer counts from it. */
function useJoinedSince(joined: boolean): number | undefined {
  const [since, setSince] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Runs after the render that first sees the join, so that render still passes `undefined` to
    // the timer and the next one has the time. Leaving the room clears the value, and joining
    // again starts from a new moment.
    setSince(joined ? Date.now() : undefined);
  }, [joined]);
  return since;
}

/**
 * The lead is sought in three steps: the given id unless it is `local`, then the first participant
 * who isn't local, then the first of the list. With [local, A, B] and the id `local`, A is large
 * and the strip holds the local user and B. An id that is no longer in the list takes the same
 * fallback. An empty list gives no lead and an empty main area.
 */
function SpeakerLayout({
  participants,
  leadingId,
  tile,
}: {
  readonly participants: readonly ParticipantViewModel[];
  readonly leadingId: string;
  readonly tile: (participant: ParticipantViewModel, isLarge: boolean) => ReactNode;
}) {
  // With nobody speaking yet the first other participant leads, not the user's own picture.
  const leading =
    (leadingId !== 'local' ? participants.find((p) => p.id === leadingId) : undefined) ??
    participants.find((p) => p.type !== 'local') ??
    participants[0];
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

/**
 * Joins the room's queries to the layout. Title and header show in any state, while the timer, the
 * tiles, the menu and the controls depend on `joined`.
 */
export function Player({ title, controls, clickEventHandlers }: PlayerProps) {
  const queries = useInjected(conferencesQueries);
  const status = useQuery(queries.conferenceStatus);
  const roomTitle = useQuery(queries.activeRoomQueries.$title);
  const participants = useParticipantsArray();
  const viewMode = useQuery(queries.viewMode);
  const leadingId = useQuery(queries.leadingParticipantId);
  // Any status other than `roomJoined` counts as not joined, including the states on the way in
  // and out.
  const joined = status === 'roomJoined';
  const since = useJoinedSince(joined);
  const pinnedId = useQuery(queries.pinnedParticipantId);
  const dominantId = useQuery(queries.dominantParticipantId);
  const sharingScreen = useQuery(queries.localDesktopTrack) !== undefined;
  const serviceHandlers = useServiceControlHandlers();
  const { menu, open, close } = useTileMenu();
  // With the menu closed the id is `undefined`, but the hook must still be called, as hooks have
  // to run in the same order on every render.
  const menuItems = useParticipantMenuItems(menu?.participantId, pinnedId);
  // State rather than a ref: the observer's root is `null` on the first render, and storing the
  // element triggers another render that passes it on. A plain ref would change without that
  // render.
  const [content, setContent] = useState<HTMLElement | null>(null);
  // An empty or non-string room title falls through to the `title` prop, and an empty prop to the
  // default, so the heading is never taken from a blank value while a later one is available.
  const shownTitle =
    (typeof roomTitle === 'string' && roomTitle) || title || defaultConferenceTitle;
  // Shared by both layouts so that they build tiles alike. The key is the participant's id, which
  // keeps a tile's state with its participant when the list is reordered.
  const tile = (participant: ParticipantViewModel, isLarge: boolean) => (
    <ParticipantTile
      key={participant.id}
      type="tile"
      participant={participant}
      isLarge={isLarge}
      isPinned={participant.id === pinnedId}
      isDominant={participant.id === dominantId}
      isSharedScreen={sharingScreen}
      onClick={open}
    />
  );
  // The content's `data-layout` and its children test the same two things, the view mode and the
  // number of participants, and must change together: the styles of one layout don't suit the
  // children of the other. A lone participant gets the tile layout even in speaker mode, as there
  // would be nobody for the strip.
  return (
    <View data-testid="call-view" data-joined={joined ? true : undefined}>
      <Header>
        <Header__Logo />
        <Header__Centre>
          <Header__Title as="h1">{shownTitle}</Header__Title>
          {joined ? <Header__Timer startTimestamp={since} /> : null}
        </Header__Centre>
        <div />
      </Header>
      <Content
        ref={setContent}
        data-layout={viewMode === 'tile' || participants.length < 2 ? 'tile' : 'speaker'}
      >
        <IntersectionObserverContainer root={content}>
          {joined && viewMode !== 'tile' && participants.length > 1 ? (
            <SpeakerLayout participants={participants} leadingId={leadingId} tile={tile} />
          ) : joined ? (
            participants.map((participant) => tile(participant, true))
          ) : null}
        </IntersectionObserverContainer>
      </Content>
      <ParticipantContextMenu
        isVisible={joined && menu !== undefined}
        position={menu?.position ?? CLOSED_AT}
        onClose={close}
        items={menuItems}
        participantId={menu?.participantId}
        clickEventHandlers={clickEventHandlers ?? serviceHandlers}
      />
      <Footer>{joined ? controls : null}</Footer>
    </View>
  );
}
