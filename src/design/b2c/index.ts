// The b2c kit: the consumer screens' variants of a few widgets, each also reachable through its
// own module.
export { Container } from './container';
export { TabItem, Tabs } from './tabs';
export { TextField, UnguardedTextField } from './text-field';
