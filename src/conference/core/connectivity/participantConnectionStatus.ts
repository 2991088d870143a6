/*
 * Turns events from the RTC object, the conference and remote video tracks into one connection
 * status per remote participant, stores it on the participant and announces it on the conference's
 * emitter. The handlers note what an event says, where there is something to note, and
 * figureOutConnectionStatus then decides afresh from those maps and the live participant and track
 * state. Timers are needed because video that stays frozen brings no further event that would
 * trigger a new decision. A separate record per participant measures how long each state lasted,
 * for analytics. Nothing is subscribed until init, and dispose undoes it.
 */
import { type BrowserCapabilities, browser as pageBrowser } from '../../base/browserCapabilities';
import {
  type ParticipantConnectionStatusName,
  participantConnectionStatus as Status,
} from '../../base/libraryConstants';
import { getLogger } from '../../base/logger';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { MediaType } from '../../base/names/mediaTypes';
import { RTCEvents } from '../../base/names/rtcEvents';
import { TarvoTrackEvents } from '../../base/names/trackNames';
import { Statistics } from '../../base/statistics';

const logger = getLogger('modules/connectivity/ParticipantConnectionStatus');

const DEFAULT_OUT_OF_LAST_N_TIMEOUT = 500;
const DEFAULT_P2P_RTC_MUTE_TIMEOUT = 2500;
const DEFAULT_RTC_MUTE_TIMEOUT = 10000;
/** How long video that came back into last-N may stay frozen before it counts as broken. */
export const RESTORING_TIMEOUT = 10000;

type Handler = (...args: any[]) => void;

/** A remote track as the status reads it. */
export interface StatusTrack {
  getType(): string;
  isLocal(): boolean;
  isVideoTrack(): boolean;
  getParticipantId(): string | undefined;
  readonly videoType?: string | null;
  /** The platform track: its `muted` says that no media arrives. */
  getTrack(): { readonly muted?: boolean } | null | undefined;
  addEventListener(event: string, handler: Handler): unknown;
  removeEventListener(event: string, handler: Handler): unknown;
}

/** A remote participant as the status reads and updates it. */
export interface StatusParticipant {
  getId(): string;
  isVideoMuted(): boolean;
  getTracksByMediaType(mediaType: string): unknown[];
  getConnectionStatus(): string;
  _connectionStatus: string;
}

/** What the status needs of its conference. */
export interface StatusConference {
  readonly eventEmitter: { emit(event: string, ...args: any[]): unknown };
  on(event: string, listener: Handler): void;
  off(event: string, listener: Handler): void;
  getParticipantById(id: string): StatusParticipant | undefined;
  getParticipants(): StatusParticipant[];
  myUserId(): string | undefined;
  isP2PActive?(): boolean;
  getLastN?(): number;
}

/** What the status needs of the conference's RTC object. */
export interface StatusRtc {
  addListener(event: string, listener: Handler): () => void;
  isInLastN(endpointId: string): boolean;
}

export interface ConnectionStatusOptions {
  readonly outOfLastNTimeout?: unknown;
  readonly p2pRtcMuteTimeout?: unknown;
  readonly rtcMuteTimeout?: unknown;
}

interface AnalyticsRecord {
  connectionStatus?: string;
  p2p?: boolean;
  startedMs?: number;
  videoType?: string;
  value?: number;
}

/**
 * Zero is a number and is kept, so a timeout can be set to 0; undefined, null or a string such as
 * '500' gives the fallback.
 */
const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' ? value : fallback;

/**
 * Tells apart why a remote participant's video stopped: muted by the participant, not
 * forwarded by the bridge (last-N), or a broken connection. The status is computed again from
 * the current inputs at every trigger; the only memory is per participant: the bridge's last
 * word, the time its video stalled, the time it entered last-N and the pending timers.
 */
