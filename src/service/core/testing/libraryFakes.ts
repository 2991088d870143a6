// Stand-ins of the conference library's objects as the service core sees them: emitters the
// tests fire library events on, and records of what the core asked of them, in order.
import type { AnalyticsHandler } from '../../../conference/internals';
import type {
  CommandHandler,
  CommandValues,
  ConferenceOptions,
  LibraryListener,
  ServiceBridgeChannel,
  ServiceChatRoom,
  ServiceConference,
  ServiceConnection,
  ServiceLibrary,
  ServiceLocalTrack,
  ServicePeerConnection,
  ServiceRtc,
  ServiceTrack,
  StanzaHandlers,
} from '../libraryTypes';
import type { PingableXmppConnection } from '../xmppConnectionMonitor';

/**
 * The method's name comes first and the arguments follow as they were passed, so a test can
 * compare whole rows, such as ['join', 'secret'].
 */
export type Call = readonly [string, ...unknown[]];

/** A synchronous emitter with the library's three ways of adding a listener. */
export class FakeEmitter {
  /**
   * Listeners by event name, in the order they were added; the same function added twice is held
   * twice.
   */
  private readonly listeners = new Map<string, LibraryListener[]>();

  on(event: string, listener: LibraryListener): void {
    // A new array replaces the old one instead of being pushed to, so an `emit` already looping
    // keeps its own list: a listener added or removed during it counts from the next `emit` on.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  off(event: string, listener: LibraryListener): void {
    // Drops every registration of the listener for this event, not just one, and leaves an empty
    // array behind when none remain.
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== listener),
    );
  }

  addListener(event: string, listener: LibraryListener): () => void {
    this.on(event, listener);
    // The returned remover goes through `off`, so it also takes out other registrations of the
    // same function for this event.
    return () => this.off(event, listener);
  }

  addEventListener(event: string, listener: LibraryListener): void {
    this.on(event, listener);
  }

  removeEventListener(event: string, listener: LibraryListener): void {
    this.off(event, listener);
  }

  emit(event: string, ...args: unknown[]): void {
    // Listeners run synchronously, so a test can check results right after `emit`. One that throws
    // stops those after it, and the error reaches the test.
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  listenerCount(event?: string): number {
    if (event !== undefined) return this.listeners.get(event)?.length ?? 0;
    // Without an event name the count covers all events, which is how tests see that a torn-down
    // object is no longer heard by anyone.
    return [...this.listeners.values()].reduce((sum, list) => sum + list.length, 0);
  }
}

/**
 * `settings` is what the browser track reports and `constraints` collects what was applied to it,
 * oldest first.
 */
export interface FakeCapture {
  readonly settings: MediaTrackSettings;
  readonly constraints: MediaTrackConstraints[];
}

/**
 * With no options this is a local audio track. Giving only `videoType` makes it a video track, and
 * without `height` the settings stay empty, so the sender constraint falls back to the default of
 * the video type.
 */
export function fakeTrack(options: {
  type?: 'audio' | 'video';
  videoType?: 'camera' | 'desktop';
  local?: boolean;
  height?: number;
  id?: string;
  capture?: boolean;
}): ServiceLocalTrack & { readonly capture: FakeCapture } {
  const capture: FakeCapture = {
    settings: options.height === undefined ? {} : { height: options.height },
    constraints: [],
  };
  // Only these two members exist behind the cast; code that starts to use another one of the
  // browser track needs it added here.
  const browserTrack = {
    getSettings: () => capture.settings,
    // Applied constraints are recorded but do not change `settings`, so the reported height stays
    // what the test gave.
    applyConstraints: async (constraints: MediaTrackConstraints) => {
      capture.constraints.push(constraints);
    },
  } as unknown as MediaStreamTrack;
  const track: ServiceTrack & { readonly capture: FakeCapture } = {
    capture,
    getType: () => options.type ?? (options.videoType ? 'video' : 'audio'),
    getVideoType: () => options.videoType,
    getId: () => options.id ?? null,
    isLocal: () => options.local ?? true,
    // `capture: false` stands for a track whose browser track is gone. The option is a flag, while
    // the `capture` property of the result is the record.
    getTrack: () => (options.capture === false ? null : browserTrack),
  };
  // the core reads no more of a local track than the fields above
  return track as ServiceLocalTrack & { readonly capture: FakeCapture };
}

