// The conference service's flags. Every one takes effect at the next start: the service reads
// them when it is made and when a connection's options are built.
import {
  booleanFlag,
  choiceFlag,
  declareFlag,
  declareFlagsModule,
  type FlagDeclaration,
  type FlagInput,
  type FlagValues,
  integerFlag,
} from '../platform/flags';

/** The conference deployment the app talks to when no flag names another. */
export const DEFAULT_XMPP_DOMAIN = 'meet.vamo.app';

/**
 * The literal types made by `as const` feed VideoCodecChoice and, through it, the quality table at
 * the end. A text added here does not compile until that table has an entry for it.
 */
export const VIDEO_CODEC_OPTIONS = [
  'vp8',
  'vp8-force',
  'vp8-h264disabled',
  'h264',
  'h264-force',
  'h264-vp8disabled',
] as const;

/**
 * Spread into each flag of the table, so the restart rule is written once; a flag added without it
 * would not carry the mark.
 */
const restart = { needsRestart: true } as const;

/** A text whose empty value, like a missing one, gives the default. */
const textFlag = (input: FlagInput<string> & { readonly defaultValue: string }) =>
  declareFlag(input, (raw) => raw) as FlagDeclaration<string>;

/**
 * The property names are what code uses, and the key strings are what a flag is looked up by, so
 * renaming a property is a matter for the compiler while changing a key loses values already set
 * under it. The bitrate, the codec and insecureNodeConnection declare no default, so their readers
 * must allow for an unset value; the others state theirs here.
 */
export const tarvoFlagTable = {
  debugEvents: booleanFlag({
    key: 'core.tarvo.debug.events',
    defaultValue: false,
    ...restart,
    description: "Log every event of the conference service's bus",
  }),
  debugPeerConnection: booleanFlag({
    key: 'core.tarvo.debug.peerConnection',
    defaultValue: false,
    ...restart,
    description: "Log the active peer connection's state changes",
  }),
  debugRtc: booleanFlag({
    key: 'core.tarvo.debug.rtc',
    defaultValue: false,
    ...restart,
    description: 'Log the forwarded RTC events',
  }),
  debugXmpp: booleanFlag({
    key: 'core.tarvo.debug.xmpp',
    defaultValue: false,
    ...restart,
    description: "Log all of the room's XMPP events, not only the mute events",
  }),
  audioDisableAEC: booleanFlag({
    key: 'core.tarvo.audio.disableAEC',
    defaultValue: false,
    ...restart,
    description: 'Capture the microphone without echo cancellation',
  }),
  audioDisableAGC: booleanFlag({
    key: 'core.tarvo.audio.disableAGC',
    defaultValue: false,
    ...restart,
    description: 'Capture the microphone without automatic gain control',
  }),
  audioDisableHPF: booleanFlag({
    key: 'core.tarvo.audio.disableHPF',
    defaultValue: false,
    ...restart,
    description: 'Capture the microphone without the high-pass filter',
  }),
  audioDisableNS: booleanFlag({
    key: 'core.tarvo.audio.disableNS',
    defaultValue: false,
    ...restart,
    description: "Capture the microphone without the browser's noise suppression",
  }),
  audioStereo: booleanFlag({
    key: 'core.tarvo.audio.stereo',
    defaultValue: false,
    ...restart,
    description: 'Send stereo audio',
  }),
  audioOpusMaxAverageBitrate: integerFlag({
    key: 'core.tarvo.audio.opusMaxAverageBitrate',
    ...restart,
    description: "Opus's highest average bitrate, bits per second",
  }),
  // A text it does not offer is warned about and reads as unset.
  videoCodec: choiceFlag({
    key: 'core.tarvo.video.codec',
    options: VIDEO_CODEC_OPTIONS,
    ...restart,
    description: 'Preferred video codec, forced or with the other one off',
  }),
  videoDisableSimulcast: booleanFlag({
    key: 'core.tarvo.video.disableSimulcast',
    defaultValue: false,
    ...restart,
    description: 'Send one video stream instead of simulcast layers',
  }),
  detectCameraIssues: booleanFlag({
    key: 'core.tarvo.detectCameraIssues',
    defaultValue: false,
    ...restart,
    description: 'Report a camera or microphone the browser keeps muted as a device error',
  }),
  hideVideosOnBadConnection: booleanFlag({
    key: 'core.tarvo.hideVideosOnBadConnection',
    defaultValue: false,
    ...restart,
    description: 'Tell the call screen when the bridge forwards no video',
  }),
  replaceEndedTracks: booleanFlag({
    key: 'core.tarvo.replaceEndedTracks',
    defaultValue: false,
    ...restart,
    description: 'Reserved: nothing reads it yet',
  }),
  xmppDomain: textFlag({
    key: 'core.tarvo.xmpp.domain',
    defaultValue: DEFAULT_XMPP_DOMAIN,
    ...restart,
    description: "The conference deployment's XMPP domain",
  }),
  xmppConnectionMonitorEnabled: booleanFlag({
    key: 'core.tarvo.xmpp.connectionMonitor',
    defaultValue: false,
    ...restart,
    description: 'Ping the XMPP server when the media connection is interrupted',
  }),
  xmppWebsocketEnabled: booleanFlag({
    key: 'core.tarvo.xmpp.websocket',
    defaultValue: false,
    ...restart,
    description: 'Connect over WebSocket instead of BOSH',
  }),
  insecureNodeConnection: booleanFlag({
    key: 'core.tarvo.insecureNodeConnection',
    ...restart,
    description: 'A node address without a scheme is reached over http and ws',
  }),
};

