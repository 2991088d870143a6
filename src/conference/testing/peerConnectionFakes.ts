// Stand-ins for the platform connection in Node unit tests of the wrapper's own rules (sender
// parameters, remote-track bookkeeping, DTMF, statistics). The real connection is checked in
// Chromium (traceablePeerConnection.browser.test.ts).

import { BrowserCapabilities } from '../base/browserCapabilities';
import type { TpcLocalTrack } from '../media/tpcUtils';
import {
  TraceablePeerConnection,
  type TraceablePeerConnectionOptions,
} from '../media/traceablePeerConnection/traceablePeerConnection';
import { KnownSources, testRtc } from './bridgeFixtures';
import { WEBKIT_UA } from './mediaFakes';

/**
 * One counter serves all prefixes, so numbers are unique across kinds: a track made first and its
 * stream next are `track-1` and `stream-2`.
 */
let counter = 0;
const nextId = (prefix: string) => `${prefix}-${++counter}`;

export class FakeMediaTrack extends EventTarget {
  readonly id: string;
  enabled = true;
  muted = false;
  readyState: MediaStreamTrackState = 'live';
  constructor(
    readonly kind: 'audio' | 'video',
    public height?: number,
    id?: string,
  ) {
    super();
    this.id = id ?? nextId('track');
  }
  getSettings() {
    // Read at call time from a public field, so a test changes the captured resolution by
    // assigning `height`.
    return { height: this.height };
  }
  stop() {
    // No `ended` event is dispatched, which matches browsers: they fire it when a source ends by
    // itself, not on `stop()`.
    this.readyState = 'ended';
  }
}

export class FakeMediaStream extends EventTarget {
  constructor(
    readonly id: string,
    readonly tracks: FakeMediaTrack[] = [],
  ) {
    super();
  }
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

export class FakeDtmfSender {
  toneBuffer = '';
  ontonechange: ((event: { tone: string }) => void) | null = null;
  readonly inserted: [string, number, number][] = [];
  insertDTMF(tones: string, duration: number, gap: number) {
    this.inserted.push([tones, duration, gap]);
    // Replaces the buffer, and no time passes here: the tones stay in it until the test calls
    // `drain`.
    this.toneBuffer = tones;
  }
  /** The runtime finishing the buffer. */
  drain() {
    // Emptied before the handler runs, because an event with an empty tone means the buffer has
    // played out, and a handler may check it or insert the next tones at once.
    this.toneBuffer = '';
    this.ontonechange?.({ tone: '' });
  }
}

export class FakeSender {
  parameters: RTCRtpSendParameters = {
    encodings: [],
    transactionId: '',
    codecs: [],
    headerExtensions: [],
    rtcp: {},
  };
  refuse = false;
  dtmf: FakeDtmfSender | null = null;
  transport: unknown = null;
  constructor(public track: FakeMediaTrack | null) {}
  getParameters(): RTCRtpSendParameters {
    // A deep copy, so editing the result changes nothing until it is passed to `setParameters`, as
    // in a browser. The JSON round trip also drops keys whose value is undefined.
    return JSON.parse(JSON.stringify(this.parameters));
  }
  async setParameters(parameters: RTCRtpSendParameters) {
    // The method is async, so this reaches the caller as a rejected promise, and the stored
    // parameters stay as they were.
    if (this.refuse) throw new Error('parameters refused');
    // Copied on the way in too, so later edits to the caller's object do not leak into the sender.
    this.parameters = JSON.parse(JSON.stringify(parameters));
  }
  async replaceTrack(track: FakeMediaTrack | null) {
    this.track = track;
  }
}

export class FakeReceiver {
  sources: { source: number; audioLevel?: number }[] = [];
  constructor(readonly track: FakeMediaTrack) {}
  getSynchronizationSources() {
    return this.sources;
  }
}

export class FakeTransceiver {
  /**
   * Stays null until a test assigns it, since setting descriptions on the fake connection
   * negotiates nothing.
   */
  currentDirection: RTCRtpTransceiverDirection | null = null;
  stopped = false;
  /**
   * Undefined means that no preference was ever set, which a test can tell from an empty list that
   * was set.
   */
  codecPreferences: unknown[] | undefined;
  readonly sender: FakeSender;
  readonly receiver: FakeReceiver;
  constructor(
    readonly kind: 'audio' | 'video',
    public mid: string | null,
    public direction: RTCRtpTransceiverDirection = 'sendrecv',
    track: FakeMediaTrack | null = null,
  ) {
    this.sender = new FakeSender(track);
    // The receiving side has its own track of the same kind from the start, even when the sender
    // has none.
    this.receiver = new FakeReceiver(new FakeMediaTrack(kind));
  }
  setCodecPreferences(codecs: unknown[]) {
    this.codecPreferences = codecs;
  }
}

type Description = { type: RTCSdpType; sdp: string };

/**
 * Stores descriptions without parsing them. Transceivers, states and events do not follow from a
 * description: the test sets the fields and dispatches the events itself.
 */
export class FakePeerConnection extends EventTarget {
  readonly transceivers: FakeTransceiver[] = [];
  localDescription: Description | null = null;
  remoteDescription: Description | null = null;
  iceConnectionState: RTCIceConnectionState = 'new';
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  /** What the next offer or answer holds. */
  created = '';
  stats = new Map<string, unknown>();
  closed = false;
  onicecandidate = null;
  onsignalingstatechange = null;
  oniceconnectionstatechange = null;
  onnegotiationneeded = null;
  onconnectionstatechange = null;
  ondatachannel = null;

