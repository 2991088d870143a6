// The meeting chat: its services, the panel and the pieces other controls use.
export { ChatFeed } from './ChatFeed';
export { ChatButton, ChatSlot } from './ChatSlot';
export {
  ConversationContext,
  useChatMessageStream,
  useConversationController,
  useConversationMessages,
  useMessageSearch,
} from './ConversationContext';
export { ConversationPanel, SearchField } from './ConversationPanel';
export { chatPanel } from './chatPanelState';
export { ChatEvents, ChatService, ChatServiceModule } from './chatService';
export {
  ConversationEvents,
  ConversationQueries,
  ConversationService,
  ConversationServiceModule,
} from './conversationService';
export type { ChatMessage } from './conversationText';
export { linkifyMessageText } from './linkify';
export { Message, SpeechIcon } from './Message';
