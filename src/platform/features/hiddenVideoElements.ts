import { createStore, declareAppModule, declareScopedFactory, type Query, token } from '../kernel';
import { Runtime } from '../runtime/runtime';
import {
  type ConferencesEvent,
  ConferencesEvents,
  type TrackRecord,
  trackKey,
} from './conferenceService';

const TRACK_EVENTS = new Set([
  'trackAdded',
  'trackRemoved',
  'trackUpdated',
  'localTrackCreated',
] as const);
type TrackEvent = Extract<
  ConferencesEvent,
  { type: typeof TRACK_EVENTS extends Set<infer T> ? T : never }
>;
const carriesTrack = (event: ConferencesEvent): event is TrackEvent =>
  (TRACK_EVENTS as ReadonlySet<string>).has(event.type);

export type VideoElements = ReadonlyMap<string, HTMLVideoElement>;

/** A page refuses to start playing before the user has interacted; the next interaction retries. */
function play(element: HTMLVideoElement): void {
  try {
    void Promise.resolve(element.play()).catch(() => {});
  } catch {
    // a runtime without media playback
  }
}

function createElement(stream: MediaStream | undefined): HTMLVideoElement {
  const element = document.createElement('video');
  element.autoplay = true;
  element.playsInline = true;
  element.muted = true;
  element.srcObject = stream ?? null;
  play(element);
  return element;
}

/**
 * Stops the element's playback. A playing element stays alive, and keeps its stream, even out
 * of the document and unreferenced, so one that is no longer wanted lets go of its stream.
 */
function release(element: HTMLVideoElement): void {
  element.pause();
  element.srcObject = null;
  element.remove();
}

/**
 * A playing video element per video track of the call, for drawing participants (the local
 * recording does) without showing them.
 */
export const createHiddenVideoElements = declareScopedFactory(
  { events: ConferencesEvents, runtime: Runtime },
  (scope, { events, runtime }) => {
    const store = createStore<VideoElements>(new Map());
    scope.add(() => {
      for (const element of store.get().values()) release(element);
      store.set(new Map());
      store.destroy();
    });
    const put = (key: string, element: HTMLVideoElement | undefined) => {
      const next = new Map(store.get());
      if (element) next.set(key, element);
      else next.delete(key);
      store.set(next);
    };
    const keyOf = (track: TrackRecord) => trackKey(track.tarvoTrack);

    scope.subscribe(events.event$, (event) => {
      if (!carriesTrack(event)) return;
      const track = event.payload?.track;
      if (!track) return;
      const key = keyOf(track);
      if (key === undefined) return;
      // A remote participant's audio track has the same key as its video: it never touches
      // the video element.
      if (!track.tarvoTrack.isVideoTrack?.()) return;
      const existing = store.get().get(key);
      if (event.type === 'trackRemoved') {
        if (existing) {
          release(existing);
          put(key, undefined);
        }
        return;
      }
      if (event.type === 'trackUpdated' && existing) {
        existing.srcObject = track.tarvoTrack.stream ?? null;
        existing.load();
        play(existing);
        return;
      }
      if (event.type === 'trackAdded' || event.type === 'trackUpdated') {
        if (existing) release(existing);
        put(key, createElement(track.tarvoTrack.stream));
      }
    });
    scope.subscribe(runtime.detectFirstUserInteraction(), () => {
      for (const element of store.get().values()) play(element);
    });
    return { videoElements: store as Query<VideoElements> };
  },
);

export const HiddenVideoElements = token<Query<VideoElements>>('HiddenVideoElements');

export const HiddenVideoElementsModule = declareAppModule({
  factory: createHiddenVideoElements,
  exports: { videoElements: HiddenVideoElements },
});