export class ParticipantConnectionStatus {
  readonly outOfLastNTimeout: number;
  readonly p2pRtcMuteTimeout: number;
  readonly rtcMuteTimeout: number;
  /**
   * Null means that the timer fired or was cancelled while the stall time is still remembered; the
   * private clearTimeout removes the entry altogether.
   */
  readonly trackTimers = new Map<string, ReturnType<typeof setTimeout> | null>();
  /**
   * A participant without an entry counts as active, so silence from the bridge never interrupts
   * anyone.
   */
  readonly connStatusFromZmb = new Map<string, boolean>();
  /**
   * The time of the latest stall, in Date.now() milliseconds. The entry goes when media flows
   * again or the video track is removed, and without it a track cannot count as frozen.
   */
  readonly rtcMutedTimestamp = new Map<string, number | null>();
  readonly enteredLastNTimestamp = new Map<string, number>();
  /**
   * Holds at most one timer per participant, present while recovery after re-entering last-N is
   * being waited for.
   */
  readonly restoringTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * The current analytics record of each participant; startedMs is the moment its present state or
   * video type began.
   */
  readonly connectionStatusMap = new Map<string, AnalyticsRecord>();
  /**
   * Read once from the browser capabilities. When false, track stalls are not listened for and no
   * video counts as frozen, so last-N membership stands in for the stall check.
   */
  private readonly stallDetection: boolean;
  private subscriptions: (() => void)[] = [];
  /**
   * Keeps the very function objects that were registered, because removing a listener needs the
   * same reference again.
   */
  private readonly trackHandlers = new Map<StatusTrack, { mute: Handler; videoType: Handler }>();

  constructor(
    readonly rtc: StatusRtc,
    readonly conference: StatusConference,
    options: ConnectionStatusOptions = {},
    capabilities: Pick<BrowserCapabilities, 'supportsVideoMuteOnConnInterrupted'> = pageBrowser,
  ) {
    this.outOfLastNTimeout = numberOr(options.outOfLastNTimeout, DEFAULT_OUT_OF_LAST_N_TIMEOUT);
    this.p2pRtcMuteTimeout = numberOr(options.p2pRtcMuteTimeout, DEFAULT_P2P_RTC_MUTE_TIMEOUT);
    this.rtcMuteTimeout = numberOr(options.rtcMuteTimeout, DEFAULT_RTC_MUTE_TIMEOUT);
    this.stallDetection = capabilities.supportsVideoMuteOnConnInterrupted();
    logger.info(`RtcMuteTimeout set to: ${this.rtcMuteTimeout}`);
  }

  /**
   * Registers every input and stores a matching remover for each. A second call before dispose
   * would register everything twice.
   */
  init(): void {
    const { rtc, conference } = this;
    const onConference = (event: string, handler: Handler) => {
      conference.on(event, handler);
      // The conference has no remover to return, unlike rtc.addListener, so one is built here from
      // the same event and handler.
      this.subscriptions.push(() => conference.off(event, handler));
    };
    const refreshAll = () => this.refreshConnectionStatusForAll();
    this.subscriptions.push(
      rtc.addListener(RTCEvents.ENDPOINT_CONN_STATUS_CHANGED, (id: string, active: boolean) =>
        this.onEndpointConnStatusChanged(id, active),
      ),
    );
    onConference(TarvoConferenceEvents.P2P_STATUS, refreshAll);
    onConference(TarvoConferenceEvents.USER_LEFT, (id: string) => this.onUserLeft(id));
    onConference(TarvoConferenceEvents.LAST_N_ENDPOINTS_CHANGED, (leaving, entering) =>
      this._onLastNChanged(leaving, entering),
    );
    this.subscriptions.push(rtc.addListener(RTCEvents.LASTN_VALUE_CHANGED, refreshAll));
    // The remaining subscriptions feed only the stall check and the per-track listeners, which
    // have no use without stall detection.
    if (!this.stallDetection) return;
    this.subscriptions.push(
      rtc.addListener(RTCEvents.REMOTE_TRACK_MUTE, (track: StatusTrack) =>
        this.onTrackRtcMuted(track),
      ),
      rtc.addListener(RTCEvents.REMOTE_TRACK_UNMUTE, (track: StatusTrack) =>
        this.onTrackRtcUnmuted(track),
      ),
    );
    onConference(TarvoConferenceEvents.TRACK_ADDED, (track: StatusTrack) =>
      this.onRemoteTrackAdded(track),
    );
    onConference(TarvoConferenceEvents.TRACK_REMOVED, (track: StatusTrack) =>
      this.onRemoteTrackRemoved(track),
    );
  }