/**
 * Derived from the table, so a flag added, removed or given another kind changes this type without
 * a second edit.
 */
export type TarvoFlagValues = FlagValues<typeof tarvoFlagTable>;

/**
 * Built from the same table as the value type above, so the declared flags and their types cannot
 * drift apart.
 */
export const TarvoFlags = declareFlagsModule(tarvoFlagTable);

/**
 * The union of the six texts in VIDEO_CODEC_OPTIONS, for example 'vp8' | 'vp8-force' and so on,
 * taken from the array rather than written out again.
 */
export type VideoCodecChoice = (typeof VIDEO_CODEC_OPTIONS)[number];

/**
 * All fields are optional, and an absent one states no preference. The codec table below fills
 * only the three codec fields; none of its entries sets desktopBitrate.
 */
export interface VideoQualityOptions {
  readonly preferredCodec?: 'vp8' | 'h264';
  readonly enforcePreferredCodec?: boolean;
  readonly disabledCodec?: 'vp8' | 'h264';
  readonly desktopBitrate?: number;
}

/**
 * Each codec comes in three strengths: the plain name only prefers it, "-force" also sets
 * enforcePreferredCodec, and the third form turns the other codec off instead. So
 * 'h264-vp8disabled' prefers h264 and disables vp8, without enforcing. The Record type demands an
 * entry for each choice and refuses any other key.
 */
const codecQualities: Readonly<Record<VideoCodecChoice, VideoQualityOptions>> = {
  vp8: { preferredCodec: 'vp8' },
  'vp8-force': { preferredCodec: 'vp8', enforcePreferredCodec: true },
  'vp8-h264disabled': { preferredCodec: 'vp8', disabledCodec: 'h264' },
  h264: { preferredCodec: 'h264' },
  'h264-force': { preferredCodec: 'h264', enforcePreferredCodec: true },
  'h264-vp8disabled': { preferredCodec: 'h264', disabledCodec: 'vp8' },
};

/**
 * The video quality a "core.tarvo.video.codec" value puts in place of the base one; nothing, so
 * the base one stays, when the flag is unset or holds a text it does not offer.
 */
export function videoQualityForCodec(value: string | undefined): VideoQualityOptions | undefined {
  // hasOwn looks only at the table's own keys, so a text such as "toString" gives undefined and
  // not an inherited function; it also makes the cast below sound. 'vp8-force' gives {
  // preferredCodec: 'vp8', enforcePreferredCodec: true }, while 'av1' gives undefined. The
  // returned object is the table's own entry, not a copy, so a caller that needs changes should
  // spread it into a new one.
  return value !== undefined && Object.hasOwn(codecQualities, value)
    ? codecQualities[value as VideoCodecChoice]
    : undefined;
}
