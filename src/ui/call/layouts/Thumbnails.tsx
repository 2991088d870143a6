// The floating strip of thumbnails: a header naming the dominant speaker (with the
// picture-in-picture switch), a list of everybody in rows of 148 px that scrolls by whole rows,
// arrows while more rows are hidden, collapsing by a click on the header, and dragging by the
// header within the app's root. It is drawn in a host of its own above the call view.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styled from 'styled-components';
import { accent, surfaceSolid01, whitePrimary, whiteTertiary } from '../../../design/core';
import { IconArrowDown, IconArrowUp } from '../../../design/core/icons';
import { Body1, Button } from '../../../design/web';
import { IconCollapseUp, IconExpandDown, IconPipEnter, IconPipExit } from '../../kit/appIcons';
import { useBodyHost } from '../../kit/ContextMenu';
import { IntersectionObserverContainer } from '../../kit/intersection';
import type { MenuControlHandlers } from '../ParticipantContextMenu';
import { ParticipantTile } from '../ParticipantTile';
import type { ParticipantViewModel } from '../participantViewModels';
import { Draggable } from './Draggable';
import type { ParticipantModel, PipControl } from './participantModel';
import { useTileMenu } from './TileMenu';
import {
  scrollEnds,
  THUMBNAIL_ROW_PX,
  THUMBNAIL_STRIP_WIDTH_PX,
  thumbnailFitCount,
  thumbnailListMaxHeight,
} from './thumbnailRows';
import { type DraggableBlockKey, useDraggablePosition } from './uiState';

/**
 * The header element carries this id and the strip hands the same value to Draggable as its
 * handle, so both uses have to change together.
 */
export const THUMBNAILS_HEADER_ID = 'thumbnails-header-id';
/**
 * Each scroll or resize event starts this wait anew, so the list's ends are read once, 100 ms
 * after the last event of a burst.
 */
const SCROLL_QUIET_MS = 100;

const Strip = styled(Draggable)`
  position: fixed;
  top: 8px;
  right: 16px;
  z-index: 100;
  width: ${THUMBNAIL_STRIP_WIDTH_PX}px;
`;

/**
 * Expanded, the header leaves out its bottom border and lower corners because the list below
 * continues the frame; collapsed, it closes the frame itself. The accent ring needs both
 * attributes, so highlighting an expanded header changes nothing in its look.
 */
const Header = styled.div`
  box-sizing: border-box;
  display: flex;
  align-items: center;
  gap: 8px;
  width: ${THUMBNAIL_STRIP_WIDTH_PX}px;
  height: 40px;
  padding: 0 12px 0 16px;
  border: 1px solid ${whiteTertiary};
  border-bottom: none;
  border-radius: 14px 14px 0 0;
  background: ${surfaceSolid01};
  color: ${whitePrimary};
  cursor: pointer;
  user-select: none;
  &[data-collapsed] {
    border-bottom: 1px solid ${whiteTertiary};
    border-radius: 14px;
    box-shadow: inset 0 0 0 2px ${whiteTertiary};
  }
  &[data-collapsed][data-highlighted] {
    box-shadow: inset 0 0 0 2px ${accent};
  }
`;

/**
 * Without min-width: 0 a flex item would not shrink below its text, and a long name would push the
 * icons out instead of ending in an ellipsis.
 */
const Header__Name = styled(Body1)`
  flex: 1;
  min-width: 0;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
`;

const Header__Icon = styled.span`
  display: flex;
  line-height: 0;
`;

const PipButton = styled.button`
  display: flex;
  align-items: center;
  justify-content: center;
  width: 24px;
  height: 24px;
  padding: 0;
  border: none;
  background: none;
  color: ${whitePrimary};
  cursor: pointer;
`;

/**
 * The upper arrow's 68 px is counted from the top of the strip, which puts it 28 px below the 40
 * px header, over the first row.
 */
const Arrow = styled(Button).attrs({ size: 's', pin: 'circle-circle' })`
  position: absolute;
  left: 114px;
  z-index: 1;
  transform: translateX(-50%);
  aspect-ratio: 1;
  padding: 0;
  justify-content: center;
  &[data-up] {
    top: 68px;
  }
  &[data-down] {
    bottom: 8px;
  }
`;

/**
 * Mandatory snapping, together with the start alignment of each Row, makes scrolling come to rest
 * on a row's edge, also after a wheel or touch movement that stopped between rows.
 */
const List = styled.div`
  box-sizing: border-box;
  overflow-y: auto;
  scroll-snap-type: y mandatory;
  scroll-behavior: smooth;
  scrollbar-width: none;
  border: 1px solid ${whiteTertiary};
  border-top: none;
  border-radius: 0 0 14px 14px;
  background: ${surfaceSolid01};
  &::-webkit-scrollbar {
    display: none;
  }
`;

