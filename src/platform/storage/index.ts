export * from './browserStorage';
export * from './namespacedStorage';
export * from './pageStorage';
export * from './repositories';
