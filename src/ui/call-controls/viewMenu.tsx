// The two view choices: the layout (who speaks now, or everyone in tiles) and the output mode
// (everyone, only those with video, or sound only).
import type { ReactNode } from 'react';
import { AppSettings, type ViewMode } from '../../platform/features/appSettings';
import { constantQuery } from '../../platform/kernel';
import { useOptionalInjected, useQuery } from '../../platform/kernel/react';
import { MetricEventBus } from '../../platform/metrics/metricBus';
import { IconSpeakerViewSmall, IconTileViewSmall } from '../pages/shell/appIcons';
import type { CallControls } from './useCallControls';

export interface ViewMenuItem {
  readonly value: string;
  readonly label: string;
  readonly icon?: ReactNode;
  readonly isActive?: boolean;
  readonly isDisabled?: boolean;
  readonly onClick?: () => void;
}

/**
 * Takes any string, and an unknown mode gives an empty title instead of an error.
 */
export function viewModeTitle(mode: string): string {
  if (mode === 'all') return 'Всех';
  if (mode === 'onlyVideoAudio') return 'Только с видео';
  if (mode === 'onlyAudio') return 'Только звук';
  return '';
}

/**
 * Works without `AppSettings` in the container: the mode then reads as `onlyVideoAudio`, and
 * choosing a format does nothing. The layout items don't depend on the settings, since they go
 * through the call's handlers.
 */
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
  // Returns a click handler bound to one layout. `handlers.layout()` is given no target, so the
  // comparison with `isTileView` is what ties the click to the chosen item. A click on the tile
  // item while tiles are shown neither calls the handler nor sends the metric.
  const layoutTo = (tile: boolean) => () => {
    // choosing the layout already shown does nothing
    if (tile === isTileView) return;
    handlers.layout();
    MetricEventBus({ type: 'siem.setViewMode', values: { mode: tile ? 'tile' : 'speaker' } });
  };
  // An item's `value` is separate from the mode it sets: `allParticipants` stands for mode `all`.
  // The active mark compares `target` with the mode, so comparing `value` instead would leave all
  // three items unmarked.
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
        icon: <IconSpeakerViewSmall />,
        isActive: !isTileView,
        onClick: layoutTo(false),
      },
      {
        value: 'all',
        label: 'Все участники',
        icon: <IconTileViewSmall />,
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
