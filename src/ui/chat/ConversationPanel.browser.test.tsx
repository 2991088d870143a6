// The chat panel in Chromium: the message box's keys, limit and read-only state, links that
// leave the page or hand the address to the system, the search with its delay and marks, the
// menu's downloads, and the notice of a blocked message.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppFlags } from '../../platform/appFlags/appFlags';
import { createContainer, createStore } from '../../platform/kernel';
import { ContainerProvider } from '../../platform/kernel/react';
import { Runtime } from '../../platform/runtime/runtime';
import { ChatService } from '../../service/chat/chatService';
import { ConversationQueries, ConversationService } from '../../service/chat/conversationService';
import type { ChatMessage } from '../../service/chat/conversationText';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import { ChatSendNotice } from './ChatSlot';
import { ConversationContext, useConversationController } from './ConversationContext';
import { ConversationPanel } from './ConversationPanel';

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  // The side panel takes 100% of its parent's height, so the host needs a definite one for the
  // message list to have a bounded area.
  host.style.height = '700px';
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act runs the effects' clean-up, such as the menu's document listener, before
  // the next test mounts its own panel.
  act(() => root.unmount());
  host.remove();
});

/**
 * Date counts months from 0, so month 2 here is March.
 */
const message = (id: string, text: string): ChatMessage => ({
  id,
  type: 'chat',
  text,
  userId: 'u1',
  userName: 'Анна',
  timestamp: Date.UTC(2024, 2, 5, 6, 7, 31),
});

let controller: ReturnType<typeof useConversationController> | undefined;
/**
 * Hands the provider's controller to the test, which can then call actions that the drawn controls
 * hold back. It has to be rendered inside ConversationContext, or the hook throws.
 */
function Grab() {
  controller = useConversationController();
  return null;
}

function mount(options: { canSend?: boolean; messages?: ChatMessage[]; dlp?: boolean } = {}) {
  const container = createContainer();
  const sent: string[] = [];
  const opened: string[] = [];
  const exports: string[] = [];
  const messages = createStore<readonly ChatMessage[]>(options.messages ?? []);
  const serverEvents = new Subject<{ type: string; payload?: unknown }>();
  // The same shape as an active room: the controller's error stream reads serverEvents$ from it.
  const room = { serverEvents$: serverEvents };
  container.bindValue(Runtime, { openUrlInBackground: (url: string) => opened.push(url) } as never);
  container.bindValue(
    AppFlags,
    createStore({ chatMessageMaxLength: 12, securityPolicyUrl: '' }) as never,
  );
  container.bindValue(ConferencesQueriesToken, {
    $activeRoom: createStore<unknown>(room),
    activeRoomQueries: {
      $roomSettings: createStore({ dlpEnable: options.dlp === true }),
      $userPermissions: createStore({ canSendMessage: options.canSend ?? true }),
    },
  } as never);
  container.bindValue(ConversationQueries, { messages });
  container.bindValue(ConversationService, {
    exportChatMessages: () => exports.push('chat'),
    exportConversationMessages: () => exports.push('all'),
  });
  container.bindValue(ChatService, { sendMessage: (text: string) => sent.push(text) });
  act(() =>
    root.render(
      <ContainerProvider container={container}>
        <ConversationContext>
          <Grab />
          <ConversationPanel />
          <ChatSendNotice />
        </ConversationContext>
      </ContainerProvider>,
    ),
  );
  // Looked up at each call, so a test sees the element as it is after the latest render.
  const box = () => host.querySelector<HTMLTextAreaElement>('textarea[name="newMessage"]')!;
  const label = () => box().labels?.[0]?.textContent ?? '';
  return { sent, opened, exports, messages, serverEvents, box, label };
}

describe('the message box', () => {
  it('sends on Enter, breaks the line on Shift+Enter, and counts up to the limit', async () => {
    const t = mount();
    expect(t.label()).toBe('Введите сообщение');
    await userEvent.click(t.box());
    // Two spaces, three letters, the line break, three letters and two spaces make 11 characters,
    // one under the limit of 12, so nothing is cut here.
    await userEvent.keyboard('  раз{Shift>}{Enter}{/Shift}два  ');
    expect(t.box().value).toBe('  раз\nдва  ');
    await userEvent.keyboard('{Enter}');
    // The outer spaces are trimmed on sending, while the line break inside the text stays.
    expect(t.sent).toEqual(['раз\nдва']);
    expect(t.box().value).toBe('');
    // Thirteen characters are typed; the last one, "c", goes past the limit of 12 and is not
    // taken.
    await userEvent.keyboard('0123456789abc');
    expect(t.box().value).toBe('0123456789ab');
    expect(t.label()).toBe('Введите сообщение (12 из 12)');
    // The first message went by Enter, this one by the button, so both ways of sending are
    // covered.
    await userEvent.click(host.querySelector<HTMLButtonElement>('[aria-label="Отправить"]')!);
    expect(t.sent).toEqual(['раз\nдва', '0123456789ab']);
  });

  it('is read-only without the right to write, with no send button', async () => {
    const t = mount({ canSend: false });
    expect(t.label()).toBe('Организатор выключил чат');
    expect(t.box().readOnly).toBe(true);
    expect(host.querySelector('[aria-label="Отправить"]')).toBeNull();
    // The read-only box would refuse typing, so the text is put in through the controller. That
    // shows the controller itself holds to the missing right, not just the controls.
    act(() => controller?.chat.changeSendingMessage('всё же'));
    act(() => controller?.chat.sendMessage());
    expect(t.sent).toEqual([]);
  });

  it('shows a spinner while the room checks the message, and the policy link when it is blocked', async () => {
    const t = mount({ dlp: true });
    await userEvent.click(t.box());
    await userEvent.keyboard('секрет{Enter}');
    // While the check is pending the spinner takes the button's place, so the missing button is
    // the sign of it.
    expect(host.querySelector('[aria-label="Отправить"]')).toBeNull();
    // The refusal comes as an event of the active room, through the stream built in
    // ConversationContext, and act lets React draw the notice before the next line reads it.
    act(() => t.serverEvents.next({ type: 'serverError', payload: { code: 'DLP_FORBIDDEN' } }));
    const notice = host.querySelector('[data-testid="chat-send-error"]');
    expect(notice?.textContent).toContain(
      'Ваше сообщение было заблокировано согласно Политике кибербезопасности',
    );
    const policy = notice?.querySelector('a');
    expect(policy?.getAttribute('href')).toBe('#/security-policy');
    expect(policy?.getAttribute('target')).toBeNull();
    // The button is back, so the refusal has also ended the pending state.
    expect(host.querySelector('[aria-label="Отправить"]')).not.toBeNull();
  });
});

