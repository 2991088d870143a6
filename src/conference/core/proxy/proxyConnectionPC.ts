/*
 * Runs one Jingle session without a chat room or XMPP connection behind it: both are small objects
 * built here, so outgoing IQs land in onSendMessage and connection failures in onError. The
 * session is created on demand, by start() on the calling side or by the first session-initiate
 * given to processMessage() on the answering side. After that, processMessage() passes answers and
 * candidates to it, while remote tracks go from the RTC object to onRemoteStream and stay listed
 * for disposal. stop() and close() share one teardown, which leaves the session field set, so an
 * object serves one session and a new call needs a new object.
 */
import { EventEmitter } from '../../base/eventEmitter';
import { getLogger } from '../../base/logger';
import { RTCEvents } from '../../base/names/rtcEvents';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { RTC } from '../../media/rtc';
import type { SessionIceConfig } from '../../signalling/jingle/jingleSession';
import { sessionCode } from '../../signalling/jingle/sessionCode';
import { DEFAULT_STUN_HOST } from '../../signalling/xmpp/xmpp';
import type { XmppConnection } from '../../signalling/xmpp/xmppConnection';
import { CustomSignalingLayer } from './customSignalingLayer';

const logger = getLogger('modules/proxyconnection/ProxyConnectionPC');

/** Jingle actions of a proxy connection (values of the "action" attribute). */
export const ACTIONS = {
  ACCEPT: 'session-accept',
  CONNECTION_ERROR: 'connection-error-encountered',
  INITIATE: 'session-initiate',
  TERMINATE: 'session-terminate',
  TRANSPORT_INFO: 'transport-info',
  UNAVAILABLE: 'unavailable',
} as const;

/** An IQ as the Jingle session writes it: an element or a stanza builder. */
export type ProxyStanza = Element | { tree(): Element };

/** A received track, as the RTC object reports it. */
export interface ProxyRemoteTrack {
  getType(): string;
  getOriginalStream(): MediaStream | null;
  dispose(): unknown;
}

/** The peer-to-peer Jingle session a proxy connection runs on. */
export interface ProxyJingleSession {
  initialize(room: unknown, rtc: unknown, signalingLayer: unknown, options: object): void;
  invite(localTracks: readonly unknown[]): void;
  acceptOffer(
    offer: Element,
    success: () => void,
    failure: (error: unknown) => void,
    localTracks: readonly unknown[],
  ): void;
  setAnswer(answer: Element): void;
  addIceCandidates(jingle: Element): void;
  terminate(success?: () => void, failure?: (error: unknown) => void, options?: object): void;
  onTerminated(reasonCondition?: string, reasonText?: string): void;
}

export interface ProxyRtc {
  addListener(event: string, listener: (...args: any[]) => void): () => void;
  destroy(): void;
}

/** What a proxy connection's session is made of; the conference library's own by default. */
export interface ProxySessionParts {
  createRtc(conference: { myUserId(): string }): ProxyRtc;
  createSession(settings: {
    sid: undefined;
    localJid: undefined;
    remoteJid: string;
    connection: MinimalConnection;
    mediaConstraints: { offerToReceiveAudio: boolean; offerToReceiveVideo: boolean };
    iceConfig: RTCConfiguration;
    isP2P: true;
    isInitiator: boolean;
  }): ProxyJingleSession;
}

/** The connection a proxy session believes it has: every IQ goes to the caller instead. */
export interface MinimalConnection {
  readonly connected: true;
  getPlugin(name: string): { terminate(sid?: string): void } | undefined;
  sendIQ(iq: ProxyStanza, ...rest: unknown[]): void;
  sendIQ2(iq: ProxyStanza, ...rest: unknown[]): Promise<never>;
  addListener(...args: unknown[]): () => void;
  addEventListener(...args: unknown[]): () => void;
}

/** The conference library's own session and RTC object. */
export const librarySessionParts: ProxySessionParts = {
  // The emitter is new for each call, so what this RTC object emits on it stays apart from the
  // conference's own events.
  createRtc: (conference) =>
    new RTC({ ...conference, eventEmitter: new EventEmitter(), getConnectionTimes: () => ({}) }),
  // The class is asked for when a session is created, not on import, because its code can load on
  // demand. ProxyConnectionService holds its calls back until that loading has finished.
  createSession: (settings) =>
    new (sessionCode())(
      settings.sid as unknown as string,
      settings.localJid as unknown as string,
      settings.remoteJid,
      settings.connection as unknown as XmppConnection,
      settings.mediaConstraints,
      settings.iceConfig as SessionIceConfig,
      settings.isP2P,
      settings.isInitiator,
    ) as unknown as ProxyJingleSession,
};

