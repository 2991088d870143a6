import { Listenable } from '../../base/listenable';
import { getLogger } from '../../base/logger';
import type { MediaSessionEvents } from '../../base/mediaSessionEvents';
import type { XmppConnection } from '../xmpp/xmppConnection';

const logger = getLogger('modules/xmpp/JingleSession');

/** The life of a Jingle session; a session never initialised has no state. */
export const JingleSessionState = {
  PENDING: 'pending',
  ACTIVE: 'active',
  ENDED: 'ended',
} as const;
export type JingleSessionStateName = (typeof JingleSessionState)[keyof typeof JingleSessionState];

/** The offer/answer options every session is given. */
export interface MediaConstraints {
  readonly offerToReceiveAudio: boolean;
  readonly offerToReceiveVideo: boolean;
}

/** A peer connection configuration: ICE servers and an optional transport policy. */
export interface SessionIceConfig {
  iceServers: { urls: string; username?: string; credential?: string }[];
  iceTransportPolicy?: RTCIceTransportPolicy;
  [key: string]: unknown;
}

/** A receiver's request for the largest frame height of one of this side's sources. */
export interface SourceFrameHeight {
  readonly maxHeight: number;
  readonly sourceName: string;
}

/** What a session reports on its own emitter: what the remote side asks of its video. */
export type MediaSessionEventMap = {
  [MediaSessionEvents.REMOTE_VIDEO_CONSTRAINTS_CHANGED]: [session: JingleSession];
  [MediaSessionEvents.REMOTE_SOURCE_CONSTRAINTS_CHANGED]: [
    session: JingleSession,
    sources: readonly SourceFrameHeight[],
  ];
};

/**
 * The identity, roles and state of one Jingle session; the concrete session drives the peer
 * connection.
 */
export abstract class JingleSession<
  R = unknown,
  T = unknown,
> extends Listenable<MediaSessionEventMap> {
  readonly sid: string;
  readonly localJid: string;
  readonly remoteJid: string;
  readonly connection: XmppConnection;
  readonly mediaConstraints: MediaConstraints;
  readonly pcConfig: SessionIceConfig;
  readonly isInitiator: boolean;
  room: R | undefined;
  rtc: T | undefined;
  state: JingleSessionStateName | undefined;

  constructor(
    sid: string,
    localJid: string,
    remoteJid: string,
    connection: XmppConnection,
    mediaConstraints: MediaConstraints,
    pcConfig: SessionIceConfig,
    isInitiator: boolean,
  ) {
    super();
    this.sid = sid;
    this.localJid = localJid;
    this.remoteJid = remoteJid;
    this.connection = connection;
    this.mediaConstraints = mediaConstraints;
    this.pcConfig = pcConfig;
    this.isInitiator = isInitiator;
  }

  get initiatorJid(): string {
    return this.isInitiator ? this.localJid : this.remoteJid;
  }

  get responderJid(): string {
    return this.isInitiator ? this.remoteJid : this.localJid;
  }

  getState(): JingleSessionStateName | undefined {
    return this.state;
  }

  /** Source changes go through the concrete session's own operations. */
  addSources(): void {}

  removeSources(): void {}

  protected initializeState(room: R, rtc: T): void {
    if (this.state) {
      const message = `attempt to initiate on session ${this.sid}\n                   in state ${this.state}`;
      logger.error(message);
      throw new Error(message);
    }
    this.room = room;
    this.rtc = rtc;
    this.state = JingleSessionState.PENDING;
  }
}
