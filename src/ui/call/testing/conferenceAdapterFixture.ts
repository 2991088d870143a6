// The conference adapter over the service's real conferences store and queries, with a few
// remote members in it: what the call's and the panel's views read, for render-count tests.
import { createContainer } from '../../../platform/kernel';
import {
  type ConferencesStore,
  createConferencesQueries,
  createConferencesStore,
} from '../../../service/conferences';
import { ConferencesQueriesToken } from '../../../service/conferences/conferencesQueries';
import {
  type ConferenceTrack,
  LOCAL_PARTICIPANT_ID,
  trackRecord,
} from '../../../service/conferences/conferencesStore';
import { conferenceAdapterQueries, createConferenceAdapterQueries } from '../conferenceAdapter';

export type ConferencesActions = ConferencesStore['updates'];

/** A track as the store reads it, its mute state to be switched by the test. */
export interface FixtureTrack extends ConferenceTrack {
  muted: boolean;
}

function fixtureTrack(participantId: string, type: 'audio' | 'video'): FixtureTrack {
  const local = participantId === LOCAL_PARTICIPANT_ID;
  return {
    muted: false,
    getId: () => `${participantId}-${type}`,
    getType: () => type,
    getVideoType: () => (type === 'video' ? 'camera' : undefined),
    isLocal: () => local,
    isMuted() {
      return this.muted;
    },
    getParticipantId: () => (local ? undefined : participantId),
  };
}

/**
 * A container with the queries bound, the store's updates, and `destroy` for the store. With
 * `withTracks`, the user and every member send a microphone and a camera (`tracks`, by id).
 */
export function conferenceAdapterFixture(
  memberIds: readonly string[],
  { withTracks = false }: { readonly withTracks?: boolean } = {},
) {
  const store = createConferencesStore();
  const actions = store.updates;
  for (const id of memberIds) actions.setParticipant({ id, name: id, joinedDate: 1 });
  const tracks = new Map<string, { audio: FixtureTrack; video: FixtureTrack }>();
  if (withTracks) {
    for (const id of [LOCAL_PARTICIPANT_ID, ...memberIds]) {
      const audio = fixtureTrack(id, 'audio');
      const video = fixtureTrack(id, 'video');
      tracks.set(id, { audio, video });
      if (id === LOCAL_PARTICIPANT_ID) {
        actions.setLocalTrack('audio', trackRecord(audio));
        actions.setLocalTrack('camera', trackRecord(video));
      } else {
        actions.setTrack(trackRecord(audio));
        actions.setTrack(trackRecord(video));
      }
    }
  }
  const queries = createConferencesQueries(store);
  const container = createContainer();
  container.bindValue(ConferencesQueriesToken, queries);
  container.bindValue(conferenceAdapterQueries, createConferenceAdapterQueries(queries, false));
  return { actions, tracks, container, destroy: () => store.destroy() };
}
