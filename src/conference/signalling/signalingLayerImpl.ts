/*
 * Turns the presence elements of a chat room into signalling events and keeps the state from which
 * the media side's questions are answered. Binding a room registers presence handlers according to
 * the feature flags, so the flags must be set before that. Incoming "SourceInfo" is checked,
 * compared with what is stored per endpoint, and emitted only where it differs. In the other
 * direction, local mute and type changes are collected in one object that is published whole. That
 * object also tells which sources are local, so their echo raises no events.
 */
import { Strophe } from 'strophe.js';
import { FeatureFlags } from '../base/featureFlags';
import { getLogger } from '../base/logger';
import { MediaType, VideoType } from '../base/names/mediaTypes';
import { XMPPEvents } from '../base/names/xmppEvents';
import { sourceNameMediaType } from '../base/sourceNames';
import type { ChatRoom, PresenceHandler } from './muc/chatRoom/chatRoom';
import type { PresenceNode } from './muc/presenceNode';
import {
  type PeerMediaInfo,
  SignalingEvents,
  SignalingLayer,
  type SourceInfo,
} from './signalingLayer';

const logger = getLogger('modules/xmpp/SignalingLayerImpl');

/**
 * One name serves as the listener key, as the tag looked for in stored presences and as the
 * element published, so the three cannot drift apart.
 */
const SOURCE_INFO = 'SourceInfo';
const CODEC_TYPE = 'tarvo_participant_codecType';

/** What the layer uses of the conference's room. */
export type SignalingRoom = Pick<
  ChatRoom,
  | 'addPresenceListener'
  | 'removePresenceListener'
  | 'addOrReplaceInPresence'
  | 'getLastPresence'
  | 'getMediaPresenceInfo'
  | 'addListener'
>;

interface LocalSourceState {
  muted?: boolean;
  videoType?: string;
}

/**
 * The optional fields are undefined in a fresh entry. The first comparison of `muted` therefore
 * differs even when the published value is false, and a new source gets its first event.
 */
interface RemoteSource {
  sourceName: string;
  muted?: boolean;
  videoType?: string;
}

/** An SSRC is a number; text with digits or NaN would silently never match a real one. */
function checkSsrc(ssrc: unknown): asserts ssrc is number {
  if (typeof ssrc !== 'number' || Number.isNaN(ssrc)) {
    throw new TypeError(`SSRC(${ssrc}) must be a number`);
  }
}

/** The endpoint a source name belongs to: what stands before its last "-". */
const endpointOfSourceName = (sourceName: string) =>
  sourceName.substring(0, Math.max(0, sourceName.lastIndexOf('-')));

/**
 * The signalling layer over the conference's chat room. Per endpoint, a peer's media state is
 * read from its "audiomuted", "videomuted" and "videoType" presence elements; per source (with
 * source-name signalling), from the one "SourceInfo" element in which each endpoint describes
 * its own sources.
 */
export class SignalingLayerImpl extends SignalingLayer {
  readonly ssrcOwners = new Map<number, string>();
  chatRoom: SignalingRoom | null = null;
  /**
   * Belongs to the layer, not to a room: values set before a room is bound are kept and published
   * on binding. Its keys also mark the sources whose events are suppressed.
   */
  readonly _localSourceState: Record<string, LocalSourceState> = {};
  /**
   * Endpoint id first, then source name. An inner map that exists but is empty means a known
   * endpoint without sources, which `getPeerSourceInfo` answers differently from an unknown
   * endpoint.
   */
  readonly _remoteSourceState = new Map<string, Map<string, RemoteSource>>();
  readonly _sourceNames = new Map<number, string>();
  /**
   * Holds the exact name and function pairs given to the current room, so that unbinding removes
   * what was registered even if the flags have changed since.
   */
  private registered: [string, PresenceHandler][] = [];
  private removeMemberLeft: (() => void) | undefined;

