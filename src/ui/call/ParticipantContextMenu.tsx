// The participant's context menu over the call: its items by the user's rights and own state,
// and each choice carried out through the conference service and the room's moderation.
import { useMemo } from 'react';
import { UserStore } from '../../platform/features/userRecord';
import { constantQuery } from '../../platform/kernel';
import { useInjected, useOptionalInjected, useQuery } from '../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import { ConferencesServiceToken } from '../../service/conferences/conferencesServiceModule';
import { noUserPermissions } from '../../service/permissions/permissions';
import { ContextMenu, type ContextMenuProps } from '../kit/ContextMenu';
import { useLocalParticipant } from './conferenceAdapter';
import {
  getParticipantMenuItems,
  type ParticipantMenuItem,
  runParticipantMenuChoice,
  type UserMutes,
} from './participantMenu';

/** The call's own switches of the user's microphone and camera. */
export interface MenuControlHandlers {
  readonly toggleMic: () => void;
  readonly toggleCamera: () => void;
}

/** The user's rights in the active room; none outside a room. */
export function useUserPermissions() {
  const queries = useInjected(ConferencesQueriesToken);
  return useQuery(queries.activeRoomQueries.$userPermissions) ?? noUserPermissions;
}

/**
 * What the user asked of the microphone and camera: the user record where the app keeps one,
 * else what the own tile shows.
 */
export function useUserMutes(): UserMutes {
  const userStore = useOptionalInjected(UserStore);
  const user = useQuery(userStore?.user ?? constantQuery(undefined));
  const local = useLocalParticipant();
  return user
    ? { isMutedAudio: user.isMutedAudio, isMutedVideo: user.isMutedVideo }
    : { isMutedAudio: local.audio.muted, isMutedVideo: local.camera.muted };
}

/** The switches of the conference service, flipping what the user last asked for. */
export function useServiceControlHandlers(): MenuControlHandlers {
  const service = useInjected(ConferencesServiceToken);
  const mutes = useUserMutes();
  return useMemo(
    () => ({
      toggleMic: () => void service.toggleAudio?.(mutes.isMutedAudio),
      toggleCamera: () => void service.toggleCamera?.(mutes.isMutedVideo),
    }),
    [service, mutes.isMutedAudio, mutes.isMutedVideo],
  );
}

/** The items of a participant's menu for the given pinned participant. */
export function useParticipantMenuItems(
  participantId: string | undefined,
  pinnedParticipantId: string | undefined,
): ParticipantMenuItem[] {
  const rights = useUserPermissions();
  const mutes = useUserMutes();
  return useMemo(
    () =>
      participantId
        ? getParticipantMenuItems(rights, participantId, mutes, pinnedParticipantId)
        : [],
    [rights, participantId, mutes, pinnedParticipantId],
  );
}

export interface ParticipantContextMenuProps extends Omit<ContextMenuProps, 'onItemClick'> {
  readonly participantId?: string;
  readonly clickEventHandlers: MenuControlHandlers;
}

export function ParticipantContextMenu({
  participantId,
  clickEventHandlers,
  ...menu
}: ParticipantContextMenuProps) {
  const queries = useInjected(ConferencesQueriesToken);
  const service = useInjected(ConferencesServiceToken);
  const rights = useUserPermissions();
  return (
    <ContextMenu
      {...menu}
      onItemClick={({ value }) =>
        runParticipantMenuChoice(value, participantId, {
          rights,
          moderator: queries.$activeRoom.get()?.moderator,
          toggleMic: clickEventHandlers.toggleMic,
          toggleCamera: clickEventHandlers.toggleCamera,
          changeUserPinnedParticipant: (id) => service.changeUserPinnedParticipant(id),
        })
      }
    />
  );
}
