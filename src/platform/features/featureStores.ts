// The state and tokens that the conference service's features share with the rest of the app;
// each feature's behaviour lives with the conference service.
import { declareStore, type EventBus, type Query, type TypedEvent, token } from '../kernel';

/** Mutations that add a text to, and remove one from, a set-valued field of a state. */
export function setFieldUpdates<S, K extends keyof S>(field: K) {
  // Works on a copy, so a set that an earlier reader still holds keeps its contents and the new
  // state carries a new reference. The cast is unchecked: K accepts any key of S, so the caller
  // must name a field that holds a set of strings.
  const members = (state: S) => new Set(state[field] as ReadonlySet<string>);
  return {
    add:
      (item: string) =>
      (state: S): S => ({ ...state, [field]: members(state).add(item) }),
    remove:
      (item: string) =>
      (state: S): S => {
        // Set.delete returns a boolean, not the set, so the copy needs a name here, while add can
        // use the return value of Set.add directly. An absent item still yields a new state with
        // an equal set.
        const next = members(state);
        next.delete(item);
        return { ...state, [field]: next };
      },
  };
}

/**
 * Both type arguments are spelled out because the state type cannot be inferred from the field
 * name alone.
 */
const lobbyModerators = setFieldUpdates<LobbyState, 'lobbyModeratorJids'>('lobbyModeratorJids');

// ---- waiting room ----------------------------------------------------------------------------

export interface LobbyMember {
  readonly memberId: string;
  readonly memberName: string;
}

export interface LobbyState {
  readonly lobbyMembers: readonly LobbyMember[];
  readonly isInLobby: boolean;
  readonly lobbyModeratorJids: ReadonlySet<string>;
}

/**
 * Each update takes its arguments first and returns a function from the current state to the next
 * one. The state is never edited in place; whatever an update does not name is carried over by the
 * spread.
 */
export const declaredLobbyStore = declareStore({
  initialState: {
    lobbyMembers: [],
    isInLobby: false,
    lobbyModeratorJids: new Set<string>(),
  } as LobbyState,
  updates: {
    // Ignores the previous state and builds a new empty set, so isInLobby also falls back to false
    // and no set is shared with the initial state.
    reset: () => (): LobbyState => ({
      lobbyMembers: [],
      isInLobby: false,
      lobbyModeratorJids: new Set<string>(),
    }),
    // Keeps memberId unique: any entry with the same id is dropped before the new one goes to the
    // end. With m1 and m2 waiting, adding m1 again gives the order m2, m1.
    addLobbyMember: (member: LobbyMember) => (state: LobbyState) => ({
      ...state,
      lobbyMembers: [
        ...state.lobbyMembers.filter(({ memberId }) => memberId !== member.memberId),
        member,
      ],
    }),
    // An unknown id leaves the same members, but in a new array.
    removeLobbyMember: (memberId: string) => (state: LobbyState) => ({
      ...state,
      lobbyMembers: state.lobbyMembers.filter((member) => member.memberId !== memberId),
    }),
    // Entering and leaving only flip the flag; the member list and moderators stay until they are
    // removed or reset is called.
    enterLobby: () => (state: LobbyState) => ({ ...state, isInLobby: true }),
    leaveLobby: () => (state: LobbyState) => ({ ...state, isInLobby: false }),
    addLobbyModerator: lobbyModerators.add,
    removeLobbyModerator: lobbyModerators.remove,
  },
});

export const LOBBY_LOGGER = 'Lobby';

export type LobbyEvent = TypedEvent<string, unknown>;
export type LobbyEvents = EventBus<LobbyEvent>;
/**
 * The type and the token share one name on purpose of use: in a type position it means the bus, in
 * a value position the key to resolve it by.
 */
export const LobbyEvents = token<LobbyEvents>('LobbyEvents');

export interface LobbyQueries {
  readonly lobbyMembers: Query<readonly LobbyMember[]>;
  readonly isInLobby: Query<boolean>;
  readonly lobbyModeratorJids: Query<ReadonlySet<string>>;
}
export const LobbyQueries = token<LobbyQueries>('LobbyQueries');
export const LobbyService = token<object>('LobbyService');

// ---- speech recognition ----------------------------------------------------------------------

export const declaredAsrStore = declareStore({
  initialState: { isActive: false },
  updates: { setAsrActivated: (isActive: boolean) => () => ({ isActive }) },
  options: { name: 'feature.asr' },
});
export const ASR_LOGGER = 'ASR';
export const ASR_PRESENCE_LOGGER = 'Presences';
export const ASR_PRESENCE_KEY = 'vamo_asr_status';

