/*
 * Gives each conference event name a tuple type for the arguments its listeners receive; no code
 * here runs. Keys are looked up from the values of `TarvoConferenceEvents`, so the event strings
 * are not repeated. The known events, each with a fixed tuple, are intersected with a loose entry
 * for the remaining names, and the result is one map for the whole event union.
 */
import type {
  TarvoConferenceError,
  TarvoConferenceEvent,
  TarvoConferenceEvents,
} from '../../base/names/conferenceEvents';
import type { TarvoParticipant } from './tarvoParticipant';

type Events = typeof TarvoConferenceEvents;

/** The conference events whose arguments this object fixes. */
type KnownConferenceEvents = {
  [K in Events['CONFERENCE_JOIN_IN_PROGRESS']]: [];
} & { [K in Events['CONFERENCE_JOINED']]: [] } & { [K in Events['CONFERENCE_LEFT']]: [] } & {
  [K in Events['USER_JOINED']]: [id: string, participant: TarvoParticipant];
} & {
  [K in Events['USER_LEFT']]: [id: string, participant: TarvoParticipant, reason?: string];
} & { [K in Events['USER_ROLE_CHANGED']]: [id: string, role: string] } & {
  [K in Events['CONFERENCE_FAILED']]: [error: TarvoConferenceError, ...details: any[]];
} & { [K in Events['CONFERENCE_ERROR']]: [error: TarvoConferenceError, ...details: any[]] } & {
  [K in Events['KICKED']]: [
    actor: TarvoParticipant | undefined,
    reason?: string,
    replaced?: number,
  ];
} & {
  [K in Events['PARTICIPANT_KICKED']]: [
    actor: TarvoParticipant | undefined,
    kicked: TarvoParticipant,
    reason?: string,
  ];
} & { [K in Events['TRACK_REMOVED']]: [track: any] } & {
  [K in Events['DISPLAY_NAME_CHANGED']]: [id: string, name: string];
} & { [K in Events['USER_STATUS_CHANGED']]: [id: string, status: string | undefined] } & {
  [K in Events['CONFERENCE_UNIQUE_ID_SET']]: [meetingId: string];
} & {
  [K in Events['PARTICIPANT_PROPERTY_CHANGED']]: [
    participant: TarvoParticipant,
    name: string,
    oldValue: unknown,
    newValue: unknown,
  ];
} & { [K in Events['PROPERTIES_CHANGED']]: [properties: Record<string, string>] };

/**
 * Every conference event and what its listeners get. Events whose arguments belong to parts of
 * the conference not built here carry what their emitters pass.
 */
export type TarvoConferenceEventMap = KnownConferenceEvents & {
  /**
   * `Exclude` keeps the loose entry off the known events: intersecting a tuple such as `[id:
   * string, role: string]` with `any[]` would turn its arguments into `any`.
   */
  [K in Exclude<TarvoConferenceEvent, keyof KnownConferenceEvents>]: any[];
};
