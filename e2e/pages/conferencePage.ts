// A page that joins a meeting with the conference library's pieces driven directly, as the
// conference object will drive them: the XMPP service object with the Jingle plugin, the room,
// the signalling layer, the RTC object with its bridge channel, and the bridge session answered
// with the fake camera and microphone. The end-to-end tests and the join benchmark run it.
import {
  type ChatRoom,
  createLocalTracksFromMediaInfo,
  EventEmitter,
  type JingleSessionPC,
  jinglePlugin,
  RTC,
  RTCEvents,
  SignalingLayerImpl,
  setLoggerFactory,
  setNamespaceHost,
  TarvoConferenceEvents,
  TarvoConnectionEvents,
  type TarvoRemoteTrack,
  XMPP,
  XMPPEvents,
} from '../../src/conference/index';

export interface JoinConfig {
  readonly websocketUrl: string;
  readonly domain: string;
  readonly muc: string;
  readonly focus: string;
  readonly namespaceHost: string;
  readonly room: string;
  readonly nick: string;
  /** The camera's picture height, 360 lines when not given (16:9). */
  readonly cameraHeight?: number;
}

/** What a test reads back of the page. */
export interface PageState {
  readonly events: { name: string; args: unknown[] }[];
  readonly remoteTracks: { owner: string; kind: string; ssrc: number }[];
  readonly channelOpen: boolean;
  readonly channelMode: string | undefined;
  readonly iceState: string | undefined;
  readonly sessionState: string | undefined;
  /** The page's own camera and microphone: disposed, and whether the capture still runs. */
  readonly localTracks: { kind: string; disposed: boolean; live: boolean }[];
  readonly errors: string[];
}

