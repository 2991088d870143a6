// The one owner of the conference library's connection and conference: it joins a room's media
// node, restates the library's reports as `TarvoEvents`, carries the local tracks and the
// moderation the app needs, and takes a room down in a fixed order.
import { distinctUntilChanged, filter, map, switchMap } from 'rxjs';
import { AUDIO_ONLY_LAST_N, DEFAULT_LAST_N } from '../../platform/features/conferenceService';
import type { UserRecordStore } from '../../platform/features/userRecord';
import { createLogger, createScope, type Logger, ofType, type Store } from '../../platform/kernel';
import type { ConnectionStatus } from '../metrics/conferenceMetrics';
import type { TarvoStore } from '../tarvoService';
import { createBridgeChannelMonitor } from './bridgeChannelMonitor';
import { conferenceFailureOutcome } from './conferenceFailure';
import { conferenceLibrary as lib } from './conferenceLibrary';
import { logTarvoEvents, startRoomDebugLoggers } from './debugLoggers';
import { conferenceEventForwarder, rtcEventStream, xmppEventStream } from './eventForwarding';
import type {
  ConferenceOptions,
  CreateConnection,
  LibraryListener,
  ServiceChatRoom,
  ServiceConference,
  ServiceConnection,
  ServiceLibrary,
  ServiceLocalTrack,
  ServicePeerConnection,
  ServiceTrack,
} from './libraryTypes';
import { localScreenCapture, screenShareFrameRate, senderVideoHeight } from './senderConstraints';
import type {
  ConnectFeatures,
  RoomContext,
  RoomParams,
  TarvoEvent,
  TarvoEventBus,
} from './tarvoEvents';
import { vamoCoreState } from './vamoCoreState';
import {
  createXmppConnectionMonitor,
  forceXmppDisconnect,
  pingableConnectionOf,
} from './xmppConnectionMonitor';

/** The flags the core reads. */
export interface VamoCoreFlags {
  /**
   * Read once, in the constructor, so turning it on later has no effect on a core that already
   * exists.
   */
  readonly debugEvents?: boolean;
  readonly debugRtc?: boolean;
  readonly debugXmpp?: boolean;
  readonly debugPeerConnection?: boolean;
  /**
   * With this on, each room with an `rtc` also listens for last-N endpoint changes and reports
   * them as `emptyLastN`; with it off that event is not sent from here.
   */
  readonly hideVideosOnBadConnection?: boolean;
  /**
   * Read for each room as its listeners are set up, so the monitor is made anew per room and ends
   * with that room's scope.
   */
  readonly xmppConnectionMonitorEnabled?: boolean;
}

export interface VamoCoreOptions {
  readonly eventBus: TarvoEventBus;
  readonly store: TarvoStore;
  readonly tarvoFlags: VamoCoreFlags;
  /** The library's page-wide parts: media devices, network hints and the rest of its set-up. */
  readonly library?: ServiceLibrary;
  /** Makes the library connection of a room; the library's own by default. */
  readonly createConnection?: CreateConnection;
  /** Where a name the server gives the user is kept. */
  readonly userStore?: Pick<UserRecordStore, 'user' | 'update'>;
  /** The longest display name taken from the room; longer ones are cut. */
  readonly userNameMaxLength?: number;
}

const APPLICATION_ID = 'vamo';
/** The app's own limit of a user name, when the caller gives none. */
const USER_NAME_MAX_LENGTH = 100;
const XMPP_CHECK_THROTTLE_MS = 3000;
const XMPP_CHECK_TIMEOUT_MS = 10_000;
/** The first minute of a room is noisy: ICE settles, and a ping then proves little. */
const XMPP_MONITOR_GRACE_MS = 60_000;
/**
 * Levels under this are reported as exact silence: 0.004 becomes 0, while 0.01 itself passes
 * unchanged.
 */
const AUDIO_LEVEL_FLOOR = 0.01;
/**
 * The reason sent with each kick when `finishCall` ends the call for everybody, to participants
 * and lobby members alike.
 */
const CALL_ENDED = 'callEnded';

/**
 * The library is asked for inside the function body, so nothing is read from it while this module
 * loads, just when a room's connection is made.
 */
const defaultConnection: CreateConnection = (options) =>
  new (lib().TarvoConnection)(APPLICATION_ID, undefined, options, {
    jinglePlugin: lib().jinglePlugin,
  });

/** The service URL with the room as its "room" query key, added to a query it already has. */
export function serviceUrlWithRoom(serviceUrl: string, roomId: string): string {
  // With room "a b", "/ws" becomes "/ws?room=a%20b" and "/ws?x=1" becomes "/ws?x=1&room=a%20b".
  // The encoding keeps a "&" or "#" in a room id from ending the value early.
  const separator = serviceUrl.includes('?') ? '&' : '?';
  return `${serviceUrl}${separator}room=${encodeURIComponent(roomId)}`;
}

/**
 * A thrown value need not be an Error, so anything else is turned into text for the event's
 * `reason`.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A join runs in two halves. `connect` opens the connection and returns; the library's established
 * event then runs `onConnectionEstablished`, which builds the `RoomContext`, adds the listeners
 * through `setupRoom` and joins. From there the handlers turn library calls into bus events.
 * `disconnect` undoes all of it, and `finishCall`, `onKicked`, `destroy` and a repeated `connect`
 * go through it, so the teardown order lives in `doDisconnection` alone. Work tied to one room
 * belongs in that room's scope or in `roomListeners`, work tied to the core in `this.scope`.
 */
export class VamoCore {
  /**
   * Moves between 'disconnected', 'open' and 'interrupted'. `connect` does not touch it, so it
   * still reads 'disconnected' while a first connection is being opened.
   */
  readonly $connectionStatus: Store<ConnectionStatus>;
  readonly $enableAudioOnly: Store<boolean>;
  /**
   * Asked of the library once, at construction; `setAudio` does nothing when it is false.
   */
  readonly outputDeviceChangeSupported: boolean;