export class FakeBridgeChannel implements ServiceBridgeChannel {
  /**
   * Closed until a test sets it; a retry is only recorded and does not open the channel.
   */
  open = false;
  readonly retries: { code: number; reason: string }[] = [];
  isOpen(): boolean {
    return this.open;
  }
  _retryWebSocketConnection(closeEvent: { code: number; reason: string }): void {
    this.retries.push(closeEvent);
  }
}

export class FakeRtc extends FakeEmitter implements ServiceRtc {
  readonly peerConnections = new Map<unknown, ServicePeerConnection>();
  localTracks: ServiceTrack[] = [];
  _channel: FakeBridgeChannel | undefined = new FakeBridgeChannel();

  getLocalTracks(mediaType?: string): ServiceTrack[] {
    // `filter` makes a new array on each call, so a test adds a track through `localTracks` and
    // not through the result.
    return this.localTracks.filter((t) => mediaType === undefined || t.getType() === mediaType);
  }
}

/** The XMPP connection wrapper: pings are answered as `answer` says, or never. */
export class FakeXmppConnection implements PingableXmppConnection {
  pingDomain: string | null = 'meet.test';
  answer: 'alive' | 'dead' | 'silent' = 'alive';
  readonly calls: Call[] = [];
  readonly ping = {
    ping: (
      domain: string,
      onAnswer: (answer: unknown) => void,
      onError: (failure: unknown) => void,
      timeoutMs: number,
    ) => {
      // The call is recorded before any answer. The answer comes in a microtask, never inside
      // `ping` itself, and 'silent' turns into `onError` only after `timeoutMs`, on a timer that
      // fake timers can drive.
      this.calls.push(['ping', domain, timeoutMs]);
      if (this.answer === 'alive') queueMicrotask(() => onAnswer({}));
      else if (this.answer === 'dead') queueMicrotask(() => onError('timeout'));
      else setTimeout(() => onError('timeout'), timeoutMs);
    },
  };
  /**
   * These actions go into the same `calls` list as `ping`, `flush` and `disconnect`, so the order
   * between the two layers can be checked.
   */
  readonly stropheConnection = {
    _proto: { _abortAllRequests: () => this.calls.push(['abortAllRequests']) },
    _doDisconnect: (condition?: string | null) => this.calls.push(['doDisconnect', condition]),
  };
  flush(): void {
    this.calls.push(['flush']);
  }
  disconnect(reason?: string): void {
    this.calls.push(['disconnect', reason]);
  }
}

export class FakeLobbyRoom {
  /**
   * Keyed by the member's JID. `kick` only records and leaves the member in the map.
   */
  readonly members = new Map<string, unknown>();
  readonly kicks: [string, string | undefined][] = [];
  kick(jid: string, reason?: string): void {
    this.kicks.push([jid, reason]);
  }
}

export class FakeChatRoom extends FakeEmitter implements ServiceChatRoom {
  readonly connection = new FakeXmppConnection();
  /**
   * Unset until a test puts a lobby here.
   */
  lobby: { lobbyRoom?: FakeLobbyRoom } | undefined;
  constructor(
    readonly roomjid: string,
    readonly myroomjid: string,
  ) {
    super();
  }
  /**
   * Does nothing and leaves no record.
   */
  sendPresence(): void {}
}

export class FakeParticipant {
  constructor(
    private readonly id: string,
    private readonly jid: string,
    private readonly name?: string,
    private readonly role: string = 'participant',
  ) {}
  getId(): string {
    return this.id;
  }
  getJid(): string {
    return this.jid;
  }
  getDisplayName(): string | undefined {
    return this.name;
  }
  getRole(): string {
    return this.role;
  }
}

export class FakeStatistics extends FakeEmitter {
  addConnectionStatsListener(listener: LibraryListener): void {
    // Kept under an event name, so a test fires the statistics with
    // `emit('statistics.connectionstats', ...)`.
    this.on('statistics.connectionstats', listener);
  }
  removeConnectionStatsListener(listener: LibraryListener): void {
    this.off('statistics.connectionstats', listener);
  }
}

