// The call's controls: the toolbar and the phone panel with their popups, and the panels store
// the side panels read.
export { CallControls } from './CallControls';
export * from './panels';
