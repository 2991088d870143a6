// Configuration flags. Nothing here touches the page: the desktop shell's main process runs the
// same manager, kinds and environment rule over its own settings and process environment.
export * from './betaSwitch';
export * from './catalogue';
export * from './debugState';
export * from './environment';
export * from './flagsModule';
export * from './kinds';
export * from './manager';
