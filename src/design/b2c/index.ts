// The b2c kit: the consumer screens' variants of a few widgets, each also reachable through its
// own module.

export { Button } from './button';
export { Container } from './container';
export { Select } from './select';
export { TabItem, Tabs } from './tabs';
export { TextField, UnguardedTextField } from './text-field';