  /** "audiomuted" or "videomuted" of an endpoint read per endpoint. */
  private mutedHandler(mediaType: string): PresenceHandler {
    // The endpoint's mode is checked for each presence and not at registration, because endpoints
    // with and without "SourceInfo" can share a room. Only the text 'true' means muted.
    return (node, endpointId) => {
      if (this.readsSourceInfoOf(endpointId)) return;
      this.emit(SignalingEvents.PEER_MUTED_CHANGED, endpointId, mediaType, node.value === 'true');
    };
  }

  private readonly onAudioMuted = this.mutedHandler(MediaType.AUDIO);
  private readonly onVideoMuted = this.mutedHandler(MediaType.VIDEO);

  private readonly onVideoType: PresenceHandler = (node, endpointId) => {
    if (this.readsSourceInfoOf(endpointId)) return;
    this.emit(SignalingEvents.PEER_VIDEO_TYPE_CHANGED, endpointId, node.value);
  };

  private readonly onSourceInfo: PresenceHandler = (node, endpointId) => {
    this.applySourceInfo(node, endpointId);
  };

  private readonly onMemberLeft = (jid: string) => {
    const endpointId = Strophe.getResourceFromJid(jid) ?? '';
    this._remoteSourceState.delete(endpointId);
    for (const [ssrc, owner] of this.ssrcOwners) {
      if (owner === endpointId) this._sourceNames.delete(ssrc);
    }
  };

  private perSource(): boolean {
    return FeatureFlags.isSourceNameSignalingEnabled();
  }

  /** In the per-source mode, an endpoint that publishes "SourceInfo" is read from it alone. */
  private readsSourceInfoOf(endpointId: string): boolean {
    return this.perSource() && this.publishesSourceInfo(endpointId);
  }

  /**
   * Handlers ask this while a presence is being processed, so the room must have stored that
   * presence before it calls them. Only the tag counts, not whether its content can be parsed. No
   * room or no presence gives false.
   */
  private publishesSourceInfo(endpointId: string): boolean {
    const presence = this.chatRoom?.getLastPresence(endpointId);
    return presence?.some((node) => node.tagName === SOURCE_INFO) ?? false;
  }

  /**
   * Moves the layer from one room to another, or to none with null. The old room is released
   * first; otherwise its presences would go on raising events here.
   */
  setChatRoom(room: SignalingRoom | null): void {
    const previous = this.chatRoom;
    this.chatRoom = room;
    if (previous) {
      for (const [name, handler] of this.registered) previous.removePresenceListener(name, handler);
      this.removeMemberLeft?.();
    }
    this.registered = [];
    this.removeMemberLeft = undefined;
    if (!room) return;

    const listen = (name: string, handler: PresenceHandler) => {
      room.addPresenceListener(name, handler);
      this.registered.push([name, handler]);
    };
    listen('audiomuted', this.onAudioMuted);
    listen('videomuted', this.onVideoMuted);
    // The per-endpoint mode ends here: no "SourceInfo" listener, no clean-up for leaving members,
    // and nothing published on binding.
    if (!this.perSource()) {
      listen('videoType', this.onVideoType);
      return;
    }
    if (!FeatureFlags.isMultiStreamSupportEnabled()) listen('videoType', this.onVideoType);
    listen(SOURCE_INFO, this.onSourceInfo);
    this.removeMemberLeft = room.addListener(XMPPEvents.MUC_MEMBER_LEFT, this.onMemberLeft);
    // Publishes what the setters collected so far, including values set while there was no room.
    // With nothing collected, an empty object is published.
    this.putLocalStateInPresence();
  }

