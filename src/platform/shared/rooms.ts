/** The rights a room grants; the names the rights model of a call accepts. */
export const ROOM_PERMISSIONS = [
  'canEditOwnName',
  'canEditRoomPolicy',
  'canEditRoomTitle',
  'canFinishCall',
  'canGrantPermission',
  'canInvite',
  'canKickUser',
  'canMuteUser',
  'canRequestPermission',
  'canSendMessage',
  'canShareAudio',
  'canShareCamera',
  'canShareMedia',
  'canViewModerators',
  'canViewAsr',
  'canManageAsr',
  'canManageWatermark',
  'canManageLobby',
  'canManageDenoiser',
  'canRecordScreen',
] as const;
export type RoomPermission = (typeof ROOM_PERMISSIONS)[number];

export const isRoomPermission = (name: string): name is RoomPermission =>
  (ROOM_PERMISSIONS as readonly string[]).includes(name);

export const ROOM_ROLES = ['owner', 'member'] as const;
export type RoomRole = (typeof ROOM_ROLES)[number];

const roleNames: Readonly<Record<string, RoomRole>> = {
  owner: 'owner',
  OWNER: 'owner',
  moderator: 'owner',
  member: 'member',
  MEMBER: 'member',
  participant: 'member',
};

/** The room role a server role name stands for; nothing for any other text. */
export const toRoomRole = (name: string): RoomRole | undefined =>
  Object.hasOwn(roleNames, name) ? roleNames[name] : undefined;

export const CONFERENCE_END_REASONS = ['kicked', 'callEnded', 'get-state-error'] as const;
export type ConferenceEndReason = (typeof CONFERENCE_END_REASONS)[number];

/** The end reason to report for a kick: the library's own reason when it is one of ours. */
export const toKickEndReason = (reason: string | undefined): ConferenceEndReason =>
  (CONFERENCE_END_REASONS as readonly (string | undefined)[]).includes(reason)
    ? (reason as ConferenceEndReason)
    : 'kicked';
