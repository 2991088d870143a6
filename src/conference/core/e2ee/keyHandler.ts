import { browser as pageBrowser } from '../../base/browserCapabilities';
import { Listenable } from '../../base/listenable';
import { getLogger } from '../../base/logger';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { RTCEvents } from '../../base/names/rtcEvents';
import { E2EEContext, type FrameWorkerFactory } from './e2eeContext';
import type { MediaKind } from './frameCrypto';
import type { OlmConference } from './olmAdapter';

const logger = getLogger('modules/e2ee/KeyHandler');

/** A track as the handlers find its sender or receiver. */
export interface E2EETrack {
  readonly track?: MediaStreamTrack | null;
  getType(): string;
  isLocal?(): boolean;
  isVideoTrack?(): boolean;
  getParticipantId?(): string | null | undefined;
}

interface EncodedPeerConnection {
  findSenderForTrack(track: MediaStreamTrack | null | undefined): object | undefined;
  findReceiverForTrack(track: MediaStreamTrack | null | undefined): object | undefined;
}

export interface E2EEMediaSession {
  readonly peerconnection?: EncodedPeerConnection | null;
}

/** What the handlers need of their conference, besides the key exchange's part. */
export interface E2EEConference extends OlmConference {
  getLocalTracks(): E2EETrack[];
  getMediaSessions(): E2EEMediaSession[];
  isJoined(): boolean;
  readonly rtc?: { addListener(event: string, listener: (...args: any[]) => void): unknown } | null;
  /** Sets the sessions up anew, so that senders and receivers get or lose their transforms. */
  _restartMediaSessions?(): void;
}

export interface KeyHandlerOptions {
  readonly sharedKey?: boolean;
  readonly workerFactory?: FrameWorkerFactory;
  readonly browser?: { doesVideoMuteByStreamRemove(): boolean };
}

const kindOf = (track: E2EETrack): MediaKind => (track.getType() === 'audio' ? 'audio' : 'video');

/**
 * Decides the media keys and hands the frames of every sender and receiver to the worker while
 * encryption is on. Switching is serialised: a switch waits for the one before it.
 */
export class KeyHandler extends Listenable {
  readonly conference: E2EEConference;
  readonly e2eeCtx: E2EEContext;
  enabled = false;
  private switching: Promise<void> = Promise.resolve();

  constructor(conference: E2EEConference, options: KeyHandlerOptions = {}) {
    super();
    this.conference = conference;
    this.e2eeCtx = new E2EEContext({ sharedKey: options.sharedKey }, options.workerFactory);
    const browser = options.browser ?? pageBrowser;
    conference.on(TarvoConferenceEvents._MEDIA_SESSION_STARTED, (session: E2EEMediaSession) =>
      this._onMediaSessionStarted(session),
    );
    conference.on(TarvoConferenceEvents.TRACK_ADDED, (track: E2EETrack) => {
      if (!track.isLocal?.()) return;
      for (const session of conference.getMediaSessions())
        this._setupSenderE2EEForTrack(session, track);
    });
    // the keys leave memory with the conference, and the worker with them
    conference.on(TarvoConferenceEvents.CONFERENCE_LEFT, () => {
      this.e2eeCtx.cleanupAll();
      this.e2eeCtx.terminate();
      this._onConferenceLeft();
    });
    conference.rtc?.addListener(
      RTCEvents.REMOTE_TRACK_ADDED,
      (track: E2EETrack, tpc?: EncodedPeerConnection) =>
        this._setupReceiverE2EEForTrack(track, tpc),
    );
    conference.on(
      TarvoConferenceEvents.TRACK_MUTE_CHANGED,
      (track: E2EETrack & { isMuted?(): boolean }) => {
        // where a muted camera's stream is removed, its unmuted sender is a new one
        if (
          !browser.doesVideoMuteByStreamRemove() ||
          !track.isLocal?.() ||
          track.getType() !== 'video'
        )
          return;
        if (track.isMuted?.()) return;
        for (const session of conference.getMediaSessions())
          this._setupSenderE2EEForTrack(session, track);
      },
    );
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  setEnabled(enabled: boolean): Promise<void> {
    const next = this.switching.then(() => this.switchTo(enabled));
    this.switching = next.catch(() => {});
    return next;
  }

  private async switchTo(enabled: boolean): Promise<void> {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (!enabled) this.e2eeCtx.cleanupAll();
    await this._setEnabled(enabled);
    this.conference.setLocalParticipantProperty('e2ee.enabled', enabled);
    this.conference._restartMediaSessions?.();
  }

  /** What a handler stops of its own when the conference is left. */
  protected _onConferenceLeft(): void {}

  /** What a handler does of its own when encryption is switched. */
  protected async _setEnabled(_enabled: boolean): Promise<void> {}

  setEncryptionKey(_keyInfo: unknown): void {
    throw new Error('Not implemented by subclass');
  }

  private _onMediaSessionStarted(session: E2EEMediaSession): void {
    for (const track of this.conference.getLocalTracks())
      this._setupSenderE2EEForTrack(session, track);
  }

  _setupSenderE2EEForTrack(session: E2EEMediaSession, track: E2EETrack): void {
    if (!this.enabled) return;
    const pc = session.peerconnection;
    const sender = pc?.findSenderForTrack(track.track);
    if (!sender) {
      logger.warn(`Could not handle E2EE for ${String(track)}: sender not found in ${String(pc)}`);
      return;
    }
    this.e2eeCtx.handleSender(sender, kindOf(track), this.conference.myUserId() ?? '');
  }

  _setupReceiverE2EEForTrack(track: E2EETrack, pc: EncodedPeerConnection | undefined): void {
    if (!this.enabled) return;
    // the track's own connection when the event names it, else the session that has it
    const peer =
      pc ??
      this.conference
        .getMediaSessions()
        .map((session) => session.peerconnection)
        .find((candidate) => candidate?.findReceiverForTrack(track.track));
    const receiver = peer?.findReceiverForTrack(track.track);
    if (!receiver) {
      logger.warn(
        `Could not handle E2EE for ${String(track)}: receiver not found in: ${String(peer)}`,
      );
      return;
    }
    this.e2eeCtx.handleReceiver(receiver, kindOf(track), track.getParticipantId?.() ?? '');
  }
}
