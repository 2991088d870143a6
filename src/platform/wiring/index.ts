// Small app modules that only connect other parts of the app.
export * from './audioOnlySync';
export * from './betaClientIdSwitch';
export * from './debugHooks';
export * from './fatalErrorLogUpload';
