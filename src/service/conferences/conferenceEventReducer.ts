// Turns the conference service's events into "core.conferences" actions, in the order they
// arrive: who is in the room, their tracks and screen shares, speakers, levels, quality and the
// interruptions the lifecycle answers with a reconnect.
import type { Observable } from 'rxjs';
import type { Logger, Query, Scope } from '../../platform/kernel';
import type { RoomContext, TarvoEvent } from '../core/tarvoEvents';
import type { ConferencesEvents } from './conferencesEvents';
import {
  type ConferencesStore,
  type ConferenceTrack,
  type MediaType,
  mediaTypeOf,
  type TrackRecord,
  trackRecord,
} from './conferencesStore';

/** The library's event of a remote track whose video type changed. */
export const TRACK_VIDEOTYPE_CHANGED = 'track.videoTypeChanged';

/** What the reducer asks of the local tracks manager; without one, there are no local tracks. */
export interface LocalTracksPort {
  initRoomLocalTracks(roomContext: RoomContext): Promise<unknown> | unknown;
  removeLocalTracks(): Promise<unknown>;
  /** True when the record was the manager's and is gone now. */
  removeLocalTrack(record: TrackRecord): Promise<boolean> | boolean;
  toggleAudio(on: boolean): unknown;
  toggleCamera(on: boolean): unknown;
  toggleDesktop(on: boolean): unknown;
}

/**
 * Events and the user's name flow in through events$ and userName; the results go out to the
 * store, to conferencesEvents and to the local tracks.
 */
export interface ConferenceEventReducerDeps {
  readonly store: ConferencesStore;
  readonly events$: Observable<TarvoEvent>;
  readonly conferencesEvents: ConferencesEvents;
  readonly localTracks?: LocalTracksPort;
  /** The user's name as stored; the local participant carries it. */
  readonly userName: Query<string>;
  readonly logger: Logger;
  /**
   * The clock in milliseconds, Date.now when left out; it stamps the join and each change of
   * dominant speaker.
   */
  readonly now?: () => number;
}

/**
 * Stats arrive untyped, so null, undefined or a connectionQuality that is no number gives
 * undefined, and the callers then leave the stored quality alone. A quality of 0 is a number and
 * gets through.
 */
const qualityOf = (stats: unknown): number | undefined => {
  const value = (stats as { connectionQuality?: unknown } | null | undefined)?.connectionQuality;
  return typeof value === 'number' ? value : undefined;
};

/**
 * Both subscriptions and the clean-up of the track watchers are tied to the scope, so its owner
 * decides how long the reducer runs. Local functions share the watcher map and the store's
 * actions.
 */
