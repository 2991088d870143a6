// Small marks on or next to a participant's picture: connection quality, a muted microphone,
// a reaction, and the stand-in for the user's own shared screen.
import styled from 'styled-components';
import { critical, surfaceSolid02, whitePrimary, whiteTertiary } from '../../design/core';
import { IconMicrophoneOff } from '../../design/core/icons';
import { Body1, Caption } from '../../design/web';
import {
  IconConnectionLow,
  IconConnectionMedium,
  IconConnectionNone,
  IconScreenShare,
} from '../kit/appIcons';
import { TooltipTrigger } from '../kit/Tooltip';
import type { ConnectionStatus } from './participantViewModels';

/**
 * Freezing stops changes to the entries, but the object still inherits names such as
 * "constructor", so a lookup by an outside code has to check for an own key first.
 */
export const REACTION_EMOJI: Readonly<Record<string, string>> = Object.freeze({
  applause: '👏',
  like: '👍',
  dislike: '👎',
  smile: '😂',
  surprise: '😮',
});

/**
 * There is no entry for "good", so that status must be dealt with before the lookup. A status
 * added to the type needs its own entry here, or the lookup no longer type-checks.
 */
const CONNECTION_MARKS = {
  disconnect: { label: 'Нет связи', Icon: IconConnectionNone },
  low: { label: 'Плохое качество связи', Icon: IconConnectionLow },
  medium: { label: 'Среднее качество связи', Icon: IconConnectionMedium },
} as const;

/**
 * A flex item does not shrink below its content by default; the zero minimum width lets a narrow
 * tile squeeze the row, and the fixed svg makes the label give way instead of the icon.
 */
const ConnectionRow = styled.div`
  display: flex;
  align-items: center;
  gap: 4px;
  min-width: 0;
  color: ${whitePrimary};
  white-space: nowrap;

  & > svg {
    flex: none;
  }
`;

/**
 * The ellipsis appears only together with the hidden overflow and the single line.
 */
const ConnectionLabel = styled(Caption)`
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;

  &[data-critical] {
    font-weight: 700;
    color: ${critical};
  }
`;

export interface InternetConnectionProps {
  readonly connectionStatus: ConnectionStatus;
  readonly size?: 'small' | 'normal';
}

export function InternetConnection({ connectionStatus, size = 'normal' }: InternetConnectionProps) {
  // Returning first also narrows the type, so the lookup below accepts the remaining statuses
  // without a cast.
  if (connectionStatus === 'good') return null;
  const { label, Icon } = CONNECTION_MARKS[connectionStatus];
  // The small form has no room for words, so the label moves into the tooltip and the icon's own
  // title.
  if (size === 'small') {
    return (
      <TooltipTrigger text={label} placement="bottom">
        <Icon title={label} titleId={`connection-${connectionStatus}`} />
      </TooltipTrigger>
    );
  }
  // The label stands beside the icon here, so the icon is hidden from screen readers to keep it
  // from being announced as well.
  return (
    <ConnectionRow>
      <Icon aria-hidden />
      <ConnectionLabel data-critical={connectionStatus === 'disconnect' || undefined}>
        {label}
      </ConnectionLabel>
    </ConnectionRow>
  );
}

/**
 * The 24 px include padding and border: 24 − 2 × 3 − 2 × 1 leaves 16 px for the icon.
 */
const MicBadge = styled.div`
  box-sizing: border-box;
  display: flex;
  align-items: center;
  justify-content: center;
  width: 24px;
  height: 24px;
  padding: 3px;
  border: 1px solid ${whiteTertiary};
  border-radius: 8px;
  background: ${surfaceSolid02};
  color: ${critical};
`;

export function MutedMic({ className }: { readonly className?: string }) {
  return (
    <MicBadge className={className} data-testid="muted-mic">
      <IconMicrophoneOff size="xs" color={critical} />
    </MicBadge>
  );
}

/**
 * The fixed size holds the place even when there is no emoji to show.
 */
const ReactionBox = styled.div`
  width: 24px;
  height: 24px;
  font-size: 24px;
  line-height: 24px;
  text-align: center;
  user-select: none;
`;

export function Reaction({ reaction }: { readonly reaction?: string }) {
  // This is a yes or no, not the emoji itself. A plain lookup of "constructor" would find the
  // function inherited from Object.prototype, so only own keys count; anything else draws an empty
  // box that still carries the code in its data attribute.
  const emoji = reaction !== undefined && Object.hasOwn(REACTION_EMOJI, reaction);
  return (
    <ReactionBox data-reaction={reaction}>{emoji ? REACTION_EMOJI[reaction] : ''}</ReactionBox>
  );
}

const Placeholder = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  width: 100%;
  height: 100%;
  color: ${whitePrimary};
  text-align: center;
`;

/**
 * The fixed width makes the sentence wrap into a narrow column in a small tile.
 */
const PlaceholderText = styled(Caption)`
  width: 128px;
`;

const LargePlaceholderText = styled(Body1)`
  margin-top: 8px;
`;

const SHARED_SCREEN_TEXT = 'Ваш экран видят другие участники';

/**
 * React writes a false data attribute out as "false", which a selector for its mere presence would
 * match; undefined leaves the attribute out.
 */
export function SharedScreenPlaceholder({ isLarge = false }: { readonly isLarge?: boolean }) {
  return (
    <Placeholder data-large={isLarge || undefined}>
      <IconScreenShare aria-hidden />
      {isLarge ? (
        <LargePlaceholderText>{SHARED_SCREEN_TEXT}</LargePlaceholderText>
      ) : (
        <PlaceholderText>{SHARED_SCREEN_TEXT}</PlaceholderText>
      )}
    </Placeholder>
  );
}
