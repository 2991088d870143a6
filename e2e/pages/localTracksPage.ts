// A page that joins a room of the local stack through `VamoCore` and drives the user's own
// media through the devices service and the local tracks manager, on the real library and the
// browser's fake devices. It counts every capture the browser hands out, so a test can tell
// whether any is still live, and offers a second camera beside the fake one.
import '../../src/service/core/testing/libraryLoaded';
import {
  jinglePlugin,
  Statistics,
  setLoggerFactory,
  setNamespaceHost,
  TarvoConnection,
  TarvoLibrary,
  type TarvoLocalTrack,
} from '../../src/conference/internals';
import { TARVO_INIT_OPTIONS } from '../../src/platform/features/conferenceService';
import { createEventBus } from '../../src/platform/kernel';
import { type TarvoEvent, VamoCore } from '../../src/service/core';
import type { ServiceTrack } from '../../src/service/core/libraryTypes';
import { createDevices } from '../../src/service/devices/devicesService';
import { createLocalTracksManager } from '../../src/service/localTracks/localTracksManager';
import { createLocalTracksStore } from '../../src/service/localTracks/localTracksStore';
import { declaredTarvoStore } from '../../src/service/tarvoService';
import type { JoinConfig } from './conferencePage';
import { SECOND_CAMERA } from './secondCamera';
import { stackConnectionOptions } from './stackOptions';

const errors: string[] = [];
// Only error-level messages are kept, as "name: arguments joined by spaces"; the other levels are
// dropped. It is installed before TarvoLibrary.init, so errors logged through it during init are
// kept too.
setLoggerFactory((name) => {
  const keep = (...args: unknown[]) => errors.push(`${name}: ${args.map(String).join(' ')}`);
  const drop = () => {};
  return { debug: drop, info: drop, log: drop, warn: drop, error: keep };
});

// Every capture the page is given, and the second camera: the fake camera at another size.
const captured: MediaStreamTrack[] = [];
const media = navigator.mediaDevices;
/**
 * The originals are taken before the methods are replaced, or the wrappers would call themselves.
 * They are bound because the browser rejects these methods when called without their MediaDevices
 * object.
 */
const getUserMedia = media.getUserMedia.bind(media);
const getDisplayMedia = media.getDisplayMedia.bind(media);
const enumerateDevices = media.enumerateDevices.bind(media);
/**
 * Searching the serialized constraint finds the id as a plain string, under exact or ideal, or in
 * a list. The null fallback is needed because JSON.stringify(undefined) gives undefined, which has
 * no includes.
 */
const asksSecondCamera = (video: unknown) => JSON.stringify(video ?? null).includes(SECOND_CAMERA);
media.getUserMedia = async (constraints) => {
  const video = constraints?.video;
  // The browser knows no device with the second camera's id, so the video constraint is replaced
  // whole, dropping the id and asking for 320 by 180. Any audio constraint is kept by the spread.
  const asked =
    video && asksSecondCamera(video)
      ? { ...constraints, video: { width: 320, height: 180 } }
      : constraints;
  const stream = await getUserMedia(asked);
  // Tracks are added and never taken out, even once ended; state() picks out those still live. A
  // refused request throws before this line and adds nothing.
  captured.push(...stream.getTracks());
  return stream;
};
media.getDisplayMedia = async (constraints) => {
  const stream = await getDisplayMedia(constraints);
  captured.push(...stream.getTracks());
  return stream;
};
media.enumerateDevices = async () => {
  const list = await enumerateDevices();
  const second = {
    deviceId: SECOND_CAMERA,
    groupId: SECOND_CAMERA,
    kind: 'videoinput',
    label: 'Second camera',
    toJSON: () => ({}),
  } as MediaDeviceInfo;
  // The second camera is listed only beside a real one, so a browser without cameras still reports
  // none.
  return list.some((device) => device.kind === 'videoinput') ? [...list, second] : list;
};

// as the app starts the library
TarvoLibrary.init(TARVO_INIT_OPTIONS);

/**
 * The one channel between the parts: the core is given the bus, while the devices service and the
 * subscriber below listen to its stream.
 */
const eventBus = createEventBus<TarvoEvent>();
const core = new VamoCore({
  eventBus,
  store: declaredTarvoStore(),
  tarvoFlags: {},
  library: {
    mediaDevices: TarvoLibrary.mediaDevices,
    setUp: ({ analyticsHandler }) => Statistics.analytics.setAnalyticsHandlers([analyticsHandler]),
  },
  createConnection: (options) =>
    new TarvoConnection('vamo', undefined, options, { jinglePlugin, defaultStunServers: [] }),
});

const storage = {
  // localStorage answers null for a missing key; it is turned into undefined here.
  getItem: (key: string) => window.localStorage.getItem(key) ?? undefined,
  setItem: (key: string, value: string) => window.localStorage.setItem(key, value),
  removeItem: (key: string) => window.localStorage.removeItem(key),
  getKeys: () => Object.keys(window.localStorage),
  clear: () => window.localStorage.clear(),
};
const devices = createDevices({
  storage,
  tarvoEvents$: eventBus.event$,
  desktop: { getMediaAccessStatus: async () => 'granted', askForMediaAccess: () => {} },
  library: TarvoLibrary,
  browserName: 'Chrome',
});

