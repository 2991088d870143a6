import { $iq, Strophe } from 'strophe.js';
import { getLogger } from '../../base/logger';
import { MediaType, VideoType } from '../../base/names/mediaTypes';
import { nextRtcId, TarvoLocalTrack } from '../../media/tarvoLocalTrack';
import {
  loadedPeerConnectionCode,
  loadPeerConnectionCode,
} from '../../media/traceablePeerConnection/peerConnectionCode';
import { loadedSessionCode, loadSessionCode } from '../../signalling/jingle/sessionCode';
import { JingleNS } from '../../signalling/sdp/jingle';
import {
  ACTIONS,
  ProxyConnectionPC,
  type ProxyConnectionPCOptions,
  type ProxyRemoteTrack,
  type ProxySessionParts,
  type ProxyStanza,
} from './proxyConnectionPC';

const logger = getLogger('modules/proxyconnection/ProxyConnectionService');

/** One message from the other endpoint, as the caller carried it. */
export interface ProxyMessage {
  readonly from?: string;
  readonly data?: { readonly iq?: string };
}

export interface ProxyConnectionServiceOptions {
  /** Its Jingle plugin's peer-to-peer ICE configuration becomes the connection's. */
  readonly tarvoConnection?: {
    readonly xmpp?: {
      readonly connection?: { readonly jingle?: { p2pIceConfig?: RTCConfiguration } };
    };
  };
  /** Received video is marked as a screen instead of a camera. */
  readonly convertVideoToDesktop?: boolean;
  readonly onConnectionClosed?: () => void;
  readonly onRemoteStream?: (track: TarvoLocalTrack) => void;
  readonly onSendMessage?: (peerJid: string, message: { iq: string }) => void;
  /** What the connections' sessions are made of; the library's own unless given. */
  readonly parts?: ProxySessionParts;
  /** Makes one connection; tests give their own. */
  readonly createConnection?: (options: ProxyConnectionPCOptions) => ProxyPeer;
}

/** A connection as the service drives it. */
export type ProxyPeer = Pick<
  ProxyConnectionPC,
  'getPeerJid' | 'processMessage' | 'start' | 'stop' | 'close'
>;

/**
 * A direct peer-to-peer connection with one other endpoint of the meeting, whose Jingle
 * signalling the caller carries (typically in endpoint messages): IQs go out through
 * `onSendMessage`, the other side's come in through `processMessage`. The media received is
 * handed to the caller as local tracks. One peer at a time; others are turned away.
 */
export class ProxyConnectionService {
  private peerConnection: ProxyPeer | undefined;
  private readonly pcConfig: RTCConfiguration | undefined;

  /** Calls made while the session code loads, made in their order once it is in. */
  private pending: (() => void)[] | undefined;

  constructor(private readonly options: ProxyConnectionServiceOptions) {
    this.pcConfig = options.tarvoConnection?.xmpp?.connection?.jingle?.p2pIceConfig;
    if (
      options.parts ||
      options.createConnection ||
      (loadedSessionCode() && loadedPeerConnectionCode())
    ) {
      return;
    }
    this.pending = [];
    Promise.all([loadSessionCode(), loadPeerConnectionCode()])
      .catch((error) => logger.error('The media session code failed to load', error))
      .finally(() => {
        const calls = this.pending ?? [];
        this.pending = undefined;
        for (const call of calls) {
          try {
            call();
          } catch (error) {
            logger.error('A proxy connection call failed', error);
          }
        }
      });
  }

  /** Keeps the call for later while the session code loads. */
  private later(call: () => void): boolean {
    this.pending?.push(call);
    return this.pending !== undefined;
  }

  processMessage(message: ProxyMessage): void {
    if (this.later(() => this.processMessage(message))) return;
    const peerJid = message?.from;
    if (!peerJid) return;
    if (this.peerConnection && this.peerConnection.getPeerJid() !== peerJid) {
      this.onFatalError(peerJid, ACTIONS.CONNECTION_ERROR, 'rejected');
      return;
    }
    const jingle = this.jingleOf(message.data?.iq);
    if (!jingle) return;
    const action = jingle.getAttribute('action');
    if (action === ACTIONS.INITIATE) {
      // the peer starts over: what ran before is ended here, without a word that would end
      // the peer's new session too
      this.peerConnection?.close();
      this.peerConnection = this.createPeerConnection(peerJid, {
        isInitiator: false,
        receiveVideo: true,
      });
    }
    this.peerConnection?.processMessage(jingle);
    if (
      action === ACTIONS.CONNECTION_ERROR ||
      action === ACTIONS.UNAVAILABLE ||
      action === ACTIONS.TERMINATE
    ) {
      this.selfCloseConnection();
    }
  }

