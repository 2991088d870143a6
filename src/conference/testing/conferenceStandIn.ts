// A conference as the listeners around it see it: an emitter, participants, the local id and a
// statistics hub, all steered by the test. The real conference object needs a room and media.
import { EventEmitter } from '../base/eventEmitter';
import { StatisticsEvents } from '../base/libraryConstants';
import { TarvoConferenceEvents } from '../base/names/conferenceEvents';

/**
 * The fields are the state and the methods read them at call time, so a test mutes a track by
 * assigning `muted`; no event follows from that.
 */
export interface TrackStandIn {
  type: string;
  muted: boolean;
  videoType?: string;
  ssrc?: number;
  participantId?: string;
  isMuted(): boolean;
  getType(): string;
  getVideoType(): string | undefined;
  getSSRC(): number | undefined;
  getParticipantId(): string | undefined;
}

/**
 * Only the four destructured options count. A video track is a 'camera' unless told otherwise, and
 * another type gets no video type even if one is passed.
 */
export function trackStandIn(
  type: string,
  { muted = false, videoType, ssrc, participantId }: Partial<TrackStandIn> = {},
): TrackStandIn {
  return {
    type,
    muted,
    videoType: type === 'video' ? (videoType ?? 'camera') : undefined,
    ssrc,
    participantId,
    isMuted() {
      return this.muted;
    },
    getType() {
      return this.type;
    },
    getVideoType() {
      return this.videoType;
    },
    getSSRC() {
      return this.ssrc;
    },
    getParticipantId() {
      return this.participantId;
    },
  };
}

/**
 * Keeps a reference to its conference to announce property changes there. Constructing one neither
 * lists nor announces it; the conference's `join` does both.
 */
export class ParticipantStandIn {
  readonly id: string;
  readonly jid: string;
  hidden = false;
  displayName: string | undefined;
  tracks: TrackStandIn[] = [];
  readonly properties = new Map<string, unknown>();
  features = new Set<string>();
  private readonly conference: ConferenceStandIn;

  constructor(conference: ConferenceStandIn, id: string, displayName?: string) {
    this.conference = conference;
    this.id = id;
    this.jid = `room@conference.meet.test/${id}`;
    this.displayName = displayName;
  }
  getId() {
    return this.id;
  }
  getJid() {
    return this.jid;
  }
  getDisplayName() {
    return this.displayName;
  }
  isHidden() {
    return this.hidden;
  }
  getTracksByMediaType(type: string) {
    return this.tracks.filter((track) => track.getType() === type);
  }
  /**
   * `every` is true for an empty list, so a participant without audio tracks counts as muted; of
   * two audio tracks, one unmuted is enough for false.
   */
  isAudioMuted() {
    return this.getTracksByMediaType('audio').every((track) => track.isMuted());
  }
  getProperty(name: string) {
    return this.properties.get(name);
  }
  hasFeature(feature: string) {
    return this.features.has(feature);
  }
  /** Sets a property and reports the change, as a participant's presence does. */
  setProperty(name: string, value: unknown) {
    const old = this.properties.get(name);
    // Setting the same value again is silent, and so is setting undefined on a property that was
    // never set.
    if (old === value) return;
    // Stored before the event, so a listener that calls `getProperty` finds the new value; the old
    // one reaches it only as an argument.
    this.properties.set(name, value);
    this.conference.emit(
      TarvoConferenceEvents.PARTICIPANT_PROPERTY_CHANGED,
      this,
      name,
      old,
      value,
    );
  }
}

/** The statistics hub's listener side. */
export class StatsHubStandIn {
  readonly events = new EventEmitter();
  addConnectionStatsListener(listener: (...args: any[]) => void) {
    this.events.on(StatisticsEvents.CONNECTION_STATS, listener);
  }
  removeConnectionStatsListener(listener: (...args: any[]) => void) {
    this.events.off(StatisticsEvents.CONNECTION_STATS, listener);
  }
  /**
   * Lets the test play the source of the statistics: listeners get the connection first, then the
   * report.
   */
  report(pc: unknown, report: unknown) {
    this.events.emit(StatisticsEvents.CONNECTION_STATS, pc, report);
  }
}

