// What the schedule feature offers the rest of the screens; its other files are its own.
export { CustomTextField } from './CustomTextField';
export {
  dialInAllowed,
  toggleDialIn,
  toggleGuests,
  useCreateRoom,
  useRoomControlsVisibility,
} from './roomCreation';
export { Sheet } from './ScheduleConferenceModal';
export { RoomSettingSwitchCard, WaitingRoomSwitch } from './WaitingRoomSwitch';