export function startConferenceEventReducer(scope: Scope, deps: ConferenceEventReducerDeps): void {
  const { store, conferencesEvents, localTracks, logger } = deps;
  const now = deps.now ?? Date.now;
  const actions = store.updates;
  /** The video-type watchers of remote tracks, removed with the track. */
  const videoTypeWatchers = new Map<ConferenceTrack, () => void>();
  // The track object itself is the key. A track that was never watched, such as an audio track,
  // passes through without effect.
  const stopWatching = (track: ConferenceTrack) => {
    videoTypeWatchers.get(track)?.();
    videoTypeWatchers.delete(track);
  };
  const stopWatchingAll = () => {
    for (const stop of videoTypeWatchers.values()) stop();
    videoTypeWatchers.clear();
  };
  // These listeners sit on the library's track objects, not on a subscription made through the
  // scope, so their removal has to be registered separately.
  scope.add(stopWatchingAll);

  // Gives undefined for a local track and for one without an owner id; callers take that as
  // nothing to store or announce.
  const remoteRecord = (track: ConferenceTrack): TrackRecord | undefined =>
    track.isLocal() || !track.getParticipantId?.() ? undefined : trackRecord(track);

  function watchVideoType(track: ConferenceTrack): void {
    // One listener per track object, even if the same track is added twice; a second one would
    // repeat every change and replace the first one's remover in the map.
    if (videoTypeWatchers.has(track) || !track.addEventListener) return;
    const listener = (videoType: unknown) => {
      const owner = track.getParticipantId?.();
      if (!owner) return;
      // A fresh record, so that readers see the track is now a screen (or a camera again):
      // the same record would leave them with the media type they read before.
      const record = remoteRecord(track);
      // The store is written only while it still holds this very track for the owner, so a late
      // event from a replaced track cannot overwrite its successor.
      if (record && store.get().videoTracks.get(owner)?.tarvoTrack === track) {
        actions.setTrack(record);
      }
      if (videoType === 'desktop') actions.setScreenShareParticipantId(owner);
      else actions.removeScreenShareParticipantId(owner);
    };
    track.addEventListener(TRACK_VIDEOTYPE_CHANGED, listener);
    // The remover keeps hold of the same listener function, as removal works by identity.
    videoTypeWatchers.set(track, () =>
      track.removeEventListener?.(TRACK_VIDEOTYPE_CHANGED, listener),
    );
  }

  // Looked up by media type; without a local tracks manager each entry does nothing.
  const toggles: Record<MediaType, (on: boolean) => unknown> = {
    audio: (on) => localTracks?.toggleAudio(on),
    camera: (on) => localTracks?.toggleCamera(on),
    desktop: (on) => localTracks?.toggleDesktop(on),
  };

  function onRoomJoined(roomContext: RoomContext): void {
    if (localTracks) {
      // Starting from a resolved promise turns a synchronous throw as well as a rejection into a
      // log line. It also puts the call off until the store updates below are done.
      Promise.resolve()
        .then(() => localTracks.initRoomLocalTracks(roomContext))
        .catch((error) => logger.error('The local tracks could not be set up for the room', error));
    }
    // Map keys keep insertion order, so the last one is the latest entry; in an empty room it is
    // undefined. The || below also falls back to it when the room gives null or "".
    const lastKey = [...store.get().participants.keys()].at(-1);
    actions.setDominantParticipantId(roomContext.room.lastDominantSpeaker || lastKey, now());
    actions.updateLocalParticipant({
      joinedDate: now(),
      externalId: roomContext.userJid,
      name: deps.userName.get(),
    });
    // Set last, so that whoever reacts to "roomJoined" finds the dominant speaker and the local
    // participant already filled in.
    actions.setConferenceStatus('roomJoined');
  }

  /**
   * The store is reset after the local tracks are gone; should their removal fail, the old
   * room must not linger on screen all the same.
   */
  async function onRoomDisconnected(): Promise<void> {
    logger.debug('Room disconnected');
    // the room's remote tracks are gone with it, whether or not each removal was heard
    stopWatchingAll();
    try {
      await localTracks?.removeLocalTracks();
    } catch (error) {
      logger.error('The local tracks could not be removed', error);
    } finally {
      // Read after the await, so a reconnect that began while the tracks were being removed still
      // counts. Had the status been taken earlier, the reset would hide it.
      const { activeRoom, conferenceStatus } = store.get();
      activeRoom?.destroy();
      actions.reset(conferenceStatus === 'reconnecting' ? 'reconnecting' : undefined);
    }
  }

  async function onTrackUnmuteRejected(track: ConferenceTrack | undefined): Promise<void> {
    logger.debug('Track unmute rejected', track?.getId());
    if (!track || !localTracks) return;
    // The manager answers whether the record was its own. On false nothing is switched off, since
    // the rejected track was not one it held.
    if (await localTracks.removeLocalTrack(trackRecord(track))) {
      toggles[mediaTypeOf(track)](false);
    }
  }

  function reduce(event: TarvoEvent): void {
    switch (event.type) {
      case 'connectionFailed':
      case 'errorConferenceRestarted':
      case 'suspendDetected':
        actions.setConferenceStatus('interrupted');
        // The three events share one path, and the event's type is kept as the reason, for example
        // "suspendDetected".
        actions.setConferenceInterruptionReason(event.type);
        return;
      case 'roomJoined':
        onRoomJoined(event.payload);
        return;
      case 'roomDisconnected':
        // Not awaited, as reduce is synchronous; a failed removal of the local tracks is logged
        // inside.
        void onRoomDisconnected();
        return;
      case 'mediaSessionStarted':
        actions.setMediaSessionStarted(true);
        return;
      case 'participantJoined':
        actions.setParticipant(event.payload.participant);
        return;
      case 'participantLeft':
        actions.removeParticipant(event.payload.id);
        return;
      case 'displayNameChanged':
        actions.setParticipantName(event.payload.id, event.payload.name);
        return;
      case 'dominantSpeakerChanged':
        actions.setDominantParticipantId(event.payload.id, now());
        return;
      case 'trackAdded': {
        const track = event.payload.tarvoTrack as ConferenceTrack;
        const record = remoteRecord(track);
        if (!record) return;
        actions.setTrack(record);
        // Announced after the store is updated, so a listener that looks the track up finds it
        // there.
        conferencesEvents({ type: 'trackAdded', payload: { track: record } });
        // Covers a track that is a screen from the start; a camera that becomes one later goes
        // through the watcher.
        if (mediaTypeOf(track) === 'desktop') {
          actions.setScreenShareParticipantId(record.participantId);
        }
        // Camera and screen tracks are both watched, since either can turn into the other; audio
        // has no video type to follow.
        if (track.getType() !== 'audio') watchVideoType(track);
        return;
      }
      case 'trackRemoved': {
        const track = event.payload.tarvoTrack as ConferenceTrack;
        // Comes before the record check, because a track that no longer names its owner yields no
        // record but may still have a listener.
        stopWatching(track);
        const record = remoteRecord(track);
        if (!record) return;
        actions.removeTrack(record);
        conferencesEvents({ type: 'trackRemoved', payload: { track: record } });
        if (mediaTypeOf(track) === 'desktop') {
          actions.removeScreenShareParticipantId(record.participantId);
        }
        return;
      }
      case 'trackMuteChanged': {
        const track = event.payload.tarvoTrack as ConferenceTrack;
        if (track.isLocal()) {
          actions.setLocalTrack(mediaTypeOf(track), trackRecord(track));
          // Only a change that carries a moderator is passed on to the manager; otherwise
          // refreshing the local record is enough.
          if (event.payload.moderator !== undefined) {
            // A track without isMuted counts as on; only a definite true gives off.
            const on = track.isMuted?.() !== true;
            if (track.getType() === 'audio') toggles.audio(on);
            else {
              toggles.camera(on);
              toggles.desktop(on);
            }
          }
          return;
        }
        const record = remoteRecord(track);
        if (record) actions.setTrack(record);
        return;
      }
      case 'trackUnmuteRejected':
        onTrackUnmuteRejected(event.payload.track as ConferenceTrack | undefined).catch((error) =>
          logger.error('The rejected track could not be removed', error),
        );
        return;
      case 'viewModeChanged':
        actions.setViewMode(event.payload.viewMode);
        return;
      case 'thumbnailsEnabled':
        actions.setThumbnailsEnabled(event.payload.enabled);
        return;
      case 'emptyLastN':
        actions.setEmptyLastN(event.payload.emptyLastN);
        return;
      case 'audioOnlyChanged':
        actions.setAudioOnly(event.payload.audioOnly);
        return;
      case 'audioLevelChanged':
        actions.setAudioLevel(event.payload.participantId, event.payload.audioLevel);
        return;
      case 'updateLocalConnectionStatus': {
        const quality = qualityOf(event.payload.stats);
        if (quality !== undefined) actions.updateLocalConnectionQuality(quality);
        return;
      }
      case 'updateRemoteConnectionStatus': {
        const quality = qualityOf(event.payload.stats);
        if (quality !== undefined) {
          actions.updateRemoteConnectionQuality(event.payload.participantId, quality);
        }
        return;
      }
      case 'updateParticipantConnectionStatus': {
        const { participantId, status } = event.payload;
        // Both states are stored as quality 0. Other statuses write nothing, so the 0 stays until
        // stats with a numeric quality arrive.
        if (status === 'inactive' || status === 'interrupted') {
          actions.updateRemoteConnectionQuality(participantId, 0);
        }
        return;
      }
      // Events without a case here are ignored.
      default:
        return;
    }
  }

  scope.subscribe(deps.events$, reduce);
  // Carries a rename over at once; onRoomJoined reads the same value again when it fills in the
  // join fields.
  scope.subscribe(deps.userName.value$, (name) => actions.updateLocalParticipant({ name }));
}