/**
 * Holds separate emitters for the conference, `xmpp`, `rtc` and the statistics hub, so an event
 * must be emitted on the one its listener uses. `on`, `off` and `emit` concern the conference's
 * own. The other state is plain fields, and assigning them announces nothing.
 */
export class ConferenceStandIn {
  readonly eventEmitter = new EventEmitter();
  readonly participants = new Map<string, ParticipantStandIn>();
  readonly statistics = new StatsHubStandIn();
  readonly xmpp = new EventEmitter();
  readonly localTracks: TrackStandIn[] = [];
  readonly localProperties = new Map<string, unknown>();
  localId: string;
  p2p = false;
  joined = true;
  e2eeEnabled = false;
  /** Where `sendMessage` delivers: set by the test that links conferences. */
  outbox: (message: unknown, to: string) => void = () => {};
  readonly rtc = new EventEmitter();
  activePeerConnection: { isP2P: boolean; getLocalSSRC(track: TrackStandIn): number | undefined } =
    {
      isP2P: false,
      getLocalSSRC: (track) => track.ssrc,
    };

  constructor(localId = 'local1') {
    this.localId = localId;
  }
  on(event: string, listener: (...args: any[]) => void) {
    this.eventEmitter.on(event, listener);
  }
  off(event: string, listener: (...args: any[]) => void) {
    this.eventEmitter.off(event, listener);
  }
  emit(event: string, ...args: unknown[]) {
    this.eventEmitter.emit(event, ...args);
  }
  myUserId() {
    return this.localId;
  }
  isP2PActive() {
    return this.p2p;
  }
  getParticipants() {
    return [...this.participants.values()];
  }
  getParticipantCount() {
    // The local participant isn't in the map, hence the 1 added. With two joined, one of them
    // hidden, the count is 2.
    return this.getParticipants().filter((p) => !p.isHidden()).length + 1;
  }
  getParticipantById(id: string) {
    return this.participants.get(id);
  }
  getLocalVideoTracks() {
    return this.localTracks.filter((track) => track.getType() === 'video');
  }
  getLocalTracks() {
    return [...this.localTracks];
  }
  getActivePeerConnection() {
    return this.activePeerConnection;
  }
  /**
   * Only recorded, for the test to read from `localProperties`; no event is emitted, unlike a
   * participant's `setProperty`.
   */
  setLocalParticipantProperty(name: string, value: unknown) {
    this.localProperties.set(name, value);
  }
  /**
   * Dropped unless the test has set `outbox`. The sender's id isn't passed on, so a test linking
   * conferences has to supply it in its own closure.
   */
  sendMessage(message: unknown, to: string) {
    this.outbox(message, to);
  }
  isE2EEEnabled() {
    return this.e2eeEnabled;
  }
  isJoined() {
    return this.joined;
  }
  getMediaSessions() {
    return [];
  }
  /** A participant joins and the conference says so. */
  join(id: string, displayName?: string, { hidden = false } = {}): ParticipantStandIn {
    const participant = new ParticipantStandIn(this, id, displayName);
    // Set, like the map entry below, before USER_JOINED goes out, so its listeners see the right
    // hidden state and can find the participant by id. Joining under an id already present
    // replaces that participant without a USER_LEFT.
    participant.hidden = hidden;
    this.participants.set(id, participant);
    this.emit(TarvoConferenceEvents.USER_JOINED, id, participant);
    return participant;
  }
  leave(id: string) {
    // Fetched before the deletion because the event carries it. Listeners run with the participant
    // already gone from the map and the count; for an unknown id they get undefined.
    const participant = this.participants.get(id);
    this.participants.delete(id);
    this.emit(TarvoConferenceEvents.USER_LEFT, id, participant);
  }
}
