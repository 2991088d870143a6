/*
 * Drives one reports object through a camera timeout, a microphone timeout and a camera recovery.
 * The page-wide state events must show all three in order, while the detection fed by the object's
 * own stream must raise an error for the camera alone.
 */
import { describe, expect, it } from 'vitest';
import { createScope } from '../../platform/kernel';
import { startCameraIssueDetection } from '../cameraIssues';
import { vamoCoreState } from '../core/vamoCoreState';
import { createTrackMuteReports } from './trackMuteReports';

describe('track mute reports', () => {
  it('reach the state events and the camera-issue detection, which blames only media the user wants on', () => {
    const reports = createTrackMuteReports();
    const state: string[] = [];
    const unwatch = [
      vamoCoreState.trackMuteTimedOut.watch(({ mediaType }) => state.push(`timedOut ${mediaType}`)),
      vamoCoreState.trackMuteRecovered.watch(({ mediaType }) =>
        state.push(`recovered ${mediaType}`),
      ),
    ];
    const errors: string[] = [];
    const scope = createScope();
    startCameraIssueDetection(scope, {
      trackMuteTimedOut$: reports.trackMuteTimedOut$,
      // The user wants the microphone muted and the camera on, so of the two timeouts only the
      // camera's becomes an error, of kind 'video'.
      user: () => ({ isMutedAudio: true, isMutedVideo: false }),
      currentConference: () => ({ room: {} }),
      mediaInputError: (error) => errors.push(error.mediaInputKind),
    });
    reports.timedOut('camera');
    reports.timedOut('audio');
    reports.recovered('camera');
    expect(state).toEqual(['timedOut camera', 'timedOut audio', 'recovered camera']);
    expect(errors).toEqual(['video']);
    scope.destroy();
    // These watches sit on the shared page-wide events, outside the scope, so destroying the scope
    // does not stop them.
    for (const stop of unwatch) stop();
  });
});
