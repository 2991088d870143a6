/*
 * Runs the conversation controller against in-memory stores, a Subject for the server's codes and
 * an array that records what was sent. Time is faked, so the check's limit and the search's quiet
 * period are stepped to the millisecond. The sending tests type through the controller and compare
 * input, pending flag and notice; the search tests read the state mostly through the field's
 * label. A search test must first let one quiet period pass, because the controller ignores the
 * first one.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../platform/kernel';
import { MetricEventBus } from '../../platform/metrics/metricBus';
import type { ChatMessage } from '../../service/chat/conversationText';
import { createConversationController, searchLabel } from './conversationController';

const message = (id: string, text: string, type: ChatMessage['type'] = 'chat'): ChatMessage => ({
  id,
  type,
  text,
  userId: 'u',
  userName: 'U',
  timestamp: 0,
});

/**
 * Empty settings mean the check is off, since the controller wants dlpEnable to be exactly true.
 * The stores are returned so that a test can change them while the controller lives.
 */
function setup(settings: Record<string, unknown> = {}, canSend = true) {
  const messages = createStore<readonly ChatMessage[]>([]);
  const roomSettings = createStore<Record<string, unknown> | undefined>(settings);
  const canSendMessage = createStore(canSend);
  const serverErrors = new Subject<string | undefined>();
  const sent: string[] = [];
  const controller = createConversationController({
    messages,
    sendMessage: (text) => sent.push(text),
    roomSettings,
    canSendMessage,
    serverErrors$: serverErrors,
  });
  // A refused send leaves the text in the input, which the tests use to tell a refusal from a
  // send.
  const type = (text: string) => {
    controller.chat.changeSendingMessage(text);
    controller.chat.sendMessage();
  };
  // Reads the values at the moment of the call, so it must be called again after each step.
  const state = () => ({
    input: controller.chat.$sendingMessage.get(),
    pending: controller.chat.$pending.get(),
    notice: controller.$notice.get()?.kind,
  });
  return { controller, messages, roomSettings, serverErrors, sent, type, state };
}

// The clock is faked before setup runs, so the controller's timers and debounce start on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sending', () => {
  it('sends the trimmed text and empties the input; blanks, missing rights and a pending check send nothing', () => {
    const metrics: unknown[] = [];
    const sub = MetricEventBus.event$.subscribe((e) => metrics.push(e));
    const t = setup();
    t.type('   \n ');
    t.type('  слово  ');
    sub.unsubscribe();
    expect(t.sent).toEqual(['слово']);
    expect(t.state().input).toBe('');
    // Exactly two events for two attempts: the blank one must stop before it is reported.
    expect(metrics).toEqual([
      expect.objectContaining({ type: 'firebase.chatSendMessage' }),
      expect.objectContaining({ type: 'siem.sendMessage', values: { text: 'слово' } }),
    ]);
    const readOnly = setup({}, false);
    readOnly.type('нельзя');
    expect(readOnly.sent).toEqual([]);
    expect(readOnly.state().input).toBe('нельзя');
  });

  it('with the check on, holds sending until the answer; a confirmed message shows nothing', () => {
    // A limit of 0 is falsy, so the default of 10 s applies.
    const t = setup({ dlpEnable: true, dlpTimeoutSec: 0 });
    t.type('первое');
    expect(t.state()).toEqual({ input: '', pending: true, notice: undefined });
    // Refused while the first message is pending, so the text stays in the input and nothing
    // reaches the sent list.
    t.type('второе');
    expect(t.sent).toEqual(['первое']);
    expect(t.state().input).toBe('второе');
    // 9 s is inside the 10 s limit; the 5 s after the answer bring the clock to 14 s, past it, so
    // a timer left running would show a failed notice.
    vi.advanceTimersByTime(9_000);
    t.serverErrors.next('DLP_OK');
    vi.advanceTimersByTime(5_000);
    expect(t.state()).toEqual({ input: 'второе', pending: false, notice: undefined });
  });

  it.each([
    ['the local timer (10 s when the room gives 0)', undefined, 10_000],
    ['the room’s own limit', undefined, 3_000],
    ['a "DLP_TIMEOUT" answer', 'DLP_TIMEOUT', 0],
  ])('a check that fails by %s tells the user and gives the text back', (_, code, wait) => {
    // The wait of 3 000 ms also selects the row that gives the room its own limit of 3 s; the
    // others pass 0.
    const t = setup({ dlpEnable: true, dlpTimeoutSec: wait === 3_000 ? 3 : 0 });
    t.type('важный текст');
    if (code) t.serverErrors.next(code);
    else {
      // One millisecond before the limit the check still holds, and the last one ends it.
      vi.advanceTimersByTime(wait - 1);
      expect(t.state().pending).toBe(true);
      vi.advanceTimersByTime(1);
    }
    expect(t.state()).toEqual({ input: 'важный текст', pending: false, notice: 'failed' });
    expect(t.sent).toEqual(['важный текст']); // not sent again by itself
  });

  it('a failed check does not overwrite what the user typed since', () => {
    const t = setup({ dlpEnable: true });
    t.type('первое');
    t.controller.chat.changeSendingMessage('уже новое');
    // With no dlpTimeoutSec in the settings the 10 s default ends the check, and the restored text
    // must yield to the non-empty input.
    vi.advanceTimersByTime(10_000);
    expect(t.state().input).toBe('уже новое');
  });

  it('a blocked message is gone and says so; answers count only while the room checks', () => {
    const t = setup({ dlpEnable: true });
    t.type('секрет');
    t.serverErrors.next('DLP_FORBIDDEN');
    expect(t.state()).toEqual({ input: '', pending: false, notice: 'forbidden' });
    t.controller.dismissNotice();
    vi.advanceTimersByTime(20_000);
    expect(t.state().notice).toBeUndefined(); // the timer went with the answer
    t.serverErrors.next('SOMETHING_ELSE');
    expect(t.state().notice).toBeUndefined();
    // The controller reads the settings at each answer, so switching the check off works without
    // building a new controller.
    t.roomSettings.set({ dlpEnable: false });
    t.serverErrors.next('DLP_FORBIDDEN');
    expect(t.state().notice).toBeUndefined();
  });
});

