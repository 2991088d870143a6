// A plain stand-in for the library's peer connection wrapper, for the end-to-end tests and the
// join benchmark while the wrapper itself is being built: the page's RTCPeerConnection with the
// plan conversion of the bridge session on the way in and out, the relays the Jingle session
// assigns, and remote tracks whose owners come from the signalling layer. It leaves out
// simulcast, SSRC keeping, codec choice and everything else the real wrapper does.
import type { EventEmitter } from '../src/conference/core/eventEmitter';
import { RTCEvents } from '../src/conference/core/names/rtcEvents';
import type { SessionDescriptionRecord } from '../src/conference/core/sessionDescription';
import type { RTC, RtcPeerConnection } from '../src/conference/media/rtc';
import { SdpInterop } from '../src/conference/media/sdp/sdpInterop';
import { TarvoRemoteTrack } from '../src/conference/media/tarvoRemoteTrack';
import type { JingleLocalTrack } from '../src/conference/signalling/jingle/jinglePeerConnection';
import type { SessionIceConfig } from '../src/conference/signalling/jingle/jingleSession';
import type { SignalingLayer } from '../src/conference/signalling/signalingLayer';

/**
 * The two getters addTrack calls beyond the JingleLocalTrack type. The cast there is unchecked, so
 * a track handed over without them fails only when it is called.
 */
type LocalTrack = JingleLocalTrack & {
  getTrack(): MediaStreamTrack | null;
  getOriginalStream(): MediaStream | null;
};

/** The SSRCs the remote description announces per mid. */
function ssrcsByMid(sdp: string): Map<string, number[]> {
  const map = new Map<string, number[]>();
  // Cutting at each "m=" line leaves the session-level lines in the first piece, which slice(1)
  // drops. Each remaining piece is one media section.
  for (const section of sdp.split('\r\nm=').slice(1)) {
    const mid = /\r\na=mid:(\S+)/.exec(`\r\n${section}`)?.[1];
    // A section without a mid has no key to be found by, so its SSRCs are left out.
    if (!mid) continue;
    // One SSRC usually has several attribute lines: two for 11 and one for 12 give [11, 11, 12],
    // which the set below cuts to [11, 12] in the same order. onTrack relies on that order, since
    // it takes the first. A section with no such lines maps to an empty list.
    const ssrcs = [...section.matchAll(/a=ssrc:(\d+) /g)].map((m) => Number(m[1]));
    map.set(mid, [...new Set(ssrcs)]);
  }
  return map;
}

/**
 * The browser's connection works in unified plan while the callers' descriptions are in plan B.
 * Remote descriptions are therefore converted when set, and both descriptions are converted back
 * when read. Offers, answers and the local description being set stay in the browser's own form.
 */
export class PlainPeerConnection implements RtcPeerConnection {
  readonly peerconnection: RTCPeerConnection;
  onicecandidate: ((event: RTCPeerConnectionIceEvent) => void) | null = null;
  onsignalingstatechange: ((event: Event) => void) | null = null;
  oniceconnectionstatechange: ((event: Event) => void) | null = null;
  onnegotiationneeded: ((event: Event) => void) | null = null;
  onconnectionstatechange: ((event: Event) => void) | null = null;
  /**
   * The list is changed in place by onTrack, removeEndedTracks and close, so a reference taken
   * from here stays current.
   */
  readonly remoteTracks: TarvoRemoteTrack[] = [];
  private readonly interop = new SdpInterop();
  private readonly emitter: EventEmitter;

  constructor(
    private readonly rtc: RTC,
    readonly id: number,
    private readonly signalingLayer: SignalingLayer,
    pcConfig: SessionIceConfig,
    readonly isP2P: boolean,
  ) {
    this.emitter = rtc.eventEmitter;
    this.peerconnection = new RTCPeerConnection(pcConfig as RTCConfiguration);
    const pc = this.peerconnection;
    // The handler is looked up when the event fires, so a caller may assign or replace it after
    // construction. While it is null the event is dropped.
    pc.onicecandidate = (event) => this.onicecandidate?.(event);
    pc.onsignalingstatechange = (event) => this.onsignalingstatechange?.(event);
    pc.oniceconnectionstatechange = (event) => this.oniceconnectionstatechange?.(event);
    pc.onconnectionstatechange = (event) => this.onconnectionstatechange?.(event);
    pc.ontrack = (event) => this.onTrack(event);
  }

  get signalingState() {
    return this.peerconnection.signalingState;
  }
  get iceConnectionState() {
    return this.peerconnection.iceConnectionState;
  }
  get connectionState() {
    return this.peerconnection.connectionState;
  }

  /** The local description in the plan-B form the bridge and Jingle use. */
  get localDescription(): SessionDescriptionRecord | null {
    // Converted anew on each read from what the browser holds at that moment; null until a local
    // description has been set.
    const local = this.peerconnection.localDescription;
    if (!local) return null;
    return (
      (this.interop.toPlanB({ type: local.type, sdp: local.sdp }) as SessionDescriptionRecord) ??
      null
    );
  }

  get remoteDescription(): SessionDescriptionRecord | null {
    const remote = this.peerconnection.remoteDescription;
    if (!remote) return null;
    return (
      (this.interop.toPlanB({ type: remote.type, sdp: remote.sdp }) as SessionDescriptionRecord) ??
      null
    );
  }

