// The one place where a conference video track meets a video element: attach and detach, the
// picture's fit, the mirror of a front camera, and a replay whenever something pauses it.
import { memo, useEffect, useRef, useState } from 'react';
import styled from 'styled-components';
import type { TarvoTrack } from '../../conference/index';
import { createLogger } from '../../platform/kernel';

const logger = createLogger('VideoTrackPlayer');

/** The library's event name for a change of a track's mute state. */
export const TRACK_MUTE_CHANGED = 'track.trackMuteChanged';
const ORIENTATION_CHECK_MS = 1000;
/** Failed replays allowed in an element's life; the next one ends the replay. */
export const MAX_REPLAY_FAILURES = 10;

export type FitMode = 'auto' | 'cover' | 'contain';

/** What the player uses of a library track. */
export type PlayableTrack = Pick<
  TarvoTrack,
  'attach' | 'detach' | 'isMuted' | 'isLocal' | 'getOriginalStream' | 'videoType'
> & {
  addEventListener(event: string, listener: () => void): unknown;
  removeEventListener(event: string, listener: () => void): unknown;
};

export interface VideoTrackPlayerProps {
  readonly track?: PlayableTrack | undefined;
  readonly mirrorVideo?: boolean;
  readonly fitMode?: FitMode;
  readonly className?: string;
}

/** "contain" for a portrait picture, "cover" when it is landscape or its size is unknown. */
export function orientationFit(
  track: Pick<PlayableTrack, 'getOriginalStream'>,
): 'cover' | 'contain' {
  const settings = track.getOriginalStream()?.getVideoTracks()[0]?.getSettings();
  const { width, height } = settings ?? {};
  return width && height && width < height ? 'contain' : 'cover';
}

/** Muted and own: pause. Unmuted: play. A muted remote track is left as it is. */
export function applyMuteState(element: HTMLVideoElement, track: PlayableTrack): void {
  if (track.isMuted()) {
    if (track.isLocal()) element.pause();
    return;
  }
  element.play()?.catch((error: unknown) => logger.warn('Failed to play the video', error));
}

/**
 * Plays the element again after every pause. A rejected play waits 2^k ms (k the failures so
 * far) before listening again; the failures are counted over the element's whole life.
 */
export function keepPlaying(element: HTMLVideoElement): () => void {
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let stopped = false;
  const onPause = () => {
    const mine = ++attempt;
    Promise.resolve(element.play()).catch(() => {
      if (mine !== attempt || stopped) return;
      element.removeEventListener('pause', onPause);
      failures += 1;
      if (failures > MAX_REPLAY_FAILURES) return;
      timer = setTimeout(
        () => {
          if (!stopped) element.addEventListener('pause', onPause);
        },
        2 ** (failures - 1),
      );
    });
  };
  element.addEventListener('pause', onPause);
  return () => {
    stopped = true;
    clearTimeout(timer);
    element.removeEventListener('pause', onPause);
  };
}

const Wrapper = styled.div`
  position: relative;
  display: flex;
  align-items: center;
  justify-content: center;
  width: 100%;
  height: 100%;
  background: #000;
  overflow: hidden;
`;

const Video = styled.video`
  width: 100%;
  height: 100%;
  pointer-events: none;
  object-fit: cover;

  &[data-fit-mode='contain'] {
    object-fit: contain;
  }

  &[data-mirror-video] {
    transform: scaleX(-1);
  }
`;

/**
 * Drawn again only for new properties: the layouts around it are drawn for any change of the
 * participant it shows (a hand, a reaction), which leaves its track and fit as they were.
 */
export const VideoTrackPlayer = memo(function VideoTrackPlayer({
  track,
  mirrorVideo = false,
  fitMode = 'auto',
  className,
}: VideoTrackPlayerProps) {
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  const [autoFit, setAutoFit] = useState<'cover' | 'contain'>('cover');
  const [checked, setChecked] = useState(false);
  const trackRef = useRef(track);
  trackRef.current = track;
  const effectiveFit = fitMode === 'auto' ? autoFit : fitMode;

  useEffect(() => {
    if (!element || !track) return;
    track.attach(element);
    const apply = () => applyMuteState(element, track);
    apply();
    track.addEventListener(TRACK_MUTE_CHANGED, apply);
    return () => {
      track.removeEventListener(TRACK_MUTE_CHANGED, apply);
      track.detach(element);
    };
  }, [element, track]);

  useEffect(() => (element ? keepPlaying(element) : undefined), [element]);

  useEffect(() => {
    if (!element || fitMode !== 'auto') return;
    const check = () => {
      if (trackRef.current) setAutoFit(orientationFit(trackRef.current));
      else setAutoFit('cover');
      setChecked(true);
    };
    element.addEventListener('loadedmetadata', check);
    const timer = checked ? setInterval(check, ORIENTATION_CHECK_MS) : undefined;
    return () => {
      element.removeEventListener('loadedmetadata', check);
      clearInterval(timer);
    };
  }, [element, fitMode, checked]);

  return (
    <Wrapper className={className}>
      <Video
        ref={setElement}
        autoPlay
        playsInline
        muted
        disablePictureInPicture
        x-yandex-pip="false"
        data-fit-mode={effectiveFit}
        data-mirror-video={mirrorVideo || undefined}
      />
    </Wrapper>
  );
});
