// The meeting's conversation: the room chat and the recognised speech in one list in arrival
// order, each message with its author's name; the names of people who already left come from
// the media node. The list lasts as long as the meeting: a rejoin of the same room keeps it.
import { catchError, EMPTY, filter, map, merge, type Observable } from 'rxjs';
import { ChatParticipantsClient } from '../../platform/api/chatParticipantsClient';
import { AsrEvents, featureMetrics, TarvoEvents } from '../../platform/features';
import {
  createEventBus,
  createLogger,
  createScopedController,
  createStore,
  declareModule,
  type EventBus,
  type Logger,
  type Query,
  type TypedEvent,
  token,
  whenMade,
} from '../../platform/kernel';
import { Runtime } from '../../platform/runtime/runtime';
import {
  type ConferencesQueries,
  ConferencesQueriesToken,
} from '../conferences/conferencesQueries';
import { ConferencesStoreModule } from '../conferences/conferencesStoreModule';
import { ChatEvents, type ChatServiceEvent, ChatServiceModule } from './chatService';
import { type ChatMessage, exportBlob, exportFileName } from './conversationText';

export type ConversationEvent = TypedEvent<'messageReceived', ChatMessage> & {
  readonly payload: ChatMessage;
};

export interface ConversationState {
  readonly messages: readonly ChatMessage[];
  readonly pastUserNames: ReadonlyMap<string, string>;
  /** The room the list belongs to; a different room starts a new list. */
  readonly roomJid: string | undefined;
}

export interface ConversationServiceApi {
  readonly events$: EventBus<ConversationEvent>;
  readonly queries: { readonly messages: Query<readonly ChatMessage[]> };
  readonly service: {
    exportChatMessages(): void;
    exportConversationMessages(): void;
  };
  readonly destroy: () => void;
}

/** The service's events as a tarvo bus event: type and payload, nothing else read. */
interface BusEvent {
  readonly type: string;
  readonly payload?: unknown;
}

export interface ConversationDeps {
  readonly asrEvents$: Observable<BusEvent>;
  readonly chatEvents$: Observable<ChatServiceEvent>;
  readonly participants: Pick<ChatParticipantsClient, 'getUserNames'>;
  readonly conferences: Pick<ConferencesQueries, 'participantNames' | '$activeRoom'>;
  readonly tarvoEvents$: Observable<BusEvent>;
  readonly runtime: Pick<Runtime, 'downloadFile'>;
  readonly newId?: () => string;
  readonly now?: () => number;
  readonly logger?: Logger;
}

const initialState: ConversationState = {
  messages: [],
  pastUserNames: new Map(),
  roomJid: undefined,
};

/**
 * A chat message stamped well before it arrived is a replay of the room's history; a replay
 * of a message already in the list (same author and text, stamp within this margin of the
 * stored one) is not added again. A live message is always added.
 */
const REPLAY_AGE_MS = 1000;
const REPLAY_MARGIN_MS = 2000;

type Incoming = Omit<ChatMessage, 'id' | 'userName'>;

