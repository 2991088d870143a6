// The row of controls at the foot of the desktop call view: microphone and camera on the left;
// participants, chat, share, reactions, view and "Прочее" in the middle; leaving on the right.
// A bar too narrow for all of them in one row moves the middle controls, from the last one on,
// into the "Прочее" menu, so that the bar always stays one row.
// Controls whose right the user lacks stay in place and open a request popup instead.
import {
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import styled from 'styled-components';
import { critical, whitePrimary } from '../../../design/core';
import {
  IconArrowLeft,
  IconMicrophone,
  IconMicrophoneOff,
  IconMore,
  IconSettings,
  IconSupport,
  IconVideo,
  IconVideoOff,
} from '../../../design/core/icons';
import { Badge, Button, Caption, DropdownList } from '../../../design/web';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { LobbyQueries } from '../../../platform/features';
import { constantQuery } from '../../../platform/kernel';
import { useOptionalInjected, useQuery, useRuntime } from '../../../platform/kernel/react';
import { chatPanel } from '../../chat';
import {
  IconChat,
  IconFullScreen,
  IconFullScreenExit,
  IconParticipants,
  IconReactions,
  IconScreenShare,
  IconSpeakerView,
  IconTileView,
} from '../../kit/appIcons';
import { useKeepPromptAbove } from '../../kit/Prompt';
import { SupportContacts } from '../../kit/support/SupportContacts';
import { shareClick, startShare, toolbarFit } from './controlsModel';
import { isPopupElement } from './PopUpBase';
import { usePanels, usePanelVisible } from './panels';
import { useRecordingAndAsrItems } from './recordingAndAsr';
import {
  ScreenShareUnauthUsersModal,
  useShareWithGuestsWarning,
} from './ScreenShareUnauthUsersModal';
import type { CallControls } from './useCallControls';
import { MenuRows, useViewMenuItems, type ViewMenuItem } from './viewMenu';

/**
 * Checked in steps because `navigator` does not exist outside a browser and `mediaDevices` is
 * undefined on a page without a secure context. The share control is left out of the bar, the menu
 * and the width calculation alike when this is false.
 */
export const isScreenShareSupported = (): boolean =>
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function';

/** Space between the controls of a group, and around the middle group when it is centred. */
const GROUP_GAP = 16;
/** Space between the controls, and between the groups, in a bar too narrow for the above. */
const COMPACT_GAP = 8;
/** The bar's padding on either side. */
const BAR_PADDING = 16;

// The three groups in three equal columns while the middle one fits centred between the other
// two; a narrower bar ("data-compact") packs them closer in one flexible row, the middle group in
// the room left between the others.
const Bar = styled.div`
  display: grid;
  grid-template-columns: repeat(3, minmax(0, 1fr));
  align-items: start;
  width: 100%;
  /* as wide as the footer gives it, never as its controls would ask: the fit is measured on it */
  min-width: 0;
  contain: inline-size;
  padding: 0 ${BAR_PADDING}px;
  box-sizing: border-box;
  &[data-compact] {
    display: flex;
    gap: ${COMPACT_GAP}px;
  }
`;

/**
 * In a compact bar the side groups keep their natural width and the centre one takes the rest. Its
 * `min-width: 0` lets it become narrower than its controls; without that it would push the right
 * group out of the bar.
 */
const Group = styled.div`
  display: flex;
  gap: ${GROUP_GAP}px;
  &[data-position='left'] {
    justify-content: flex-start;
  }
  &[data-position='centre'] {
    justify-content: center;
  }
  &[data-position='right'] {
    justify-content: flex-end;
    align-self: center;
  }
  [data-compact] > & {
    gap: ${COMPACT_GAP}px;
    flex: none;
  }
  [data-compact] > &[data-position='centre'] {
    flex: 1;
    min-width: 0;
  }
`;

/**
 * The 56px minimum is also the width that the toolbar's measuring assumes for a control it has not
 * drawn yet, so the two numbers belong together. `flex: none` stops a compact bar from squeezing a
 * control instead of moving it to the menu.
 */
const Control = styled.div`
  position: relative;
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 4px;
  min-width: 56px;
  [data-compact] & {
    flex: none;
  }
  &[data-disabled] {
    opacity: 0.4;
    pointer-events: none;
  }
`;

const RoundButton = styled(Button).attrs({ size: 's', pin: 'circle-circle' })`
  aspect-ratio: 1;
  padding: 0;
  justify-content: center;
  &[data-critical] svg {
    color: ${critical};
  }
`;

const Title = styled(Caption)`
  color: ${whitePrimary};
  white-space: nowrap;
  user-select: none;
`;

/**
 * Lies over the corner of the button, so it lets the pointer through; otherwise a press on the
 * badge would not reach the button beneath.
 */
const Slot = styled.div`
  position: absolute;
  top: -4px;
  right: 4px;
  pointer-events: none;
`;

/**
 * A transparent area over the round button that takes the pointer in its place. While the popup is
 * open it grows from 40 by 40 to 100 by 300 pixels, upward since its bottom edge is fixed, so that
 * the pointer can travel towards the popup without leaving the area and closing it.
 */
const HoverArea = styled.div`
  position: absolute;
  bottom: 20px;
  left: 50%;
  width: 40px;
  height: 40px;
  transform: translateX(-50%);
  z-index: 2;
  &[data-open] {
    width: 100px;
    height: 300px;
  }
`;

const SmallButton = styled(Button).attrs({ size: 's', pin: 'circle-circle' })`
  position: absolute;
  top: -6px;
  right: 2px;
  width: 20px;
  height: 20px;
  min-width: 20px;
  padding: 0;
  justify-content: center;
  z-index: 2;
  & svg {
    width: 14px;
    height: 14px;
  }
`;

export interface ToolbarButtonProps {
  /**
   * Serves as the caption, the accessible name and the `data-control` key under which the toolbar
   * stores the control's width, so it has to match the string in the toolbar's `movable` list.
   */
  readonly title: string;
  readonly icon: ReactNode;
  readonly onClick?: (event: ReactMouseEvent<HTMLElement>) => void;
  readonly disabled?: boolean;
  readonly critical?: boolean;
  readonly slot?: ReactNode;
  readonly pressed?: boolean;
  readonly children?: ReactNode;
}

export function ToolbarButton({
  title,
  icon,
  onClick,
  disabled,
  critical: isCritical,
  slot,
  pressed,
  children,
}: ToolbarButtonProps) {
  // The styles match on the presence of `data-disabled` and `data-critical`, so false is turned
  // into undefined to drop the attribute. A disabled button loses its handler too, because
  // `pointer-events: none` does not stop the keyboard. The caption is hidden from assistive
  // technology, as the button already carries the same name.
  return (
    <Control data-disabled={disabled || undefined} data-control={title}>
      <RoundButton
        aria-label={title}
        aria-pressed={pressed}
        data-critical={isCritical || undefined}
        contentLeft={icon}
        view="secondary"
        onClick={disabled ? undefined : onClick}
      />
      {slot ? <Slot>{slot}</Slot> : null}
      <Title aria-hidden data-caption>
        {title}
      </Title>
      {children}
    </Control>
  );
}

/** A button that opens a popup by pointer instead of acting. */
export function ButtonWithHover({
  title,
  icon,
  onOpen,
  onClose,
  disabled,
  isPanelVisible,
  critical: isCritical,
}: {
  readonly title: string;
  readonly icon: ReactNode;
  readonly onOpen: (target: Element) => void;
  readonly onClose: () => void;
  readonly disabled?: boolean;
  readonly isPanelVisible: boolean;
  readonly critical?: boolean;
}) {
  // Entering, touching and clicking all lead here, so one gesture may call `onOpen` more than
  // once; the callback must therefore open and not toggle.
  const open = (event: { currentTarget: Element }) => onOpen(event.currentTarget);
  const leave = (event: ReactPointerEvent<HTMLElement>) => {
    // Moving from the button into the popup also counts as leaving the area, so the popup stays
    // open when the pointer's new element belongs to one.
    if (!isPopupElement(event.relatedTarget)) onClose();
  };
  return (
    <ToolbarButton title={title} icon={icon} disabled={disabled} critical={isCritical}>
      <HoverArea
        data-testid={`hover-${title}`}
        data-open={isPanelVisible || undefined}
        onPointerEnter={open}
        onTouchEnd={open}
        onClick={open}
        onPointerLeave={leave}
      />
    </ToolbarButton>
  );
}

/**
 * The microphone or camera: a muted device whose right the user lacks opens the request popup;
 * one that is on can always be turned off, even after its right was withdrawn.
 */
function MediaButton({
  title,
  icon,
  muted,
  allowed,
  isPanelVisible,
  onOpen,
  onClose,
  onClick,
}: {
  readonly title: string;
  readonly icon: ReactNode;
  readonly muted: boolean;
  readonly allowed: boolean;
  readonly isPanelVisible: boolean;
  readonly onOpen: (target: Element) => void;
  readonly onClose: () => void;
  readonly onClick: () => void;
}) {
  // Both conditions are needed. A muted device without the right gets the hover button, which asks
  // and does not act. An unmuted one falls through to the ordinary button even without the right,
  // so that its click can still mute it.
  if (!allowed && muted) {
    return (
      <ButtonWithHover
        title={title}
        icon={icon}
        critical
        isPanelVisible={isPanelVisible}
        onOpen={onOpen}
        onClose={onClose}
      />
    );
  }
  return (
    <ToolbarButton title={title} icon={icon} critical={muted} pressed={!muted} onClick={onClick} />
  );
}

export function ParticipantsButton({ onClick }: { readonly onClick: () => void }) {
  const lobby = useOptionalInjected(LobbyQueries);
  // Without the lobby feature a constant empty list stands in, so the hook is called on every
  // render and the badge stays hidden.
  const members = useQuery(lobby?.lobbyMembers ?? constantQuery([] as const));
  return (
    <ToolbarButton
      title="Участники"
      icon={<IconParticipants />}
      onClick={onClick}
      slot={
        members.length > 0 ? (
          <Badge
            data-testid="waiting-badge"
            size="s"
            view="critical"
            text={String(members.length)}
          />
        ) : null
      }
    />
  );
}

// ---- drop-downs --------------------------------------------------------------------------------

const Menu = styled(DropdownList)`
  position: absolute;
  bottom: calc(100% + 16px);
  left: 50%;
  transform: translateX(-50%);
  z-index: 150;
  min-width: 240px;
  padding: 8px;
  border-radius: 16px;
  &[data-wide] {
    width: 290px;
  }
`;

/**
 * A button whose menu opens upward over it; a click outside or Escape closes it, and so does a
 * choice unless `closeOnSelect` is off (a menu whose items lead to pages of its own).
 */
function TopDropdownButton({
  title,
  icon,
  items,
  onToggle,
  wide,
  id,
  closeOnSelect = true,
}: {
  readonly title: string;
  readonly icon: ReactNode;
  readonly items: readonly ViewMenuItem[];
  readonly onToggle?: (open: boolean) => void;
  readonly wide?: boolean;
  readonly id?: string;
  readonly closeOnSelect?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // Wraps the handlers so that the menu closes before the item's own action runs. Items without a
  // handler, and those marked `keepsMenuOpen`, pass through unchanged; the latter are how a menu
  // switches between its pages.
  const shownItems = closeOnSelect
    ? items.map((item) =>
        item.onClick && !item.keepsMenuOpen
          ? {
              ...item,
              onClick: () => {
                setOpen(false);
                item.onClick?.();
              },
            }
          : item,
      )
    : items;
  const ref = useRef<HTMLDivElement>(null);
  // Holds the last state reported to the parent. It starts as false, like `open`, so mounting
  // reports nothing, and a changed `onToggle` alone does not report the same state again.
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current === open) return;
    reported.current = open;
    onToggle?.(open);
  }, [open, onToggle]);
  // Reports the menu as closed when the button disappears while open, for example when a narrowing
  // bar moves it away. The cleanup also runs whenever `onToggle` changes, so callers must pass a
  // stable function; a new one on each render would report an open menu as closed.
  useEffect(() => () => onToggle?.(false), [onToggle]);
  // centred over its button, but moved sideways as far as keeps it 8 px inside the window
  const menuRef = useRef<HTMLUListElement>(null);
  const [shift, setShift] = useState(0);
  // Runs before the browser paints, so the menu does not visibly jump. In a window 1000 px wide
  // the right limit is 992: a menu ending at 1030 is shifted by -38, and one starting at 2 by +6.
  // The right edge is tested first and wins if both sides overflow. Closing resets the shift, so
  // the next opening is measured from the centred position again.
  useLayoutEffect(() => {
    if (!open) return setShift(0);
    const menu = menuRef.current;
    if (!menu) return;
    const { left, right } = menu.getBoundingClientRect();
    const margin = 8;
    setShift((current) => {
      const over = right - (window.innerWidth - margin);
      if (over > 0) return current - over;
      if (left < margin) return current + (margin - left);
      return current;
    });
  }, [open]);
  useEffect(() => {
    if (!open) return;
    const onClick = (event: MouseEvent) => {
      // `ref` spans the round button and the menu, whose clicks have their own handlers. The check
      // also covers the click that opened the menu: it may still be on its way up to the document
      // when this listener is added, and would otherwise close the menu at once.
      if (event.target instanceof Node && ref.current?.contains(event.target)) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('click', onClick);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('click', onClick);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);
  return (
    <Control ref={ref} data-control={title}>
      <RoundButton
        id={id}
        aria-label={title}
        aria-haspopup="menu"
        aria-expanded={open}
        contentLeft={icon}
        view="secondary"
        onClick={() => setOpen((value) => !value)}
      />
      <Title aria-hidden data-caption>
        {title}
      </Title>
      {open ? (
        <Menu
          ref={menuRef}
          role="menu"
          aria-label={title}
          data-wide={wide || undefined}
          style={shift ? { marginLeft: shift } : undefined}
        >
          <MenuRows items={shownItems} />
        </Menu>
      ) : null}
    </Control>
  );
}

type ViewControls = Pick<CallControls, 'handlers' | 'isTileView'>;

/** The view menu's items: full screen, the layouts, and its page of what the call shows. */
function useDesktopViewItems(controls: ViewControls): ViewMenuItem[] {
  const runtime = useRuntime();
  const isFullScreen = useQuery(runtime.fullScreen.$isFullScreen);
  const { itemsViewLayout, itemsFormats, viewModeTitle } = useViewMenuItems(controls);
  // Belongs to each call of the hook, so the menu of the view button and the copy of it inside
  // "Прочее" keep separate pages.
  const [page, setPage] = useState<'base' | 'viewMode'>('base');
  // Dividers are ordinary items with nothing to choose, so each one takes its own `value` to stay
  // distinct within the list.
  const divider = (value: string): ViewMenuItem => ({
    value,
    label: '',
    isDisabled: true,
    divider: true,
  });
  // The entry `openViewModeModal` appears on both pages: on the first it leads to the formats, on
  // the second it leads back. Neither is marked `keepsMenuOpen`, so whoever shows these items has
  // to keep the menu open, or the page would change in a menu that has just closed.
  const items: ViewMenuItem[] =
    page === 'base'
      ? [
          {
            value: 'fullScreen',
            label: isFullScreen ? 'Уменьшить' : 'На весь экран',
            icon: isFullScreen ? <IconFullScreenExit /> : <IconFullScreen />,
            onClick: () => runtime.fullScreen.toggleFullScreen(),
          },
          divider('dividerOne'),
          ...itemsViewLayout,
          divider('dividerTwo'),
          {
            value: 'openViewModeModal',
            label: `Выводить: ${viewModeTitle}`,
            onClick: () => setPage('viewMode'),
          },
        ]
      : [
          { value: 'openViewModeModal', label: 'Выводить', onClick: () => setPage('base') },
          ...itemsFormats,
        ];
  return items;
}

export function DesktopViewPanel({
  controls,
  onToggle,
}: {
  readonly controls: ViewControls;
  readonly onToggle?: (open: boolean) => void;
}) {
  const items = useDesktopViewItems(controls);
  return (
    <TopDropdownButton
      id="selectViewFormat"
      title="Вид"
      icon={controls.isTileView ? <IconTileView /> : <IconSpeakerView />}
      items={items}
      onToggle={onToggle}
      wide
      closeOnSelect={false}
    />
  );
}

export function OtherMenuButton({
  onToggle,
  isSupportEnabled = false,
  record = () => {},
  moved = [],
  view,
}: {
  readonly onToggle?: (open: boolean) => void;
  readonly isSupportEnabled?: boolean;
  /** Starts or stops the local recording. */
  readonly record?: () => void;
  /** The controls a narrow bar has no room for, first in the menu. */
  readonly moved?: readonly ViewMenuItem[];
  /** The view menu, when the bar has no room for its button: a page of this menu. */
  readonly view?: { readonly items: readonly ViewMenuItem[]; readonly isTileView: boolean };
}) {
  const panels = usePanels();
  const [supportOpen, setSupportOpen] = useState(false);
  const [page, setPage] = useState<'other' | 'view'>('other');
  // the menu opens on its own page again
  const toggled = useCallback(
    (open: boolean) => {
      if (!open) setPage('other');
      onToggle?.(open);
    },
    [onToggle],
  );
  // The view entry comes last, as its button does in the bar. It turns this menu to another page,
  // so it must not close it.
  const movedItems: ViewMenuItem[] = [
    ...moved,
    ...(view
      ? [
          {
            value: 'view',
            label: 'Вид',
            icon: view.isTileView ? <IconTileView /> : <IconSpeakerView />,
            keepsMenuOpen: true,
            onClick: () => setPage('view'),
          },
        ]
      : []),
  ];
  // The recording hook is called inside this list, which is built on every render whichever page
  // is shown; moving the list into a condition would break the order of hooks.
  const own: ViewMenuItem[] = [
    ...useRecordingAndAsrItems(record),
    ...(isSupportEnabled
      ? [
          {
            value: 'support',
            label: 'Техподдержка',
            icon: <IconSupport />,
            // The contacts are drawn beside the drop-down and not in it, so they stay when this
            // choice closes the menu.
            onClick: () => setSupportOpen(true),
          },
        ]
      : []),
    {
      value: 'settings',
      label: 'Настройки',
      icon: <IconSettings />,
      onClick: () => {
        panels.toggle('settings');
        pageEvents.openSettings();
      },
    },
  ];
  const divider: ViewMenuItem = {
    value: 'movedDivider',
    label: '',
    isDisabled: true,
    divider: true,
  };
  // The page is checked together with `view`: if the bar widens while the view page is open,
  // `view` becomes undefined and the list falls back to the menu's own items. The divider is added
  // only when there are moved controls above it.
  const items: ViewMenuItem[] =
    page === 'view' && view
      ? [
          {
            value: 'otherMenu',
            label: 'Прочее',
            icon: <IconArrowLeft />,
            keepsMenuOpen: true,
            onClick: () => setPage('other'),
          },
          divider,
          // the view menu stays open when an item is chosen, here as well
          ...view.items.map((item) => ({ ...item, keepsMenuOpen: true })),
        ]
      : movedItems.length > 0
        ? [...movedItems, divider, ...own]
        : own;
  return (
    <>
      {/* wide enough for "Выключить расшифровку" */}
      <TopDropdownButton title="Прочее" icon={<IconMore />} items={items} onToggle={toggled} wide />
      {/* Kept mounted: its report form outlives the contacts it is opened from. */}
      <SupportContacts isOpen={supportOpen} onClose={() => setSupportOpen(false)} />
    </>
  );
}

// ---- the bar -----------------------------------------------------------------------------------

const EndText = styled(Button)`
  &[data-critical] {
    color: ${critical};
  }
`;

export function EndButton() {
  const panels = usePanels();
  // The caption follows the panel's visibility and not a state of its own, so it also changes back
  // when the panel is closed from elsewhere. The button itself does not leave the call; it toggles
  // the panel that asks.
  const open = usePanelVisible('canFinishCall');
  return (
    <EndText
      size="s"
      view="secondary"
      data-critical={open ? undefined : true}
      text={open ? 'Остаться' : 'Выйти'}
      onClick={(event: ReactMouseEvent<HTMLElement>) => {
        panels.setPosition(event.currentTarget);
        panels.setActiveMenuPopUp('canFinishCall');
        panels.toggle('canFinishCall');
      }}
    />
  );
}

export interface ToolbarProps {
  readonly controls: CallControls;
  readonly isChatEnabled?: boolean;
  readonly isSupportEnabled?: boolean;
}

export function Toolbar({ controls, isChatEnabled = true, isSupportEnabled }: ToolbarProps) {
  const panels = usePanels();
  const { rights, handlers, isMutedAudio, isMutedVideo, isSharedScreen } = controls;
  const audioPopup = usePanelVisible('canShareAudio');
  const cameraPopup = usePanelVisible('canShareCamera');
  const mediaPopup = usePanelVisible('canShareMedia');
  const warning = useShareWithGuestsWarning();
  const [warningOpen, setWarningOpen] = useState(false);
  const barRef = useRef<HTMLDivElement>(null);
  useKeepPromptAbove(barRef);

  // The middle controls that a narrow bar moves into "Прочее", from the last one on. Each
  // control's width is kept from when it was last drawn, so that the bar knows when one that is
  // in the menu fits again.
  const movable = [
    'Участники',
    ...(isChatEnabled ? ['Чат'] : []),
    ...(isScreenShareSupported() ? ['Поделиться'] : []),
    'Реакции',
    'Вид',
  ];
  // `movable` is a new array on every render, so the layout effect depends on this joined string
  // instead and splits it again when measuring. That works as long as no title contains the
  // separator.
  const movableKey = movable.join('|');
  // `moved` counts from the end of `movable`. With all five controls present and `moved` at 2, the
  // slice starts at index 3 and "Реакции" and "Вид" go to the menu; at 0 the slice is empty.
  const [fit, setFit] = useState({ compact: false, moved: 0 });
  const controlWidths = useRef(new Map<string, number>());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a newly moved control is measured
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const measure = () => {
      const widths = controlWidths.current;
      for (const control of bar.querySelectorAll<HTMLElement>('[data-control]')) {
        // a control is as wide as its caption asks, even where a row of columns squeezes it
        const caption = control.querySelector('[data-caption]');
        // The range measures the caption's text itself, which does not wrap and may stick out of a
        // squeezed column. The larger of this and the control's own width is stored, rounded up,
        // so that fractions do not add up to an overflow.
        const range = document.createRange();
        if (caption) range.selectNodeContents(caption);
        const width = Math.max(
          control.offsetWidth,
          caption ? range.getBoundingClientRect().width : 0,
        );
        // A width of zero means that the control is not laid out at the moment, so the earlier
        // measurement is kept.
        if (width > 0) widths.set(control.dataset.control ?? '', Math.ceil(width));
      }
      const width = (key: string) => widths.get(key) ?? 56;
      // the end button itself: its group is a whole column wide while the bar has columns
      const end = bar.querySelector<HTMLElement>('[data-position="right"] > *');
      // `clientWidth` includes the padding, so both sides are taken off: a bar of 1000 px offers
      // 968. Controls now in the menu still count with their stored widths, or with 56 if they
      // were never drawn, which is what lets them return when there is room.
      const next = toolbarFit({
        width: bar.clientWidth - 2 * BAR_PADDING,
        left: ['Звук', 'Камера'].map(width),
        right: end?.offsetWidth ?? 0,
        centre: movableKey.split('|').map(width),
        more: width('Прочее'),
        gap: GROUP_GAP,
        compactGap: COMPACT_GAP,
      });
      // Returning the same object when nothing changed lets React skip the update. Measuring
      // follows layout changes that the fit itself causes, so a new object each time would mean
      // needless renders after every measurement.
      setFit((current) =>
        current.compact === next.compact && current.moved === next.moved ? current : next,
      );
    };
    measure();
    // the bar's width, and the controls' own (their captions widen once the face has loaded)
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    // Covers the controls drawn at this moment. When `fit.moved` changes, others appear or vanish,
    // so the effect runs again and observes the new set.
    for (const control of bar.querySelectorAll('[data-control], [data-position="right"] > *')) {
      observer.observe(control);
    }
    return () => observer.disconnect();
  }, [movableKey, fit.moved]);
  const moved = new Set(movable.slice(movable.length - fit.moved));
  const shown = (key: string) => !moved.has(key);
  /** Popups of a moved control open over "Прочее". */
  const moreButton = () =>
    barRef.current?.querySelector('[data-control="Прочее"] button') ?? barRef.current;
  // Called even while the view button is in the bar, because a hook cannot depend on the fit; the
  // items are passed on only once the button has moved.
  const viewItems = useDesktopViewItems(controls);

  // A changed sharing right closes its popup, whichever way it changed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the right is the trigger
  useEffect(() => {
    panels.setVisibility('canShareMedia', false);
  }, [panels, rights.canShareMedia]);
  // A share that has started, by whatever route, leaves the warning nothing to ask, so it is
  // closed.
  useEffect(() => {
    if (isSharedScreen) setWarningOpen(false);
  }, [isSharedScreen]);

  // Takes the key while rendering and the anchor when the pointer arrives. The position is set
  // before the popup becomes visible, so that it does not appear at the anchor of an earlier one.
  const openPopup =
    (key: 'canShareAudio' | 'canShareCamera' | 'canShareMedia') => (target: Element) => {
      panels.setPosition(target);
      panels.setVisibility(key, true);
    };
  const closePopup = (key: 'canShareAudio' | 'canShareCamera' | 'canShareMedia') => () =>
    panels.setVisibility(key, false);

  // One set of actions for both ways into sharing: the press on the button, and the continuation
  // after the warning.
  const shareDeps = {
    reportShareButton: pageEvents.shareButton,
    spendGrant: () => controls.removeGrantedPermission('canShareMedia'),
    toggleShare: () => controls.onShareScreen(),
  };
  // Hides the share settings first, since they hang on the small button that exists only during a
  // share. Whether the press toggles the share or opens the warning is left to `shareClick`, which
  // gets the sharing state and the warning's status.
  const onShare = () => {
    panels.setVisibility('optimizeShare', false);
    shareClick({
      ...shareDeps,
      isSharing: isSharedScreen,
      warning: warning.status,
      openWarning: () => setWarningOpen(true),
    });
  };

  const toggleParticipants = () => {
    panels.toggle('roomOverview');
    pageEvents.participantListButton();
  };
  const toggleChat = () => {
    chatPanel.toggle();
    pageEvents.chatButton();
  };
  const toggleReactions = (anchor: Element | null | undefined) => {
    // Without an anchor the panel keeps the position it had, and the toggle still goes ahead.
    if (anchor) panels.setPosition(anchor);
    panels.toggle('reactions');
    panels.setActiveMenuPopUp('reactions');
    pageEvents.reactionsButton();
  };
  // Built in the order of the bar and then filtered by label, so the labels must equal the titles
  // in `movable`. "Вид" is missing on purpose: it is a page with items of its own and reaches the
  // menu through `view`.
  const movedItems: ViewMenuItem[] = [
    {
      value: 'participants',
      label: 'Участники',
      icon: <IconParticipants />,
      onClick: toggleParticipants,
    },
    ...(isChatEnabled
      ? [{ value: 'chat', label: 'Чат', icon: <IconChat />, onClick: toggleChat }]
      : []),
    ...(isScreenShareSupported()
      ? [
          {
            value: 'share',
            label: 'Поделиться',
            icon: <IconScreenShare />,
            isActive: isSharedScreen,
            onClick: () => {
              // A menu row has no hover area, so without the right a click opens the request
              // popup, placed over "Прочее" because the share button is not drawn.
              if (rights.canShareMedia) onShare();
              else {
                const anchor = moreButton();
                if (anchor) openPopup('canShareMedia')(anchor);
              }
            },
          },
        ]
      : []),
    {
      value: 'reactions',
      label: 'Реакции',
      icon: <IconReactions />,
      onClick: () => toggleReactions(moreButton()),
    },
  ].filter((item) => moved.has(item.label));

  const micIcon = isMutedAudio ? <IconMicrophoneOff /> : <IconMicrophone />;
  const cameraIcon = isMutedVideo ? <IconVideoOff /> : <IconVideo />;
  return (
    <Bar
      ref={barRef}
      data-testid="toolbar"
      role="toolbar"
      aria-label="Управление встречей"
      data-compact={fit.compact || undefined}
    >
      <Group data-position="left">
        <MediaButton
          title="Звук"
          icon={micIcon}
          muted={isMutedAudio}
          allowed={rights.canShareAudio}
          isPanelVisible={audioPopup}
          onOpen={openPopup('canShareAudio')}
          onClose={closePopup('canShareAudio')}
          onClick={handlers.toggleMic}
        />
        <MediaButton
          title="Камера"
          icon={cameraIcon}
          muted={isMutedVideo}
          allowed={rights.canShareCamera}
          isPanelVisible={cameraPopup}
          onOpen={openPopup('canShareCamera')}
          onClose={closePopup('canShareCamera')}
          onClick={handlers.toggleCamera}
        />
      </Group>
      <Group data-position="centre">
        {shown('Участники') ? <ParticipantsButton onClick={toggleParticipants} /> : null}
        {isChatEnabled && shown('Чат') ? (
          <ToolbarButton title="Чат" icon={<IconChat />} onClick={toggleChat} />
        ) : null}
        {isScreenShareSupported() && shown('Поделиться') ? (
          rights.canShareMedia ? (
            <ToolbarButton
              title="Поделиться"
              icon={<IconScreenShare />}
              pressed={isSharedScreen}
              onClick={onShare}
            >
              {isSharedScreen ? (
                <SmallButton
                  aria-label="Настройки демонстрации экрана"
                  contentLeft={<IconSettings />}
                  view="secondary"
                  onPointerEnter={(event: ReactPointerEvent<HTMLElement>) => {
                    panels.setPosition(event.currentTarget);
                    panels.setVisibility('optimizeShare', true);
                  }}
                  onClick={(event: ReactMouseEvent<HTMLElement>) => {
                    event.stopPropagation();
                    // Clicking repeats what hovering does, so that the settings can also be opened
                    // from the keyboard, which sends no pointer events.
                    panels.setPosition(event.currentTarget);
                    panels.setVisibility('optimizeShare', true);
                  }}
                  onPointerLeave={(event: ReactPointerEvent<HTMLElement>) => {
                    // The settings stay open while the pointer moves from this button into their
                    // popup.
                    if (!isPopupElement(event.relatedTarget)) {
                      panels.setVisibility('optimizeShare', false);
                    }
                  }}
                />
              ) : null}
            </ToolbarButton>
          ) : (
            <ButtonWithHover
              title="Поделиться"
              icon={<IconScreenShare />}
              critical
              isPanelVisible={mediaPopup}
              onOpen={openPopup('canShareMedia')}
              onClose={closePopup('canShareMedia')}
            />
          )
        ) : null}
        {shown('Реакции') ? (
          <ToolbarButton
            title="Реакции"
            icon={<IconReactions />}
            onClick={(event) => toggleReactions(event.currentTarget)}
          />
        ) : null}
        {shown('Вид') ? (
          <DesktopViewPanel controls={controls} onToggle={reportMenu(panels, 'view')} />
        ) : null}
        <OtherMenuButton
          onToggle={reportMenu(panels, 'otherSettings')}
          isSupportEnabled={isSupportEnabled}
          record={handlers.record}
          moved={movedItems}
          view={shown('Вид') ? undefined : { items: viewItems, isTileView: controls.isTileView }}
        />
      </Group>
      <Group data-position="right">
        <EndButton />
      </Group>
      <ScreenShareUnauthUsersModal
        isOpen={warningOpen}
        onClose={() => setWarningOpen(false)}
        onContinue={() => {
          // Accepting updates the status for the next render, while this one still holds the old
          // value. The share is therefore started directly; going through `onShare` would pass on
          // the old status.
          warning.accept();
          setWarningOpen(false);
          startShare(shareDeps);
        }}
      />
    </Bar>
  );
}

/**
 * Keyed weakly by the panels object, so the reporters can be collected together with it. They are
 * kept outside the component because the drop-down needs the same function on every render.
 */
const menuReporters = new WeakMap<object, Map<string, (open: boolean) => void>>();

/** One stable reporter per menu, so a drop-down reports each change of its state once. */
function reportMenu(panels: ReturnType<typeof usePanels>, key: string): (open: boolean) => void {
  let byKey = menuReporters.get(panels);
  if (!byKey) {
    byKey = new Map();
    menuReporters.set(panels, byKey);
  }
  let reporter = byKey.get(key);
  if (!reporter) {
    reporter = (open) => {
      // Closing clears the active menu only if it is still this one. If "otherSettings" has become
      // active before "view" reports its close, the keys differ and the newer entry stays. The
      // state is read when the report arrives, not when the reporter was made.
      if (open) panels.setActiveMenuPopUp(key);
      else if (panels.state.get().activeMenuPopUp === key) panels.setActiveMenuPopUp(undefined);
    };
    byKey.set(key, reporter);
  }
  return reporter;
}
