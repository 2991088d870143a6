// What the settings feature offers the rest of the screens; its other files are its own.
export { ConferenceSettingsSlot } from './ConferenceSettings';