  async addTrack(track: JingleLocalTrack): Promise<void> {
    const local = track as LocalTrack;
    const platform = local.getTrack();
    // A local track with no platform track behind it adds no sender, and the promise still
    // resolves.
    if (!platform) return;
    this.peerconnection.addTrack(
      platform,
      local.getOriginalStream() ?? new MediaStream([platform]),
    );
  }

  async setRemoteDescription(description: SessionDescriptionRecord): Promise<void> {
    // Read before the new description is applied, because the conversion is given the previous
    // remote description to work from; on the first call there is none and it gets null.
    const current = this.peerconnection.remoteDescription;
    const unified = this.interop.toUnifiedPlan(
      description,
      current ? { type: current.type, sdp: current.sdp } : null,
    ) as SessionDescriptionRecord;
    await this.peerconnection.setRemoteDescription(unified);
    // Has to follow the await, as it compares the tracks with the description now in force. If the
    // browser rejects the description, this step is skipped and the track list stays as it was.
    this.removeEndedTracks();
  }

  /**
   * Expects what createAnswer or createOffer returned. The value of the localDescription getter is
   * in plan B and is not converted back here.
   */
  async setLocalDescription(description: SessionDescriptionRecord): Promise<void> {
    await this.peerconnection.setLocalDescription(description as RTCSessionDescriptionInit);
  }

  async createAnswer(): Promise<SessionDescriptionRecord> {
    const answer = await this.peerconnection.createAnswer();
    return { type: answer.type, sdp: answer.sdp ?? '' };
  }

  async createOffer(): Promise<SessionDescriptionRecord> {
    const offer = await this.peerconnection.createOffer();
    return { type: offer.type, sdp: offer.sdp ?? '' };
  }

  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    return this.peerconnection.addIceCandidate(candidate);
  }

  createDataChannel(label: string, options: RTCDataChannelInit): RTCDataChannel {
    return this.peerconnection.createDataChannel(label, options);
  }

  /**
   * Filters by media type alone, whichever endpoint is named. Without a type the result holds
   * every remote track, in a new array the caller may change freely.
   */
  getRemoteTracks(_endpointId?: string, mediaType?: string): TarvoRemoteTrack[] {
    return this.remoteTracks.filter((t) => !mediaType || t.getType() === mediaType);
  }

  close(): void {
    // splice(0) empties the list before the first event goes out, so listeners already see no
    // remote tracks, and a second close announces no removal again.
    for (const track of this.remoteTracks.splice(0)) {
      this.emitter.emit(RTCEvents.REMOTE_TRACK_REMOVED, track);
    }
    this.peerconnection.close();
    this.rtc._removePeerConnection(this);
  }

  private onTrack(event: RTCTrackEvent): void {
    const mid = event.transceiver.mid;
    const remote = this.peerconnection.remoteDescription?.sdp ?? '';
    // The event carries no SSRC, so it is looked up through the transceiver's mid in the remote
    // description. With [11, 12] announced for that mid, the track is known by 11.
    const ssrc = mid ? ssrcsByMid(remote).get(mid)?.[0] : undefined;
    if (ssrc === undefined) return;
    // The signalling layer must know the SSRC's owner by the time the event fires; a track without
    // an owner is neither listed nor announced.
    const owner = this.signalingLayer.getSSRCOwner(ssrc);
    if (!owner) return;
    const track = new TarvoRemoteTrack(
      this.rtc,
      null,
      owner,
      event.streams[0] ?? new MediaStream([event.track]),
      event.track,
      event.track.kind,
      event.track.kind === 'video' ? 'camera' : null,
      ssrc,
      false,
      this.isP2P,
      this.signalingLayer.getTrackSourceName(ssrc),
    );
    // Listed before the event is emitted, so a listener that reads remoteTracks finds the new
    // track there.
    this.remoteTracks.push(track);
    this.emitter.emit(RTCEvents.REMOTE_TRACK_ADDED, track, this);
  }

  /** Tracks whose section the bridge stopped sending on (the participant left). */
  private removeEndedTracks(): void {
    const remote = ssrcsByMid(this.peerconnection.remoteDescription?.sdp ?? '');
    // SSRCs are pooled across all sections, so a track counts as present wherever its SSRC
    // appears. If a section changes from 11 to 13, the track known by 11 is removed even though
    // its mid remains.
    const announced = new Set([...remote.values()].flat());
    // Loops over a copy, because removing from the list while walking it would skip the track
    // after each removed one.
    for (const track of [...this.remoteTracks]) {
      if (announced.has(track.ssrc)) continue;
      this.remoteTracks.splice(this.remoteTracks.indexOf(track), 1);
      this.emitter.emit(RTCEvents.REMOTE_TRACK_REMOVED, track);
    }
  }
}

/** The factory the RTC object is given. */
export const plainPeerConnectionFactory = (
  rtc: RTC,
  id: number,
  signalingLayer: SignalingLayer,
  pcConfig: SessionIceConfig,
  _constraints: Record<string, unknown>,
  isP2P: boolean,
) => new PlainPeerConnection(rtc, id, signalingLayer, pcConfig, isP2P);