  private readonly eventBus: TarvoEventBus;
  private readonly store: TarvoStore;
  private readonly tarvoFlags: VamoCoreFlags;
  private readonly library: ServiceLibrary | undefined;
  private readonly createConnection: CreateConnection;
  private readonly userStore: VamoCoreOptions['userStore'];
  private readonly userNameMaxLength: number;
  private readonly logger: Logger = createLogger('VamoCore');
  /**
   * Lives from construction to `destroy()`. Each room has a scope of its own, destroyed when that
   * room is left.
   */
  private readonly scope = createScope();
  /**
   * One monitor serves all rooms in turn: started in `setupRoom`, stopped in `disposeRoom`, and
   * ended for good in `destroy`.
   */
  private readonly bridgeChannelMonitor;

  /**
   * Kept after a disconnect and replaced by the next `connect`; the established handler and the
   * `nodeUrl` of interruption events read it.
   */
  private roomParams: RoomParams | undefined;
  private options: ConferenceOptions | undefined;
  /**
   * Set from `connect` until `disconnect` begins. It can be set while `roomContext` is not, since
   * the room comes into being once the connection is established.
   */
  private connection: ServiceConnection | undefined;
  /**
   * Set from the established event until `disconnect` begins. Handlers and commands take a missing
   * value to mean that there is no room to act on.
   */
  private roomContext: RoomContext | undefined;
  /**
   * The teardown now running, if any. `disconnect` hands it to further callers and `connect` waits
   * for it before opening a new connection.
   */
  private disconnectInProgress: Promise<void> | undefined;
  /** Counts connect calls: only the latest one opens a connection. */
  private connectCalls = 0;
  /** The listeners of the current room's conference, removed again when it is disposed. */
  private roomListeners: (() => void)[] = [];
  /** The bridge was reported missing while the user was alone in the room. */
  private bridgeMissing = false;
  /**
   * Event and handler are kept as pairs so that removal passes the same function that was added; a
   * fresh closure would not match and the listener would stay.
   */
  private readonly connectionListeners: readonly (readonly [string, LibraryListener])[];
  private readonly mediaDevicesListeners: readonly (readonly [string, LibraryListener])[];

  constructor({
    eventBus,
    store,
    tarvoFlags,
    library,
    createConnection,
    userStore,
    userNameMaxLength = USER_NAME_MAX_LENGTH,
  }: VamoCoreOptions) {
    this.userNameMaxLength = userNameMaxLength;
    this.$connectionStatus = this.scope.createStore<ConnectionStatus>('disconnected');
    this.$enableAudioOnly = this.scope.createStore(false);
    // the library routes the page's audio, so it is the one to say whether it can
    this.outputDeviceChangeSupported =
      library?.mediaDevices?.isDeviceChangeAvailable?.('output') ?? false;
    // The monitor is made before `eventBus` is assigned below. That works because its callbacks
    // are closures that reach the bus through `emit` when they run, not when they are created.
    this.bridgeChannelMonitor = createBridgeChannelMonitor({
      logger: createLogger('BridgeChannelMonitor'),
      onDataChannelOpen: () => this.emit({ type: 'zmbDataChannelOpened' }),
      onDataChannelFail: () =>
        this.emit({ type: 'connectionFailed', payload: { reason: 'ZMB data channel' } }),
      onDataChannelInterrupted: () =>
        this.emit({
          type: 'connectionInterrupted',
          payload: { reason: 'zmbConnection', nodeUrl: this.roomParams?.nodeUrl },
        }),
    });
    this.eventBus = eventBus;
    this.store = store;
    this.tarvoFlags = tarvoFlags;
    this.library = library;
    this.createConnection = createConnection ?? defaultConnection;
    this.userStore = userStore;
    // The handlers are arrow-function fields, which are set before the constructor body runs, so
    // they exist here and keep their `this` when the library calls them bare.
    this.connectionListeners = [
      [lib().TarvoConnectionEvents.CONNECTION_ESTABLISHED, this.onConnectionEstablished],
      [lib().TarvoConnectionEvents.CONNECTION_FAILED, this.onConnectionFailed],
      [lib().TarvoConnectionEvents.CONNECTION_DISCONNECTED, this.onConnectionDisconnect],
    ];
    this.mediaDevicesListeners = [
      [lib().TarvoMediaDevicesEvents.DEVICE_LIST_CHANGED, this.onDeviceListChanged],
      [lib().TarvoMediaDevicesEvents.PERMISSIONS_CHANGED, this.onPermissionsChanged],
    ];

    if (tarvoFlags.debugEvents) logTarvoEvents(this.scope, eventBus.event$);
    // The subscriptions come after the fields are assigned, because a stream that replays its
    // current value would call back at once. A change of mode reaches a running screen share this
    // way, and without a room or a capture the callback returns early.
    this.scope.subscribe(
      store.query((state) => state.screenSharingMode).value$.pipe(distinctUntilChanged()),
      () => this.applyOptimizedScreenShareFPS(),
    );
    // This is the one route by which a switch of the mode is announced: `enableAudioOnly` sets the
    // store and no more. Setting the same value twice in a row gives one event.
    this.scope.subscribe(this.$enableAudioOnly.value$.pipe(distinctUntilChanged()), (audioOnly) =>
      this.emit({ type: 'audioOnlyChanged', payload: { audioOnly } }),
    );
    // The monitor gets the library's analytics as well as the room's `rtc`, so it has to exist
    // before the library is set up.
    library?.setUp?.({ analyticsHandler: this.bridgeChannelMonitor.analyticsHandler });
    for (const [event, listener] of this.mediaDevicesListeners) {
      library?.mediaDevices?.addEventListener(event, listener);
    }
  }

  /**
   * The library reports permissions and devices only when they change, and it learns both as
   * the page loads, before anyone listens: these are the reports of what it knows now, for a
   * listener to read before it follows the bus.
   */
  knownMediaDevices(): TarvoEvent[] {
    // A missing library, missing media devices or a library without this method all end in an
    // empty list, so the caller needs no check of its own.
    const known = this.library?.mediaDevices?.getKnownState?.();
    if (!known) return [];
    const { permissions, devices } = known;
    const reports: TarvoEvent[] = [];
    // An empty list counts as "not known yet" and is not reported, so a listener does not take it
    // for a machine without devices.
    if (devices.length > 0) reports.push({ type: 'deviceListChanged', payload: { devices } });
    const record = permissions as { audio?: unknown; video?: unknown } | undefined;
    // One known answer is enough. With `audio: true` and no `video` the record is reported as it
    // is; with neither a boolean it is left out.
    if (typeof record?.audio === 'boolean' || typeof record?.video === 'boolean') {
      reports.push({ type: 'permissionsChanged', payload: { permissions } });
    }
    return reports;
  }