export interface ProxyConnectionPCOptions {
  readonly pcConfig?: RTCConfiguration;
  readonly isInitiator?: boolean;
  readonly receiveAudio?: boolean;
  readonly receiveVideo?: boolean;
  readonly peerJid: string;
  readonly onError?: (peerJid: string, errorType: string, details?: string) => void;
  readonly onRemoteStream?: (track: ProxyRemoteTrack) => void;
  readonly onSendMessage?: (peerJid: string, iq: ProxyStanza) => void;
  /** What the session is made of; the library's own unless given (tests give theirs). */
  readonly parts?: ProxySessionParts;
}

const noop = () => {};

/**
 * One peer-to-peer connection with one peer, outside the conference's media sessions. Its
 * Jingle session is carried by the caller: every IQ is handed out, every answer fed back in.
 */
export class ProxyConnectionPC {
  private readonly options: ProxyConnectionPCOptions & {
    readonly pcConfig: RTCConfiguration;
    readonly isInitiator: boolean;
    readonly receiveAudio: boolean;
    readonly receiveVideo: boolean;
  };
  /**
   * Tracks reported since the session was created, kept so that the teardown can dispose of them
   * even if the caller does not.
   */
  private receivedTracks: ProxyRemoteTrack[] = [];
  private session: ProxyJingleSession | undefined;
  private rtc: ProxyRtc | undefined;
  private removeTrackListener: (() => void) | undefined;
  private localTracks: readonly unknown[] = [];
  /**
   * Turns true once, in the teardown, and is not reset. It keeps terminate() and onTerminated()
   * from reaching a session that has already ended.
   */
  private ended = false;
  private readonly parts: ProxySessionParts;

  constructor(options: ProxyConnectionPCOptions) {
    // A key that is present but undefined still replaces its default here. ProxyConnectionService
    // passes pcConfig that way when it has none, which works because spreading undefined into the
    // ICE configuration adds nothing.
    this.options = {
      pcConfig: {},
      isInitiator: false,
      receiveAudio: false,
      receiveVideo: false,
      ...options,
    };
    this.parts = options.parts ?? librarySessionParts;
  }

  getPeerJid(): string {
    return this.options.peerJid;
  }

  /**
   * Dispatches on the "action" attribute. Candidates that arrive before a session exists are
   * dropped, not queued, and an action without a case is ignored, so the caller has to deliver the
   * offer before its transport-info messages.
   */
  processMessage(jingle: Element): void {
    switch (jingle.getAttribute('action')) {
      case ACTIONS.ACCEPT:
        this.onAnswerReceived(jingle);
        break;
      case ACTIONS.INITIATE:
        this.onOfferReceived(jingle);
        break;
      case ACTIONS.TERMINATE:
        this.onSessionTerminate();
        break;
      case ACTIONS.TRANSPORT_INFO:
        this.session?.addIceCandidates(jingle);
        break;
      default:
    }
  }

  start(localTracks: readonly unknown[] = []): void {
    // A second call has no effect and its tracks are not used. This also holds after stop(), since
    // the session field stays set.
    if (this.session) return;
    this.localTracks = localTracks;
    // Stored before invite() runs, so that an answer fed back while the offer is still being sent
    // already finds the session.
    this.session = this.createSession();
    this.session.invite(localTracks);
  }

  /** Ends the session, telling the peer when it is still running. */
  stop(): void {
    // The peer must be told first: the teardown below marks the session as ended and destroys the
    // RTC object. A failed terminate is only logged, and the local teardown runs regardless.
    if (this.session && !this.ended) {
      this.session.terminate(noop, (error) => logger.error('Failed to terminate', error));
    }
    this.onSessionTerminate();
  }

  /** Ends the session here without a word to the peer, as when the peer starts over. */
  close(): void {
    this.onSessionTerminate();
  }