const store = createLocalTracksStore();
/**
 * Both kinds start muted. Each set merges the given fields into a new object, so muting audio
 * leaves the video wish as it was.
 */
let wishes = { isMutedAudio: true, isMutedVideo: true };
const managerEvents: string[] = [];
const manager = createLocalTracksManager({
  store,
  user: {
    get: () => wishes,
    set: (fields) => {
      wishes = { ...wishes, ...fields };
    },
  },
  devices: { queries: devices.queries, service: devices.service, events$: devices.events.event$ },
  tarvo: {
    doAddLocalTrackToRoom: (track, previous) =>
      core.doAddLocalTrackToRoom(track as never, previous as never),
    setAudioOutput: (id) => core.setAudio(id),
  },
  library: TarvoLibrary,
  emit: (event) => {
    // An event carrying an error is recorded as "type: message cause", any other by its type
    // alone.
    const error = (event.payload as { error?: { message?: string; cause?: unknown } }).error;
    managerEvents.push(error ? `${event.type}: ${error.message} ${error.cause ?? ''}` : event.type);
  },
  flags: { detectCameraIssues: true },
});

/** The other participants' tracks this page receives. */
let remote: ServiceTrack[] = [];
let myId: string | undefined;
// Subscribed while the module loads, before connect can be called, so no event of the join is
// missed. The media session flag goes into the same store the manager was given. Remote tracks are
// added and removed by object identity, and the page's own tracks are left out.
eventBus.event$.subscribe((event) => {
  if (event.type === 'roomConnected') myId = event.payload.userJid;
  if (event.type === 'mediaSessionStarted') store.setMediaSessionStarted(true);
  if (event.type === 'roomDisconnected') store.setMediaSessionStarted(false);
  if (event.type === 'trackAdded' && !event.payload.tarvoTrack.isLocal()) {
    remote.push(event.payload.tarvoTrack);
  }
  if (event.type === 'trackRemoved') {
    remote = remote.filter((track) => track !== event.payload.tarvoTrack);
  }
});

async function connect(config: JoinConfig): Promise<void> {
  setNamespaceHost(config.namespaceHost);
  const roomId = config.room.split('@')[0] ?? config.room;
  await core.connect({ conferenceId: roomId, roomId }, stackConnectionOptions(config), {
    lobby: false,
  });
}

/**
 * Builds a fresh picture on each call, except that events and errors are the live arrays and go on
 * growing. Empty slots are left out.
 */
function state() {
  const slots = store.slots.get();
  const local = Object.entries(slots)
    .filter(([, record]) => record !== undefined)
    .map(([slot, record]) => {
      const track = record?.tarvoTrack as unknown as TarvoLocalTrack;
      // under an effect the track sends the effect's output; the capture is the one before it
      const capture = (track._originalStream ?? track.getOriginalStream())?.getTracks()[0];
      // The height tells the cameras apart, as the second one is requested at 180; it is undefined
      // for a microphone. mediaTrackId can be matched against liveCaptures to find a capture that
      // outlived its slot.
      return {
        slot,
        muted: track.isMuted(),
        mixed: track._streamEffect !== undefined,
        mediaTrackId: capture?.id,
        height: capture?.getSettings().height,
      };
    });
  return {
    myId,
    mediaSessionStarted: store.mediaSessionStarted.get(),
    local,
    liveCaptures: captured.filter((track) => track.readyState === 'live').map((t) => t.id),
    remote: remote.map((track) => ({
      owner: track.getParticipantId?.(),
      type: track.getType(),
      videoType: track.getVideoType() ?? undefined,
      muted: (track as unknown as { isMuted(): boolean }).isMuted(),
    })),
    events: managerEvents,
    errors,
  };
}

const api = {
  connect,
  state,
  toggleAudio: (on: boolean) => manager.toggleAudio(on),
  toggleCamera: (on: boolean) => manager.toggleCamera(on),
  // Called without an argument, it passes undefined on and leaves the choice of direction to the
  // manager.
  toggleDesktop: (on?: boolean) => manager.toggleDesktop(on),
  setVideoInput: (id: string) => devices.service.setVideoInput(id),
  /** Fires the calls at once, as a user clicking fast would, and waits for all of them. */
  storm: async (rounds: number) => {
    const calls: Promise<void>[] = [];
    // Each round fires four calls without waiting. With rounds = 4 that makes 16 calls; the last
    // round has index 3, so `on` is false and the final calls ask for on. An odd count ends by
    // asking for off. The camera is switched once, halfway, here in round 2.
    for (let round = 0; round < rounds; round += 1) {
      const on = round % 2 === 0;
      calls.push(manager.toggleAudio(on), manager.toggleCamera(on));
      calls.push(manager.toggleAudio(!on), manager.toggleCamera(!on));
      if (round === Math.floor(rounds / 2)) devices.service.setVideoInput(SECOND_CAMERA);
    }
    // Rejects on the first failed call, while the others may still be running. The camera switch
    // is not among the awaited calls.
    await Promise.all(calls);
  },
  // The tracks are removed first, while the room is still connected; if that fails, the disconnect
  // is not reached.
  leave: async () => {
    await manager.removeLocalTracks();
    await core.disconnect();
  },
};

declare global {
  interface Window {
    localTracksPage: typeof api;
  }
}
// Assigned last, so once this object exists the bus, devices and manager are all wired.
window.localTracksPage = api;
