// The two view choices: the layout (who speaks now, or everyone in tiles) and the output mode
// (everyone, only those with video, or sound only).
import type { ReactNode } from 'react';
import styled from 'styled-components';
import { backgroundPrimary, primary, surfaceLiquid03 } from '../../../design/core';
import { Body1, DropdownItem } from '../../../design/web';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { AppSettings, type ViewMode } from '../../../platform/features/appSettings';
import { constantQuery } from '../../../platform/kernel';
import { useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import { IconSpeakerViewMobile, IconTileViewMobile } from '../../kit/appIcons';
import type { CallControls } from './useCallControls';

export interface ViewMenuItem {
  readonly value: string;
  readonly label: string;
  readonly icon?: ReactNode;
  readonly isActive?: boolean;
  readonly isDisabled?: boolean;
  /** A thin line between groups of items, not an item itself. */
  readonly divider?: boolean;
  /** Choosing it leaves its menu open: it leads to another page of the same menu. */
  readonly keepsMenuOpen?: boolean;
  readonly onClick?: () => void;
}

export function viewModeTitle(mode: string): string {
  if (mode === 'all') return 'Всех';
  if (mode === 'onlyVideoAudio') return 'Только с видео';
  if (mode === 'onlyAudio') return 'Только звук';
  return '';
}

export function useViewMenuItems({
  handlers,
  isTileView,
}: Pick<CallControls, 'handlers' | 'isTileView'>): {
  readonly itemsViewLayout: ViewMenuItem[];
  readonly itemsFormats: ViewMenuItem[];
  readonly viewModeTitle: string;
} {
  const settings = useOptionalInjected(AppSettings);
  const mode = useQuery(settings?.$viewMode ?? constantQuery<ViewMode>('onlyVideoAudio'));
  const layoutTo = (tile: boolean) => () => {
    // choosing the layout already shown does nothing
    if (tile === isTileView) return;
    handlers.layout();
    pageEvents.viewMode(tile ? 'tile' : 'speaker');
  };
  const format = (value: string, label: string, target: ViewMode): ViewMenuItem => ({
    value,
    label,
    isActive: mode === target,
    onClick: () => settings?.setViewMode(target),
  });
  return {
    itemsViewLayout: [
      {
        value: 'speaker',
        label: 'Говорит сейчас',
        icon: <IconSpeakerViewMobile />,
        isActive: !isTileView,
        onClick: layoutTo(false),
      },
      {
        value: 'all',
        label: 'Все участники',
        icon: <IconTileViewMobile />,
        isActive: isTileView,
        onClick: layoutTo(true),
      },
    ],
    itemsFormats: [
      format('allParticipants', 'Всех участников', 'all'),
      format('videoOnly', 'Только участников с видео', 'onlyVideoAudio'),
      format('audioOnly', 'Только звук участников', 'onlyAudio'),
    ],
    viewModeTitle: viewModeTitle(mode),
  };
}

const Hint = styled(Body1)`
  position: fixed;
  left: 50%;
  bottom: 96px;
  z-index: 140;
  width: 200px;
  margin: 0;
  padding: 8px 12px;
  box-sizing: border-box;
  transform: translateX(-50%);
  border-radius: 12px;
  background: ${backgroundPrimary};
  color: ${primary};
  text-align: center;
  pointer-events: none;
`;

/** While only sound is chosen, a reminder that the others' video was turned off here. */
export function AudioOnlyNotification() {
  const settings = useOptionalInjected(AppSettings);
  const mode = useQuery(settings?.$viewMode ?? constantQuery<ViewMode>('onlyVideoAudio'));
  if (mode !== 'onlyAudio') return null;
  return (
    <Hint role="status">
      Вы выключили видео
      <br /> участников в настройках
    </Hint>
  );
}

const Divider = styled.li`
  height: 10px;
  margin: 0 12px;
  list-style: none;
  background: linear-gradient(${surfaceLiquid03}, ${surfaceLiquid03}) center / 100% 1px no-repeat;
`;

/** The rows of a menu list: items, and thin lines where a divider stands. */
export function MenuRows({ items }: { readonly items: readonly ViewMenuItem[] }) {
  return (
    <>
      {items.map((item) =>
        item.divider ? (
          <Divider key={item.value} role="separator" />
        ) : (
          <DropdownItem
            key={item.value}
            role="menuitem"
            value={item.value}
            label={item.label}
            isActive={item.isActive}
            isDisabled={item.isDisabled}
            contentLeft={item.icon}
            onClick={(_choice, event) => {
              // the choice stays with this menu: an outside-click listener must not close it
              event.stopPropagation();
              item.onClick?.();
            }}
          />
        ),
      )}
    </>
  );
}
