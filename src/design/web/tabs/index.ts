export { TabItem, Tabs, TabsController } from './tabs';
