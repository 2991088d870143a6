// What the chat panel holds while it is shown: the text being typed and its sending (with the
// room's check of outgoing messages), the transcript switch, and the search over the messages.
import { combineLatest, debounceTime, type Observable, skip } from 'rxjs';
import { pageEvents } from '../../platform/analytics/pageEvents';
import {
  constantQuery,
  createScopedController,
  createStore,
  mergeQueries,
  type Query,
  type Scope,
} from '../../platform/kernel';
import { type ChatMessage, findMatches } from '../../service/chat/conversationText';

/** A check answer that the user must hear of: blocked, or not confirmed in time. */
export type ChatNotice = { readonly kind: 'failed' } | { readonly kind: 'forbidden' };

/**
 * Offsets into the message text with the end exclusive, ready for slice: "Да" in "Да да" is 0 to
 * 2.
 */
export interface MatchInterval {
  readonly start: number;
  readonly end: number;
  /** Numbers all matches of the visible messages from 0, in order. */
  readonly position: number;
}

export interface ConversationTag {
  readonly value: string;
  readonly text: string;
}

/**
 * The text is what a picked tag puts into the search; the value goes to the analytics event.
 */
export const CONVERSATION_TAGS: readonly ConversationTag[] = [
  { value: 'important', text: 'Важно' },
  { value: 'results', text: 'Итоги' },
];

/** The quiet time after the last change before the search runs. */
export const SEARCH_DEBOUNCE_MS = 300;
/** The check's own time limit when the room gives none. */
export const DEFAULT_CHECK_TIMEOUT_SEC = 10;

export interface ConversationControllerDeps {
  readonly messages: Query<readonly ChatMessage[]>;
  readonly sendMessage: (text: string) => void;
  /** The active room's settings: `dlpEnable`, `dlpTimeoutSec`. */
  readonly roomSettings: Query<Readonly<Record<string, unknown>> | undefined>;
  readonly canSendMessage: Query<boolean>;
  /** The codes of the active room's "serverError" events. */
  readonly serverErrors$: Observable<string | undefined>;
}

/**
 * The found count is undefined while no search has run and 0 when one found nothing. A message
 * without matches has undefined intervals, not an empty list.
 */
export interface MessageSearch {
  readonly $value: Query<string>;
  readonly $foundCount: Query<number | undefined>;
  readonly $currentIntervalIndex: Query<number | undefined>;
  changeValue(value: string): void;
  jumpNext(): void;
  jumpPrev(): void;
  getIntervals(messageId: string): Query<readonly MatchInterval[] | undefined>;
  reset(): void;
}

export interface ConversationController {
  readonly asr: { readonly $isVisible: Query<boolean>; toggle(): void };
  readonly $tags: Query<readonly ConversationTag[]>;
  selectTag(tag: ConversationTag): void;
  readonly $visibleMessages: Query<readonly ChatMessage[]>;
  readonly search: MessageSearch;
  readonly chat: {
    readonly $sendingMessage: Query<string>;
    readonly $pending: Query<boolean>;
    readonly $canSendMessage: Query<boolean>;
    changeSendingMessage(text: string): void;
    sendMessage(): void;
  };
  readonly $notice: Query<ChatNotice | undefined>;
  dismissNotice(): void;
  readonly destroy: () => void;
}

/**
 * Count, current and intervals sit in one store and are set together, so a reader never sees a
 * position from one search with the count of another.
 */
interface SearchResult {
  readonly count: number | undefined;
  readonly current: number | undefined;
  readonly intervals: ReadonlyMap<string, readonly MatchInterval[]>;
}

const noResult: SearchResult = { count: undefined, current: undefined, intervals: new Map() };

function createMessageSearch(scope: Scope, visible: Query<readonly ChatMessage[]>): MessageSearch {
  const value = createStore('', { name: 'conversation.search.value' });
  const result = createStore<SearchResult>(noResult, { name: 'conversation.search' });
  scope.add(() => value.destroy());
  scope.add(() => result.destroy());
  // Lets run tell a new query from a change in the messages under the same query.
  let previousValue = '';

  const run = (query: string, messages: readonly ChatMessage[]) => {
    const changed = query !== previousValue;
    previousValue = query;
    if (!query) {
      result.set(noResult);
      return;
    }
    const intervals = new Map<string, MatchInterval[]>();
    let position = 0;
    for (const message of messages) {
      const found = findMatches(query, message.text);
      if (found.length === 0) continue;
      // The counter runs on across messages: two matches in the first get 0 and 1, and the next
      // message with matches starts at 2.
      intervals.set(
        message.id,
        found.map((match) => ({ ...match, position: position++ })),
      );
    }
    const count = position;
    // A new query starts at the first match, and at 0 even if nothing is found, which the label
    // needs to say so. When only the messages changed, the position stays, cut to the last match:
    // 4 of five becomes 3 when four are left, and undefined when none are.
    const { current } = result.get();
    let next: number | undefined;
    if (changed) next = 0;
    else if (current !== undefined && current >= count) next = count > 0 ? count - 1 : undefined;
    else next = current;
    result.set({ count, current: next, intervals });
  };

  // The first quiet period after creation only takes note of its pair.
  scope.subscribe(
    combineLatest([value.value$, visible.value$]).pipe(debounceTime(SEARCH_DEBOUNCE_MS), skip(1)),
    ([query, messages]) => run(query, messages),
  );
  // An emptied field drops the highlights at once, without waiting for the debounced run.
  scope.subscribe(value.value$, (query) => {
    if (!query) result.set(noResult);
  });

  // Steps in a circle: with three matches, on from 2 gives 0 and back from 0 gives 2. Nothing
  // moves when the count is undefined or 0.
  const move = (step: 1 | -1) => {
    const { count, current } = result.get();
    if (!count) return;
    const next =
      step === 1
        ? ((current ?? 0) + 1) % count
        : current === undefined || current === 0
          ? count - 1
          : current - 1;
    result.update((state) => ({ ...state, current: next }));
  };

  return {
    $value: value,
    $foundCount: result.query((state) => state.count),
    $currentIntervalIndex: result.query((state) => state.current),
    changeValue: (text) => value.set(text),
    jumpNext: () => move(1),
    jumpPrev: () => move(-1),
    getIntervals: (messageId) => result.query((state) => state.intervals.get(messageId)),
    // Emptying the value is enough, as the subscription above then clears the result.
    reset: () => value.set(''),
  };
}

