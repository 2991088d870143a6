// The column of notices near the bottom of the window, above every page: the first notice
// lowest, each later one above it; one widget per layout.
import { type ReactNode, useEffect } from 'react';
import styled from 'styled-components';
import { surfaceSolid03, whitePrimary } from '../../../design/core';
import { Body1, Button } from '../../../design/web';
import { useQuery } from '../../../platform/kernel/react';
import { PROMPT_BOTTOM_PROPERTY } from '../../kit/Prompt';
import type { Notice } from './catalogue';
import { type NoticesStore, noticesStore } from './noticesStore';

/** A timer notice hides itself this long after it appeared. */
export const NOTICE_TIMER_MS = 5000;

// 96 px up, or just clear of the call's controls where they wrap into rows that reach higher
const Column = styled.div`
  position: fixed;
  left: 50%;
  bottom: max(96px, calc(var(${PROMPT_BOTTOM_PROPERTY}, 0px) - 16px));
  z-index: 100;
  transform: translateX(-50%);
  display: flex;
  flex-direction: column-reverse;
  align-items: center;
  gap: 10px;
  width: max-content;
  max-width: 90vw;
  pointer-events: none;
`;

const Box = styled.div`
  max-width: 90vw;
  pointer-events: auto;
`;

const Base = styled.div`
  box-sizing: border-box;
  display: flex;
  flex-direction: row;
  align-items: center;
  gap: 12px;
  min-height: 56px;
  max-width: 90vw;
  padding: 8px 12px 8px 16px;
  border-radius: 16px;
  background: ${surfaceSolid03};
  color: ${whitePrimary};
  box-shadow: 0 12px 28px rgba(0, 0, 0, 0.24);
`;

const Base__Icon = styled.span`
  display: inline-flex;
  flex: none;
`;

const Base__Text = styled(Body1)`
  min-width: 0;
  white-space: pre-line;
  overflow-wrap: anywhere;
  overflow-x: hidden;
`;

const Base__Buttons = styled.div`
  display: flex;
  flex: none;
  gap: 8px;
`;

interface WidgetProps {
  readonly notice: Notice;
  readonly store: NoticesStore;
}

function NotificationBase({
  notice,
  buttons,
}: {
  readonly notice: Notice;
  readonly buttons?: ReactNode;
}) {
  return (
    <Base data-layout={notice.layout}>
      {notice.layout === 'withAction' && notice.icon ? (
        <Base__Icon>{notice.icon}</Base__Icon>
      ) : null}
      <Base__Text as="div">{notice.text}</Base__Text>
      {buttons ? <Base__Buttons>{buttons}</Base__Buttons> : null}
    </Base>
  );
}

export function NotificationWithAction({ notice, store }: WidgetProps) {
  return (
    <NotificationBase
      notice={notice}
      buttons={
        <Button
          size="s"
          view="secondary"
          text={notice.close?.text || 'Закрыть'}
          onClick={() => {
            store.hideNotice(notice.type);
            notice.close?.callback?.();
          }}
        />
      }
    />
  );
}

export function NotificationWithRequest({ notice, store }: WidgetProps) {
  const { accept } = notice;
  // the answer first, then the notice goes
  const answer = (callback: (() => void) | undefined) => () => {
    callback?.();
    store.hideNotice(notice.type);
  };
  return (
    <NotificationBase
      notice={notice}
      buttons={
        <>
          <Button
            size="s"
            view="primary"
            text={accept?.grantedText || 'Разрешить'}
            onClick={answer(accept?.onGranted)}
          />
          <Button
            size="s"
            view="clear"
            text={accept?.deniedText || 'Отклонить'}
            onClick={answer(accept?.onDenied)}
          />
        </>
      }
    />
  );
}

/**
 * One timer per appearance: the widget stays mounted while its type stays in the list, so an
 * update in place keeps the time left, and a type shown again after leaving starts anew.
 */
export function NotificationWithTimer({ notice, store }: WidgetProps) {
  const { type } = notice;
  useEffect(() => {
    const timer = setTimeout(() => store.hideNotice(type), NOTICE_TIMER_MS);
    return () => clearTimeout(timer);
  }, [store, type]);
  return <NotificationBase notice={notice} />;
}

function Widget(props: WidgetProps) {
  switch (props.notice.layout) {
    case 'withAction':
      return <NotificationWithAction {...props} />;
    case 'withRequest':
      return <NotificationWithRequest {...props} />;
    default:
      return <NotificationWithTimer {...props} />;
  }
}

export interface NotificationsProps {
  /** The app's notices unless a test hands in its own list. */
  readonly store?: NoticesStore;
}

export function Notifications({ store = noticesStore }: NotificationsProps) {
  const notices = useQuery(store.notices);
  if (notices.length === 0) return null;
  return (
    <Column data-testid="notices">
      {notices.map((notice) => (
        <Box key={notice.type} role={notice.ariaRole} data-notice={notice.type}>
          <Widget notice={notice} store={store} />
        </Box>
      ))}
    </Column>
  );
}
