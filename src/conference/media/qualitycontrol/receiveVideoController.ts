/*
 * Keeps the client's receive wishes in one place and passes them on in one of two ways. With a
 * ReceiverVideoConstraints object present, each wish is merged into its record, and the RTC object
 * is called when that changes something; without one, last-N and selection go out as separate
 * calls. Peer-to-peer sessions have no bridge, so they are given heights directly. The wishes are
 * also stored, so that a session starting later is told the current values.
 */
import { deepEqual } from '../../base/deepEqual';
import { FeatureFlags } from '../../base/featureFlags';
import { getLogger } from '../../base/logger';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import type { QualityConference, QualitySession, SourceHeights } from './qualityConference';
import {
  MAX_FRAME_HEIGHT,
  type ReceiverConstraintsRecord,
  ReceiverVideoConstraints,
} from './receiverVideoConstraints';

const logger = getLogger('modules/qualitycontrol/ReceiveVideoController');

/** What the receive side asks of the RTC object, which speaks to the bridge. */
export interface ReceiveVideoRtc {
  setNewReceiverVideoConstraints(record: ReceiverConstraintsRecord): void;
  setLastN(lastN: number): void;
  selectEndpoints(ids: readonly string[]): void;
}

/**
 * Members of a record that name sources; refused while source name signalling is off. The endpoint
 * list below is refused while it is on.
 */
const SOURCE_MEMBERS = ['onStageSources', 'selectedSources'] as const;
const ENDPOINT_MEMBERS = ['onStageEndpoints', 'selectedEndpoints'] as const;

/**
 * Decides what this client asks to receive: how many video streams, which participants are
 * selected or on stage and the largest frame height. The bridge gets it as one
 * "ReceiverVideoConstraints" message (or, in the older strategy, as separate last-N and
 * selection messages); a peer-to-peer session signals the height to its peer.
 */
export class ReceiveVideoController {
  private lastN: number;
  private maxFrameHeight = MAX_FRAME_HEIGHT;
  /**
   * Filled by setReceiverConstraints when source names are on, and handed to a peer-to-peer
   * session that starts afterwards.
   */
  private sourceReceiverConstraints: SourceHeights = new Map();
  /**
   * Undefined means the older strategy. The methods below branch on this field and not on the
   * config, so setting it later switches the strategy for good.
   */
  private receiverVideoConstraints: ReceiverVideoConstraints | undefined;

  constructor(
    private readonly conference: QualityConference,
    private readonly rtc: ReceiveVideoRtc,
  ) {
    const config = conference.options?.config ?? {};
    // startLastN wins even when it is 0, because ?? skips only null and undefined. A channelLastN
    // of 0 counts as unset and gives -1.
    this.lastN =
      config.startLastN ??
      (config.channelLastN !== undefined && config.channelLastN !== 0 ? config.channelLastN : -1);
    if (config.useNewBandwidthAllocationStrategy !== false) {
      const constraints = new ReceiverVideoConstraints();
      this.receiverVideoConstraints = constraints;
      // The constraints object starts at -1, so a last-N of -1 is no change and no message is sent
      // here.
      if (constraints.updateLastN(this.lastN)) {
        this.rtc.setNewReceiverVideoConstraints(constraints.constraints);
      }
    } else {
      this.rtc.setLastN(this.lastN);
    }
    conference.on(TarvoConferenceEvents._MEDIA_SESSION_STARTED, (session: QualitySession) =>
      this.onMediaSessionStarted(session),
    );
  }

  getLastN(): number {
    return this.lastN;
  }

  private onMediaSessionStarted(session: QualitySession): void {
    if (session.isP2P || !this.receiverVideoConstraints) {
      session.setReceiverVideoConstraint(this.maxFrameHeight, this.sourceReceiverConstraints);
      return;
    }
    // The result is ignored on purpose of order: a session that has just started is told the
    // record even when the height did not change.
    this.receiverVideoConstraints.updateReceiveResolution(this.maxFrameHeight);
    this.rtc.setNewReceiverVideoConstraints(this.receiverVideoConstraints.constraints);
  }

  /** Remote video sources of the session's connection, each at that height. */
  private defaultSourceConstraints(session: QualitySession, height: number) {
    // Without source names there are no per-source heights, so the session gets the frame height
    // alone.
    if (!FeatureFlags.isSourceNameSignalingEnabled()) return undefined;
    const heights: SourceHeights = new Map();
    for (const track of session.peerconnection?.getRemoteTracks(undefined, 'video') ?? []) {
      const name = track.getSourceName();
      if (name) heights.set(name, height);
    }
    return heights;
  }

