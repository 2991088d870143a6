import { type BrowserCapabilities, browser as pageBrowser } from '../base/browserCapabilities';
import { getLogger } from '../base/logger';
import { TarvoConferenceEvents } from '../base/names/conferenceEvents';
import { CodecMimeType } from '../base/names/trackNames';
import type { PeerMediaInfo, SignalingLayer } from '../signalling/signalingLayer';

const logger = getLogger('modules/RTC/CodecSelection');

export type CodecName = (typeof CodecMimeType)[keyof typeof CodecMimeType];

// The video codecs: the table's audio and error-correction names are never a session's video codec.
const CODEC_NAMES: ReadonlySet<string> = new Set([
  CodecMimeType.AV1,
  CodecMimeType.H264,
  CodecMimeType.VP8,
  CodecMimeType.VP9,
]);

/** A media session as codec selection steers it. */
export interface CodecSession {
  readonly isP2P: boolean;
  readonly _signalingLayer?: Pick<SignalingLayer, 'getPeerMediaInfo'> | null;
  setVideoCodecs(preferred?: CodecName, disabled?: CodecName): void;
}

/** The conference as codec selection reads it. */
export interface CodecConference {
  on(event: string, listener: (...args: any[]) => void): unknown;
  getParticipants(): readonly { getId(): string }[];
  readonly zmbJingleSession?: CodecSession | null;
}

export interface CodecSelectionOptions {
  readonly disabledCodec?: string;
  readonly enforcePreferredCodec?: boolean;
  readonly zmbCodec?: string;
  readonly p2pCodec?: string;
}

/** What the platform says it can receive; none where it can't tell. */
export type ReceiverCapabilities = () => { codecs: readonly { mimeType: string }[] } | null;

const pageReceiverCapabilities: ReceiverCapabilities = () =>
  (globalThis as any).RTCRtpReceiver?.getCapabilities?.('video') ?? null;

/** A video codec name from the codec table, whatever its case; anything else is no codec. */
export function normalizeCodec(name: unknown): CodecName | undefined {
  if (typeof name !== 'string') return undefined;
  const lower = name.toLowerCase();
  return CODEC_NAMES.has(lower) ? (lower as CodecName) : undefined;
}

/**
 * Which video codec each media session of a conference prefers and which one it must not use.
 * The bridge session follows what the participants announce, unless the preference is enforced;
 * the configured disabled codec is never chosen, whoever announces it.
 */
export class CodecSelection {
  readonly disabledCodec: CodecName | undefined;
  readonly zmbPreferredCodec: CodecName;
  readonly p2pPreferredCodec: CodecName;

  constructor(
    private readonly conference: CodecConference,
    private readonly options: CodecSelectionOptions = {},
    private readonly browser: BrowserCapabilities = pageBrowser,
    private readonly receiverCapabilities: ReceiverCapabilities = pageReceiverCapabilities,
  ) {
    const disabled = normalizeCodec(options.disabledCodec);
    // VP8 is the one codec every peer decodes: it stays available whatever is configured.
    this.disabledCodec = disabled === CodecMimeType.VP8 ? undefined : disabled;

    const zmb = normalizeCodec(options.zmbCodec);
    let zmbPreferred: CodecName = zmb && this._isCodecSupported(zmb) ? zmb : CodecMimeType.VP8;
    if (zmbPreferred === CodecMimeType.VP9 && !browser.supportsVP9()) {
      zmbPreferred = CodecMimeType.VP8;
    }
    this.zmbPreferredCodec = zmbPreferred;
    const p2p = normalizeCodec(options.p2pCodec);
    this.p2pPreferredCodec = p2p && this._isCodecSupported(p2p) ? p2p : CodecMimeType.VP8;

    logger.debug(
      `Codec preferences: bridge ${this.zmbPreferredCodec}, peer-to-peer ${this.p2pPreferredCodec}`,
    );

    const onParticipantsChanged = () =>
      this._selectPreferredCodec(
        conference.zmbJingleSession ?? undefined,
        this.zmbPreferredCodec,
        this.configuredDisabledCodec(),
      );
    conference.on(TarvoConferenceEvents.USER_JOINED, onParticipantsChanged);
    conference.on(TarvoConferenceEvents.USER_LEFT, onParticipantsChanged);
    conference.on(TarvoConferenceEvents._MEDIA_SESSION_STARTED, (session: CodecSession) =>
      this._onMediaSessionStarted(session),
    );
  }

  getPreferredCodec(): CodecName {
    return this.zmbPreferredCodec;
  }

  _isCodecSupported(codec: CodecName): boolean {
    if (this.browser.isFirefox() || this.browser.isNativeShell()) return true;
    const capabilities = this.receiverCapabilities();
    if (!capabilities) return false;
    return capabilities.codecs.some(
      (codec_) => codec_.mimeType?.toLowerCase() === `video/${codec}`,
    );
  }

  private configuredDisabledCodec(): CodecName | undefined {
    return this.disabledCodec && this._isCodecSupported(this.disabledCodec)
      ? this.disabledCodec
      : undefined;
  }

  _onMediaSessionStarted(session: CodecSession): void {
    const preferred = session.isP2P ? this.p2pPreferredCodec : this.zmbPreferredCodec;
    this._selectPreferredCodec(session, preferred, this.configuredDisabledCodec());
  }

  _selectPreferredCodec(
    session: CodecSession | undefined,
    preferred: CodecName,
    disabled: CodecName | undefined,
  ): void {
    if (!session) return;
    let selected = preferred;
    if (!session.isP2P && !this.options.enforcePreferredCodec) {
      for (const participant of this.conference.getParticipants()) {
        const info = session._signalingLayer?.getPeerMediaInfo(participant.getId(), 'video') as
          | PeerMediaInfo
          | null
          | undefined;
        const announced = normalizeCodec(info?.codecType);
        if (!announced || announced === preferred || announced === this.disabledCodec) continue;
        if (announced === CodecMimeType.VP9 && !this.browser.supportsVP9()) continue;
        selected = announced;
      }
    }
    if (selected === this.disabledCodec) selected = CodecMimeType.VP8;
    session.setVideoCodecs(selected, disabled);
  }
}