  private emit(event: TarvoEvent): void {
    this.eventBus(event);
  }

  // ---- joining -----------------------------------------------------------------------------

  /** Opens a connection to the room's media node; the join goes on once it is established. */
  async connect(
    roomParams: RoomParams,
    options: ConferenceOptions,
    features: ConnectFeatures = {},
  ): Promise<void> {
    // Say calls 2 and 3 arrive while room 1 is open. Both wait for the same teardown; then call 2
    // finds the counter at 3 and returns, and call 3 opens its connection. Without the counter
    // both would open one.
    const call = ++this.connectCalls;
    // Stored before any wait, so the newest call's room and options are in the fields when the
    // teardown ends.
    this.roomParams = roomParams;
    this.options = {
      ...options,
      serviceUrl: serviceUrlWithRoom(options.serviceUrl ?? '', roomParams.roomId),
    };
    // With nothing to close the socket opens in this same task: a wait would hand the page's
    // renders of the join's first states the time before it.
    if (this.connection || this.disconnectInProgress) {
      await this.disconnect();
      // a later connect made while this one waited has the say
      if (call !== this.connectCalls) return;
    }
    // Past the check above this is the latest call, so the field still holds the options this call
    // stored.
    const saved = this.options;
    this.logger.info(`Opening connection to ${saved.serviceUrl} ...`);
    const connection = this.createConnection(saved);
    // The field and the listeners are in place before `connect()` is called, since the established
    // handler reads `this.connection` and returns without joining when it is missing.
    this.connection = connection;
    for (const [event, listener] of this.connectionListeners) {
      connection.addEventListener(event, listener);
    }
    // Just the features whose value is truthy are added; one given as false is the same as one
    // left out.
    for (const [feature, on] of Object.entries(features)) {
      if (on) connection.addFeature(feature);
    }
    connection.connect();
  }

  private readonly onConnectionEstablished = () => {
    // All three are needed to build the room. If a teardown has already cleared the connection,
    // the join ends here.
    const { connection, roomParams, options } = this;
    if (!connection || !roomParams || !options) return;
    this.$connectionStatus.set('open');
    this.logger.debug('Connection established', {
      conferenceId: roomParams.conferenceId,
      roomId: roomParams.roomId,
    });
    let conference: ServiceConference;
    let chatRoom: ServiceChatRoom;
    try {
      // Creating the conference and checking its chat room share one try, so either failure leads
      // to the same report and cleanup.
      conference = connection.initTarvoConference(roomParams.roomId, options);
      if (!conference.room) throw new Error('XMPP room is not exists');
      chatRoom = conference.room;
    } catch (error) {
      // nobody else hears of a failure inside the library's event: the lifecycle must
      this.logger.error('The conference could not be created', error);
      // `roomContext` is not set yet at this point, so the `disconnect` that follows closes the
      // bare connection and sends no `roomWillDisconnect` or `roomDisconnected`.
      this.emit({ type: 'connectionFailed', payload: { reason: errorText(error) } });
      void this.disconnect();
      return;
    }
    // Whatever is subscribed for this room hangs on this scope, and destroying it in
    // `doDisconnection` ends all of it together.
    const scope = createScope();
    // The object's identity matters as well as its content: `onKicked` compares it with the
    // current context to tell whether its room is still the one in use.
    const roomContext: RoomContext = {
      connected: Date.now(),
      room: conference,
      conferenceId: roomParams.conferenceId,
      roomId: roomParams.roomId,
      roomJid: chatRoom.roomjid,
      userJid: conference.myUserId() ?? '',
      userXmppId: chatRoom.myroomjid,
      xmppConnectionJid: connection.getJid(),
      scope,
      mediaSessionStarted: scope.createStore(false),
    };
    this.roomContext = roomContext;
    // The constructor's subscription reports changes alone. A mode switched on before this room,
    // or kept from the last one, would otherwise not be announced for it.
    if (this.$enableAudioOnly.get()) {
      this.emit({ type: 'audioOnlyChanged', payload: { audioOnly: true } });
    }
    // The listeners go on before `join` at the end of this method, so the events that the join
    // sets off find them in place.
    this.setupRoom(roomContext);
    conference.setDesktopSharingFrameRate?.(
      screenShareFrameRate(this.store.get().screenSharingMode),
    );
    // These events make a round trip: the forwarder started in `setupRoom` puts the conference's
    // events on the bus, and here they are read back. The `roomJid` filter drops those of any
    // other room.
    const ownEvents = this.eventBus.event$.pipe(
      ofType('tarvoConferenceEvent'),
      map((event) => event.payload),
      filter((event) => event.roomJid === roomContext.roomJid),
    );
    scope.subscribe(
      ownEvents.pipe(
        filter((event) => event.type === lib().TarvoConferenceEvents._MEDIA_SESSION_STARTED),
      ),
      () => {
        this.logger.debug(`Media session is started, roomJid: ${roomContext.roomJid}`);
        this.emit({ type: 'mediaSessionStarted', payload: { started: true } });
        // Setting the store is what triggers `setLastN` in `setupRoom`, so the video limit is
        // applied once media is running.
        roomContext.mediaSessionStarted.set(true);
      },
    );
    // The kick's reason is taken from the second argument of the library's event; `onKicked`
    // checks that it is text.
    scope.subscribe(
      ownEvents.pipe(filter((event) => event.type === lib().TarvoConferenceEvents.KICKED)),
      ({ args }) => this.onKicked(roomContext, args[1]),
    );
    // The store is updated before the event goes out, so a listener of `roomConnected` that reads
    // the store finds this room there.
    this.store.updates.setCurrentRoom(roomContext);
    this.emit({ type: 'roomConnected', payload: roomContext });
    this.logger.debug('Room connected');
    // The others see the user by the stored name from the join on.
    const name = this.userStore?.user.get().name;
    if (name) conference.setDisplayName?.(name);
    conference.join(roomParams.roomPassword);
  };

