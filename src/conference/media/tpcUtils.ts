import type { BrowserCapabilities } from '../base/browserCapabilities';
import { FeatureFlags } from '../base/featureFlags';
import { getLogger } from '../base/logger';
import { MediaType, VideoType } from '../base/names/mediaTypes';
import type { SessionDescriptionRecord } from '../base/sessionDescription';
import { sourceNameIndex } from '../base/sourceNames';
import type { JingleLocalTrack } from '../signalling/jingle/jinglePeerConnection';
import { insertSimulcastReceive, orderSsrcsByGroups } from './sdp/descriptionTransforms';

const logger = getLogger('modules/RTC/TPCUtils');

/** Bits per second of the three simulcast layers. */
export interface BitrateSet {
  readonly low?: number;
  readonly standard?: number;
  readonly high?: number;
}

/** One set for every codec, or a set per upper-case codec name. */
export type BitrateTable = BitrateSet & {
  readonly [codec in 'VP8' | 'VP9' | 'H264' | 'AV1']?: BitrateSet;
};

export const DEFAULT_BITRATES: BitrateTable = Object.freeze({
  low: 200_000,
  standard: 700_000,
  high: 2_500_000,
});

/** The rids of the three simulcast layers, lowest resolution first (highest on Firefox). */
export const SIM_LAYER_RIDS = ['1', '2', '3'] as const;

/** Screen shares are sent with this bitrate unless the options give one. */
export const DEFAULT_DESKTOP_BITRATE = 500_000;
/** A screen share through a stream effect (a processed stream) needs the camera's top bitrate. */
export const EFFECT_DESKTOP_BITRATE = 2_500_000;

export interface SimulcastEncoding {
  readonly rid: string;
  readonly active: boolean;
  readonly maxBitrate: number | undefined;
  readonly scaleResolutionDownBy: number;
}

/** What the transceiver and encoding operations read of a local track. */
export type TpcLocalTrack = JingleLocalTrack;

/** What TPCUtils reads of its connection wrapper. */
export interface TpcUtilsHost {
  readonly peerconnection: RTCPeerConnection;
  readonly isP2P: boolean;
  readonly options: {
    readonly videoQuality?: {
      readonly maxBitratesVideo?: BitrateTable;
      readonly desktopBitrate?: number;
    };
  };
  readonly _capScreenshareBitrate: boolean;
  readonly _localTrackTransceiverMids: Map<number, string>;
  getLocalTracks(mediaType?: string): TpcLocalTrack[];
  isSimulcastOn(): boolean;
  usesUnifiedPlan(): boolean;
  toString(): string;
}

/** The tail of each sender's parameter changes. */
const senderChanges = new WeakMap<RTCRtpSender, Promise<void>>();

/**
 * Runs `change` once every earlier change of the sender's parameters has settled. The browser
 * refuses a change read while another is still being applied ("getParameters() has never been
 * called on this sender"), so changes that overlapped would keep an older one in force.
 */
export function changeSenderParameters(
  sender: RTCRtpSender,
  change: () => Promise<void>,
): Promise<void> {
  const run = (senderChanges.get(sender) ?? Promise.resolve()).catch(() => {}).then(change);
  senderChanges.set(sender, run);
  return run;
}

const heightOf = (track: TpcLocalTrack): number | undefined => {
  try {
    return track.getTrack()?.getSettings?.().height;
  } catch {
    return undefined;
  }
};

/**
 * The transceiver side of a unified-plan connection: which transceiver carries a local track,
 * their directions, and the encodings each local video track is sent with.
 */
export class TPCUtils {
  readonly pc: TpcUtilsHost;
  readonly videoBitrates: BitrateTable;
  readonly localStreamEncodingsConfig: readonly SimulcastEncoding[];
  private readonly browser: BrowserCapabilities;

  constructor(pc: TpcUtilsHost, browser: BrowserCapabilities) {
    this.pc = pc;
    this.browser = browser;
    this.videoBitrates = pc.options.videoQuality?.maxBitratesVideo ?? DEFAULT_BITRATES;
    const set = this.videoBitrates.VP8 ?? this.videoBitrates;
    const firefox = browser.isFirefox();
    const layers: [number | undefined, number][] = [
      [set.low, 4],
      [set.standard, 2],
      [set.high, 1],
    ];
    if (firefox) layers.reverse();
    this.localStreamEncodingsConfig = Object.freeze(
      layers.map(([maxBitrate, scale], i) =>
        Object.freeze({
          rid: SIM_LAYER_RIDS[i] as string,
          active: true,
          maxBitrate,
          scaleResolutionDownBy: scale,
        }),
      ),
    );
  }

