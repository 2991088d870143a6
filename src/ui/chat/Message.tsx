// One message of the conversation: the author, the time and the text, the text as text nodes
// with its addresses as links, or with the search's matches highlighted.
import { type MouseEvent, memo, type ReactNode, useEffect, useMemo, useRef } from 'react';
import styled, { keyframes } from 'styled-components';
import { accent, body1, secondary, text as textColour } from '../../design/core';
import { useQuery, useRuntime } from '../../platform/kernel/react';
import type { ChatMessage } from '../../service/chat/conversationText';
import { dataFlag } from '../kit/text';
import type { MatchInterval, MessageSearch } from './conversationController';
import { linkifyMessageText } from './linkify';

/**
 * Each bar shrinks to 40% of its height and back: with the 300 ms alternating run below, one full
 * beat takes 600 ms, and the 14 px middle bar goes down to 5.6 px.
 */
const swing = keyframes`
  from { transform: scaleY(1); }
  to { transform: scaleY(0.4); }
`;

/**
 * The middle bar runs the same animation in reverse, so it is short while the outer two are tall.
 * The bars take currentColor, so the icon follows the text colour around it.
 */
const Speech = styled.span`
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 2px;
  width: 16px;
  height: 16px;
  flex: none;
  & > i {
    display: block;
    width: 2px;
    height: 8px;
    border-radius: 1px;
    background: currentColor;
  }
  & > i:nth-child(2) {
    height: 14px;
  }
  &[data-animated] > i {
    animation: ${swing} 300ms ease-in-out infinite alternate;
  }
  &[data-animated] > i:nth-child(2) {
    animation-direction: alternate-reverse;
  }
`;

/** Three bars: still, or pulsing while someone speaks. */
export function SpeechIcon({ animated }: { readonly animated: boolean }) {
  // The style tests only that data-animated is present, so a still icon needs the attribute left
  // out; a value of "false" would still animate.
  return (
    <Speech data-animated={dataFlag(animated)} aria-hidden>
      <i />
      <i />
      <i />
    </Speech>
  );
}

/**
 * The transcript rows and the typed ones share this layout; data-type on the element tells them
 * apart.
 */
export const Message__Root = styled.article`
  ${body1}
  display: flex;
  flex-direction: column;
  gap: 2px;
  padding: 8px 0;
  color: ${textColour};
`;

const Head = styled.div`
  display: flex;
  align-items: center;
  gap: 6px;
  min-width: 0;
`;

/**
 * A long name shrinks and ends in an ellipsis, which needs the zero min-width here and on the row;
 * the time beside it has flex none and stays whole.
 */
const Author = styled.button`
  flex: 0 1 auto;
  min-width: 0;
  padding: 0;
  border: none;
  background: none;
  color: ${secondary};
  font: inherit;
  font-weight: 600;
  text-align: left;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
  cursor: pointer;
`;

const Time = styled.time`
  margin-left: auto;
  flex: none;
  color: ${secondary};
  font-size: 12px;
`;

/**
 * Overflow wrapping may break anywhere, so a long address without spaces cannot widen the panel.
 * Line breaks in the text collapse to spaces here, while a Match keeps its own through pre-wrap.
 */
const Body = styled.div`
  overflow-wrap: anywhere;
  white-space: normal;
  & a {
    color: ${accent};
  }
`;

const Match = styled.mark`
  background: rgba(255, 214, 0, 0.4);
  color: inherit;
  white-space: pre-wrap;
  &[data-current] {
    background: rgba(255, 214, 0, 0.8);
  }
`;

export interface MessageProps {
  readonly message: ChatMessage;
  /**
   * Replaces the linked text in the body, for example with highlighted pieces.
   */
  readonly children?: ReactNode;
  readonly onUserNameClick?: (event: MouseEvent) => void;
  readonly onClick?: (event: MouseEvent) => void;
  readonly className?: string;
}

/**
 * The memo compares props shallowly, so an unchanged message skips rendering only if its handlers
 * and children also keep their identity.
 */
export const Message = memo(function Message({
  message,
  children,
  onUserNameClick,
  onClick,
  className,
}: MessageProps) {
  const runtime = useRuntime();
  // Links are built only when no children are given. Null counts as given, so it leaves the body
  // empty.
  const linked = useMemo(
    () => (children === undefined ? linkifyMessageText(message.text, runtime) : null),
    [children, message.text, runtime],
  );
  // The timestamp must make a valid date, because toISOString throws on an invalid one.
  return (
    <Message__Root className={className} onClick={onClick} data-type={message.type}>
      <Head>
        {message.type === 'asr' ? <SpeechIcon animated={false} /> : null}
        <Author type="button" onClick={onUserNameClick}>
          {message.userName}
        </Author>
        <Time data-message-time dateTime={new Date(message.timestamp).toISOString()}>
          {new Date(message.timestamp).toLocaleTimeString()}
        </Time>
      </Head>
      <Body data-message-text>{children ?? linked}</Body>
    </Message__Root>
  );
});

/** The current match scrolls into view, no further than needed. */
function CurrentMatch({ children }: { readonly children: ReactNode }) {
  // The effect runs once per mount, and that is enough: when a match becomes current, its element
  // changes from Match to CurrentMatch under the same key, so React mounts it anew and it scrolls.
  // The optional call covers DOMs without scrollIntoView.
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    ref.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, []);
  return (
    <Match ref={ref} data-current>
      {children}
    </Match>
  );
}

/** The pieces between the matches and the matches marked; without matches the linked text. */
export function highlightedPieces(
  text: string,
  intervals: readonly MatchInterval[],
  current: number | undefined,
): ReactNode[] {
  // The intervals must be in order and must not overlap, since each plain piece runs from the last
  // end to the next start. For "Да да" with 0–2 and 3–5 the pieces are "", "Да", " ", "да", "".
  const pieces: ReactNode[] = [];
  let from = 0;
  for (const { start, end, position } of intervals) {
    pieces.push(text.slice(from, start));
    const matched = text.slice(start, end);
    pieces.push(
      position === current ? (
        <CurrentMatch key={position}>{matched}</CurrentMatch>
      ) : (
        <Match key={position}>{matched}</Match>
      ),
    );
    from = end;
  }
  pieces.push(text.slice(from));
  return pieces;
}

export function HighlightedText({
  message,
  search,
}: {
  readonly message: ChatMessage;
  readonly search: MessageSearch;
}) {
  // Memoised so that the hook gets the same query object from one render to the next.
  const intervalsQuery = useMemo(() => search.getIntervals(message.id), [search, message.id]);
  const intervals = useQuery(intervalsQuery);
  const current = useQuery(search.$currentIntervalIndex);
  const runtime = useRuntime();
  // a move of the current match elsewhere changes nothing here
  const currentHere = intervals?.some((i) => i.position === current) ? current : undefined;
  // Intervals are undefined for a message without matches, and it then keeps its links. With
  // matches, the pieces are cut from the raw text, so addresses in it are plain text during the
  // search.
  const pieces = useMemo(
    () =>
      intervals && intervals.length > 0
        ? highlightedPieces(message.text, intervals, currentHere)
        : linkifyMessageText(message.text, runtime),
    [intervals, currentHere, message.text, runtime],
  );
  return <>{pieces}</>;
}
