/*
 * Keeps, per participant, the time spent as dominant speaker and a tally of facial expressions.
 * The collector subscribes to conference and XMPP events in its constructor and turns them into
 * calls on records held in one map keyed by participant id. A record adds a stretch to its total
 * when speaking stops, so the up-to-date figure comes from the getter, which adds the stretch
 * still running. Records stay in the map after their participant leaves, so the figures of
 * departed people can still be read. Figures sent by the server replace the local ones.
 */
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { XMPPEvents } from '../../base/names/xmppEvents';

export const FACE_EXPRESSIONS = [
  'happy',
  'neutral',
  'surprised',
  'angry',
  'fearful',
  'disgusted',
  'sad',
] as const;

export type FaceExpressions = Record<string, number>;

/**
 * Builds a new object on each call, because addFaceExpression changes the counts in place and
 * records must not share them.
 */
const noExpressions = (): FaceExpressions =>
  Object.fromEntries(FACE_EXPRESSIONS.map((name) => [name, 0]));

/** How long one participant has been the dominant speaker, silent stretches left out. */
export class SpeakerStats {
  readonly _userId: string;
  displayName: string | undefined;
  readonly _isLocalStats: boolean;
  /**
   * Finished stretches only, in the clock's unit, which is milliseconds with Date.now. A stretch
   * in progress is not in here yet.
   */
  totalDominantSpeakerTime = 0;
  /**
   * Clock reading at which the current stretch began. It is read only while the participant is
   * speaking and goes back to 0 when the stretch ends.
   */
  _dominantSpeakerStart = 0;
  _isDominantSpeaker = false;
  _isSilent = false;
  _hasLeft = false;
  _faceExpressions: FaceExpressions = noExpressions();
  private readonly now: () => number;

  constructor(userId: string, displayName?: string, isLocalStats = false, now = Date.now) {
    this._userId = userId;
    this.displayName = displayName;
    this._isLocalStats = isLocalStats;
    this.now = now;
  }

  getUserId(): string {
    return this._userId;
  }
  getDisplayName(): string | undefined {
    return this.displayName;
  }
  setDisplayName(name: string | undefined): void {
    this.displayName = name;
  }
  isLocalStats(): boolean {
    return this._isLocalStats;
  }
  isDominantSpeaker(): boolean {
    return this._isDominantSpeaker;
  }
  hasLeft(): boolean {
    return this._hasLeft;
  }

  private get speaking(): boolean {
    return this._isDominantSpeaker && !this._isSilent;
  }

  /**
   * Works on transitions: the clock starts when speaking begins and the elapsed time is added when
   * it ends, by losing dominance or by falling silent. Repeating the current state does neither.
   * Started at 100, silenced at 400 and resumed at 600, the total is 300 and the new stretch
   * counts from 600.
   */
  setDominantSpeaker(isNowDominantSpeaker: boolean, silence?: boolean): void {
    // Leaving out the argument means not silent; an earlier silence is not carried over.
    const silent = silence === true;
    // Must be read before the two flags are overwritten below, since the getter derives its answer
    // from them.
    const wasSpeaking = this.speaking;
    const willSpeak = isNowDominantSpeaker && !silent;
    if (!wasSpeaking && willSpeak) {
      this._dominantSpeakerStart = this.now();
    } else if (wasSpeaking && !willSpeak) {
      this.totalDominantSpeakerTime += this.now() - this._dominantSpeakerStart;
      this._dominantSpeakerStart = 0;
    }
    this._isDominantSpeaker = isNowDominantSpeaker;
    this._isSilent = silent;
  }

  getTotalDominantSpeakerTime(): number {
    // The running part is computed and not stored, so repeated reads do not inflate the total.
    const running = this.speaking ? this.now() - this._dominantSpeakerStart : 0;
    return this.totalDominantSpeakerTime + running;
  }

  markAsHasLeft(): void {
    this._hasLeft = true;
    // Ends a stretch in progress; otherwise the getter would keep growing after the departure.
    this.setDominantSpeaker(false);
  }

  getFaceExpressions(): FaceExpressions {
    // This is the live object, so later additions show through it until setFaceExpressions puts
    // another in its place.
    return this._faceExpressions;
  }
  setFaceExpressions(expressions: FaceExpressions): void {
    // Copied because addFaceExpression writes into this object and would otherwise alter the
    // caller's.
    this._faceExpressions = { ...expressions };
  }
  /** Expressions outside the known seven are counted under their own name as well. */
  addFaceExpression(name: string, duration: number): void {
    if (typeof duration !== 'number' || Number.isNaN(duration)) return;
    // The fallback to 0 serves names outside the list, and listed ones that a replaced set did not
    // contain.
    this._faceExpressions[name] = (this._faceExpressions[name] ?? 0) + duration;
  }
}

