// A page that joins a meeting through the conference library's public objects, as the app
// does: a `TarvoConnection` logged in to the local stack and a `TarvoConference` of its room,
// given the fake camera and microphone. The conference answers the focus's offer, opens the
// bridge channel, refuses what it must and ends the call; the page only shows what it reports.
// The end-to-end tests and the join benchmark run it.
import {
  createLocalTracksFromMediaInfo,
  type EventEmitter,
  type FeatureFlagOptions,
  FeatureFlags,
  jinglePlugin,
  RTCEvents,
  setLoggerFactory,
  setNamespaceHost,
  type TarvoConference,
  type TarvoConferenceConfig,
  TarvoConferenceEvents,
  TarvoConnection,
  TarvoConnectionEvents,
  type TarvoRemoteTrack,
  XMPPEvents,
} from '../../src/conference/internals';
import { stackConnectionOptions } from './stackOptions';

export interface JoinConfig {
  readonly websocketUrl: string;
  readonly domain: string;
  readonly muc: string;
  readonly focus: string;
  readonly namespaceHost: string;
  readonly room: string;
  /** A label of the page in failures; the conference picks its own id. */
  readonly nick: string;
  /** The token of the room's link from the backend, which the server lets the page in with. */
  readonly roomToken?: string;
  /** The camera's picture height, 360 lines when not given (16:9). */
  readonly cameraHeight?: number;
  /** What the conference is configured with beyond the connection options. */
  readonly conference?: Partial<TarvoConferenceConfig> & Record<string, unknown>;
  /** The library's feature switches for the page, its defaults when not given. */
  readonly flags?: FeatureFlagOptions;
}

/** What a test reads back of the page. */
export interface PageState {
  /** The conference's id of the local user (its room nickname). */
  readonly myId: string | undefined;
  readonly events: { name: string; args: unknown[] }[];
  readonly remoteTracks: {
    owner: string;
    kind: string;
    ssrc: number;
    p2p: boolean;
    /** The browser has not ended its media. */
    live: boolean;
  }[];
  readonly participants: string[];
  readonly channelOpen: boolean;
  readonly channelMode: string | undefined;
  /** The active media session's ICE state. */
  readonly iceState: string | null | undefined;
  readonly sessionState: string | undefined;
  readonly p2p: boolean;
  /** The page's own camera and microphone: disposed, and whether the capture still runs. */
  readonly localTracks: { kind: string; disposed: boolean; live: boolean }[];
  readonly errors: string[];
}

interface Meeting {
  connection: TarvoConnection;
  conference: TarvoConference;
  remote: TarvoRemoteTrack[];
}

const events: PageState['events'] = [];
const errors: string[] = [];
/** Page-clock times of the join's stages, for the benchmark. */
const times: Record<string, number> = {};
let meeting: Meeting | undefined;
/** The local tracks of the last join, kept past the leave so a test can see them released. */
let localTracks: ReturnType<typeof createLocalTracksFromMediaInfo> = [];

// only errors are kept, for the tests to read
setLoggerFactory((name) => {
  const keep = (...args: unknown[]) => errors.push(`${name}: ${args.map(String).join(' ')}`);
  const drop = () => {};
  return { debug: drop, info: drop, log: drop, warn: drop, error: keep };
});

/** Values as they can travel to the test: data as it is, library objects as their text. */
const portable = (value: unknown): unknown => {
  if (value === null || ['string', 'number', 'boolean', 'undefined'].includes(typeof value)) {
    return value;
  }
  if (Array.isArray(value)) return value.map(portable);
  if (Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, portable(v)]));
  }
  return String(value);
};

const record = (emitter: Pick<EventEmitter, 'addListener'>, names: readonly string[]) => {
  for (const name of names) {
    emitter.addListener(name, (...args: unknown[]) => {
      times[name] ??= performance.now();
      events.push({ name, args: args.map(portable) });
    });
  }
};

const C = TarvoConferenceEvents;

/** The conference's events a test reads. */
const CONFERENCE_EVENTS = [
  C.CONFERENCE_JOINED,
  C.USER_JOINED,
  C.USER_LEFT,
  C.TRACK_ADDED,
  C.TRACK_REMOVED,
  C._MEDIA_SESSION_STARTED,
  C._MEDIA_SESSION_ACTIVE_CHANGED,
  C.CONNECTION_ESTABLISHED,
  C.CONNECTION_INTERRUPTED,
  C.CONNECTION_RESTORED,
  C.DATA_CHANNEL_OPENED,
  C.SERVER_REGION_CHANGED,
  C.P2P_STATUS,
  C.STARTED_MUTED,
  C.DOMINANT_SPEAKER_CHANGED,
  C.ENDPOINT_MESSAGE_RECEIVED,
  C.FORWARDED_SOURCES_CHANGED,
  C.CONFERENCE_FAILED,
  C.CONFERENCE_LEFT,
];

const shown = (track: TarvoRemoteTrack) => `[data-owner="${track.getParticipantId()}"]`;

