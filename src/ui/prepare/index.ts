// What the prepare feature offers the rest of the screens; its other files are its own.
export { BackgroundSelector, useVideoEffectsEnabled } from './devices/BackgroundSelector';
export {
  DevicesPreview,
  JoinMutedSwitch,
  useUserRecordStore,
} from './devices/ConnectedDevicesPreview';
export { MediaDeviceRows, SettingsHeader } from './devices/JoiningSettings';
export { useMediaPermissionsCheck } from './mediaPermissionsCheck';