  /**
   * Listeners go first, so that no event can start a new timer while the old ones are being
   * cleared. The analytics records are closed last, which still reports the time spent in the
   * final state.
   */
  dispose(): void {
    // splice(0) empties the list as it hands it over, so a repeated dispose finds no remover to
    // run again.
    for (const remove of this.subscriptions.splice(0)) remove();
    for (const [track, handlers] of this.trackHandlers) {
      track.removeEventListener(TarvoTrackEvents.TRACK_MUTE_CHANGED, handlers.mute);
      track.removeEventListener(TarvoTrackEvents.TRACK_VIDEOTYPE_CHANGED, handlers.videoType);
    }
    this.trackHandlers.clear();
    for (const id of [...this.trackTimers.keys()]) this.clearTimeout(id);
    // The bare clearTimeout is the platform function; this.clearTimeout above is the method of
    // this class, which takes a participant id.
    for (const timer of this.restoringTimers.values()) clearTimeout(timer);
    this.restoringTimers.clear();
    for (const id of [...this.connectionStatusMap.keys()]) this.onUserLeft(id);
    this.connStatusFromZmb.clear();
  }

  // ---- inputs --------------------------------------------------------------------------------

  onEndpointConnStatusChanged(id: string, active: boolean): void {
    logger.debug(
      `Detector RTCEvents.ENDPOINT_CONN_STATUS_CHANGED(${Date.now()}): ${id}: ${active}`,
    );
    // The status describes remote participants only, so word about the local endpoint is dropped
    // before it is stored.
    if (id === this.conference.myUserId()) return;
    this.connStatusFromZmb.set(id, active);
    this.figureOutConnectionStatus(id);
  }

  _onLastNChanged(leaving: string[] = [], entering: string[] = []): void {
    const now = Date.now();
    logger.debug(`leaving/entering last N ${leaving} ${entering} ${now}`);
    // Without stall detection one refresh covers every participant, so the loops below then only
    // keep the entry times and timers up to date.
    if (!this.stallDetection) this.refreshConnectionStatusForAll();
    for (const id of leaving) {
      // Forgetting the entry time ends the recovery period; a later return to last-N starts a new
      // one.
      this.enteredLastNTimestamp.delete(id);
      this._clearRestoringTimer(id);
      if (this.stallDetection) this.figureOutConnectionStatus(id);
    }
    for (const id of entering) {
      // The entry time must be set before the decision, which reads it to choose between restoring
      // and interrupted.
      this.enteredLastNTimestamp.set(id, now);
      if (this.stallDetection) this.figureOutConnectionStatus(id);
    }
  }

  /**
   * Notes the stall and schedules one decision for the moment it has lasted long enough to count
   * as frozen. Deciding at once would find a stall of 0 ms, which is below the limit for any
   * positive timeout.
   */
  onTrackRtcMuted(track: StatusTrack): void {
    const id = track.getParticipantId() ?? '';
    const participant = this.conference.getParticipantById(id);
    if (!participant) {
      logger.error(`No participant for id: ${id}`);
      return;
    }
    // Recorded even when the participant muted the video, because the time is still needed if the
    // participant unmutes and no media arrives.
    this.rtcMutedTimestamp.set(id, Date.now());
    if (participant.isVideoMuted()) return;
    // Cancels the timer of an earlier stall, so that repeated mute events leave a single one
    // pending.
    this.clearTimer(id);
    this.trackTimers.set(
      id,
      setTimeout(() => {
        // Leaves null in the map but keeps the stall time, which the decision on the next line
        // needs.
        this.clearTimer(id);
        this.figureOutConnectionStatus(id);
      }, this._getVideoFrozenTimeout(id)),
    );
  }

  onTrackRtcUnmuted(track: StatusTrack): void {
    const id = track.getParticipantId() ?? '';
    // The stall time must be gone before deciding, otherwise an old stall could still be held
    // against the track.
    this.clearTimeout(id);
    this.figureOutConnectionStatus(id);
  }

  onRemoteTrackAdded(track: StatusTrack): void {
    if (track.isLocal() || !track.isVideoTrack()) return;
    const handlers = {
      // The participant id is read when the event fires, not when the track is added.
      mute: () => this.figureOutConnectionStatus(track.getParticipantId() ?? ''),
      videoType: (type: string) => this.onTrackVideoTypeChanged(track, type),
    };
    this.trackHandlers.set(track, handlers);
    track.addEventListener(TarvoTrackEvents.TRACK_MUTE_CHANGED, handlers.mute);
    track.addEventListener(TarvoTrackEvents.TRACK_VIDEOTYPE_CHANGED, handlers.videoType);
  }

  onRemoteTrackRemoved(track: StatusTrack): void {
    if (track.isLocal() || !track.isVideoTrack()) return;
    const handlers = this.trackHandlers.get(track);
    if (handlers) {
      track.removeEventListener(TarvoTrackEvents.TRACK_MUTE_CHANGED, handlers.mute);
      track.removeEventListener(TarvoTrackEvents.TRACK_VIDEOTYPE_CHANGED, handlers.videoType);
      this.trackHandlers.delete(track);
    }
    const id = track.getParticipantId() ?? '';
    // With the track gone, its stall must not carry over to a video track that the participant
    // adds later.
    this.clearTimeout(id);
    this.figureOutConnectionStatus(id);
  }

