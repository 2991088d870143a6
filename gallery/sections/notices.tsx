// Toasts and notifications: the static looks, and live demos whose comings and goings go to
// the event log.
import { useEffect, useRef } from 'react';
import styled from 'styled-components';
import { Toast, ToastProvider, useToast } from '../../src/design/core/toast/toast';
import { buttonSecondary, text } from '../../src/design/core/tokens/colors';
import { Notification } from '../../src/design/web/notifications/notification';
import {
  addNotification,
  closeNotification,
  NotificationsProvider,
  notificationsStore,
} from '../../src/design/web/notifications/notifications';
import { useEventLog } from '../event-log';
import { Demo, Note, Row, SubTitle } from './parts';

/**
 * `font: inherit` is needed because browsers give buttons a font of their own; without it the
 * labels would not match the page's text.
 */
export const DemoButton = styled.button`
  margin: 0 0.5rem 0.5rem 0;
  padding: 0.625rem 1rem;
  border: 0;
  border-radius: 0.75rem;
  background: ${buttonSecondary};
  color: ${text};
  font: inherit;
  cursor: pointer;
`;

/**
 * Hidden from assistive technology, so a toast that carries the mark is read out by its text
 * alone.
 */
const Tick = () => <span aria-hidden="true">✓</span>;

/**
 * Has to be rendered below `ToastProvider`, as NoticesSection does, because it takes both
 * functions from `useToast`. After the text, the buttons vary position, timeout in milliseconds,
 * dimming, left content and role, in that order; `'top', 1500, false` is the toast at the top for
 * 1.5 s without dimming.
 */
function ToastDemos() {
  const { showToast, hideToast } = useToast();
  return (
    <Row>
      <DemoButton data-testid="toast-show" onClick={() => showToast('Ссылка скопирована')}>
        Тост внизу
      </DemoButton>
      <DemoButton
        data-testid="toast-show-top"
        onClick={() => showToast('Сверху, без затемнения', 'top', 1500, false)}
      >
        Сверху, 1,5 с, без затемнения
      </DemoButton>
      <DemoButton
        data-testid="toast-show-zero"
        onClick={() => showToast('Сразу уходит', 'bottom', 0)}
      >
        timeout 0
      </DemoButton>
      <DemoButton
        data-testid="toast-show-alert"
        onClick={() => showToast('Нет соединения', 'bottom', 3000, true, <Tick />, 'alert')}
      >
        role alert
      </DemoButton>
      <DemoButton data-testid="toast-hide" onClick={hideToast}>
        Скрыть
      </DemoButton>
    </Row>
  );
}

/** Logs each change of the notifications list, so tests and people can follow the timeline. */
function NotificationsLog() {
  const log = useEventLog();
  // The line seen last. It is kept in a ref because it must outlive a rerun of the effect, and
  // writing it must not cause a render.
  const last = useRef('');
  // The arrow hands back what `watch` returns, so React runs that as the cleanup before
  // subscribing again with a new `log` and on unmount.
  useEffect(
    () =>
      notificationsStore.state.watch(({ notifications }) => {
        // Joins the ids in list order and marks those on their way out: records `a` and `b`, with
        // `b` hiding, give `a,b:hiding`.
        const line = notifications
          .map((record) => `${record.id}${record.isHiding ? ':hiding' : ''}`)
          .join(',');
        // Only ids, their order and the hiding mark count as a change. An update that alters just
        // a title or text yields the same line and is not logged.
        if (line !== last.current) log('notifications', line);
        last.current = line;
      }),
    [log],
  );
  return null;
}

// One word longer than a phone is wide.
const recordingLink =
  'https://vamo.example/recordings/2026-12-27_planning_meeting_of_the_design_team_final_version.mp4';

function NotificationDemos() {
  const log = useEventLog();
  // Adds first and logs second, since the value `addNotification` returns is what gets logged. An
  // omitted id or timeout goes on as undefined, and the default text applies only when `children`
  // is left out. `add('error')` gets the title "Статус error".
  const add = (
    status: 'success' | 'warning' | 'error' | undefined,
    id?: string,
    timeout?: number,
    children = 'Короткий текст уведомления.',
  ) =>
    log(
      'addNotification',
      addNotification(
        {
          id,
          status,
          title: status ? `Статус ${status}` : 'Без статуса',
          children,
        },
        timeout,
      ),
    );
  // NotificationsLog draws nothing and is mounted here for its subscription. The fixed id
  // `gallery-long` is what ties the close button to the notification added by its neighbour, so
  // the two strings must stay equal.
  return (
    <Row>
      <NotificationsLog />
      <DemoButton data-testid="notification-add" onClick={() => add('success')}>
        Добавить (success)
      </DemoButton>
      <DemoButton data-testid="notification-add-warning" onClick={() => add('warning')}>
        warning
      </DemoButton>
      <DemoButton data-testid="notification-add-error" onClick={() => add('error')}>
        error
      </DemoButton>
      <DemoButton
        data-testid="notification-add-long"
        onClick={() => add(undefined, 'gallery-long', 60_000)}
      >
        С id, на минуту
      </DemoButton>
      <DemoButton
        data-testid="notification-close-long"
        onClick={() => closeNotification('gallery-long')}
      >
        Закрыть её
      </DemoButton>
      <DemoButton
        data-testid="notification-add-link"
        onClick={() => add('warning', 'gallery-link', 60_000, `Запись сохранена: ${recordingLink}`)}
      >
        С длинной ссылкой
      </DemoButton>
    </Row>
  );
}

/**
 * The looks at the top of each part are drawn straight from props, while the buttons below them go
 * through the providers. The timings in the notes are plain text and have to be edited by hand
 * when the components' timings change.
 */
function NoticesSection() {
  // `String(status)` serves the undefined status twice: it gives that entry a key of its own, and
  // it makes the caption print the word, where React would render a bare undefined as nothing.
  return (
    <ToastProvider>
      <NotificationsProvider>
        <SubTitle>Toast</SubTitle>
        <Row>
          <Demo>
            <Toast text="Сохранено" />
            <figcaption>role status</figcaption>
          </Demo>
          <Demo>
            <Toast text="Нет соединения" role="alert" contentLeft={<Tick />} />
            <figcaption>role alert, contentLeft</figcaption>
          </Demo>
        </Row>
        <Note>
          ToastProvider и useToast: 300 мс появления, timeout (3 с) и 300 мс ухода; за тостом —
          затемнение Fade.
        </Note>
        <ToastDemos />
        <SubTitle>Notification</SubTitle>
        <Row>
          {(['success', 'warning', 'error', undefined] as const).map((status) => (
            <Demo key={String(status)}>
              <Notification status={status} title={status ?? 'Без статуса'}>
                Текст уведомления в две строки, чтобы было видно перенос.
              </Notification>
              <figcaption>status {String(status)}</figcaption>
            </Demo>
          ))}
          <Demo>
            <Notification>Без заголовка</Notification>
            <figcaption>без title</figcaption>
          </Demo>
        </Row>
        <Note>
          addNotification: стопка в правом нижнем углу, первое внизу; уходит через 2 с, пропадает
          через 380 мс.
        </Note>
        <NotificationDemos />
      </NotificationsProvider>
    </ToastProvider>
  );
}

/**
 * `widgets` holds the components themselves, not their names; the hook and the notification
 * functions used above are not components and stay out of it.
 */
export const noticesSection = {
  id: 'notices',
  title: 'Уведомления и тосты',
  Component: NoticesSection,
  widgets: [Toast, ToastProvider, Notification, NotificationsProvider],
};