export class FakeConference extends FakeEmitter implements ServiceConference {
  /**
   * Set from construction until `leave`; null means the conference has no chat room.
   */
  room: FakeChatRoom | null;
  rtc: FakeRtc | null = new FakeRtc();
  readonly statistics = new FakeStatistics();
  connectionQuality: { getStats(): unknown; _remoteStats: Record<string, unknown> } | undefined = {
    getStats: () => ({ connectionQuality: 100 }),
    _remoteStats: {},
  };
  participants: FakeParticipant[] = [];
  moderator = true;
  /**
   * When set, `leave` rejects with this error, as `lock` does with the next one; both record the
   * call first.
   */
  leaveFailure: Error | undefined;
  lockFailure: Error | undefined;
  activePeerConnection: ServicePeerConnection | null = null;
  readonly calls: Call[] = [];

  constructor(
    readonly name: string,
    readonly localId = 'me',
    domain = 'muc.meet.test',
  ) {
    super();
    this.room = new FakeChatRoom(`${name}@${domain}`, `${name}@${domain}/${localId}`);
  }

  join(password?: string | null): void {
    this.calls.push(['join', password]);
  }
  async leave(): Promise<void> {
    this.calls.push(['leave']);
    // The room is cleared before the failure is thrown, so it is gone after a failed leave too.
    // `rtc` and `statistics` stay, which lets a test fire late events on them.
    this.room = null;
    if (this.leaveFailure) throw this.leaveFailure;
  }
  myUserId(): string {
    return this.localId;
  }
  isModerator(): boolean | null {
    // Null, not false, once the room is gone.
    return this.room ? this.moderator : null;
  }
  getParticipants(): FakeParticipant[] {
    return this.participants;
  }
  sendMessage(text: string, to?: string): void {
    this.calls.push(['sendMessage', text, to]);
  }
  getActivePeerConnection(): ServicePeerConnection | null {
    return this.activePeerConnection;
  }
  async replaceTrack(
    oldTrack: ServiceLocalTrack | null,
    newTrack: ServiceLocalTrack | null,
  ): Promise<void> {
    // The tracks are only recorded: the RTC object's `localTracks` stay as they were.
    this.calls.push(['replaceTrack', oldTrack, newTrack]);
  }
  async setSenderVideoConstraint(height: number): Promise<void> {
    this.calls.push(['setSenderVideoConstraint', height]);
  }
  setDesktopSharingFrameRate(fps: number): boolean {
    this.calls.push(['setDesktopSharingFrameRate', fps]);
    return true;
  }
  setLastN(lastN: number): void {
    this.calls.push(['setLastN', lastN]);
  }
  kickParticipant(id: string, reason?: string): void {
    this.calls.push(['kickParticipant', id, reason]);
  }
  muteParticipant(id: string, mediaType: 'audio' | 'video'): void {
    this.calls.push(['muteParticipant', id, mediaType]);
  }
  async lock(password?: string): Promise<void> {
    this.calls.push(['lock', password]);
    // Thrown after the call is recorded, so a refused attempt still counts in `callsOf('lock')`.
    if (this.lockFailure) throw this.lockFailure;
  }
  setDisplayName(name: string): void {
    this.calls.push(['setDisplayName', name]);
  }
  getConnection(): { readonly xmpp: { readonly connection: StanzaHandlers<unknown> } } {
    // The handlers are dropped, so no stanza ever reaches them.
    return { xmpp: { connection: { addHandler: () => undefined, deleteHandler: () => {} } } };
  }
  sendCommand(name: string, values: CommandValues): void {
    this.calls.push(['sendCommand', name, values]);
  }
  removeCommand(name: string): void {
    this.calls.push(['removeCommand', name]);
  }
  addCommandListener(name: string, handler: CommandHandler): void {
    // Commands share the emitter under a 'command:' prefix: a test fires one with
    // `emit('command:name', ...)`, and `listenerCount()` includes them.
    this.on(`command:${name}`, handler);
  }
  removeCommandListener(name: string, handler: CommandHandler): void {
    this.off(`command:${name}`, handler);
  }
  sendEndpointMessage(to: string, payload: unknown): void {
    this.calls.push(['sendEndpointMessage', to, payload]);
  }
  setStartMutedPolicy(policy: { readonly audio: boolean; readonly video: boolean }): void {
    this.calls.push(['setStartMutedPolicy', policy]);
  }
  setSubject(subject: string): void {
    this.calls.push(['setSubject', subject]);
  }
  async joinLobby(displayName?: string): Promise<void> {
    this.calls.push(['joinLobby', displayName]);
  }
  lobbyApproveAccess(memberId: string): void {
    this.calls.push(['lobbyApproveAccess', memberId]);
  }
  lobbyDenyAccess(memberId: string): void {
    this.calls.push(['lobbyDenyAccess', memberId]);
  }
  callsOf(name: string): Call[] {
    return this.calls.filter(([called]) => called === name);
  }
}

