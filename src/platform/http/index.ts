// Every call of the app to the product backend: the cancellable HTTP client and its response
// selectors, the priority scheduler, the back-off retry operator and the one retry policy.
export * from './apiAuthManager';
export * from './apiScheduler';
export * from './errors';
export * from './httpClient';
export * from './retryPolicy';
export * from './retryWithBackoff';
