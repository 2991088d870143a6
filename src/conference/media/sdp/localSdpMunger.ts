/*
 * Rewrites the SSRC lines of local SDP in two separate passes. The identifier pass goes section by
 * section: it first puts the connection's id into the stream and track names, then reads the
 * source index back out of the rewritten msid to name the source, so the two steps can't be
 * swapped. The track-to-stream maps are the state they share, and they outlive a call in unified
 * plan only. The muted-camera pass works on plan-B text and takes its SSRCs from the caches of the
 * connection's simulcast and consistency helpers.
 */
import {
  type BrowserCapabilities,
  browser as defaultBrowser,
} from '../../base/browserCapabilities';
import { FeatureFlags } from '../../base/featureFlags';
import { getLogger } from '../../base/logger';
import { MediaType } from '../../base/names/mediaTypes';
import { SectionedDescription } from '../../base/sdpTransform';
import type { SessionDescriptionRecord } from '../../base/sessionDescription';
import { composeSourceName } from '../../base/sourceNames';
import type { RtxModifier } from './rtxModifier';
import { MediaSectionWrap, SdpWrap } from './sdpTransformWrap';

const logger = getLogger('modules/sdp/LocalSdpMunger');

/** What the munger reads of a local track. */
export interface MungedLocalTrack {
  isMuted(): boolean;
  getOriginalStream(): unknown;
  getVideoType(): string | null | undefined;
  getSourceName(): string | undefined;
  /**
   * Written as the msid of every SSRC that is announced for this track while it is muted.
   */
  readonly storedMSID?: string;
}

/** What the munger reads of its peer connection wrapper. */
export interface MungedPeerConnection {
  /**
   * Becomes the last part of each munged stream and track id, so equal ids on two connections stay
   * distinct.
   */
  readonly id: number | string;
  readonly options: { readonly disableRtx?: boolean };
  readonly rtxModifier: Pick<RtxModifier, 'modifyRtxSsrcs2'>;
  /** The plan-B simulcast munger's layer SSRCs. */
  readonly simulcast: { readonly ssrcCache?: readonly number[] };
  /**
   * Consulted for a muted camera only while simulcast is off; null means there is no SSRC to
   * announce.
   */
  readonly sdpConsistency: { readonly cachedPrimarySsrc: number | null };
  /**
   * Left undefined, this counts as "never had one", and Firefox's unused audio section then loses
   * its SSRCs.
   */
  readonly _hasHadAudioTrack?: boolean;
  readonly _hasHadVideoTrack?: boolean;
  getLocalTracks(mediaType?: string): MungedLocalTrack[];
  getLocalVideoTracks(): MungedLocalTrack[];
  isMediaStreamInPc(stream: unknown): boolean;
  isSimulcastOn(): boolean;
  usesUnifiedPlan(): boolean;
  toString(): string;
}

/**
 * Gives the local streams and sources conference-wide identities: MSIDs that carry the peer
 * connection's id, source names and video types; and, where the browser mutes video by removing
 * its stream, keeps a muted camera's SSRCs in the plan-B description.
 */
export class LocalSdpMunger {
  readonly tpc: MungedPeerConnection;
  readonly localEndpointId: string;
  /** Local track id → the stream id first given to it. */
  readonly audioSourcesToMsidMap = new Map<string, string>();
  /**
   * The size of the map is the index of the next new track, so removing single entries would hand
   * out an index twice.
   */
  readonly videoSourcesToMsidMap = new Map<string, string>();
  private readonly browser: BrowserCapabilities;

  constructor(
    tpc: MungedPeerConnection,
    localEndpointId: string,
    browser: BrowserCapabilities = defaultBrowser,
  ) {
    this.tpc = tpc;
    this.localEndpointId = localEndpointId;
    this.browser = browser;
  }

  /** The MSID of a local source: stream and track id, each with the connection's id. */
  private generateMsid(
    mediaType: string | undefined,
    trackId: string | undefined,
    streamId?: string,
  ): string | undefined {
    // Without a track id or media type no msid can be built: the callers get undefined and leave
    // the SSRC as it is.
    if (!mediaType || !trackId) {
      logger.error(
        `Unable to munge local MSID - track id=${trackId} or media type=${mediaType} is missing`,
      );
      return undefined;
    }
    const pcId = this.tpc.id;
    // With connection id 1 and track "t1", the stream "ep-video-0" gives "ep-video-0-1 t1-1". A
    // missing stream or "-", which stands for no stream, falls back to endpoint and media type:
    // "ep-video-1 t1-1".
    return streamId && streamId !== '-'
      ? `${streamId}-${pcId} ${trackId}-${pcId}`
      : `${this.localEndpointId}-${mediaType}-${pcId} ${trackId}-${pcId}`;
  }

