import { isValidConference } from '../forms/formSchema';
import type { ConferenceRepository } from '../storage/repositories';
import type { AppStateStore, ConferenceRecord } from './appState';

/**
 * Puts the stored recent meetings into "app.state", keeping only valid records; when some were
 * not, the repository gets the kept list back, so a damaged entry is dropped once for good.
 */
export async function loadConferenceList(
  repository: ConferenceRepository,
  store: AppStateStore,
): Promise<readonly ConferenceRecord[]> {
  const stored = await repository.loadAll();
  const kept = stored.filter(isValidConference);
  if (kept.length !== stored.length) await repository.saveAll(kept);
  const list = kept as readonly ConferenceRecord[];
  store.updates.setConferenceList(list);
  return list;
}
