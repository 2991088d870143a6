// Where the local tracks manager keeps the user's tracks and reads the joined room. The
// conferences store serves it in the app; `createLocalTracksStore` is a store of its own for
// whoever runs the manager without one (pages, tests).
import { createStore, type Query } from '../../platform/kernel';
import type { ManagedTrack } from './managedTrack';

export type LocalSlot =
  'localAudioTrack' | 'localCameraTrack' | 'localDesktopTrack' | 'localDesktopAudioTrack';

export interface LocalTrackRecord {
  /** The library track's id, or "unknown". */
  readonly id: string;
  readonly participantId: 'local';
  readonly tarvoTrack: ManagedTrack;
}

export type LocalTrackSlots = Readonly<Partial<Record<LocalSlot, LocalTrackRecord>>>;

export interface LocalTracksStore {
  readonly slots: Query<LocalTrackSlots>;
  setSlot(slot: LocalSlot, record: LocalTrackRecord | undefined): void;
  /** The joined room's media session has started: tracks can be published. */
  readonly mediaSessionStarted: Query<boolean>;
  /** The display the user picked for the share, when the picker tells it. */
  desktopSourceDisplayId(): string | undefined;
  setDesktopSourceDisplayId(id: string | undefined): void;
  startScreenShare(participantId: string): void;
  endScreenShare(participantId: string): void;
}

interface OwnState {
  readonly slots: LocalTrackSlots;
  readonly mediaSessionStarted: boolean;
  readonly desktopSourceDisplayId?: string;
  readonly screenSharing: readonly string[];
}

export function createLocalTracksStore() {
  const store = createStore<OwnState>(
    { slots: {}, mediaSessionStarted: false, screenSharing: [] },
    { name: 'localTracks' },
  );
  const tracksStore: LocalTracksStore = {
    slots: store.query((state) => state.slots),
    setSlot: (slot, record) =>
      store.update((state) => ({ ...state, slots: { ...state.slots, [slot]: record } })),
    mediaSessionStarted: store.query((state) => state.mediaSessionStarted),
    desktopSourceDisplayId: () => store.get().desktopSourceDisplayId,
    setDesktopSourceDisplayId: (desktopSourceDisplayId) =>
      store.update((state) => ({ ...state, desktopSourceDisplayId })),
    startScreenShare: (id) =>
      store.update((state) => ({
        ...state,
        screenSharing: [...state.screenSharing.filter((other) => other !== id), id],
      })),
    endScreenShare: (id) =>
      store.update((state) => ({
        ...state,
        screenSharing: state.screenSharing.filter((other) => other !== id),
      })),
  };
  return {
    ...tracksStore,
    screenSharing: store.query((state) => state.screenSharing),
    setMediaSessionStarted: (mediaSessionStarted: boolean) =>
      store.update((state) => ({ ...state, mediaSessionStarted })),
    destroy: () => store.destroy(),
  };
}