/** The remote track plays in an element of its own, keyed by its owner. */
function show(track: TarvoRemoteTrack): void {
  const owner = track.getParticipantId();
  const kind = track.getType() === 'audio' ? 'audio' : 'video';
  document.querySelector(`${kind}${shown(track)}`)?.remove();
  const element = document.createElement(kind);
  element.autoplay = true;
  element.dataset.owner = owner;
  element.srcObject = track.getOriginalStream() ?? null;
  if (element instanceof HTMLVideoElement) {
    element.muted = true;
    element.requestVideoFrameCallback(() => {
      times[`firstFrame:${owner}`] ??= performance.now();
    });
  }
  // the browser decodes a remote voice only for something that plays it
  document.getElementById('videos')?.append(element);
}

/** A camera of its own, as the fake device gives it at the join's size. */
async function captureCamera(height: number) {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: Math.round((height * 16) / 9), height },
  });
  const [track] = createLocalTracksFromMediaInfo(
    stream
      .getVideoTracks()
      .map((video) => ({ stream, track: video, videoType: 'camera' as const })),
  );
  if (!track) throw new Error('no camera track');
  return track;
}

/**
 * Replaces the camera with a new one and, while that is still going on, the new one with
 * another, as an app does that publishes a camera while it already makes the next; each
 * replaced camera is disposed of once replaced. Answers the media tracks the connection's
 * senders carry and the one they should.
 */
async function replaceCameraTwiceAtOnce(): Promise<{ sent: string[]; expected: string }> {
  const current = meeting;
  const camera = localTracks.find((track) => track.getType() === 'video');
  if (!current || !camera) throw new Error('no camera in a call');
  const { conference } = current;
  const height = camera.getTrack()?.getSettings().height ?? 360;
  const [first, second] = await Promise.all([captureCamera(height), captureCamera(height)]);
  await Promise.all([
    conference.replaceTrack(camera, first),
    conference.replaceTrack(first, second),
  ]);
  await Promise.all([camera.dispose(), first.dispose()]);
  localTracks = [...localTracks.filter((track) => track !== camera), second];
  const pc = conference.getActivePeerConnection() as { peerconnection: RTCPeerConnection } | null;
  const sent = (pc?.peerconnection.getSenders() ?? [])
    .filter((sender) => sender.track?.kind === 'video')
    .map((sender) => sender.track?.id ?? '');
  return { sent, expected: second.getTrack()?.id ?? '' };
}

async function join(config: JoinConfig): Promise<void> {
  times.start = performance.now();
  if (config.flags) FeatureFlags.init(config.flags);
  setNamespaceHost(config.namespaceHost);
  const options = stackConnectionOptions(config);
  const connection = new TarvoConnection('vamo', undefined, options, {
    jinglePlugin,
    defaultStunServers: [],
  });
  const connected = new Promise<void>((resolve, reject) => {
    connection.addEventListener(TarvoConnectionEvents.CONNECTION_ESTABLISHED, () => resolve());
    connection.addEventListener(TarvoConnectionEvents.CONNECTION_FAILED, (...args: unknown[]) =>
      reject(new Error(`connection failed: ${args.map(String).join(' ')}`)),
    );
  });
  // the camera and microphone start while the connection logs in, as the app has them from
  // its join form before it connects
  const capture = navigator.mediaDevices.getUserMedia({
    audio: true,
    video: {
      width: Math.round(((config.cameraHeight ?? 360) * 16) / 9),
      height: config.cameraHeight ?? 360,
    },
  });
  connection.connect();
  try {
    await connected;
  } catch (error) {
    // nobody else holds the capture of a join that failed
    for (const track of (await capture.catch(() => undefined))?.getTracks() ?? []) track.stop();
    throw error;
  }
  times.connected = performance.now();
  const stream = await capture;
  localTracks = createLocalTracksFromMediaInfo(
    stream.getTracks().map((track) => ({
      stream,
      track,
      videoType: track.kind === 'video' ? ('camera' as const) : undefined,
    })),
  );

  const conference = connection.initTarvoConference(config.room.split('@')[0] ?? config.room, {
    ...options,
    // as the app configures it, unless the test asks for peer-to-peer
    p2p: { stunServers: [], enabled: false },
    ...config.conference,
  });
  const current: Meeting = { connection, conference, remote: [] };
  meeting = current;
  for (const track of localTracks) await conference.replaceTrack(null, track);

  record(conference.eventEmitter, CONFERENCE_EVENTS);
  const room = conference.room;
  // what the library reports below the conference, where no conference event says it
  if (room) record(room.eventEmitter, [XMPPEvents.SESSION_ACCEPT]);
  record(conference.xmpp.eventEmitter, [XMPPEvents.CALL_ENDED, XMPPEvents.START_MUTED_FROM_FOCUS]);
  if (conference.rtc) {
    record(conference.rtc.eventEmitter, [
      RTCEvents.DATA_CHANNEL_OPEN,
      RTCEvents.ENDPOINT_CONN_STATUS_CHANGED,
      RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED,
    ]);
  }

  conference.on(C.TRACK_ADDED, (track: TarvoRemoteTrack) => {
    if (track.isLocal()) return;
    current.remote.push(track);
    show(track);
  });
  conference.on(C.TRACK_REMOVED, (track: TarvoRemoteTrack) => {
    if (track.isLocal()) return;
    current.remote = current.remote.filter((t) => t !== track);
    const kind = track.getType() === 'audio' ? 'audio' : 'video';
    // the other session's track of the same owner may show by now
    const element = document.querySelector<HTMLMediaElement>(`${kind}${shown(track)}`);
    if (element?.srcObject === track.getOriginalStream()) element?.remove();
  });

  times.conferenceRequest = performance.now();
  const joined = new Promise<void>((resolve) =>
    conference.on(C.CONFERENCE_JOINED, () => resolve()),
  );
  conference.join();
  await joined;
}

