// The module kernel: container and module declarations, the app-module lifecycle and the
// runtime controller, the store/effect/scope vocabulary, results, events, checks and loggers.
export * from './appModule';
export * from './collections';
export * from './container';
export * from './deferredModules';
export * from './events';
export * from './invariant';
export * from './logger';
export * from './module';
export * from './result';
export * from './ringBuffer';
export * from './runtimeController';
export * from './store';
export * from './storeEvents';
export * from './tasks';