/**
 * The height has to equal the step that the arrows scroll by and that the list's maximum height is
 * a multiple of. A tile of 144 px centred in 148 px leaves 2 px above and below, so neighbouring
 * tiles are 4 px apart.
 */
const Row = styled.div`
  box-sizing: border-box;
  display: flex;
  justify-content: center;
  align-items: center;
  height: ${THUMBNAIL_ROW_PX}px;
  scroll-snap-align: start;
  & > * {
    width: 260px;
    height: 144px;
  }
`;

/**
 * The label names what a click will do, while aria-pressed tells the present state. Stopping the
 * click also keeps it from the strip's own click handler, so the call view isn't told of it.
 */
export function PipToggler({ pip }: { readonly pip: PipControl }) {
  return (
    <PipButton
      type="button"
      aria-label={pip.enabled ? 'Выключить картинку в картинке' : 'Включить картинку в картинке'}
      aria-pressed={pip.enabled}
      data-testid="pip-toggler"
      onClick={(event) => {
        // the header under it would collapse the list
        event.stopPropagation();
        pip.toggle();
      }}
    >
      {pip.enabled ? <IconPipExit aria-hidden /> : <IconPipEnter aria-hidden />}
    </PipButton>
  );
}

export interface ThumbnailsHeaderProps {
  readonly isCollapsed: boolean;
  readonly name: string;
  readonly pip: PipControl;
  /**
   * When it is left out, a click on the header still bubbles up to the strip's handler.
   */
  readonly onClick?: () => void;
  /**
   * Decides only whether the collapse icon is drawn; a click calls onClick whatever its value.
   */
  readonly canCollapse: boolean;
  readonly highlighted: boolean;
}

export function ThumbnailsHeader({
  isCollapsed,
  name,
  pip,
  onClick,
  canCollapse,
  highlighted,
}: ThumbnailsHeaderProps) {
  // React writes a false data attribute out as the text "false", which the [data-collapsed]
  // selector would still match; undefined leaves the attribute out.
  return (
    <Header
      id={THUMBNAILS_HEADER_ID}
      data-testid="thumbnails-header"
      data-collapsed={isCollapsed || undefined}
      data-highlighted={highlighted || undefined}
      onClick={onClick}
    >
      <Header__Name as="span">{name}</Header__Name>
      {canCollapse ? (
        <Header__Icon aria-hidden>
          {isCollapsed ? <IconExpandDown /> : <IconCollapseUp />}
        </Header__Icon>
      ) : null}
      {pip.supported ? <PipToggler pip={pip} /> : null}
    </Header>
  );
}

/** Rows that fit the window, followed on every resize. */
function useWindowHeight(): number {
  // The value is in pixels; turning it into rows is left to thumbnailFitCount and
  // thumbnailListMaxHeight.
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** Whether the list scrolls further up and down, read once scrolling and resizing calm down. */
function useScrollEnds(list: HTMLElement | null) {
  // Until the first reading the list is taken to be at its top with more below, so a list too long
  // for the window shows its down arrow at once.
  const [ends, setEnds] = useState({ up: false, down: true });
  useEffect(() => {
    // A collapsed strip passes null: nothing is listened to, and the last ends stay in the state
    // until an expanded list is read.
    if (!list) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setEnds(scrollEnds(list)), SCROLL_QUIET_MS);
    };
    // A list that has just appeared sends no scroll event, so the first reading is scheduled here.
    settle();
    list.addEventListener('scroll', settle);
    window.addEventListener('resize', settle);
    // The pending timer goes together with the listeners; otherwise it would still read the old
    // element after the list was collapsed or replaced.
    return () => {
      clearTimeout(timer);
      list.removeEventListener('scroll', settle);
      window.removeEventListener('resize', settle);
    };
  }, [list]);
  return ends;
}

export interface ThumbnailsProps {
  readonly participantModel: ParticipantModel;
  readonly isSharedScreen: boolean;
  /** The list is expanded. */
  readonly thumbnailActive: boolean;
  /**
   * Only the name is used, for the header, which stays empty when there is nobody; the mark on a
   * tile comes from the model's dominantParticipantId.
   */
  readonly dominantParticipant: ParticipantViewModel | undefined;
  readonly pip: PipControl;
  /**
   * Called by a click on the header, which then bubbles on to onClick, so one click calls both.
   */
  readonly onToggleThumbnail?: () => void;
  readonly onClick?: () => void;
  /**
   * Without them the tile menu falls back to the service's own handlers.
   */
  readonly clickEventHandlers?: MenuControlHandlers;
  readonly canCollapse: boolean;
  readonly highlighted: boolean;
  /**
   * Names the block whose drag position is used, and is also written to the element as a data
   * attribute.
   */
  readonly thumbnailId: DraggableBlockKey;
}

