// One participant's picture in the tile grid or the thumbnail strip: the video while there is
// some to show, else the name in the middle; the microphone mark and the name chip along the
// bottom, the reaction, the connection mark, the statistics line, and the menu's three dots.
import { type MouseEvent, memo, useState } from 'react';
import styled from 'styled-components';
import {
  accent,
  body1,
  success,
  surfaceSolid02,
  whitePrimary,
  whiteTertiary,
} from '../../design/core';
import { Body1, Headline3 } from '../../design/web';
import { AppFlags } from '../../platform/appFlags/appFlags';
import { useInjected, useQuery } from '../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import { IconMore, IconRaiseHand } from '../kit/appIcons';
import { useIntersectionObserver } from '../kit/intersection';
import { InternetConnection, MutedMic, Reaction, SharedScreenPlaceholder } from './badges';
import { useEndpointUsage } from './endpointUsage';
import { mirrorsVideo, type ParticipantViewModel } from './participantViewModels';
import { VideoStatsOverlay } from './VideoStatsOverlay';
import { VideoTrackPlayer } from './VideoTrackPlayer';
import { ScreenShareWatermark } from './Watermark';

// The centred name keeps clear of the badge row along the bottom (4 px from the edge, 24 px
// high) by as much above as below, so it stays centred: it gets the whole 24 px lines that fit
// between, at most six, the last one ending in an ellipsis. A tile too small for one such line,
// or too narrow for a few words of headline type, shows the name in body type.
const NAME_LINE = 24;
const NAME_CLEARANCE = 32;
const NAME_MAX_LINES = 6;
const nameLinesByHeight = Array.from({ length: NAME_MAX_LINES - 1 }, (_, index) => {
  const lines = NAME_MAX_LINES - 1 - index;
  return `@container tile (height < ${2 * NAME_CLEARANCE + (lines + 1) * NAME_LINE}px) {
    -webkit-line-clamp: ${lines};
  }`;
}).join('\n');

const Tile = styled.div`
  container: tile / size;
  position: relative;
  box-sizing: border-box;
  width: 260px;
  height: 100%;
  overflow: hidden;
  border: 1px solid ${whiteTertiary};
  border-radius: 10px;
  background: ${surfaceSolid02};
  min-width: 0;
  min-height: 0;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  cursor: pointer;

  &[data-large] {
    width: 100%;
  }
  &[data-pinned] {
    border: 2px solid ${success};
  }
  &[data-dominant] {
    border: 2px solid ${accent};
  }
  &[data-muted-video] video {
    display: none;
  }
  &:hover [data-more] {
    display: block;
  }
`;

const Tile__Video = styled(VideoTrackPlayer)`
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
`;

const Tile__Name = styled(Headline3)`
  color: ${whitePrimary};
  max-width: min(260px, calc(100% - 16px));
  margin: 0;
  text-align: center;
  overflow-wrap: anywhere;
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: ${NAME_MAX_LINES};
  overflow: hidden;
  ${nameLinesByHeight}
  @container tile (height < ${2 * NAME_CLEARANCE + NAME_LINE}px) or (width < 160px) {
    ${body1}
  }
`;

const Tile__Info = styled.div`
  position: absolute;
  left: 4px;
  bottom: 4px;
  display: flex;
  align-items: center;
  gap: 2px;
  max-width: calc(100% - 8px);
`;

const Tile__MutedMic = styled(MutedMic)`
  border: none;
  border-radius: 6px;
`;

const Tile__Chip = styled(Body1)`
  box-sizing: border-box;
  height: 24px;
  max-width: 210px;
  padding: 0 8px;
  border-radius: 6px;
  background: ${surfaceSolid02};
  color: ${whitePrimary};
  line-height: 24px;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
`;

const Tile__Reaction = styled.div`
  position: absolute;
  top: 16px;
  left: 16px;
`;

const Tile__Connection = styled.div`
  &[data-over-video] {
    position: absolute;
    top: 4px;
    left: 4px;
  }
  &:not([data-over-video]) {
    margin-top: 12px;
  }
`;

const Tile__More = styled.div`
  display: none;
  position: absolute;
  top: 18px;
  right: 12px;
  line-height: 0;
`;

const Tile__Stats = styled(VideoStatsOverlay)`
  position: absolute;
  left: 0;
  right: 0;
  top: 0;
`;

const Tile__Hand = styled.span`
  display: flex;
  padding: 4px;
  border-radius: 8px;
  background: ${surfaceSolid02};
  color: ${whitePrimary};
`;

