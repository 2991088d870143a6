// One video element playing an HTTP Live Streaming source through hls.js; the player's life and
// its recovery from fatal errors are the session's (hlsSession.ts).
import Hls, { type ErrorData, type HlsConfig } from 'hls.js';
import { type MutableRefObject, useEffect, useRef, type VideoHTMLAttributes } from 'react';
import styled from 'styled-components';
import { createLogger } from '../../../platform/kernel';
import { type PlayerErrorKind, type StreamPlayer, startHlsSession } from './hlsSession';

const logger = createLogger('HLSPlayer');

export const DEFAULT_PLAYER_CONFIG: Partial<HlsConfig> = {
  enableWorker: true,
  capLevelToPlayerSize: true,
  lowLatencyMode: true,
};

/**
 * The kind picks the session's recovery for a fatal error: network waits and retries, media
 * recovers in place first, and other replaces the player at once.
 */
const errorKind = (data: ErrorData): PlayerErrorKind => {
  if (data.type === Hls.ErrorTypes.NETWORK_ERROR) return 'network';
  if (data.type === Hls.ErrorTypes.MEDIA_ERROR) return 'media';
  return 'other';
};

/** hls.js behind the session's player interface. */
export function hlsStreamPlayer(config: Partial<HlsConfig>): StreamPlayer {
  // The caller's options come last and win key by key over the defaults, so { lowLatencyMode:
  // false } still keeps enableWorker.
  const hls = new Hls({ ...DEFAULT_PLAYER_CONFIG, ...config });
  return {
    attach: (video) => hls.attachMedia(video),
    load: (src) => hls.loadSource(src),
    // Compared with undefined and not by truthiness, so position 0 would still be passed on.
    startLoad: (position) => (position === undefined ? hls.startLoad() : hls.startLoad(position)),
    recoverMediaError: () => hls.recoverMediaError(),
    destroy: () => hls.destroy(),
    onMediaAttached: (listener) => hls.on(Hls.Events.MEDIA_ATTACHED, listener),
    onManifestParsed: (listener) => hls.on(Hls.Events.MANIFEST_PARSED, listener),
    onFragmentLoaded: (listener) => hls.on(Hls.Events.FRAG_LOADED, listener),
    onError: (listener) =>
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) logger.warn('Fatal player error', data.type, data.details);
        listener({ fatal: data.fatal, kind: errorKind(data) });
      }),
  };
}

const HLSPlayer__Video = styled.video`
  display: block;
  width: 100%;
  height: 100%;
  background: #000;
`;

export interface HLSPlayerProps extends VideoHTMLAttributes<HTMLVideoElement> {
  readonly src: string;
  readonly config?: Partial<HlsConfig>;
  readonly playerRef?: MutableRefObject<HTMLVideoElement | null>;
}

/**
 * Returns the removal, which the session calls when it stops; it needs the same listener reference
 * to take effect.
 */
const onOnline = (listener: () => void) => {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};

export function HLSPlayer({ src, config, playerRef, ...videoProps }: HLSPlayerProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const session = useRef<ReturnType<typeof startHlsSession>>(undefined);
  // Equal options in a new object keep the player: only a change of value restarts it.
  const configKey = JSON.stringify(config ?? {});

  // Options are rebuilt from the key so that the effect depends on a string, not on an object's
  // identity. They must therefore survive JSON: a function in config would be dropped. A change of
  // src, options or playerRef stops the old session before a new one starts on the same element.
  useEffect(() => {
    const video = videoRef.current;
    // Set before the support check, so the owner gets the element even where no session starts.
    if (playerRef) playerRef.current = video;
    if (!video || !Hls.isSupported()) return;
    const options = JSON.parse(configKey) as Partial<HlsConfig>;
    const started = startHlsSession({
      video,
      src,
      createPlayer: () => hlsStreamPlayer(options),
      logger,
      onOnline,
    });
    session.current = started;
    return () => {
      session.current = undefined;
      started.stop();
    };
  }, [src, configKey, playerRef]);

  return (
    <HLSPlayer__Video
      {...videoProps}
      ref={videoRef}
      preload="auto"
      data-testid="hls-player"
      onClick={(event) => {
        // The caller's handler goes first, so the paused check below sees what it did to the
        // video.
        videoProps.onClick?.(event);
        const video = event.currentTarget;
        // play() rejects when the browser refuses playback; the click is then left without effect.
        if (video.paused && session.current?.current()) void video.play().catch(() => {});
      }}
    />
  );
}
