// Where the track watchers' reports go: the page-wide "vamoCore" state events, and a stream
// the camera-issue detection of the conference service module follows (its
// `CameraIssueSources`).
import { Subject } from 'rxjs';
import { vamoCoreState } from '../core/vamoCoreState';

export type MutedMedia = 'audio' | 'camera';

export function createTrackMuteReports() {
  const timedOut = new Subject<MutedMedia>();
  const recovered = new Subject<MutedMedia>();
  return {
    timedOut(mediaType: MutedMedia) {
      vamoCoreState.trackMuteTimedOut({ mediaType });
      timedOut.next(mediaType);
    },
    recovered(mediaType: MutedMedia) {
      vamoCoreState.trackMuteRecovered({ mediaType });
      recovered.next(mediaType);
    },
    trackMuteTimedOut$: timedOut.asObservable(),
    trackMuteRecovered$: recovered.asObservable(),
    destroy() {
      timedOut.complete();
      recovered.complete();
    },
  };
}