  /**
   * The server removed the user: the room is left and the connection closed as after any end
   * of the call, and the end is announced once, with the kick's reason.
   */
  private onKicked(roomContext: RoomContext, reason: unknown): void {
    // A teardown clears `roomContext` as it starts. If one is already running, whoever began it
    // does the announcing, and a second `conferenceEnded` for the same call is avoided.
    if (this.roomContext !== roomContext) return;
    const ended = () =>
      this.emit({
        type: 'conferenceEnded',
        payload: {
          conferenceId: roomContext.conferenceId,
          reason: typeof reason === 'string' ? reason : undefined,
        },
      });
    // Announced on either outcome, and after the teardown, so `roomDisconnected` comes before
    // `conferenceEnded`.
    this.disconnect().then(ended, ended);
  }

  /**
   * Reports the failure and leaves the fields as they are. A new `connect` then finds the old
   * connection and closes it first.
   */
  private readonly onConnectionFailed = (error: unknown) => {
    this.logger.error('Connection is failed', error);
    this.emit({ type: 'connectionFailed', payload: { reason: String(error) } });
  };

  /**
   * Runs for a connection that drops by itself. `disconnect` removes this listener first and sets
   * the status on its own at the end.
   */
  private readonly onConnectionDisconnect = () => {
    this.logger.info('Connection is disconnected');
    this.$connectionStatus.set('disconnected');
  };

  private readonly onDeviceListChanged = (devices: unknown) =>
    this.emit({ type: 'deviceListChanged', payload: { devices } });

  private readonly onPermissionsChanged = (permissions: unknown) =>
    this.emit({ type: 'permissionsChanged', payload: { permissions } });

  // ---- the room's listeners ----------------------------------------------------------------

  private setupRoom(roomContext: RoomContext): void {
    const { room: conference, scope } = roomContext;
    const chatRoom = conference.room;
    const rtc = conference.rtc;
    // Starts each room afresh, or a bridge missing in the last room would be reported when the
    // first person joins this one.
    this.bridgeMissing = false;
    // Each entry becomes its own undo function holding the same event and handler, which lets
    // `disposeRoom` remove them without knowing what they are.
    this.roomListeners = this.roomListenerTable().map(([event, listener]) => {
      conference.on(event, listener);
      return () => conference.off(event, listener);
    });
    const statistics = conference.statistics;
    if (statistics) {
      // This listener has its own add and remove calls, so it cannot go into the table, but its
      // removal joins the same list.
      statistics.addConnectionStatsListener(this.onStatisticsUpdated);
      this.roomListeners.push(() =>
        statistics.removeConnectionStatsListener(this.onStatisticsUpdated),
      );
    }
    // A media session starting makes the limit be applied again, and after that each audio-only
    // change applies it too. `switchMap` drops the earlier inner subscription, so one change leads
    // to one call.
    scope.subscribe(
      roomContext.mediaSessionStarted.value$.pipe(switchMap(() => this.$enableAudioOnly.value$)),
      (audioOnly) => conference.setLastN?.(audioOnly ? AUDIO_ONLY_LAST_N : DEFAULT_LAST_N),
    );
    // A conference may come without an `rtc`; the endpoint listener, the bridge monitor and the
    // raw RTC events are then left out.
    if (rtc) {
      if (this.tarvoFlags.hideVideosOnBadConnection) {
        this.roomListeners.push(
          rtc.addListener(lib().RTCEvents.LASTN_ENDPOINT_CHANGED, this.onLastNEndpointsChanged),
        );
      }
      this.bridgeChannelMonitor.startMonitor(rtc);
    }
    // The conference's events also go out raw, tagged with their room, next to the translated ones
    // from the table. The kick and media-session handling depends on this forwarder.
    const forwarder = conferenceEventForwarder(conference, (payload) =>
      this.emit({ type: 'tarvoConferenceEvent', payload }),
    );
    scope.add(() => forwarder.destroy());
    if (rtc) {
      scope.subscribe(rtcEventStream(rtc), ({ type, args }) =>
        this.emit({ type: 'tarvoRtcEvent', payload: { roomJid: roomContext.roomJid, type, args } }),
      );
    }
    startRoomDebugLoggers(scope, conference, this.tarvoFlags);
    if (chatRoom) {
      // one set of listeners on the chat room serves both reports
      scope.subscribe(xmppEventStream(chatRoom), ({ type, args: [jid, name] }) => {
        // The two checks share one stream, and the arguments are unpacked as a name change even
        // for an invite, where they are not used.
        if (type === lib().XMPPEvents.INVITE_MESSAGE_RECEIVED)
          this.emit({ type: 'lobbyAccessGranted' });
        if (type === lib().XMPPEvents.DISPLAY_NAME_CHANGED)
          this.keepServerGivenName(chatRoom, jid, name);
      });
      if (this.tarvoFlags.xmppConnectionMonitorEnabled) {
        this.setupXmppConnectionMonitor(chatRoom, roomContext);
      }
    }
    // Shares the conference with code outside this class; `doDisconnection` clears it again after
    // the room is left.
    vamoCoreState.setCurrentConference(conference);
  }

