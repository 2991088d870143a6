// A page that joins a meeting through the conference object itself: a connection, a conference
// with the fake camera and microphone added as its local tracks, the bridge session answered
// with them, and the members, commands, messages and moderation of the conference driven from
// the test. Only what the conference does not yet do on its own is wired here, and only when
// it has not done it already.
import {
  createLocalTracksFromMediaInfo,
  FeatureFlags,
  type JingleSessionPC,
  jinglePlugin,
  RTCEvents,
  setLoggerFactory,
  setNamespaceHost,
  type TarvoConference,
  TarvoConferenceEvents,
  TarvoConnection,
  TarvoConnectionEvents,
  type TarvoRemoteTrack,
  XMPPEvents,
} from '../../src/conference/internals';
import type { JoinConfig } from './conferencePage';
import { stackConnectionOptions } from './stackOptions';

/** What a test reads back of the page. */
export interface ModerationPageState {
  readonly myId: string | undefined;
  readonly inRoom: boolean;
  readonly moderator: boolean | null;
  readonly channelOpen: boolean;
  readonly iceState: string | undefined;
  readonly events: { name: string; args: unknown[] }[];
  readonly localTracks: { kind: string; muted: boolean }[];
  readonly remoteTracks: { owner: string; kind: string; muted: boolean }[];
  /** The media nodes of this client's own room presence. */
  readonly presence: Record<string, string | undefined>;
  readonly errors: string[];
}

const events: ModerationPageState['events'] = [];
const errors: string[] = [];
let conference: TarvoConference | undefined;
let connection: TarvoConnection | undefined;
let localTracks: ReturnType<typeof createLocalTracksFromMediaInfo> = [];

setLoggerFactory((name) => {
  const keep = (...args: unknown[]) => errors.push(`${name}: ${args.map(String).join(' ')}`);
  const drop = () => {};
  return { debug: drop, info: drop, log: drop, warn: keep, error: keep };
});

/** Library objects as what a test can compare: tracks and participants by what they are. */
const portable = (value: unknown): unknown => {
  if (value === null || ['string', 'number', 'boolean', 'undefined'].includes(typeof value)) {
    return value;
  }
  if (Array.isArray(value)) return value.map(portable);
  const object = value as Record<string, any>;
  if (typeof object.getType === 'function' && typeof object.isMuted === 'function') {
    return {
      track: object.getType(),
      local: object.isLocal(),
      muted: object.isMuted(),
      owner: object.isLocal() ? undefined : object.getParticipantId(),
    };
  }
  if (typeof object.getId === 'function' && typeof object.getJid === 'function') {
    return { participant: object.getId() };
  }
  if (Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(object).map(([k, v]) => [k, portable(v)]));
  }
  return String(value);
};

const RECORDED = [
  TarvoConferenceEvents.CONFERENCE_JOINED,
  TarvoConferenceEvents.USER_JOINED,
  TarvoConferenceEvents.USER_LEFT,
  TarvoConferenceEvents.KICKED,
  TarvoConferenceEvents.PARTICIPANT_KICKED,
  TarvoConferenceEvents.TRACK_ADDED,
  TarvoConferenceEvents.TRACK_REMOVED,
  TarvoConferenceEvents.TRACK_MUTE_CHANGED,
  TarvoConferenceEvents.MESSAGE_RECEIVED,
  TarvoConferenceEvents.PRIVATE_MESSAGE_RECEIVED,
  TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED,
  TarvoConferenceEvents.TRACK_UNMUTE_REJECTED,
] as const;

/** How a page joins: with all its media, or with one kind captured but kept out at first. */
export interface JoinOptions {
  readonly keepOut?: 'audio' | 'video';
}