  /**
   * Changes the section in place and appends to what is there, so a second run over the same
   * section would add the connection's id twice.
   */
  private transformMediaIdentifiers(mediaSection: MediaSectionWrap): void {
    const mediaType = mediaSection.mLine.type;
    const pcId = this.tpc.id;
    const sourceNames = FeatureFlags.isSourceNameSignalingEnabled();
    const msidMap =
      mediaType === MediaType.AUDIO ? this.audioSourcesToMsidMap : this.videoSourcesToMsidMap;

    for (const ssrcLine of mediaSection.ssrcs) {
      switch (ssrcLine.attribute) {
        case 'cname':
        case 'label':
        case 'mslabel':
          if (ssrcLine.value) ssrcLine.value = `${ssrcLine.value}-${pcId}`;
          break;
        case 'msid': {
          const value = ssrcLine.value === undefined ? '' : String(ssrcLine.value);
          const [streamPart, trackId] = value.split(' ');
          // An msid must hold a stream and a track id separated by a space; anything else is
          // logged and stays untouched.
          if (!value || trackId === undefined) {
            logger.warn(`Unable to munge local MSID - weird format detected: ${ssrcLine.value}`);
            break;
          }
          let streamId: string | undefined = streamPart;
          if (sourceNames) {
            // The SSRCs of one track, such as its simulcast layers, share the track id and so get
            // the same stream id. The index is the map's size before the insertion: the first
            // track gets 0, the second 1.
            if (!msidMap.has(trackId)) {
              msidMap.set(trackId, `${this.localEndpointId}-${mediaType}-${msidMap.size}`);
            }
            streamId = msidMap.get(trackId);
          }
          const msid = this.generateMsid(mediaType, trackId, streamId);
          if (msid !== undefined) ssrcLine.value = msid;
          break;
        }
      }
    }

    if (!this.tpc.usesUnifiedPlan()) return;

    const direction = mediaSection.direction;
    // Firefox can list SSRCs in a section that sends nothing. As long as the connection never had
    // a track of that type, they belong to no source and are dropped with their groups.
    if (
      this.browser.isFirefox() &&
      (direction === 'recvonly' || direction === 'inactive') &&
      ((mediaType === MediaType.VIDEO && !this.tpc._hasHadVideoTrack) ||
        (mediaType === MediaType.AUDIO && !this.tpc._hasHadAudioTrack))
    ) {
      mediaSection.ssrcs = [];
      mediaSection.ssrcGroups = [];
    }

    // In unified plan the track may be named only by the section's own msid line; SSRCs without an
    // msid attribute take their track id from there. No stream id is passed, so they get the
    // fallback form.
    const sectionMsid = mediaSection.mLine.msid;
    if (sectionMsid === undefined) return;
    const trackId = sectionMsid.split(' ')[1];
    for (const ssrc of mediaSection.getSSRCs()) {
      if (mediaSection.getSSRCAttrValue(ssrc, 'msid') !== undefined) continue;
      const msid = this.generateMsid(mediaType, trackId);
      if (msid !== undefined)
        mediaSection.addSSRCAttribute({ id: ssrc, attribute: 'msid', value: msid });
    }
  }

  private injectSourceNames(mediaSection: MediaSectionWrap): void {
    if (!FeatureFlags.isSourceNameSignalingEnabled()) return;
    const mediaType = mediaSection.mLine.type;
    if (!mediaType) throw new Error('_transformMediaIdentifiers - no media type in mediaSection');
    for (const ssrc of mediaSection.getSSRCs()) {
      const msid = mediaSection.getSSRCAttrValue(ssrc, 'msid');
      // an SSRC without msid (a receive-only one) belongs to no local source: it gets no name
      if (msid === undefined) continue;
      // The index is the last but one part of the stream id: "ep-video-0-1" splits into ep, video,
      // 0 and 1, which gives 0. Counting from the end keeps this right when the endpoint id itself
      // contains a dash.
      const streamParts = (msid.split(' ')[0] ?? '').split('-');
      const index = Number(streamParts[streamParts.length - 2]);
      const sourceName = composeSourceName(this.localEndpointId, mediaType, index);
      if (mediaSection.getSSRCAttrValue(ssrc, 'name') === undefined) {
        mediaSection.addSSRCAttribute({ id: ssrc, attribute: 'name', value: sourceName });
      }
      if (mediaType === MediaType.VIDEO) {
        // The video type comes from the local track whose source name equals the one just
        // composed; without such a track, or without a type, the line is left out.
        const track = this.tpc.getLocalVideoTracks().find((t) => t.getSourceName() === sourceName);
        const videoType = track?.getVideoType();
        if (track && videoType) {
          mediaSection.addSSRCAttribute({ id: ssrc, attribute: 'videoType', value: videoType });
        }
      }
    }
  }

  /** The description with the conference-wide stream identifiers of this connection. */
  transformStreamIdentifiers<T extends SessionDescriptionRecord | null | undefined>(
    sessionDesc: T,
  ): T {
    if (!sessionDesc?.sdp || !sessionDesc.type) return sessionDesc;
    const sdp = SectionedDescription.take(sessionDesc.sdp);
    // When nothing was munged the caller gets the very object it passed in, not a copy.
    if (!this.transformSectionIdentifiers(sdp)) return sessionDesc;
    return { type: sessionDesc.type, sdp: sdp.toText() } as T;
  }

