// The participants panel's plain logic: its titles, the search order, the status line, the
// open-meeting warning's text and the editing copy of the member rights.
import type { ModeratorController } from '../../service/permissions/moderatorController';
import type {
  PartialUserPermissions,
  RolePermissions,
  RoomPermission,
} from '../../service/permissions/permissions';
import type { ParticipantListItem } from '../call';
import { pluralForm } from '../kit/text';

export const PARTICIPANT_WORDS = ['участник', 'участника', 'участников'] as const;

/** "1 участник", "3 участника", "11 участников". */
export const participantCountTitle = (count: number): string =>
  `${count} ${pluralForm(count, PARTICIPANT_WORDS)}`;

/** The waiting-room tab's title; the word stays the same for every number. */
export const lobbyTitle = (count: number): string => `${count} ожидают`;

/** The list scrolled further than this from its top keeps its order while it changes. */
export const FREEZE_OFFSET_PX = 30;

/**
 * The rows the search leaves, those whose name starts with the text first, each group in list
 * order. With `frozenOrder` (the ids as last shown, while the user scrolls down the list) rows
 * keep their places and newcomers go to the end, so nothing jumps under the pointer.
 */
export function searchParticipants<T extends Pick<ParticipantListItem, 'id' | 'name'>>(
  list: readonly T[],
  query: string,
  frozenOrder?: readonly string[],
): readonly T[] {
  let found: readonly T[] = list;
  if (query !== '') {
    const wanted = query.toLowerCase();
    const starting: T[] = [];
    const containing: T[] = [];
    for (const entry of list) {
      const name = entry.name.toLowerCase();
      if (name.startsWith(wanted)) starting.push(entry);
      else if (name.includes(wanted)) containing.push(entry);
    }
    found = [...starting, ...containing];
  }
  if (!frozenOrder) return found;
  const place = new Map(frozenOrder.map((id, index) => [id, index]));
  const known = found.filter((entry) => place.has(entry.id));
  known.sort((a, b) => (place.get(a.id) ?? 0) - (place.get(b.id) ?? 0));
  return [...known, ...found.filter((entry) => !place.has(entry.id))];
}

export interface RowStatus {
  readonly isAdmin: boolean;
  readonly isGuest: boolean;
  readonly isRecordingScreen: boolean;
}

export const STATUS_SEPARATOR = ' • ';

/** The status words under a name, in their fixed order. */
export function statusWords({ isAdmin, isGuest, isRecordingScreen }: RowStatus): string[] {
  return [
    ...(isAdmin ? ['Организатор'] : []),
    ...(isGuest ? ['Гость'] : []),
    ...(isRecordingScreen ? ['Записывает встречу'] : []),
  ];
}

const GUESTS_LINE = 'На встрече могут присутствовать неавторизованные гости';

/** The open-meeting warning's line for the build's target; an unknown target reads as Vamo's. */
export function openMeetingLine(envTarget: string): string {
  if (envTarget === 'qarnvamo') {
    return 'На встрече могут присутствовать неавторизованные участники. Разрешено обсуждать только информацию уровня К-4.';
  }
  return GUESTS_LINE;
}

/** The member rights the switches edit, in their order. */
export interface PermissionOption {
  readonly key: RoomPermission;
  readonly label: string;
  readonly feature?: 'chat' | 'roomRecording';
}

export const PERMISSION_OPTIONS: readonly PermissionOption[] = [
  { key: 'canShareAudio', label: 'Включать микрофон' },
  { key: 'canShareCamera', label: 'Включать камеру' },
  { key: 'canShareMedia', label: 'Делиться экраном' },
  { key: 'canSendMessage', label: 'Использовать чат', feature: 'chat' },
  { key: 'canRecordScreen', label: 'Записывать встречу', feature: 'roomRecording' },
];

export type EditorModerator = Pick<ModeratorController, 'canEditRolePermissions'> & {
  setRolePermissions(change: { role: string; permissions: PartialUserPermissions }): unknown;
};

export interface RolePermissionsEditor {
  /** The editing copy: the role sets as they were when the editor was made, with the toggles. */
  rolePermissions(): RolePermissions;
  togglePermission(role: string, key: RoomPermission): void;
  /** The keys of the role whose value the user changed, with their new values. */
  changes(role: string): PartialUserPermissions;
  /**
   * Sends the role's changed keys only, and only when there are some: the moderator merges key
   * by key, so a right someone else changed meanwhile is not written back over.
   */
  submit(role: string): void;
}

export function createRolePermissionsEditor(
  moderator: EditorModerator | undefined,
  initial: RolePermissions | undefined,
): RolePermissionsEditor {
  const start: Readonly<Record<string, PartialUserPermissions | undefined>> = initial ?? {};
  let copy: Record<string, PartialUserPermissions> = { ...(initial ?? {}) } as Record<
    string,
    PartialUserPermissions
  >;
  const changes = (role: string): PartialUserPermissions => {
    const now = copy[role] ?? {};
    const before = start[role] ?? {};
    return Object.fromEntries(
      Object.entries(now).filter(
        ([key, value]) => value !== before[key as RoomPermission] && typeof value === 'boolean',
      ),
    );
  };
  return {
    rolePermissions: () => copy as RolePermissions,
    togglePermission(role, key) {
      if (!moderator?.canEditRolePermissions(role)) return;
      const set = copy[role] ?? {};
      copy = { ...copy, [role]: { ...set, [key]: set[key] !== true } };
    },
    changes,
    submit(role) {
      if (!moderator?.canEditRolePermissions(role) || copy[role] === undefined) return;
      const changed = changes(role);
      if (Object.keys(changed).length === 0) return;
      moderator.setRolePermissions({ role, permissions: changed });
    },
  };
}
