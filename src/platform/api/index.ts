// The backend HTTP API as the app uses it: one client per backend area, built by the API module
// over the shared HTTP client, scheduler, retry policy and endpoint resolver.
export * from './apiModule';
export * from './auditClient';
export * from './authClient';
export * from './chatParticipantsClient';
export * from './clients';
export * from './context';
export * from './logsClient';
export * from './metricsClient';
export * from './roomsClient';
export * from './userClient';