  selectEndpoints(ids: readonly string[]): void {
    const constraints = this.receiverVideoConstraints;
    if (!constraints) {
      this.rtc.selectEndpoints(ids);
      return;
    }
    const own = this.conference.myUserId();
    const remote = ids.filter((id) => id !== own);
    // The getter refreshes and returns one and the same object, so without a copy the comparison
    // below would compare the record with itself. Selecting one endpoint "a" at 2160 gives
    // constraints for "a" and puts it on stage; selecting "a" and "b" clears both and raises the
    // default height to 2160.
    const before = structuredClone(constraints.constraints);
    // an empty selection leaves the earlier one in force
    if (remote.length > 0) constraints.updateSelectedEndpoints(remote);
    const after = constraints.constraints;
    if (!deepEqual(before, after)) this.rtc.setNewReceiverVideoConstraints(after);
  }

  setLastN(lastN: number): void {
    if (this.lastN === lastN) return;
    this.lastN = lastN;
    const constraints = this.receiverVideoConstraints;
    if (!constraints) {
      this.rtc.setLastN(lastN);
    } else if (constraints.updateLastN(lastN)) {
      this.rtc.setNewReceiverVideoConstraints(constraints.constraints);
    }
  }

  setPreferredReceiveMaxFrameHeight(maxFrameHeight: number): void {
    // Stored before the loop, so it also holds when there is no session yet.
    this.maxFrameHeight = maxFrameHeight;
    for (const session of this.conference.getMediaSessions()) {
      const constraints = this.receiverVideoConstraints;
      if (session.isP2P || !constraints) {
        session.setReceiverVideoConstraint(
          maxFrameHeight,
          this.defaultSourceConstraints(session, maxFrameHeight),
        );
      } else if (constraints.updateReceiveResolution(maxFrameHeight)) {
        this.rtc.setNewReceiverVideoConstraints(constraints.constraints);
      }
    }
  }

  /** Replaces the whole record the bridge gets; throws on members of the other signalling mode. */
  setReceiverConstraints(record: ReceiverConstraintsRecord): void {
    // Calling this under the older strategy moves the controller to the single-record strategy
    // from here on.
    if (!this.receiverVideoConstraints) {
      this.receiverVideoConstraints = new ReceiverVideoConstraints();
    }
    const sourceNames = FeatureFlags.isSourceNameSignalingEnabled();
    const refused = sourceNames ? ENDPOINT_MEMBERS : SOURCE_MEMBERS;
    // hasOwn tests presence, not value, so a refused member set to undefined still throws.
    if (refused.some((member) => Object.hasOwn(record, member))) {
      throw new Error(
        `${refused.map((member) => `"${member}"`).join(' and ')} are not supported when` +
          ` sourceNameSignaling is ${sourceNames ? 'enabled' : 'disabled'}.`,
      );
    }
    const constraints = this.receiverVideoConstraints;
    if (!constraints.updateReceiverVideoConstraints(record)) return;

    if (record.lastN !== undefined) {
      this.lastN = record.lastN;
      // later reads of the record carry the caller's last-N, not an older one
      constraints.updateLastN(record.lastN);
    }
    logger.debug(`Receiver constraints: ${JSON.stringify(record)}`);
    this.rtc.setNewReceiverVideoConstraints(record);

    // The bridge message does not reach the peer, so a peer-to-peer session needs the heights
    // separately.
    const p2p = this.conference.getMediaSessions().find((session) => session.isP2P);
    if (!p2p) return;
    if (sourceNames) {
      this.sourceReceiverConstraints = new Map(
        Object.entries(record.constraints ?? {}).map(([name, { maxHeight }]) => [name, maxHeight]),
      );
      p2p.setReceiverVideoConstraint(undefined, this.sourceReceiverConstraints);
      return;
    }
    // Without source names the peer can be given one height only. Constraints of { a: { maxHeight:
    // 720 } } with a default of 180 give 720; with no constraints the default 180 is used, and
    // with neither nothing is signalled.
    const first = Object.values(record.constraints ?? {})[0];
    const height = first?.maxHeight ?? record.defaultConstraints?.maxHeight;
    if (height !== undefined) p2p.setReceiverVideoConstraint(height);
  }
}
