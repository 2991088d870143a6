// The meeting chat: the panel's slot and the pieces other controls use.

export { ChatSlot } from './ChatSlot';
export { chatPanel } from './chatPanelState';
export { SpeechIcon } from './Message';