describe('search', () => {
  const label = (t: ReturnType<typeof setup>) =>
    searchLabel(
      t.controller.search.$foundCount.get(),
      t.controller.search.$currentIntervalIndex.get(),
    );

  it('counts 300 ms after the last change, clears at once, and positions the matches in message order', () => {
    const t = setup();
    t.messages.set([message('a', 'Да да'), message('b', 'нет'), message('c', 'ДА')]);
    // Without this wait the query typed next would fall into the ignored first period and never be
    // searched.
    vi.advanceTimersByTime(300); // the first quiet period only takes note
    t.controller.search.changeValue('д');
    // The second change comes before 300 ms are up and restarts the quiet time, so "д" alone is
    // never searched; 299 ms after it there is still no result.
    vi.advanceTimersByTime(200);
    t.controller.search.changeValue('да');
    vi.advanceTimersByTime(299);
    expect(label(t)).toBe('Поиск сообщений');
    vi.advanceTimersByTime(1);
    // Message a holds positions 0 and 1, message c position 2; the label shows the current
    // position plus one.
    expect(label(t)).toBe('Найдено 1/3');
    expect(t.controller.search.getIntervals('a').get()).toEqual([
      { start: 0, end: 2, position: 0 },
      { start: 3, end: 5, position: 1 },
    ]);
    expect(t.controller.search.getIntervals('b').get()).toBeUndefined();
    // Stepping back from position 0 wraps to 2, and stepping on from 2 wraps to 0.
    t.controller.search.jumpPrev();
    expect(label(t)).toBe('Найдено 3/3');
    t.controller.search.jumpNext();
    expect(label(t)).toBe('Найдено 1/3');
    // No timer is advanced here: clearing must not wait for the quiet time.
    t.controller.search.changeValue('');
    expect(label(t)).toBe('Поиск сообщений');
    expect(t.controller.search.getIntervals('a').get()).toBeUndefined();
    t.controller.search.changeValue('ой');
    vi.advanceTimersByTime(300);
    expect(label(t)).toBe('Не найдено');
  });

  it('keeps the position inside the matches left when the transcript is hidden', () => {
    const t = setup();
    t.messages.set([
      message('a', 'итоги итоги'),
      message('b', 'итоги итоги'),
      message('s', 'итоги', 'asr'),
    ]);
    vi.advanceTimersByTime(300);
    t.controller.selectTag({ value: 'results', text: 'Итоги' });
    vi.advanceTimersByTime(300);
    // The five matches are 0 to 4, and one step back from 0 lands on 4, the transcript's own
    // match.
    t.controller.search.jumpPrev();
    expect(label(t)).toBe('Найдено 5/5');
    // Hiding the transcript leaves four matches, so position 4 no longer exists and moves to 3.
    t.controller.asr.toggle();
    vi.advanceTimersByTime(300);
    expect(label(t)).toBe('Найдено 4/4');
    // The only message left is hidden, so there is no current match and the label falls back to
    // its neutral text.
    t.messages.set([message('s', 'итоги', 'asr')]);
    vi.advanceTimersByTime(300);
    expect(label(t)).toBe('Поиск сообщений');
  });
});
