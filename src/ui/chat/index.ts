// The meeting chat: its services, the panel and the pieces other controls use.

export { ChatEvents, ChatService, ChatServiceModule } from '../../service/chat/chatService';
export {
  ConversationEvents,
  ConversationQueries,
  ConversationService,
  ConversationServiceModule,
} from '../../service/chat/conversationService';
export type { ChatMessage } from '../../service/chat/conversationText';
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
export { linkifyMessageText } from './linkify';
export { Message, SpeechIcon } from './Message';
