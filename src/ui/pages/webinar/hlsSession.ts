// The life of the webinar's stream player on one video element: create and attach, load the
// source, start playback, and recover from fatal errors with exactly one player at any time.
// A lost network is retried with a growing pause (never a tight loop against the stream server)
// and at once when the browser is back online; media errors get a few in-place recoveries before
// the player is replaced.

export type PlayerErrorKind = 'network' | 'media' | 'other';

/** The parts of the stream player this session drives. */
export interface StreamPlayer {
  attach(video: HTMLVideoElement): void;
  load(src: string): void;
  /** −1 starts at the default position; no position resumes. */
  startLoad(position?: number): void;
  recoverMediaError(): void;
  destroy(): void;
  onMediaAttached(listener: () => void): void;
  onManifestParsed(listener: () => void): void;
  /** A media segment arrived: the stream is flowing again. */
  onFragmentLoaded(listener: () => void): void;
  onError(
    listener: (error: { readonly fatal: boolean; readonly kind: PlayerErrorKind }) => void,
  ): void;
}

export interface SessionLogger {
  info(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

export interface HlsSessionDeps {
  readonly video: HTMLVideoElement;
  readonly src: string;
  readonly createPlayer: () => StreamPlayer;
  readonly logger: SessionLogger;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
  /** Calls back when the network returns; returns the unsubscription. */
  readonly onOnline?: (listener: () => void) => () => void;
}

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;
/** In-place media recoveries before the player is replaced. */
export const MEDIA_RECOVERIES = 3;

/** The pause before the n-th retry in a row (0-based): 1 s doubling up to 30 s. */
export const retryDelay = (attempt: number): number =>
  Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));

export interface HlsSession {
  /** The player now attached; undefined once stopped. */
  current(): StreamPlayer | undefined;
  stop(): void;
}

export function startHlsSession(deps: HlsSessionDeps): HlsSession {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as never));
  const { video, src, logger } = deps;
  let player: StreamPlayer | undefined;
  let stopped = false;
  let retryTimer: unknown;
  let networkRetries = 0;
  let mediaRecoveries = 0;
  let manifestParsed = false;

  const cancelRetry = () => {
    if (retryTimer !== undefined) clearTimer(retryTimer);
    retryTimer = undefined;
  };

  const resume = () => {
    retryTimer = undefined;
    if (stopped || !player) return;
    // Before the first manifest there is nothing to resume: the source is asked for again.
    if (manifestParsed) player.startLoad();
    else player.load(src);
  };

  const retryNetwork = () => {
    if (retryTimer !== undefined) return;
    const delay = retryDelay(networkRetries);
    networkRetries += 1;
    retryTimer = setTimer(resume, delay);
  };

  const create = () => {
    const next = deps.createPlayer();
    player = next;
    manifestParsed = false;
    const isCurrent = () => !stopped && player === next;
    next.onMediaAttached(() => {
      if (!isCurrent()) return;
      logger.info('Media Attached');
      next.load(src);
    });
    next.onManifestParsed(() => {
      if (!isCurrent()) return;
      logger.info('Manifest Parsed');
      manifestParsed = true;
      if (!video.autoplay) return;
      video.play().then(
        () => {
          if (!isCurrent()) return;
          logger.info('Run AutoPlay');
          next.startLoad(-1);
        },
        (error: unknown) => logger.error('AutoPlay refused', error),
      );
    });
    next.onFragmentLoaded(() => {
      if (!isCurrent()) return;
      networkRetries = 0;
      mediaRecoveries = 0;
    });
    next.onError(({ fatal, kind }) => {
      if (!fatal || !isCurrent()) return;
      if (kind === 'network') {
        retryNetwork();
        return;
      }
      if (kind === 'media' && mediaRecoveries < MEDIA_RECOVERIES) {
        mediaRecoveries += 1;
        next.recoverMediaError();
        return;
      }
      replace();
    });
    next.attach(video);
  };

  const destroyCurrent = () => {
    cancelRetry();
    const old = player;
    player = undefined;
    old?.destroy();
  };

  function replace() {
    destroyCurrent();
    mediaRecoveries = 0;
    create();
  }

  const unsubscribeOnline = deps.onOnline?.(() => {
    if (retryTimer === undefined) return;
    cancelRetry();
    resume();
  });

  create();

  return {
    current: () => player,
    stop: () => {
      if (stopped) return;
      stopped = true;
      unsubscribeOnline?.();
      destroyCurrent();
      logger.info('HLSPlayer Destroy');
    },
  };
}
