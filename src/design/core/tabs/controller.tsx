// A controlled tab bar with keyboard navigation and a roving tab index: only the active tab is
// in the tab order; Home, End and the side arrows move focus within the bar, and selection
// follows focus, so the caller makes a tab active by passing its position back as `index`.
import {
  type ComponentType,
  type FocusEvent,
  forwardRef,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useMemo,
  useState,
} from 'react';
import { createTabItemRegistry, TabItem, type TabItemProps, TabsContext } from './tab-item';
import { Tabs, type TabsProps } from './tabs';

/** Legacy key codes of the keys the bar answers. */
export const TabKey = Object.freeze({ End: 35, Home: 36, Left: 37, Right: 39 });

export interface TabsControllerItem {
  readonly label: ReactNode;
  readonly contentLeft?: ReactNode;
}

export interface TabsControllerProps extends Omit<TabsProps, 'children'> {
  readonly items: readonly TabsControllerItem[];
  /** The active tab's position; one that matches no tab leaves none active. */
  readonly index: number;
  readonly onIndexChange?: (index: number) => void;
  readonly disabled?: boolean;
}

type ListComponent = ComponentType<TabsProps & { ref?: Ref<HTMLElement> }>;
type ItemComponent = ComponentType<TabItemProps & { ref?: Ref<HTMLElement> }>;

/**
 * Where a key moves focus from `index` among `count` tabs, or undefined when it moves nowhere.
 * No wrapping at either end. An `index` outside the tabs (none active) moves into the nearest
 * end, so the keys always land on a tab that exists.
 */
export function tabKeyTarget(keyCode: number, index: number, count: number): number | undefined {
  const last = count - 1;
  if (last < 0) return undefined;
  let target: number;
  switch (keyCode) {
    case TabKey.End:
      target = last;
      break;
    case TabKey.Home:
      target = 0;
      break;
    case TabKey.Left:
      target = index > 0 ? index - 1 : index;
      break;
    case TabKey.Right:
      target = index < last ? index + 1 : index;
      break;
    default:
      return undefined;
  }
  target = Math.min(Math.max(target, 0), last);
  return target === index ? undefined : target;
}

/** Turns a list and a tab component into a controlled tab bar. */
export function createTabsController(
  List: ListComponent = Tabs as ListComponent,
  Item: ItemComponent = TabItem as ItemComponent,
) {
  return forwardRef<HTMLElement, TabsControllerProps>(function TabsController(props, ref) {
    const { items, index, onIndexChange, disabled, onKeyDown, ...rest } = props;
    const [registry] = useState(createTabItemRegistry);
    const context = useMemo(() => ({ refs: registry }), [registry]);

    const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
      onKeyDown?.(event);
      if (disabled || event.defaultPrevented) return;
      const tabs = registry.items();
      const target = tabKeyTarget(event.keyCode, index, tabs.length);
      const element = target === undefined ? null : tabs[target]?.current;
      if (!element) return;
      event.preventDefault();
      element.focus();
    };

    const handleFocus = (event: FocusEvent<HTMLElement>) => {
      if (disabled) return;
      const focused = event.target as Node;
      const position = registry.items().findIndex((ref) => ref.current?.contains(focused));
      if (position >= 0 && position !== index) onIndexChange?.(position);
    };

    return (
      <TabsContext.Provider value={context}>
        <List {...rest} ref={ref} onKeyDown={handleKeyDown} disabled={disabled}>
          {items.map((item, position) => (
            <Item
              // Keyed by position, so tabs added or removed at the end keep registry and
              // positions aligned.
              // biome-ignore lint/suspicious/noArrayIndexKey: positions are the tabs' identity here.
              key={position}
              isActive={position === index}
              tabIndex={!disabled && position === index ? 0 : -1}
              contentLeft={item.contentLeft}
              disabled={disabled}
              onClick={() => onIndexChange?.(position)}
              onFocus={handleFocus}
            >
              {item.label}
            </Item>
          ))}
        </List>
      </TabsContext.Provider>
    );
  });
}
