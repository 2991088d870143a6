// New chat messages shown for a moment while the chat panel is closed; a card opens the panel.
import { useCallback, useEffect, useState } from 'react';
import styled, { keyframes } from 'styled-components';
import { backgroundPrimary } from '../../design/core';
import { sharedTicker } from '../../platform/shared/tickers';
import type { ChatMessage } from '../../service/chat/conversationText';
import { useOnChatMessage } from './ConversationContext';
import { chatPanel } from './chatPanelState';
import { Message } from './Message';

/** How long a card stays, fades included. */
export const FEED_CARD_LIFETIME_MS = 2000;
const SHOWN_CARDS = 3;

const fade = keyframes`
  0% { opacity: 0; }
  25% { opacity: 1; }
  75% { opacity: 1; }
  100% { opacity: 0; }
`;

const Feed = styled.div`
  display: flex;
  flex-direction: column;
  gap: 8px;
  pointer-events: none;
`;

const Card = styled(Message)`
  box-sizing: border-box;
  width: 320px;
  max-width: calc(100vw - 16px);
  padding: 8px 12px;
  border-radius: 12px;
  background: ${backgroundPrimary};
  cursor: pointer;
  pointer-events: auto;
  animation: ${fade} ${FEED_CARD_LIFETIME_MS}ms linear forwards;
`;

/** The entries still young enough to show: the ticker drops the others. */
export const liveFeedEntries = (entries: readonly ChatMessage[], now: number) =>
  entries.filter((entry) => now - entry.timestamp <= FEED_CARD_LIFETIME_MS);

export function ChatFeed() {
  const [entries, setEntries] = useState<readonly ChatMessage[]>([]);
  useOnChatMessage(
    useCallback((message: ChatMessage) => {
      // the room's history arrives already old: it has no moment left to show
      if (liveFeedEntries([message], Date.now()).length === 0) return;
      setEntries((list) => [...list, message]);
    }, []),
  );
  useEffect(() => {
    const subscription = sharedTicker(1000).subscribe(() =>
      setEntries((list) => {
        const live = liveFeedEntries(list, Date.now());
        return live.length === list.length ? list : live;
      }),
    );
    return () => subscription.unsubscribe();
  }, []);
  return (
    <Feed data-testid="chat-feed">
      {entries.slice(-SHOWN_CARDS).map((entry) => (
        <Card key={entry.id} message={entry} onClick={chatPanel.open} />
      ))}
    </Feed>
  );
}