  /** The conference listeners of a room, in the order they are added. */
  private roomListenerTable(): readonly (readonly [string, LibraryListener])[] {
    // Entries are passed to the library detached from the object, so a new handler must be an
    // arrow-function field like the others; a plain method would lose its `this`.
    return [
      [lib().TarvoConferenceEvents.CONFERENCE_JOINED, this.onConferenceJoined],
      [lib().TarvoConferenceEvents.CONFERENCE_FAILED, this.onConferenceFailed],
      [lib().TarvoConferenceEvents.NOISY_MIC, this.onNoisyMic],
      [lib().TarvoConferenceEvents.TALK_WHILE_MUTED, this.onTalkWhileMuted],
      [lib().TarvoConferenceEvents.MESSAGE_RECEIVED, this.onMessageReceived],
      [lib().TarvoConferenceEvents.USER_ROLE_CHANGED, this.onUserRoleChanged],
      [lib().TarvoConferenceEvents.USER_JOINED, this.onUserJoined],
      [lib().TarvoConferenceEvents.USER_LEFT, this.onUserLeft],
      [lib().TarvoConferenceEvents.DISPLAY_NAME_CHANGED, this.onDisplayNameChanged],
      [lib().TarvoConferenceEvents.TRACK_ADDED, this.onTrackAdded],
      [lib().TarvoConferenceEvents.TRACK_REMOVED, this.onTrackRemoved],
      [lib().TarvoConferenceEvents.TRACK_MUTE_CHANGED, this.onTrackMuteChanged],
      [lib().TarvoConferenceEvents.TRACK_AUDIO_LEVEL_CHANGED, this.onTrackAudioLevelChanged],
      [lib().TarvoConferenceEvents.DOMINANT_SPEAKER_CHANGED, this.onDominantSpeakerChanged],
      [lib().TarvoConferenceEvents.CONNECTION_INTERRUPTED, this.onConnectionInterrupted],
      [lib().TarvoConferenceEvents.CONNECTION_RESTORED, this.onConnectionRestored],
      [lib().TarvoConferenceEvents.SUSPEND_DETECTED, this.onSuspendDetected],
      [lib().TarvoConferenceEvents.LOBBY_USER_JOINED, this.handleLobbyUserJoin],
      [lib().TarvoConferenceEvents.LOBBY_USER_LEFT, this.handleLobbyUserLeft],
      [lib().ConnectionQualityEvents.LOCAL_STATS_UPDATED, this.onUpdateLocalConnectionStatus],
      [lib().ConnectionQualityEvents.REMOTE_STATS_UPDATED, this.onUpdateRemoteConnectionStatus],
      [lib().TarvoConferenceEvents.TRACK_UNMUTE_REJECTED, this.onTrackUnmuteRejected],
      [
        lib().TarvoConferenceEvents.PARTICIPANT_CONN_STATUS_CHANGED,
        this.onChangeParticipantConnectionStatus,
      ],
    ];
  }

  private disposeRoom(): void {
    this.bridgeChannelMonitor.stopMonitor();
    // `splice(0)` empties the list and hands back what was in it, so a second call finds nothing
    // left to remove.
    for (const remove of this.roomListeners.splice(0)) remove();
  }

  private readonly onConferenceJoined = () => {
    const roomContext = this.roomContext;
    if (!roomContext) return;
    this.logger.info('conference joined');
    this.logger.info('my user id', roomContext.userJid);
    this.logger.info('my user role', roomContext.room.isModerator() ? 'moderator' : 'user');
    // Not the same moment as `roomConnected`, which goes out before `join` is called; this one
    // follows the library's word that the join succeeded.
    this.emit({ type: 'roomJoined', payload: roomContext });
  };

  private readonly onConferenceFailed = (error: unknown, detail: unknown) => {
    const conference = this.roomContext?.room;
    // Having no conference counts as being alone, because there is nobody whose call could be
    // affected.
    const alone = !conference || conference.getParticipants().length === 0;
    const outcome = conferenceFailureOutcome(error, detail, !alone);
    // No outcome means the failure does not matter yet. It is remembered here, and `onUserJoined`
    // raises it again when somebody arrives.
    if (!outcome) {
      this.bridgeMissing = true;
      return;
    }
    if (outcome.log) this.logger.error(outcome.log);
    if (outcome.event) this.emit(outcome.event);
  };

  private readonly onNoisyMic = () => {
    this.logger.info('Noisy mic');
    this.emit({ type: 'noisyMic' });
  };

  private readonly onTalkWhileMuted = () => {
    this.logger.info('Talk while muted');
    this.emit({ type: 'talkWhileMuted' });
  };

  private readonly onMessageReceived = (id: string, text: string, time?: unknown) => {
    // A message without a time, or with one that cannot be parsed, gets the local time of arrival,
    // so `timestamp` is a number in each case.
    const stamped = time === undefined || time === null ? Number.NaN : Date.parse(String(time));
    this.emit({
      type: 'chatMessageReceived',
      payload: { text, timestamp: Number.isNaN(stamped) ? Date.now() : stamped, userId: id },
    });
  };

  private readonly onUserRoleChanged = (id: string, role: string) =>
    this.logger.debug('User role changed', { id, role });

  private readonly onUserJoined = (
    id: string,
    participant?: Partial<{ getDisplayName(): string | undefined; getJid(): string }>,
  ) => {
    this.logger.info('user joined', id);
    // `joinedDate` is when this client heard of the participant, by its own clock. The library may
    // hand over a partial participant or none, and then the name and the external id are empty
    // strings.
    this.emit({
      type: 'participantJoined',
      payload: {
        participant: {
          id,
          name: this.receivedName(participant?.getDisplayName?.()),
          joinedDate: Date.now(),
          externalId: participant?.getJid?.() ?? '',
        },
      },
    });
    // the bridge is reported missing once: with someone to talk to, the call has no media
    if (this.bridgeMissing) {
      // Cleared before the call below, since `onConferenceFailed` sets it again if the library
      // still lists nobody; the report then waits for the next arrival.
      this.bridgeMissing = false;
      this.onConferenceFailed(lib().TarvoConferenceErrors.VIDEOBRIDGE_NOT_AVAILABLE, undefined);
    }
  };

  private readonly onUserLeft = (id: string) => {
    this.logger.info('Participant left', id);
    this.emit({ type: 'participantLeft', payload: { id } });
  };

  private readonly onDisplayNameChanged = (id: string, name?: string) => {
    this.logger.info('User changed name', id);
    this.emit({ type: 'displayNameChanged', payload: { id, name: this.receivedName(name) } });
  };

  private readonly onTrackAdded = (track: ServiceTrack) => {
    this.logger.debug('TRACK_ADDED');
    this.emit({ type: 'trackAdded', payload: { tarvoTrack: track } });
  };

  private readonly onTrackRemoved = (track: ServiceTrack) => {
    this.logger.debug('TRACK_REMOVED');
    this.emit({ type: 'trackRemoved', payload: { tarvoTrack: track } });
  };

  private readonly onTrackMuteChanged = (track: ServiceTrack, actor?: unknown) => {
    this.logger.info('TRACK_MUTE_CHANGED');
    // Without an actor the `moderator` key is left out altogether rather than set to undefined, so
    // a listener may test for its presence.
    this.emit({
      type: 'trackMuteChanged',
      payload:
        actor === undefined ? { tarvoTrack: track } : { tarvoTrack: track, moderator: actor },
    });
  };