  /**
   * Reports the time spent with the old type, then starts a new period. The order matters: writing
   * the record first would lose the old type and its start time.
   */
  onTrackVideoTypeChanged(track: StatusTrack, videoType: string): void {
    const id = track.getParticipantId() ?? '';
    const now = Date.now();
    this.maybeSendParticipantConnectionStatusEvent(id, now);
    this.connectionStatusMap.set(id, {
      ...this.connectionStatusMap.get(id),
      videoType,
      startedMs: now,
    });
  }

  /**
   * The last period is reported before the record is dropped, since no later state change would
   * close it.
   */
  onUserLeft(id: string): void {
    this.maybeSendParticipantConnectionStatusEvent(id, Date.now());
    this.connectionStatusMap.delete(id);
  }

  refreshConnectionStatusForAll(): void {
    for (const participant of this.conference.getParticipants()) {
      this.figureOutConnectionStatus(participant.getId());
    }
  }

  // ---- the decision --------------------------------------------------------------------------

  _getVideoFrozenTimeout(id: string): number {
    // Membership is judged at the moment of the call. With the defaults the limit is 10000 ms
    // inside last-N, 2500 ms outside it in P2P mode and 500 ms otherwise, as a stall outside
    // last-N is expected and can be recognised sooner.
    if (this.rtc.isInLastN(id)) return this.rtcMuteTimeout;
    return this.isP2PActive() ? this.p2pRtcMuteTimeout : this.outOfLastNTimeout;
  }

  /**
   * Needs three things: a video track whose platform track is muted, a recorded stall time and a
   * stall at least as long as the limit. Outside last-N with the default 500 ms, a stall recorded
   * at 1000 is not frozen at 1400 but is at 1500.
   */
  isVideoTrackFrozen(participant: StatusParticipant): boolean {
    if (!this.stallDetection) return false;
    const id = participant.getId();
    const mutedAt = this.rtcMutedTimestamp.get(id);
    const stalled = participant
      .getTracksByMediaType(MediaType.VIDEO)
      .some((track) => (track as StatusTrack).getTrack?.()?.muted === true);
    return (
      stalled &&
      typeof mutedAt === 'number' &&
      Date.now() - mutedAt >= this._getVideoFrozenTimeout(id)
    );
  }

  /**
   * Whether video that came back into last-N has had its time to recover. A participant with
   * no entry time never came back: it was forwarded all along, so its frozen video is not
   * recovering but broken.
   */
  _isRestoringTimedout(id: string): boolean {
    const entered = this.enteredLastNTimestamp.get(id);
    // For a participant that entered at 20000, a call at 25000 answers false and one at 30000
    // answers true.
    if (entered === undefined || Date.now() - entered >= RESTORING_TIMEOUT) return true;
    // Repeated decisions during recovery keep the first timer; restarting it each time would push
    // the final verdict further away.
    if (!this.restoringTimers.has(id)) {
      this.restoringTimers.set(
        id,
        setTimeout(() => this.figureOutConnectionStatus(id), RESTORING_TIMEOUT),
      );
    }
    return false;
  }

  _clearRestoringTimer(id: string): void {
    const timer = this.restoringTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.restoringTimers.delete(id);
  }

