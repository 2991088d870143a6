// What a participant's context menu offers and what each choice does. Kept apart from React so
// that the rules by rights and by the user's own state can be read, and tested, as data.
import { critical } from '../../design/core';
import { LOCAL_PARTICIPANT_ID } from '../../service/conferences';
import type { UserPermissions } from '../../service/permissions/permissions';

export type ParticipantMenuValue = 'muteAudio' | 'muteVideo' | 'pin' | 'kick';

export interface ParticipantMenuItem {
  readonly value: ParticipantMenuValue;
  readonly label: string;
  readonly color?: string;
  readonly isDisabled?: boolean;
  readonly onClick?: (choice: { value?: string | number; label?: string }, event: unknown) => void;
}

export type MenuRights = Pick<UserPermissions, 'canMuteUser' | 'canKickUser'>;

export interface UserMutes {
  readonly isMutedAudio: boolean;
  readonly isMutedVideo: boolean;
}

export const isLocalParticipant = (participantId: string) => participantId === LOCAL_PARTICIPANT_ID;

/**
 * The items of the participant's menu, in their fixed order: the two mutes when the user may
 * mute others or this is the user's own tile (then labelled by the user's own state), pin or
 * unpin, and removing someone else when the user may.
 */
export function getParticipantMenuItems(
  rights: MenuRights,
  participantId: string,
  mutes: UserMutes,
  pinnedParticipantId: string | undefined,
): ParticipantMenuItem[] {
  const local = isLocalParticipant(participantId);
  const items: ParticipantMenuItem[] = [];
  if (rights.canMuteUser || local) {
    items.push({
      value: 'muteAudio',
      label: local && mutes.isMutedAudio ? 'Включить микрофон' : 'Выключить микрофон',
    });
    items.push({
      value: 'muteVideo',
      label: local && mutes.isMutedVideo ? 'Включить видео' : 'Выключить видео',
    });
  }
  items.push({
    value: 'pin',
    label:
      pinnedParticipantId === participantId ? 'Открепить участника' : 'Закрепить на весь экран',
  });
  if (rights.canKickUser && !local) {
    items.push({ value: 'kick', label: 'Удалить участника', color: critical });
  }
  return items;
}

/** The room's moderation as the menu uses it; absent outside a room. */
export interface MenuModerator {
  muteUser(participantId: string, mediaType: 'audio' | 'video'): void;
  kickUser(participantId: string): void;
  requestPermission(permission: 'canShareAudio' | 'canShareCamera'): void;
}

export interface ParticipantMenuDeps {
  readonly rights: Pick<UserPermissions, 'canShareAudio' | 'canShareCamera'>;
  readonly moderator: MenuModerator | undefined;
  readonly toggleMic: () => void;
  readonly toggleCamera: () => void;
  readonly changeUserPinnedParticipant: (participantId: string) => void;
}

/**
 * Carries out a choice. The user's own microphone or camera goes through the call's controls
 * while the user may share it, else a request goes to the moderators; other participants are
 * muted and removed through the room's moderation, which checks the right once more.
 */
export function runParticipantMenuChoice(
  value: string | number | undefined,
  participantId: string | undefined,
  deps: ParticipantMenuDeps,
): void {
  if (!participantId) return;
  const local = isLocalParticipant(participantId);
  switch (value) {
    case 'muteAudio':
      if (!local) deps.moderator?.muteUser(participantId, 'audio');
      else if (deps.rights.canShareAudio) deps.toggleMic();
      else deps.moderator?.requestPermission('canShareAudio');
      return;
    case 'muteVideo':
      if (!local) deps.moderator?.muteUser(participantId, 'video');
      else if (deps.rights.canShareCamera) deps.toggleCamera();
      else deps.moderator?.requestPermission('canShareCamera');
      return;
    case 'pin':
      deps.changeUserPinnedParticipant(participantId);
      return;
    case 'kick':
      if (!local) deps.moderator?.kickUser(participantId);
      return;
    default:
      return;
  }
}