  private readonly onTrackAudioLevelChanged = (participantId: string, level: number) =>
    this.emit({
      type: 'audioLevelChanged',
      payload: { participantId, audioLevel: level < AUDIO_LEVEL_FLOOR ? 0 : level },
    });

  private readonly onDominantSpeakerChanged = (id: string) => {
    this.logger.info('Select dominant', id);
    // The user's own turn is not announced, so listeners keep the last remote speaker while the
    // user talks.
    if (id === this.roomContext?.room.myUserId()) return;
    this.emit({ type: 'dominantSpeakerChanged', payload: { id } });
  };

  private readonly onConnectionInterrupted = () => {
    this.logger.info('ICE connection is interrupted');
    this.$connectionStatus.set('interrupted');
    this.emit({
      type: 'connectionInterrupted',
      payload: { reason: 'iceConnection', nodeUrl: this.roomParams?.nodeUrl },
    });
  };

  /**
   * Just the status store tells of a recovery; no bus event matches the earlier
   * `connectionInterrupted`.
   */
  private readonly onConnectionRestored = () => {
    this.logger.info('ICE connection is restored');
    this.$connectionStatus.set('open');
  };

  private readonly onSuspendDetected = () => {
    this.logger.info('Suspend is detected');
    this.emit({ type: 'suspendDetected' });
  };

  private readonly handleLobbyUserJoin = (memberId: string, memberName: string) =>
    this.emit({
      type: 'lobbyMemberJoined',
      payload: { memberId, memberName: this.receivedName(memberName) },
    });

  /**
   * A name as others sent it, cut to the app's limit: whatever someone puts in their presence
   * is held and drawn by everyone else.
   */
  private receivedName(name: unknown): string {
    // Anything that is not text becomes an empty name, so callers can pass on what the library
    // gave them unchecked.
    if (typeof name !== 'string') return '';
    // The limit counts whole code points, so an emoji is not cut in half. The first slice bounds
    // the work: with a limit of 100, a name of 5000 units is cut to 200 before it is spread out.
    // If that cut splits a pair, the 199 units before it hold at least 100 code points, so the
    // stray half falls outside the final 100.
    return [...name.slice(0, this.userNameMaxLength * 2)].slice(0, this.userNameMaxLength).join('');
  }

  private readonly handleLobbyUserLeft = (memberId: string) =>
    this.emit({ type: 'lobbyMemberLeft', payload: { memberId } });

  readonly onUpdateLocalConnectionStatus = (stats: unknown) =>
    this.emit({ type: 'updateLocalConnectionStatus', payload: { stats } });

  readonly onUpdateRemoteConnectionStatus = (participantId: string, stats: unknown) =>
    this.emit({ type: 'updateRemoteConnectionStatus', payload: { participantId, stats } });

  private readonly onTrackUnmuteRejected = (track: ServiceTrack) =>
    this.emit({ type: 'trackUnmuteRejected', payload: { track } });

  private readonly onChangeParticipantConnectionStatus = (participantId: string, status: unknown) =>
    this.emit({ type: 'updateParticipantConnectionStatus', payload: { participantId, status } });

  /** The local quality record under the local id, then every remote record by participant. */
  private readonly onStatisticsUpdated = () => {
    const conference = this.roomContext?.room;
    const quality = conference?.connectionQuality;
    if (!conference || !quality) return;
    // The library may keep these as a Map or as a plain object, and both are brought to entries
    // below. The remote entries are spread last, so one under the local id would replace the local
    // record.
    const remote = quality._remoteStats;
    const stats: Record<string, unknown> = {
      [conference.myUserId() ?? '']: quality.getStats(),
      ...Object.fromEntries(remote instanceof Map ? remote : Object.entries(remote)),
    };
    this.emit({ type: 'connectionStatsUpdated', payload: { stats } });
  };

  /**
   * No list and an empty list both mean that no endpoint is left: undefined and [] give true, a
   * list with one endpoint gives false.
   */
  private readonly onLastNEndpointsChanged = (endpoints?: readonly unknown[]) =>
    this.emit({ type: 'emptyLastN', payload: { emptyLastN: (endpoints?.length ?? 0) === 0 } });

  /** A name the server sets for the local user becomes the user's stored name. */
  private keepServerGivenName(chatRoom: ServiceChatRoom, jid: unknown, given: unknown): void {
    const userStore = this.userStore;
    // Cut first, so that the comparison below and the stored value use the same form; a long name
    // would otherwise differ from its stored copy each time.
    const name = this.receivedName(given);
    // The event may concern anyone in the room, so just the user's own address in it counts, and
    // an empty name does not wipe the stored one.
    if (!userStore || jid !== chatRoom.myroomjid || !name) return;
    // An unchanged name is not written again, so a repeat from the server costs no update.
    if (name === userStore.user.get().name) return;
    userStore
      .update({ name })
      .catch((error) => this.logger.warn('The name the server gave could not be stored', error));
  }

  /**
   * Pings the XMPP server when the media connection's ICE is interrupted; a dead connection is
   * forced down so the library's own loss handling takes over.
   */
  private setupXmppConnectionMonitor(chatRoom: ServiceChatRoom, roomContext: RoomContext): void {
    const { scope } = roomContext;
    const monitor = createXmppConnectionMonitor({
      xmpp: chatRoom,
      checkThrottleTime: XMPP_CHECK_THROTTLE_MS,
      checkTimeout: XMPP_CHECK_TIMEOUT_MS,
      logger: createLogger('XmppConnectionMonitor'),
    });
    // Reports that come in before the grace time is over are dropped, not kept for later.
    let reporting = false;
    const grace = setTimeout(() => {
      reporting = true;
      this.logger.debug('Enabled XmppConnectionMonitor events');
    }, XMPP_MONITOR_GRACE_MS);
    // Without this, a room left within its first minute would have its timer fire after it is
    // gone.
    scope.add(() => clearTimeout(grace));
    scope.subscribe(monitor.event$, () => {
      if (!reporting) return;
      this.$connectionStatus.set('interrupted');
      this.emit({
        type: 'connectionInterrupted',
        payload: { reason: 'xmppConnection', nodeUrl: this.roomParams?.nodeUrl },
      });
      // Read when the report arrives, not at set-up, because the chat room may have gone in the
      // meantime.
      const room = roomContext.room.room;
      const connection = room ? pingableConnectionOf(room) : undefined;
      // Forcing the connection down leaves the next step to the library. Where there is none to
      // force, nothing else would follow, so the failure is announced directly.
      if (connection) forceXmppDisconnect(connection);
      else this.emit({ type: 'connectionFailed', payload: { reason: 'XMPP connection' } });
    });
  }

