// Service discovery: which backend serves a meeting's domain, and the URLs every call uses.
export * from './apiEndpoints';
export * from './lruCache';
export * from './serviceLocator';
export * from './serviceLocatorModule';
