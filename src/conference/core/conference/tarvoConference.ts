/*
 * Runs one room on a connection that several conferences can share. The constructor checks the
 * name, creates the room and wires its listeners; after that, results and failures come back as
 * events on one emitter. Much of the work is done by functions and helper objects from
 * neighbouring modules that receive this object, so its public fields are state they share. A null
 * room means the conference has left: it is set early in leaving, the methods that need a room
 * check for it, and the object cannot join again.
 */
import { Strophe } from 'strophe.js';
import {
  AnalyticsEvents,
  conferenceAnalyticsEvent,
  jingleAnalyticsEvent,
} from '../../base/analyticsEvents';
import { EventEmitter, type Listener } from '../../base/eventEmitter';
import { getLogger } from '../../base/logger';
import { TarvoConferenceErrors, TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { MediaType } from '../../base/names/mediaTypes';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { resourceCreator } from '../../base/resourceCreator';
import { Statistics } from '../../base/statistics';
import { CodecSelection, type CodecSession } from '../../media/codecSelection';
import type { NoAudioSignalDetector } from '../../media/detection/noAudioSignalDetector';
import { P2pDominantSpeakerDetector } from '../../media/detection/p2pDominantSpeakerDetector';
import type { VADAudioAnalyser } from '../../media/detection/vadAudioAnalyser';
import type { QualitySession } from '../../media/qualitycontrol/qualityConference';
import { ReceiveVideoController } from '../../media/qualitycontrol/receiveVideoController';
import { SendVideoController } from '../../media/qualitycontrol/sendVideoController';
import { RTC, type RtcLocalTrack } from '../../media/rtc';
import type { TarvoRemoteTrack } from '../../media/tarvoRemoteTrack';
import type { ChatRoom, PresenceHandler } from '../../signalling/muc/chatRoom/chatRoom';
import type { Lobby } from '../../signalling/muc/lobby';
import { SignalingLayerImpl } from '../../signalling/signalingLayerImpl';
import {
  authenticateAndUpgradeRole,
  type CancellablePromise,
  type UpgradeParams,
} from '../../signalling/xmpp/authenticateAndUpgradeRole';
import type { XMPP } from '../../signalling/xmpp/xmpp';
import type { XmppServiceOptions } from '../../signalling/xmpp/xmppOptions';
import { ConferenceAddOns } from '../addons/conferenceAddOns';
import type { TarvoConnection } from '../connection/tarvoConnection';
import { type ConnectionHealth, startConnectionHealth } from '../connectivity/connectionHealth';
import type { DetectorConfig } from './conferenceDetectors';
import { TarvoConferenceEventManager } from './conferenceEventManager';
import type { TarvoConferenceEventMap } from './conferenceEvents';
import * as members from './conferenceMembers';
import * as moderation from './conferenceModeration';
import * as tracks from './conferenceTracks';
import {
  ConferenceMediaSessions,
  isP2PEnabled,
  isP2PTestModeEnabled,
  type MediaSession,
} from './mediaSessions';
import { type ParticipantIdentity, TarvoParticipant } from './tarvoParticipant';

const logger = getLogger('TarvoConference');

/**
 * Also sent as the value of the timeout report, so changing it changes the reported figure too.
 */
const SESSION_INITIATE_TIMEOUT_MS = 5000;
/**
 * In seconds, unlike the timeout above, which is in milliseconds.
 */
const DEFAULT_BACK_TO_P2P_DELAY_S = 5;
const FOCUS_RESOURCE = 'focus';

const INVALID_NAME =
  'Invalid conference name (no conference name passed or it contains invalid characters like capital letters)!';
const DUPLICATE_NAME = 'A conference with the same name has already been created!';
const ALREADY_LEFT = 'You have already left the conference';

/** The conference configuration: the connection options plus what the conference reads. */
export interface TarvoConferenceConfig extends Partial<XmppServiceOptions>, DetectorConfig {
  readonly enableLobby?: boolean;
  readonly disableFocus?: boolean;
  readonly disableDiscoInfo?: boolean;
  readonly billingId?: string;
  /**
   * isHidden() compares this with the domain of the connection's own JID; unset, it matches no
   * domain.
   */
  readonly hiddenDomain?: string;
  readonly hiddenFromRecorderFeatureEnabled?: boolean;
  /**
   * Used when the conference options themselves give no customDomain.
   */
  readonly customDomain?: string;
  readonly p2p?: XmppServiceOptions['p2p'] & {
    readonly enabled?: boolean;
    /**
     * Whole seconds; text is accepted as well and parsed by backToP2PDelayOf.
     */
    readonly backToP2PDelay?: number | string;
    readonly preferredCodec?: string;
    readonly preferH264?: boolean;
    readonly disableH264?: boolean;
  };
  readonly videoQuality?: {
    readonly disabledCodec?: string;
    readonly enforcePreferredCodec?: boolean;
    readonly preferredCodec?: string;
  };
  readonly preferH264?: boolean;
  /**
   * Without it, a bridge session restarted by the server is not announced as a failure.
   */
  readonly enableForcedReload?: boolean;
  /** The chance (0 to 1) that the answering side of a P2P call returns it to the bridge. */
  readonly forceZMB121Ratio?: number;
  readonly enableUnifiedOnChrome?: boolean;
  readonly ignoreStartMuted?: boolean;
  readonly statisticsId?: string;
  readonly statisticsDisplayName?: string;
  readonly confID?: string;
  readonly siteID?: string;
  readonly applicationName?: string;
  readonly callStatsID?: string;
  readonly callStatsSecret?: string;
  readonly callStatsCustomScriptUrl?: string;
  /** The hash the call-statistics script must match; without it the script is not loaded. */
  readonly callStatsCustomScriptIntegrity?: string;
  readonly startSilent?: boolean;
  readonly callStatsApplicationLogsDisabled?: boolean;
  readonly callStatsConfigParams?: unknown;
  readonly getWiFiStatsMethod?: unknown;
  /**
   * callStatsThreshold is a percentage from 0 to 100, unlike forceZMB121Ratio, which runs from 0
   * to 1.
   */
  readonly testing?: XmppServiceOptions['testing'] & { readonly callStatsThreshold?: number };
  readonly deploymentInfo?: XmppServiceOptions['deploymentInfo'] & { userRegion?: string };
  readonly transcriptionLanguage?: string;
  readonly startLastN?: number;
  readonly channelLastN?: number;
}

export interface TarvoConferenceOptions {
  readonly name: string;
  readonly config: TarvoConferenceConfig;
  readonly connection: TarvoConnection;
  /**
   * Takes precedence over the customDomain inside config.
   */
  readonly customDomain?: string;
}

/** A media session (bridge or peer-to-peer) as the conference and its controllers steer it. */
export type ConferenceMediaSession = MediaSession & CodecSession & QualitySession;

type ConferenceListener<K extends keyof TarvoConferenceEventMap> = Listener<
  TarvoConferenceEventMap[K]
>;

/**
 * The part after the slash, which serves as the participant id all through this class. An address
 * without one gives an empty id instead of null.
 */
const resourceOf = (jid: string) => Strophe.getResourceFromJid(jid) ?? '';

/** The bridge codec, the P2P codec and the codecs left out, from the configuration. */
function codecPreferences(config: TarvoConferenceConfig) {
  const { videoQuality, p2p } = config;
  // A missing p2p section means 'vp8', but a section that names no codec leaves the choice open.
  // So { preferH264: true } gives 'h264', { preferredCodec: 'vp9', preferH264: true } gives 'vp9',
  // and an empty section gives undefined.
  const p2pCodec = p2p ? (p2p.preferredCodec ?? (p2p.preferH264 ? 'h264' : undefined)) : 'vp8';
  // Once videoQuality is present, its disabledCodec is taken even when undefined, and
  // p2p.disableH264 no longer counts. The bridge codec behaves differently: a videoQuality without
  // preferredCodec still falls back to preferH264.
  return {
    disabledCodec: videoQuality
      ? videoQuality.disabledCodec
      : p2p?.disableH264
        ? 'h264'
        : undefined,
    enforcePreferredCodec: videoQuality?.enforcePreferredCodec,
    zmbCodec: videoQuality?.preferredCodec ?? (config.preferH264 ? 'h264' : undefined),
    p2pCodec,
  };
}

/** Seconds before a peer-to-peer session starts again: an integer, 5 when none is given. */
export function backToP2PDelayOf(config: TarvoConferenceConfig): number {
  // Going through text lets numbers and strings take the same path: 7.9 gives 7, '3' gives 3, and
  // an absent value becomes 'undefined', which parses to NaN.
  const parsed = Number.parseInt(String(config.p2p?.backToP2PDelay), 10);
  // Tests for NaN and not for a falsy value, so that a configured 0 stays 0.
  return Number.isNaN(parsed) ? DEFAULT_BACK_TO_P2P_DELAY_S : parsed;
}

/**
 * One multi-user room joined over a `TarvoConnection`: its members, its local tracks and what
 * the room reports, as conference events. Media sessions are carried by the fields below once
 * they exist.
 */
export class TarvoConference {
  readonly options: TarvoConferenceOptions;
  readonly connection: TarvoConnection;
  readonly xmpp: XMPP;
  /**
   * Created with the fields, before the constructor body runs, so the helpers built there can
   * already subscribe to it.
   */
  readonly eventEmitter = new EventEmitter<TarvoConferenceEventMap>();
  readonly eventManager: TarvoConferenceEventManager;
  /**
   * Keyed by the resource of the member's JID, in order of arrival. The local user is never in it,
   * which is why getParticipantCount() adds one.
   */
  readonly participants = new Map<string, TarvoParticipant>();
  readonly _signalingLayer = new SignalingLayerImpl();
  /**
   * Null before start-up and again from the synchronous part of leave(). Other methods take null
   * as the sign that the conference is over.
   */
  room: ChatRoom | null = null;
  /**
   * Destroyed on leaving but not set back to null, so the track getters keep asking it afterwards.
   */
  rtc: RTC | null = null;
  codecSelection: CodecSelection | undefined;
  receiveVideoController: ReceiveVideoController | undefined;
  sendVideoController: SendVideoController | undefined;
  /**
   * Undefined again after leave(); whatever has to be read from it for the last report must be
   * read before that.
   */
  statistics: Statistics | undefined;
  _audioAnalyser: VADAudioAnalyser | undefined;
  _noAudioSignalDetection: NoAudioSignalDetector | undefined;
  /** No bridge picks the speaker of a peer-to-peer session: this does, from the audio levels. */
  p2pDominantSpeakerDetection: P2pDominantSpeakerDetector | undefined;
  /** Settles once the audio detectors the configuration asks for are set up. */
  _detectorsReady: Promise<void> = Promise.resolve();

  /**
   * The bridge session. The session-initiate watchdog runs only while this is null.
   */
  zmbJingleSession: ConferenceMediaSession | null = null;
  p2pJingleSession: ConferenceMediaSession | null = null;
  /**
   * Decides which of the two sessions counts as the active one; both may exist at the same time.
   */
  p2p = false;
  isZmbConnectionInterrupted = false;
  isP2PConnectionInterrupted = false;
  backToP2PDelay: number;
  deferredStartP2PTask: ReturnType<typeof setTimeout> | null = null;
  wasStopped = false;
  zmbEstablishmentDuration: number | undefined;
  p2pEstablishmentDuration: number | undefined;
  /** The bridge and peer-to-peer sessions' logic; the session fields above are its state. */
  mediaSessions: ConferenceMediaSessions;
  /**
   * Set exactly while the watchdog runs: firing and clearing both put it back to null, and a set
   * value keeps a second timer from starting.
   */
  _sessionInitiateTimeout: ReturnType<typeof setTimeout> | null = null;
  _delayedIceFailed: { cancel(): void } | null = null;
  connectionHealth: ConnectionHealth | undefined;

  startAudioMuted = false;
  startVideoMuted = false;
  startMutedPolicy = { audio: false, video: false };
  isMutedByFocus = false;
  mutedByFocusActor: string | null = null;
  isVideoMutedByFocus = false;
  mutedVideoByFocusActor: string | null = null;

  properties: Record<string, string> = {};
  _audioSenderLimitReached: boolean | undefined;
  _videoSenderLimitReached: boolean | undefined;
  /** The frame rate of screen sharing, once set. */
  _desktopSharingFrameRate: number | undefined;
  lastDominantSpeaker: string | null = null;
  dominantSpeakerIsSilent = false;
  somebodySupportsDTMF = false;
  authEnabled = false;
  authIdentity: string | undefined;

  /**
   * The local statistics id. It goes into the room, the statistics and the participantId of the
   * analytics events, so these can be matched with one another.
   */
  _statsCurrentId: string | undefined;
  /**
   * The time in milliseconds at which 'joined' was sent. It serves both as the mark that it was
   * sent and as the start of the duration in 'left'.
   */
  _conferenceJoinAnalyticsEventSent: number | undefined;
  /** The local participant id; kept after leaving, when the room is gone. */
  private localId: string | undefined;
  /** The room subscriptions of start-up, removed again on leave. */
  private roomSubscriptions: (() => void)[] = [];

  static resourceCreator = resourceCreator;

  /** Statistics averages, speaker statistics, recording, encryption and the transcribers. */
  readonly addOns: ConferenceAddOns;

  /**
   * Both refusals come before anything is created or subscribed, so a throw here leaves nothing to
   * clean up and does not disturb a conference that already has the name.
   */
  constructor(options: TarvoConferenceOptions) {
    const { name, connection } = options;
    // Lower-casing must not change the name: 'Room' is refused, while 'conference-1' passes
    // because digits and hyphens have no case.
    if (!name || name.toLowerCase() !== name) {
      logger.error(INVALID_NAME);
      throw new Error(INVALID_NAME);
    }
    // Has to choose the domain the same way as _init does for createRoom; otherwise the duplicate
    // check would look on one domain and the room be made on another.
    const domain = options.customDomain ?? options.config.customDomain;
    if (connection.xmpp.isRoomCreated(name, domain)) {
      logger.error(DUPLICATE_NAME);
      throw new Error(DUPLICATE_NAME);
    }
    this.connection = connection;
    this.xmpp = connection.xmpp;
    this.options = options;
    // The event manager and the session logic come before _init, which calls the first and gives
    // the second to the room listeners.
    this.eventManager = new TarvoConferenceEventManager(this);
    this.mediaSessions = new ConferenceMediaSessions(this);
    this.backToP2PDelay = backToP2PDelayOf(options.config);
    this._init(options);
    // Made last, so addOns is still undefined while _init runs; nothing called from there may use
    // it.
    this.addOns = new ConferenceAddOns(this);
    logger.info(`backToP2PDelay: ${this.backToP2PDelay}`);
  }

  /**
   * The order matters: the room has to exist before its listeners and the local id, rtc before the
   * RTC listeners and video controllers, and the room and codec selection before the properties
   * published at the end.
   */
  private _init({ name, config, customDomain }: TarvoConferenceOptions): void {
    this.eventManager.setupXMPPListeners();
    this.codecSelection = new CodecSelection(this, codecPreferences(config));
    this._statsCurrentId = config.statisticsId;

    // The two keys after the spread override the same ones in config: the resolved domain and the
    // statistics id.
    const room = this.xmpp.createRoom(
      name,
      {
        ...config,
        customDomain: customDomain ?? config.customDomain,
        statsId: this._statsCurrentId,
      },
      resourceCreator,
    );
    this.room = room;
    // Has to be known before members are reported, since it is what keeps the local user out of
    // the participants. The statistics below also fall back to it as the user name.
    this.localId = resourceOf(room.myroomjid);
    this._signalingLayer.setChatRoom(room);
    // Each entry is a function that undoes one subscription. A listener added here without keeping
    // its remover would still be called after the conference has left.
    this.roomSubscriptions = [
      // the focus's properties as it published them, unset ones included
      room.addListener(XMPPEvents.CONFERENCE_PROPERTIES_CHANGED, (properties) =>
        this._updateProperties(properties as Record<string, string>),
      ),
      room.addListener(XMPPEvents.MEETING_ID_SET, () => this._sendConferenceJoinAnalyticsEvent()),
      ...tracks.subscribeLocalMedia(this),
      ...members.subscribeStartMutedPolicy(this),
      ...members.subscribeMemberAnnouncements(this),
      room.addListener(XMPPEvents.CONNECTION_ESTABLISHED, (session) =>
        this.mediaSessions.onIceConnectionEstablished(session),
      ),
      room.addListener(XMPPEvents.CONNECTION_INTERRUPTED, (session) =>
        this.mediaSessions.onIceConnectionInterrupted(session),
      ),
      room.addListener(XMPPEvents.CONNECTION_RESTORED, (session) =>
        this.mediaSessions.onIceConnectionRestored(session),
      ),
    ];

    // An RTC object that is already set is kept. The new one gets a shallow copy of the options,
    // so the config object inside is still the same one.
    this.rtc ??= new RTC(this, { ...this.options });
    this.eventManager.setupRTCListeners();
    this.receiveVideoController = new ReceiveVideoController(this, this.rtc);
    this.sendVideoController = new SendVideoController(this, this.rtc);

    // A threshold of 30 turns call statistics on for about 30 conferences in 100, since the random
    // number lies between 0 and 100. Without a threshold they are always allowed by this check.
    const threshold = config.testing?.callStatsThreshold;
    const enableCallStats = threshold === undefined || Math.random() * 100 <= threshold;
    this.statistics ??= new Statistics(this.xmpp, {
      aliasName: this._statsCurrentId,
      userName: config.statisticsDisplayName ?? this.myUserId(),
      confID: config.confID ?? `${this.connection.options.hosts.domain}/${name}`,
      siteID: config.siteID,
      customScriptUrl: config.callStatsCustomScriptUrl,
      customScriptIntegrity: config.callStatsCustomScriptIntegrity,
      callStatsID: config.callStatsID,
      callStatsSecret: config.callStatsSecret,
      callStatsApplicationLogsDisabled: config.callStatsApplicationLogsDisabled,
      enableCallStats,
      roomName: name,
      applicationName: config.applicationName,
      getWiFiStatsMethod: config.getWiFiStatsMethod,
      configParams: config.callStatsConfigParams,
    });
    // Goes to the analytics held by the Statistics class itself, not to the statistics object of
    // this conference.
    Statistics.analytics.addPermanentProperties({ callstats_name: this._statsCurrentId });
    // By now the room, rtc and statistics are all set, so the handlers registered here find them
    // in place.
    this.eventManager.setupChatRoomListeners();
    this.eventManager.setupStatisticsListeners();
    // Not awaited, as a constructor cannot wait. A failed load is logged inside, so the promise
    // does not reject and can be left unobserved.
    this._detectorsReady = this.loadDetectors(config);
    this.connectionHealth = startConnectionHealth(this);
    this.p2pDominantSpeakerDetection = new P2pDominantSpeakerDetector(this);

    const region = config.deploymentInfo?.userRegion;
    if (region) this.setLocalParticipantProperty('region', region);
    // Published at start-up, before join() is called, so the codec is already among the room's
    // presence data when joining begins.
    this.setLocalParticipantProperty('codecType', this.codecSelection.getPreferredCodec());
    const language = config.transcriptionLanguage;
    // Nothing is published for 'en-US' or when no language is configured.
    if (language && language !== 'en-US') {
      this.setLocalParticipantProperty('transcription_language', language);
    }
  }

  /**
   * The detectors load apart from the library: a join needs none of them, and most meetings
   * ask for none. A conference left before they arrive gets none.
   */
  private async loadDetectors(config: DetectorConfig): Promise<void> {
    const { enableTalkWhileMuted, enableNoisyMicDetection, enableNoAudioDetection } = config;
    // Returning here also spares the download of the detector code.
    if (!enableTalkWhileMuted && !enableNoisyMicDetection && !enableNoAudioDetection) return;
    try {
      const { setUpDetectors } = await import('./conferenceDetectors');
      // leave() may have run during the import, so the room is checked after the wait, not before
      // it.
      if (this.room) setUpDetectors(this, config);
    } catch (error) {
      logger.error('The audio detectors failed to load', error);
    }
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  /** Starts joining; progress and failures come as events. Without a room nothing happens. */
  join(password?: string | null, replaceParticipant = false): void {
    // May be called again on the same room after a refused password, since that failure does not
    // make the conference leave.
    const room = this.room;
    if (!room) return;
    // Once in, the watchdog is given a chance to start; with nobody else there it does nothing,
    // and the arrival of a member tries again. A rejection is only logged, because join() returns
    // nothing a caller could catch.
    room.join(password, replaceParticipant).then(
      () => this._maybeSetSITimeout(),
      (error) => logger.error('Joining the room failed', error),
    );
  }

  authenticateAndUpgradeRole(
    options: Omit<UpgradeParams, 'onCreateResource'>,
  ): CancellablePromise<void> {
    // Inside the getter below, 'this' would be the subject, so the conference is kept under a name
    // of its own.
    const conference = this;
    const subject = {
      connection: this.connection,
      options: { name: this.options.name, config: { ...this.options.config } },
      // A getter rather than a copied value: the role upgrade takes time, and it has to see a room
      // that has become null in the meantime.
      get room() {
        return conference.room;
      },
    };
    return authenticateAndUpgradeRole(subject, { ...options, onCreateResource: resourceCreator });
  }

  isJoined(): boolean {
    return this.room?.joined ?? false;
  }

  /**
   * Everything up to the await runs synchronously, so a caller that does not wait still finds the
   * room gone on return. The steps before the room check run again on a second call, so a step
   * added there must bear being repeated; that call then ends in a rejected promise.
   */
  async leave(reason?: string): Promise<void> {
    this.addOns.onLeave();
    // Local tracks go before the members, so listeners hear TRACK_REMOVED for them ahead of
    // USER_LEFT and CONFERENCE_LEFT.
    for (const track of this.getLocalTracks()) this.onLocalTrackRemoved(track);
    this.rtc?.closeBridgeChannel();
    // Must precede both the disposal of the statistics, which supply the performance figures, and
    // the clearing of the room, which supplies the meeting id.
    this._sendConferenceLeftAnalyticsEvent();
    this.statistics?.dispose();
    this.statistics = undefined;
    this._delayedIceFailed?.cancel();
    this._delayedIceFailed = null;
    this.connectionHealth?.dispose();
    // the watchdog only reports a missing session: after leaving there is nothing to report
    this.clearSITimeout();
    // A peer-to-peer start that was put off must not go ahead once the conference is over.
    this.mediaSessions.cancelDeferredStart();
    // The fields are cleared right after closing, so getMediaSessions() is empty and no session
    // counts as active from here on.
    this.zmbJingleSession?.close();
    this.zmbJingleSession = null;
    this.p2pJingleSession?.close();
    this.p2pJingleSession = null;

    const room = this.room;
    if (!room) throw new Error(ALREADY_LEFT);
    // splice(0) empties the list and hands over its contents, so no remover is run a second time.
    for (const remove of this.roomSubscriptions.splice(0)) remove();
    this.eventManager.removeXMPPListeners();
    this._signalingLayer.setChatRoom(null);
    // Cleared before the wait, not after it. Members reported as gone while the room is being left
    // then no longer trigger a peer-to-peer start or touch the watchdog in onMemberLeft.
    this.room = null;

    let failure: unknown;
    try {
      // When this succeeds, no member is removed by hand; their departures come from the room's
      // own reports, ahead of CONFERENCE_LEFT.
      await room.leave(reason);
    } catch (error) {
      // Kept and thrown at the end, so that rtc is destroyed whether or not the room could be left
      // properly.
      failure = error;
      // The room may not have reported its members, so each is signed off here. The loop runs over
      // a copy because onMemberLeft deletes from the map.
      for (const participant of [...this.participants.values()]) {
        this.onMemberLeft(participant.getJid());
      }
    }
    this.rtc?.destroy();
    if (failure !== undefined) throw failure;
  }

  /** Leaves after a failure the room reported; the failure itself was already announced. */
  leaveOnFailure(): void {
    // leave() rejects when the conference has already left, which can happen if two failures
    // follow one another. Nobody waits for the promise here, so the rejection is caught and
    // logged.
    this.leave().catch((error) => logger.warn('Leaving after a failure did not complete', error));
  }

  isEndConferenceSupported(): boolean {
    return Boolean(this.room && this.xmpp.endConferenceComponentAddress);
  }

  end(): void {
    // Also covers a conference that has left, because support requires a room; the call then only
    // logs.
    if (!this.isEndConferenceSupported()) {
      logger.warn('Cannot end conference: is not supported.');
      return;
    }
    this.room?.end();
  }

  getName(): string {
    return String(this.options.name);
  }

  getConnection(): TarvoConnection {
    return this.connection;
  }

  getPerformanceStats(): { longTasksStats: unknown } {
    // Null once the statistics have been disposed of, which is why the 'left' report is put
    // together before that.
    return { longTasksStats: this.statistics?.getLongTasksStats() ?? null };
  }

  on<K extends keyof TarvoConferenceEventMap>(event: K, listener: ConferenceListener<K>): void {
    this.eventEmitter.addListener(event, listener);
  }

  off<K extends keyof TarvoConferenceEventMap>(event: K, listener: ConferenceListener<K>): void {
    this.eventEmitter.removeListener(event, listener);
  }

  addEventListener<K extends keyof TarvoConferenceEventMap>(
    event: K,
    listener: ConferenceListener<K>,
  ): void {
    this.on(event, listener);
  }

  removeEventListener<K extends keyof TarvoConferenceEventMap>(
    event: K,
    listener: ConferenceListener<K>,
  ): void {
    this.off(event, listener);
  }

  // ---- media sessions, as far as joining and leaving read them --------------------------------

  getActiveMediaSession(): ConferenceMediaSession | null {
    return this.p2p ? this.p2pJingleSession : this.zmbJingleSession;
  }

  getMediaSessions(): ConferenceMediaSession[] {
    // The bridge session comes first when both exist. The type guard tells the compiler that the
    // nulls are gone.
    return [this.zmbJingleSession, this.p2pJingleSession].filter(
      (session): session is ConferenceMediaSession => session !== null,
    );
  }

  getActivePeerConnection(): unknown {
    return this.getActiveMediaSession()?.peerconnection ?? null;
  }

  /** A suspended bridge session cannot come back: the conference leaves, then says so. */
  onSuspendDetected(session: { isP2P?: boolean } | undefined): void {
    // A missing session is treated like the bridge session, so the conference leaves in that case
    // too.
    if (session?.isP2P) return;
    // The room is already null when this returns, so listeners to the event below find a
    // conference that has left.
    this.leaveOnFailure();
    this.eventEmitter.emit(TarvoConferenceEvents.SUSPEND_DETECTED);
  }

  /** The server restarted the bridge session; with forced reload the app starts over. */
  _onConferenceRestarted(session: { isP2P?: boolean } | undefined): void {
    // This only announces the failure; the conference does not leave by itself here, so starting
    // over is up to the listener.
    if (session?.isP2P || !this.options.config.enableForcedReload) return;
    this.eventEmitter.emit(
      TarvoConferenceEvents.CONFERENCE_FAILED,
      TarvoConferenceErrors.CONFERENCE_RESTARTED,
    );
  }

  _onMucJoined(): void {
    // Members who were there first are announced before the own join completes, and onMemberJoined
    // skips the peer-to-peer decision for them. It is made up for here.
    this._maybeStartOrStopP2P();
    this.isZmbConnectionInterrupted = false;
  }

  isP2PEnabled(): boolean {
    return isP2PEnabled(this.options.config);
  }

  isP2PTestModeEnabled(): boolean {
    return isP2PTestModeEnabled(this.options.config);
  }

  isP2PActive(): boolean {
    return this.p2p;
  }

  getConnectionState(): string | null {
    return this.mediaSessions.getConnectionState();
  }

  getP2PConnectionState(): string | null {
    return this.mediaSessions.getP2PConnectionState();
  }

  isConnectionInterrupted(): boolean {
    return this.mediaSessions.isConnectionInterrupted();
  }

  /** Starts P2P with the one participant; throws unless there is exactly one. */
  startP2PSession(): void {
    this.mediaSessions.startP2PWithTheParticipant();
  }

  stopP2PSession(options?: Parameters<ConferenceMediaSessions['stopP2PSession']>[0]): void {
    this.mediaSessions.stopP2PSession(options);
  }

  onIncomingCall(session: MediaSession, jingle: Element, receivedAt: number): void {
    this.mediaSessions.onIncomingCall(session, jingle, receivedAt);
  }

  /**
   * Unlike for an incoming call, the session may be missing here and in the two methods that
   * follow; undefined is passed on as it is.
   */
  onCallAccepted(session: MediaSession | undefined, jingle: Element): void {
    this.mediaSessions.onCallAccepted(session, jingle);
  }

  onTransportInfo(session: MediaSession | undefined, jingle: Element): void {
    this.mediaSessions.onTransportInfo(session, jingle);
  }

  onCallEnded(session: MediaSession | undefined, condition?: string, text?: string): void {
    this.mediaSessions.onCallEnded(session, condition, text);
  }

  _onIceConnectionFailed(session: MediaSession): void {
    this.mediaSessions.onIceConnectionFailed(session);
  }

  /**
   * The flag is true only when a departure is the cause, so the session logic can tell a shrinking
   * room from a growing one.
   */
  _maybeStartOrStopP2P(afterMemberLeft = false): void {
    this.mediaSessions.maybeStartOrStopP2P(afterMemberLeft);
  }

  _restartMediaSessions(): void {
    this.mediaSessions.restartMediaSessions();
  }

  _setBridgeChannel(offer: Element, pc: unknown): void {
    this.mediaSessions.setBridgeChannel(offer, pc);
  }

  onRemoteTrackAdded(track: TarvoRemoteTrack): void {
    this.mediaSessions.onRemoteTrackAdded(track);
  }

  onRemoteTrackRemoved(track: TarvoRemoteTrack): void {
    this.mediaSessions.onRemoteTrackRemoved(track);
  }

  // ---- local tracks ----------------------------------------------------------------------------

  getLocalTracks(mediaType?: string): RtcLocalTrack[] {
    return this.rtc ? this.rtc.getLocalTracks(mediaType) : [];
  }

  getLocalVideoTracks(): RtcLocalTrack[] {
    return this.getLocalTracks(MediaType.VIDEO);
  }

  /**
   * Called for each remaining local track on leaving as well, so it must not depend on the media
   * sessions still being wanted.
   */
  onLocalTrackRemoved(track: RtcLocalTrack): void {
    tracks.onLocalTrackRemoved(this, track);
  }

  // ---- members ---------------------------------------------------------------------------------

  myUserId(): string | undefined {
    // Still answers after leaving, so that late reports about the own occupant can be recognised.
    return this.localId;
  }

  getRole(): string | null {
    return this.room ? this.room.role : null;
  }

  isModerator(): boolean | null {
    // Three answers: true, false, and null when there is no room to ask.
    return this.room ? this.room.isModerator() : null;
  }

  isFocus(jid: string): boolean | null {
    return this.room ? this.room.isFocus(jid) : null;
  }

  getParticipants(): TarvoParticipant[] {
    // A new array each time, in order of arrival; changing it does not affect the map, though the
    // participants in it are the shared objects.
    return [...this.participants.values()];
  }

  /** The visible participants (all with `countHidden`) and the local user. */
  getParticipantCount(countHidden = false): number {
    // With two visible members and one hidden, the count is 3, or 4 with countHidden. Alone it is
    // 1, so callers compare with 2 to find out whether anybody else is visible.
    return this.getParticipants().filter((p) => countHidden || !p.isHidden()).length + 1;
  }

  /** Whether this client is on the configured hidden domain; null without a connection JID. */
  isHidden(): boolean | null {
    const jid = this.connection.getJid?.();
    if (!jid) return null;
    // With no hidden domain configured this compares with undefined and gives false.
    return Strophe.getDomainFromJid(jid) === this.options.config.hiddenDomain;
  }

  /** DTMF tones on the active peer connection. */
  sendTones(tones: string, duration?: number, pause?: number): void {
    // The method is declared optional because the connection type is not known here: a connection
    // without it ignores the tones, whereas a missing connection is logged as an error.
    const peerConnection = this.getActivePeerConnection() as {
      sendTones?(tones: string, duration?: number, pause?: number): void;
    } | null;
    if (!peerConnection) {
      logger.error('cannot sendTones: no peer connection');
      return;
    }
    peerConnection.sendTones?.(tones, duration, pause);
  }

  isDTMFSupported(): boolean {
    return this.somebodySupportsDTMF;
  }

  updateDTMFSupport(): void {
    members.updateDTMFSupport(this);
  }

  _onMemberBotTypeChanged(jid: string, botType: string | undefined): void {
    members.onMemberBotTypeChanged(this, jid, botType);
  }

  getParticipantById(id: string): TarvoParticipant | undefined {
    return this.participants.get(id);
  }

  getMeetingUniqueId(): string | undefined {
    return this.room?.getMeetingId();
  }

  getConnectionTimes(): Record<string, number> {
    return this.room?.connectionTimes ?? {};
  }

  /**
   * Whether a member is the focus. Only the server's word counts: the room marks the focus by
   * its real JID. A nickname "focus" alone does not hide a member; it is taken as the focus
   * only while the room does not know the member at all.
   */
  private isFocusMember(jid: string): boolean {
    // The ?? matters: a definite false from the room stands and is not overruled by the nickname.
    // Only null or undefined leads to the comparison with 'focus'.
    return this.room?.isFocus(jid) ?? resourceOf(jid) === FOCUS_RESOURCE;
  }

  onMemberJoined(
    jid: string,
    nick?: string,
    role?: string,
    isHidden?: boolean,
    statsId?: string,
    status?: string,
    identity?: ParticipantIdentity,
    botType?: string,
    connectionJid?: string,
    features?: Set<string>,
    isReplacing?: number,
  ): void {
    // Members reported without a resource, the local user and the focus stop at the check below,
    // so for them there is no event and no entry.
    const id = resourceOf(jid);
    // without a resource it is no occupant at all (the room itself, or a malformed address)
    if (!id || id === this.myUserId() || this.isFocusMember(jid)) return;
    const participant = new TarvoParticipant(
      jid,
      this,
      nick,
      Boolean(isHidden),
      statsId,
      status,
      identity,
    );
    // The participant is filled in completely before it is announced, so a listener to USER_JOINED
    // can rely on role, bot type and features.
    participant.setConnectionJid(connectionJid);
    // A member reported without a role gets 'none', so getRole() gives a string in any case.
    participant.setRole(role ?? 'none');
    participant.setBotType(botType);
    participant.setFeatures(features);
    participant.setIsReplacing(Boolean(isReplacing));
    // Stored before the event, so that a listener can already look the member up by id. A second
    // report with the same id replaces the object and keeps its place in the order.
    this.participants.set(id, participant);
    this.eventEmitter.emit(TarvoConferenceEvents.USER_JOINED, id, participant);
    // Comes after USER_JOINED, so anything it announces about this member concerns somebody
    // listeners already know.
    members.updateFeatures(this, participant);
    // While the own join is still going on, the members present arrive one by one, and deciding on
    // peer-to-peer after the first would be too early; _onMucJoined decides once they are all in.
    if (this.isJoined()) this._maybeStartOrStopP2P();
    // Does not wait for the own join to complete: the first visible member starts the timer, later
    // ones find it running.
    this._maybeSetSITimeout();
  }

  onMemberLeft(jid: string, reason?: string): void {
    const id = resourceOf(jid);
    if (id === FOCUS_RESOURCE || id === this.myUserId()) return;
    const participant = this.participants.get(id);
    if (participant) {
      // The member's tracks are reported as removed first, while the participant can still be
      // looked up by id.
      for (const track of participant.getTracks()) {
        this.eventEmitter.emit(TarvoConferenceEvents.TRACK_REMOVED, track);
      }
      // Taken out before USER_LEFT, so getParticipants() inside a listener no longer includes the
      // member. The event carries the object because the lookup would fail by then.
      this.participants.delete(id);
      this.eventEmitter.emit(TarvoConferenceEvents.USER_LEFT, id, participant, reason);
    }
    // Runs for unknown members too. During leave() the room is already null, so the departures of
    // the others do not start anything new.
    if (this.room) {
      this._maybeStartOrStopP2P(true);
      this._maybeClearSITimeout();
    }
  }

  onMemberKicked(
    isSelf: boolean,
    actorId?: string,
    kickedId?: string,
    reason?: string,
    isReplaced?: number,
  ): void {
    // A kick made by this client itself is not announced here. The undefined check keeps a kick
    // without a named actor from matching an own id that is not known yet.
    if (actorId !== undefined && actorId === this.myUserId()) return;
    const actor = actorId === undefined ? undefined : this.participants.get(actorId);
    if (isSelf) {
      // Announced before leaving, so listeners can still read the room and its members. The actor
      // is undefined when whoever kicked is not among the participants.
      this.eventEmitter.emit(TarvoConferenceEvents.KICKED, actor, reason, isReplaced);
      this.leaveOnFailure();
      return;
    }
    const kicked = kickedId === undefined ? undefined : this.participants.get(kickedId);
    // Without a known participant there is nothing to hand to listeners, so the kick goes
    // unannounced.
    if (!kicked) return;
    // Marked before the event, so that isReplaced() already gives the right answer inside a
    // listener.
    kicked.setIsReplaced(Boolean(isReplaced));
    this.eventEmitter.emit(TarvoConferenceEvents.PARTICIPANT_KICKED, actor, kicked, reason);
  }

  onLocalRoleChanged(role: string): void {
    this.eventEmitter.emit(TarvoConferenceEvents.USER_ROLE_CHANGED, this.myUserId() ?? '', role);
  }

  onUserRoleChanged(jid: string, role: string): void {
    // A role change for somebody who is not a participant, such as a member who has just gone, is
    // dropped.
    const participant = this.participants.get(resourceOf(jid));
    if (!participant) return;
    participant.setRole(role);
    this.eventEmitter.emit(TarvoConferenceEvents.USER_ROLE_CHANGED, participant.getId(), role);
  }

  onDisplayNameChanged(jid: string, name: string): void {
    const participant = this.participants.get(resourceOf(jid));
    // Presence can repeat an unchanged name; comparing first keeps this to one event per real
    // change.
    if (!participant || participant.getDisplayName() === name) return;
    participant._displayName = name;
    this.eventEmitter.emit(TarvoConferenceEvents.DISPLAY_NAME_CHANGED, participant.getId(), name);
  }

  _updateProperties(properties: Record<string, string> = {}): void {
    members.updateProperties(this, properties);
  }

  /** A property of the local participant, published in the room presence. */
  setLocalParticipantProperty(name: string, value: unknown): void {
    members.setLocalParticipantProperty(this, name, value);
  }

  // ---- local tracks: adding, replacing, muting ---------------------------------------------

  getLocalAudioTrack(): RtcLocalTrack | null | undefined {
    return this.rtc ? this.rtc.getLocalAudioTrack() : null;
  }

  getLocalVideoTrack(): RtcLocalTrack | null | undefined {
    return this.rtc ? this.rtc.getLocalVideoTrack() : null;
  }

  addTrack(track: RtcLocalTrack): Promise<RtcLocalTrack> {
    return tracks.addTrack(this, track);
  }

  removeTrack(track: RtcLocalTrack): Promise<void> {
    // Removing is replacing by nothing, so both go through the same code and keep the same rules.
    return this.replaceTrack(track, null);
  }

  /** Either may be null: no old track adds the new one, no new track removes the old one. */
  replaceTrack(oldTrack: RtcLocalTrack | null, newTrack: RtcLocalTrack | null): Promise<void> {
    return tracks.replaceTrack(this, oldTrack, newTrack);
  }

  setDesktopSharingFrameRate(fps: unknown): boolean {
    return tracks.setDesktopSharingFrameRate(this, fps);
  }

  getSsrcByTrack(track: RtcLocalTrack): number | undefined {
    return tracks.getSsrcByTrack(this, track);
  }

  _addLocalTrackToPc(track: RtcLocalTrack): Promise<unknown> {
    // Adding and removing share one function and differ in the last argument alone: true adds,
    // false removes.
    return tracks.addOrRemoveTrackOnPcs(this, track, true);
  }

  _removeLocalTrackFromPc(track: RtcLocalTrack): Promise<unknown> {
    return tracks.addOrRemoveTrackOnPcs(this, track, false);
  }

  _setTrackMuteStatus(mediaType: string, track: RtcLocalTrack, muted: boolean): boolean {
    return tracks.setTrackMuteStatus(this, mediaType, track, muted);
  }

  _sendBridgeVideoTypeMessage(track: RtcLocalTrack | null): void {
    tracks.sendBridgeVideoTypeMessage(this, track);
  }

  _updateRoomPresence(session: tracks.TrackSession | null, context?: object): void {
    tracks.updateRoomPresence(this, session, context);
  }

  _onTrackAttach(track: RtcLocalTrack, container: { id?: string }): void {
    tracks.onTrackAttach(this, track, container);
  }

  // ---- remote tracks, properties, start-muted policy ---------------------------------------

  getProperty(key: string): string | undefined {
    return this.properties[key];
  }

  setStartMutedPolicy(policy: { audio: boolean; video: boolean }): void {
    members.setStartMutedPolicy(this, policy);
  }

  getStartMutedPolicy(): { audio: boolean; video: boolean } {
    // Hands out the object itself and not a copy, so a caller that alters it alters the
    // conference's policy.
    return this.startMutedPolicy;
  }

  isStartAudioMuted(): boolean {
    return this.startAudioMuted;
  }

  isStartVideoMuted(): boolean {
    return this.startVideoMuted;
  }

  // ---- what this client receives ------------------------------------------------------------

  setLastN(value: unknown): void {
    members.setLastN(this, value);
  }

  getLastN(): number | undefined {
    return this.receiveVideoController?.getLastN();
  }

  selectParticipant(id: string): void {
    this.selectParticipants([id]);
  }

  selectParticipants(ids: unknown): void {
    members.selectParticipants(this, ids);
  }

  getForwardedSources(): string[] | undefined {
    return this.rtc?.getForwardedSources();
  }

  isInLastN(id: string): boolean | undefined {
    return this.rtc?.isInLastN(id);
  }

  setReceiverConstraints(
    constraints: Parameters<ReceiveVideoController['setReceiverConstraints']>[0],
  ): void {
    this.receiveVideoController?.setReceiverConstraints(constraints);
  }

  setReceiverVideoConstraint(height: number): void {
    this.receiveVideoController?.setPreferredReceiveMaxFrameHeight(height);
  }

  setSenderVideoConstraint(height: number): Promise<unknown> | undefined {
    return this.sendVideoController?.setPreferredSendMaxFrameHeight(height);
  }

  // ---- messages and commands ---------------------------------------------------------------

  sendMessage(message: unknown, to = '', throughBridge = false): void {
    members.sendMessage(this, message, to, throughBridge);
  }

  sendTextMessage(text: string, elementName = 'body'): void {
    // After leaving, the text is dropped without an error, unlike an endpoint message, which
    // throws when it has no channel.
    this.room?.sendMessage(text, elementName);
  }

  sendPrivateTextMessage(id: string, text: string, elementName = 'body'): void {
    this.room?.sendPrivateMessage(id, text, elementName);
  }

  /** Throws while the bridge channel is missing or not open. */
  sendEndpointMessage(to: string, payload: unknown): void {
    members.sendEndpointMessage(this, to, payload);
  }

  broadcastEndpointMessage(payload: unknown): void {
    // Throws under the same conditions as sendEndpointMessage.
    this.sendEndpointMessage('', payload);
  }

  sendEndpointStatsMessage(payload: Parameters<RTC['sendEndpointStatsMessage']>[0]): void {
    this.rtc?.sendEndpointStatsMessage(payload);
  }

  sendCommand(name: string, values: members.CommandValues): void {
    members.sendCommand(this, name, values);
  }

  sendCommandOnce(name: string, values: members.CommandValues): void {
    members.sendCommandOnce(this, name, values);
  }

  removeCommand(name: string): void {
    members.removeCommand(this, name);
  }

  addCommandListener(name: string, handler: PresenceHandler): void {
    // Goes to the room itself, so after leaving the handler is not registered and nothing says so.
    this.room?.addPresenceListener(name, handler);
  }

  removeCommandListener(name: string, handler: PresenceHandler): void {
    this.room?.removePresenceListener(name, handler);
  }

  setDisplayName(name: string): void {
    members.setDisplayName(this, name);
  }

  setSubject(subject: string): void {
    moderation.setSubject(this, subject);
  }

  removeLocalParticipantProperty(name: string): void {
    members.removeLocalParticipantProperty(this, name);
  }

  getLocalParticipantProperty(name: string): string | undefined {
    return members.getLocalParticipantProperty(this, name);
  }

  // ---- moderation ----------------------------------------------------------------------------

  grantOwner(id: string): void {
    moderation.grantOwner(this, id);
  }

  revokeOwner(id: string): void {
    moderation.revokeOwner(this, id);
  }

  kickParticipant(id: string, reason?: string): void {
    moderation.kickParticipant(this, id, reason);
  }

  /**
   * Mutes audio when no media type is given.
   */
  muteParticipant(id: string, mediaType: unknown = MediaType.AUDIO): void {
    moderation.muteParticipant(this, id, mediaType);
  }

  lock(password?: string): Promise<void> {
    return moderation.lock(this, password);
  }

  unlock(): Promise<void> {
    // Unlocking is locking without a password.
    return this.lock();
  }

  isAVModerationSupported(): boolean {
    // Moderation of audio and video counts as supported when the room knows the address of the
    // component in charge of it.
    return Boolean(this.room?.getAVModeration().getComponentAddress());
  }

  enableAVModeration(mediaType: unknown): void {
    // Switching on and off use one function, as do approving and rejecting below; the boolean
    // carries the difference.
    moderation.setAVModeration(this, true, mediaType);
  }

  disableAVModeration(mediaType: unknown): void {
    moderation.setAVModeration(this, false, mediaType);
  }

  avModerationApprove(mediaType: unknown, id: string): void {
    moderation.decideAVModeration(this, true, mediaType, id);
  }

  avModerationReject(mediaType: unknown, id: string): void {
    moderation.decideAVModeration(this, false, mediaType, id);
  }

  // ---- what the room knows -----------------------------------------------------------------

  getPhoneNumber(): string | null {
    return this.room ? this.room.getPhoneNumber() : null;
  }

  getPhonePin(): string | null {
    return this.room ? this.room.getPhonePin() : null;
  }

  getBreakoutRooms(): ReturnType<ChatRoom['getBreakoutRooms']> | undefined {
    return this.room?.getBreakoutRooms();
  }

  getMetadataHandler(): ReturnType<ChatRoom['getMetadataHandler']> | undefined {
    return this.room?.getMetadataHandler();
  }

  isSIPCallingSupported(): boolean {
    return this.room?.isSIPCallingSupported() ?? false;
  }

  dial(number: string): Promise<void> {
    const room = this.room;
    // Rejects instead of throwing, so a caller needs to handle one kind of failure. The same
    // message also appears after leaving, when the room is null again.
    if (!room) return Promise.reject(new Error('The conference is not created yet!'));
    return room.dial(number);
  }

  hangup(): Promise<void> {
    const room = this.room;
    if (!room) return Promise.reject(new Error('The conference is not created yet!'));
    return room.hangup();
  }

  isAuthEnabled(): boolean {
    return this.authEnabled;
  }

  isLoggedIn(): boolean {
    // Judged by the identity, not by authEnabled: a server can offer authentication without this
    // user having logged in.
    return Boolean(this.authIdentity);
  }

  getAuthLogin(): string | undefined {
    return this.authIdentity;
  }

  // ---- the waiting room ----------------------------------------------------------------------

  isLobbySupported(): boolean {
    // No lobby object, for whatever reason, counts as no support.
    return moderation.lobbyOf(this)?.isSupported() ?? false;
  }

  isMembersOnly(): boolean {
    return this.room?.membersOnlyEnabled ?? false;
  }

  enableLobby(): Promise<void> {
    return moderation.enableLobby(this);
  }

  disableLobby(): void {
    moderation.disableLobby(this);
  }

  joinLobby(displayName?: string, email?: string): Promise<void> {
    return moderation.joinLobby(this, displayName, email);
  }

  myLobbyUserId(): string | undefined {
    return moderation.lobbyOf(this)?.getLocalId();
  }

  sendLobbyMessage(message: unknown, id?: string): void {
    moderation.sendLobbyMessage(this, message, id);
  }

  addLobbyMessageListener(
    listener: Parameters<Lobby['addMessageListener']>[0],
  ): ReturnType<Lobby['addMessageListener']> {
    return moderation.lobbyOf(this)?.addMessageListener(listener);
  }

  removeLobbyMessageHandler(handler: Parameters<Lobby['removeMessageHandler']>[0]): void {
    moderation.lobbyOf(this)?.removeMessageHandler(handler);
  }

  lobbyDenyAccess(id: string): void {
    // Denying and approving are one operation with opposite flags.
    moderation.lobbyAccess(this, id, false);
  }

  lobbyApproveAccess(id: string): void {
    moderation.lobbyAccess(this, id, true);
  }

  // ---- session-initiate watchdog ---------------------------------------------------------------

  /** With someone else in the room, the focus should offer the bridge session soon. */
  _maybeSetSITimeout(): void {
    // Does nothing if the session is there, nobody else is visible, or the timer is running. It is
    // not restarted by later arrivals: with members coming at 0 s and 3 s, the report is due at 5
    // s.
    if (this.zmbJingleSession || this.getParticipantCount() < 2 || this._sessionInitiateTimeout) {
      return;
    }
    this._sessionInitiateTimeout = setTimeout(() => {
      // Reset on firing, so that a later arrival can start the watchdog again if there is still no
      // session.
      this._sessionInitiateTimeout = null;
      // The timeout is recorded and nothing more; the conference goes on waiting for the session.
      Statistics.sendAnalytics(
        jingleAnalyticsEvent(AnalyticsEvents.ACTION_JINGLE_SI_TIMEOUT, {
          p2p: false,
          value: SESSION_INITIATE_TIMEOUT_MS,
        }),
      );
    }, SESSION_INITIATE_TIMEOUT_MS);
  }

  _maybeClearSITimeout(): void {
    // Stops the timer only when its reason has gone. If one of two others leaves, the count is
    // still 2 and the timer runs on with its original deadline.
    if (this._sessionInitiateTimeout && (this.zmbJingleSession || this.getParticipantCount() < 2)) {
      this.clearSITimeout();
    }
  }

  private clearSITimeout(): void {
    // Stops the timer without looking at the reasons, as leave() needs it to. Calling it with no
    // timer running changes nothing.
    if (this._sessionInitiateTimeout) clearTimeout(this._sessionInitiateTimeout);
    this._sessionInitiateTimeout = null;
  }

  // ---- analytics of joining and leaving --------------------------------------------------------

  _sendConferenceJoinAnalyticsEvent(): void {
    const meetingId = this.getMeetingUniqueId();
    // Sent once, and only with both a meeting id and an active peer connection. When one is
    // missing, nothing is marked as sent, so a later call can still send it.
    if (this._conferenceJoinAnalyticsEventSent || !meetingId || !this.getActivePeerConnection()) {
      return;
    }
    Statistics.sendAnalytics(
      conferenceAnalyticsEvent('joined', {
        meetingId,
        participantId: `${meetingId}.${this._statsCurrentId}`,
      }),
    );
    // Set after the event has been handed over; from here the duration of the stay is counted.
    this._conferenceJoinAnalyticsEventSent = Date.now();
  }

  _sendConferenceLeftAnalyticsEvent(): void {
    const meetingId = this.getMeetingUniqueId();
    const joinedAt = this._conferenceJoinAnalyticsEventSent;
    // No 'left' without an earlier 'joined', so the two come in pairs. The duration is in whole
    // seconds, rounded down: 61,900 ms after joining gives 61.
    if (!meetingId || !joinedAt) return;
    Statistics.sendAnalytics(
      conferenceAnalyticsEvent('left', {
        meetingId,
        participantId: `${meetingId}.${this._statsCurrentId}`,
        stats: {
          duration: Math.floor((Date.now() - joinedAt) / 1000),
          perf: this.getPerformanceStats(),
        },
      }),
    );
  }
  // ---- add-ons: statistics, recording, transcription, encryption -----------------------------

  getSpeakerStats(): ReturnType<ConferenceAddOns['getSpeakerStats']> {
    return this.addOns.getSpeakerStats();
  }
  /**
   * The argument types are taken from the add-on's own method, so a change of its signature
   * carries over here.
   */
  startRecording(...args: Parameters<ConferenceAddOns['startRecording']>) {
    return this.addOns.startRecording(...args);
  }
  stopRecording(sessionId: string): Promise<void> {
    return this.addOns.stopRecording(sessionId);
  }
  createVideoSIPGWSession(...args: Parameters<ConferenceAddOns['createVideoSIPGWSession']>) {
    return this.addOns.createVideoSIPGWSession(...args);
  }
  startTranscriber(): Promise<void> {
    return this.addOns.startTranscriber();
  }
  stopTranscriber(): Promise<void> {
    return this.addOns.stopTranscriber();
  }
  getTranscriptionStatus(): string | undefined {
    return this.addOns.getTranscriptionStatus();
  }
  getTranscriber(): ReturnType<ConferenceAddOns['getTranscriber']> {
    return this.addOns.getTranscriber();
  }
  isE2EESupported(): boolean {
    // Says whether encryption could be used at all; isE2EEEnabled() below says whether it is
    // switched on.
    return this.addOns.e2eeSupported;
  }
  isE2EEEnabled(): boolean {
    return this.addOns.isE2EEEnabled();
  }
  toggleE2EE(enabled: boolean): Promise<void> {
    return this.addOns.toggleE2EE(enabled);
  }
  setMediaEncryptionKey(...args: Parameters<ConferenceAddOns['setMediaEncryptionKey']>) {
    return this.addOns.setMediaEncryptionKey(...args);
  }
}