  private transceivers(): RTCRtpTransceiver[] {
    return this.pc.peerconnection.getTransceivers();
  }

  /** The encodings a new sender of the track starts with. */
  _getStreamEncodings(track: TpcLocalTrack): RTCRtpEncodingParameters[] {
    if (track.isVideoTrack()) {
      if (this.pc.isSimulcastOn()) return this.localStreamEncodingsConfig.map((e) => ({ ...e }));
      const high = this.videoBitrates.high;
      return [high === undefined ? { active: true } : { active: true, maxBitrate: high }];
    }
    return [{ active: true }];
  }

  addTrack(track: TpcLocalTrack, isInitiator: boolean): void {
    const platformTrack = track.getTrack();
    if (!platformTrack) throw new Error(`${track} has no platform track`);
    if (isInitiator) {
      const stream = track.getOriginalStream();
      this.pc.peerconnection.addTransceiver(platformTrack, {
        direction: 'sendrecv',
        streams: stream ? [stream] : [],
        sendEncodings: this.browser.isFirefox() ? [] : this._getStreamEncodings(track),
      });
    } else {
      // the offer that follows decides which section the track is sent on
      this.pc.peerconnection.addTrack(platformTrack);
    }
  }

  findTransceiver(mediaType: string, track?: TpcLocalTrack | null): RTCRtpTransceiver | undefined {
    const transceivers = this.transceivers();
    if (track?.getTrack() && track.getOriginalStream()) {
      return transceivers.find((t) => t.sender.track?.id === track.getTrackId());
    }
    return transceivers.find((t) => t.receiver.track?.kind === mediaType);
  }

  /** Finds the transceiver for a replacement and makes its sender send the new track. */
  async replaceTrack(
    oldTrack: TpcLocalTrack | null | undefined,
    newTrack: TpcLocalTrack | null | undefined,
  ): Promise<RTCRtpTransceiver> {
    const mediaType = (newTrack ?? oldTrack)?.getType() as string;
    const transceivers = this.transceivers();
    const ofKind = transceivers.filter((t) => t.receiver.track?.kind === mediaType);
    const localOfType = this.pc.getLocalTracks(mediaType);
    let transceiver: RTCRtpTransceiver | undefined;
    if (oldTrack && !oldTrack.isMuted()) {
      const sent = oldTrack.getTrack();
      transceiver = transceivers.find((t) => t.sender.track !== null && t.sender.track === sent);
    } else if (
      FeatureFlags.isMultiStreamSupportEnabled() &&
      !oldTrack &&
      newTrack &&
      localOfType.length > 0 &&
      !localOfType.includes(newTrack)
    ) {
      transceiver = ofKind.find(
        (t) =>
          t.direction === 'recvonly' &&
          ((this.pc.isP2P && t.currentDirection === 'recvonly') ||
            (t.currentDirection === 'inactive' && !(t as { stopped?: boolean }).stopped)),
      );
    } else {
      transceiver = ofKind[0];
      const sourceName = (newTrack ?? oldTrack)?.getSourceName();
      if (sourceName) {
        const index = sourceNameIndex(sourceName);
        if (this.pc.isP2P) transceiver = ofKind[index];
        else if (oldTrack) {
          const mid = this.pc._localTrackTransceiverMids.get(oldTrack.rtcId);
          transceiver = transceivers.find((t) => t.mid === mid);
        } else {
          transceiver = ofKind.filter((t) => t.direction !== 'recvonly')[index];
        }
      }
    }
    if (!transceiver) {
      throw new Error(
        `Replace track failed - no transceiver for old: ${oldTrack}, new: ${newTrack}`,
      );
    }
    logger.debug(`${this.pc} Replacing ${oldTrack} with ${newTrack}`);
    await transceiver.sender.replaceTrack(newTrack?.getTrack() ?? null);
    return transceiver;
  }