  /**
   * Decides and publishes the status of one participant. It may be called at any time and as often
   * as needed: an unchanged status ends without a write to the participant or an event.
   */
  figureOutConnectionStatus(id: string): void {
    const participant = this.conference.getParticipantById(id);
    if (!participant) {
      logger.debug(`figure out conn status - no participant for: ${id}`);
      return;
    }
    const p2p = this.isP2PActive();
    // This call may start the recovery timer even when the outcome turns out not to be restoring;
    // the timer is then cancelled right after the decision.
    const restoringTimedOut = this._isRestoringTimedout(id);
    // A last-N value of 0 means that no video is forwarded at all, so missing video says nothing
    // about the connection and is treated like a muted one.
    const videoMuted = participant.isVideoMuted() || this.conference.getLastN?.() === 0;
    const frozen = this.isVideoTrackFrozen(participant);
    const inLastN = this.rtc.isInLastN(id);
    const activeByBridge = this.connStatusFromZmb.get(id) ?? true;

    // The order of the cases is the rule. For example, with the defaults, video that stalled at 0
    // and re-entered last-N at 15000 is frozen but restoring; if it is still stalled at 25000, it
    // becomes interrupted.
    let status: ParticipantConnectionStatusName;
    // In P2P mode the bridge's word and last-N play no part in choosing the case; only frozen
    // video that the participant did not mute is an interruption.
    if (p2p) {
      status = !this.stallDetection || videoMuted || !frozen ? Status.ACTIVE : Status.INTERRUPTED;
    } else if (!activeByBridge) status = Status.INTERRUPTED;
    else if (videoMuted) status = Status.ACTIVE;
    else if (!this.stallDetection) status = inLastN ? Status.ACTIVE : Status.INACTIVE;
    else if (!frozen) status = Status.ACTIVE;
    else if (!inLastN) status = Status.INACTIVE;
    else if (restoringTimedOut) status = Status.INTERRUPTED;
    else status = Status.RESTORING;

    // Any other outcome ends the wait, so a pending timer would only cause a needless decision.
    if (status !== Status.RESTORING) this._clearRestoringTimer(id);
    const current = participant.getConnectionStatus();
    logger.debug(
      `Figure out conn status for ${id}, is video muted: ${videoMuted} is active(ZMB): ${activeByBridge} video track frozen: ${frozen} p2p mode: ${p2p} is in last N: ${inLastN} currentStatus => newStatus: ${current} => ${status}`,
    );

    const now = Date.now();
    const record = this.connectionStatusMap.get(id) ?? {};
    // A switch between P2P and the bridge also starts a new analytics period, even when the status
    // stays the same.
    if (record.p2p !== p2p || record.connectionStatus !== status) {
      this.maybeSendParticipantConnectionStatusEvent(id, now);
      // Built on the stored record so that a known videoType survives the change of state; the old
      // duration is overwritten when this period is closed.
      const next: AnalyticsRecord = {
        ...this.connectionStatusMap.get(id),
        connectionStatus: status,
        p2p,
        startedMs: now,
      };
      // The type normally comes with a video type event; until one has arrived it is taken from
      // the first video track, because a record without a type is never sent.
      if (!next.videoType) {
        const video = participant.getTracksByMediaType(MediaType.VIDEO)[0] as
          | StatusTrack
          | undefined;
        if (video?.videoType) next.videoType = video.videoType;
      }
      this.connectionStatusMap.set(id, next);
    }

    if (current === status) return;
    // Written before the event goes out, so that a listener asking the participant already sees
    // the new status.
    participant._connectionStatus = status;
    logger.debug(`Emit endpoint conn status(${now}) ${id}: ${status}`);
    Statistics.sendLog(JSON.stringify({ id: 'peer.conn.status', participant: id, status }));
    this.conference.eventEmitter.emit(
      TarvoConferenceEvents.PARTICIPANT_CONN_STATUS_CHANGED,
      id,
      status,
    );
  }

  /** Closes the participant's analytics record: how long it stayed in one state. */
  maybeSendParticipantConnectionStatusEvent(id: string, now: number): void {
    const record = this.connectionStatusMap.get(id);
    // An incomplete record is skipped without an error, as for a participant whose video type is
    // not known yet. The checks on startedMs and p2p compare with undefined because 0 and false
    // are valid values.
    if (
      !record ||
      record.startedMs === undefined ||
      !record.videoType ||
      !record.connectionStatus ||
      record.p2p === undefined
    ) {
      return;
    }
    // A state that began at 1000 and ends at 4500 gives 3500 ms.
    record.value = now - record.startedMs;
    Statistics.sendAnalytics({
      type: 'operational',
      source: 'peer.conn.status',
      action: 'duration',
      attributes: { ...record },
    });
  }

  private isP2PActive(): boolean {
    // A conference without this method counts as not being in P2P mode.
    return this.conference.isP2PActive?.() ?? false;
  }

  /**
   * Stops the frozen-video timer but keeps the stall time, unlike the method below, which drops
   * both.
   */
  private clearTimer(id: string): void {
    const timer = this.trackTimers.get(id);
    if (timer) clearTimeout(timer);
    this.trackTimers.set(id, null);
  }

  /** Clears the frozen-video timer and forgets when the video stalled. */
  private clearTimeout(id: string): void {
    const timer = this.trackTimers.get(id);
    if (timer) clearTimeout(timer);
    this.trackTimers.delete(id);
    this.rtcMutedTimestamp.delete(id);
  }
}
