// The conference adapter over the service's real conferences store and queries, with a few
// remote members in it: what the call's and the panel's views read, for render-count tests.
import { createContainer } from '../../../platform/kernel';
import {
  type ConferencesStore,
  createConferencesQueries,
  createConferencesStore,
} from '../../../service/conferences';
import { ConferencesQueriesToken } from '../../../service/conferences/conferencesQueries';
import { conferenceAdapterQueries, createConferenceAdapterQueries } from '../conferenceAdapter';

export type ConferencesActions = ConferencesStore['updates'];

/** A container with the queries bound, the store's updates, and `destroy` for the store. */
export function conferenceAdapterFixture(memberIds: readonly string[]) {
  const store = createConferencesStore();
  const actions = store.updates;
  for (const id of memberIds) actions.setParticipant({ id, name: id, joinedDate: 1 });
  const queries = createConferencesQueries(store);
  const container = createContainer();
  container.bindValue(ConferencesQueriesToken, queries);
  container.bindValue(conferenceAdapterQueries, createConferenceAdapterQueries(queries, false));
  return { actions, container, destroy: () => store.destroy() };
}