/** The value of "vamo_asr_status" in a presence, when it is one. */
export function readAsrStatus(value: unknown): { isActive: boolean } | undefined {
  // The null check is separate because typeof null is also 'object'.
  if (typeof value !== 'object' || value === null) return undefined;
  const { isActive } = value as { isActive?: unknown };
  // Only a real boolean counts, and the result is a new object, so other fields are dropped: {
  // isActive: false, extra: 1 } gives { isActive: false }, while { isActive: 'true' } gives
  // undefined. Callers must tell undefined, no readable status, from a status that is inactive.
  return typeof isActive === 'boolean' ? { isActive } : undefined;
}

/**
 * Pick leaves only event$, so code that resolves this token can listen, but its type offers no way
 * to publish.
 */
export const AsrEvents = token<Pick<EventBus<TypedEvent<string, unknown>>, 'event$'>>('AsrEvents');
export const AsrQueries = token<{ readonly isActive: Query<boolean> }>('AsrQueries');
export const AsrService = token<object>('AsrService');

// ---- noise suppression -----------------------------------------------------------------------

export interface AudioDenoiserState {
  readonly isEnabled: boolean;
  readonly serverStats?: unknown;
}
export const declaredAudioDenoiserStore = declareStore({
  initialState: { isEnabled: false } as AudioDenoiserState,
  updates: {
    setEnabled: (isEnabled: boolean) => (state: AudioDenoiserState) => ({ ...state, isEnabled }),
    // Replaces the previous stats as a whole rather than merging them. Their shape is not checked
    // here, so a reader has to narrow the unknown value first.
    setServerStats: (serverStats: unknown) => (state: AudioDenoiserState) => ({
      ...state,
      serverStats,
    }),
  },
});
/** The local setting of the user's own choice. */
export const AUDIO_DENOISER_SETTING_KEY = 'audioDenoiser.enabled';
export const AudioDenoiserQueries = token<{ readonly isEnabled: Query<boolean> }>(
  'AudioDenoiserQueries',
);
export const AudioDenoiserService = token<object>('AudioDenoiserService');

// ---- watermark -------------------------------------------------------------------------------

export interface WatermarkState {
  readonly watermarkTexts: ReadonlyMap<string, string>;
}
export const declaredWatermarkStore = declareStore({
  initialState: { watermarkTexts: new Map() } as WatermarkState,
  updates: {
    // Copies the map before setting, so earlier readers keep theirs; an existing key gets the new
    // text. The state is not spread because the map is its only field: a further field would have
    // to be carried over here.
    setWatermarkTexts: (key: string, text: string) => (state: WatermarkState) => ({
      watermarkTexts: new Map(state.watermarkTexts).set(key, text),
    }),
  },
  options: { name: 'features.watermark' },
});
export const WATERMARK_LOGGER = 'Watermark';
export const WatermarkService = token<object>('WatermarkService');
export const WatermarkQueries = token<{
  readonly watermarkTexts: Query<ReadonlyMap<string, string>>;
}>('WatermarkQueries');

// ---- video effects ---------------------------------------------------------------------------

export interface VideoEffectsState {
  readonly isInitialized: boolean;
  readonly isVirtualBackgroundSupported: boolean;
  readonly hasSimd: boolean;
}
export const declaredVideoEffectsStore = declareStore({
  initialState: {
    isInitialized: false,
    isVirtualBackgroundSupported: false,
    hasSimd: false,
  } as VideoEffectsState,
  updates: {
    setInitialized: (isInitialized: boolean) => (state: VideoEffectsState) => ({
      ...state,
      isInitialized,
    }),
    // Shares its name with the state field, unlike the neighbouring setters: under updates it
    // writes the flag, on the state it is the flag.
    isVirtualBackgroundSupported:
      (isVirtualBackgroundSupported: boolean) => (state: VideoEffectsState) => ({
        ...state,
        isVirtualBackgroundSupported,
      }),
    setSimd: (hasSimd: boolean) => (state: VideoEffectsState) => ({ ...state, hasSimd }),
  },
  options: { name: 'features.videoEffects' },
});
export const VIDEO_EFFECTS_LOGGER = 'VideoEffects';
export const VIDEO_EFFECTS_DEBUG_STATE = { key: 'features.videoEffects', name: 'VideoEffects' };
export const VideoEffects = token<object>('VideoEffects');

export interface SegmentationModel {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The model file among the app's assets. */
  readonly file: string;
}

/**
 * The file name is derived from the model name, so 'segm_full_v679' becomes
 * 'segm_full_v679.tflite'. Renaming a model therefore also changes which asset is looked for.
 */
const model = (name: string, width: number, height: number): SegmentationModel => ({
  name,
  width,
  height,
  file: `${name}.tflite`,
});

/**
 * The entries differ in shape as well as size: 256 by 144 is 16:9, 160 by 96 is 5:3 and portrait
 * is square. Take the width and height from the chosen entry instead of assuming one ratio.
 */
export const SEGMENTATION_MODELS = {
  full: model('segm_full_v679', 256, 144),
  light: model('segm_lite_v681', 160, 96),
  portrait: model('selfiesegmentation_mlkit-256x256-2021_01_19-v1215.f16', 256, 256),
} as const;