export function Thumbnails({
  participantModel,
  isSharedScreen,
  thumbnailActive,
  dominantParticipant,
  pip,
  onToggleThumbnail,
  onClick,
  clickEventHandlers,
  canCollapse,
  highlighted,
  thumbnailId,
}: ThumbnailsProps) {
  const host = useBodyHost();
  const { dragging, dragPosition, onDrag, onDragStop } = useDraggablePosition(thumbnailId);
  // The element is kept in state, not in a ref: setting it renders again, and only then do the
  // scroll listeners and the intersection container get the real element instead of null.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const height = useWindowHeight();
  // A window of 800 px gives floor((800 - 148) / 148) = 4 rows, and so a list of at most 4 * 148 =
  // 592 px.
  const fitCount = thumbnailFitCount(height);
  const maxHeight = thumbnailListMaxHeight(height);
  // Passing null as soon as the strip is collapsed takes the listeners off without waiting for the
  // list's ref to be cleared.
  const ends = useScrollEnds(thumbnailActive ? list : null);
  const { participantList, dominantParticipantId, pinnedParticipantId } = participantModel;
  const menu = useTileMenu(pinnedParticipantId, clickEventHandlers);
  // The arrows need more participants than rows: where 4 rows fit, the fifth participant brings
  // them in. The ends then decide which of the two is drawn.
  const scrollable = thumbnailActive && fitCount < participantList.length;
  // Takes -1 or 1 and moves by 148 px. The scroll events this causes restart the wait in
  // useScrollEnds, so the arrows follow once the smooth movement has ended.
  const scrollBy = (rows: number) => list?.scrollBy({ top: rows * THUMBNAIL_ROW_PX });
  // The strip's click handler reads this at the moment of the click and so calls the onClick of
  // the latest render.
  const stripClick = useRef(onClick);
  stripClick.current = onClick;
  // Has to stay below every hook above: returning earlier while there is no host would change the
  // number of hooks between renders, which React doesn't allow.
  if (!host) return null;
  // React events bubble along the component tree, not the page's, so clicks in here also reach
  // React handlers around Thumbnails. The menu is placed beside the clickable div, not in it,
  // which keeps clicks on the menu from the strip's onClick. During a drag the div takes no
  // pointer events, so the header, arrows and tiles under the pointer don't react.
  return createPortal(
    <Strip
      handleId={THUMBNAILS_HEADER_ID}
      boundsId="root"
      defaultPosition={dragPosition}
      onDrag={onDrag}
      onDragStop={onDragStop}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a click anywhere on the strip tells the call view, as the header and rows do themselves */}
      <div
        data-testid="thumbnails"
        data-thumbnail-id={thumbnailId}
        data-dragging={dragging || undefined}
        style={dragging ? { pointerEvents: 'none' } : undefined}
        onClick={() => stripClick.current?.()}
      >
        <ThumbnailsHeader
          isCollapsed={!thumbnailActive}
          name={dominantParticipant?.name ?? ''}
          pip={pip}
          onClick={onToggleThumbnail}
          canCollapse={canCollapse}
          highlighted={highlighted}
        />
        {scrollable && ends.up ? (
          <Arrow data-up aria-hidden tabIndex={-1} onClick={() => scrollBy(-1)}>
            <IconArrowUp />
          </Arrow>
        ) : null}
        {scrollable && ends.down ? (
          <Arrow data-down aria-hidden tabIndex={-1} onClick={() => scrollBy(1)}>
            <IconArrowDown />
          </Arrow>
        ) : null}
        {thumbnailActive ? (
          <List
            ref={setList}
            data-testid="thumbnails-list"
            style={maxHeight === undefined ? undefined : { maxHeight }}
          >
            <IntersectionObserverContainer root={list}>
              {participantList.map((participant) => (
                <Row key={participant.id}>
                  <ParticipantTile
                    type="thumbnail"
                    participant={participant}
                    isSharedScreen={isSharedScreen}
                    isDominant={participant.id === dominantParticipantId}
                    isPinned={participant.id === pinnedParticipantId}
                    // the menu's own function, the same on every render: a new one would draw
                    // every tile of the strip again for any change of one participant
                    onClick={menu.open}
                  />
                </Row>
              ))}
            </IntersectionObserverContainer>
          </List>
        ) : null}
      </div>
      {menu.element}
    </Strip>,
    host,
  );
}
