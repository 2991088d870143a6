// The conferences store as the local tracks manager keeps its tracks in it: the store's own
// local track fields, its media session flag, the chosen display and the sharing list. There is
// no copy: what the manager stores is what the call view reads.
import type { Query } from '../../platform/kernel';
import type {
  LocalSlot,
  LocalTrackRecord,
  LocalTrackSlots,
  LocalTracksStore,
} from '../localTracks/localTracksStore';
import type { ConferencesState, ConferencesStore, TrackRecord } from './conferencesStore';

const SLOTS: readonly LocalSlot[] = [
  'localAudioTrack',
  'localCameraTrack',
  'localDesktopTrack',
  'localDesktopAudioTrack',
];

const MEDIA_OF = {
  localAudioTrack: 'audio',
  localCameraTrack: 'camera',
  localDesktopTrack: 'desktop',
} as const;

/**
 * The slots of a state, the same object while none of the four fields changed: the store
 * changes many times a second in a call, and a fresh object each time would read as a change.
 */
function slotsSelector() {
  let last: { fields: readonly unknown[]; slots: LocalTrackSlots } | undefined;
  return (state: ConferencesState): LocalTrackSlots => {
    const fields = SLOTS.map((slot) => state[slot]);
    if (last && fields.every((field, index) => field === last?.fields[index])) return last.slots;
    const slots: Partial<Record<LocalSlot, LocalTrackRecord>> = {};
    for (const slot of SLOTS) {
      const record = state[slot];
      if (record) slots[slot] = record as unknown as LocalTrackRecord;
    }
    last = { fields, slots };
    return slots;
  };
}

export function conferencesLocalTracksStore(store: ConferencesStore): LocalTracksStore {
  const actions = store.updates;
  const slots: Query<LocalTrackSlots> = store.query(slotsSelector());
  return {
    slots,
    setSlot: (slot, record) => {
      const stored = record as unknown as TrackRecord | undefined;
      if (slot === 'localDesktopAudioTrack') actions.setLocalDesktopAudioTrack(stored);
      else actions.setLocalTrack(MEDIA_OF[slot], stored);
    },
    mediaSessionStarted: store.query((state) => state.mediaSessionStarted),
    desktopSourceDisplayId: () => store.get().desktopSourceDisplayId,
    setDesktopSourceDisplayId: (id) => actions.setDesktopSourceDisplayId(id),
    startScreenShare: (participantId) => actions.setScreenShareParticipantId(participantId),
    endScreenShare: (participantId) => actions.removeScreenShareParticipantId(participantId),
  };
}
