// The diagnostic line over a tile: receive rates, resolution, frame rate, codec and SSRC of the
// media shown there, while the video statistics are switched on.

import { useMemo } from 'react';
import styled from 'styled-components';
import type { TarvoTrack } from '../../conference/index';
import { overlay, whitePrimary } from '../../design/core';
import { Caption } from '../../design/web';
import { useInjected, useQuery } from '../../platform/kernel/react';
import { VideoStats } from '../../service/videoStats/videoStats';
import { rateOf, videoDetailText } from './videoStatsLine';

const Line = styled(Caption)`
  box-sizing: border-box;
  width: 100%;
  padding: 2px 4px;
  font-size: 12px;
  font-weight: 300;
  line-height: 16px;
  color: ${whitePrimary};
  text-shadow: 0 1px 2px rgba(0, 0, 0, 0.8);
  background: ${overlay};
  text-align: center;
  white-space: pre-line;
  pointer-events: none;
`;

/** The media track id of a library track. */
const mediaTrackId = (track: TarvoTrack | undefined) =>
  (track as { getTrack?: () => MediaStreamTrack | undefined } | undefined)?.getTrack?.()?.id;

/** The current details of a media track, while the statistics know it. */
export function useVideoTrackDetails(trackId: string | undefined) {
  const stats = useInjected(VideoStats);
  const query = useMemo(() => stats.getVideoTrackDetails(trackId), [stats, trackId]);
  return useQuery(query);
}

export interface VideoStatsOverlayProps {
  readonly video?: TarvoTrack;
  readonly audio?: TarvoTrack;
  readonly className?: string;
}

export function VideoStatsOverlay({ video, audio, className }: VideoStatsOverlayProps) {
  const stats = useInjected(VideoStats);
  const visible = useQuery(stats.isVideoStatsVisible);
  const videoDetails = useVideoTrackDetails(visible ? mediaTrackId(video) : undefined);
  const audioDetails = useVideoTrackDetails(visible ? mediaTrackId(audio) : undefined);
  if (!visible) return null;
  const detail = videoDetailText(videoDetails);
  if (detail === '') return null;
  const videoRate = rateOf(videoDetails);
  const audioRate = rateOf(audioDetails);
  return (
    <Line as="div" className={className} data-testid="video-stats">
      {videoRate > 0 ? (
        <>
          video <span className="videoConnectionQualityText">{videoRate}</span> kbits/s,{' '}
        </>
      ) : null}
      {audioRate > 0 ? (
        <>
          audio <span className="audioConnectionQualityText">{audioRate}</span> kbits/s,{' '}
        </>
      ) : null}
      {detail}
    </Line>
  );
}
