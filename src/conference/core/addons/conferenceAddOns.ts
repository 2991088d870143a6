/*
 * Holds the optional services of one conference and wires them to its room, events and
 * configuration. The constructor builds what it can at once; parts that need a room stay undefined
 * without one, and the methods using them answer with an error. The ping and the encryption
 * controller come through dynamic imports, so they appear some time after they are asked for.
 * Those services and the statistics listeners reach the conference through narrow adapter objects
 * or casts. Remote audio tracks are passed on to the transcriber by event handlers once it exists,
 * and leaving disposes of the statistics listeners and the ping.
 */
import { E2EEncryption as E2EESupport, type E2EESupportOptions } from '../../base/e2eeSupport';
import { VideoSIPGWErrorConstants } from '../../base/libraryConstants';
import { getLogger } from '../../base/logger';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import type { TarvoConference } from '../conference/tarvoConference';
import type { E2EEncryption } from '../e2ee/e2eEncryption';
import type { ExternalKeyInfo } from '../e2ee/externallyManagedKeyHandler';
import type { E2EEConference } from '../e2ee/keyHandler';
import type { E2ePing, E2ePingOptions } from '../e2eping/e2eping';
import { ComponentsVersions } from '../recording/componentsVersions';
import { forwardRecorderState } from '../recording/recorderStateForwarder';
import { RecordingManager, type StartRecordingOptions } from '../recording/recordingManager';
import type { RecordingSession } from '../recording/recordingSession';
import { type TarvoVideoSIPGWSession, VideoSIPGW } from '../recording/videoSipGw';
import { AudioOutputProblemDetector } from '../statistics/audioOutputProblemDetector';
import { AvgRTPStatsReporter, DEFAULT_AVG_RTP_STATS_N } from '../statistics/avgRtpStatsReporter';
import { SpeakerStatsCollector } from '../statistics/speakerStats';
import type { StatsConference } from '../statistics/statsConference';
import { AudioRecorder, type RecordedTrack } from '../transcription/audioRecorder';
import { type SphinxOptions, SphinxService } from '../transcription/sphinxService';
import { Transcriber } from '../transcription/transcriber';

const logger = getLogger('TarvoConference');

const TRANSCRIBER_NUMBER = 'tarvo_meet_transcribe';
const NOT_CREATED = 'The conference is not created yet!';

/** What the conference's configuration says of these add-ons. */
export interface AddOnConfig extends E2EESupportOptions, E2ePingOptions, SphinxOptions {
  /**
   * Zero counts as unset: the constructor falls back to the default with ||.
   */
  readonly avgRtpStatsN?: number;
  readonly disableAudioLevels?: boolean;
}

/**
 * The track handlers need the type as well, to let only audio through to the transcriber.
 */
type AnyTrack = RecordedTrack & { getType(): string };

/**
 * What hangs off a conference beside its media: averaged statistics, speaker statistics,
 * the end-to-end ping, the end-to-end encryption (loaded when first switched on), recording,
 * the SIP video gateway, component versions and the transcribers.
 */
export class ConferenceAddOns {
  /**
   * Fixed at construction: without a room at that moment it stays undefined for the life of this
   * object.
   */
  readonly componentsVersions: ComponentsVersions | undefined;
  avgRtpStatsReporter: AvgRTPStatsReporter | undefined;
  audioOutputProblemDetector: AudioOutputProblemDetector | undefined;
  readonly speakerStatsCollector: SpeakerStatsCollector;
  readonly videoSIPGW: VideoSIPGW | undefined;
  readonly recordingManager: RecordingManager | undefined;
  readonly e2eeSupported: boolean;
  /**
   * Undefined until the import has resolved, and again after leaving.
   */
  e2eping: E2ePing | undefined;
  transcriber: Transcriber | undefined;
  /**
   * The promise is kept, not just its result, so that two calls in quick succession share one
   * controller instead of building two.
   */
  private e2ee: Promise<E2EEncryption> | undefined;
  /**
   * The same controller once loaded, held apart from the promise so that isE2EEEnabled can answer
   * synchronously.
   */
  private e2eeController: E2EEncryption | undefined;
  private readonly conference: TarvoConference;
  private readonly config: AddOnConfig;
  /**
   * Set on leaving and read when the ping's import resolves, which may be later.
   */
  private left = false;