  start(peerJid: string, localTracks: readonly TarvoLocalTrack[] = []): void {
    if (this.later(() => this.start(peerJid, localTracks))) return;
    // one connection at a time: a new call ends the one before
    this.peerConnection?.stop();
    this.peerConnection = this.createPeerConnection(peerJid, {
      isInitiator: true,
      receiveVideo: false,
    });
    this.peerConnection.start(localTracks);
  }

  stop(): void {
    if (this.later(() => this.stop())) return;
    this.peerConnection?.stop();
    this.peerConnection = undefined;
  }

  /** The first "jingle" element of the IQ text; nothing for text that is not well-formed XML. */
  private jingleOf(text: unknown): Element | undefined {
    if (typeof text !== 'string') {
      logger.error('Attempted to convert incorrectly formatted xml');
      return undefined;
    }
    try {
      const document = new DOMParser().parseFromString(text, 'text/xml');
      if (document.getElementsByTagName('parsererror').length > 0) throw new Error(text);
      return document.getElementsByTagName('jingle')[0] ?? undefined;
    } catch (error) {
      logger.error('Attempted to convert incorrectly formatted xml', error);
      return undefined;
    }
  }

  private createPeerConnection(
    peerJid: string,
    flags: { isInitiator: boolean; receiveVideo: boolean },
  ): ProxyPeer {
    if (!peerJid) throw new Error('Cannot create ProxyConnectionPC without a peer.');
    const options: ProxyConnectionPCOptions = {
      pcConfig: this.pcConfig,
      onError: (jid, type, details) => this.onFatalError(jid, type, details),
      onRemoteStream: (track) => this.onRemoteStream(peerJid, track),
      onSendMessage: (jid, iq) => this.sendMessage(jid, iq),
      peerJid,
      parts: this.options.parts,
      ...flags,
    };
    return this.options.createConnection?.(options) ?? new ProxyConnectionPC(options);
  }

  private onFatalError(peerJid: string, errorType: string, details = ''): void {
    logger.error('Received a proxy connection error', peerJid, errorType, details);
    const iq = $iq({ to: peerJid, type: 'set' })
      .c('jingle', { xmlns: JingleNS.JINGLE, action: errorType })
      .c('details')
      .t(details)
      .up();
    this.sendMessage(peerJid, iq);
    if (this.peerConnection?.getPeerJid() === peerJid) this.selfCloseConnection();
  }

  private selfCloseConnection(): void {
    this.stop();
    this.options.onConnectionClosed?.();
  }

  private sendMessage(peerJid: string, iq: ProxyStanza): void {
    if (!this.options.onSendMessage) return;
    let text: string;
    try {
      text = Strophe.serialize('tree' in iq ? iq.tree() : iq);
    } catch (error) {
      logger.error('Attempted to send an incorrectly formatted iq.', error);
      return;
    }
    this.options.onSendMessage(peerJid, { iq: text });
  }

  private onRemoteStream(peerJid: string, track: ProxyRemoteTrack): void {
    if (!this.options.onRemoteStream) {
      logger.error('Remote track received without callback.');
      track.dispose();
      return;
    }
    const mediaType = track.getType() === MediaType.VIDEO ? MediaType.VIDEO : MediaType.AUDIO;
    const stream = track.getOriginalStream();
    const received =
      mediaType === MediaType.VIDEO ? stream?.getVideoTracks() : stream?.getAudioTracks();
    if (!stream || !received?.[0]) {
      logger.error('Remote track received without media.');
      return;
    }
    const videoType =
      mediaType === MediaType.VIDEO
        ? this.options.convertVideoToDesktop
          ? VideoType.DESKTOP
          : VideoType.CAMERA
        : null;
    this.options.onRemoteStream(
      new TarvoLocalTrack({
        deviceId: `proxy:${peerJid}`,
        mediaType,
        rtcId: nextRtcId(),
        sourceType: 'proxy',
        stream,
        track: received[0],
        videoType,
      }),
    );
  }
}
