// The popups the call's controls open above themselves: the permission request with its
// cooldown, the screen-sharing mode, the reactions with the hand, the floating reactions, and
// leaving.
import { useCallback, useEffect, useState } from 'react';
import styled, { keyframes } from 'styled-components';
import { critical } from '../../../design/core';
import { Body1, Button, DropdownItem, DropdownList } from '../../../design/web';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { TarvoQueries } from '../../../platform/features';
import { VamoCore } from '../../../platform/features/conferenceService';
import { constantQuery, type Query } from '../../../platform/kernel';
import { useInjected, useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import { ConferencesEventsToken } from '../../../service/conferences/conferencesEvents';
import { ConferencesQueriesToken } from '../../../service/conferences/conferencesQueries';
import { IconRaiseHand } from '../../kit/appIcons';
import { REACTION_EMOJI } from '../badges';
import {
  addBubble,
  type BubblesState,
  bubbleOffset,
  emptyBubbles,
  expireBubbles,
  formatCountdown,
  OPTIMIZE_SHARE_ITEMS,
  optimizeShareFlips,
  optimizeShareValue,
  permissionRequestLeftTime,
} from './controlsModel';
import { PopUpBase } from './PopUpBase';
import { usePanels } from './panels';
import type { CallControls } from './useCallControls';

// ---- permission request ------------------------------------------------------------------------

export type PermissionPopupType = 'canShareAudio' | 'canShareCamera' | 'canShareMedia';

const PERMISSION_TEXTS: Readonly<Record<PermissionPopupType, string>> = {
  canShareAudio: 'Включить звук можно только после разрешения организатора',
  canShareCamera: 'Включить камеру можно только после разрешения организатора',
  canShareMedia: 'Показать экран можно только после разрешения организатора',
};

/**
 * Accepts a plain string, so the cast below is unchecked. A key missing from the table throws, and
 * PopUpPermission calls this while rendering, so the error surfaces there instead of as an empty
 * popup.
 */
export function permissionPopupText(type: string): string {
  const text = PERMISSION_TEXTS[type as PermissionPopupType];
  if (text === undefined) {
    throw new Error(`Hook usePopUpPermissionType doesnt work with permission type ${type}`);
  }
  return text;
}

interface PendingRequest {
  readonly created: number;
}

/** Seconds until the key may be asked again, checked on demand and whenever requests change. */
export function usePermissionRequestCooldown(key: PermissionPopupType) {
  const queries = useInjected(ConferencesQueriesToken);
  // The value isn't read for the time left; it is the dependency that reruns the check in the
  // effect below.
  const requests = useQuery(
    (queries.activeRoomQueries.$userPermissionRequests ?? constantQuery(undefined)) as Query<
      ReadonlyMap<string, PendingRequest> | undefined
    >,
  );
  const [leftTime, setLeftTime] = useState(0);
  // Reads the query at the moment of the call, not the value of the last render, so a click or a
  // timer gets the current entry. The callback keeps its identity until the key or the queries
  // change, which the countdown's interval relies on.
  const permissionRequestCheck = useCallback(() => {
    const pending = queries.activeRoomQueries.$userPermissionRequests.get() as
      | ReadonlyMap<string, PendingRequest>
      | undefined;
    setLeftTime(permissionRequestLeftTime(pending?.get(key)?.created, Date.now()));
  }, [queries, key]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the pending requests are the trigger
  useEffect(permissionRequestCheck, [permissionRequestCheck, requests]);
  return { leftTime, permissionRequestCheck };
}

/**
 * Ticks in its own state, so the popup around it doesn't rerender each second. Reaching zero
 * doesn't hide the countdown: onSubmit makes the caller check again, and that result decides
 * whether it stays mounted.
 */
export function PermissionRequestCountdown({
  remainingTime,
  onSubmit,
}: {
  readonly remainingTime: number;
  readonly onSubmit: () => void;
}) {
  const [left, setLeft] = useState(remainingTime);
  useEffect(() => setLeft(remainingTime), [remainingTime]);
  useEffect(() => {
    const timer = setInterval(() => {
      // The updater form gets the current count without making it a dependency, which would
      // rebuild the interval on each tick.
      setLeft((value) => {
        // From 2, the ticks show 1 and then 0, and the third tick finds 0 and calls onSubmit. The
        // count stays at 0, so later ticks call it again until the parent removes the countdown.
        // The microtask moves the call out of the updater, because onSubmit sets the parent's
        // state and React expects updaters to be pure.
        if (value <= 0) {
          queueMicrotask(onSubmit);
          return value;
        }
        return value - 1;
      });
    }, 1000);
    // An onSubmit that is a new function on each render would restart the interval each time, so
    // it has to be memoised.
    return () => clearInterval(timer);
  }, [onSubmit]);
  return <>{`Новый запрос через ${formatCountdown(left)}`}</>;
}

const PermissionText = styled(Body1)`
  margin: 0 0 16px;
`;

/**
 * One key drives the whole popup: the text, the cooldown entry, the panel hidden on close and the
 * right that is requested.
 */
export function PopUpPermission({
  permissionType,
  controls,
}: {
  readonly permissionType: PermissionPopupType;
  readonly controls: Pick<CallControls, 'requestPermission'>;
}) {
  const panels = usePanels();
  const text = permissionPopupText(permissionType);
  const { leftTime, permissionRequestCheck } = usePermissionRequestCooldown(permissionType);
  return (
    <PopUpBase
      label={text}
      onClose={() => panels.setVisibility(permissionType, false)}
      className="permissionPopUp"
    >
      <div style={{ width: 268 }} data-testid={`popup-${permissionType}`}>
        <PermissionText>{text}</PermissionText>
        <Button
          size="m"
          view="secondary"
          stretch
          disabled={leftTime > 0}
          text={
            leftTime > 0 ? (
              <PermissionRequestCountdown
                remainingTime={leftTime}
                onSubmit={permissionRequestCheck}
              />
            ) : (
              'Запросить разрешение'
            )
          }
          onClick={() => {
            // The request goes out before the check, so an entry that is recorded at once disables
            // the button right away; a later one arrives through the effect on the requests.
            controls.requestPermission(permissionType);
            permissionRequestCheck();
          }}
        />
      </div>
    </PopUpBase>
  );
}

// ---- screen-sharing mode -----------------------------------------------------------------------

interface SharingModeSource {
  readonly screenSharingMode?: Query<string>;
}
interface SharingModeSwitch {
  toggleOptimizeScreenShare?(): void;
}

export function PopUpOptimizeShare() {
  const panels = usePanels();
  // Both services are optional. Without the first, the mode falls back to 'highQuality' and the
  // menu still has a mode to work from; without the second, a click just closes the popup.
  const tarvo = useOptionalInjected(TarvoQueries) as SharingModeSource | undefined;
  const core = useOptionalInjected(VamoCore) as SharingModeSwitch | undefined;
  const mode = useQuery(tarvo?.screenSharingMode ?? constantQuery('highQuality'));
  const active = optimizeShareValue(mode);
  // Reports the mode when the popup mounts and again if it changes while open; the click itself
  // reports nothing.
  useEffect(() => {
    pageEvents.optimizeShare(mode);
  }, [mode]);
  return (
    <PopUpBase
      label="Демонстрация экрана"
      hidePadding
      hideBackground
      onClose={() => panels.setVisibility('optimizeShare', false)}
    >
      <DropdownList style={{ width: 206, borderRadius: 16, padding: 8 }} role="menu">
        {OPTIMIZE_SHARE_ITEMS.map((item) => (
          <DropdownItem
            key={item.value}
            role="menuitemradio"
            value={item.value}
            label={item.label}
            isActive={item.value === active}
            aria-checked={item.value === active}
            onClick={() => {
              // The popup closes whichever item is chosen. The switch takes no target mode, it can
              // just flip, so the chosen value has to be compared with the current mode first.
              panels.setVisibility('optimizeShare', false);
              // choosing the mode that holds keeps it
              if (optimizeShareFlips(mode, item.value)) core?.toggleOptimizeScreenShare?.();
            }}
          />
        ))}
      </DropdownList>
    </PopUpBase>
  );
}

// ---- reactions ---------------------------------------------------------------------------------

export const REACTION_CODES = ['applause', 'like', 'dislike', 'smile', 'surprise'] as const;

const ReactionRow = styled.div`
  display: flex;
  gap: 4px;
  padding: 8px;
`;

const ReactionButton = styled.button`
  width: 48px;
  height: 48px;
  border: none;
  border-radius: 12px;
  background: none;
  font-size: 28px;
  line-height: 1;
  cursor: pointer;

  &:hover {
    background: rgba(0, 0, 0, 0.06);
  }
`;

const HandRow = styled.div`
  padding: 0 8px 8px;
`;

/**
 * A reaction click passes its code on and leaves the panels alone, so several can be sent in a
 * row, while the hand button also updates the panels. onHand gets no argument: isHandRaised picks
 * the label, and the direction is up to the caller.
 */
export function ReactionsPopUp({
  onClickReaction,
  onHand,
  isHandRaised,
}: {
  readonly onClickReaction: (reaction: string) => void;
  readonly onHand: () => void;
  readonly isHandRaised: boolean;
}) {
  const panels = usePanels();
  return (
    <PopUpBase
      label="Реакции"
      hidePadding
      onAutoClose={() => {
        panels.setVisibility('reactions', false);
        panels.setActiveMenuPopUp(undefined);
      }}
    >
      <ReactionRow>
        {REACTION_CODES.map((code) => (
          <ReactionButton
            key={code}
            type="button"
            aria-label={REACTION_EMOJI[code]}
            onClick={() => onClickReaction(code)}
          >
            {REACTION_EMOJI[code]}
          </ReactionButton>
        ))}
      </ReactionRow>
      <HandRow>
        <Button
          size="m"
          view="secondary"
          stretch
          contentLeft={<IconRaiseHand />}
          text={isHandRaised ? 'Опустить руку' : 'Поднять руку'}
          onClick={() => {
            onHand();
            panels.toggle('reactions');
            panels.setActiveMenuPopUp(undefined);
          }}
        />
      </HandRow>
    </PopUpBase>
  );
}

// ---- floating reactions ------------------------------------------------------------------------

const rise = keyframes`
  0% { opacity: 0; transform: translateY(0) scale(1); }
  10% { opacity: 1; }
  100% { opacity: 0; transform: translateY(-300px) scale(0.5); }
`;

/**
 * Clicks pass through this fixed column to whatever lies under it, because it takes no pointer
 * events.
 */
const BubbleArea = styled.div`
  position: fixed;
  left: 56px;
  top: 0;
  bottom: 153px;
  width: 200px;
  z-index: 150;
  pointer-events: none;
`;

/**
 * The `forwards` fill keeps the last frame, opacity 0, after the 3 seconds. Without it the emoji
 * would reappear at the bottom until the sweep in Bubbling drops it from the state.
 */
const BubbleItem = styled.span`
  position: absolute;
  bottom: 0;
  font-size: 40px;
  line-height: 1;
  animation: ${rise} 3s ease-in forwards;
`;

/** The reactions of everyone, floating up over the call for a few seconds. */
export function Bubbling() {
  const events = useInjected(ConferencesEventsToken);
  const [state, setState] = useState<BubblesState>(emptyBubbles);
  useEffect(() => {
    const subscription = events.event$.subscribe((event) => {
      // The payload cast below holds just for reactions, so the filter has to come first.
      if (event.type !== 'reaction') return;
      const payload = event.payload as { participantId: string; reaction: string };
      // The updater form lets reactions that arrive in a burst build on each other, and keeps the
      // state out of the effect's dependencies, so the subscription isn't renewed for each bubble.
      setState((current) =>
        addBubble(current, {
          timestamp: Date.now(),
          participantId: payload.participantId,
          reaction: payload.reaction,
        }),
      );
    });
    return () => subscription.unsubscribe();
  }, [events]);
  useEffect(() => {
    // Sweeps once a second, so a bubble can stay in the state for about a second past its expiry.
    // The CSS animation runs on its own clock and doesn't wait for this.
    const timer = setInterval(
      () => setState((current) => expireBubbles(current, Date.now())),
      1000,
    );
    return () => clearInterval(timer);
  }, []);
  return (
    <BubbleArea data-testid="reaction-bubbles" aria-hidden>
      {state.bubbles.map((bubble) => (
        <BubbleItem
          key={`${bubble.timestamp}-${bubble.index}`}
          data-reaction={bubble.reaction}
          style={{ left: bubbleOffset(bubble.index) }}
        >
          {REACTION_EMOJI[bubble.reaction] ?? ''}
        </BubbleItem>
      ))}
    </BubbleArea>
  );
}

// ---- leaving -----------------------------------------------------------------------------------

export function PopUpExit({
  canFinishCall,
  onEndCall,
  onFinishForAll,
}: {
  readonly canFinishCall: boolean;
  readonly onEndCall: () => void;
  readonly onFinishForAll: () => void;
}) {
  const panels = usePanels();
  return (
    <PopUpBase
      label="Выйти"
      hidePadding
      onAutoClose={() => {
        // The panel's key is 'canFinishCall' even when the prop of that name is false and the menu
        // offers just leaving.
        panels.setVisibility('canFinishCall', false);
        panels.setActiveMenuPopUp(undefined);
      }}
    >
      <DropdownList style={{ borderRadius: 16, padding: 8, minWidth: 220 }} role="menu">
        {canFinishCall ? (
          <DropdownItem
            role="menuitem"
            value="endCallWithKick"
            label="Завершить для всех"
            color={critical}
            onClick={onFinishForAll}
          />
        ) : null}
        <DropdownItem
          role="menuitem"
          value="endCall"
          label="Выйти из встречи"
          color={critical}
          onClick={onEndCall}
        />
      </DropdownList>
    </PopUpBase>
  );
}