export interface ParticipantTileProps {
  readonly type?: 'tile' | 'thumbnail';
  readonly participant: ParticipantViewModel;
  readonly isLarge?: boolean;
  readonly isDominant?: boolean;
  readonly isPinned?: boolean;
  /** The local user shares the screen. */
  readonly isSharedScreen?: boolean;
  readonly onClick?: (participantId: string, event: MouseEvent<HTMLElement>) => void;
  readonly className?: string;
}

export interface ParticipantTileState {
  readonly isLocalSharedScreen: boolean;
  readonly isDisabledVideo: boolean;
}

/** Whether the tile shows the screen stand-in, or the name in place of the video. */
export function participantTileState(
  participant: ParticipantViewModel,
  isSharedScreen: boolean,
  isAllVideoMuted: boolean,
): ParticipantTileState {
  const isLocalSharedScreen = isSharedScreen && participant.type === 'local';
  const isDisabledVideo =
    (participant.type === 'remote' && isAllVideoMuted) ||
    participant.video.muted ||
    participant.video.track === undefined ||
    isLocalSharedScreen;
  return { isLocalSharedScreen, isDisabledVideo };
}

export function useParticipantTile(
  participant: ParticipantViewModel,
  onClick: ParticipantTileProps['onClick'],
  isSharedScreen: boolean,
) {
  const queries = useInjected(ConferencesQueriesToken);
  const isAllVideoMuted = useQuery(queries.isAllVideoMuted);
  return {
    ...participantTileState(participant, isSharedScreen, isAllVideoMuted),
    handleClick: (event: MouseEvent<HTMLElement>) => onClick?.(participant.id, event),
  };
}

/** Drawn again only when its properties change: a change of another participant leaves it be. */
export const ParticipantTile = memo(function ParticipantTile({
  type = 'tile',
  participant,
  isLarge = false,
  isDominant = false,
  isPinned = false,
  isSharedScreen = false,
  onClick,
  className,
}: ParticipantTileProps) {
  const { isLocalSharedScreen, isDisabledVideo, handleClick } = useParticipantTile(
    participant,
    onClick,
    isSharedScreen,
  );
  const flags = useQuery(useInjected(AppFlags));
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const visible = useIntersectionObserver(element);
  const track = participant.video.track;
  // The bridge forwards only the video that some surface shows.
  useEndpointUsage(participant.id, visible, {
    pinned: isPinned,
    thumbnail: type === 'thumbnail',
    sharedScreen: track?.mediaType === 'desktop',
  });
  const showsVideo = !isLocalSharedScreen && !isDisabledVideo;
  const reaction = participant.features.reaction;
  const connection = flags.connectionQualityEnabled ? (
    <Tile__Connection data-over-video={showsVideo || undefined}>
      <InternetConnection
        connectionStatus={participant.connectionStatus}
        size={isLarge && !showsVideo ? 'normal' : 'small'}
      />
    </Tile__Connection>
  ) : null;
  return (
    <Tile
      ref={setElement}
      className={className}
      onClick={handleClick}
      data-participant-tile={participant.id}
      data-type={type}
      data-pinned={isPinned || undefined}
      data-dominant={isDominant || undefined}
      data-muted-video={isDisabledVideo || undefined}
      data-large={isLarge || undefined}
      data-local={participant.type === 'local' || undefined}
    >
      {showsVideo && track ? (
        <Tile__Video
          track={track.track}
          mirrorVideo={mirrorsVideo(participant)}
          fitMode={track.mediaType === 'desktop' ? 'contain' : 'cover'}
        />
      ) : null}
      {showsVideo && track?.mediaType === 'desktop' ? <ScreenShareWatermark /> : null}
      {isLocalSharedScreen ? <SharedScreenPlaceholder isLarge={isLarge} /> : null}
      {isDisabledVideo && !isLocalSharedScreen ? (
        <Tile__Name as="span" data-testid="tile-name">
          {participant.name}
        </Tile__Name>
      ) : null}
      {connection}
      {reaction !== undefined ? (
        <Tile__Reaction>
          <Reaction reaction={reaction} />
        </Tile__Reaction>
      ) : null}
      <Tile__Stats video={track?.track} audio={participant.audio.track?.track} />
      <Tile__Info>
        {participant.features.hand ? (
          <Tile__Hand role="img" aria-label="Поднята рука" data-testid="raised-hand">
            <IconRaiseHand aria-hidden />
          </Tile__Hand>
        ) : null}
        {participant.audio.muted ? <Tile__MutedMic /> : null}
        {!isDisabledVideo ? <Tile__Chip as="span">{participant.name}</Tile__Chip> : null}
      </Tile__Info>
      <Tile__More data-more aria-hidden>
        <IconMore />
      </Tile__More>
    </Tile>
  );
});
