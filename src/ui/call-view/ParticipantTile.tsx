// One participant in the call's content area: the video while there is some, else the name in
// the middle, and the name with the microphone mark along the bottom edge.
import styled from 'styled-components';
import { surfaceSolid02, whitePrimary } from '../../design/core';
import { Body1, Headline5 } from '../../design/web';
import { IconHand } from '../pages/shell/appIcons';
import { MutedMic } from './badges';
import { useEndpointUsage } from './endpointUsage';
import { mirrorsVideo, type ParticipantViewModel } from './participantViewModels';
import { VideoTrackPlayer } from './VideoTrackPlayer';

/**
 * Positioned so that the video and the bottom row, both absolute, are placed against this tile.
 * The zero minimum sizes let a grid or flex parent shrink the tile below its content's size.
 */
const Tile = styled.div`
  position: relative;
  overflow: hidden;
  border-radius: 12px;
  background: ${surfaceSolid02};
  min-width: 0;
  min-height: 0;
  display: flex;
  align-items: center;
  justify-content: center;
`;

const Tile__Video = styled(VideoTrackPlayer)`
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
`;

const Tile__Name = styled(Headline5)`
  color: ${whitePrimary};
  max-width: calc(100% - 16px);
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
`;

/**
 * Follows the video in the markup, so it is painted over the picture without a z-index. When space
 * runs short the caption gives way with an ellipsis, as its hidden overflow lets it shrink.
 */
const Tile__Info = styled.div`
  position: absolute;
  left: 8px;
  bottom: 8px;
  display: flex;
  align-items: center;
  gap: 4px;
  max-width: calc(100% - 16px);
`;

const Tile__Caption = styled(Body1)`
  color: ${whitePrimary};
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
`;

const Tile__Hand = styled.span`
  display: flex;
  padding: 4px;
  border-radius: 8px;
  background: ${surfaceSolid02};
  color: ${whitePrimary};
`;

export interface ParticipantTileProps {
  readonly participant: ParticipantViewModel;
  readonly className?: string;
}

/**
 * The name is shown once: in the middle without video, in the bottom row with it. A shared screen
 * is fitted whole with `contain`, because cropping would lose its edges, while a camera picture
 * fills the tile with `cover`.
 */
export function ParticipantTile({ participant, className }: ParticipantTileProps) {
  const track = participant.video.track;
  // A muted track counts as no video, so the tile falls back to the name even though the track
  // still exists. Keeping this a `const` also lets TypeScript treat `track` as defined in the
  // video branch below.
  const hasVideo = track !== undefined && !participant.video.muted;
  // The bridge forwards only the video that some surface shows.
  useEndpointUsage(participant.id, hasVideo, {
    sharedScreen: track?.mediaType === 'desktop',
  });
  return (
    <Tile
      className={className}
      data-participant-tile={participant.id}
      data-local={participant.type === 'local' ? true : undefined}
    >
      {hasVideo ? (
        <Tile__Video
          track={track.track}
          mirrorVideo={mirrorsVideo(participant)}
          fitMode={track.mediaType === 'desktop' ? 'contain' : 'cover'}
        />
      ) : (
        <Tile__Name as="span">{participant.name}</Tile__Name>
      )}
      <Tile__Info>
        {participant.features.hand ? (
          <Tile__Hand role="img" aria-label="Поднята рука" data-testid="raised-hand">
            <IconHand aria-hidden />
          </Tile__Hand>
        ) : null}
        {participant.audio.muted ? <MutedMic /> : null}
        {hasVideo ? <Tile__Caption as="span">{participant.name}</Tile__Caption> : null}
      </Tile__Info>
    </Tile>
  );
}