  private createSession(): ProxyJingleSession {
    const { peerJid, onSendMessage, onError } = this.options;
    const jingle = { terminate: noop };
    const connection: MinimalConnection = {
      connected: true,
      // Only the "jingle" plugin exists here, and its terminate() does nothing, as there is no
      // list of sessions to remove this one from.
      getPlugin: (name) => (name === 'jingle' ? jingle : undefined),
      // no answers come back: the peer's IQs arrive as messages of their own
      sendIQ: (iq) => onSendMessage?.(peerJid, iq),
      // The returned promise never settles, so code placed after an await on it would not run. The
      // IQ itself has already been handed out by then.
      sendIQ2: (iq) => {
        onSendMessage?.(peerJid, iq);
        return new Promise<never>(noop);
      },
      addListener: () => noop,
      addEventListener: () => noop,
    };
    // The spread is shallow, so an iceServers list in pcConfig replaces the default STUN server
    // instead of adding to it. With { iceTransportPolicy: 'relay' } alone, the default server
    // stays.
    const iceConfig: RTCConfiguration = {
      iceServers: [{ urls: `stun:${DEFAULT_STUN_HOST}:443` }],
      ...this.options.pcConfig,
    };
    const room = {
      addListener: noop,
      removeListener: noop,
      addPresenceListener: noop,
      removePresenceListener: noop,
      connectionTimes: {},
      getMediaPresenceInfo: () => ({}),
      supportsRestartByTerminate: () => false,
      eventEmitter: {
        // Of what is emitted on this room, only these two failures go further, with the event name
        // as the error's details. Everything else is dropped, since no conference listens here.
        emit: (event: string) => {
          if (
            event === XMPPEvents.CONNECTION_ICE_FAILED ||
            event === XMPPEvents.CONNECTION_FAILED
          ) {
            onError?.(peerJid, ACTIONS.CONNECTION_ERROR, event);
          }
        },
      },
    };
    this.rtc = this.parts.createRtc({ myUserId: () => '' });
    // Subscribed before the session is created and initialized, so that no track reported during
    // those steps is missed. The returned function is kept for the teardown.
    this.removeTrackListener = this.rtc.addListener(
      RTCEvents.REMOTE_TRACK_ADDED,
      (track: ProxyRemoteTrack) => {
        this.receivedTracks.push(track);
        this.options.onRemoteStream?.(track);
      },
    );
    const session = this.parts.createSession({
      sid: undefined,
      localJid: undefined,
      remoteJid: peerJid,
      connection,
      mediaConstraints: {
        offerToReceiveAudio: this.options.receiveAudio,
        offerToReceiveVideo: this.options.receiveVideo,
      },
      iceConfig,
      isP2P: true,
      isInitiator: this.options.isInitiator,
    });
    // The signalling layer gets its room before initialize() hands it to the session, so the
    // session does not see it without one.
    const signalingLayer = new CustomSignalingLayer();
    signalingLayer.setChatRoom(room);
    session.initialize(room, this.rtc, signalingLayer, {});
    return session;
  }

  private onOfferReceived(offer: Element): void {
    // Applies to an ended session too, as the field is not cleared. When a peer starts over,
    // ProxyConnectionService closes this object and gives the new offer to a fresh one.
    if (this.session) {
      logger.error('Received an offer when an offer was already sent.');
      return;
    }
    this.session = this.createSession();
    // Only a failure is reported. The caller gets a fixed text as the details, not the underlying
    // error.
    this.session.acceptOffer(
      offer,
      noop,
      () =>
        this.options.onError?.(
          this.options.peerJid,
          ACTIONS.CONNECTION_ERROR,
          'session initiate error',
        ),
      this.localTracks,
    );
  }

  private onAnswerReceived(answer: Element): void {
    if (!this.session) {
      logger.error('Received an answer when no peer connection exists.');
      return;
    }
    this.session.setAnswer(answer);
  }

  private onSessionTerminate(): void {
    // Safe to repeat: the list is emptied, the flag is checked, and the listener and the RTC
    // object are cleared, so a second call finds nothing left to do.
    for (const track of this.receivedTracks) track.dispose();
    this.receivedTracks = [];
    if (this.session && !this.ended) {
      // Set before onTerminated(), so that a call leading back into this method does not end the
      // session a second time.
      this.ended = true;
      this.session.onTerminated();
    }
    this.removeTrackListener?.();
    this.removeTrackListener = undefined;
    this.rtc?.destroy();
    this.rtc = undefined;
  }
}
