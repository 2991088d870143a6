export {
  createTabsController,
  TabKey,
  type TabsControllerItem,
  type TabsControllerProps,
  tabKeyTarget,
} from './controller';
export {
  BlockTabItem,
  createTabItemRegistry,
  TabItem,
  type TabItemProps,
  type TabItemRegistry,
  TabsContext,
  type TabsContextValue,
} from './tab-item';
export { StyledTabs, StyledWrapper, Tabs, type TabsProps } from './tabs';
