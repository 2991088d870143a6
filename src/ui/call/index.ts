// What the call feature offers the rest of the screens; its other files are its own.
export { ConferenceScreenEffects } from './ConferenceScreenEffects';
export { useLobbyMembers, useLobbyService } from './callHooks';
export { useConferenceAdapterQuery } from './conferenceAdapter';
export { CallControls, PanelsProvider } from './controls';
export { usePanels, usePanelVisible } from './controls/panels';
export { FullScreenNotification } from './FullScreenNotification';
export { Notifications } from './notices/Notifications';
export { clearNotices, showNotice } from './notices/noticesStore';
export type { MenuControlHandlers } from './ParticipantContextMenu';
export {
  ParticipantContextMenu,
  useParticipantMenuItems,
  useServiceControlHandlers,
  useUserPermissions,
} from './ParticipantContextMenu';
export { Player } from './Player';
export type { ParticipantListItem } from './participantViewModels';
export { RecordingNotices } from './recording/RecordingNotices';
export { useRecordingInProgressPrompt } from './recording/recordingPrompt';
