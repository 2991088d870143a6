// What the participants panel reads of the call, in one place: the active room with its
// rights and moderator, the waiting room, the participants list and the build's switches.
import { ConferencesQueries as PlatformConferencesQueries } from '../../../platform/features';
import type { Token } from '../../../platform/kernel';
import { useInjected, useQuery } from '../../../platform/kernel/react';
import type { ConferencesQueries } from '../../../service/conferences/conferencesQueries';
import type { ModeratorController } from '../../../service/permissions/moderatorController';
import {
  emptyRolePermissions,
  type RolePermissions,
} from '../../../service/permissions/permissions';
import { useLobbyMembers, useLobbyService } from '../../pages/shell/callHooks';

export const conferencesQueriesToken =
  PlatformConferencesQueries as unknown as Token<ConferencesQueries>;

// the user's rights in the active room, all false without one
export { useUserPermissions } from '../../call-view/ParticipantContextMenu';

export function useRolePermissions(): RolePermissions {
  const queries = useInjected(conferencesQueriesToken);
  return useQuery(queries.activeRoomQueries.$rolePermissions) ?? emptyRolePermissions;
}

export function useRoomSettings(): Readonly<Record<string, unknown>> {
  const queries = useInjected(conferencesQueriesToken);
  return useQuery(queries.activeRoomQueries.$roomSettings) ?? {};
}

/** The active room's moderator operations; none without an active room. */
export function useModerator(): ModeratorController | undefined {
  const queries = useInjected(conferencesQueriesToken);
  return useQuery(queries.$activeRoom)?.moderator;
}

/** The waiting room: who waits, and the admission commands (absent when it is not built). */
export function useLobby() {
  return { members: useLobbyMembers(), service: useLobbyService() };
}