  // ---- leaving -----------------------------------------------------------------------------

  /** Leaves the room and closes the connection; calls made while it runs share the run. */
  disconnect(): Promise<void> {
    // Checked before the connection, which is already cleared while a teardown runs; in the other
    // order a second caller would be told at once that all was done.
    if (this.disconnectInProgress) return this.disconnectInProgress;
    const connection = this.connection;
    if (!connection) return Promise.resolve();
    this.logger.info('Closing the connection');
    const roomContext = this.roomContext;
    // Both fields are cleared before the first wait, so from this moment commands such as
    // `muteUsers` or `setPassword` find no room and late handlers that need one return.
    this.roomContext = undefined;
    this.connection = undefined;
    // The `finally` callback runs in a later microtask, so the assignment below comes first even
    // if the teardown finishes quickly. It also runs on failure, so a failed teardown does not
    // block the next `connect`.
    const run = this.doDisconnection(connection, roomContext).finally(() => {
      this.disconnectInProgress = undefined;
    });
    this.disconnectInProgress = run;
    return run;
  }

  private async doDisconnection(
    connection: ServiceConnection,
    roomContext: RoomContext | undefined,
  ): Promise<void> {
    this.logger.debug('Will doDisconnection');
    // Removed first, so the closing asked for below is not taken for a lost connection.
    for (const [event, listener] of this.connectionListeners) {
      connection.removeEventListener(event, listener);
    }
    if (roomContext) {
      const { room: conference, roomJid } = roomContext;
      // Read while the conference still has its peer connection, before `leave`. Statistics are a
      // bonus: if they cannot be had, the event carries undefined and the teardown goes on.
      const rtcStats = await this.getRoomRTCStats(roomContext).catch(() => undefined);
      // Listeners get this before the current room is removed from the store and before its scope
      // ends, so they can still look at both.
      this.emit({ type: 'roomWillDisconnect', payload: { roomJid, rtcStats } });
      this.store.updates.removeCurrentRoom();
      // The listeners and the scope go before `leave`, so the events that leaving sets off are not
      // reported as if people or tracks had left.
      this.disposeRoom();
      roomContext.scope.destroy();
      if (conference.room) {
        this.logger.info('Leaving the room', conference.room.roomjid);
        // A failed leave is logged and passed over, because the connection must be closed and
        // `roomDisconnected` sent all the same.
        await conference
          .leave()
          .catch((error) =>
            this.logger.warn('Failed to dispose a room during disconnection', error),
          );
      }
      vamoCoreState.clearCurrentConference();
      this.emit({ type: 'roomDisconnected', payload: { roomJid } });
    }
    await connection.disconnect().then(
      () => this.logger.info('Connection is closed'),
      (error) => this.logger.warn('Failed to close the connection', error),
    );
    // Set by hand, as the listener that would do it was removed at the start.
    this.$connectionStatus.set('disconnected');
  }

  /**
   * Optionally ends the call for everybody, then leaves and announces the end; resolves once
   * the end is announced.
   */
  finishCall({
    kickOthers = false,
    reason,
  }: {
    kickOthers?: boolean;
    reason?: string;
  } = {}): Promise<void> {
    // Taken now, because `disconnect` clears the field and the announcement at the end needs the
    // conference id.
    const roomContext = this.roomContext;
    const conference = roomContext?.room;
    this.logger.debug('Will finishCall');
    if (conference && kickOthers) {
      // The kicks have to be sent before `disconnect`: `kickUsers` looks up the current room and
      // does nothing once it is cleared.
      this.kickUsers(this.otherParticipantIds(conference), CALL_ENDED);
      const lobbyRoom = conference.room?.lobby?.lobbyRoom;
      // The keys are copied into an array first, since a kick may remove members from the map
      // while the loop runs.
      for (const memberJid of lobbyRoom ? [...lobbyRoom.members.keys()] : []) {
        lobbyRoom?.kick(memberJid, CALL_ENDED);
      }
    }
    // Without a room at the time of the call there is nothing to announce. A second `finishCall`
    // during a teardown therefore waits for it and sends no second event.
    const ended = () => {
      if (roomContext) {
        this.emit({
          type: 'conferenceEnded',
          payload: { conferenceId: roomContext.conferenceId, reason },
        });
      }
    };
    return this.disconnect().then(ended, ended);
  }

  /**
   * Does not wait for the teardown. The room is left and `conferenceEnded` with the reason
   * 'destroy' is sent after this returns, so the bus and the store must still work for a while.
   */
  destroy(): void {
    this.logger.info('destroy conference');
    for (const [event, listener] of this.mediaDevicesListeners) {
      this.library?.mediaDevices?.removeEventListener(event, listener);
    }
    this.bridgeChannelMonitor.destroy();
    this.scope.destroy();
    void this.finishCall({ reason: 'destroy' });
    vamoCoreState.resetVamoCoreState();
  }

  // ---- tracks ------------------------------------------------------------------------------

  /** Puts a track into the conference in place of the previous one, with its sender limit. */
  async addTrackToRoom(
    track: ServiceLocalTrack,
    previousTrack?: ServiceLocalTrack | null,
  ): Promise<void> {
    const conference = this.roomContext?.room;
    this.logger.debug('addTrackToRoom', {
      hasRoom: Boolean(conference),
      type: track.getType(),
      id: track.getId(),
      previousId: previousTrack?.getId(),
    });
    // Being outside a room is no error: the promise resolves and the track is left as it was.
    if (!conference) return;
    // A null in place of the old track makes this a plain addition.
    await conference.replaceTrack?.(previousTrack ?? null, track);
    // The limit is set after the track is in the conference. Where no height is given for the
    // track, the limit already in force stays.
    const height = senderVideoHeight(track);
    if (height !== undefined) await conference.setSenderVideoConstraint?.(height);
  }