  /**
   * Takes in an endpoint's "SourceInfo". The whole value is checked first, so a malformed one
   * changes nothing and fails with a clear error (which the room logs and reports); names of
   * another endpoint's sources are not the publisher's to set and are skipped.
   */
  private applySourceInfo(node: PresenceNode, endpointId: string): void {
    const published = parseSourceInfo(node.value, endpointId);
    const own = Object.entries(published).filter(([sourceName]) => {
      if (endpointOfSourceName(sourceName) === endpointId) return true;
      logger.warn(`Ignoring source ${sourceName} published by ${endpointId}`);
      return false;
    });
    // Working out all media types before touching any state is deliberate. A name such as ab12-x0
    // makes this step throw, and at this point nothing has been stored or emitted.
    const typed = own.map(([sourceName, info]) => ({
      sourceName,
      mediaType: sourceNameMediaType(sourceName),
      info,
    }));

    const emitting = this.publishesSourceInfo(endpointId);
    let sources = this._remoteSourceState.get(endpointId);
    if (!sources) {
      sources = new Map();
      this._remoteSourceState.set(endpointId, sources);
    }
    for (const { sourceName, mediaType, info } of typed) {
      // A local source is stored like any other but raises no events, since the change came from
      // this side. `Object.hasOwn` keeps names inherited from the object prototype from counting
      // as local.
      const emitsFor = emitting && !Object.hasOwn(this._localSourceState, sourceName);
      let stored = sources.get(sourceName);
      if (!stored) {
        stored = { sourceName };
        sources.set(sourceName, stored);
      }
      // A missing `muted` counts as unmuted, so {} gives false. The new value is stored before the
      // event goes out, so a listener that asks back sees it; the video type is updated only after
      // that.
      const muted = Boolean(info.muted);
      if (stored.muted !== muted) {
        stored.muted = muted;
        if (emitsFor) this.emit(SignalingEvents.SOURCE_MUTED_CHANGED, sourceName, muted);
      }
      // A video source without a textual type is a camera. Other kinds get undefined, so a type
      // published for an audio source is neither kept nor reported.
      const videoType =
        mediaType === MediaType.VIDEO
          ? typeof info.videoType === 'string'
            ? info.videoType
            : VideoType.CAMERA
          : undefined;
      if (stored.videoType !== videoType) {
        stored.videoType = videoType;
        if (emitsFor && videoType !== undefined) {
          this.emit(SignalingEvents.SOURCE_VIDEO_TYPE_CHANGED, sourceName, videoType);
        }
      }
    }
    // The element describes all sources of its endpoint, so a stored name that is absent from it
    // is gone. Removal raises no event.
    const present = new Set(typed.map((source) => source.sourceName));
    for (const sourceName of [...sources.keys()]) {
      if (!present.has(sourceName)) sources.delete(sourceName);
    }
  }

  override getSSRCOwner(ssrc: number): string | undefined {
    return this.ssrcOwners.get(ssrc);
  }

  override setSSRCOwner(ssrc: number, endpointId: string): void {
    checkSsrc(ssrc);
    const existing = this.ssrcOwners.get(ssrc);
    if (existing !== undefined && existing !== endpointId) {
      logger.error(`SSRC owner re-assigned from ${existing} to ${endpointId}`);
    }
    this.ssrcOwners.set(ssrc, endpointId);
  }

  override getTrackSourceName(ssrc: number): string | undefined {
    return this._sourceNames.get(ssrc);
  }

  override setTrackSourceName(ssrc: number, sourceName: string): void {
    checkSsrc(ssrc);
    const existing = this._sourceNames.get(ssrc);
    if (existing !== undefined && existing !== sourceName) {
      logger.error(`SSRC(${ssrc}) sourceName re-assigned from ${existing} to ${sourceName}`);
    }
    this._sourceNames.set(ssrc, sourceName);
  }

  /**
   * Falls back to the room's own reading in the per-endpoint mode and for endpoints without
   * "SourceInfo". Otherwise a given source name decides alone, and `mediaType` is neither used nor
   * checked. Without a name, the stored sources are searched by media type, and kinds other than
   * audio and video throw.
   */
  override getPeerMediaInfo(
    owner: string,
    mediaType: string,
    sourceName?: string,
  ): PeerMediaInfo | SourceInfo | null | undefined {
    const fromRoom = () => {
      if (this.chatRoom) return this.chatRoom.getMediaPresenceInfo(owner, mediaType);
      logger.warn('Requested peer media info, before room was set');
      return undefined;
    };
    if (!this.perSource()) return fromRoom();

    const lastPresence = this.chatRoom?.getLastPresence(owner);
    if (!lastPresence) {
      logger.warn(`getPeerMediaInfo - no presence stored for: ${owner}`);
      return undefined;
    }
    if (!this.publishesSourceInfo(owner)) return fromRoom();
    if (sourceName) return this.getPeerSourceInfo(owner, sourceName);

    const info: PeerMediaInfo = { muted: true };
    if (mediaType === MediaType.VIDEO) {
      info.videoType = undefined;
      const codec = lastPresence.find((node) => node.tagName === CODEC_TYPE);
      if (codec) info.codecType = codec.value;
    } else if (mediaType !== MediaType.AUDIO) {
      throw new Error(`Unsupported media type: ${mediaType}`);
    }
    // A Map iterates in insertion order, so with several sources of one kind the one stored
    // earliest answers: if ab12-v0 was stored before ab12-v1, video means ab12-v0. With no match,
    // the result stays muted.
    const source = [...(this._remoteSourceState.get(owner)?.values() ?? [])].find(
      (candidate) => sourceNameMediaType(candidate.sourceName) === mediaType,
    );
    if (source) {
      info.muted = source.muted ?? false;
      if (mediaType === MediaType.VIDEO) info.videoType = source.videoType;
    }
    return info;
  }

