// The call screen shows people, not library objects: one view model per participant, built
// from the conferences store again whenever that participant's part of it changes, and the
// orders the screens list them in.
import type { TarvoTrack } from '../../conference/index';
import {
  LOCAL_PARTICIPANT_ID,
  mediaTypeOf,
  type ParticipantRecord,
  type Reaction,
  type TrackRecord,
} from '../../service/conferences/conferencesStore';

export type ConnectionStatus = 'disconnect' | 'low' | 'medium' | 'good';

export interface MediaTrack {
  readonly id: string;
  readonly track: TarvoTrack;
  readonly mediaType: 'audio' | 'camera' | 'desktop';
  readonly participantId: string;
}

export interface MediaTrackState {
  readonly muted: boolean;
  readonly track?: MediaTrack;
}

export interface ParticipantFeatures {
  readonly hand: boolean;
  readonly reaction?: string;
}

export interface ParticipantViewModel {
  readonly id: string;
  readonly name: string;
  readonly type: 'local' | 'remote';
  readonly audio: MediaTrackState;
  readonly camera: MediaTrackState;
  readonly desktop: MediaTrackState;
  readonly video: MediaTrackState;
  readonly features: ParticipantFeatures;
  readonly hidden: boolean;
  readonly isGuest?: boolean;
  readonly connectionQuality: number;
  readonly connectionStatus: ConnectionStatus;
}

export interface ParticipantListItem {
  readonly id: string;
  readonly name: string;
  readonly type: 'local' | 'remote';
  readonly hidden: boolean;
  readonly isGuest?: boolean;
  readonly handRaised: boolean;
  readonly audioMuted: boolean;
  readonly videoMuted: boolean;
  readonly screenSharing: boolean;
  readonly dominant: boolean;
  readonly audioLevel: number;
}

export function gradeConnection(quality: number): ConnectionStatus {
  if (quality === 0) return 'disconnect';
  if (quality < 34) return 'low';
  if (quality < 67) return 'medium';
  return 'good';
}

const MUTED: MediaTrackState = { muted: true };

export function mediaTrackState(record: TrackRecord | undefined): MediaTrackState {
  if (!record) return MUTED;
  const library = record.tarvoTrack;
  return {
    muted: library.isMuted?.() ?? true,
    track: {
      id: record.id,
      track: library as unknown as TarvoTrack,
      mediaType: mediaTypeOf(library),
      participantId: record.participantId,
    },
  };
}

/**
 * The "en" order of names, made once: `localeCompare` with a locale finds its collator again on
 * every call, which a sort of a large room's participants after each event pays many times.
 */
const NAME_ORDER = new Intl.Collator('en');

/** Names for equal weights: a name before no name, names by the "en" locale. */
export function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '') return 1;
  if (b === '') return -1;
  return NAME_ORDER.compare(a, b);
}

/**
 * Heaviest first, then by name; the rest keeps the given order. The ids stay in an array the
 * whole way, so ids made of digits never jump ahead as they would as object keys.
 */
export function orderByWeight<T extends { readonly id: string; readonly name: string }>(
  items: readonly T[],
  weights: ReadonlyMap<string, number>,
): T[] {
  return [...items].sort(
    (a, b) => (weights.get(b.id) ?? 0) - (weights.get(a.id) ?? 0) || compareNames(a.name, b.name),
  );
}

export type ActivityParticipant = ParticipantViewModel & { readonly updateTime: number };

/** Most recently active first; equal times by name as above. */
export function orderByActivity(
  participants: readonly ParticipantViewModel[],
  activityTime: ReadonlyMap<string, number>,
): ActivityParticipant[] {
  return participants
    .map((participant) => ({ ...participant, updateTime: activityTime.get(participant.id) ?? 0 }))
    .sort((a, b) => b.updateTime - a.updateTime || compareNames(a.name, b.name));
}

export interface Extras {
  readonly handsRaised: ReadonlySet<string>;
  readonly reactions: ReadonlyMap<string, Reaction>;
}

function features(id: string, extras: Extras): ParticipantFeatures {
  const reaction = extras.reactions.get(id)?.reaction;
  return reaction === undefined
    ? { hand: extras.handsRaised.has(id) }
    : { hand: extras.handsRaised.has(id), reaction };
}

function quality(record: ParticipantRecord) {
  const connectionQuality = record.connectionQuality ?? 100;
  return { connectionQuality, connectionStatus: gradeConnection(connectionQuality) };
}

const guest = (record: ParticipantRecord) =>
  record.isGuest === undefined ? {} : { isGuest: record.isGuest };

/** A remote participant shows its one video track, a screen share included, as its camera. */
export function remoteViewModel(
  record: ParticipantRecord,
  audio: TrackRecord | undefined,
  video: TrackRecord | undefined,
  extras: Extras,
): ParticipantViewModel {
  const camera = mediaTrackState(video);
  return {
    id: record.id,
    name: record.name ?? '',
    type: 'remote',
    audio: mediaTrackState(audio),
    camera,
    desktop: MUTED,
    video: camera,
    features: features(record.id, extras),
    hidden: false,
    ...guest(record),
    ...quality(record),
  };
}

export interface LocalTracks {
  readonly audio?: TrackRecord;
  readonly camera?: TrackRecord;
  readonly desktop?: TrackRecord;
}

/** The user's own screen share, while on, is the video the user's surfaces show. */
export function localViewModel(
  record: ParticipantRecord,
  tracks: LocalTracks,
  extras: Extras,
  hidden: boolean,
): ParticipantViewModel {
  const camera = mediaTrackState(tracks.camera);
  const desktop = mediaTrackState(tracks.desktop);
  return {
    id: LOCAL_PARTICIPANT_ID,
    name: record.name ?? '',
    type: 'local',
    audio: mediaTrackState(tracks.audio),
    camera,
    desktop,
    video: desktop.muted ? camera : desktop,
    features: features(LOCAL_PARTICIPANT_ID, extras),
    hidden,
    ...guest(record),
    ...quality(record),
  };
}

export interface ListInputs {
  readonly screenSharing: readonly string[];
  readonly dominantId: string | undefined;
  readonly audioLevels: ReadonlyMap<string, number>;
}

export function listItem(model: ParticipantViewModel, inputs: ListInputs): ParticipantListItem {
  const audioMuted = model.audio.muted;
  return {
    id: model.id,
    name: model.name,
    type: model.type,
    hidden: model.hidden,
    ...(model.isGuest === undefined ? {} : { isGuest: model.isGuest }),
    handRaised: model.features.hand,
    audioMuted,
    videoMuted: model.video.muted,
    screenSharing: inputs.screenSharing.includes(model.id),
    dominant: !audioMuted && model.id === inputs.dominantId,
    audioLevel: audioMuted ? 0 : (inputs.audioLevels.get(model.id) ?? 0),
  };
}

/** The user's own front camera is shown as in a mirror; everything else as it is sent. */
export function mirrorsVideo(model: ParticipantViewModel): boolean {
  const shown = model.video.track;
  if (model.type !== 'local' || shown?.mediaType !== 'camera') return false;
  const camera = shown.track as { getCameraFacingMode?: () => string | undefined };
  return camera.getCameraFacingMode?.() === 'user';
}
