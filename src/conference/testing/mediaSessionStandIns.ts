// Stand-ins for the conference's media-session tests: a Jingle session that records what the
// conference asks of it (answers, offers, media transfer, terminations) and lets the test
// acknowledge the answer, and a remote track that belongs to a participant.
import { EventEmitter } from '../base/eventEmitter';
import type { TerminateOptions } from '../signalling/jingle/jingleSessionPC/jingleSessionPC';

/**
 * A real emitter, so a test can emit track events on it and reach the listeners the conference
 * added.
 */
export class RemoteTrackStandIn extends EventEmitter {
  constructor(
    readonly owner: string,
    readonly type: 'audio' | 'video',
    readonly isP2P: boolean,
  ) {
    super();
  }
  getParticipantId(): string {
    return this.owner;
  }
  getType(): string {
    return this.type;
  }
  isMuted(): boolean {
    return false;
  }
  isLocal(): boolean {
    return false;
  }
  addEventListener(event: string, listener: (...args: any[]) => void): this {
    this.addListener(event, listener);
    return this;
  }
  removeEventListener(event: string, listener: (...args: any[]) => void): this {
    this.removeListener(event, listener);
    return this;
  }
  override toString(): string {
    // For example `bridge video of p1`, which tells the two connections' tracks of one participant
    // apart in failure output.
    return `${this.isP2P ? 'p2p' : 'bridge'} ${this.type} of ${this.owner}`;
  }
}

/**
 * Shared by all sessions of the module and never reset, so default ids depend on how many sessions
 * were made before; compare with `session.sid`, not with a literal.
 */
let ids = 0;

/**
 * The state goes from `pending` to `active` in `acknowledge` and to `ended` in `terminate` or
 * `close`. Accepting an offer alone does not move it.
 */
export class SessionStandIn {
  readonly terminations: TerminateOptions[] = [];
  readonly transfers: [boolean, boolean][] = [];
  readonly answers: Element[] = [];
  readonly candidates: Element[] = [];
  accepted:
    | { success(): void; failure(error: unknown): void; tracks: readonly unknown[] }
    | undefined;
  invited: readonly unknown[] | undefined;
  initialized = 0;
  state = 'pending';
  establishmentDuration: number | undefined;
  readonly _signalingLayer = null;
  readonly peerconnection: {
    id: number;
    remoteTracks: RemoteTrackStandIn[];
    getRemoteTracks(): RemoteTrackStandIn[];
  };
  private readonly events = new EventEmitter();

  constructor(
    readonly remoteJid: string,
    readonly isP2P: boolean,
    readonly isInitiator = false,
    readonly sid = `sid-${++ids}`,
  ) {
    const remoteTracks: RemoteTrackStandIn[] = [];
    // Default parameters are evaluated first, so the counter has already advanced: the first
    // session made with a default sid has `sid-1` and id 1001. An explicit sid leaves the counter
    // as it was.
    this.peerconnection = {
      id: 1000 + ids,
      remoteTracks,
      // Returns a copy, so a test adds a remote track by pushing to `peerconnection.remoteTracks`,
      // not to this result.
      getRemoteTracks: () => [...remoteTracks],
    };
  }

  /** The options of the last `initialize`. */
  options: { enableInsertableStreams?: boolean } | undefined;

  initialize(_room?: unknown, _rtc?: unknown, _layer?: unknown, options?: object): void {
    this.initialized += 1;
    this.options = options;
  }
  acceptOffer(
    _jingle: Element,
    success: () => void,
    failure: (error: unknown) => void,
    tracks: readonly unknown[] = [],
  ): void {
    // Only stores the callbacks, leaving the answer pending until the test calls `acknowledge` or
    // `accepted.failure`.
    this.accepted = { success, failure, tracks };
  }
  /** The peer's acknowledgement of the answer. */
  acknowledge(): void {
    // Set before the callback, so that code run by `success` already sees an active session.
    this.state = 'active';
    this.accepted?.success();
  }
  invite(tracks: readonly unknown[] = []): void {
    this.invited = tracks;
  }
  setAnswer(jingle: Element): void {
    this.answers.push(jingle);
  }
  addIceCandidates(jingle: Element): void {
    this.candidates.push(jingle);
  }
  setMediaTransferActive(audio: boolean, video: boolean): Promise<void> {
    this.transfers.push([audio, video]);
    return Promise.resolve();
  }
  terminate(_ok?: () => void, _fail?: (e: unknown) => void, options: TerminateOptions = {}): void {
    // A session that has already ended, also through `close`, records nothing more, so
    // `terminations` holds at most one entry. Neither callback is called.
    if (this.state === 'ended') return;
    this.terminations.push(options);
    this.state = 'ended';
  }
  close(): void {
    this.state = 'ended';
  }
  replaceTrack(): Promise<void> {
    return Promise.resolve();
  }
  getIceConnectionState(): string {
    // A constant, whatever `state` says, even after the session has ended.
    return 'connected';
  }
  // what the codec and quality controllers ask of a started session
  on(event: string, listener: (...args: any[]) => void): void {
    // The emitter is private and no method here emits on it, so these listeners are accepted but
    // not called.
    this.events.addListener(event, listener);
  }
  setVideoCodecs(): void {}
  setReceiverVideoConstraint(): void {}
  setSenderVideoConstraint(): Promise<void> {
    return Promise.resolve();
  }
  getRemoteRecvMaxFrameHeight(): number | undefined {
    return undefined;
  }
}
