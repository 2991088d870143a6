// The participants panel and its parts, for the call page and the call views.

export { useCallLink } from './invitation/callLink';
export { InvitePanelSlot } from './invitation/InvitePanelSlot';
export { browserShareTarget } from './invitation/invitation';
export { useInvitation } from './invitation/useInvitation';
export { LobbyList, LobbyMember } from './LobbyList';
export { ParticipantMenu } from './ParticipantMenu';
export { ParticipantsSidePanel } from './ParticipantsSidePanel';
export { ParticipantsPermissions, RolePermissionsModal } from './RolePermissions';
export { Participant, ParticipantList, ParticipantRows, RoomOverview } from './RoomOverview';
