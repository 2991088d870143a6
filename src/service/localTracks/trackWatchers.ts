// Watches the user's own tracks for what the browser does to them on its own: a microphone or
// camera it keeps muted is reported (the app tells the user the device stopped delivering), a
// screen it freezes is muted for the others, and a screen whose capture stops ends the share.
import { createLogger, type Logger } from '../../platform/kernel';

export type WatchedMedia = 'audio' | 'camera' | 'desktop';

/** A local track as the watchers see it: its current media track, and its own mute. */
export interface WatchedTrack {
  getTrack(): MediaStreamTrack | null;
  mute(): Promise<void>;
  unmute(): Promise<void>;
}

export interface TrackWatchersDeps {
  /** Watch the microphone and camera at all (the camera-issue flag, read once). */
  readonly detectCameraIssues: boolean;
  readonly trackMuteTimedOut: (mediaType: 'audio' | 'camera') => void;
  readonly trackMuteRecovered: (mediaType: 'audio' | 'camera') => void;
  /** The screen's capture stopped (the browser's own stop button, a closed window). */
  readonly screenEnded: () => void;
  readonly logger?: Logger;
}

export interface TrackWatchers {
  attach(mediaType: WatchedMedia, record: { readonly tarvoTrack: WatchedTrack }): void;
  detach(mediaType: WatchedMedia, record: { readonly tarvoTrack: WatchedTrack }): void;
  destroy(): void;
}

/** How long the browser may keep a track muted before it counts as stalled. */
export const MUTE_TIMEOUT_MS = 5000;

interface Watch {
  readonly mediaTrack: MediaStreamTrack;
  readonly listeners: readonly (readonly [string, () => void])[];
  /** Pending or fired; the mute watch's timer, or the screen's freeze timer. */
  timer?: ReturnType<typeof setTimeout> | 'fired';
}

export function createTrackWatchers(deps: TrackWatchersDeps): TrackWatchers {
  const logger = deps.logger ?? createLogger('TrackListeners');
  const watches = new Map<string, Watch>();
  // An effect or a mute may have swapped the track's media track since it was attached.
  const watchedId = new WeakMap<WatchedTrack, string>();
  const pendingEnds = new Set<ReturnType<typeof setTimeout>>();

  const cancel = (watch: Watch) => {
    if (watch.timer !== undefined && watch.timer !== 'fired') clearTimeout(watch.timer);
    watch.timer = undefined;
  };

  function watchMute(mediaType: 'audio' | 'camera', mediaTrack: MediaStreamTrack): Watch {
    const watch: Watch = {
      mediaTrack,
      listeners: [
        [
          'mute',
          () => {
            logger.debug(`Local ${mediaType} track muted by RTC`);
            if (watch.timer !== undefined) return;
            watch.timer = setTimeout(() => {
              logger.debug(`Local ${mediaType} track mute timed out`);
              watch.timer = 'fired';
              deps.trackMuteTimedOut(mediaType);
            }, MUTE_TIMEOUT_MS);
          },
        ],
        [
          'unmute',
          () => {
            logger.debug(`Local ${mediaType} track unmuted by RTC`);
            if (watch.timer === undefined) return;
            cancel(watch);
            deps.trackMuteRecovered(mediaType);
          },
        ],
      ],
    };
    return watch;
  }

  function watchScreen(track: WatchedTrack, mediaTrack: MediaStreamTrack): Watch {
    let frozen = false;
    const watch: Watch = {
      mediaTrack,
      listeners: [
        [
          'ended',
          () => {
            const pending = setTimeout(() => {
              pendingEnds.delete(pending);
              deps.screenEnded();
            }, 0);
            pendingEnds.add(pending);
          },
        ],
        [
          'mute',
          () => {
            logger.debug('Desktop track externally muted, setting freeze timeout');
            cancel(watch);
            watch.timer = setTimeout(() => {
              logger.debug('Desktop track muted after freeze timeout');
              watch.timer = 'fired';
              frozen = true;
              track.mute().catch((error) => logger.warn('Failed to mute frozen desktop', error));
            }, MUTE_TIMEOUT_MS);
          },
        ],
        [
          'unmute',
          () => {
            logger.debug('Desktop track externally unmuted');
            cancel(watch);
            if (!frozen) return;
            frozen = false;
            track.unmute().catch((error) => logger.warn('Failed to unmute desktop', error));
          },
        ],
      ],
    };
    return watch;
  }

  const remove = (id: string) => {
    const watch = watches.get(id);
    if (!watch) return;
    for (const [event, listener] of watch.listeners) {
      watch.mediaTrack.removeEventListener(event, listener);
    }
    cancel(watch);
    watches.delete(id);
  };

  return {
    attach(mediaType, { tarvoTrack }) {
      const mediaTrack = tarvoTrack.getTrack();
      if (!mediaTrack) return;
      if (mediaType !== 'desktop' && !deps.detectCameraIssues) return;
      remove(mediaTrack.id);
      const watch =
        mediaType === 'desktop'
          ? watchScreen(tarvoTrack, mediaTrack)
          : watchMute(mediaType, mediaTrack);
      for (const [event, listener] of watch.listeners) {
        mediaTrack.addEventListener(event, listener);
      }
      watches.set(mediaTrack.id, watch);
      watchedId.set(tarvoTrack, mediaTrack.id);
    },
    detach(_mediaType, { tarvoTrack }) {
      const id = watchedId.get(tarvoTrack) ?? tarvoTrack.getTrack()?.id;
      watchedId.delete(tarvoTrack);
      if (id !== undefined) remove(id);
    },
    destroy() {
      for (const id of [...watches.keys()]) remove(id);
      for (const pending of pendingEnds) clearTimeout(pending);
      pendingEnds.clear();
    },
  };
}
