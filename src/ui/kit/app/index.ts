export * from './appController';
export * from './appSettings';
export * from './appShell';
export * from './features';
export * from './routeParams';
export * from './validators';
