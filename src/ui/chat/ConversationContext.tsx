// The provider that holds the chat panel's state (typed text, pending check, transcript switch,
// search) for as long as it is mounted, and the hooks that read the conversation.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { EMPTY, filter, map, type Observable, switchMap } from 'rxjs';
import { type Container, mapQuery } from '../../platform/kernel';
import { useInjected, useQuery, useScopedController } from '../../platform/kernel/react';
import { ChatService } from '../../service/chat/chatService';
import { ConversationEvents, ConversationQueries } from '../../service/chat/conversationService';
import type { ChatMessage } from '../../service/chat/conversationText';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import {
  type ConversationController,
  createConversationController,
} from './conversationController';

/**
 * Builds the controller from the container's services. Rights that are not there yet count as no
 * right to write. Server errors follow the active room: switchMap drops the old room's events when
 * the room changes, no room gives no events, and an error without a payload passes on an undefined
 * code.
 */
function controllerOf(container: Container): ConversationController {
  const queries = container.resolve(ConferencesQueriesToken);
  const { $roomSettings, $userPermissions } = queries.activeRoomQueries;
  return createConversationController({
    messages: container.resolve(ConversationQueries).messages,
    // The service is looked up at each send, so mounting the provider does not need it yet.
    sendMessage: (text) => container.resolve(ChatService).sendMessage(text),
    roomSettings: $roomSettings,
    canSendMessage: mapQuery($userPermissions, (rights) => rights?.canSendMessage === true),
    serverErrors$: queries.$activeRoom.value$.pipe(
      switchMap((room) => room?.serverEvents$ ?? EMPTY),
      filter((event) => event.type === 'serverError'),
      map((event) => (event.payload as { code?: string } | undefined)?.code),
    ),
  });
}

/**
 * The null default is how the hook below tells that no provider stands above the caller.
 */
const Context = createContext<ConversationController | null>(null);

export function ConversationContext({ children }: { readonly children?: ReactNode }) {
  const controller = useScopedController(controllerOf);
  return <Context.Provider value={controller}>{children}</Context.Provider>;
}

export function useConversationController(): ConversationController {
  const controller = useContext(Context);
  if (!controller) {
    throw new Error('useConversationController() should be used in ConversationContext container');
  }
  return controller;
}

export const useMessageSearch = () => useConversationController().search;

/**
 * Reads the service's query directly, so it needs the container but no ConversationContext above
 * it.
 */
export function useConversationMessages(): readonly ChatMessage[] {
  return useQuery(useInjected(ConversationQueries).messages);
}

/** The chat messages as they arrive (speech left out). */
export function useChatMessageStream(): Observable<ChatMessage> {
  const events = useInjected(ConversationEvents);
  // The state initialiser keeps one piped stream for the component's life. Piping in each render
  // would give a new object every time, and the effect in useOnChatMessage would subscribe anew
  // after each render.
  const [stream] = useState(() =>
    events.event$.pipe(
      map((event) => event.payload),
      filter((message) => message.type === 'chat'),
    ),
  );
  return stream;
}

/** Calls back with each chat message that arrives while the component is mounted. */
export function useOnChatMessage(onMessage: (message: ChatMessage) => void): void {
  const stream = useChatMessageStream();
  // The callback is a dependency, so callers should keep it stable, as ChatFeed does with
  // useCallback; an inline function subscribes again after every render.
  useEffect(() => {
    const subscription = stream.subscribe(onMessage);
    return () => subscription.unsubscribe();
  }, [stream, onMessage]);
}
