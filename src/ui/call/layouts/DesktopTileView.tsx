// The tile view: up to twelve tiles a page in a grid sized by the number of participants, with
// buttons to the previous and next page; tiles keep their places while the same people stay on
// a page.
import { useEffect, useRef, useState } from 'react';
import styled from 'styled-components';
import {
  surfaceLiquid02,
  surfaceLiquid03,
  surfaceSolid02,
  whitePrimary,
} from '../../../design/core';
import { IconArrowLeft, IconArrowRight } from '../../../design/core/icons';
import { Body1 } from '../../../design/web';
import { AppSettings, type ViewMode } from '../../../platform/features/appSettings';
import { constantQuery } from '../../../platform/kernel';
import { useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import { IntersectionObserverContainer } from '../../kit/intersection';
import { useRecordedParticipants } from '../callHooks';
import type { MenuControlHandlers } from '../ParticipantContextMenu';
import { ParticipantTile } from '../ParticipantTile';
import type { ParticipantViewModel } from '../participantViewModels';
import type { ParticipantModel, PipControl } from './participantModel';
import { Layout } from './SpeakerLayout';
import { Thumbnails } from './Thumbnails';
import { useTileMenu } from './TileMenu';
import {
  clampTilePage,
  shownTiles,
  tileGridClass,
  tilePageButtons,
  tilePageCount,
} from './tilePages';

/**
 * Each width subtracts the 8px gaps of its row: three nine-tiles have two gaps, so (100% - 16px) /
 * 3, and four twelve-tiles have three, so (100% - 24px) / 4. A six-tile grows between two limits
 * instead: in a 924px grid from 299px to about 302.7px, so three fit in a row with their gaps
 * (913px at the least) and a fourth wraps. Changing the gap means changing all these sums.
 */
const Grid = styled.div`
  box-sizing: border-box;
  display: flex;
  flex-wrap: wrap;
  align-content: center;
  justify-content: center;
  gap: 8px;
  width: 100%;
  height: 100%;
  overflow: hidden;
  & > .participant-tile {
    flex: none;
  }
  & > .participant-tile.single-tile {
    width: 100%;
    height: 100%;
  }
  & > .participant-tile.four-tile {
    width: calc((100% - 16px) / 2);
    height: calc((100% - 8px) / 2);
  }
  & > .participant-tile.six-tile {
    flex: 1 1 0;
    min-width: calc((100% - 24px) / 3 - 1px);
    max-width: calc((100% - 16px) / 3);
    max-height: calc((100% - 8px) / 2);
    height: calc((100% - 8px) / 2);
  }
  & > .participant-tile.nine-tile {
    width: calc((100% - 16px) / 3);
    height: calc((100% - 16px) / 3);
  }
  & > .participant-tile.twelve-tile {
    width: calc((100% - 24px) / 4);
    height: calc((100% - 16px) / 3);
  }
`;

/**
 * Placed against Layout, which is position: relative, and raised above the tiles by z-index. The
 * data-previous and data-next attributes only choose the side.
 */
const PageButton = styled.button`
  position: absolute;
  top: 50%;
  z-index: 2;
  transform: translateY(-50%);
  box-sizing: border-box;
  display: flex;
  align-items: center;
  justify-content: center;
  gap: 4px;
  width: 77px;
  height: 40px;
  padding: 0 8px;
  border: none;
  border-radius: 20px;
  background: ${surfaceSolid02};
  color: ${whitePrimary};
  cursor: pointer;
  &:hover {
    background: ${surfaceLiquid02};
  }
  &:active {
    background: ${surfaceLiquid03};
  }
  &[data-previous] {
    left: 8px;
  }
  &[data-next] {
    right: 8px;
  }
`;

/** The page, the page count and the page's tiles, kept in place as the list changes. */
export function useTilePages(list: readonly ParticipantViewModel[]) {
  const pageCount = tilePageCount(list.length);
  // Zero-based, and possibly past the end for a moment when people leave; the code below uses the
  // clamped page instead.
  const [wantedPage, setPage] = useState(0);
  // Clamped during the render, so the tiles are right at once and do not wait for the effect to
  // store the corrected number.
  const page = clampTilePage(wantedPage, pageCount);
  // the page follows the page count down, so that adding pages back does not jump
  useEffect(() => {
    if (page !== wantedPage) setPage(page);
  }, [page, wantedPage]);
  // The tiles of the last render, which shownTiles needs to keep people in their places. A ref
  // fits because writing it must not cause another render.
  const previous = useRef<readonly ParticipantViewModel[]>([]);
  // Reads the previous tiles before the next line replaces them; in the other order the new list
  // would be compared with itself.
  const tiles = shownTiles(previous.current, list, page);
  previous.current = tiles;
  return { page, pageCount, tiles, setPage };
}

export interface DesktopTileViewProps {
  readonly participantModel: ParticipantModel;
  readonly isSharedScreen: boolean;
  readonly onClick?: () => void;
  readonly clickEventHandlers?: MenuControlHandlers;
  /**
   * False hides the strip whatever the view mode is; when left out it counts as true.
   */
  readonly isShowThumbnails?: boolean;
  readonly pip: PipControl;
  readonly dominantParticipant?: ParticipantViewModel;
}

export function DesktopTileView({
  participantModel,
  isSharedScreen,
  onClick,
  clickEventHandlers,
  isShowThumbnails = true,
  pip,
  dominantParticipant,
}: DesktopTileViewProps) {
  const { participantList, participantsCount, dominantParticipantId, pinnedParticipantId } =
    participantModel;
  const settings = useOptionalInjected(AppSettings);
  // Without AppSettings the mode is a constant 'all', so the hook still runs on each render and
  // the strip stays hidden, since it needs 'onlyVideoAudio'.
  const viewMode = useQuery(settings?.$viewMode ?? constantQuery<ViewMode>('all'));
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const { page, pageCount, tiles, setPage } = useTilePages(participantList);
  const menu = useTileMenu(pinnedParticipantId, clickEventHandlers);
  // Gets the tiles of the current page, not the whole list, so turning the page changes what is
  // passed.
  useRecordedParticipants(tiles);
  // Taken from the number of participants, not from the tiles on the page: with 13 people, the
  // short second page uses the same tile size as the full first one.
  const gridClass = tileGridClass(participantsCount);
  const buttons = tilePageButtons(page, pageCount);
  // False when the dominant speaker is on another page; the strip is then highlighted, as the grid
  // does not show who is speaking.
  const dominantShown = tiles.some((tile) => tile.id === dominantParticipantId);
  // The data attributes count pages from one while the state counts from zero, so page 0 is
  // written as 1. The page buttons are siblings of the grid, not children, so pressing one does
  // not reach the grid's onClick. They step from the clamped page.
  return (
    <Layout data-testid="tile-view" data-page={page + 1} data-page-count={pageCount}>
      <IntersectionObserverContainer root={grid}>
        {isShowThumbnails && viewMode === 'onlyVideoAudio' && dominantParticipant ? (
          <Thumbnails
            participantModel={participantModel}
            isSharedScreen={isSharedScreen}
            thumbnailActive={false}
            dominantParticipant={dominantParticipant}
            pip={pip}
            clickEventHandlers={clickEventHandlers}
            canCollapse={false}
            highlighted={!dominantShown}
            thumbnailId="participantTileView"
          />
        ) : null}
        {buttons.previous ? (
          <PageButton type="button" data-previous onClick={() => setPage(page - 1)}>
            <IconArrowLeft aria-hidden />
            <Body1 as="span">{buttons.previous}</Body1>
          </PageButton>
        ) : null}
        <Grid ref={setGrid} onClick={onClick} data-testid="tile-grid">
          {tiles.map((participant) => (
            <ParticipantTile
              key={participant.id}
              type="tile"
              className={`participant-tile ${gridClass}`}
              participant={participant}
              isLarge
              isSharedScreen={isSharedScreen}
              isDominant={participant.id === dominantParticipantId}
              isPinned={participant.id === pinnedParticipantId}
              onClick={menu.open}
            />
          ))}
        </Grid>
        {buttons.next ? (
          <PageButton type="button" data-next onClick={() => setPage(page + 1)}>
            <Body1 as="span">{buttons.next}</Body1>
            <IconArrowRight aria-hidden />
          </PageButton>
        ) : null}
      </IntersectionObserverContainer>
      {menu.element}
    </Layout>
  );
}