describe('the messages', () => {
  it('open web links in a new tab and hand app and mail links to the system without leaving the page', async () => {
    const t = mount({
      messages: [message('a', 'см. https://example.org/x?a=1 или vamo://join/42 и mailto:a@b.c')],
    });
    const links = [...host.querySelectorAll<HTMLAnchorElement>('[data-message-text] a')];
    // The web link keeps its real address, with a new tab and no opener. The app and mail links
    // show their address as text but carry "#", and their clicks go to the runtime.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.target, a.rel])).toEqual([
      ['https://example.org/x?a=1', 'https://example.org/x?a=1', '_blank', 'noopener noreferrer'],
      ['vamo://join/42', '#', '', ''],
      ['mailto:a@b.c', '#', '', ''],
    ]);
    // Following "#" would add it to the page's address, so comparing the address before and after
    // shows that the clicks' default action was stopped.
    const before = location.href;
    await userEvent.click(links[1]!);
    await userEvent.click(links[2]!);
    expect(t.opened).toEqual(['vamo://join/42', 'mailto:a@b.c']);
    expect(location.href).toBe(before);
  });

  it('show their time of day in the platform’s own default time format', () => {
    // Built from local time, because the panel prints in the browser's zone. 17:49:18 tells a
    // 24-hour clock from a 12-hour one, and 00:05:09 covers midnight and leading zeros.
    const dates = [new Date(2024, 2, 5, 17, 49, 18), new Date(2024, 2, 5, 0, 5, 9)];
    mount({
      messages: dates.map((date, i) => ({ ...message(`${i}`, 'Добрый день'), timestamp: +date })),
    });
    const times = [...host.querySelectorAll('[data-message-time]')].map((t) => t.textContent);
    // the platform's formatter with no locale and no options of ours: the user's own setting
    const platform = new Intl.DateTimeFormat(undefined, {
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    expect(times).toEqual(dates.map((date) => platform.format(date)));
  });

  it('finds text after a quiet time, marks the matches, and clears at once', async () => {
    mount({ messages: [message('a', 'Итоги встречи'), message('b', 'ещё итоги')] });
    await userEvent.click(host.querySelector<HTMLButtonElement>('[aria-label="Поиск"]')!);
    const field = host.querySelector<HTMLInputElement>('input[name="search"]')!;
    await new Promise((resolve) => setTimeout(resolve, 350)); // the first quiet time only notes
    await userEvent.type(field, 'итоги');
    // Straight after typing, the label still shows no result, since the search waits for the quiet
    // time; the poll on the next line waits it out.
    expect(field.getAttribute('aria-label')).toBe('Поиск сообщений');
    await expect.poll(() => field.getAttribute('aria-label')).toBe('Найдено 1/2');
    const marks = () =>
      [...host.querySelectorAll('mark')].map((m) => [
        m.textContent,
        m.hasAttribute('data-current'),
      ]);
    // The search ignores case, so both spellings match. The first is the current one, which agrees
    // with "1/2" in the label.
    expect(marks()).toEqual([
      ['Итоги', true],
      ['итоги', false],
    ]);
    // the match at the end of the text keeps every character, and the text shows no links
    expect(host.querySelectorAll('[data-message-text]')[1]?.textContent).toBe('ещё итоги');
    // Going back from the first of two matches wraps round to the last.
    await userEvent.click(host.querySelector<HTMLButtonElement>('[aria-label="Предыдущее"]')!);
    expect(field.getAttribute('aria-label')).toBe('Найдено 2/2');
    await userEvent.click(host.querySelector<HTMLButtonElement>('[aria-label="Очистить"]')!);
    // Read without polling: clearing does not wait for the quiet time.
    expect(field.getAttribute('aria-label')).toBe('Поиск сообщений');
    expect(marks()).toEqual([]);
  });

  it('offers the downloads in the menu, disabled while the conversation is empty', async () => {
    const t = mount();
    await userEvent.click(host.querySelector<HTMLButtonElement>('[aria-label="Меню чата"]')!);
    // The user has no right to read the transcript here, so the text chat's download is the first
    // and only entry.
    const item = () => host.querySelector<HTMLButtonElement>('[role="menuitem"]')!;
    expect([item().textContent, item().disabled]).toEqual(['Скачать текстовый чат', true]);
    // The menu is still open while the message arrives, so the entry has to become enabled in
    // place.
    act(() => t.messages.set([message('a', 'привет')]));
    expect(item().disabled).toBe(false);
    await userEvent.click(item());
    expect(t.exports).toEqual(['chat']);
    // The menu is closed by a listener on the document, after the entry's own click, so its
    // removal is waited for.
    await expect.poll(() => host.querySelector('[role="menu"]')).toBeNull();
  });
});
