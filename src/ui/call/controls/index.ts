// The call's controls: the toolbar and the phone panel with their popups, and the panels store
// the side panels read. A side panel mounted inside the meeting page's `PanelsProvider` shows
// while `usePanelVisible('conversation')` (or 'roomOverview', 'settings', 'invite') is true and
// closes itself with `usePanels().setVisibility(key, false)`.
export { CallControls } from './CallControls';
export * from './panels';