  /**
   * The stream identifiers of this connection put into a description's sections; answers
   * whether any section had SSRC lines to munge.
   */
  transformSectionIdentifiers(sdp: SectionedDescription): boolean {
    const ofType = (type: string) =>
      Array.from({ length: sdp.length }, (_, i) => i).filter((i) => sdp.type(i) === type);
    // Only the first audio section is munged; video sections beyond the first count only with
    // multi-stream support.
    const audio = ofType(MediaType.AUDIO).slice(0, 1);
    const videos = ofType(MediaType.VIDEO);
    const selected = [
      ...audio,
      ...(FeatureFlags.isMultiStreamSupportEnabled() ? videos : videos.slice(0, 1)),
    ];
    let changed = false;
    for (const index of selected) {
      // a section without SSRC lines has nothing to munge and comes out as it went in
      if (sdp.values(index, 'a=ssrc:').length === 0) continue;
      changed = true;
      // The wrapper edits the parsed section itself, so nothing has to be put back before the text
      // is written.
      const section = new MediaSectionWrap(sdp.section(index));
      this.transformMediaIdentifiers(section);
      this.injectSourceNames(section);
    }
    // Plan B numbers its tracks anew from 0 in each description. In unified plan the maps stay, so
    // a track keeps its index across renegotiations.
    if (FeatureFlags.isSourceNameSignalingEnabled() && !this.tpc.usesUnifiedPlan()) {
      this.audioSourcesToMsidMap.clear();
      this.videoSourcesToMsidMap.clear();
    }
    return changed;
  }

  /**
   * Plan B on browsers that mute video by removing its stream: a muted camera keeps announcing
   * its SSRCs, so the bridge doesn't take the unmute for a new source.
   */
  maybeAddMutedLocalVideoTracksToSDP<T extends SessionDescriptionRecord | null | undefined>(
    desc: T,
  ): T {
    // Unlike the identifier pass, this one doesn't accept a missing description.
    if (!desc) throw new Error('No local description passed in.');
    const transformer = new SdpWrap(desc.sdp);
    return this.addMutedLocalVideoTracksToSDP(transformer)
      ? ({ type: desc.type, sdp: transformer.toRawSDP() } as T)
      : desc;
  }

  private addMutedLocalVideoTracksToSDP(transformer: SdpWrap): boolean {
    const localVideos = this.tpc.getLocalVideoTracks();
    if (localVideos.length === 0) return false;
    if (localVideos.length > 1) {
      logger.error(
        `${this.tpc} there is more than 1 video track ! Strange things may happen !`,
        localVideos,
      );
    }
    const videoMLine = transformer.selectMedia(MediaType.VIDEO)[0];
    if (!videoMLine) {
      logger.debug(`${this.tpc} unable to hack local video track SDP- no "video" media`);
      return false;
    }
    let modified = false;
    for (const videoTrack of localVideos) {
      const muted = videoTrack.isMuted();
      const inPc = this.tpc.isMediaStreamInPc(videoTrack.getOriginalStream());
      // A camera needs its SSRCs put back when it is muted or when its stream is no longer in the
      // connection; other video types, such as a screen share, are skipped.
      const shouldFake = muted || !inPc;
      if (videoTrack.getVideoType() !== 'camera' || !shouldFake) continue;
      // With simulcast all layer SSRCs are announced, otherwise just the cached primary. The list
      // is copied, so the cache isn't touched.
      const ssrcs = this.tpc.isSimulcastOn()
        ? [...(this.tpc.simulcast.ssrcCache ?? [])]
        : this.tpc.sdpConsistency.cachedPrimarySsrc
          ? [this.tpc.sdpConsistency.cachedPrimarySsrc]
          : [];
      if (ssrcs.length === 0) {
        logger.error(`No SSRCs stored for: ${videoTrack} in ${this.tpc}`);
        continue;
      }
      modified = true;
      // Has to come before the RTX step, which refuses a receive-only section.
      videoMLine.direction = 'sendrecv';
      const cname = `injected-${ssrcs[0]}`;
      for (const ssrc of ssrcs) {
        // Old lines of the SSRC go first, so that it doesn't end up with two cnames or msids.
        videoMLine.removeSSRC(ssrc);
        videoMLine.addSSRCAttribute({ id: ssrc, attribute: 'cname', value: cname });
        videoMLine.addSSRCAttribute({
          id: ssrc,
          attribute: 'msid',
          value: videoTrack.storedMSID as string,
        });
      }
      if (ssrcs.length > 1) {
        const ssrcList = ssrcs.join(' ');
        // The layers 11, 22 and 33 need the group "SIM 11 22 33"; it is added only if the section
        // doesn't have it yet.
        if (!videoMLine.findGroup('SIM', ssrcList)) {
          videoMLine.addSSRCGroup({ semantics: 'SIM', ssrcs: ssrcList });
        }
      }
      // Runs last because it copies cname and msid from the primaries to their RTX SSRCs.
      if (!this.tpc.options.disableRtx) this.tpc.rtxModifier.modifyRtxSsrcs2(videoMLine);
    }
    return modified;
  }
}