  /**
   * The order matters: statsView reads this.conference and startE2ePing reads this.config, so both
   * are assigned before anything else is built.
   */
  constructor(conference: TarvoConference) {
    this.conference = conference;
    const config = conference.options.config as AddOnConfig;
    this.config = config;
    const room = conference.room;
    if (room) this.componentsVersions = new ComponentsVersions(room);
    const stats = this.statsView();
    this.avgRtpStatsReporter = new AvgRTPStatsReporter(
      stats,
      config.avgRtpStatsN || DEFAULT_AVG_RTP_STATS_N,
    );
    if (!config.disableAudioLevels)
      this.audioOutputProblemDetector = new AudioOutputProblemDetector(stats);
    this.speakerStatsCollector = new SpeakerStatsCollector(conference as never);
    if (room) {
      this.videoSIPGW = new VideoSIPGW(room);
      this.recordingManager = new RecordingManager(room);
      forwardRecorderState(room, conference);
    }
    // Decided once; toggleE2EE and setMediaEncryptionKey only read the stored answer.
    this.e2eeSupported = E2EESupport.isSupported(config);
    if (this.e2eeSupported) logger.info('End-to-End Encryption is supported');
    if (config.e2eping?.enabled) this.startE2ePing();
    // Looks the transcriber up at event time, so tracks that come before it exists are skipped
    // here and collected by getTranscriber instead. A track without isLocal counts as remote.
    conference.on(TarvoConferenceEvents.TRACK_ADDED, (track: AnyTrack) => {
      if (!track.isLocal?.() && track.getType() === 'audio') this.transcriber?.addTrack(track);
    });
    conference.on(TarvoConferenceEvents.TRACK_REMOVED, (track: AnyTrack) => {
      if (!track.isLocal?.() && track.getType?.() === 'audio') this.transcriber?.removeTrack(track);
    });
  }

  /** The conference as the statistics listeners read it. */
  private statsView(): StatsConference {
    // The constant is needed because inside the getter below "this" would be the returned object,
    // not the add-ons.
    const conference = this.conference;
    return {
      // A getter, so listeners read the conference's current statistics rather than the value at
      // the time the view was built.
      get statistics() {
        return conference.statistics as never;
      },
      on: (event, listener) => conference.on(event as never, listener),
      off: (event, listener) => conference.off(event as never, listener),
      isP2PActive: () => conference.p2p,
      getParticipantCount: () => conference.getParticipantCount(),
      myUserId: () => conference.myUserId(),
      getParticipantById: (id) => conference.getParticipantById(id) as never,
      getLocalVideoTracks: () => conference.getLocalVideoTracks() as never,
      getActivePeerConnection: () => conference.getActivePeerConnection(),
    };
  }

  /** The conference as the key handlers use it; messages go to one participant through the room. */
  e2eeView(): E2EEConference {
    const conference = this.conference;
    return {
      myUserId: () => conference.myUserId(),
      getParticipants: () => conference.getParticipants() as never,
      getParticipantById: (id) => conference.getParticipantById(id) as never,
      on: (event, listener) => conference.on(event as never, listener),
      off: (event, listener) => conference.off(event as never, listener),
      // The room takes the recipient first, the opposite of this signature. Without a room the
      // message is dropped silently.
      sendMessage: (message, to) =>
        conference.room?.sendPrivateMessage(to, JSON.stringify(message), 'json-message'),
      setLocalParticipantProperty: (name, value) =>
        conference.setLocalParticipantProperty(name, value),
      // Answered by the add-ons themselves, so it is false until the controller has loaded.
      isE2EEEnabled: () => this.isE2EEEnabled(),
      getLocalTracks: () => conference.getLocalTracks() as never,
      getMediaSessions: () => conference.getMediaSessions() as never,
      isJoined: () => conference.isJoined(),
      get rtc() {
        return conference.rtc as never;
      },
      _restartMediaSessions: () => conference._restartMediaSessions(),
    };
  }

  /** The ping is loaded on demand: a join without it doesn't carry it. */
  private startE2ePing(): void {
    const conference = this.conference;
    import('../e2eping/e2eping')
      .then(({ E2ePing }) => {
        // The conference may have been left while the module was loading. Without this check a
        // ping would be created after onLeave had already done its stopping.
        if (this.left) return;
        // Pings travel over the media channel, not the room, and are dropped while there is no rtc
        // object.
        this.e2eping = new E2ePing(conference as never, this.config, (message, to) =>
          conference.rtc?.sendChannelMessage(to, message),
        );
      })
      .catch((error) => logger.error('The end-to-end ping could not be loaded', error));
  }

