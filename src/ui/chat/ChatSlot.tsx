// Where the chat sits on the call screen: the panel beside the call on the desktop (over it on
// a narrow window), a full-screen sheet on a phone, the feed over the call while the panel is
// closed, and the outcome of a failed message check.
import { type ReactNode, useEffect } from 'react';
import styled from 'styled-components';
import { backgroundPrimary, body1, text as textColour } from '../../design/core';
import { Button } from '../../design/web';
import { pageEvents } from '../../platform/analytics/pageEvents';
import { useAppFlags } from '../../platform/appFlags/react';
import { useQuery } from '../../platform/kernel/react';
import { useFeatures } from '../kit/app/features';
import { usePlatformInfo } from '../kit/platformInfo';
import { ChatFeed } from './ChatFeed';
import { ConversationContext, useConversationController } from './ConversationContext';
import { ConversationPanel } from './ConversationPanel';
import { chatPanel } from './chatPanelState';

const Row = styled.div`
  position: relative;
  display: flex;
  gap: 8px;
  height: 100%;
  min-height: 0;
`;

const Side = styled.div`
  flex: none;
  display: flex;
  padding: 8px 0 8px 8px;
  box-sizing: border-box;
  @media (max-width: 560px) {
    position: absolute;
    inset: 0;
    z-index: 20;
    padding: 0;
    & > * {
      width: 100%;
      border-radius: 0;
    }
  }
`;

const Main = styled.div`
  position: relative;
  flex: 1 1 auto;
  min-width: 0;
  height: 100%;
`;

const FeedPlace = styled.div`
  position: absolute;
  left: 8px;
  bottom: 88px;
  z-index: 10;
`;

const NoticeBox = styled.div`
  ${body1}
  position: fixed;
  left: 50%;
  bottom: 96px;
  z-index: 200;
  display: flex;
  align-items: center;
  gap: 16px;
  max-width: calc(100vw - 32px);
  padding: 12px 16px;
  border-radius: 12px;
  background: ${backgroundPrimary};
  color: ${textColour};
  box-shadow: 0 4px 24px rgba(0, 0, 0, 0.3);
  transform: translateX(-50%);
  box-sizing: border-box;
  & a {
    color: inherit;
  }
`;

/** "Не удалось отправить сообщение в чат", or for a blocked message the policy's link. */
export function ChatSendNotice() {
  const controller = useConversationController();
  const notice = useQuery(controller.$notice);
  const policyUrl = useAppFlags().securityPolicyUrl;
  if (!notice) return null;
  return (
    <NoticeBox role="alert" data-testid="chat-send-error">
      <span>
        {notice.kind === 'forbidden' ? (
          <>
            Ваше сообщение было заблокировано согласно{' '}
            <a href={policyUrl || '#/security-policy'}>Политике кибербезопасности</a>
          </>
        ) : (
          'Не удалось отправить сообщение в чат'
        )}
      </span>
      <Button size="s" view="secondary" text="Закрыть" onClick={controller.dismissNotice} />
    </NoticeBox>
  );
}

/** The call screen with the chat around it; the conversation state lives as long as it does. */
export function ChatSlot({
  children,
  aside,
}: {
  readonly children?: ReactNode;
  /** Another side panel, placed where the chat's would be; it shows itself when it is open. */
  readonly aside?: ReactNode;
}) {
  const open = useQuery(chatPanel.$isOpen);
  const { layout } = usePlatformInfo();
  const { isChatFeatureEnabled } = useFeatures();
  const desktop = layout === 'desktop';
  // the panel does not stay open into the next call
  useEffect(() => () => chatPanel.close(), []);
  return (
    <ConversationContext>
      <Row>
        {aside}
        {open && desktop ? (
          <Side>
            <ConversationPanel />
          </Side>
        ) : null}
        <Main>
          {children}
          {isChatFeatureEnabled && desktop && !open ? (
            <FeedPlace>
              <ChatFeed />
            </FeedPlace>
          ) : null}
        </Main>
      </Row>
      {open && !desktop ? <ConversationPanel /> : null}
      <ChatSendNotice />
    </ConversationContext>
  );
}

/** Opens and closes the chat panel; the toolbar's own chat button does the same. */
export function ChatButton() {
  const open = useQuery(chatPanel.$isOpen);
  return (
    <Button
      size="m"
      view={open ? 'primary' : 'secondary'}
      text="Чат"
      aria-pressed={open}
      onClick={() => {
        pageEvents.chatButton();
        chatPanel.toggle();
      }}
    />
  );
}