async function join(config: JoinConfig, { keepOut }: JoinOptions = {}): Promise<void> {
  // the application's switches: one video source each, mute state in plain presence nodes
  FeatureFlags.init({ sourceNameSignaling: false, sendMultipleVideoStreams: false });
  setNamespaceHost(config.namespaceHost);
  const options = stackConnectionOptions(config);
  const made = new TarvoConnection('vamo', undefined, options, {
    jinglePlugin,
    defaultStunServers: [],
  });
  connection = made;
  await new Promise<void>((resolve, reject) => {
    made.addEventListener(TarvoConnectionEvents.CONNECTION_ESTABLISHED, () => resolve());
    made.addEventListener(TarvoConnectionEvents.CONNECTION_FAILED, (...args: unknown[]) =>
      reject(new Error(`connection failed: ${args.map(String).join(' ')}`)),
    );
    made.connect();
  });

  const stream = await navigator.mediaDevices.getUserMedia({
    audio: true,
    video: { width: 640, height: 360 },
  });
  localTracks = createLocalTracksFromMediaInfo(
    stream.getTracks().map((track) => ({
      stream,
      track,
      videoType: track.kind === 'video' ? ('camera' as const) : undefined,
    })),
  );

  const c = made.initTarvoConference(config.room.split('@')[0] ?? config.room, options);
  conference = c;
  for (const name of RECORDED) {
    c.on(name, (...args: unknown[]) => events.push({ name, args: args.map(portable) }));
  }
  const rtc = c.rtc!;
  rtc.addListener(RTCEvents.ENDPOINT_MESSAGE_RECEIVED, (...args: unknown[]) =>
    events.push({ name: RTCEvents.ENDPOINT_MESSAGE_RECEIVED, args: args.map(portable) }),
  );
  for (const track of localTracks) {
    if (track.getType() !== keepOut) await c.addTrack(track);
  }

  // remote tracks go to their owners, unless the conference took them already
  rtc.addListener(RTCEvents.REMOTE_TRACK_ADDED, (track: TarvoRemoteTrack) => {
    const owner = c.getParticipantById(track.getParticipantId());
    if (!owner?.getTracks().includes(track as never)) c.onRemoteTrackAdded(track as never);
    if (track.getType() === 'audio') {
      const audio = document.createElement('audio');
      audio.autoplay = true;
      audio.srcObject = track.getOriginalStream();
      document.getElementById('media')?.append(audio);
    }
  });
  rtc.addListener(RTCEvents.REMOTE_TRACK_REMOVED, (track: TarvoRemoteTrack) => {
    if (c.getParticipants().some((p) => p.getTracks().includes(track as never))) {
      c.onRemoteTrackRemoved(track as never);
    }
  });

  // the bridge session, answered with the conference's local tracks, unless it has one already
  const xmpp = made.xmpp;
  xmpp.addListener(XMPPEvents.CALL_INCOMING, (session: JingleSessionPC, jingle: Element) => {
    const room = c.room;
    if (c.zmbJingleSession || !room) return;
    if (session.isP2P || !room.isFocus(session.remoteJid)) return;
    c.zmbJingleSession = session as never;
    session.initialize(room, rtc, c._signalingLayer, {});
    const websocket = Array.from(jingle.getElementsByTagName('web-socket'))[0];
    const url = websocket?.getAttribute('url') ?? null;
    if (url) rtc.initializeBridgeChannel(null, url);
    else rtc.initializeBridgeChannel(session.peerconnection, null);
    session.acceptOffer(
      jingle,
      () => {},
      (error) => errors.push(`acceptOffer: ${JSON.stringify(error)}`),
      c.getLocalTracks() as never,
    );
  });
  xmpp.addListener(XMPPEvents.CALL_ENDED, (session: JingleSessionPC | undefined) => {
    if (session === (c.zmbJingleSession as unknown)) {
      rtc.onCallEnded();
      c.zmbJingleSession = null;
    }
  });

  const joined = new Promise<void>((resolve) =>
    c.on(TarvoConferenceEvents.CONFERENCE_JOINED, () => resolve()),
  );
  c.join();
  await joined;
}

function state(): ModerationPageState {
  const c = conference;
  const session = c?.zmbJingleSession as unknown as JingleSessionPC | null | undefined;
  return {
    myId: c?.myUserId(),
    inRoom: Boolean(c?.room),
    moderator: c?.isModerator() ?? null,
    channelOpen: c?.rtc?._channel?.isOpen() ?? false,
    iceState: session?.getIceConnectionState(),
    events,
    localTracks: localTracks.map((t) => ({ kind: t.getType(), muted: t.isMuted() })),
    remoteTracks: (c?.getParticipants() ?? []).flatMap((p) =>
      p.getTracks().map((t) => ({ owner: p.getId(), kind: t.getType(), muted: t.isMuted() })),
    ),
    presence: Object.fromEntries(
      ['audiomuted', 'videomuted', 'videoType'].map((n) => [n, c?.room?.getFromPresence(n)?.value]),
    ),
    errors,
  };
}

const localTrack = (kind: string) => {
  const track = localTracks.find((t) => t.getType() === kind);
  if (!track) throw new Error(`no local ${kind} track`);
  return track;
};

const api = {
  join,
  state,
  mute: (id: string, kind: string) => conference?.muteParticipant(id, kind),
  kick: (id: string, reason?: string) => conference?.kickParticipant(id, reason),
  unmuteLocal: (kind: string) => localTrack(kind).unmute(),
  /** Takes the local track of the kind out of the conference, or puts it back. */
  removeLocal: (kind: string) => conference?.replaceTrack(localTrack(kind), null),
  addLocal: (kind: string) => conference?.replaceTrack(null, localTrack(kind)),
  sendChat: (text: string) => conference?.sendTextMessage(text),
  sendEndpointMessage: (to: string, payload: unknown) =>
    conference?.sendEndpointMessage(to, payload),
  async leave() {
    const c = conference;
    if (c?.room) {
      (c.zmbJingleSession as unknown as JingleSessionPC | null)?.terminate(
        undefined,
        undefined,
        undefined,
      );
      await c.leave().catch(() => {});
    }
    await connection?.disconnect().catch(() => {});
    await Promise.all(localTracks.map((t) => t.dispose()));
  },
};

declare global {
  interface Window {
    moderationPage: typeof api;
  }
}
window.moderationPage = api;
