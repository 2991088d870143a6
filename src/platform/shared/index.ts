export * from './debugState';
export * from './debugStores';
export * from './domainUrl';
export * from './format';
export * from './jid';
export * from './meetingLink';
export * from './rooms';
export * from './tickers';