  getTransceivers() {
    return [...this.transceivers];
  }
  getSenders() {
    return this.transceivers.map((t) => t.sender);
  }
  getReceivers() {
    return this.transceivers.map((t) => t.receiver);
  }
  addTrack(track: FakeMediaTrack) {
    // Always a new transceiver, never a reused one. The mid is the current count, so the first is
    // `0` and the second `1`, and it is there at once, while a real connection leaves it null
    // until negotiation.
    const transceiver = new FakeTransceiver(
      track.kind,
      String(this.transceivers.length),
      'sendrecv',
      track,
    );
    this.transceivers.push(transceiver);
    return transceiver.sender;
  }
  addTransceiver(
    track: FakeMediaTrack,
    init: { direction?: RTCRtpTransceiverDirection; sendEncodings?: RTCRtpEncodingParameters[] },
  ) {
    // An undefined `init.direction` falls back to the constructor's default, `sendrecv`.
    const transceiver = new FakeTransceiver(
      track.kind,
      String(this.transceivers.length),
      init.direction,
      track,
    );
    // Stored without a copy, so the sender shares the caller's encodings array until
    // `setParameters` replaces it. A sender made by `addTrack` starts with no encodings.
    transceiver.sender.parameters.encodings = init.sendEncodings ?? [];
    this.transceivers.push(transceiver);
    return transceiver;
  }
  async createOffer() {
    // Reads `created` at call time, so a test sets it before the wrapper asks for an offer or
    // answer.
    return { type: 'offer' as const, sdp: this.created };
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: this.created };
  }
  async setLocalDescription(description: Description) {
    this.localDescription = description;
  }
  async setRemoteDescription(description: Description) {
    this.remoteDescription = description;
  }
  async getStats() {
    // The same live map each time and not a snapshot: a test that needs two distinct reports has
    // to assign a new map between the calls.
    return this.stats;
  }
  close() {
    // Only sets the flag; the connection, signalling and ICE states keep their values.
    this.closed = true;
  }
  /** The runtime announcing a received track. */
  fireTrack(stream: FakeMediaStream, track: FakeMediaTrack, mid: string | null) {
    // A plain `Event` carries none of these fields, so they are attached to it. The transceiver
    // has only a mid and is not added to `transceivers`, so `getReceivers()` does not list this
    // track.
    const event = Object.assign(new Event('track'), {
      streams: [stream],
      track,
      transceiver: { mid },
    });
    // Dispatch is synchronous, so the listeners have run by the time `fireTrack` returns.
    this.dispatchEvent(event);
  }
}