  /** Leaving: the statistics listeners and the ping end with the conference. */
  onLeave(): void {
    this.left = true;
    this.avgRtpStatsReporter?.dispose();
    this.avgRtpStatsReporter = undefined;
    this.audioOutputProblemDetector?.dispose();
    this.audioOutputProblemDetector = undefined;
    this.e2eping?.stop();
    this.e2eping = undefined;
  }

  getSpeakerStats() {
    return this.speakerStatsCollector.getStats();
  }

  // ---- end-to-end encryption -----------------------------------------------------------------

  private loadE2EE(): Promise<E2EEncryption> {
    // The controller is stored before the promise resolves, so whoever awaits it finds
    // isE2EEEnabled already asking the real controller.
    this.e2ee ??= import('../e2ee/e2eEncryption').then(({ E2EEncryption }) => {
      this.e2eeController = new E2EEncryption(this.e2eeView(), this.config);
      return this.e2eeController;
    });
    return this.e2ee;
  }

  isE2EEEnabled(): boolean {
    return this.e2eeController?.isEnabled() ?? false;
  }

  /**
   * On an unsupported platform this logs and resolves rather than rejects, so a fulfilled promise
   * does not prove that encryption is on.
   */
  toggleE2EE(enabled: boolean): Promise<void> {
    if (!this.e2eeSupported) {
      logger.warn('Cannot enable / disable E2EE: platform is not supported.');
      return Promise.resolve();
    }
    return this.loadE2EE().then((controller) => controller.setEnabled(enabled));
  }

  /**
   * Loads the controller if need be, but does not switch encryption on itself. Unsupported
   * platforms ignore the key without a log line.
   */
  setMediaEncryptionKey(keyInfo: ExternalKeyInfo): Promise<void> {
    if (!this.e2eeSupported) return Promise.resolve();
    return this.loadE2EE().then((controller) => controller.setEncryptionKey(keyInfo));
  }

  // ---- recording, SIP video gateway, transcription -------------------------------------------

  startRecording(options: StartRecordingOptions): Promise<RecordingSession> {
    // The manager stays set once built, so only the room check notices a room that has since gone.
    if (!this.conference.room || !this.recordingManager)
      return Promise.reject(new Error(NOT_CREATED));
    return this.recordingManager.startRecording(options);
  }

  stopRecording(sessionId: string): Promise<void> {
    if (!this.conference.room || !this.recordingManager)
      return Promise.reject(new Error(NOT_CREATED));
    return this.recordingManager.stopRecording(sessionId);
  }

  /**
   * Failure is returned as an Error, not thrown, so callers must test the result before using it
   * as a session.
   */
  createVideoSIPGWSession(
    sipAddress: string,
    displayName?: string,
  ): TarvoVideoSIPGWSession | Error {
    if (!this.conference.room || !this.videoSIPGW) {
      return new Error(VideoSIPGWErrorConstants.ERROR_NO_CONNECTION);
    }
    return this.videoSIPGW.createVideoSIPGWSession(sipAddress, displayName);
  }

  startTranscriber(): Promise<void> {
    return this.conference.dial(TRANSCRIBER_NUMBER);
  }

  stopTranscriber(): Promise<void> {
    return this.conference.hangup();
  }

  getTranscriptionStatus(): string | undefined {
    return this.conference.room?.transcriptionStatus;
  }

  /** The local transcriber, made on first use with every audio track the conference has. */
  getTranscriber(): Transcriber {
    if (!this.transcriber) {
      const conference = this.conference;
      this.transcriber = new Transcriber(
        new AudioRecorder(conference as never),
        new SphinxService(this.config),
      );
      // Catches up on tracks that were there before the transcriber. Local ones are passed in only
      // here, since the TRACK_ADDED handler skips them; later remote audio arrives through that
      // handler.
      for (const track of conference.getLocalTracks('audio')) this.transcriber.addTrack(track);
      for (const participant of conference.getParticipants()) {
        for (const track of participant.getTracksByMediaType('audio'))
          this.transcriber.addTrack(track);
      }
    }
    return this.transcriber;
  }
}