/** One participant's figures as the server's speaker-statistics component sends them. */
interface ServerSpeakerStats {
  readonly displayName?: string;
  readonly totalDominantSpeakerTime?: number;
  readonly faceExpressions?: FaceExpressions;
}

/** What the collector needs of its conference. */
export interface SpeakerStatsConference {
  myUserId(): string | undefined;
  on(event: string, listener: (...args: any[]) => void): void;
  getParticipantById(id: string): { isHidden(): boolean } | undefined;
  readonly xmpp: { addListener(event: string, listener: (...args: any[]) => void): unknown };
}

/** One `SpeakerStats` per participant of the conference, the local one included. */
export class SpeakerStatsCollector {
  readonly stats: { users: Record<string, SpeakerStats>; dominantSpeakerId: string | null };
  private readonly conference: SpeakerStatsConference;
  private readonly now: () => number;

  constructor(conference: SpeakerStatsConference, now: () => number = Date.now) {
    this.conference = conference;
    this.now = now;
    const localId = conference.myUserId() ?? '';
    this.stats = {
      users: { [localId]: new SpeakerStats(localId, undefined, true, now) },
      dominantSpeakerId: null,
    };
    const E = TarvoConferenceEvents;
    conference.on(E.DOMINANT_SPEAKER_CHANGED, (id: string, _previous: unknown, silence?: boolean) =>
      this._onDominantSpeaker(id, silence),
    );
    conference.on(
      E.USER_JOINED,
      (id: string, participant: { isHidden(): boolean; getDisplayName?(): string | undefined }) =>
        this._onUserJoin(id, participant),
    );
    // An id without a record, such as that of a hidden participant, is ignored here and in the
    // handlers below.
    conference.on(E.USER_LEFT, (id: string) => this.stats.users[id]?.markAsHasLeft());
    conference.on(E.DISPLAY_NAME_CHANGED, (id: string, name: string) =>
      this.stats.users[id]?.setDisplayName(name),
    );
    conference.on(
      E.FACE_LANDMARK_ADDED,
      (id: string, data?: { faceExpression?: string; duration?: number }) => {
        if (data?.faceExpression) {
          this.stats.users[id]?.addFaceExpression(data.faceExpression, data.duration ?? 0);
        }
      },
    );
    conference.xmpp.addListener(XMPPEvents.SPEAKER_STATS_RECEIVED, (users: unknown) =>
      this._updateStats(users),
    );
  }

  getStats(): Record<string, SpeakerStats> {
    return this.stats.users;
  }

  _onDominantSpeaker(id: string, silence?: boolean): void {
    const previous = this.stats.dominantSpeakerId;
    // The previous speaker is closed before the new one is opened. When the same id is announced
    // twice, its stretch is added to the total and a new one starts at once.
    if (previous !== null) this.stats.users[previous]?.setDominantSpeaker(false);
    this.stats.users[id]?.setDominantSpeaker(true, silence);
    this.stats.dominantSpeakerId = id;
  }

  _onUserJoin(
    id: string,
    participant: { isHidden(): boolean; getDisplayName?(): string | undefined },
  ): void {
    // Hidden participants get no record, and an existing record is kept so that its accumulated
    // figures are not replaced by zeros.
    if (participant.isHidden() || this.stats.users[id]) return;
    this.stats.users[id] = new SpeakerStats(id, participant.getDisplayName?.(), false, this.now);
  }

  /** The server's figures; someone it knows and we don't has left before we came. */
  _updateStats(users: unknown): void {
    if (typeof users !== 'object' || users === null) return;
    for (const [id, raw] of Object.entries(users as Record<string, ServerSpeakerStats>)) {
      // An id the conference does not know yields undefined here and goes on to be recorded below.
      if (this.conference.getParticipantById(id)?.isHidden()) continue;
      const server = raw ?? {};
      let record = this.stats.users[id];
      if (record) {
        // A name already known locally wins over the server's.
        if (!record.getDisplayName()) record.setDisplayName(server.displayName);
      } else {
        record = new SpeakerStats(id, server.displayName, false, this.now);
        this.stats.users[id] = record;
        record.markAsHasLeft();
      }
      // The server's total replaces the local one instead of being added to it; without a number
      // the local total stands.
      if (typeof server.totalDominantSpeakerTime === 'number') {
        record.totalDominantSpeakerTime = server.totalDominantSpeakerTime;
      }
      if (server.faceExpressions && typeof server.faceExpressions === 'object') {
        record.setFaceExpressions(server.faceExpressions);
      }
    }
  }
}
