/** Whether a remote video track's media flows, as its streaming-status tracker judges it. */
export const TrackStreamingStatus = {
  ACTIVE: 'active',
  INACTIVE: 'inactive',
  INTERRUPTED: 'interrupted',
  RESTORING: 'restoring',
} as const;

export type TrackStreamingStatusName =
  (typeof TrackStreamingStatus)[keyof typeof TrackStreamingStatus];

export interface TrackStreamingStatusOptions {
  readonly p2pRtcMuteTimeout?: number;
  readonly rtcMuteTimeout?: number;
  readonly outOfForwardedSourcesTimeout?: number;
}

/** One tracker per remote video track while someone listens to its streaming status. */
export interface TrackStreamingStatusTracker {
  init(): void;
  dispose(): void;
  isVideoTrackFrozen(): boolean;
}

export type TrackStreamingStatusFactory = (
  rtc: unknown,
  conference: unknown,
  track: unknown,
  options: TrackStreamingStatusOptions,
) => TrackStreamingStatusTracker;

/**
 * Until the conference side installs its tracker, a track's status stays at "active", the
 * status every tracker starts with.
 */
const steadyTracker: TrackStreamingStatusFactory = () => ({
  init() {},
  dispose() {},
  isVideoTrackFrozen: () => false,
});

let factory: TrackStreamingStatusFactory = steadyTracker;

/** Installs what remote tracks make their streaming-status trackers with. */
export function setTrackStreamingStatusFactory(next: TrackStreamingStatusFactory | null): void {
  factory = next ?? steadyTracker;
}

export function createTrackStreamingStatus(
  ...args: Parameters<TrackStreamingStatusFactory>
): TrackStreamingStatusTracker {
  return factory(...args);
}