export const CHROME = new BrowserCapabilities(
  { name: 'Chrome', version: '130' },
  { userAgent: '', globals: {} },
);
export const FIREFOX = new BrowserCapabilities(
  { name: 'Firefox', version: '120' },
  { userAgent: '', globals: {} },
);
/** WebKit is told by its engine and its transceivers, as a real one shows them. */
export const SAFARI = new BrowserCapabilities(undefined, {
  userAgent: WEBKIT_UA,
  navigator: { userAgent: WEBKIT_UA, mediaDevices: { getUserMedia: () => undefined } },
  globals: { RTCRtpTransceiver: { prototype: { currentDirection: null } } },
});

/** A wrapper over a fake platform connection, with the RTC part and signalling layer it uses. */
export function wrapFake(
  options: TraceablePeerConnectionOptions = { usesUnifiedPlan: true },
  { browser = CHROME, isP2P = false } = {},
) {
  const platform = new FakePeerConnection();
  const rtc = testRtc();
  const layer = new KnownSources();
  const tpc = new TraceablePeerConnection(rtc, 7, layer, {}, {}, isP2P, options, {
    browser,
    // Hands the wrapper the same object that is returned as `platform`, so the test can inspect
    // and drive the very connection the wrapper uses.
    createPlatformConnection: () => platform as unknown as RTCPeerConnection,
    receiverCapabilities: () => null,
  });
  // Registered by hand, because the wrapper is constructed directly here; code that looks a
  // connection up in the RTC object's map by id finds it this way.
  rtc.peerConnections.set(tpc.id, tpc);
  return { platform, rtc, layer, tpc };
}

/**
 * Only `rtcId` is required. With nothing else given, the result is an unmuted camera video track
 * without a height or a source name.
 */
export interface LocalTrackSpec {
  readonly rtcId: number;
  readonly type?: 'audio' | 'video';
  readonly videoType?: 'camera' | 'desktop' | null;
  readonly height?: number;
  readonly sourceName?: string;
  readonly muted?: boolean;
}

/** What the wrapper reads of a local track, over a fake platform track. */
export function localTrack(spec: LocalTrackSpec) {
  const type = spec.type ?? 'video';
  const platform = new FakeMediaTrack(type, spec.height);
  const stream = new FakeMediaStream(nextId('stream'), [platform]);
  // `storedMSID` joins the stream id and the track id with a space, for example `stream-2
  // track-1`. It is built once, whereas `muted` can be changed later and `isMuted()` follows it.
  const track = {
    rtcId: spec.rtcId,
    muted: spec.muted ?? false,
    resolution: spec.height,
    maxEnabledResolution: undefined as number | undefined,
    storedMSID: `${stream.id} ${platform.id}`,
    _originalStream: null as MediaStream | null,
    platform,
    getType: () => type,
    getTrack: () => platform as unknown as MediaStreamTrack,
    getTrackId: () => platform.id,
    getOriginalStream: () => stream as unknown as MediaStream,
    getStreamId: () => stream.id,
    // An audio track answers null even if the spec names a video type.
    getVideoType: () => (type === 'video' ? (spec.videoType ?? 'camera') : null),
    getSourceName: () => spec.sourceName,
    isMuted: () => track.muted,
    isAudioTrack: () => type === 'audio',
    isVideoTrack: () => type === 'video',
    toString: () => `LocalTrack[${spec.rtcId},${type}]`,
  };
  // Checks the shape without widening the type, so tests can still reach extra fields such as
  // `platform`.
  return track satisfies TpcLocalTrack;
}