/** The search field's label for the search state. */
export function searchLabel(count: number | undefined, current: number | undefined): string {
  // Both must be known, and this comes before the test for zero: a count of 0 with no current
  // match gives the neutral label. Positions start at 0, so position 2 of three reads 3/3.
  if (count === undefined || current === undefined) return 'Поиск сообщений';
  if (count === 0) return 'Не найдено';
  return `Найдено ${current + 1}/${count}`;
}

export function createConversationController(
  deps: ConversationControllerDeps,
): ConversationController {
  return createScopedController((scope) => {
    const asrVisible = createStore(true, { name: 'conversation.asrVisible' });
    const sending = createStore('', { name: 'conversation.sendingMessage' });
    const pending = createStore(false, { name: 'conversation.pending' });
    const notice = createStore<ChatNotice | undefined>(undefined, { name: 'conversation.notice' });
    for (const store of [asrVisible, sending, pending, notice]) scope.add(() => store.destroy());

    // The search below works on this query, so hiding the transcript also takes its matches out of
    // the count.
    const visibleMessages = mergeQueries([deps.messages, asrVisible], (messages, withAsr) =>
      withAsr ? messages : messages.filter((message) => message.type === 'chat'),
    );
    const search = createMessageSearch(scope, visibleMessages);

    // The text of the message the room is checking: on a failed check it comes back into an
    // empty input, so that it is not lost (it is never sent again by itself).
    let checkedText: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    // A check still waiting when the controller is destroyed must not fire later and write to
    // destroyed stores.
    scope.add(stopTimer);

    // Ends the check for an answer and for the local timer alike. Stopping the timer keeps an
    // answered check from failing later. The text returns only on a failure and only into an
    // exactly empty input, so even a typed space keeps it out; it is forgotten after that in every
    // outcome.
    const endCheck = (outcome: 'ok' | 'forbidden' | 'failed') => {
      pending.set(false);
      stopTimer();
      if (outcome === 'failed' && checkedText !== undefined && sending.get() === '') {
        sending.set(checkedText);
      }
      checkedText = undefined;
      if (outcome !== 'ok') notice.set({ kind: outcome });
    };

    const dlpEnabled = () => deps.roomSettings.get()?.dlpEnable === true;

    // Codes other than these three are ignored, and so is every code while the room's check is
    // off.
    scope.subscribe(deps.serverErrors$, (code) => {
      if (!dlpEnabled()) return;
      if (code === 'DLP_OK') endCheck('ok');
      else if (code === 'DLP_FORBIDDEN') endCheck('forbidden');
      else if (code === 'DLP_TIMEOUT') endCheck('failed');
    });

    const sendMessage = () => {
      // All refusals come before the analytics event and leave the input as typed. The input is
      // emptied only after the text was handed over, so an exception there keeps it.
      const text = sending.get().trim();
      if (pending.get() || !text || !deps.canSendMessage.get()) return;
      pageEvents.chatMessageSent(text);
      deps.sendMessage(text);
      sending.set('');
      if (!dlpEnabled()) return;
      // The trimmed text is kept, so that is what a failed check gives back.
      checkedText = text;
      pending.set(true);
      stopTimer();
      // A missing, zero or non-numeric limit falls back to 10 s, while "3" gives 3 000 ms.
      const seconds = Number(deps.roomSettings.get()?.dlpTimeoutSec) || DEFAULT_CHECK_TIMEOUT_SEC;
      timer = setTimeout(() => endCheck('failed'), seconds * 1000);
    };

    return {
      asr: { $isVisible: asrVisible, toggle: () => asrVisible.update((on) => !on) },
      $tags: constantQuery(CONVERSATION_TAGS),
      // The tag's text goes through the same quiet time as typing, so its matches appear 300 ms
      // later.
      selectTag: (tag) => {
        pageEvents.messageTagPicked(tag.value);
        search.changeValue(tag.text);
      },
      $visibleMessages: visibleMessages,
      search,
      chat: {
        $sendingMessage: sending,
        $pending: pending,
        $canSendMessage: deps.canSendMessage,
        changeSendingMessage: (text) => sending.set(text),
        sendMessage,
      },
      $notice: notice,
      dismissNotice: () => notice.set(undefined),
    };
  });
}
