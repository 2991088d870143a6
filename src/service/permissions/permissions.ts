// The rights of a participant: twenty flags resolved on each client from the room type, the
// room role, the room's role permissions, the server's per-user overrides and the one-off
// grants a moderator gave.
import { isRoomPermission, ROOM_PERMISSIONS, type RoomPermission } from '../../platform/shared';

export type { RoomPermission } from '../../platform/shared';
export { isRoomPermission, ROOM_PERMISSIONS, ROOM_ROLES } from '../../platform/shared';

export type UserPermissions = Readonly<Record<RoomPermission, boolean>>;
/** A flag may be true, false or absent; absent and an explicit false differ. */
export type PartialUserPermissions = Readonly<Partial<Record<RoomPermission, boolean>>>;
/**
 * The role sets of a room by role text. "owner" and "member" are the room roles; a server may
 * name another role, whose entry is then read the same way.
 */
export type RolePermissions = Readonly<Record<string, PartialUserPermissions>> & {
  readonly owner: PartialUserPermissions;
  readonly member: PartialUserPermissions;
};

const everyFlag = (value: boolean): UserPermissions =>
  Object.fromEntries(ROOM_PERMISSIONS.map((name) => [name, value])) as UserPermissions;

export const noUserPermissions: UserPermissions = Object.freeze(everyFlag(false));
export const allUserPermissions: UserPermissions = Object.freeze(everyFlag(true));

export const emptyRolePermissions: RolePermissions = Object.freeze({ owner: {}, member: {} });

// t/f below stand for an explicit true/false; a flag that is left out is absent.
const meetingRoles: RolePermissions = {
  member: {
    canEditOwnName: true,
    canInvite: true,
    canRequestPermission: true,
    canSendMessage: true,
    canShareAudio: true,
    canShareCamera: true,
    canShareMedia: true,
    canViewModerators: true,
    canViewAsr: true,
    canRecordScreen: true,
  },
  owner: allUserPermissions,
};

const classRoles: RolePermissions = {
  member: {
    canRequestPermission: true,
    canSendMessage: true,
    canShareAudio: true,
    canShareCamera: true,
    canShareMedia: false,
    canViewModerators: true,
    canViewAsr: true,
    canRecordScreen: true,
  },
  owner: {
    ...allUserPermissions,
    canEditOwnName: false,
    canEditRoomTitle: false,
    canInvite: false,
  },
};

const basicMember: PartialUserPermissions = {
  canEditOwnName: true,
  canInvite: true,
  canSendMessage: true,
  canShareAudio: true,
  canShareCamera: true,
  canShareMedia: true,
  canRecordScreen: true,
};
const otherRoles: RolePermissions = {
  member: basicMember,
  owner: { ...basicMember, canEditRoomTitle: true },
};

/** The role sets a room of this type starts from. */
export function defaultRolePermissions(roomType: string | undefined): RolePermissions {
  if (roomType === 'MEETING' || roomType === 'OWNED') return meetingRoles;
  if (roomType === 'QARNCLASS') return classRoles;
  return otherRoles;
}

/** Every role of either record: the first one's flags with the second one's spread over them. */
export function mergeRolePermissions(
  a: Readonly<Record<string, PartialUserPermissions | undefined>>,
  b: Readonly<Record<string, PartialUserPermissions | undefined>> | undefined,
): RolePermissions {
  const merged: Record<string, PartialUserPermissions> = { owner: {}, member: {} };
  for (const role of new Set([...Object.keys(a), ...Object.keys(b ?? {})])) {
    merged[role] = { ...a[role], ...b?.[role] };
  }
  return merged as RolePermissions;
}

/**
 * The flags of a record that are permission names with a boolean value. Records from the
 * network carry whatever their sender put in; only these count.
 */
export function permissionFlags(record: unknown): PartialUserPermissions {
  if (typeof record !== 'object' || record === null) return {};
  const flags: Partial<Record<RoomPermission, boolean>> = {};
  for (const [name, value] of Object.entries(record)) {
    if (isRoomPermission(name) && typeof value === 'boolean') flags[name] = value;
  }
  return flags;
}

/** Role sets as a server sends them: objects per role, permission flags within. */
export function rolePermissionFlags(
  payload: unknown,
): Readonly<Record<string, PartialUserPermissions>> {
  if (typeof payload !== 'object' || payload === null) return {};
  return Object.fromEntries(
    Object.entries(payload)
      .filter(([, record]) => typeof record === 'object' && record !== null)
      .map(([role, record]) => [role, permissionFlags(record)]),
  );
}

export interface PermissionInputs {
  readonly roomType: string | undefined;
  readonly userRole: string | undefined;
  readonly rolePermissions: Readonly<Record<string, PartialUserPermissions | undefined>>;
  readonly serverUserPermissions?: PartialUserPermissions;
  readonly grantedUserPermissions?: Iterable<string>;
}

/**
 * The role's defaults, then the room's role set, then the server's overrides, then the grants:
 * a grant beats the server's false, the server beats the role sets.
 */
export function resolveUserPermissions({
  roomType,
  userRole,
  rolePermissions,
  serverUserPermissions,
  grantedUserPermissions,
}: PermissionInputs): UserPermissions {
  if (userRole === undefined) return { ...noUserPermissions };
  const own = (record: Readonly<Record<string, PartialUserPermissions | undefined>>) =>
    Object.hasOwn(record, userRole) ? permissionFlags(record[userRole]) : {};
  const resolved: Record<RoomPermission, boolean> = {
    ...noUserPermissions,
    ...own(defaultRolePermissions(roomType)),
    ...own(rolePermissions),
    ...permissionFlags(serverUserPermissions),
  };
  for (const name of grantedUserPermissions ?? []) {
    if (isRoomPermission(name)) resolved[name] = true;
  }
  return resolved;
}

/** Whether the record has at least one flag that is present. */
export const hasPresentFlag = (record: PartialUserPermissions): boolean =>
  Object.values(record).some((value) => typeof value === 'boolean');
