// A camera or microphone that the browser keeps muted while the user has it on is, to the user,
// a broken device: it is reported as a media error the app shows.
import type { Observable } from 'rxjs';
import type { Scope } from '../platform/kernel';

export type WatchedMediaType = 'camera' | 'audio';

export interface MediaInputError {
  readonly mediaInputKind: 'video' | 'audio';
  readonly errorType: 'unknown';
}

export interface CameraIssueDeps {
  /** A local track stayed muted by the browser for a while. */
  readonly trackMuteTimedOut$: Observable<string>;
  /** The user's own wish for each medium. */
  readonly user: () => { readonly isMutedAudio: boolean; readonly isMutedVideo: boolean };
  /** The joined conference, when there is one. */
  readonly currentConference: () => { readonly room?: unknown } | null | undefined;
  readonly mediaInputError: (error: MediaInputError) => void;
}

/** Whether a timed-out mute of this medium is a device fault rather than the user's choice. */
function isDeviceFault(mediaType: string, deps: CameraIssueDeps): boolean {
  if (!deps.currentConference()?.room) return false;
  const user = deps.user();
  if (mediaType === 'camera') return !user.isMutedVideo;
  if (mediaType === 'audio') return !user.isMutedAudio;
  return false;
}

export function startCameraIssueDetection(scope: Scope, deps: CameraIssueDeps): void {
  scope.subscribe(deps.trackMuteTimedOut$, (mediaType) => {
    if (!isDeviceFault(mediaType, deps)) return;
    deps.mediaInputError({
      mediaInputKind: mediaType === 'camera' ? 'video' : 'audio',
      errorType: 'unknown',
    });
  });
}
