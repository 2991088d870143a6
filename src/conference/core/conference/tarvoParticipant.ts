/*
 * Holds what a conference knows about one other member and answers questions about it. The
 * constructor fixes the address, id, identity and hidden flag; the setters overwrite the rest as
 * news of the member arrives. Mute and stall queries store nothing: they are computed from the
 * track list at each call. Of the setters only setProperty tells the outside world, through the
 * conference's emitter.
 */
import { participantConnectionStatus } from '../../base/libraryConstants';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';

/** What a participant needs of its conference. */
export interface ParticipantConference {
  readonly eventEmitter: { emit(event: string, ...args: any[]): unknown };
}

/** The identity a member's presence may carry. */
export interface ParticipantIdentity {
  user?: { id?: string; name?: string; avatar?: string; 'hidden-from-recorder'?: string };
  group?: string;
}

/** A remote track as a participant holds it. */
export interface ParticipantTrack {
  getType(): string;
  isMuted(): boolean;
  /** The browser's media track; its `muted` says no media arrives, whatever is signalled. */
  getTrack?(): { readonly muted?: boolean } | null | undefined;
}

const resourceOf = (jid: string) => {
  const slash = jid.indexOf('/');
  return slash < 0 ? '' : jid.slice(slash + 1);
};

/** One other member of a conference, keyed by its room resource. */
export class TarvoParticipant {
  readonly _jid: string;
  readonly _id: string;
  readonly _conference: ParticipantConference;
  _displayName: string | undefined;
  _supportsDTMF = false;
  /**
   * Tracks are added to this array itself; pushing to the result of getTracks() has no effect
   * here.
   */
  _tracks: ParticipantTrack[] = [];
  _role = 'none';
  _status: string | undefined;
  readonly _hidden: boolean;
  readonly _statsID: string | undefined;
  _connectionStatus: string = participantConnectionStatus.ACTIVE;
  readonly _properties = new Map<string, unknown>();
  readonly _identity: ParticipantIdentity | undefined;
  /**
   * Undefined means nothing was said about it, which the getters pass on as it is rather than as
   * false.
   */
  _isReplacing: boolean | undefined;
  _isReplaced: boolean | undefined;
  _features = new Set<string>();
  _botType: string | undefined;
  _connectionJid: string | undefined;

  constructor(
    jid: string,
    conference: ParticipantConference,
    displayName?: string,
    hidden = false,
    statsID?: string,
    status?: string,
    identity?: ParticipantIdentity,
    isReplacing?: boolean,
    isReplaced?: boolean,
  ) {
    this._jid = jid;
    // Derived once; both fields are readonly, so the id keeps matching the address.
    this._id = resourceOf(jid);
    this._conference = conference;
    this._displayName = displayName;
    this._hidden = hidden;
    this._statsID = statsID;
    this._status = status;
    this._identity = identity;
    this._isReplacing = isReplacing;
    this._isReplaced = isReplaced;
  }

  getConference(): ParticipantConference {
    return this._conference;
  }
  getId(): string {
    return this._id;
  }
  getJid(): string {
    return this._jid;
  }
  getDisplayName(): string | undefined {
    return this._displayName;
  }
  getStatsID(): string | undefined {
    return this._statsID;
  }
  getStatus(): string | undefined {
    return this._status;
  }
  getRole(): string {
    return this._role;
  }
  getConnectionStatus(): string {
    return this._connectionStatus;
  }
  getBotType(): string | undefined {
    return this._botType;
  }
  getConnectionJid(): string | undefined {
    return this._connectionJid;
  }
  getIdentity(): ParticipantIdentity | undefined {
    return this._identity;
  }
  getProperty(name: string): unknown {
    return this._properties.get(name);
  }
  getTracks(): ParticipantTrack[] {
    // The array is new, the tracks in it are the same objects the participant holds.
    return [...this._tracks];
  }
  getTracksByMediaType(mediaType: string): ParticipantTrack[] {
    return this._tracks.filter((track) => track.getType() === mediaType);
  }
  isModerator(): boolean {
    return this._role === 'moderator';
  }
  isHidden(): boolean {
    return this._hidden;
  }
  isHiddenFromRecorder(): boolean {
    // The entry is text, so it is compared with "true" exactly; a plain truth test would also
    // accept "false".
    return this._identity?.user?.['hidden-from-recorder'] === 'true';
  }
  isReplacing(): boolean | undefined {
    return this._isReplacing;
  }
  isReplaced(): boolean | undefined {
    return this._isReplaced;
  }
  supportsDTMF(): boolean {
    return this._supportsDTMF;
  }
  /** True also without audio tracks: nothing is heard. */
  isAudioMuted(): boolean {
    return this.getTracksByMediaType('audio').every((track) => track.isMuted());
  }
  isVideoMuted(): boolean {
    // A member without a camera counts as muted, since every() holds on an empty list. With two
    // cameras, one unmuted is enough to make this false.
    return this.getTracksByMediaType('video').every((track) => track.isMuted());
  }
  /** Some camera of the member receives nothing at the WebRTC level. */
  hasAnyVideoTrackWebRTCMuted(): boolean {
    // A track without getTrack(), or one whose getTrack() gives null, counts as receiving.
    return this.getTracksByMediaType('video').some((track) => track.getTrack?.()?.muted === true);
  }
  getFeatures(): Promise<Set<string>> {
    // Resolves with the set held here, not a copy, so a caller that adds to it also changes what
    // hasFeature() answers.
    return Promise.resolve(this._features);
  }
  hasFeature(feature: string): boolean {
    return this._features.has(feature);
  }

  /**
   * Stores the value and announces it only on a change. Setting "vp8", "vp8", "vp9" gives two
   * events: undefined to "vp8", then "vp8" to "vp9".
   */
  setProperty(name: string, value: unknown): void {
    const old = this._properties.get(name);
    // Compared by identity: an object changed in place and set again stays silent, while an equal
    // but new object is announced. Setting undefined on an unknown name does nothing.
    if (old === value) return;
    // Stored before the event goes out, so a listener that calls getProperty() already finds the
    // new value; the old one reaches it only as an argument.
    this._properties.set(name, value);
    this._conference.eventEmitter.emit(
      TarvoConferenceEvents.PARTICIPANT_PROPERTY_CHANGED,
      this,
      name,
      old,
      value,
    );
  }
  setConnectionJid(jid: string | undefined): void {
    this._connectionJid = jid;
  }
  setRole(role: string): void {
    // Any string is taken and no event is sent; only "moderator" makes isModerator() true.
    this._role = role;
  }
  setBotType(botType: string | undefined): void {
    this._botType = botType;
  }
  setFeatures(features: Set<string> | undefined): void {
    // Replaces the whole set with a copy, so later changes to the caller's set do not show here;
    // undefined clears the features.
    this._features = new Set(features ?? []);
  }
  setIsReplacing(isReplacing: boolean | undefined): void {
    this._isReplacing = isReplacing;
  }
  setIsReplaced(isReplaced: boolean | undefined): void {
    this._isReplaced = isReplaced;
  }
  setSupportsDTMF(supports: boolean): void {
    this._supportsDTMF = supports;
  }
}
