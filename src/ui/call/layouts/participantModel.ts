/*
 * Gathers what the call layouts need to know about the participants into one object, and defines
 * the shape of the picture-in-picture switch. The people come from the conference adapter, the
 * dominant and pinned ids from the conference queries, and the hook joins them on each render.
 */
import { useInjected, useQuery } from '../../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../../service/conferences/conferencesQueries';
import { useConferenceAdapterQuery } from '../conferenceAdapter';
import type { ParticipantViewModel } from '../participantViewModels';

export interface ParticipantModel {
  readonly localParticipant: ParticipantViewModel;
  readonly participantList: readonly ParticipantViewModel[];
  readonly participantsCount: number;
  readonly dominantParticipantId?: string;
  readonly pinnedParticipantId?: string;
  readonly leadingParticipant?: ParticipantViewModel;
}

/** The picture-in-picture switch as the strip's header shows it. */
export interface PipControl {
  readonly enabled: boolean;
  readonly supported: boolean;
  readonly toggle: () => void;
}

/**
 * Stands in where there is no picture-in-picture: supported is false, so the strip's header draws
 * no switch.
 */
export const NO_PIP: PipControl = { enabled: false, supported: false, toggle: () => {} };

/**
 * Returns a new object on every call, so memoise on its fields and not on the whole. An empty or
 * missing id leaves its key out altogether.
 */
export function useParticipantModel(): ParticipantModel {
  const queries = useInjected(ConferencesQueriesToken);
  const localParticipant = useConferenceAdapterQuery('localParticipant');
  const participantList = useConferenceAdapterQuery('participantsArray');
  const leadingParticipant = useConferenceAdapterQuery('leadingParticipant');
  const dominantParticipantId = useQuery(queries.dominantParticipantId);
  const pinnedParticipantId = useQuery(queries.pinnedParticipantId);
  return {
    localParticipant,
    participantList,
    participantsCount: participantList.length,
    leadingParticipant,
    ...(dominantParticipantId ? { dominantParticipantId } : {}),
    ...(pinnedParticipantId ? { pinnedParticipantId } : {}),
  };
}