interface Meeting {
  xmpp: XMPP;
  room: ChatRoom;
  rtc: RTC;
  session: JingleSessionPC | undefined;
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

const record = (emitter: EventEmitter, names: readonly string[]) => {
  for (const name of names) {
    emitter.addListener(name, (...args: unknown[]) => {
      times[name] ??= performance.now();
      // only what can travel to the test
      events.push({
        name,
        args: args.map(portable),
      });
    });
  }
};

async function join(config: JoinConfig): Promise<void> {
  times.start = performance.now();
  setNamespaceHost(config.namespaceHost);
  const xmpp = new XMPP(
    {
      hosts: {
        domain: config.domain,
        anonymousdomain: config.domain,
        muc: config.muc,
        focus: config.focus,
      },
      serviceUrl: config.websocketUrl,
      websocketKeepAlive: 0,
      p2p: { stunServers: [] },
      disableBeforeUnloadHandlers: true,
    },
    undefined,
    { jinglePlugin, defaultStunServers: [] },
  );
  const connected = new Promise<void>((resolve, reject) => {
    xmpp.addListener(TarvoConnectionEvents.CONNECTION_ESTABLISHED, () => resolve());
    xmpp.addListener(TarvoConnectionEvents.CONNECTION_FAILED, (...args: unknown[]) =>
      reject(new Error(`connection failed: ${args.map(String).join(' ')}`)),
    );
  });
  xmpp.connect();
  await connected;

  const stream = await navigator.mediaDevices.getUserMedia({
    audio: true,
    video: {
      width: Math.round(((config.cameraHeight ?? 360) * 16) / 9),
      height: config.cameraHeight ?? 360,
    },
  });
  localTracks = createLocalTracksFromMediaInfo(
    stream.getTracks().map((track) => ({
      stream,
      track,
      videoType: track.kind === 'video' ? ('camera' as const) : undefined,
    })),
  );

  const room = xmpp.createRoom(config.room.split('@')[0] ?? config.room, {}, () => config.nick);
  const signalingLayer = new SignalingLayerImpl();
  signalingLayer.setChatRoom(room);
  const conferenceEmitter = new EventEmitter();
  const conference = {
    eventEmitter: conferenceEmitter,
    myUserId: () => config.nick,
    getConnectionTimes: () => room.connectionTimes,
    // what the conference does with a track being disposed; the session has ended by then
    removeTrack: async (track: unknown) => rtc.removeLocalTrack(track as never),
  };
  const rtc = new RTC(conference);
  for (const track of localTracks) rtc.addLocalTrack(track);
  meeting = { xmpp, room, rtc, session: undefined, remote: [] };
  const current = meeting;

  record(room.eventEmitter, [
    XMPPEvents.MUC_JOINED,
    XMPPEvents.SESSION_ACCEPT,
    XMPPEvents.SESSION_ACCEPT_ERROR,
    XMPPEvents.CONNECTION_ESTABLISHED,
    XMPPEvents.CONNECTION_ICE_FAILED,
    XMPPEvents.SOURCE_ADD,
    XMPPEvents.SOURCE_REMOVE,
    XMPPEvents.RENEGOTIATION_FAILED,
  ]);
  record(xmpp.eventEmitter, [
    XMPPEvents.CALL_INCOMING,
    XMPPEvents.CALL_ENDED,
    XMPPEvents.START_MUTED_FROM_FOCUS,
  ]);
  record(rtc.eventEmitter, [
    RTCEvents.DATA_CHANNEL_OPEN,
    RTCEvents.DOMINANT_SPEAKER_CHANGED,
    RTCEvents.ENDPOINT_CONN_STATUS_CHANGED,
    RTCEvents.ENDPOINT_MESSAGE_RECEIVED,
    RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED,
    RTCEvents.REMOTE_TRACK_ADDED,
    RTCEvents.REMOTE_TRACK_REMOVED,
  ]);
  record(conferenceEmitter, [TarvoConferenceEvents.FORWARDED_SOURCES_CHANGED]);

  rtc.addListener(RTCEvents.REMOTE_TRACK_ADDED, (track: TarvoRemoteTrack) => {
    current.remote.push(track);
    if (track.getType() === 'audio') {
      // the browser decodes a remote voice only for something that plays it
      const audio = document.createElement('audio');
      audio.autoplay = true;
      audio.dataset.owner = track.ownerEndpointId;
      audio.srcObject = track.getOriginalStream();
      document.getElementById('videos')?.append(audio);
      return;
    }
    if (track.getType() !== 'video') return;
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.dataset.owner = track.ownerEndpointId;
    video.srcObject = track.getOriginalStream();
    video.requestVideoFrameCallback(() => {
      times[`firstFrame:${track.ownerEndpointId}`] ??= performance.now();
    });
    document.getElementById('videos')?.append(video);
  });
  rtc.addListener(RTCEvents.REMOTE_TRACK_REMOVED, (track: TarvoRemoteTrack) => {
    current.remote = current.remote.filter((t) => t !== track);
    const kind = track.getType() === 'audio' ? 'audio' : 'video';
    document.querySelector(`${kind}[data-owner="${track.ownerEndpointId}"]`)?.remove();
  });

  // what the conference does with the focus's offer
  xmpp.addListener(
    XMPPEvents.CALL_INCOMING,
    (session: JingleSessionPC, jingle: Element, receivedAt: number) => {
      if (session.isP2P || !room.isFocus(session.remoteJid)) {
        session.terminate(undefined, undefined, {
          reason: 'security-error',
          reasonDescription: 'Only the focus may start the bridge session',
          sendSessionTerminate: true,
        });
        return;
      }
      times.sessionInitiate = receivedAt;
      current.session = session;
      session.initialize(room, rtc, signalingLayer, {});
      const websocket = Array.from(jingle.getElementsByTagName('web-socket'))[0];
      const wsUrl = websocket?.getAttribute('url') ?? undefined;
      if (wsUrl) rtc.initializeBridgeChannel(null, wsUrl);
      else rtc.initializeBridgeChannel(session.peerconnection, null);
      session.acceptOffer(
        jingle,
        () => {
          times.sessionAccepted = performance.now();
        },
        (error) => errors.push(`acceptOffer: ${JSON.stringify(error)}`),
        rtc.getLocalTracks(),
      );
    },
  );
  xmpp.addListener(XMPPEvents.CALL_ENDED, (session: JingleSessionPC | undefined) => {
    if (session === current.session) {
      rtc.onCallEnded();
      current.session = undefined;
    }
  });

  times.conferenceRequest = performance.now();
  await room.join();
}

function state(): PageState {
  const session = meeting?.session;
  return {
    events,
    remoteTracks: (meeting?.remote ?? []).map((t) => ({
      owner: t.ownerEndpointId,
      kind: t.getType(),
      ssrc: t.ssrc,
    })),
    channelOpen: meeting?.rtc._channel?.isOpen() ?? false,
    channelMode: meeting?.rtc._channel?.mode,
    iceState: session?.getIceConnectionState(),
    sessionState: session?.state,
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

async function leave(): Promise<void> {
  const current = meeting;
  if (!current) return;
  current.session?.terminate(undefined, undefined, undefined);
  current.rtc.closeBridgeChannel();
  await current.room.leave();
  await current.xmpp.disconnect();
  // disposed as the conference disposes them: the capture ends and every listener goes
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
  const track = meeting?.remote.find((t) => t.ownerEndpointId === owner && t.getType() === 'audio');
  const pc = meeting?.session?.peerconnection as unknown as
    | { peerconnection: RTCPeerConnection }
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
  meeting?.rtc.sendChannelMessage(to, payload);
}

/** What the client asks of the bridge (kept for a reopened channel). */
function setLastN(lastN: number): void {
  meeting?.rtc.setLastN(lastN);
}

const api = {
  join,
  state,
  leave,
  framesFrom,
  audioPowerFrom,
  sendEndpointMessage,
  setLastN,
  times,
};
/** The pieces of the joined meeting, for pages that drive more of the library on top. */
export const currentMeeting = () => meeting;
declare global {
  interface Window {
    conferencePage: typeof api;
  }
}
window.conferencePage = api;
