/*
 * Works out a send height whenever the preference, a receiver's wish or the active session
 * changes, and hands it to the media sessions. Wishes arrive as events and are stored, per source
 * name or as one constraint, depending on the feature flag. Each change then runs through
 * propagate, which asks _selectSendMaxFrameHeight for the height and calls the sessions. Only the
 * active session's wishes are heard, yet the result is applied to all sessions.
 */
import { FeatureFlags } from '../../base/featureFlags';
import { getLogger } from '../../base/logger';
import { MediaSessionEvents } from '../../base/mediaSessionEvents';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { RTCEvents } from '../../base/names/rtcEvents';
import type { QualityConference, QualitySession } from './qualityConference';
import { MAX_FRAME_HEIGHT } from './receiverVideoConstraints';

const logger = getLogger('modules/qualitycontrol/SendVideoController');

/** A bridge's sender constraint: per source with source names, else one ideal height. */
export interface SenderConstraint {
  readonly sourceName?: string;
  readonly maxHeight?: number;
  readonly idealHeight?: number;
}

export interface SendVideoRtc {
  on(event: string, listener: (...args: any[]) => void): unknown;
}

/**
 * Zero is a valid height and wins any minimum; undefined, negative numbers and NaN are not
 * heights.
 */
const isHeight = (value: unknown): value is number => typeof value === 'number' && value >= 0;

/**
 * Decides the largest frame height this client sends for each local video source: the lower of
 * what the application prefers and what the receivers (the bridge, or the peer of a
 * peer-to-peer session) ask for, applied to every media session.
 */
export class SendVideoController {
  private preferredSendMaxFrameHeight = MAX_FRAME_HEIGHT;
  /**
   * Last height asked for each local source. With source names on, its keys are also the sources a
   * new preference is propagated for.
   */
  private readonly sourceSenderConstraints = new Map<string, number>();
  private senderVideoConstraints: SenderConstraint | undefined;

  constructor(
    private readonly conference: QualityConference,
    rtc: SendVideoRtc,
  ) {
    conference.on(TarvoConferenceEvents._MEDIA_SESSION_STARTED, (session: QualitySession) =>
      this.onMediaSessionStarted(session),
    );
    // Another active session means another receiver whose wish counts, so the heights are worked
    // out again although no constraint changed.
    conference.on(TarvoConferenceEvents._MEDIA_SESSION_ACTIVE_CHANGED, () =>
      this.propagateForLocalSources(),
    );
    rtc.on(RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED, (constraint: SenderConstraint) =>
      this.onSenderConstraintsReceived(constraint),
    );
  }

  private onMediaSessionStarted(session: QualitySession): void {
    // The flag is read when the session starts and decides which of the two events is listened to
    // for that session.
    if (FeatureFlags.isSourceNameSignalingEnabled()) {
      session.on(
        MediaSessionEvents.REMOTE_SOURCE_CONSTRAINTS_CHANGED,
        (from: QualitySession, constraints: readonly SenderConstraint[]) => {
          if (from !== this.conference.getActiveMediaSession()) return;
          for (const constraint of constraints ?? []) this.onSenderConstraintsReceived(constraint);
        },
      );
    } else {
      session.on(MediaSessionEvents.REMOTE_VIDEO_CONSTRAINTS_CHANGED, (from: QualitySession) => {
        if (from === this.conference.getActiveMediaSession()) this.propagateForLocalSources();
      });
    }
  }

  private onSenderConstraintsReceived(constraint: SenderConstraint): void {
    if (!constraint) return;
    if (FeatureFlags.isSourceNameSignalingEnabled()) {
      const { sourceName, maxHeight } = constraint;
      if (!sourceName || !isHeight(maxHeight)) return;
      const local = this.conference
        .getLocalVideoTracks()
        .some((track) => track.getSourceName() === sourceName);
      // Constraints for sources this client does not send are ignored, and a repeated height
      // causes no second round of calls to the sessions.
      if (!local || this.sourceSenderConstraints.get(sourceName) === maxHeight) return;
      this.sourceSenderConstraints.set(sourceName, maxHeight);
      // Nobody awaits an event listener, so a rejection is logged here instead of ending up
      // unhandled.
      this.propagate(sourceName).catch((error) => logger.error(error));
      return;
    }
    // Before the first constraint the stored height is undefined, so a first constraint without an
    // ideal height is also taken as no change.
    if (constraint.idealHeight === this.senderVideoConstraints?.idealHeight) return;
    this.senderVideoConstraints = constraint;
    this.propagate().catch((error) => logger.error(error));
  }

  private propagateForLocalSources(): void {
    if (!FeatureFlags.isSourceNameSignalingEnabled()) {
      this.propagate().catch((error) => logger.error(error));
      return;
    }
    for (const track of this.conference.getLocalVideoTracks()) {
      const name = track.getSourceName();
      if (name) this.propagate(name).catch((error) => logger.error(error));
    }
  }

  /** The height to send: the lower of the preferred one and the receiver's wish. */
  _selectSendMaxFrameHeight(sourceName?: string): number | undefined {
    const session = this.conference.getActiveMediaSession();
    let receiver: number | undefined;
    if (session) {
      // A height stored for the source takes precedence over the session-wide wish, for peer and
      // bridge alike.
      const stored = sourceName ? this.sourceSenderConstraints.get(sourceName) : undefined;
      if (session.isP2P) receiver = stored ?? session.getRemoteRecvMaxFrameHeight();
      else receiver = stored ?? this.senderVideoConstraints?.idealHeight;
    }
    const preferred = this.preferredSendMaxFrameHeight;
    // A preference of 720 and a wish of 1080 give 720. With a preference of -1 and a wish of 360
    // the result is 360; with no wish either, -1 is returned and propagate skips it.
    if (isHeight(preferred) && isHeight(receiver)) return Math.min(preferred, receiver);
    if (isHeight(receiver)) return receiver;
    return preferred;
  }

  private propagate(sourceName?: string): Promise<unknown> {
    if (FeatureFlags.isSourceNameSignalingEnabled() && !sourceName) {
      return Promise.reject(
        new Error('sourceName missing for calculating the sendMaxHeight for video tracks'),
      );
    }
    const height = this._selectSendMaxFrameHeight(sourceName);
    if (!isHeight(height)) return Promise.resolve([]);
    logger.debug(`Send height ${height}${sourceName ? ` for ${sourceName}` : ''}`);
    // Inactive sessions get the height as well. The promise rejects as soon as one session fails.
    return Promise.all(
      this.conference
        .getMediaSessions()
        .map((session) => session.setSenderVideoConstraint(height, sourceName)),
    );
  }

  /** Settles when every media session applied the height (every source's, with source names). */
  setPreferredSendMaxFrameHeight(maxFrameHeight: number): Promise<unknown> {
    this.preferredSendMaxFrameHeight = maxFrameHeight;
    if (!FeatureFlags.isSourceNameSignalingEnabled()) return this.propagate();
    // With source names a failure for one source does not reject the result, unlike the single
    // call above, whose rejection reaches the caller.
    return Promise.allSettled(
      [...this.sourceSenderConstraints.keys()].map((name) => this.propagate(name)),
    );
  }
}