export function createConversationService(deps: ConversationDeps): ConversationServiceApi {
  const logger = deps.logger ?? createLogger('Conversation');
  const newId = deps.newId ?? (() => globalThis.crypto.randomUUID());
  const now = deps.now ?? Date.now;
  return createScopedController((scope) => {
    const store = createStore<ConversationState>(initialState, { name: 'conversation' });
    scope.add(() => store.destroy());
    const events$ = createEventBus<ConversationEvent>();
    const messages = store.query((state) => state.messages);

    const isStoredReplay = (record: Incoming) =>
      record.type === 'chat' &&
      record.timestamp < now() - REPLAY_AGE_MS &&
      store
        .get()
        .messages.some(
          (stored) =>
            stored.type === 'chat' &&
            stored.userId === record.userId &&
            stored.text === record.text &&
            Math.abs(stored.timestamp - record.timestamp) <= REPLAY_MARGIN_MS,
        );

    const chat$ = deps.chatEvents$.pipe(
      map(({ payload }): Incoming => ({ type: 'chat', ...payload })),
    );
    const asr$ = deps.asrEvents$.pipe(
      filter((event) => event.type === 'messageReceived'),
      map((event): Incoming => {
        const result = event.payload as { endpointId: string; result: string; timestamp: number };
        return {
          type: 'asr',
          userId: result.endpointId,
          text: result.result,
          timestamp: result.timestamp,
        };
      }),
    );
    scope.subscribe(merge(chat$, asr$), (record) => {
      if (isStoredReplay(record)) return;
      const userName =
        deps.conferences.participantNames.get().get(record.userId) ||
        store.get().pastUserNames.get(record.userId) ||
        '';
      const message: ChatMessage = { ...record, id: newId(), userName };
      events$({ type: 'messageReceived', payload: message });
      store.update((state) => ({ ...state, messages: [...state.messages, message] }));
    });

    // The meeting's names reach this list a moment after the room's own news (the history of
    // the room comes right after the occupants): an author who had no name on arrival takes the
    // first one known. A name once given stays; renames do not reach stored messages.
    scope.subscribe(deps.conferences.participantNames.value$, (names) => {
      const unnamed = (message: ChatMessage) => !message.userName && !!names.get(message.userId);
      if (!store.get().messages.some(unnamed)) return;
      store.update((state) => ({
        ...state,
        messages: state.messages.map((message) =>
          unnamed(message) ? { ...message, userName: names.get(message.userId) ?? '' } : message,
        ),
      }));
    });

    const applyPastNames = (participants: ReadonlyArray<{ id: string; name: string }>) => {
      const answer = new Map<string, string>();
      for (const { id, name } of participants) answer.set(id, name);
      store.update((state) => {
        const pastUserNames = new Map(state.pastUserNames);
        for (const [id, name] of answer) pastUserNames.set(id, name);
        return {
          ...state,
          pastUserNames,
          messages: state.messages.map((message) => {
            const name = answer.get(message.userId);
            return name ? { ...message, userName: name } : message;
          }),
        };
      });
    };

    scope.subscribe(deps.tarvoEvents$, (event) => {
      switch (event.type) {
        case 'roomConnected': {
          const roomJid = (event.payload as { roomJid?: string } | undefined)?.roomJid;
          // another room starts anew even when the old one's end was not heard
          const previous = store.get().roomJid;
          if (previous !== undefined && previous !== roomJid) store.set(initialState);
          store.update((state) => ({ ...state, roomJid }));
          const room = deps.conferences.$activeRoom.get();
          if (!room) return;
          const { nodeUrl, nodeToken } = room.params;
          if (!nodeUrl) return;
          scope.subscribe(
            deps.participants.getUserNames(nodeUrl, nodeToken ?? '').pipe(
              catchError((error: unknown) => {
                logger.warn('The names of past participants are not known', error);
                return EMPTY;
              }),
            ),
            (answer) => {
              if (Array.isArray(answer?.participants)) applyPastNames(answer.participants);
            },
          );
          return;
        }
        // nothing of a conversation outlives its room connection: a rejoin, like a reload,
        // gets the room's history from the server
        case 'roomDisconnected':
        // the meeting is over for this user: nothing of it is kept
        case 'conferenceEnded':
          store.set(initialState);
          return;
      }
    });

    const download = (withTranscript: boolean) => {
      const chosen = withTranscript
        ? store.get().messages
        : store.get().messages.filter((message) => message.type === 'chat');
      if (chosen.length === 0) return;
      featureMetrics.decryptionDownload({ mode: withTranscript ? 'decryption' : 'chat' });
      deps.runtime.downloadFile(exportBlob(chosen), exportFileName(new Date(now())));
    };

    return {
      events$,
      queries: { messages },
      service: {
        exportChatMessages: () => download(false),
        exportConversationMessages: () => download(true),
      },
    };
  });
}

export const ConversationEvents = token<EventBus<ConversationEvent>>('ConversationEvents');
export const ConversationQueries = token<ConversationServiceApi['queries']>('ConversationQueries');
export const ConversationService = token<ConversationServiceApi['service']>('ConversationService');

export const ConversationServiceModule = declareModule<ConversationServiceApi>({
  imports: [ChatServiceModule],
  factory: (container) =>
    createConversationService({
      asrEvents$: container.resolve(AsrEvents).event$,
      chatEvents$: container.resolve(ChatEvents),
      participants: container.resolve(ChatParticipantsClient),
      conferences: container.resolve(ConferencesQueriesToken),
      tarvoEvents$: container.resolve(TarvoEvents).event$,
      runtime: container.resolve(Runtime),
    }),
  exports: {
    events$: ConversationEvents,
    queries: ConversationQueries,
    service: ConversationService,
  },
  // Made right after the meetings' store, before the first room connects, so that no message
  // and no connection of a meeting passes unseen; the app at rest starts no conference for it.
  // Not inside the store's own making: what made the store may still be half made.
  afterBinding: (container) =>
    whenMade(container, ConferencesStoreModule.token, () =>
      queueMicrotask(() => container.resolve(ConversationServiceModule.token)),
    ),
});
