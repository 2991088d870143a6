// What a local video track may send, and how fast a shared screen is captured.
import type { ScreenSharingMode } from '../../platform/features';
import type { ServiceRtcTrack, ServiceTrack } from './libraryTypes';

const DEFAULT_HEIGHT = { camera: 720, desktop: 2160 } as const;

/**
 * The sender constraint of a local video track: the height its capture reports, else the
 * default of its kind; none for audio or a track of no known video type.
 */
export function senderVideoHeight(track: ServiceTrack): number | undefined {
  if (!track.isLocal() || track.getType() !== 'video') return undefined;
  const videoType = track.getVideoType();
  if (videoType !== 'camera' && videoType !== 'desktop') return undefined;
  const height = track.getTrack()?.getSettings?.().height;
  return typeof height === 'number' && height > 0 ? height : DEFAULT_HEIGHT[videoType];
}

/** Frames per second of a shared screen: sharp text at 5, smooth motion at 30. */
export const screenShareFrameRate = (mode: ScreenSharingMode): number =>
  mode === 'maxFPS' ? 30 : 5;

/** The first local screen track of the RTC object's that still has its capture track. */
export function localScreenCapture(
  tracks: readonly ServiceRtcTrack[],
): { track: ServiceRtcTrack; capture: MediaStreamTrack } | undefined {
  const track = tracks.find((t) => t.getVideoType() === 'desktop');
  const capture = track?.getTrack();
  return track && capture ? { track, capture } : undefined;
}
