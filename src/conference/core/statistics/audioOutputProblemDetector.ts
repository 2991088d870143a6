/*
 * Compares what participants report about their own audio level with what is measured here, to
 * find audio that is sent but not heard. A remote report can make a participant a candidate, and
 * the next two local reports for the active connection decide the case. If both are silent, one
 * analytics event and a warning go out; otherwise the candidate is dropped and a later remote
 * report may start over. The detector listens from construction until dispose().
 */
import { getLogger } from '../../base/logger';
import { ConnectionQualityEvents, TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { type SendAnalytics, sendOperational } from './avgRtpStatsReporter';
import type { HubConnection, HubReport, StatsConference } from './statsConference';

const logger = getLogger('modules/statistics/AudioOutputProblemDetector');

/** Remote reports ignored before a participant may become a candidate. */
const IGNORED_REPORTS = 3;

interface Candidate {
  readonly remoteAudioLevels: number;
  readonly localAudioLevels: (number | undefined)[];
}

/**
 * Notices a participant who says they speak while nothing of them is heard here: a remote
 * report with a level, then two local reports with none, give one "audio.output.problem".
 */
export class AudioOutputProblemDetector {
  private readonly conference: StatsConference;
  private readonly sendAnalytics: SendAnalytics;
  /**
   * The last two local levels per participant, oldest first.
   */
  private readonly localAudioLevelCache = new Map<string, number[]>();
  /**
   * Participants already announced; they are skipped from then on, so each gives at most one event
   * until dispose().
   */
  private readonly reported = new Set<string>();
  private readonly candidates = new Map<string, Candidate>();
  private readonly reportCounts = new Map<string, number>();
  private readonly removers: (() => void)[] = [];

  constructor(conference: StatsConference, { sendAnalytics = sendOperational } = {}) {
    this.conference = conference;
    this.sendAnalytics = sendAnalytics;
    const onRemote = (id: string, stats: { avgAudioLevels?: unknown }) =>
      this.onRemoteStats(id, stats);
    const onLocal = (pc: HubConnection, report: HubReport) => this.onLocalStats(pc, report);
    const onLeft = (id: string) => this.localAudioLevelCache.delete(id);
    conference.on(ConnectionQualityEvents.REMOTE_STATS_UPDATED, onRemote);
    conference.on(TarvoConferenceEvents.USER_LEFT, onLeft);
    conference.statistics?.addConnectionStatsListener(onLocal);
    // Held in a local variable so that the listener is removed from the same object it was added
    // to.
    const { statistics } = conference;
    this.removers.push(
      () => conference.off(ConnectionQualityEvents.REMOTE_STATS_UPDATED, onRemote),
      () => conference.off(TarvoConferenceEvents.USER_LEFT, onLeft),
      () => statistics?.removeConnectionStatsListener(onLocal),
    );
  }

  private onRemoteStats(id: string, stats: { avgAudioLevels?: unknown }): void {
    const count = this.reportCounts.get(id);
    // Counting starts at 0, so the first three reports give 0, 1 and 2 and are ignored; the fourth
    // gives 3 and is the first that can count. Reports without a level are counted too.
    const seen = count === undefined ? 0 : count + 1;
    this.reportCounts.set(id, seen);
    const level = stats?.avgAudioLevels;
    if (this.reported.has(id) || this.candidates.has(id)) return;
    if (typeof level !== 'number' || !(level > 0) || seen < IGNORED_REPORTS) return;
    const participant = this.conference.getParticipantById(id);
    if (participant && participant.getTracksByMediaType('audio').length > 0) {
      // A muted participant is expected to be silent here. This is checked only when the
      // participant is known and has an audio track.
      if (participant.isAudioMuted()) return;
    }
    const cached = this.localAudioLevelCache.get(id) ?? [];
    // Any recent local level other than 0 means the participant was heard. With nothing cached
    // yet, the check passes.
    if (cached.some((value) => value !== 0)) return;
    this.candidates.set(id, { remoteAudioLevels: level, localAudioLevels: [] });
  }

  private onLocalStats(pc: HubConnection, report: HubReport): void {
    // Levels from a connection that is not in use would say nothing about what is heard now.
    if (pc !== this.conference.getActivePeerConnection()) return;
    const levels = report?.avgAudioLevels ?? {};
    for (const [id, level] of Object.entries(levels)) {
      if (this.reported.has(id)) continue;
      const cache = this.localAudioLevelCache.get(id) ?? [];
      if (cache.length >= 2) cache.shift();
      cache.push(level);
      this.localAudioLevelCache.set(id, cache);
    }
    for (const [id, candidate] of [...this.candidates]) {
      // A participant absent from the report adds undefined, which counts as silence below. Levels
      // 0 and undefined thus give an event, while 0 and 0.2 only end the candidacy.
      candidate.localAudioLevels.push(levels[id]);
      if (candidate.localAudioLevels.length < 2) continue;
      if (candidate.localAudioLevels.every((value) => !value)) {
        const local = JSON.stringify(candidate.localAudioLevels);
        this.sendAnalytics('audio.output.problem', {
          userID: id,
          localAudioLevels: local,
          remoteAudioLevels: candidate.remoteAudioLevels,
        });
        logger.warn(
          `A potential problem is detected with the audio output for participant ${id}, local audio levels: ${local}, remote audio levels: ${candidate.remoteAudioLevels}`,
        );
        this.reported.add(id);
        this.localAudioLevelCache.delete(id);
      }
      this.candidates.delete(id);
    }
  }

  /**
   * Taking the removers out of the array makes a second call harmless. The detector does not
   * subscribe again afterwards.
   */
  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.localAudioLevelCache.clear();
    this.reported.clear();
    this.candidates.clear();
    this.reportCounts.clear();
  }
}