  setMediaTransferActive(mediaType: string, active: boolean): void {
    logger.info(`${this.pc} ${active ? 'Enabling' : 'Suspending'} ${mediaType} media transfer.`);
    const localMids = new Set(this.pc._localTrackTransceiverMids.values());
    for (const transceiver of this.transceivers()) {
      if (transceiver.receiver.track?.kind !== mediaType) continue;
      if (!active) transceiver.direction = 'inactive';
      else
        transceiver.direction =
          transceiver.mid !== null && localMids.has(transceiver.mid) ? 'sendrecv' : 'recvonly';
    }
  }

  setAudioTransferActive(active: boolean): void {
    this.setMediaTransferActive(MediaType.AUDIO, active);
  }

  setVideoTransferActive(active: boolean): void {
    this.setMediaTransferActive(MediaType.VIDEO, active);
  }

  /** Gives the track's sender the encodings a new sender of it would start with. */
  async setEncodings(track: TpcLocalTrack): Promise<void> {
    const sender = this.findTransceiver(track.getType(), track)?.sender;
    if (!sender) return;
    await changeSenderParameters(sender, async () => {
      const parameters = sender.getParameters();
      if (!parameters.encodings?.length) return;
      parameters.encodings = this._getStreamEncodings(track);
      await sender.setParameters(parameters);
    });
  }

  private isLowFpsScreenShare(track: TpcLocalTrack): boolean {
    return (
      track.getVideoType() === VideoType.DESKTOP &&
      this.pc._capScreenshareBitrate &&
      !this.browser.isWebKitBased()
    );
  }

  /** Which of the three encodings a wanted frame height switches on. */
  calculateEncodingsActiveState(track: TpcLocalTrack, height: number | undefined): boolean[] {
    const captureHeight = heightOf(track) ?? 0;
    const camera = track.getVideoType() === VideoType.CAMERA;
    return this.localStreamEncodingsConfig.map((encoding) => {
      const scale = encoding.scaleResolutionDownBy;
      const layerHeight = captureHeight / scale;
      const wanted = height ?? Number.NaN;
      // a low-frame-rate screen share sends only its full-resolution layer
      if (scale !== 1 && this.isLowFpsScreenShare(track) && this.pc.usesUnifiedPlan()) return false;
      return !camera || (wanted > 0 && scale === 4) || layerHeight <= wanted;
    });
  }

  /** The bitrate each of the three encodings may use; absent means no limit. */
  calculateEncodingsBitrates(track: TpcLocalTrack): (number | undefined)[] {
    return this.localStreamEncodingsConfig.map((encoding) => {
      if (this.isLowFpsScreenShare(track)) {
        const original = track._originalStream;
        const effectActive = Boolean(original) && original?.id !== track.getStreamId();
        return effectActive
          ? EFFECT_DESKTOP_BITRATE
          : (this.pc.options.videoQuality?.desktopBitrate ?? DEFAULT_DESKTOP_BITRATE);
      }
      if (
        track.getVideoType() === VideoType.DESKTOP &&
        this.browser.isChromiumBased() &&
        !this.pc.usesUnifiedPlan()
      ) {
        return undefined;
      }
      return encoding.maxBitrate;
    });
  }

  /** WebKit reports every layer at full scale; the layers' own scales are written back. */
  updateEncodingsResolution(parameters: RTCRtpSendParameters): void {
    if (!this.browser.isWebKitBased()) return;
    const encodings = parameters.encodings;
    if (!Array.isArray(encodings) || encodings.length === 0) return;
    const first = encodings[0]?.scaleResolutionDownBy;
    if (
      !encodings.every(
        (e) => e.scaleResolutionDownBy !== undefined && e.scaleResolutionDownBy === first,
      )
    ) {
      return;
    }
    encodings.forEach((encoding, i) => {
      const layer = this.localStreamEncodingsConfig[i];
      if (layer) encoding.scaleResolutionDownBy = layer.scaleResolutionDownBy;
    });
  }

  /** Runtimes that take simulcast from rids are told to receive the bridge's three layers. */
  insertUnifiedPlanSimulcastReceive(
    description: SessionDescriptionRecord,
  ): SessionDescriptionRecord {
    if (this.browser.usesSdpMungingForSimulcast()) return description;
    const newSyntax = this.browser.isFirefox() && this.browser.isVersionGreaterThan('71') === true;
    return insertSimulcastReceive(description, SIM_LAYER_RIDS, newSyntax);
  }

  ensureCorrectOrderOfSsrcs(description: SessionDescriptionRecord): SessionDescriptionRecord {
    return orderSsrcsByGroups(description);
  }
}
