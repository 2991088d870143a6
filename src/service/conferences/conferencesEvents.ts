// What the conferences service tells its readers beside its store: tracks coming and going,
// local capture results, screen-share toggles, reactions and join failures.
import { createEventBus, type EventBus, type TypedEvent, token } from '../../platform/kernel';
import type { MediaType, Reaction, TrackRecord } from './conferencesStore';

/**
 * The type field selects the payload, so a switch on it narrows the rest. Track events carry the
 * store's TrackRecord, whereas the core service's events of the same names carry the library's
 * track as tarvoTrack.
 */
export type ConferencesEvent =
  | TypedEvent<'trackAdded', { readonly track: TrackRecord }>
  | TypedEvent<'trackRemoved', { readonly track: TrackRecord }>
  | TypedEvent<'trackUpdated', { readonly track: TrackRecord }>
  | TypedEvent<'localTrackCreated', { readonly mediaType: MediaType; readonly track: TrackRecord }>
  | TypedEvent<'createLocalTrackError', { readonly error: unknown; readonly mediaType: MediaType }>
  | TypedEvent<
      'screenShareToggled',
      {
        readonly enabled: boolean;
        readonly deviceId?: string;
        readonly displayId?: string;
        readonly error?: unknown;
      }
    >
  | TypedEvent<'reaction', Reaction>
  | TypedEvent<'conferenceConnectionError', { readonly error: Error }>;

/**
 * The bus is itself a function: calling it with an event sends that event, and readers subscribe
 * to its event$.
 */
export type ConferencesEvents = EventBus<ConferencesEvent>;

export const ConferencesEventsToken = token<ConferencesEvents>('ConferencesEvents');

/**
 * Each call makes a separate bus, so sender and readers must share one instance.
 */
export const createConferencesEvents = (): ConferencesEvents => createEventBus<ConferencesEvent>();