function state(): PageState {
  const conference = meeting?.conference;
  const channel = conference?.rtc?._channel;
  return {
    myId: conference?.myUserId(),
    events,
    remoteTracks: (meeting?.remote ?? []).map((t) => ({
      owner: t.getParticipantId(),
      kind: t.getType(),
      ssrc: t.getSSRC(),
      p2p: t.isP2P,
      live: t.getTrack()?.readyState === 'live',
    })),
    participants: conference?.getParticipants().map((p) => p.getId()) ?? [],
    channelOpen: channel?.isOpen() ?? false,
    channelMode: channel?.mode,
    iceState: conference?.getConnectionState(),
    sessionState: (conference?.zmbJingleSession as { state?: string } | null)?.state,
    p2p: conference?.isP2PActive() ?? false,
    localTracks: localTracks.map((track) => ({
      kind: track.getType(),
      disposed: track.disposed,
      live: track.getOriginalStream()?.getTracks()[0]?.readyState === 'live',
    })),
    errors,
  };
}

/** The decoded frames of the video the owner sends, as the page's player counts them. */
function framesFrom(owner: string): number {
  const video = document.querySelector<HTMLVideoElement>(`video[data-owner="${owner}"]`);
  return video?.getVideoPlaybackQuality().totalVideoFrames ?? 0;
}

/** The owner's camera as the page's player shows it: its picture size and frames so far. */
function pictureFrom(owner: string): { width: number; height: number; frames: number } {
  const video = document.querySelector<HTMLVideoElement>(`video[data-owner="${owner}"]`);
  return {
    width: video?.videoWidth ?? 0,
    height: video?.videoHeight ?? 0,
    frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
  };
}

async function leave(): Promise<void> {
  const current = meeting;
  if (!current) return;
  await current.conference.leave().catch((error) => errors.push(`leave: ${error}`));
  await current.connection.disconnect();
  // disposed as the app disposes them: the capture ends and every listener goes
  await Promise.all(localTracks.map((track) => track.dispose()));
  meeting = undefined;
}

/**
 * The mean power of the owner's audio as this page decoded it (the receiver's statistics: the
 * energy over the duration of the samples so far), from 0 for silence to 1 for a full-scale
 * square wave. Silence decodes to about 1e-9, a voice or the fake microphone's beep to 1e-3 and
 * more.
 */
async function audioPowerFrom(owner: string): Promise<number> {
  const track = meeting?.remote.find(
    (t) => t.getParticipantId() === owner && t.getType() === 'audio',
  );
  const pc = meeting?.conference.getActivePeerConnection() as
    | { peerconnection: RTCPeerConnection }
    | null
    | undefined;
  const receiving = track?.getTrack();
  if (!pc || !receiving) return 0;
  for (const report of (await pc.peerconnection.getStats(receiving)).values()) {
    if (report.type === 'inbound-rtp' && report.kind === 'audio' && report.totalSamplesDuration) {
      return (report.totalAudioEnergy ?? 0) / report.totalSamplesDuration;
    }
  }
  return 0;
}

function sendEndpointMessage(to: string, payload: unknown): void {
  meeting?.conference.rtc?.sendChannelMessage(to, payload);
}

/** What the client asks of the bridge (kept for a reopened channel). */
function setLastN(lastN: number): void {
  meeting?.conference.rtc?.setLastN(lastN);
}

/** Offers the one other participant a peer-to-peer session, whatever the configuration. */
function startP2P(): void {
  meeting?.conference.startP2PSession();
}

const api = {
  join,
  state,
  leave,
  framesFrom,
  pictureFrom,
  audioPowerFrom,
  sendEndpointMessage,
  setLastN,
  startP2P,
  replaceCameraTwiceAtOnce,
  times,
};
/** The joined meeting, for pages that drive more of the library on top. */
export const currentMeeting = () => {
  const conference = meeting?.conference;
  return conference
    ? {
        conference,
        session: conference.zmbJingleSession,
        rtc: conference.rtc,
        room: conference.room,
      }
    : undefined;
};
declare global {
  interface Window {
    conferencePage: typeof api;
  }
}
window.conferencePage = api;
