// What the conference service hands the library: the options of its `init` and the fixed part
// of every connection's options (the lifecycle adds the room's and the flags' part on top).
import { TARVO_INIT_OPTIONS } from '../platform/features';
import { type TarvoFlagValues, videoQualityForCodec } from './tarvoFlags';
import { createVADProcessor } from './vad/rnnoiseProcessor';

/** The library's `init` options: audio levels off, analytics on, screen share at 5 to 30 fps. */
export const LibraryInitOptions = TARVO_INIT_OPTIONS;
export type LibraryInitOptions = typeof TARVO_INIT_OPTIONS;

interface TransceiverProbeTarget {
  readonly RTCRtpTransceiver?: { prototype: object };
  readonly RTCPeerConnection?: new () => Pick<RTCPeerConnection, 'addTransceiver' | 'close'>;
}

/**
 * Whether the page's peer connections take transceivers as unified plan has them: they exist,
 * know their current direction, and an audio transceiver can be added.
 */
export function supportsUnifiedPlanTransceivers(
  target: TransceiverProbeTarget = globalThis as TransceiverProbeTarget,
): boolean {
  const transceiver = target.RTCRtpTransceiver;
  if (!transceiver || !('currentDirection' in transceiver.prototype)) return false;
  if (!target.RTCPeerConnection) return false;
  let connection: Pick<RTCPeerConnection, 'addTransceiver' | 'close'> | undefined;
  try {
    connection = new target.RTCPeerConnection();
    connection.addTransceiver('audio');
    return true;
  } catch {
    return false;
  } finally {
    connection?.close();
  }
}

let unifiedPlan: boolean | undefined;

/** Spread first into every connection's options; the options builder's later keys win. */
export const baseConferenceOptions = {
  startSilent: false,
  resolution: 720,
  enableNoAudioDetection: true,
  enableNoisyMicDetection: true,
  enableTalkWhileMuted: true,
  // Probed (a peer connection made and closed) when the first connection's options are built,
  // not while the page loads.
  get enableUnifiedOnChrome(): boolean {
    unifiedPlan ??= supportsUnifiedPlanTransceivers();
    return unifiedPlan;
  },
  createVADProcessor,
  channelLastN: -1,
  videoQuality: { preferredCodec: 'vp8', enforcePreferredCodec: true, desktopBitrate: 2_500_000 },
  p2p: { enabled: false },
  useTurnUdp: true,
  desktopSharingFrameRate: { min: 5, max: 5 },
  useNewBandwidthAllocationStrategy: false,
} as const;

/**
 * The part of a connection's options the flags decide, for the options builder to spread after
 * the base record: the deployment's hosts, simulcast, the microphone's processing switches (each
 * present only when its flag is on), the audio quality when either of its flags is set, and the
 * video quality of a chosen codec.
 */
export function flagConnectionOptions(flags: TarvoFlagValues): Record<string, unknown> {
  const domain = flags.xmppDomain;
  const options: Record<string, unknown> = {
    hosts: {
      domain,
      muc: `muc.${domain}`,
      bridge: `bridge.${domain}`,
      focus: `focus.${domain}`,
    },
    disableSimulcast: flags.videoDisableSimulcast,
  };
  if (flags.audioDisableAEC) options.disableAEC = true;
  if (flags.audioDisableNS) options.disableNS = true;
  if (flags.audioDisableAGC) options.disableAGC = true;
  if (flags.audioDisableHPF) options.disableHPF = true;
  if (flags.audioStereo || flags.audioOpusMaxAverageBitrate !== undefined) {
    options.audioQuality = {
      stereo: flags.audioStereo,
      opusMaxAverageBitrate: flags.audioOpusMaxAverageBitrate,
    };
  }
  const videoQuality = videoQualityForCodec(flags.videoCodec);
  if (videoQuality) options.videoQuality = videoQuality;
  return options;
}
