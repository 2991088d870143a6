export * from './appFlags';
export * from './platform';