  readonly doAddLocalTrackToRoom = async (
    track: ServiceLocalTrack,
    previousTrack?: ServiceLocalTrack | null,
  ): Promise<void> => {
    try {
      await this.addTrackToRoom(track, previousTrack);
      // The check comes after the track has been added, because `applyOptimizedScreenShareFPS`
      // looks for the capture among the conference's local video tracks and would not find it
      // earlier.
      if (track.isLocal() && track.getVideoType() === 'desktop' && track.getTrack()) {
        this.applyOptimizedScreenShareFPS();
      }
    } catch (error) {
      this.logger.error('Failed to add local track to room', error);
      // Thrown on so the caller learns that the track did not get in; the log alone would leave it
      // thinking it had.
      throw error;
    }
  };

  /** The frame rate of the current screen-sharing mode, on the conference and the capture. */
  applyOptimizedScreenShareFPS(): void {
    const conference = this.roomContext?.room;
    const screen = localScreenCapture(conference?.rtc?.getLocalTracks('video') ?? []);
    // Runs on each change of mode, also outside a call or without a shared screen, and then has
    // nothing to adjust.
    if (!conference || !screen) return;
    const rate = screenShareFrameRate(this.store.get().screenSharingMode);
    conference.setDesktopSharingFrameRate?.(rate);
    // The sender's encodings are configured again after the new rate is set on the conference, so
    // a share already running is covered and not just the next one.
    const active = conference.getActivePeerConnection?.() as ServicePeerConnection | null;
    active?.configureSenderVideoEncodings?.();
    // The same number is asked for as the ideal and as the maximum. A capture that refuses keeps
    // its old rate, which is logged and does not fail the call.
    screen.capture
      .applyConstraints({ frameRate: { ideal: rate, max: rate } })
      .catch((error) => this.logger.warn('The screen capture kept its frame rate', error));
  }

  toggleOptimizeScreenShare(): void {
    const mode = this.store.get().screenSharingMode;
    // Any mode other than 'maxFPS' turns into 'maxFPS'. The frame rate follows from the
    // constructor's subscription to the store, so it is not applied here.
    this.store.updates.setScreenSharingMode(mode === 'maxFPS' ? 'highQuality' : 'maxFPS');
  }

  // ---- settings and moderation -------------------------------------------------------------

  enableAudioOnly(flag: boolean): void {
    this.$enableAudioOnly.set(flag);
  }

  setNetworkOnlineHint(online: boolean): void {
    this.library?.setNetworkInfo?.({ isOnline: online });
  }

  readonly setThumbnail = (enabled: boolean) =>
    this.emit({ type: 'thumbnailsEnabled', payload: { enabled } });

  readonly setViewMode = (viewMode: string) =>
    this.emit({ type: 'viewModeChanged', payload: { viewMode } });

  isModerator(): boolean {
    // Comparing with true makes the answer false, not undefined, when there is no room.
    return this.roomContext?.room.isModerator() === true;
  }

  /**
   * Locks the room with the password, or unlocks it with an empty one. Settles when the room
   * has taken it, so the caller can tell the user when it did not.
   */
  async setPassword(password: string): Promise<void> {
    // The password itself is kept out of the log.
    this.logger.info('set password');
    const conference = this.roomContext?.room;
    // Each obstacle is thrown as its own error instead of being passed over, since a silent return
    // would look like a locked room.
    if (!conference) throw new Error('Not in a room');
    if (!conference.isModerator()) throw new Error('Only a moderator can set the room password');
    if (!conference.lock) throw new Error('The room cannot be locked');
    await conference.lock(password);
  }

  getMyUserId(): string | undefined {
    // The id is the one read when the connection was established. It is undefined without a room,
    // and an empty string if the library had no id at that time.
    return this.roomContext?.userJid;
  }

  /** Switches the audio output; announced only once the library has switched it. */
  readonly setAudio = async (deviceId: string): Promise<void> => {
    const mediaDevices = this.library?.mediaDevices;
    // Resolves without an event when switching is not supported, so a resolved promise alone does
    // not prove a switch; the event does.
    if (!this.outputDeviceChangeSupported || !mediaDevices) return;
    this.logger.info('set audio output', deviceId);
    try {
      await mediaDevices.setAudioOutputDevice(deviceId);
    } catch (error) {
      this.logger.error('The audio output could not be switched', error);
      throw error;
    }
    this.emit({ type: 'audioOutputDeviceChanged', payload: { deviceId } });
  };

  setUserName(name: string): void {
    this.logger.info('set user name');
    // Changes the name others see in the current room. The stored name is not updated here, so the
    // next join starts from the stored one again.
    this.roomContext?.room.setDisplayName?.(name);
  }

  muteUsers(participantIds: readonly string[] | undefined, mediaType: string): void {
    const conference = this.roomContext?.room;
    if (!conference) return;
    // Anything but 'audio' is treated as video, so 'desktop' mutes the video.
    const kind = mediaType === 'audio' ? 'audio' : 'video';
    // Leaving the list out means everybody but the user, while an empty list means nobody; the two
    // must not be confused by callers.
    const ids = participantIds ?? this.otherParticipantIds(conference);
    this.logger.debug('Mute users', { participantIds: ids, mediaType });
    for (const id of ids) conference.muteParticipant?.(id, kind);
  }

  kickUsers(userIds: readonly string[], reason?: string): void {
    const conference = this.roomContext?.room;
    if (!conference) return;
    this.logger.debug('Kick users', { userIds, reason });
    for (const id of userIds) conference.kickParticipant?.(id, reason);
  }

  /** The raw statistics of the room's first peer connection, when it has one. */
  async getRoomRTCStats(roomContext: RoomContext): Promise<RTCStatsReport | undefined> {
    // An empty or missing collection gives undefined at each step, so a call without a peer
    // connection resolves to undefined. As the method is async, a throw on the way becomes a
    // rejection, which `doDisconnection` catches.
    const first = roomContext.room.rtc?.peerConnections.values().next().value;
    return first?.peerconnection?.getStats();
  }

  private otherParticipantIds(conference: ServiceConference): string[] {
    // The own id is filtered out so that muting or kicking everybody does not hit the user who
    // asked for it.
    const own = conference.myUserId();
    return conference
      .getParticipants()
      .map((participant) => participant.getId())
      .filter((id) => id !== own);
  }
}
