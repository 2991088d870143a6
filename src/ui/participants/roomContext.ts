import { useInjected, useQuery } from '../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import type { ModeratorController } from '../../service/permissions/moderatorController';
import { emptyRolePermissions, type RolePermissions } from '../../service/permissions/permissions';
import { useLobbyMembers, useLobbyService } from '../call';

// the user's rights in the active room, all false without one
export { useUserPermissions } from '../call';

export function useRolePermissions(): RolePermissions {
  const queries = useInjected(ConferencesQueriesToken);
  return useQuery(queries.activeRoomQueries.$rolePermissions) ?? emptyRolePermissions;
}

export function useRoomSettings(): Readonly<Record<string, unknown>> {
  const queries = useInjected(ConferencesQueriesToken);
  return useQuery(queries.activeRoomQueries.$roomSettings) ?? {};
}

/** The active room's moderator operations; none without an active room. */
export function useModerator(): ModeratorController | undefined {
  const queries = useInjected(ConferencesQueriesToken);
  return useQuery(queries.$activeRoom)?.moderator;
}

/** The waiting room: who waits, and the admission commands (absent when it is not built). */
export function useLobby() {
  return { members: useLobbyMembers(), service: useLobbyService() };
}