  override getPeerSourceInfo(owner: string, sourceName: string): SourceInfo | undefined {
    const sources = this._remoteSourceState.get(owner);
    if (!sources) return undefined;
    const stored = sources.get(sourceName);
    // A known endpoint without this source is answered as a muted camera. The result has no
    // `sourceName`, which sets it apart from a stored source.
    if (!stored) return { muted: true, videoType: VideoType.CAMERA };
    return {
      sourceName: stored.sourceName,
      muted: stored.muted ?? false,
      videoType: stored.videoType,
    };
  }

  override setTrackMuteStatus(sourceName: string, muted: boolean): boolean {
    const state = this.localState(sourceName);
    state.muted = muted;
    return this.putLocalStateInPresence();
  }

  override setTrackVideoType(sourceName: string, videoType: string): boolean {
    const state = this.localState(sourceName);
    // Camera is stored as undefined, so a repeated 'camera' passes this check and the room decides
    // whether the presence changed. A repeated 'desktop' stops here.
    if (state.videoType === videoType) return false;
    // a camera is what a video source without a type is, so it is left out
    state.videoType = videoType === VideoType.CAMERA ? undefined : videoType;
    return this.putLocalStateInPresence();
  }

  /**
   * Creating the entry has a second effect: from then on the name counts as local, and
   * `applySourceInfo` emits nothing for it.
   */
  private localState(sourceName: string): LocalSourceState {
    if (!Object.hasOwn(this._localSourceState, sourceName)) {
      this._localSourceState[sourceName] = {};
    }
    return this._localSourceState[sourceName]!;
  }

  /**
   * The whole object is sent each time because the room replaces the element; sending one source
   * would drop the others. Without a room the result is false, and the state waits for the next
   * binding.
   */
  private putLocalStateInPresence(): boolean {
    if (!this.chatRoom) return false;
    return this.chatRoom.addOrReplaceInPresence(SOURCE_INFO, {
      value: JSON.stringify(this._localSourceState),
    });
  }
}

/**
 * The fields are unknown because the parser checks only that each source is an object.
 * `applySourceInfo` converts `muted` and tests the type of `videoType` itself.
 */
type PublishedSource = { muted?: unknown; videoType?: unknown };

function parseSourceInfo(
  text: string | undefined,
  endpointId: string,
): Record<string, PublishedSource> {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch (error) {
    throw new Error(`Malformed SourceInfo from ${endpointId}: ${(error as Error).message}`);
  }
  // For arrays and null `typeof` also gives 'object', so both are excluded by hand. Otherwise [1,
  // 2] would pass and its indexes would be taken for source names.
  const isRecord = (candidate: unknown): candidate is Record<string, unknown> =>
    typeof candidate === 'object' && candidate !== null && !Array.isArray(candidate);
  if (!isRecord(value)) throw new Error(`Malformed SourceInfo from ${endpointId}: not an object`);
  for (const [sourceName, source] of Object.entries(value)) {
    if (!isRecord(source)) {
      throw new Error(`Malformed SourceInfo from ${endpointId}: ${sourceName} is not an object`);
    }
  }
  return value as Record<string, PublishedSource>;
}