/**
 * Connecting only leaves a record. Nothing goes further until the test calls `establish` or emits
 * a failure itself.
 */
export class FakeConnection extends FakeEmitter implements ServiceConnection {
  readonly features: string[] = [];
  readonly calls: Call[] = [];
  /** What `initTarvoConference` gives: a conference, or an error it throws. */
  conference: FakeConference | Error;
  closeFailure: Error | undefined;

  constructor(
    readonly options: ConferenceOptions,
    conference?: FakeConference | Error,
  ) {
    super();
    // The default conference is named 'room' whatever name `initTarvoConference` is later called
    // with.
    this.conference = conference ?? new FakeConference('room');
  }

  addFeature(feature: string): void {
    this.features.push(feature);
  }
  connect(): void {
    this.calls.push(['connect']);
  }
  async disconnect(): Promise<void> {
    this.calls.push(['disconnect']);
    // Rejects after the call is recorded, so a failed close is still seen as asked for.
    if (this.closeFailure) throw this.closeFailure;
  }
  getJid(): string {
    return 'anon-1@meet.test/abc';
  }
  initTarvoConference(name: string, config: ConferenceOptions): FakeConference {
    this.calls.push(['initTarvoConference', name, config]);
    // An `Error` in place of the conference makes the call throw, again after it is recorded.
    if (this.conference instanceof Error) throw this.conference;
    return this.conference;
  }
  /** The library's word that the connection is up. */
  establish(): void {
    this.emit('connection.connectionEstablished', 'abc');
  }
}

export class FakeMediaDevices extends FakeEmitter {
  failure: Error | undefined;
  readonly outputs: string[] = [];
  /** What the library learnt before anyone listened. */
  known: { permissions: unknown; devices: readonly unknown[] } = { permissions: {}, devices: [] };
  /** Whether the page's audio output can be switched. */
  outputChangeAvailable = true;
  getKnownState() {
    return this.known;
  }
  isDeviceChangeAvailable(kind: string): boolean {
    // Only the 'output' kind follows the flag; any other kind can be changed.
    return kind === 'output' ? this.outputChangeAvailable : true;
  }
  async setAudioOutputDevice(deviceId: string): Promise<void> {
    // On failure the device is not added to `outputs`, which therefore lists only successful
    // switches.
    if (this.failure) throw this.failure;
    this.outputs.push(deviceId);
  }
}

export function fakeLibrary(): ServiceLibrary & {
  mediaDevices: FakeMediaDevices;
  readonly networkHints: boolean[];
  /** The analytics handlers the library was set up with. */
  readonly analyticsHandlers: AnalyticsHandler[];
} {
  const networkHints: boolean[] = [];
  const analyticsHandlers: AnalyticsHandler[] = [];
  return {
    mediaDevices: new FakeMediaDevices(),
    networkHints,
    analyticsHandlers,
    // The core's calls land in the same arrays that are returned above, so a test reads them from
    // the library object.
    setNetworkInfo: ({ isOnline }) => networkHints.push(isOnline),
    setUp: ({ analyticsHandler }) => analyticsHandlers.push(analyticsHandler),
  };
}
