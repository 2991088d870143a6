// The room chat alone: the messages the room delivers and the user's messages to it.

import { map, type Observable } from 'rxjs';
import { TarvoEvents } from '../../platform/features';
import { ChatFlags } from '../../platform/flags/catalogue';
import {
  createScopedController,
  declareModule,
  ofType,
  type TypedEvent,
  token,
} from '../../platform/kernel';
import { TarvoService } from '../tarvoService';

export interface ReceivedChatMessage {
  readonly userId: string;
  readonly text: string;
  /** Milliseconds since the epoch: the replay's stamp, else the moment of receipt. */
  readonly timestamp: number;
}

export type ChatServiceEvent = TypedEvent<'messageReceived', ReceivedChatMessage> & {
  readonly payload: ReceivedChatMessage;
};

export interface ChatServiceApi {
  readonly events$: Observable<ChatServiceEvent>;
  /** Hands the text as it is to the room; nothing without a room. */
  sendMessage(text: string): void;
}

export const ChatEvents = token<Observable<ChatServiceEvent>>('ChatEvents');
export const ChatService = token<Pick<ChatServiceApi, 'sendMessage'>>('ChatService');

export const ChatServiceModule = declareModule<ChatServiceApi & { destroy: () => void }>({
  imports: [ChatFlags.module],
  factory: (container) => {
    const tarvoEvents = container.resolve(TarvoEvents);
    const tarvo = container.resolve(TarvoService);
    return createScopedController(() => ({
      events$: tarvoEvents.event$.pipe(
        ofType('chatMessageReceived'),
        map(({ payload }) => ({
          type: 'messageReceived' as const,
          payload: { userId: payload.userId, text: payload.text, timestamp: payload.timestamp },
        })),
      ),
      sendMessage: (text: string) => tarvo.sendMessage(text),
    }));
  },
  exports: { events$: ChatEvents },
  afterBinding: (container) =>
    container.bindFactory(ChatService, (c) => c.resolve(ChatServiceModule.token)),
});
